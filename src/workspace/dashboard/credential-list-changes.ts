import type { CredentialSummary } from "../../data/records";

/**
 * A stored write, as the dialogs report it to the list. `before` is the row as it was (in use),
 * where the dialog knows it: with it the header's and the tags bar's counts follow the write
 * without reading every credential again.
 */
export type CredentialChange =
  | { kind: "added"; credential: CredentialSummary }
  | { kind: "updated"; credential: CredentialSummary; before?: CredentialSummary }
  | { kind: "deleted"; id: string; before?: CredentialSummary };
