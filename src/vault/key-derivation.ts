import type { Argon2idHashOptions, Argon2idImplementation, Argon2idLoader, Argon2idRequest } from "./argon2id-implementation";
import { loadDefaultArgon2id } from "./argon2id-loader";
import {
  ARGON2ID_PARAMETERS,
  PBKDF2_ITERATIONS,
  PBKDF2_KEY_BITS,
  type KdfName,
} from "./crypto-constants";
import { CryptoError, CryptoErrorType } from "../shared/crypto-error";
import { isLongEnoughPassphrase, SHORT_PASSPHRASE_MESSAGE } from "./passphrase-rules";

const AES_GCM_USAGES: KeyUsage[] = ["encrypt", "decrypt"];
const utf8 = new TextEncoder();

function assertPassphraseLength(passphrase: string): void {
  if (!isLongEnoughPassphrase(passphrase)) {
    throw new CryptoError(SHORT_PASSPHRASE_MESSAGE, CryptoErrorType.INVALID_PASSPHRASE);
  }
}

/** Raw bytes become a non-extractable AES-GCM key; the caller zeroes its copy afterwards. */
export function importAesKey(bytes: Uint8Array): Promise<CryptoKey> {
  // A fresh copy: WebCrypto's types reject views over a possibly shared buffer.
  const copy = new Uint8Array(bytes);
  return crypto.subtle.importKey("raw", copy, "AES-GCM", false, AES_GCM_USAGES).finally(() => copy.fill(0));
}

export async function derivePbkdf2Key(passphrase: string, salt: Uint8Array): Promise<CryptoKey> {
  const password = utf8.encode(passphrase);
  try {
    const material = await crypto.subtle.importKey("raw", password, "PBKDF2", false, ["deriveKey"]);
    return await crypto.subtle.deriveKey(
      { name: "PBKDF2", hash: "SHA-256", salt: new Uint8Array(salt), iterations: PBKDF2_ITERATIONS },
      material,
      { name: "AES-GCM", length: PBKDF2_KEY_BITS },
      false,
      AES_GCM_USAGES,
    );
  } catch (error) {
    throw new CryptoError("PBKDF2 key derivation failed", CryptoErrorType.KEY_DERIVATION_FAILED, error);
  } finally {
    password.fill(0);
  }
}

/** The cost of one Argon2id derivation; the vault's own is `ARGON2ID_PARAMETERS`. */
export type Argon2idCost = Pick<Argon2idRequest, "iterations" | "memorySize" | "parallelism" | "hashLength">;

export const ARGON2ID_REQUIRED_MESSAGE =
  "Argon2id is not available here, so the vault's key cannot be wrapped again with the same protection. Nothing was changed.";

/**
 * Key derivation over one Argon2id engine, which the composition root chooses: the page's worker
 * by default, the command line's native binding, a test's own. The engine is obtained on first
 * use and kept once it works; callers that ask while it loads share that load. A failed load is
 * not remembered, so the next call tries again.
 */
export class KeyDerivation {
  private argon2id: Promise<Argon2idImplementation> | undefined;

  constructor(private readonly loader: Argon2idLoader = loadDefaultArgon2id) {}

  async loadArgon2id(): Promise<Argon2idImplementation | undefined> {
    const loading = (this.argon2id ??= this.loader());
    try {
      return await loading;
    } catch {
      if (this.argon2id === loading) this.argon2id = undefined;
      return undefined;
    }
  }

  /**
   * Gets Argon2id ready before the passphrase is submitted: in a page, its worker starts and loads
   * the engine. Never fails, since the unlock then does that work itself and reports any error.
   */
  async prepare(): Promise<void> {
    await (await this.loadArgon2id())?.prepare?.().catch(() => {});
  }

  /**
   * Runs one throwaway cheap derivation on the prepared engine while the passphrase is typed, so the
   * real one meets compiled code and grown memory. Safe to call on every keystroke: the work is done
   * once for each prepared engine. Never fails, for the same reason as `prepare`.
   */
  async warm(): Promise<void> {
    await (await this.loadArgon2id())?.warm?.().catch(() => {});
  }

  /**
   * A backup file may carry other parameters than the vault's, bounded by its reader beforehand.
   * An aborted derivation rejects with the signal's reason, not as a failure of the key derivation.
   */
  async deriveArgon2idKey(
    passphrase: string,
    salt: Uint8Array,
    cost: Argon2idCost = ARGON2ID_PARAMETERS,
    { signal }: Argon2idHashOptions = {},
  ): Promise<CryptoKey> {
    const implementation = await this.loadArgon2id();
    if (!implementation) {
      throw new CryptoError("Argon2id is unavailable in this runtime", CryptoErrorType.KEY_DERIVATION_FAILED);
    }
    signal?.throwIfAborted();
    const password = utf8.encode(passphrase);
    let hash: Uint8Array | undefined;
    try {
      hash = await implementation.hash({ password, salt, ...cost }, { signal });
      signal?.throwIfAborted();
      return await importAesKey(hash);
    } catch (error) {
      signal?.throwIfAborted();
      throw new CryptoError("Argon2id key derivation failed", CryptoErrorType.KEY_DERIVATION_FAILED, error);
    } finally {
      password.fill(0);
      hash?.fill(0);
    }
  }

  /**
   * New wraps prefer Argon2id and, for a new vault, fall back to PBKDF2, recording which one was
   * used. With `fallback: false` (an Argon2id vault being re-wrapped) a failed Argon2id fails.
   */
  async deriveWrappingKey(passphrase: string, salt: Uint8Array, options: { fallback?: boolean } = {}): Promise<{ key: CryptoKey; kdf: KdfName }> {
    assertPassphraseLength(passphrase);
    try {
      return { key: await this.deriveArgon2idKey(passphrase, salt), kdf: "argon2id" };
    } catch (error) {
      if (options.fallback === false) throw new CryptoError(ARGON2ID_REQUIRED_MESSAGE, CryptoErrorType.KEY_DERIVATION_FAILED, error);
      return { key: await derivePbkdf2Key(passphrase, salt), kdf: "pbkdf2" };
    }
  }

  /** No fallback: an Argon2id vault cannot open without Argon2id, and must not look like a wrong passphrase. */
  async deriveUnwrappingKey(passphrase: string, salt: Uint8Array, kdf: KdfName): Promise<CryptoKey> {
    assertPassphraseLength(passphrase);
    if (kdf === "pbkdf2") return derivePbkdf2Key(passphrase, salt);
    try {
      return await this.deriveArgon2idKey(passphrase, salt);
    } catch (error) {
      throw new CryptoError(
        "This vault uses Argon2id, but Corvane could not load Argon2id in this runtime",
        CryptoErrorType.KEY_DERIVATION_FAILED,
        error,
      );
    }
  }
}
