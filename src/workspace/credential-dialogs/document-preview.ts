import type { Credential } from "../../data/records";
import type { CredentialSecrets } from "../../vault/credential-secrets";
import { decodeBase64 } from "../../shared/base64";
import { FALLBACK_MEDIA_TYPE } from "./credential-files";
import { shownSecret } from "./secret-display";

/** Counted in UTF-16 code units: a character outside the Basic Multilingual Plane counts two. */
export const PREVIEW_CHAR_LIMIT = 4000;
export const TRUNCATION_MARK = "\n\n...[truncated]";
const DEFAULT_DOCUMENT_NAME = "document.bin";

export interface StoredDocument {
  /** Standard base64; empty when the credential holds no document. */
  content: string;
  name: string;
  mediaType: string;
}

export function storedDocument(decrypted: Partial<CredentialSecrets> | null, credential: Credential): StoredDocument {
  return {
    content: shownSecret("document_content_base64", decrypted, credential) ?? "",
    name: shownSecret("document_name", decrypted, credential) ?? DEFAULT_DOCUMENT_NAME,
    mediaType: shownSecret("document_mime_type", decrypted, credential) ?? FALLBACK_MEDIA_TYPE,
  };
}

export function isTextDocument(name: string, mediaType: string): boolean {
  const lowerName = name.toLowerCase();
  return (
    mediaType.startsWith("text/") ||
    mediaType.includes("json") ||
    mediaType.includes("xml") ||
    lowerName.endsWith(".txt") ||
    lowerName.endsWith(".md")
  );
}

const utf8 = new TextDecoder("utf-8", { fatal: false });

/** The preview of a text document, or null when there is none to show (not text, or not base64). */
export function previewText(document: StoredDocument): string | null {
  if (!document.content || !isTextDocument(document.name, document.mediaType)) return null;
  let bytes: Uint8Array;
  try {
    bytes = decodeBase64(document.content);
  } catch {
    return null;
  }
  const text = utf8.decode(bytes);
  return text.length > PREVIEW_CHAR_LIMIT ? text.slice(0, PREVIEW_CHAR_LIMIT) + TRUNCATION_MARK : text;
}
