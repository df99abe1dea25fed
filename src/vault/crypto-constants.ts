export const SALT_LENGTH = 16;
export const IV_LENGTH = 12;
export const DEK_LENGTH = 32;
export const AES_GCM_TAG_BITS = 128;

// RFC 9106 section 4, second recommended option (64 MiB), with three passes.
export const ARGON2ID_PARAMETERS = {
  iterations: 3,
  memorySize: 65536,
  parallelism: 1,
  hashLength: 32,
} as const;

// OWASP's figure for PBKDF2-HMAC-SHA-256.
export const PBKDF2_ITERATIONS = 310000;
export const PBKDF2_KEY_BITS = 256;

export const BLOB_VERSION = 1;
/** A credential's sealed record bound to its row (src/vault/sealed-record.ts). */
export const SEALED_RECORD_VERSION = 2;
export type KdfName = "argon2id" | "pbkdf2";
