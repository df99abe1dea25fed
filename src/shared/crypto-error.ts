/**
 * Pairs a constant object with a string union of the same name, so `CryptoErrorType` serves as
 * value and as type, and gives the error class one of its members to carry.
 */
export const CryptoErrorType = {
  VAULT_LOCKED: "VAULT_LOCKED",
  VAULT_NOT_INITIALIZED: "VAULT_NOT_INITIALIZED",
  INVALID_PASSPHRASE: "INVALID_PASSPHRASE",
  UNSUPPORTED_VERSION: "UNSUPPORTED_VERSION",
  DECRYPTION_FAILED: "DECRYPTION_FAILED",
  ENCRYPTION_FAILED: "ENCRYPTION_FAILED",
  KEY_DERIVATION_FAILED: "KEY_DERIVATION_FAILED",
  INVALID_BLOB_FORMAT: "INVALID_BLOB_FORMAT",
} as const;

export type CryptoErrorType = (typeof CryptoErrorType)[keyof typeof CryptoErrorType];

/** The vault layer's own failure; callers tell it apart by class, then by `type`. */
export class CryptoError extends Error {
  override readonly name = "CryptoError";
  readonly type: CryptoErrorType;

  constructor(message: string, type: CryptoErrorType, cause?: unknown) {
    // Without a cause no options are passed, so the error has no `cause` property at all rather
    // than one holding undefined.
    super(message, cause === undefined ? undefined : { cause });
    this.type = type;
  }
}
