import { credentialKind } from "../../data/credential-kinds";
import { decodedLength, encodeBase64 } from "../../shared/base64";
import type { CredentialAttachment } from "../../vault/credential-secrets";
import type { CredentialForm } from "./credential-form";

/** What the file choosers offer; nothing checks a picked file's extension afterwards. */
export const CERTIFICATE_ACCEPT = ".pem,.crt,.cer,.txt";
export const DOCUMENT_ACCEPT = ".pdf,.doc,.docx,.odt,.txt,.md";
/**
 * The one limit for every file a form reads, certificates included: a larger file is refused before
 * it is read. A credential's files (its attachments and a document credential's document) share it.
 */
export const MAX_FILE_BYTES = 10 * 1024 * 1024;
export const MAX_DOCUMENT_BYTES = MAX_FILE_BYTES;
export const FALLBACK_MEDIA_TYPE = "application/octet-stream";

/** 1023 B, 1.5 KB, 10.0 MB. */
export function formatBytes(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1048576) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1048576).toFixed(1)} MB`;
}

/** The limit itself is allowed. */
export function isFileTooLarge(size: number): boolean {
  return size > MAX_FILE_BYTES;
}

/** The toast text for a refused file: "Document exceeds 10.0 MB limit." */
export function fileTooLargeMessage(kind: "Document" | "Certificate file" | "File"): string {
  return `${kind} exceeds ${formatBytes(MAX_FILE_BYTES)} limit.`;
}

/** The toast text for files that fit one by one but not beside the credential's other files. */
const FILES_TOO_LARGE_MESSAGE = `Files together exceed ${formatBytes(MAX_FILE_BYTES)} limit.`;

export type CredentialFiles = Pick<CredentialForm, "credential_type" | "document_size_bytes" | "attachments">;

/** The bytes of the form's attachments whose names are not in `except`. */
export function attachedBytes(attachments: readonly CredentialAttachment[], except: ReadonlySet<string> = new Set()): number {
  return attachments.reduce((total, file) => (except.has(file.name) ? total : total + decodedLength(file.content_base64)), 0);
}

/** The bytes of the document that a document credential keeps; another kind keeps none. */
export function documentBytes(form: CredentialFiles): number {
  return credentialKind(form.credential_type)?.secret.entry === "document" ? form.document_size_bytes : 0;
}

/**
 * Why picked files may not join the credential's files, or null when they fit; `kept` is what the
 * credential's other files hold beside them. Sizes alone decide, so nothing is read first.
 */
export function pickedFilesProblem(kind: "Document" | "File", sizes: readonly number[], kept: number): string | null {
  if (sizes.some(isFileTooLarge)) return fileTooLargeMessage(kind);
  return kept + sizes.reduce((total, size) => total + size, 0) > MAX_FILE_BYTES ? FILES_TOO_LARGE_MESSAGE : null;
}

/** The list with the added files; one named like a file already attached takes its place. */
export function withAttachments(attachments: readonly CredentialAttachment[], added: readonly CredentialAttachment[]): CredentialAttachment[] {
  const byName = new Map(added.map((file) => [file.name, file]));
  const replaced = attachments.map((file) => byName.get(file.name) ?? file);
  const names = new Set(attachments.map((file) => file.name));
  return [...replaced, ...added.filter((file) => !names.has(file.name))];
}

export interface PickedFile {
  name: string;
  size: number;
  type: string;
  text(): Promise<string>;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export type LoadedDocument = Pick<
  CredentialForm,
  "document_name" | "document_mime_type" | "document_content_base64" | "document_size_bytes"
>;

export function readCertificateFile(file: PickedFile): Promise<string> {
  return file.text();
}

/** The file's bytes as one line of standard base64, with the platform's media type or a neutral one. */
export async function readAttachmentFile(file: PickedFile): Promise<CredentialAttachment> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  return { name: file.name, media_type: file.type || FALLBACK_MEDIA_TYPE, content_base64: encodeBase64(bytes) };
}

export async function readDocumentFile(file: PickedFile): Promise<LoadedDocument> {
  const { name, media_type, content_base64 } = await readAttachmentFile(file);
  return { document_name: name, document_mime_type: media_type, document_content_base64: content_base64, document_size_bytes: file.size };
}
