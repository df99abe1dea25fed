import type { Credential } from "../../data/records";
import { secretValue, type CredentialSecrets, type SecretField } from "../../vault/credential-secrets";

export const MAX_BULLETS = 20;

/** A hidden value: one bullet per code unit, never more than twenty, so the length leaks only up to that. */
export function maskedValue(value: string): string {
  return "•".repeat(Math.min(value.length, MAX_BULLETS));
}

/**
 * The text a secret field shows: the decrypted member, else the legacy plaintext column. None or
 * empty means the field is left out.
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
