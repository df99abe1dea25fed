
/** A file kept with a credential of any kind: its name, its media type and its bytes in standard base64. */
export interface CredentialAttachment {
  name: string;
  media_type: string;
  content_base64: string;
}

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
  /**
   * A login's one-time code setup (an `otpauth://` address or a base32 secret). Written after the
   * ten members above and only when set, so a reader that knows only those ten ignores it.
   */
  totp?: string | null;
  /** When the secret values were last changed (ISO 8601); an edit that leaves them as they were keeps it. */
  changed_at?: string | null;
  /**
   * Fields of a KeePass entry that Corvane has no place for, carried so that an export writes them
   * back (JSON text; src/transfer/kdbx/custom-fields.ts). No dialog shows or edits them.
   */
  custom_fields?: string | null;
  /** Files kept with the credential, on any kind; written last and only when there is one. */
  attachments?: CredentialAttachment[];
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

/** Members beyond the ten, each optional and written only when it holds a value (a text, or a list of files). */
export const OPTIONAL_SECRET_FIELDS = ["totp", "changed_at", "custom_fields", "attachments"] as const satisfies ReadonlyArray<keyof CredentialSecrets>;

export type OptionalSecretField = (typeof OPTIONAL_SECRET_FIELDS)[number];

export type CredentialSecretsInput = Partial<Record<SecretField | Exclude<OptionalSecretField, "attachments">, string | number | null | undefined>> & {
  attachments?: readonly CredentialAttachment[] | null;
};

/** Members that no dialog shows: an edit keeps them as they were. */
const CARRIED_SECRET_FIELDS = ["custom_fields"] as const satisfies readonly OptionalSecretField[];

/** The carried members of stored secrets, for an edit to keep beside the values typed. */
export function carriedSecrets(before: Partial<CredentialSecrets> | null): CredentialSecretsInput {
  return Object.fromEntries(CARRIED_SECRET_FIELDS.map((field) => [field, before?.[field] ?? null]));
}

function keptValue(value: unknown): string | number | null {
  if (typeof value === "string") return value.length > 0 ? value : null;
  if (typeof value === "number") return value !== 0 && Number.isFinite(value) ? value : null;
  return null;
}

function isAttachment(value: unknown): value is CredentialAttachment {
  if (typeof value !== "object" || value === null) return false;
  const { name, media_type, content_base64 } = value as Record<string, unknown>;
  return typeof name === "string" && name.length > 0 && typeof media_type === "string" && typeof content_base64 === "string";
}

/** The well-formed files of a loose value, each with its three members only; an empty file is still a file. */
export function attachmentsOf(value: unknown): CredentialAttachment[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isAttachment).map(({ name, media_type, content_base64 }) => ({ name, media_type, content_base64 }));
}

/** Non-empty texts and non-zero numbers are kept, and the files when there are any; everything else becomes null. */
export function buildCredentialSecrets(input: CredentialSecretsInput): CredentialSecrets {
  const secrets = {} as Record<SecretField, string | number | null>;
  for (const field of SECRET_FIELDS) secrets[field] = keptValue(input[field]);
  const built = secrets as unknown as CredentialSecrets;
  for (const field of OPTIONAL_SECRET_FIELDS) {
    if (field === "attachments") {
      const files = attachmentsOf(input.attachments);
      if (files.length > 0) built.attachments = files;
      continue;
    }
    const value = keptValue(input[field]);
    if (typeof value === "string") built[field] = value;
  }
  return built;
}

/** A date alone is no secret: `changed_at` never makes a blob worth writing. Files are. */
export function hasAnySecret(secrets: CredentialSecrets): boolean {
  return (
    SECRET_FIELDS.some((field) => secrets[field] !== null) ||
    typeof secrets.totp === "string" ||
    typeof secrets.custom_fields === "string" ||
    (secrets.attachments?.length ?? 0) > 0
  );
}

function sameAttachments(first: readonly CredentialAttachment[], second: readonly CredentialAttachment[]): boolean {
  return (
    first.length === second.length &&
    first.every((file, index) => {
      const other = second[index];
      return other !== undefined && file.name === other.name && file.media_type === other.media_type && file.content_base64 === other.content_base64;
    })
  );
}

/** Whether two sets of secrets hold the same values, the one-time code setup and the files included; dates aside. */
export function sameSecretValues(first: CredentialSecretsInput, second: CredentialSecretsInput): boolean {
  const a = buildCredentialSecrets(first);
  const b = buildCredentialSecrets(second);
  return [...SECRET_FIELDS, "totp" as const].every((field) => (a[field] ?? null) === (b[field] ?? null)) && sameAttachments(a.attachments ?? [], b.attachments ?? []);
}

/** A stored row as far as its secrets go: the blob, and the plaintext columns of rows from before encryption. */
export type SecretColumns = Partial<Record<SecretField, unknown>> & { secret_blob: unknown };

/**
 * A secret as every reader shows it: the decrypted member when it holds a value. Only a row
 * without a blob (written before secrets were encrypted) falls back to its plaintext column:
 * beside a blob those columns are never read, since whoever can write the database could plant
 * text there that would pass for a decrypted secret.
 */
export function secretValue(field: SecretField, decrypted: Partial<CredentialSecrets> | null | undefined, row: SecretColumns): string | number | null {
  const value = decrypted?.[field];
  if (value !== undefined && value !== null) return value;
  if (row.secret_blob != null) return null;
  const legacy = row[field];
  return typeof legacy === "string" || typeof legacy === "number" ? legacy : null;
}

