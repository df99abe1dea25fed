import { CryptoError, CryptoErrorType } from "./crypto-error";

// RFC 4648 section 4: the standard alphabet with "=" padding, nothing else (no line breaks, no
// URL-safe letters, no missing padding).
const CANONICAL = /^[A-Za-z0-9+/]*={0,2}$/;
// Below the argument limit of String.fromCharCode.apply.
const CHUNK = 0x8000;

// btoa and atob are the platform's native codecs (browsers and Node alike); they work on byte strings.
export function encodeBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += CHUNK) {
    parts.push(String.fromCharCode.apply(null, bytes.subarray(i, i + CHUNK) as unknown as number[]));
  }
  return btoa(parts.join(""));
}

/** Fails with a `CryptoError` for anything that is not canonical padded base64. */
export function decodeBase64(text: string): Uint8Array {
  if (typeof text !== "string" || text.length % 4 !== 0 || !CANONICAL.test(text)) {
    throw new CryptoError("Invalid base64 data", CryptoErrorType.INVALID_BLOB_FORMAT);
  }
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** How many bytes canonical base64 text stands for, without decoding it (a size to show or to count). */
export function decodedLength(text: string): number {
  const padding = text.endsWith("==") ? 2 : text.endsWith("=") ? 1 : 0;
  return Math.floor((text.length * 3) / 4) - padding;
}
