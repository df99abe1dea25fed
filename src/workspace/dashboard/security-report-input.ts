import { CREDENTIAL_KINDS } from "../../data/credential-kinds";
import type { Credential } from "../../data/records";
import { SECRET_FIELDS, secretValue, type CredentialSecrets, type SecretField } from "../../vault/credential-secrets";
import type { ReportInput } from "../../vault/security-report";
import { expiryStatus } from "./credential-expiry";

/** The secrets a report rates, in the blob's order: those of the kinds the table marks rated, which a person chooses or pastes. */
export const RATED_FIELDS: readonly SecretField[] = SECRET_FIELDS.filter((field) => CREDENTIAL_KINDS.some((kind) => kind.rated && kind.secret.field === field));

/** What the report reads of a row: a worker gets no more. */
export type ReportRow = Pick<Credential, "id" | "title" | "secret_blob" | "encrypted_at" | "updated_at" | "created_at" | "expires_at"> & Partial<Pick<Credential, SecretField>>;

/** The row as the report reads it; the plaintext columns only of a row from before encryption. */
export function reportRowOf(credential: Credential): ReportRow {
  const { id, title, secret_blob, encrypted_at, updated_at, created_at, expires_at } = credential;
  const row: ReportRow = { id, title, secret_blob, encrypted_at, updated_at, created_at, expires_at };
  if (!secret_blob) for (const field of RATED_FIELDS) (row as Record<string, unknown>)[field] = credential[field];
  return row;
}

/** A credential's input to the report, from its opened secrets. */
export function reportInput(row: ReportRow, secrets: Partial<CredentialSecrets>, now: Date): ReportInput {
  const values = RATED_FIELDS.map((field) => secretValue(field, secrets, row)).filter((value): value is string => typeof value === "string" && value.length > 0);
  return {
    id: row.id,
    title: row.title,
    secrets: values,
    changedAt: secrets.changed_at ?? row.encrypted_at ?? row.updated_at ?? row.created_at ?? null,
    expired: expiryStatus(row.expires_at, now)?.state === "expired",
  };
}
