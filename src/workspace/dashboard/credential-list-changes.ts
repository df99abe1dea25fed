import type { CredentialSummary } from "../../data/records";

/** A stored write, as the dialogs report it to the list. */
export type CredentialChange =
  | { kind: "added" | "updated"; credential: CredentialSummary }
  | { kind: "deleted"; id: string };
