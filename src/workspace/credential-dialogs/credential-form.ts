import { credentialKind } from "../../data/credential-kinds";
import type { Credential, CredentialType, Priority, Row } from "../../data/records";
import {
  attachmentsOf,
  buildCredentialSecrets,
  carriedSecrets,
  hasAnySecret,
  sameSecretValues,
  SECRET_FIELDS,
  type CredentialAttachment,
  type CredentialSecrets,
  type CredentialSecretsInput, 
  type SecretField,
} from "../../vault/credential-secrets";
import { oneTimeCodeProblem } from "../../vault/one-time-code";
import { nextHistory } from "../../vault/record-history";
import { notesOf, writtenColumns, type OpenedRecord } from "../../vault/sealed-record";
import type { RecordInput } from "../../vault/vault-access";
import type { EncryptedSecretColumns } from "../../vault/sealed-record";

/** The values the add and edit dialogs edit; secrets sit beside the plain fields until saved. */
export interface CredentialForm {
  title: string;
  description: string;
  credential_type: CredentialType;
  priority: Priority;
  username: string;
  password: string;
  api_key: string;
  secret_value: string;
  token_value: string;
  certificate_data: string;
  misc_value: string;
  document_name: string;
  document_mime_type: string;
  document_content_base64: string;
  document_size_bytes: number;
  /** A login's one-time code setup: an otpauth:// address or a base32 secret. */
  totp: string;
  /** Files kept with a credential of any kind. */
  attachments: readonly CredentialAttachment[];
  url: string;
  /** A category name, or empty for none. */
  category: string;
  notes: string;
  /** YYYY-MM-DD, or empty. */
  expires_at: string;
}

export const EMPTY_CREDENTIAL_FORM: Readonly<CredentialForm> = {
  title: "",
  description: "",
  credential_type: "api_key",
  priority: "medium",
  username: "",
  password: "",
  api_key: "",
  secret_value: "",
  token_value: "",
  certificate_data: "",
  misc_value: "",
  document_name: "",
  document_mime_type: "",
  document_content_base64: "",
  document_size_bytes: 0,
  totp: "",
  attachments: [],
  url: "",
  category: "",
  notes: "",
  expires_at: "",
};

export const PRIORITY_OPTIONS: ReadonlyArray<{ value: Priority; label: string }> = [
  { value: "low", label: "Low" },
  { value: "medium", label: "Medium" },
  { value: "high", label: "High" },
  { value: "critical", label: "Critical" },
];

export const NO_DOCUMENT: Pick<
  CredentialForm,
  "document_name" | "document_mime_type" | "document_content_base64" | "document_size_bytes"
> = { document_name: "", document_mime_type: "", document_content_base64: "", document_size_bytes: 0 };

const TITLE_REQUIRED_MESSAGE = "Title is required";
const VAULT_LOCKED_ADD_MESSAGE = "Vault must be unlocked to add credentials";

/** The tag list with the typed tag appended, or null when the trimmed text is empty or already listed. */
export function withTag(tags: readonly string[], typed: string): string[] | null {
  const tag = typed.trim();
  if (!tag || tags.includes(tag)) return null;
  return [...tags, tag];
}

/** The first rule the form breaks, in the fixed order; the edit dialog refuses a blank title too. */
export function contentProblem(form: CredentialForm): string | null {
  if (!form.title.trim()) return TITLE_REQUIRED_MESSAGE;
  const kind = credentialKind(form.credential_type);
  if (!kind) return null;
  const { field, entry, requiredMessage } = kind.secret;
  // Typed text of blanks alone is no value; a file's bytes are taken as read.
  const entered = entry === "document" ? form[field] : form[field].trim();
  if (requiredMessage && !entered) return requiredMessage;
  if (kind.oneTimeCode) return oneTimeCodeProblem(form.totp);
  return null;
}

export function newCredentialProblem(form: CredentialForm, vaultUnlocked: boolean): string | null {
  return contentProblem(form) ?? (vaultUnlocked ? null : VAULT_LOCKED_ADD_MESSAGE);
}

/** The secrets of the chosen type alone, and the files that any type keeps: values typed under another type are never stored. */
export function secretFieldsOf(form: CredentialForm): CredentialSecretsInput {
  const kind = credentialKind(form.credential_type);
  if (!kind) return {};
  const files = form.attachments.length > 0 ? { attachments: form.attachments } : {};
  if (kind.secret.entry === "document") {
    return {
      document_name: form.document_name,
      document_mime_type: form.document_mime_type,
      document_content_base64: form.document_content_base64,
      document_size_bytes: form.document_size_bytes,
      ...files,
    };
  }
  const secrets: CredentialSecretsInput = { [kind.secret.field]: form[kind.secret.field].trim(), ...files };
  return kind.oneTimeCode ? { ...secrets, totp: form.totp.trim() } : secrets;
}

/**
 * The secrets with the date they were last changed: now for new values, else the date they carried
 * (or, for a blob written before dates were kept, when it was sealed). The report's "old" reads it.
 */
export function withChangeDate(
  secrets: CredentialSecretsInput,
  before: Partial<CredentialSecrets> | null,
  sealedAt: string | null,
  now: Date,
): CredentialSecretsInput {
  const unchanged = before !== null && sameSecretValues(secrets, before as CredentialSecretsInput);
  const kept = unchanged ? (before.changed_at ?? sealedAt) : null;
  return { ...secrets, changed_at: kept ?? now.toISOString() };
}

/** What an edit seals: the form's secrets, the members no dialog shows carried over, and their change date. */
export function editedSecrets(form: CredentialForm, before: Partial<CredentialSecrets> | null, sealedAt: string | null, now: Date): CredentialSecretsInput {
  return withChangeDate({ ...carriedSecrets(before), ...secretFieldsOf(form) }, before, sealedAt, now);
}

/**
 * What an edit seals: the typed secrets with the carried ones and their change date, the notes, the
 * columns as written, and the history with the opened values when the save changes them.
 */
export async function editedRecord(form: CredentialForm, opened: Partial<OpenedRecord> | null, sealedAt: string | null, now: Date): Promise<RecordInput> {
  const record = recordOf(form, editedSecrets(form, opened, sealedAt, now));
  return { ...record, history: await nextHistory(opened, record, now) };
}

export function hasSecretValue(input: CredentialSecretsInput): boolean {
  return hasAnySecret(buildCredentialSecrets(input));
}

function trimmedOrNull(text: string): string | null {
  const trimmed = text.trim();
  return trimmed ? trimmed : null;
}

function plainColumns(form: CredentialForm, tags: readonly string[]): Row {
  return {
    title: form.title.trim(),
    description: trimmedOrNull(form.description),
    credential_type: form.credential_type,
    priority: form.priority,
    username: trimmedOrNull(form.username),
    url: trimmedOrNull(form.url),
    tags: [...tags],
    category: form.category || null,
    // Notes are sealed with the record; the column stays empty (and is emptied for rows from before).
    notes: null,
  };
}

/**
 * What a save seals for the form: the chosen kind's secrets, the notes, and the title, username
 * and address as the row gets them, so that a change made to those columns outside Corvane shows.
 */
export function recordOf(form: CredentialForm, secrets: CredentialSecretsInput): RecordInput {
  const columns = plainColumns(form, []);
  return { ...secrets, notes: trimmedOrNull(form.notes), written: writtenColumns({ title: columns.title as string, username: columns.username as string | null, url: columns.url as string | null }) };
}

/** The row the add dialog inserts: ownership first, then the plain columns and the encrypted secrets. */
export function newCredentialRow(
  form: CredentialForm,
  tags: readonly string[],
  ownership: Row,
  encrypted: EncryptedSecretColumns,
  id: string,
): Row {
  return {
    ...ownership,
    id,
    ...plainColumns(form, tags),
    expires_at: form.expires_at || null,
    secret_blob: encrypted.secret_blob,
    encrypted_at: encrypted.encrypted_at,
  };
}

const PLAIN_DATE = /^\d{4}-\d{2}-\d{2}$/;

/** "2025-01-05" becomes "2025-01-05T00:00:00.000Z"; empty stays none. */
export function midnightUtc(date: string): string | null {
  if (!date) return null;
  if (PLAIN_DATE.test(date)) return `${date}T00:00:00.000Z`;
  const day = new Date(date);
  if (Number.isNaN(day.getTime())) throw new Error("Invalid expiration date");
  return `${day.toISOString().split("T")[0]}T00:00:00.000Z`;
}

/**
 * The plaintext secret columns of a row written before encryption, emptied once an edit has sealed
 * the secrets into a fresh blob, so the secret no longer also sits in the clear. Only columns the
 * row holds a value in are named: the Postgres tables have none of them.
 */
export function clearedLegacySecretColumns(credential: Partial<Record<SecretField, unknown>>): Row {
  const cleared: Row = {};
  for (const field of SECRET_FIELDS) {
    if (credential[field] !== undefined && credential[field] !== null) cleared[field] = null;
  }
  return cleared;
}

/** Exactly the columns an edit writes; `created_at` and `last_accessed` stay. */
export function editedCredentialValues(
  form: CredentialForm,
  tags: readonly string[],
  encrypted: EncryptedSecretColumns,
  now: Date,
): Row {
  return {
    ...plainColumns(form, tags),
    expires_at: midnightUtc(form.expires_at),
    updated_at: now.toISOString(),
    secret_blob: encrypted.secret_blob,
    encrypted_at: encrypted.encrypted_at,
  };
}

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

export type SecretFormFields = Pick<
  CredentialForm,
  | "password"
  | "api_key"
  | "secret_value"
  | "token_value"
  | "certificate_data"
  | "misc_value"
  | "document_name"
  | "document_mime_type"
  | "document_content_base64"
  | "document_size_bytes"
  | "totp"
  | "attachments"
>;

/** The secret fields of the edit form from a decrypted blob; a missing member is empty. */
export function secretFormFields(decrypted: Partial<CredentialSecrets> | null): SecretFormFields {
  const size = decrypted?.document_size_bytes;
  return {
    password: text(decrypted?.password),
    api_key: text(decrypted?.api_key),
    secret_value: text(decrypted?.secret_value),
    token_value: text(decrypted?.token_value),
    certificate_data: text(decrypted?.certificate_data),
    misc_value: text(decrypted?.misc_value),
    document_name: text(decrypted?.document_name),
    document_mime_type: text(decrypted?.document_mime_type),
    document_content_base64: text(decrypted?.document_content_base64),
    document_size_bytes: typeof size === "number" && Number.isFinite(size) ? size : 0,
    totp: text(decrypted?.totp),
    attachments: attachmentsOf(decrypted?.attachments),
  };
}

/** The edit form of a stored row; secrets come only from its decrypted blob, never the legacy columns. */
export function formFromCredential(credential: Credential, decrypted: Partial<OpenedRecord> | null): CredentialForm {
  return {
    title: credential.title ?? "",
    description: credential.description ?? "",
    credential_type: credential.credential_type,
    priority: credential.priority,
    username: credential.username ?? "",
    url: credential.url ?? "",
    category: credential.category ?? "",
    notes: notesOf(decrypted, credential) ?? "",
    expires_at: credential.expires_at?.split("T")[0] ?? "",
    ...secretFormFields(decrypted),
  };
}

/** What a dialog edits: the form, the tag list and whether "No expiration" is ticked. */
export interface CredentialDraft {
  form: CredentialForm;
  tags: readonly string[];
  noExpiration: boolean;
}

export const EMPTY_CREDENTIAL_DRAFT: Readonly<CredentialDraft> = { form: EMPTY_CREDENTIAL_FORM, tags: [], noExpiration: false };

/** Whether closing would lose input: a field, a tag, a tick or a half-typed tag differs from where the dialog started. */
export function isDraftChanged(draft: CredentialDraft, typedTag: string, baseline: CredentialDraft): boolean {
  if (typedTag.trim() !== "" || draft.noExpiration !== baseline.noExpiration) return true;
  if (draft.tags.length !== baseline.tags.length || draft.tags.some((tag, index) => tag !== baseline.tags[index])) return true;
  return (Object.keys(draft.form) as Array<keyof CredentialForm>).some((key) => draft.form[key] !== baseline.form[key]);
}

/** What a failure toast says: the raised error's own message, else the action's fixed wording. */
export function failureMessage(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}
