import { encodeBase64 } from "../../shared/base64";
import type { CredentialForm } from "./credential-form";

/** What the file choosers offer; nothing checks a picked file's extension afterwards. */
export const CERTIFICATE_ACCEPT = ".pem,.crt,.cer,.txt";
export const DOCUMENT_ACCEPT = ".pdf,.doc,.docx,.odt,.txt,.md";
/** The one limit for every file a form reads, certificates included: a larger file is refused before it is read. */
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
export function fileTooLargeMessage(kind: "Document" | "Certificate file"): string {
  return `${kind} exceeds ${formatBytes(MAX_FILE_BYTES)} limit.`;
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
export async function readDocumentFile(file: PickedFile): Promise<LoadedDocument> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  return {
    document_name: file.name,
    document_mime_type: file.type || FALLBACK_MEDIA_TYPE,
    document_content_base64: encodeBase64(bytes),
    document_size_bytes: file.size,
  };
}
