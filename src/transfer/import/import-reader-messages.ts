import type { PortableCategory, PortableCredential } from "../vault-content";

/** What the page asks of the import reader's worker, and what comes back. */
export interface ImportReaderRequest {
  text: string;
  formatId?: string;
}

export type ImportReaderReply =
  | { kind: "credentials"; credentials: PortableCredential[] }
  | { kind: "done"; formatId: string; categories: PortableCategory[] }
  /** `importError`: the file's own fault, whose message is shown as it stands. */
  | { kind: "failed"; message: string; importError: boolean };

/** Credentials per reply: a copy of this many into the page stays a short task. */
export const IMPORT_SLICE = 2000;
