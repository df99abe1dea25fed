/*
 * Converts bytes to base64 text and back, three bytes to four characters at a time. Decoding
 * checks the whole text first, so its loop can rely on complete groups of four.
 */
import { CryptoError, CryptoErrorType } from "./crypto-error";

// RFC 4648 section 4: the standard alphabet with "=" padding.
const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const CANONICAL = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const VALUES = new Map([...ALPHABET].map((char, index) => [char.charCodeAt(0), index]));

export function encodeBase64(bytes: Uint8Array): string {
  let text = "";
  for (let i = 0; i < bytes.length; i += 3) {
    // Bytes past the end count as 0, and the checks below write "=" for them: the single byte 77
    // becomes "TQ==".
    const chunk = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    text += ALPHABET[(chunk >> 18) & 63] + ALPHABET[(chunk >> 12) & 63];
    text += i + 1 < bytes.length ? ALPHABET[(chunk >> 6) & 63] : "=";
    text += i + 2 < bytes.length ? ALPHABET[chunk & 63] : "=";
  }
  return text;
}

/** Fails with a `CryptoError` for anything that is not canonical padded base64. */
export function decodeBase64(text: string): Uint8Array {
  if (typeof text !== "string" || !CANONICAL.test(text)) {
    throw new CryptoError("Invalid base64 data", CryptoErrorType.INVALID_BLOB_FORMAT);
  }
  const padding = text.endsWith("==") ? 2 : text.endsWith("=") ? 1 : 0;
  const bytes = new Uint8Array((text.length / 4) * 3 - padding);
  let out = 0;
  for (let i = 0; i < text.length; i += 4) {
    let chunk = 0;
    // "=" is not in the map and adds 0. "TWE=" gives the chunk 0x4D6100; the array has 3 - 1 = 2
    // bytes, so 77 and 97 are written and the last byte is skipped.
    for (let j = 0; j < 4; j++) chunk = (chunk << 6) | (VALUES.get(text.charCodeAt(i + j)) ?? 0);
    bytes[out++] = chunk >> 16;
    if (out < bytes.length) bytes[out++] = (chunk >> 8) & 255;
    if (out < bytes.length) bytes[out++] = chunk & 255;
  }
  return bytes;
}
