import type { Credential } from "../../data/records";
import { secretValue, type CredentialSecrets, type SecretField } from "../../vault/credential-secrets";

/** A hidden value shows as the same twelve bullets whatever it holds, so the mask tells nothing of its length. */
export const SECRET_MASK = "•".repeat(12);

/** Shown on the dialogs when a row's blob does not decrypt. */
export const UNDECRYPTABLE_SECRETS_MESSAGE = "This credential's secrets could not be decrypted.";

/**
 * The text a secret field shows: the decrypted member, else, for a row written before encryption
 * (no blob at all), its legacy plaintext column. None or empty means the field is left out.
 */
export function shownSecret(
  field: SecretField,
  decrypted: Partial<CredentialSecrets> | null,
  credential: Credential,
): string | null {
  const value = secretValue(field, decrypted, credential);
  if (value === null) return null;
  const shown = String(value);
  return shown ? shown : null;
}
