import { isLongEnoughPassphrase, MIN_PASSPHRASE_LENGTH } from "../../vault/passphrase-rules";

/** The checks the passphrase change makes before it asks the vault, in the order it makes them. */

export interface PassphraseChange {
  current: string;
  next: string;
  confirmation: string;
}

/** The first rule the form breaks, worded for the user, or null when it may be sent. */
export function passphraseChangeProblem({ current, next, confirmation }: PassphraseChange): string | null {
  // Blanks at either end are dropped before the change, as the vault gate drops them at unlock.
  if (!current.trim()) return "Enter your current master passphrase.";
  if (!isLongEnoughPassphrase(next)) return `New passphrase must be at least ${MIN_PASSPHRASE_LENGTH} characters.`;
  if (next !== confirmation) return "The new passphrase and confirmation do not match.";
  if (next.trim() === current.trim()) return "The new passphrase is the same as the current one.";
  return null;
}

export const VAULT_DELETE_PHRASE = "DELETE MY VAULT";

/** Exactly the phrase: no other letter case, no blank before or after it. */
export function confirmsVaultDeletion(typed: string): boolean {
  return typed === VAULT_DELETE_PHRASE;
}
