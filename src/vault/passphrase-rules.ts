/**
 * The one length rule for every passphrase that guards a key: the vault's master passphrase, a
 * backup's and a KeePass file's. Blanks at either end are dropped before a key is derived, so
 * they do not count.
 */
export const MIN_PASSPHRASE_LENGTH = 8;

export function isLongEnoughPassphrase(passphrase: string): boolean {
  return passphrase.trim().length >= MIN_PASSPHRASE_LENGTH;
}

/** What a passphrase below that length is told, wherever it is refused. */
export const SHORT_PASSPHRASE_MESSAGE = `Passphrase must be at least ${MIN_PASSPHRASE_LENGTH} characters long`;
