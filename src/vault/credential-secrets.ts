import type { EncryptedBlob } from "./envelope";

/** The secret fields of a credential; serialised with all ten members, always in this order. */
export interface CredentialSecrets {
  password: string | null;
  api_key: string | null;
  secret_value: string | null;
  token_value: string | null;
  certificate_data: string | null;
  misc_value: string | null;
  document_name: string | null;
  document_mime_type: string | null;
  document_content_base64: string | null;
  document_size_bytes: number | null;
}

export const SECRET_FIELDS = [
  "password",
  "api_key",
  "secret_value",
  "token_value",
  "certificate_data",
  "misc_value",
  "document_name",
  "document_mime_type",
  "document_content_base64",
  "document_size_bytes",
] as const satisfies ReadonlyArray<keyof CredentialSecrets>;

export type SecretField = (typeof SECRET_FIELDS)[number];

export type CredentialSecretsInput = Partial<Record<SecretField, string | number | null | undefined>>;

function keptValue(value: unknown): string | number | null {
  if (typeof value === "string") return value.length > 0 ? value : null;
  if (typeof value === "number") return value !== 0 && Number.isFinite(value) ? value : null;
  return null;
}

/** Non-empty texts and non-zero numbers are kept; everything else becomes null. */
export function buildCredentialSecrets(input: CredentialSecretsInput): CredentialSecrets {
  const secrets = {} as Record<SecretField, string | number | null>;
  for (const field of SECRET_FIELDS) secrets[field] = keptValue(input[field]);
  return secrets as unknown as CredentialSecrets;
}

export function hasAnySecret(secrets: CredentialSecrets): boolean {
  return SECRET_FIELDS.some((field) => secrets[field] !== null);
}

/**
 * A secret as a screen shows it: the decrypted member when it holds a value, else the row's
 * plaintext column of the same name (rows written before secrets were encrypted).
 */
export function secretValue(
  field: SecretField,
  decrypted: Partial<CredentialSecrets> | null | undefined,
  row: Partial<Record<SecretField, unknown>>,
): string | number | null {
  const value = decrypted?.[field];
  if (value !== undefined && value !== null) return value;
  const legacy = row[field];
  return typeof legacy === "string" || typeof legacy === "number" ? legacy : null;
}

export interface EncryptedSecretColumns {
  secret_blob: EncryptedBlob | null;
  encrypted_at: string | null;
}
