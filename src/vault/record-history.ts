import { decodeBase64, encodeBase64 } from "../shared/base64";
import { buildCredentialSecrets, sameSecretValues, SECRET_FIELDS, type CredentialSecretsInput } from "./credential-secrets";
import type { HistoryDocument, HistoryEntry, OpenedRecord } from "./sealed-record";

/** Earlier versions kept per credential: more than KeePassXC's default of ten, few enough to keep a record small. */
export const HISTORY_LIMIT = 20;

// A document's bytes are not repeated in history: what identifies it is kept instead.
const DOCUMENT_BYTES = new Set<string>(["document_content_base64"]);

async function sha256Of(base64: string): Promise<string | null> {
  try {
    const digest = await crypto.subtle.digest("SHA-256", new Uint8Array(decodeBase64(base64)));
    return encodeBase64(new Uint8Array(digest));
  } catch {
    return null;
  }
}

function sameNotes(first: string | null | undefined, second: string | null | undefined): boolean {
  return (first ?? null) === (second ?? null);
}

/** The values of an opened record as one history entry, replaced at `at`. */
async function entryOf(before: Partial<OpenedRecord>, at: string): Promise<HistoryEntry> {
  const built = buildCredentialSecrets(before as CredentialSecretsInput);
  const secrets: HistoryEntry["secrets"] = {};
  for (const field of [...SECRET_FIELDS, "totp" as const]) {
    const value = built[field];
    if (value !== null && value !== undefined && !DOCUMENT_BYTES.has(field)) secrets[field] = value;
  }
  const entry: HistoryEntry = { replaced_at: at, secrets };
  if (before.notes) entry.notes = before.notes;
  if (built.document_content_base64 !== null) {
    const document: HistoryDocument = { name: built.document_name, size_bytes: built.document_size_bytes, sha256: await sha256Of(built.document_content_base64) };
    entry.document = document;
  }
  return entry;
}

/**
 * The history a save seals: the opened record's own, and its values as they were when a save
 * changes a secret, the one-time code setup or the notes. Newest first, at most `HISTORY_LIMIT`.
 */
export async function nextHistory(
  before: Partial<OpenedRecord> | null,
  after: CredentialSecretsInput & { notes?: string | null },
  now: Date,
): Promise<HistoryEntry[]> {
  const kept = before?.history ?? [];
  if (!before) return kept;
  const unchanged = sameSecretValues(after, before as CredentialSecretsInput) && sameNotes(after.notes, before.notes);
  if (unchanged) return kept;
  const entry = await entryOf(before, now.toISOString());
  if (Object.keys(entry.secrets).length === 0 && !entry.notes && !entry.document) return kept;
  return [entry, ...kept].slice(0, HISTORY_LIMIT);
}

/**
 * The values "Restore this version" puts back: the secrets, the one-time code setup and the notes.
 * A document whose bytes were not kept stays as it is now, its name and size with it.
 */
export function restoredValues(entry: HistoryEntry): CredentialSecretsInput & { notes: string | null } {
  const values: CredentialSecretsInput = {};
  for (const [field, value] of Object.entries(entry.secrets)) if (!field.startsWith("document_")) values[field as keyof HistoryEntry["secrets"]] = value;
  return { ...values, notes: entry.notes ?? null };
}
