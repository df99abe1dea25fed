import { decodeBase64, encodeBase64 } from "../shared/base64";
import { CryptoError, CryptoErrorType } from "../shared/crypto-error";
import { SEALED_RECORD_VERSION } from "./crypto-constants";
import type { CredentialAttachment, CredentialSecrets, SecretField } from "./credential-secrets";
import type { EncryptedBlob } from "./envelope";

/**
 * A credential's sealed record, version 2. The envelope names the credential it was sealed for and
 * the record's version; AES-GCM's additional data binds both, and the owner, to the ciphertext, so
 * a blob copied onto another row, into another owner's vault, or with its version changed does
 * not open. The plaintext carries file bytes as bytes (a JSON head, then the files), so a document
 * costs its size once plus the column's base64, not base64 inside JSON inside base64.
 */
export interface SealedBlobV2 {
  v: 2;
  /** The credential the record was sealed for. */
  id: string;
  /** The record's version: 1 for a new credential, one more on every save. */
  n: number;
  iv: string;
  ct: string;
}


/** The sealed columns of a credential row; a row of an earlier build may hold a version 1 blob. */
export interface EncryptedSecretColumns {
  secret_blob: EncryptedBlob | SealedBlobV2 | null;
  encrypted_at: string | null;
}

/** The plaintext columns as Corvane wrote them, so that a change made outside it shows. */
export interface WrittenColumns {
  title: string;
  username: string | null;
  url: string | null;
}

/** A document kept in history by what identifies it: its bytes are not repeated. */
export interface HistoryDocument {
  name: string | null;
  size_bytes: number | null;
  sha256: string | null;
}

/** The secret values and notes a credential held before a save, and when they were replaced. */
export interface HistoryEntry {
  /** When these values were replaced (ISO 8601). */
  replaced_at: string;
  secrets: Partial<Record<SecretField | "totp", string | number | null>>;
  notes?: string | null;
  document?: HistoryDocument;
}

/** What version 2 seals beyond the secret fields: the notes, the written columns and the history. */
export interface SealedRecordExtras {
  notes?: string | null;
  written?: WrittenColumns;
  history?: HistoryEntry[];
}

export type SealedRecord = CredentialSecrets & SealedRecordExtras;

/** A record as it was opened, with the version the next save is conditioned on (0 for version 1 and unsealed rows). */
export type OpenedRecord = Partial<SealedRecord> & { version: number };

export const MISPLACED_RECORD_MESSAGE = "This credential's sealed data belongs to another entry.";

/** Said wherever a row's plaintext columns differ from what its record vouches for. */
export const CHANGED_OUTSIDE_TITLE = "Changed outside Corvane";

const utf8 = new TextEncoder();
const utf8Decoder = new TextDecoder("utf-8", { fatal: true });
const HEAD_LENGTH_BYTES = 4;

export function isSealedBlobV2(value: unknown): value is SealedBlobV2 {
  if (typeof value !== "object" || value === null) return false;
  const blob = value as Record<string, unknown>;
  return (
    blob.v === SEALED_RECORD_VERSION &&
    typeof blob.id === "string" &&
    blob.id.length > 0 &&
    Number.isSafeInteger(blob.n) &&
    (blob.n as number) >= 1 &&
    typeof blob.iv === "string" &&
    typeof blob.ct === "string"
  );
}

/**
 * The additional data of a record: a label, the owner, the credential's id and the version, each
 * ended by a NUL, which none of them contains (ids and owners are UUIDs or local names).
 */
export function recordAdditionalData(owner: string, id: string, version: number): Uint8Array {
  for (const part of [owner, id]) {
    if (part.length === 0 || part.includes("\0")) throw new CryptoError("A credential's owner and id must be non-empty text without NUL", CryptoErrorType.ENCRYPTION_FAILED);
  }
  return utf8.encode(`corvane credential\0${owner}\0${id}\0${version}\0`);
}

interface ByteRange {
  at: number;
  length: number;
}

type HeadAttachment = Omit<CredentialAttachment, "content_base64"> & { content_base64?: string; bytes?: ByteRange };
type Head = Omit<SealedRecord, "attachments"> & { document_bytes?: ByteRange; attachments?: HeadAttachment[] };

/** Bytes of canonical base64, or null for text that is not (it then stays text in the head). */
function bytesOf(text: string): Uint8Array | null {
  try {
    return decodeBase64(text);
  } catch {
    return null;
  }
}

/** The plaintext of a version 2 record: the length of the JSON head, the head, then the files' bytes. */
export function encodeSealedRecord(record: SealedRecord): Uint8Array {
  const parts: Uint8Array[] = [];
  let offset = 0;
  const place = (bytes: Uint8Array): ByteRange => {
    parts.push(bytes);
    const range = { at: offset, length: bytes.length };
    offset += bytes.length;
    return range;
  };
  const { attachments, ...rest } = record;
  const head: Head = { ...rest };
  const document = record.document_content_base64 ? bytesOf(record.document_content_base64) : null;
  if (document) {
    head.document_content_base64 = null;
    head.document_bytes = place(document);
  }
  if (attachments) {
    head.attachments = attachments.map(({ content_base64, ...file }) => {
      const bytes = bytesOf(content_base64);
      return bytes ? { ...file, bytes: place(bytes) } : { ...file, content_base64 };
    });
  }
  const headBytes = utf8.encode(JSON.stringify(head));
  const out = new Uint8Array(HEAD_LENGTH_BYTES + headBytes.length + offset);
  new DataView(out.buffer).setUint32(0, headBytes.length);
  out.set(headBytes, HEAD_LENGTH_BYTES);
  let at = HEAD_LENGTH_BYTES + headBytes.length;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

function malformed(): CryptoError {
  return new CryptoError("The credential's sealed record is malformed.", CryptoErrorType.INVALID_BLOB_FORMAT);
}

/** The record back, file bytes as base64 text again, as every screen and format takes them. */
export function decodeSealedRecord(plaintext: Uint8Array): SealedRecord {
  if (plaintext.length < HEAD_LENGTH_BYTES) throw malformed();
  const headLength = new DataView(plaintext.buffer, plaintext.byteOffset, plaintext.byteLength).getUint32(0);
  const filesAt = HEAD_LENGTH_BYTES + headLength;
  if (filesAt > plaintext.length) throw malformed();
  let head: Head;
  try {
    head = JSON.parse(utf8Decoder.decode(plaintext.subarray(HEAD_LENGTH_BYTES, filesAt))) as Head;
  } catch {
    throw malformed();
  }
  if (typeof head !== "object" || head === null) throw malformed();
  const files = plaintext.subarray(filesAt);
  const textOf = (range: ByteRange | undefined): string => {
    if (!range || !Number.isSafeInteger(range.at) || !Number.isSafeInteger(range.length) || range.at < 0 || range.length < 0 || range.at + range.length > files.length) {
      throw malformed();
    }
    return encodeBase64(files.subarray(range.at, range.at + range.length));
  };
  const { document_bytes, attachments, ...rest } = head;
  const record: SealedRecord = { ...rest } as SealedRecord;
  if (document_bytes) record.document_content_base64 = textOf(document_bytes);
  if (Array.isArray(attachments)) {
    record.attachments = attachments.map(({ bytes, content_base64, ...file }) => ({ ...file, content_base64: bytes ? textOf(bytes) : (content_base64 ?? "") }));
  }
  return record;
}

/** A credential's id, drawn on the device before its first write, so that its record can be bound to it. */
export function newCredentialId(): string {
  return crypto.randomUUID();
}

/**
 * A credential's notes as every reader shows them: a version 2 record's sealed notes; the
 * plaintext column only for rows from before, since beside such a record it holds nothing that
 * Corvane wrote.
 */
export function notesOf(opened: Partial<OpenedRecord> | null | undefined, row: { notes?: string | null }): string | null {
  if (opened && (opened.version ?? 0) > 0) return opened.notes ?? null;
  return opened?.notes ?? row.notes ?? null;
}

/** The columns a record vouches for, as the row is written. */
export function writtenColumns(row: { title: string; username?: string | null; url?: string | null }): WrittenColumns {
  return { title: row.title, username: row.username ?? null, url: row.url ?? null };
}

/** Which of the row's columns differ from what Corvane sealed with them; empty for rows without a record of them. */
export function changedColumns(opened: Partial<OpenedRecord> | null | undefined, row: { title: string; username?: string | null; url?: string | null }): Array<{ column: keyof WrittenColumns; written: string | null; stored: string | null }> {
  const written = opened?.written;
  if (!written) return [];
  const stored = writtenColumns(row);
  return (["title", "username", "url"] as const)
    .filter((column) => (written[column] ?? null) !== (stored[column] ?? null))
    .map((column) => ({ column, written: written[column] ?? null, stored: stored[column] ?? null }));
}
