import { decodeBase64, encodeBase64 } from "../shared/base64";
import { AES_GCM_TAG_BITS, BLOB_VERSION, DEK_LENGTH, IV_LENGTH, SALT_LENGTH, SEALED_RECORD_VERSION, type KdfName } from "./crypto-constants";
import { CryptoError, CryptoErrorType } from "../shared/crypto-error";
import { importAesKey, type KeyDerivation } from "./key-derivation";

/** The versioned envelope of every ciphertext the vault stores; byte fields in standard base64. */
export interface EncryptedBlob {
  v: 1;
  kdf: KdfName;
  salt: string;
  iv: string;
  ct: string;
}

/**
 * The stored form of the vault's key: the data key wrapped under the passphrase. While the data
 * key is being rotated, `previous` holds the old data key wrapped under the same passphrase, so
 * credentials not yet re-sealed still open; a reader that knows only the five members sees the new key.
 */
export interface WrappedKey extends EncryptedBlob {
  previous?: EncryptedBlob;
}

/** A stored key whose `previous`, when there is one, is well formed too. */
export function isValidWrappedKey(value: unknown): value is WrappedKey {
  if (!isValidEncryptedBlob(value)) return false;
  const previous = (value as WrappedKey).previous;
  return previous === undefined || isValidEncryptedBlob(previous);
}

const MALFORMED_KEY = "Stored vault key is malformed or missing.";
const INVALID_ENCRYPTED_DATA = "Encrypted data is malformed.";
// AES-GCM appends its 16-byte tag, so no ciphertext is shorter.
const MIN_CIPHERTEXT_LENGTH = AES_GCM_TAG_BITS / 8;

function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(length));
}

function withAdditionalData(additionalData: Uint8Array | undefined): { additionalData?: Uint8Array<ArrayBuffer> } {
  return additionalData ? { additionalData: new Uint8Array(additionalData) } : {};
}

function nonEmptyString(value: unknown): value is string {
  return typeof value === "string" && value.length > 0;
}

/** Recognises a stored wrapped key; deliberately no decoding and no length checks. */
export function isValidEncryptedBlob(value: unknown): value is EncryptedBlob {
  if (typeof value !== "object" || value === null) return false;
  const blob = value as Record<string, unknown>;
  return (
    blob.v === BLOB_VERSION &&
    (blob.kdf === "argon2id" || blob.kdf === "pbkdf2") &&
    nonEmptyString(blob.salt) &&
    nonEmptyString(blob.iv) &&
    nonEmptyString(blob.ct)
  );
}

/**
 * AES-256-GCM with a fresh IV drawn here and the 16-byte tag appended. A credential's version 2
 * record binds its owner, id and version through `additionalData`, a backup file its header;
 * version 1 blobs and the wrapped key use none.
 */
export async function aesGcmEncrypt(
  key: CryptoKey,
  plaintext: Uint8Array,
  additionalData?: Uint8Array,
): Promise<{ iv: Uint8Array; ct: Uint8Array }> {
  const iv = randomBytes(IV_LENGTH);
  const ct = await crypto.subtle.encrypt(
    { name: "AES-GCM", iv, tagLength: AES_GCM_TAG_BITS, ...withAdditionalData(additionalData) },
    key,
    new Uint8Array(plaintext),
  );
  return { iv, ct: new Uint8Array(ct) };
}

export async function aesGcmDecrypt(
  key: CryptoKey,
  iv: Uint8Array,
  ct: Uint8Array,
  additionalData?: Uint8Array,
): Promise<Uint8Array> {
  if (iv.length !== IV_LENGTH || ct.length < MIN_CIPHERTEXT_LENGTH) {
    throw new CryptoError(INVALID_ENCRYPTED_DATA, CryptoErrorType.INVALID_BLOB_FORMAT);
  }
  const plaintext = await crypto.subtle.decrypt(
    { name: "AES-GCM", iv: new Uint8Array(iv), tagLength: AES_GCM_TAG_BITS, ...withAdditionalData(additionalData) },
    key,
    new Uint8Array(ct),
  );
  return new Uint8Array(plaintext);
}

export async function generateDEK(): Promise<Uint8Array> {
  return randomBytes(DEK_LENGTH);
}

export function importDEK(raw: Uint8Array): Promise<CryptoKey> {
  return importAesKey(raw);
}

/**
 * Wraps the DEK under the passphrase. `kdf: "argon2id"` insists on Argon2id: re-wrapping an
 * Argon2id vault must never quietly fall back to the weaker PBKDF2.
 */
export async function wrapDEK(dek: Uint8Array, passphrase: string, derivation: KeyDerivation, options: { kdf?: "argon2id" } = {}): Promise<EncryptedBlob> {
  const salt = randomBytes(SALT_LENGTH);
  const { key, kdf } = await derivation.deriveWrappingKey(passphrase, salt, { fallback: options.kdf !== "argon2id" });
  const { iv, ct } = await aesGcmEncrypt(key, dek);
  return { v: BLOB_VERSION, kdf, salt: encodeBase64(salt), iv: encodeBase64(iv), ct: encodeBase64(ct) };
}

/** Gives the DEK bytes; the caller owns them and zeroes them after import. */
export async function unwrapDEK(blob: EncryptedBlob, passphrase: string, derivation: KeyDerivation): Promise<Uint8Array> {
  if (!isValidEncryptedBlob(blob)) {
    throw new CryptoError(MALFORMED_KEY, CryptoErrorType.VAULT_NOT_INITIALIZED);
  }
  let salt: Uint8Array, iv: Uint8Array, ct: Uint8Array;
  try {
    [salt, iv, ct] = [decodeBase64(blob.salt), decodeBase64(blob.iv), decodeBase64(blob.ct)];
  } catch (error) {
    throw new CryptoError(MALFORMED_KEY, CryptoErrorType.VAULT_NOT_INITIALIZED, error);
  }
  // Checked before any derivation: a wrong length is a damaged key, not a wrong passphrase or a missing Argon2id.
  if (salt.length !== SALT_LENGTH || iv.length !== IV_LENGTH || ct.length !== DEK_LENGTH + MIN_CIPHERTEXT_LENGTH) {
    throw new CryptoError(MALFORMED_KEY, CryptoErrorType.VAULT_NOT_INITIALIZED);
  }
  const key = await derivation.deriveUnwrappingKey(passphrase, salt, blob.kdf);
  try {
    return await aesGcmDecrypt(key, iv, ct);
  } catch (error) {
    // A wrong passphrase and an altered blob are indistinguishable here.
    throw new CryptoError("Invalid master passphrase.", CryptoErrorType.INVALID_PASSPHRASE, error);
  }
}

export async function canUnwrapDEK(blob: EncryptedBlob, passphrase: string, derivation: KeyDerivation): Promise<boolean> {
  try {
    const dek = await unwrapDEK(blob, passphrase, derivation);
    dek.fill(0);
    return true;
  } catch {
    return false;
  }
}

export function decodeLegacyRawDEK(raw: string): Uint8Array {
  let bytes: Uint8Array;
  try {
    bytes = decodeBase64(raw);
  } catch (error) {
    throw new CryptoError("Legacy DEK is not valid base64.", CryptoErrorType.VAULT_NOT_INITIALIZED, error);
  }
  if (bytes.length !== DEK_LENGTH) {
    const length = bytes.length;
    bytes.fill(0);
    throw new CryptoError(
      `Legacy DEK has unexpected length ${length}, expected ${DEK_LENGTH}.`,
      CryptoErrorType.VAULT_NOT_INITIALIZED,
    );
  }
  return bytes;
}

/** Both versions of a sealed credential; a version 2 record's additional data is the caller's to give. */
export const SEALED_VERSIONS: readonly number[] = [BLOB_VERSION, SEALED_RECORD_VERSION];

/** The IV and ciphertext of a blob sealed with the DEK, of one of `versions`; anything else is refused as malformed. */
export function sealedParts(blob: unknown, versions: readonly number[] = [BLOB_VERSION]): { iv: Uint8Array; ct: Uint8Array } {
  const candidate = blob as Partial<Record<keyof EncryptedBlob, unknown>> | null;
  if (typeof candidate !== "object" || candidate === null || !versions.includes(candidate.v as number)) {
    throw new CryptoError(INVALID_ENCRYPTED_DATA, CryptoErrorType.INVALID_BLOB_FORMAT);
  }
  if (!nonEmptyString(candidate.iv) || typeof candidate.ct !== "string") {
    throw new CryptoError(INVALID_ENCRYPTED_DATA, CryptoErrorType.INVALID_BLOB_FORMAT);
  }
  const [iv, ct] = [decodeBase64(candidate.iv), decodeBase64(candidate.ct)];
  if (iv.length !== IV_LENGTH || ct.length < MIN_CIPHERTEXT_LENGTH) {
    throw new CryptoError(INVALID_ENCRYPTED_DATA, CryptoErrorType.INVALID_BLOB_FORMAT);
  }
  return { iv, ct };
}
