import { encodeBase64 } from "../shared/base64";
import { BLOB_VERSION, SEALED_RECORD_VERSION } from "./crypto-constants";
import { CryptoError, CryptoErrorType } from "../shared/crypto-error";
import {
  aesGcmDecrypt,
  aesGcmEncrypt,
  canUnwrapDEK,
  decodeLegacyRawDEK,
  generateDEK,
  importDEK,
  sealedParts,
  SEALED_VERSIONS,
  unwrapDEK,
  wrapDEK,
  type EncryptedBlob,
  type WrappedKey,
} from "./envelope";
import type { SecurityAuditLogger } from "./audit-log";
import {
  decodeSealedRecord,
  encodeSealedRecord,
  isSealedBlobV2,
  MISPLACED_RECORD_MESSAGE,
  recordAdditionalData,
  type OpenedRecord,
  type SealedBlobV2,
  type SealedRecord,
} from "./sealed-record";
import { KeyDerivation } from "./key-derivation";
import { consoleLogger, type Logger } from "../shared/logger";

export type VaultEvent = "unlocked" | "locked" | "auto-locked";
export type VaultEventListener = (event: VaultEvent) => void;

export const DEFAULT_AUTO_LOCK_TIMEOUT_MS = 900000;

export interface VaultTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface VaultClock {
  /** Milliseconds since the Unix epoch. */
  now(): number;
  /** Monotonic milliseconds, for durations. */
  monotonic(): number;
}

export type VaultAudit = Pick<SecurityAuditLogger, "logEvent" | "logUnlockAttempt" | "logCredentialOperation">;

// Looked up at each call so that tests' fake timers apply to an existing instance too.
const platformTimers: VaultTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};
const platformClock: VaultClock = { now: () => Date.now(), monotonic: () => performance.now() };

const utf8 = new TextEncoder();
// Invalid sequences become U+FFFD rather than failing.
const utf8Decoder = new TextDecoder();

/** Rows opened at once by `openRecords`: enough to keep the engine busy, few enough that a vault of any size holds no more promises than these. */
const RECORDS_IN_FLIGHT = 500;

/** The keys a row may be sealed under: the data key and, mid-rotation, the previous one. Handles only, never bytes. */
export interface RecordKeys {
  dek: CryptoKey;
  previous: CryptoKey | null;
}

type OpenSealed = (blob: unknown, additionalData: Uint8Array | undefined, versions: readonly number[]) => Promise<Uint8Array>;

function openUnder(keys: RecordKeys, blob: unknown, additionalData: Uint8Array | undefined, versions: readonly number[]): Promise<Uint8Array> {
  const { iv, ct } = sealedParts(blob, versions);
  return aesGcmDecrypt(keys.dek, iv, ct, additionalData).catch((error: unknown) => {
    // Mid-rotation, a credential not yet re-sealed opens with the previous key.
    const previous = keys.previous;
    if (!previous) throw error;
    return aesGcmDecrypt(previous, iv, ct, additionalData).catch(() => Promise.reject(error));
  });
}

async function openRecordWith(row: { id: string; secret_blob: unknown }, owner: string, open: OpenSealed): Promise<OpenedRecord> {
  const blob = row.secret_blob;
  if (!isSealedBlobV2(blob)) {
    const plaintext = await open(blob, undefined, [BLOB_VERSION]);
    const text = utf8Decoder.decode(plaintext);
    plaintext.fill(0);
    return { ...(JSON.parse(text) as Partial<SealedRecord>), version: 0 };
  }
  if (blob.id !== row.id) throw new CryptoError(MISPLACED_RECORD_MESSAGE, CryptoErrorType.DECRYPTION_FAILED);
  const plaintext = await open(blob, recordAdditionalData(owner, row.id, blob.n), SEALED_VERSIONS);
  try {
    return { ...decodeSealedRecord(plaintext), version: blob.n };
  } finally {
    plaintext.fill(0);
  }
}

/** Opens a row's sealed data under lent keys, as `VaultKeyManager.openRecord` does: in a worker of the report. */
export function openRecordUnder(keys: RecordKeys, row: { id: string; secret_blob: unknown }, owner: string): Promise<OpenedRecord> {
  return openRecordWith(row, owner, (blob, additionalData, versions) => openUnder(keys, blob, additionalData, versions));
}

/** A new stored key made ready apart from the vault's: `hold` makes it the key in use, once its row is stored. */
export interface PreparedKey {
  blob: WrappedKey;
  hold(): void;
}

/** What re-sealing a credential under the current data key found. */
export type Reseal = { state: "current" } | { state: "unopened" } | { state: "resealed"; blob: EncryptedBlob };

/**
 * Holds the wrapped DEK and, while unlocked, the DEK as a non-extractable key; never its bytes.
 * While the data key is being rotated it also holds the previous DEK, which only opens.
 */
export class VaultKeyManager {
  private dek: CryptoKey | null = null;
  private previousDEK: CryptoKey | null = null;
  private wrappedDEK: WrappedKey | null = null;
  private autoLockTimeoutMs = DEFAULT_AUTO_LOCK_TIMEOUT_MS;
  private autoLockTimer: unknown = null;
  private lastActivity: Date | null = null;
  private listeners: VaultEventListener[] = [];

  private readonly audit: VaultAudit;
  private readonly keyDerivation: KeyDerivation;
  private readonly timers: VaultTimers;
  private readonly clock: VaultClock;
  private readonly logger: Logger;

  constructor(options: { audit: VaultAudit; keyDerivation?: KeyDerivation; timers?: VaultTimers; clock?: VaultClock; logger?: Logger }) {
    this.audit = options.audit;
    this.keyDerivation = options.keyDerivation ?? new KeyDerivation();
    this.logger = options.logger ?? consoleLogger;
    this.timers = options.timers ?? platformTimers;
    this.clock = options.clock ?? platformClock;
  }

  async initializeWithWrappedDEK(blob: WrappedKey): Promise<void> {
    this.logger.info("🔧 Loading wrapped vault key:", { v: blob?.v, kdf: blob?.kdf });
    this.wrappedDEK = blob;
  }

  /**
   * `announce: false` holds the "unlocked" event back for a caller that must store the new key
   * first (and then calls `notifyListeners`): a screen must not show a vault that is not yet kept.
   */
  async createNewVault(passphrase: string, { announce = true }: { announce?: boolean } = {}): Promise<EncryptedBlob> {
    const started = this.clock.monotonic();
    this.logger.info("🔧 Creating new vault...");
    const blob = await this.auditedUnlock(started, async () => this.wrapAndHold(await generateDEK(), passphrase), announce);
    this.logger.info("✅ New vault created");
    return blob;
  }

  async unlock(passphrase: string): Promise<void> {
    const started = this.clock.monotonic();
    this.logger.info("🔓 Unlocking vault...");
    await this.auditedUnlock(started, async () => {
      if (!this.wrappedDEK) {
        throw new CryptoError("Vault not initialized - no wrapped key found", CryptoErrorType.VAULT_NOT_INITIALIZED);
      }
      const [dek, previousDEK] = await this.unwrapHeld(this.wrappedDEK, passphrase);
      this.dek = dek;
      this.previousDEK = previousDEK;
    });
    this.logger.info("🎉 Vault unlocked");
  }

  /** Any passphrase of valid length becomes the master passphrase: the key comes from the legacy column. */
  async migrateFromRawDEK(raw: string, passphrase: string, { announce = true }: { announce?: boolean } = {}): Promise<EncryptedBlob> {
    this.logger.info("🔄 Migrating legacy raw key to wrapped storage...");
    const blob = await this.wrapAndHold(decodeLegacyRawDEK(raw), passphrase);
    this.updateActivity();
    if (announce) this.notifyListeners("unlocked");
    this.logger.info("✅ Legacy key migrated to wrapped storage");
    return blob;
  }

  /**
   * Whether a legacy raw key opens every one of these sealed blobs. A key that opens none of
   * what is stored was put there by someone else, and adopting it would hand them every new secret.
   */
  async rawDEKOpensAll(raw: string, blobs: readonly unknown[]): Promise<boolean> {
    let key: CryptoKey;
    try {
      const bytes = decodeLegacyRawDEK(raw);
      try {
        key = await importDEK(bytes);
      } finally {
        bytes.fill(0);
      }
    } catch {
      return false;
    }
    for (const blob of blobs) {
      try {
        const { iv, ct } = sealedParts(blob);
        (await aesGcmDecrypt(key, iv, ct)).fill(0);
      } catch {
        return false;
      }
    }
    return true;
  }

  /** Re-wraps the same DEK (and a rotation's previous one with it); no credential is re-encrypted. */
  async changePassphrase(current: string, next: string): Promise<WrappedKey> {
    const blob = await this.rewrap(current, next, this.requireWrappedDEK().kdf === "argon2id" ? "argon2id" : undefined);
    this.audit.logEvent("vault_passphrase_change", "info", "Master passphrase changed");
    return blob;
  }

  /** Re-wraps the same DEK (and a rotation's previous one) under the same passphrase with Argon2id, which must run: no fallback. */
  rewrapWithArgon2id(passphrase: string): Promise<WrappedKey> {
    return this.rewrap(passphrase, passphrase, "argon2id");
  }

  private async rewrap(current: string, next: string, kdf: "argon2id" | undefined): Promise<WrappedKey> {
    const stored = this.requireWrappedDEK();
    let previous: { blob: EncryptedBlob; key: CryptoKey } | null = null;
    if (stored.previous) {
      const raw = await unwrapDEK(stored.previous, current, this.keyDerivation);
      try {
        previous = { blob: await wrapDEK(raw, next, this.keyDerivation, { kdf }), key: await importDEK(raw) };
      } finally {
        raw.fill(0);
      }
    }
    const blob: WrappedKey = await this.wrapAndHold(await unwrapDEK(stored, current, this.keyDerivation), next, kdf);
    if (previous) {
      blob.previous = previous.blob;
      this.previousDEK = previous.key;
    }
    // The key now sits in memory, possibly on a vault that was locked: that is key use, so the
    // auto-lock must run for it.
    this.updateActivity();
    return blob;
  }

  /**
   * A new data key wrapped under `next`, with the current one beside it as `previous`, for a
   * rotation; a rotation already under way keeps its two keys and only re-wraps them.
   */
  async prepareRotation(current: string, next: string): Promise<PreparedKey> {
    const stored = this.requireWrappedDEK();
    const kdf = stored.kdf === "argon2id" ? "argon2id" : undefined;
    const raws: Uint8Array[] = [];
    try {
      raws.push(await unwrapDEK(stored, current, this.keyDerivation));
      if (stored.previous) raws.push(await unwrapDEK(stored.previous, current, this.keyDerivation));
      else raws.unshift(await generateDEK());
      const [fresh, old] = raws as [Uint8Array, Uint8Array];
      const blob: WrappedKey = { ...(await wrapDEK(fresh, next, this.keyDerivation, { kdf })), previous: await wrapDEK(old, next, this.keyDerivation, { kdf }) };
      const [dek, previousDEK] = [await importDEK(fresh), await importDEK(old)];
      return {
        blob,
        hold: () => {
          this.dek = dek;
          this.previousDEK = previousDEK;
          this.wrappedDEK = blob;
          this.updateActivity();
          this.audit.logEvent("vault_key_rotation", "info", "Master passphrase changed and data key rotation started");
        },
      };
    } finally {
      for (const raw of raws) raw.fill(0);
    }
  }

  /** Whether credentials may still be sealed under a previous data key. */
  isRotating(): boolean {
    return this.wrappedDEK?.previous !== undefined;
  }

  /**
   * A credential's blob sealed under the current data key, when only the previous one opens it;
   * a version 2 record keeps its binding, so `additionalData` is the one it was sealed with.
   */
  async resealUnderCurrentKey(blob: EncryptedBlob, additionalData?: Uint8Array): Promise<Reseal> {
    const dek = this.requireKey();
    // Re-sealing is key use: a long rotation must not be cut short by the auto-lock.
    this.updateActivity();
    let parts: { iv: Uint8Array; ct: Uint8Array };
    try {
      parts = sealedParts(blob, SEALED_VERSIONS);
    } catch {
      return { state: "unopened" };
    }
    if (await opens(dek, parts, additionalData)) return { state: "current" };
    if (!this.previousDEK) return { state: "unopened" };
    let plaintext: Uint8Array;
    try {
      plaintext = await aesGcmDecrypt(this.previousDEK, parts.iv, parts.ct, additionalData);
    } catch {
      return { state: "unopened" };
    }
    try {
      const sealed = await aesGcmEncrypt(dek, plaintext, additionalData);
      return { state: "resealed", blob: { ...blob, iv: encodeBase64(sealed.iv), ct: encodeBase64(sealed.ct) } };
    } finally {
      plaintext.fill(0);
    }
  }

  /** Every credential is sealed under the current key: the previous one is let go, here and in `stored`. */
  forgetPreviousKey(stored: WrappedKey): void {
    this.previousDEK = null;
    this.wrappedDEK = stored;
  }

  async testPassphrase(passphrase: string): Promise<boolean> {
    if (!this.wrappedDEK) return false;
    return canUnwrapDEK(this.wrappedDEK, passphrase, this.keyDerivation);
  }

  isUnlocked(): boolean {
    return this.dek !== null;
  }

  lock(): void {
    if (!this.dek) return;
    this.dek = null;
    this.previousDEK = null;
    this.clearAutoLockTimer();
    this.lastActivity = null;
    this.audit.logEvent("vault_lock", "info", "Vault locked");
    this.notifyListeners("locked");
  }

  resetConfiguration(): void {
    this.lock();
    this.wrappedDEK = null;
  }

  async encrypt(text: string): Promise<EncryptedBlob> {
    const plaintext = utf8.encode(text);
    try {
      const { iv, ct } = await this.seal(plaintext);
      return { v: BLOB_VERSION, kdf: this.wrappedDEK?.kdf ?? "pbkdf2", salt: "", iv, ct };
    } finally {
      plaintext.fill(0);
    }
  }

  async decrypt(blob: EncryptedBlob): Promise<string> {
    const plaintext = await this.open(blob, undefined, [BLOB_VERSION]);
    const text = utf8Decoder.decode(plaintext);
    plaintext.fill(0);
    return text;
  }

  /** Seals bytes under the data key, bound to `additionalData`; gives the IV and ciphertext in base64. */
  async seal(plaintext: Uint8Array, additionalData?: Uint8Array): Promise<{ iv: string; ct: string }> {
    const dek = this.requireKey();
    this.updateActivity();
    const started = this.clock.monotonic();
    let sealed: { iv: Uint8Array; ct: Uint8Array };
    try {
      sealed = await aesGcmEncrypt(dek, plaintext, additionalData);
    } catch (error) {
      this.audit.logCredentialOperation("encrypt", false, this.clock.monotonic() - started);
      throw error;
    }
    this.audit.logCredentialOperation("encrypt", true, this.clock.monotonic() - started);
    return { iv: encodeBase64(sealed.iv), ct: encodeBase64(sealed.ct) };
  }

  /** Opens a blob of either version with the additional data it was sealed with; the caller zeroes the bytes. */
  async open(blob: unknown, additionalData?: Uint8Array, versions: readonly number[] = SEALED_VERSIONS): Promise<Uint8Array> {
    const dek = this.requireKey();
    this.updateActivity();
    const started = this.clock.monotonic();
    let plaintext: Uint8Array;
    try {
      plaintext = await this.openWith(dek, blob, additionalData, versions);
    } catch (error) {
      this.audit.logCredentialOperation("decrypt", false, this.clock.monotonic() - started);
      throw error;
    }
    this.audit.logCredentialOperation("decrypt", true, this.clock.monotonic() - started);
    return plaintext;
  }

  private openWith(dek: CryptoKey, blob: unknown, additionalData: Uint8Array | undefined, versions: readonly number[]): Promise<Uint8Array> {
    return openUnder({ dek, previous: this.previousDEK }, blob, additionalData, versions);
  }

  /** Seals a credential's record, bound to its owner, its id and its version. */
  async sealRecord(record: SealedRecord, binding: { owner: string; id: string; version: number }): Promise<SealedBlobV2> {
    const plaintext = encodeSealedRecord(record);
    try {
      const { iv, ct } = await this.seal(plaintext, recordAdditionalData(binding.owner, binding.id, binding.version));
      return { v: SEALED_RECORD_VERSION, id: binding.id, n: binding.version, iv, ct };
    } finally {
      plaintext.fill(0);
    }
  }

  /**
   * Opens a row's sealed data: a version 1 blob as before (version 0), a version 2 record only on
   * the row and for the owner it was sealed for.
   */
  openRecord(row: { id: string; secret_blob: unknown }, owner: string): Promise<OpenedRecord> {
    return openRecordWith(row, owner, (blob, additionalData, versions) => this.open(blob, additionalData, versions));
  }

  /**
   * Opens many rows' sealed data, as a report over the whole vault reads them: a batch at a time in
   * flight, the activity noted once per batch and one audit event for the rows that opened, where
   * an event each would push everything else out of the log. Each row gives its record, or the
   * failure it met (each logged as one); a vault that locks meanwhile rejects.
   */
  async openRecords(rows: ReadonlyArray<{ id: string; secret_blob: unknown }>, owner: string): Promise<Array<OpenedRecord | Error>> {
    const opened: Array<OpenedRecord | Error> = [];
    for (let start = 0; start < rows.length; start += RECORDS_IN_FLIGHT) {
      const dek = this.requireKey();
      this.updateActivity();
      const started = this.clock.monotonic();
      const open = (blob: unknown, additionalData: Uint8Array | undefined, versions: readonly number[]) => this.openWith(dek, blob, additionalData, versions);
      const batch = await Promise.all(
        rows.slice(start, start + RECORDS_IN_FLIGHT).map((row) =>
          openRecordWith(row, owner, open).catch((error: unknown) => {
            this.audit.logCredentialOperation("decrypt", false, this.clock.monotonic() - started);
            return error instanceof Error ? error : new Error(String(error));
          }),
        ),
      );
      const failed = batch.filter((result) => result instanceof Error).length;
      if (failed < batch.length) this.audit.logCredentialOperation("decrypt", true, this.clock.monotonic() - started);
      opened.push(...batch);
    }
    return opened;
  }

  /**
   * The keys as handles, for a worker that opens a whole vault's rows for a report: opened here one
   * by one, they would take most of the page's thread. The keys are not extractable, so the
   * handles give no bytes. Key use: the activity is noted.
   */
  lendRecordKeys(): RecordKeys {
    const dek = this.requireKey();
    this.updateActivity();
    return { dek, previous: this.previousDEK };
  }

  /** Rows that a worker opened under lent keys: one audit event for those that opened, one per failure, as `openRecords` logs them. */
  noteRecordsOpened(opened: number, failed: number, duration: number): void {
    this.requireKey();
    this.updateActivity();
    for (let index = 0; index < failed; index++) this.audit.logCredentialOperation("decrypt", false, duration);
    if (opened > 0) this.audit.logCredentialOperation("decrypt", true, duration);
  }

  getWrappedDEK(): WrappedKey | null {
    return this.wrappedDEK;
  }

  updateActivity(): void {
    this.lastActivity = new Date(this.clock.now());
    this.resetAutoLockTimer();
  }

  resetAutoLockTimer(): void {
    this.clearAutoLockTimer();
    if (this.autoLockTimeoutMs > 0) {
      this.autoLockTimer = this.timers.setTimeout(() => {
        this.autoLockTimer = null;
        this.lock();
        this.notifyListeners("auto-locked");
      }, this.autoLockTimeoutMs);
    }
  }

  clearAutoLockTimer(): void {
    if (this.autoLockTimer !== null) {
      this.timers.clearTimeout(this.autoLockTimer);
      this.autoLockTimer = null;
    }
  }

  notifyListeners(event: VaultEvent): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(event);
      } catch (error) {
        this.logger.error("Error in vault event listener:", error);
      }
    }
  }

  addEventListener(listener: VaultEventListener): void {
    this.listeners.push(listener);
  }

  removeEventListener(listener: VaultEventListener): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  setAutoLockTimeout(ms: number): void {
    this.autoLockTimeoutMs = ms;
    if (this.isUnlocked()) this.resetAutoLockTimer();
  }

  getTimeUntilAutoLock(): number {
    if (!this.lastActivity || this.autoLockTimeoutMs <= 0) return 0;
    const elapsed = this.clock.now() - this.lastActivity.getTime();
    return Math.max(0, this.autoLockTimeoutMs - elapsed);
  }

  /** Runs the key step of an unlock or creation, logs it with its duration, and on success starts the key's use. */
  private async auditedUnlock<T>(started: number, step: () => Promise<T>, announce = true): Promise<T> {
    let result: T;
    try {
      result = await step();
    } catch (error) {
      this.audit.logUnlockAttempt(false, this.clock.monotonic() - started);
      throw error;
    }
    this.updateActivity();
    this.audit.logUnlockAttempt(true, this.clock.monotonic() - started);
    if (announce) this.notifyListeners("unlocked");
    return result;
  }

  /** Wraps raw key bytes under the passphrase and holds them as `dek`; the bytes are zeroed whatever happens. */
  private async wrapAndHold(raw: Uint8Array, passphrase: string, kdf?: "argon2id"): Promise<EncryptedBlob> {
    try {
      const blob = await wrapDEK(raw, passphrase, this.keyDerivation, { kdf });
      this.dek = await importDEK(raw);
      this.wrappedDEK = blob;
      return blob;
    } finally {
      raw.fill(0);
    }
  }

  private requireWrappedDEK(): WrappedKey {
    if (!this.wrappedDEK) {
      throw new CryptoError("Vault not initialized - nothing to re-wrap", CryptoErrorType.VAULT_NOT_INITIALIZED);
    }
    return this.wrappedDEK;
  }

  /** The DEK and a rotation's previous DEK, imported; their bytes are zeroed whatever happens. */
  private async unwrapHeld(stored: WrappedKey, passphrase: string): Promise<[CryptoKey, CryptoKey | null]> {
    const raws: Uint8Array[] = [];
    try {
      raws.push(await unwrapDEK(stored, passphrase, this.keyDerivation));
      if (stored.previous) raws.push(await unwrapDEK(stored.previous, passphrase, this.keyDerivation));
      const [main, previous] = raws as [Uint8Array, Uint8Array | undefined];
      return [await importDEK(main), previous ? await importDEK(previous) : null];
    } finally {
      for (const raw of raws) raw.fill(0);
    }
  }

  private requireKey(): CryptoKey {
    if (!this.dek) throw new CryptoError("Vault is locked", CryptoErrorType.VAULT_LOCKED);
    return this.dek;
  }
}

async function opens(key: CryptoKey, { iv, ct }: { iv: Uint8Array; ct: Uint8Array }, additionalData?: Uint8Array): Promise<boolean> {
  try {
    (await aesGcmDecrypt(key, iv, ct, additionalData)).fill(0);
    return true;
  } catch {
    return false;
  }
}
