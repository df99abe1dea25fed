import type { CredentialSummary } from "../../data/records";

/** A stored write, as the dialogs report it to the list. */
export type CredentialChange =
  | { kind: "added" | "updated"; credential: CredentialSummary }
  | { kind: "deleted"; id: string };

/**
 * The list as a reload would give it after the change: newest `updated_at` first. A changed row
 * goes before the first row that is not newer, comparing the stored texts as the database's
 * ordering does; applying the same change twice gives the same list.
 */
export function applyCredentialChange<T extends CredentialSummary>(list: readonly T[], change: CredentialChange): T[] {
  const id = change.kind === "deleted" ? change.id : change.credential.id;
  const kept = list.filter((row) => row.id !== id);
  if (change.kind === "deleted") return kept;
  const row = change.credential as T;
  const position = kept.findIndex((other) => other.updated_at <= row.updated_at);
  return position === -1 ? [...kept, row] : [...kept.slice(0, position), row, ...kept.slice(position)];
}
