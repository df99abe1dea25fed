import { DEFAULT_CATEGORIES, type VaultConfig } from "../data/records";
import type { TableClient } from "../data/table-query";
import { CryptoError, CryptoErrorType } from "../shared/crypto-error";
import type { KdfName } from "./crypto-constants";
import { isValidEncryptedBlob, isValidWrappedKey, type EncryptedBlob, type WrappedKey } from "./envelope";
import type { SecurityAuditLogger } from "./audit-log";
import { CredentialStore } from "./credential-store";
import type { PreparedKey, RecordKeys, VaultEventListener, VaultKeyManager } from "./key-manager";
import type { KnownWrappedVaults } from "./known-wrapped-vaults";
import { judgePassphrase, type PassphraseVerdict } from "./passphrase-guard";
import { isSealedBlobV2, recordAdditionalData, type OpenedRecord, type SealedBlobV2, type SealedRecord } from "./sealed-record";
import { VaultConfigStore, type VaultOwnership } from "./vault-config-store";
import { consoleLogger, type Logger } from "../shared/logger";

export interface VaultManagerDependencies {
  database: TableClient;
  ownership: VaultOwnership;
  keyManager: VaultKeyManager;
  /** Which vaults this profile has seen wrapped: a raw key for one of them is refused. */
  knownVaults: KnownWrappedVaults;
  audit: Pick<SecurityAuditLogger, "logEvent">;
  /** The owner's sealed secrets, which a legacy raw key must open before it is adopted; read from `database` by default. */
  credentials?: Pick<CredentialStore, "loadSealedSecrets" | "replaceSealedSecrets">;
  /** Reaches the profile's other windows, so that a passphrase change locks them; none in a lone process. */
  channel?: VaultChannel | null;
  /** Judges a passphrase that is about to become a vault's; the dictionary-aware guard by default. */
  passphraseGuard?: (passphrase: string, context: readonly string[]) => Promise<PassphraseVerdict>;
  now?: () => string;
  logger?: Logger;
}

/** The subset of `BroadcastChannel` that the vault uses. */
export interface VaultChannel {
  postMessage(message: unknown): void;
  addEventListener(type: "message", listener: (event: { data: unknown }) => void): void;
}

/**
 * What the owner's `vault_config` row holds: no vault, a current one, one awaiting migration, or
 * one that must not be opened (damaged, a raw key planted over a wrapped one, or a raw key that
 * does not open the credentials stored with it).
 */
export type VaultStatus = "none" | "ready" | "legacy" | "damaged" | "replaced" | "mismatched";

export const INVALID_PASSPHRASE_MESSAGE = "Invalid master passphrase. Please try again.";
export const VAULT_NOT_INITIALIZED_MESSAGE = "Vault not initialized. Please set up encryption first.";
export const VAULT_EXISTS_MESSAGE = "A vault already exists for this account.";
const PENDING_MIGRATION_MESSAGE = "Unlock your vault once to finish migrating it before changing your passphrase.";
const WRONG_CURRENT_PASSPHRASE_MESSAGE = "Current master passphrase is incorrect.";
export const MIGRATION_NOT_CONFIRMED_MESSAGE =
  "This vault still stores its key unprotected. Confirm the migration to protect it with the passphrase you type.";
export const KEY_REPLACED_MESSAGE =
  "This vault's stored key was replaced by an unprotected one, so the vault was not opened. Restore the vault configuration from a backup.";
export const KEY_MISMATCH_MESSAGE =
  "This vault's unprotected stored key does not open the credentials stored with it, so it was not used and the vault stays locked. Restore the vault configuration from a backup.";
export const DAMAGED_VAULT_MESSAGE =
  "This vault's stored key is damaged and cannot be read. Nothing was changed: restore the vault configuration from a backup to open it.";
export const CHANGED_ELSEWHERE_MESSAGE =
  "The master passphrase was changed elsewhere, so this change was not saved. Unlock with the new passphrase and try again.";
export const MIGRATED_ELSEWHERE_MESSAGE =
  "This vault was migrated elsewhere meanwhile. Unlock it with the passphrase chosen there.";
export const ARGON2ID_STILL_UNAVAILABLE_MESSAGE = "Argon2id still cannot run here, so the vault stays protected with PBKDF2.";
const OLD_PASSPHRASE_IN_EFFECT = "Your current passphrase still unlocks the vault.";
const UNCONFIRMED_PASSPHRASE =
  "Which passphrase now unlocks the vault could not be confirmed, so it was locked: unlock it with either one.";

/** Why rotating the data key stopped, and that nothing is lost by it. */
export function rotationStoppedMessage(reason: string): string {
  return withOutcome(
    `Rotating the data key stopped part-way: ${reason}`,
    "Every credential still opens. Choose \"Finish rotating the data key\" in Settings to complete it.",
  );
}

const PASSPHRASE_CHANGED = "passphrase-changed";

/** Credentials re-sealed between two writes of progress; each one is its own conditional update. */
const ROTATION_BATCH_ROWS = 100;

function hasWrappedDEK(row: Partial<VaultConfig>): boolean {
  return isValidWrappedKey(row.wrapped_dek);
}

function hasLegacyRawDEK(row: Partial<VaultConfig>): boolean {
  return typeof row.raw_dek === "string" && row.raw_dek.length > 0;
}

/** A key value is stored, whether or not it is valid. */
function holdsWrappedValue(row: Partial<VaultConfig>): boolean {
  const value: unknown = row.wrapped_dek;
  return value !== null && value !== undefined && value !== "";
}

function isCryptoError(error: unknown, type: CryptoErrorType): boolean {
  return error instanceof CryptoError && error.type === type;
}

/** A failure's text followed by which passphrase is now in effect. */
function withOutcome(failure: string, outcome: string): string {
  return `${failure}${failure.endsWith(".") ? "" : "."} ${outcome}`;
}

function sameEnvelope(left: unknown, right: unknown): boolean {
  return isValidEncryptedBlob(left) && isValidEncryptedBlob(right) && (["v", "kdf", "salt", "iv", "ct"] as const).every((field) => left[field] === right[field]);
}

/** The same stored key, a rotation's previous key included. */
function sameBlob(left: unknown, right: unknown): boolean {
  if (!sameEnvelope(left, right)) return false;
  const [before, after] = [(left as WrappedKey).previous, (right as WrappedKey).previous];
  return before === undefined ? after === undefined : sameEnvelope(before, after);
}

/**
 * The vault service the screens use: binds the key manager to the current owner's `vault_config`
 * row, which it reads and writes through its `VaultConfigStore`, and tells the profile's other
 * windows about a passphrase change. Encryption, locking, listeners and the auto-lock pass
 * straight through to the key manager.
 */
export class VaultManager {
  private initialized = false;
  private initializedOwnerId: string | null = null;
  private pendingRawDEK: string | null = null;
  private status: VaultStatus = "none";

  private readonly database: TableClient;
  private readonly ownership: VaultOwnership;
  private readonly config: VaultConfigStore;
  private readonly credentials: Pick<CredentialStore, "loadSealedSecrets" | "replaceSealedSecrets">;
  private readonly keyManager: VaultKeyManager;
  private readonly knownVaults: KnownWrappedVaults;
  private readonly audit: Pick<SecurityAuditLogger, "logEvent">;
  private readonly channel: VaultChannel | null;
  private readonly passphraseGuard: (passphrase: string, context: readonly string[]) => Promise<PassphraseVerdict>;
  private readonly logger: Logger;

  constructor(dependencies: VaultManagerDependencies) {
    const { database, ownership, now } = dependencies;
    this.logger = dependencies.logger ?? consoleLogger;
    this.database = database;
    this.ownership = ownership;
    this.config = new VaultConfigStore({ database, ownership, now, logger: this.logger });
    this.keyManager = dependencies.keyManager;
    this.knownVaults = dependencies.knownVaults;
    this.audit = dependencies.audit;
    this.credentials = dependencies.credentials ?? new CredentialStore({ database, ownership, logger: this.logger });
    this.channel = dependencies.channel ?? null;
    this.passphraseGuard = dependencies.passphraseGuard ?? judgePassphrase;
    this.channel?.addEventListener("message", (event) => this.hearFromOtherWindow(event.data));
  }

  private async classify(row: VaultConfig | null, ownerId: string): Promise<VaultStatus> {
    if (!row) return "none";
    if (hasWrappedDEK(row)) return "ready";
    // A key value that fails the rule is a damaged vault, never an empty one: creating over it would strand every credential.
    if (holdsWrappedValue(row)) return "damaged";
    if (hasLegacyRawDEK(row)) return this.knownVaults.has(ownerId) ? "replaced" : this.judgeRawKey(row.raw_dek as string);
    return "none";
  }

  /**
   * Anyone who can write the row can put a raw key of their own in it, and a profile that never saw
   * the vault cannot tell. Only a key that opens every stored secret is the vault's own; with
   * nothing stored there is nothing to migrate, so a new vault (with a new key) is made instead.
   */
  private async judgeRawKey(rawDEK: string): Promise<VaultStatus> {
    const blobs = (await this.credentials.loadSealedSecrets()).map((row) => row.secret_blob).filter((blob) => blob != null);
    if (blobs.length === 0) {
      this.logger.warn("⚠️ A raw key with no credentials under it is not adopted: a new vault is offered instead");
      return "none";
    }
    return (await this.keyManager.rawDEKOpensAll(rawDEK, blobs)) ? "legacy" : "mismatched";
  }

  /** A new vault's key, never over one stored meanwhile. */
  private async storeNewVault(existing: VaultConfig | null, blob: EncryptedBlob): Promise<void> {
    const write = await this.config.storeNewKey(existing, blob);
    if (write.outcome === "refused") throw new Error(VAULT_EXISTS_MESSAGE);
    if (write.outcome === "failed") {
      this.logger.error("Error saving vault config:", write.error);
      throw new Error(`Failed to save vault configuration: ${write.error.message}`);
    }
  }

  /** Only over the raw key that was read: a migration finished elsewhere meanwhile stays as it is. */
  private async finishLegacyMigration(rawDEK: string, blob: EncryptedBlob): Promise<void> {
    const write = await this.config.replaceRawKey(rawDEK, blob);
    if (write.outcome === "refused") {
      this.keyManager.resetConfiguration();
      this.initialized = false;
      throw new Error(MIGRATED_ELSEWHERE_MESSAGE);
    }
    if (write.outcome === "failed") {
      this.logger.error("Error clearing legacy raw key:", write.error);
      throw new Error(`Failed to complete vault migration: ${write.error.message}`);
    }
  }

  async initialize(): Promise<void> {
    await this.load(false);
  }

  /**
   * Loads the owner's row into the key manager. `fresh` reads it again even when loaded: another
   * window of the profile, or another device, may have changed it since.
   */
  private async load(fresh: boolean): Promise<VaultConfig | null> {
    const ownerId = await this.ownership.getCurrentOwnerId();
    if (!fresh && this.initialized && this.initializedOwnerId === ownerId) return null;
    if (this.initializedOwnerId !== null && this.initializedOwnerId !== ownerId) {
      this.keyManager.resetConfiguration();
      this.pendingRawDEK = null;
    }
    if (!ownerId) {
      this.initialized = false;
      this.initializedOwnerId = null;
      return null;
    }
    let row: VaultConfig | null;
    try {
      row = await this.config.read();
    } catch (error) {
      this.logger.error("Error initializing vault manager:", error);
      throw error;
    }
    await this.apply(row, ownerId);
    this.initialized = true;
    this.initializedOwnerId = ownerId;
    return row;
  }

  private async apply(row: VaultConfig | null, ownerId: string): Promise<void> {
    this.pendingRawDEK = null;
    this.status = await this.classify(row, ownerId);
    if (this.status === "ready") {
      const stored = row!.wrapped_dek as WrappedKey;
      this.knownVaults.remember(ownerId);
      // A key that changed elsewhere must not stay usable here.
      if (!sameBlob(stored, this.keyManager.getWrappedDEK())) this.keyManager.resetConfiguration();
      await this.keyManager.initializeWithWrappedDEK(stored);
      return;
    }
    this.keyManager.resetConfiguration();
    if (this.status === "legacy") {
      this.logger.warn("⚠️ Vault still stores its key raw; it will be migrated on unlock");
      this.pendingRawDEK = row!.raw_dek as string;
    } else if (this.status === "replaced") {
      this.audit.logEvent("vault_key_replaced", "critical", "Refused a vault whose wrapped key was replaced by an unprotected one", {
        owner: ownerId,
      });
    } else if (this.status === "mismatched") {
      this.audit.logEvent("vault_key_mismatch", "critical", "Refused an unprotected vault key that does not open the stored credentials", {
        owner: ownerId,
      });
    } else if (this.status === "damaged") {
      this.logger.warn("🚫 Vault config row holds a damaged key");
    }
  }

  async isFirstTimeUser(): Promise<boolean> {
    try {
      await this.initialize();
    } catch (error) {
      this.logger.error("Error checking first-time user status:", error);
      throw error;
    }
    try {
      return (await this.getVaultStatus()) === "none";
    } catch (error) {
      this.logger.error("Error checking vault initialization:", error);
      return false;
    }
  }

  /** What the owner's row holds, read afresh. */
  async getVaultStatus(): Promise<VaultStatus> {
    await this.load(true);
    return this.status;
  }

  hasPendingMigration(): boolean {
    return this.pendingRawDEK !== null;
  }

  /** Which key derivation wrapped the key loaded from the owner's row, or null while none is loaded. */
  getWrappingKdf(): KdfName | null {
    return this.keyManager.getWrappedDEK()?.kdf ?? null;
  }

  /**
   * The guard's verdict on a passphrase that would become this vault's, the username counting as
   * a word an attacker tries first. The meter shows this same verdict while one is typed.
   */
  async judgeNewPassphrase(passphrase: string): Promise<PassphraseVerdict> {
    const owner = await this.ownership.getCurrentOwnerId();
    return this.passphraseGuard(passphrase, owner ? [owner] : []);
  }

  /** Refuses a passphrase that is easy to guess, before any key is derived from it. */
  private async requireStrongPassphrase(passphrase: string): Promise<void> {
    const verdict = await this.judgeNewPassphrase(passphrase);
    if (!verdict.acceptable) throw new Error(verdict.message);
  }

  async createVault(passphrase: string): Promise<void> {
    const existing = await this.load(true);
    if (this.status === "damaged") throw new Error(DAMAGED_VAULT_MESSAGE);
    if (this.status !== "none") throw new Error(VAULT_EXISTS_MESSAGE);
    await this.requireStrongPassphrase(passphrase);
    // The vault is announced as unlocked only once it is stored: a window closed before then
    // must not leave its user believing in a vault that the database never received.
    const blob = await this.keyManager.createNewVault(passphrase, { announce: false });
    try {
      await this.storeNewVault(existing, blob);
    } catch (error) {
      // A key that was never stored must not stay in use.
      this.keyManager.resetConfiguration();
      throw error;
    }
    this.status = "ready";
    this.knownVaults.remember(await this.ownership.requireOwnerId());
    if (blob.kdf === "pbkdf2") {
      this.audit.logEvent("vault_kdf_fallback", "warning", "New vault protected with PBKDF2 because Argon2id could not run here");
    }
    await this.createDefaultCategories();
    this.keyManager.notifyListeners("unlocked");
  }

  async unlockVault(passphrase: string): Promise<void> {
    await this.openVault(passphrase, false);
  }

  /** Unlocks a legacy vault by wrapping its raw key: the passphrase given becomes the vault's. Only on the user's confirmation. */
  async migrateLegacyVault(passphrase: string): Promise<void> {
    await this.openVault(passphrase, true);
  }

  private async openVault(passphrase: string, migrationConfirmed: boolean): Promise<void> {
    try {
      await this.load(true);
      if (this.status === "replaced") throw new Error(KEY_REPLACED_MESSAGE);
      if (this.status === "damaged") throw new Error(DAMAGED_VAULT_MESSAGE);
      if (this.status === "mismatched") throw new Error(KEY_MISMATCH_MESSAGE);
      const rawDEK = this.pendingRawDEK;
      if (rawDEK !== null) {
        if (!migrationConfirmed) throw new Error(MIGRATION_NOT_CONFIRMED_MESSAGE);
        const blob = await this.keyManager.migrateFromRawDEK(rawDEK, passphrase, { announce: false });
        try {
          await this.finishLegacyMigration(rawDEK, blob);
        } catch (error) {
          // The wrapped key was not stored: it must not stay in use, and the card shows the failure.
          this.keyManager.resetConfiguration();
          throw error;
        }
        this.pendingRawDEK = null;
        this.status = "ready";
        this.knownVaults.remember(await this.ownership.requireOwnerId());
        this.logger.info("✅ Vault migrated to wrapped key storage");
        this.keyManager.notifyListeners("unlocked");
        return;
      }
      if (!this.keyManager.getWrappedDEK()) {
        throw new CryptoError(VAULT_NOT_INITIALIZED_MESSAGE, CryptoErrorType.VAULT_NOT_INITIALIZED);
      }
      await this.keyManager.unlock(passphrase);
    } catch (error) {
      if (isCryptoError(error, CryptoErrorType.INVALID_PASSPHRASE)) throw new Error(INVALID_PASSPHRASE_MESSAGE, { cause: error });
      if (isCryptoError(error, CryptoErrorType.VAULT_NOT_INITIALIZED)) throw new Error(VAULT_NOT_INITIALIZED_MESSAGE, { cause: error });
      throw error;
    }
  }

  /**
   * With `rotateDataKey`, the credentials are also re-sealed under a new data key, so that an old
   * passphrase with an old copy of the key row opens nothing written since. The new key and the
   * previous one are stored together first; the previous one goes once every credential is re-sealed.
   */
  async changePassphrase(current: string, next: string, { rotateDataKey = false }: { rotateDataKey?: boolean } = {}): Promise<void> {
    const read = await this.load(true);
    if (this.pendingRawDEK !== null) throw new Error(PENDING_MIGRATION_MESSAGE);
    if (this.status === "replaced") throw new Error(KEY_REPLACED_MESSAGE);
    if (this.status === "damaged") throw new Error(DAMAGED_VAULT_MESSAGE);
    if (this.status === "mismatched") throw new Error(KEY_MISMATCH_MESSAGE);
    await this.requireStrongPassphrase(next);
    const previous = this.keyManager.getWrappedDEK();
    let prepared: PreparedKey;
    try {
      if (rotateDataKey) prepared = await this.keyManager.prepareRotation(current, next);
      // The same data key re-wrapped is held at once: it opens just what the old wrapping did.
      else prepared = { blob: await this.keyManager.changePassphrase(current, next), hold: () => {} };
    } catch (error) {
      if (isCryptoError(error, CryptoErrorType.INVALID_PASSPHRASE)) throw new Error(WRONG_CURRENT_PASSPHRASE_MESSAGE, { cause: error });
      throw error;
    }
    const ownerId = await this.ownership.requireOwnerId();
    await this.storeRewrappedKey({ read: read!, previous, prepared, ownerId }, () =>
      this.channel?.postMessage({ type: PASSPHRASE_CHANGED, vault: this.knownVaults.placeOf(ownerId) }),
    );
    if (rotateDataKey) await this.finishDataKeyRotation();
  }

  /**
   * Wraps the key again with Argon2id under the same passphrase, for a vault that was protected
   * with PBKDF2 because Argon2id could not run where it was made. Stored as a passphrase change is.
   */
  async retryArgon2id(passphrase: string): Promise<void> {
    const read = await this.load(true);
    if (this.status !== "ready") throw new Error(VAULT_NOT_INITIALIZED_MESSAGE);
    const previous = this.keyManager.getWrappedDEK();
    if (previous?.kdf === "argon2id") return;
    let prepared: PreparedKey;
    try {
      // The same data key re-wrapped is held at once, as a plain passphrase change is.
      prepared = { blob: await this.keyManager.rewrapWithArgon2id(passphrase), hold: () => {} };
    } catch (error) {
      if (isCryptoError(error, CryptoErrorType.INVALID_PASSPHRASE)) throw new Error(INVALID_PASSPHRASE_MESSAGE, { cause: error });
      if (isCryptoError(error, CryptoErrorType.KEY_DERIVATION_FAILED)) throw new Error(ARGON2ID_STILL_UNAVAILABLE_MESSAGE, { cause: error });
      throw error;
    }
    const ownerId = await this.ownership.requireOwnerId();
    // The passphrase is the same, so the profile's other windows need not lock.
    await this.storeRewrappedKey({ read: read!, previous, prepared, ownerId }, () =>
      this.audit.logEvent("vault_kdf_upgrade", "info", "Vault key wrapped again with Argon2id"),
    );
  }

  /** Written only over the key that was read: a change made elsewhere meanwhile is never overwritten. */
  private async storeRewrappedKey(
    attempt: { read: VaultConfig; previous: WrappedKey | null; prepared: PreparedKey; ownerId: string },
    onStored: () => void,
  ): Promise<void> {
    const { read, previous, prepared, ownerId } = attempt;
    const write = await this.config.replaceKey(read, previous, prepared.blob);
    if (write.outcome === "stored") {
      prepared.hold();
      onStored();
      return;
    }
    if (write.outcome === "failed") {
      this.logger.error("Error saving vault config:", write.error);
      await this.settleAfterFailedSave({ prepared, previous, ownerId, failure: `Failed to save vault configuration: ${write.error.message}`, onStored });
      return;
    }
    // Nothing matched: the stored key is no longer the one this change started from.
    await this.settleAfterFailedSave({ prepared, previous, ownerId, failure: CHANGED_ELSEWHERE_MESSAGE, onStored });
  }

  /** Whether a rotation of the data key is under way: some credentials may still be sealed under the previous key. */
  isRotatingDataKey(): boolean {
    return this.keyManager.isRotating();
  }

  /**
   * Re-seals, batch after batch, every credential that only the previous data key opens, each
   * over the blob it was read with; then, once a pass finds none left, stores the key without
   * its previous one. Stopped part-way, it leaves both keys stored and is simply run again.
   */
  async finishDataKeyRotation({ batchRows = ROTATION_BATCH_ROWS }: { batchRows?: number } = {}): Promise<void> {
    if (!this.keyManager.isRotating()) return;
    if (!this.keyManager.isUnlocked()) throw new CryptoError("Vault is locked", CryptoErrorType.VAULT_LOCKED);
    // A window that still held the previous key may write with it meanwhile: each pass looks again.
    while ((await this.resealPass(batchRows)) > 0);
    const row = await this.config.read();
    const held = this.keyManager.getWrappedDEK();
    if (!row || !held || !sameBlob(row.wrapped_dek, held)) {
      await this.apply(row, await this.ownership.requireOwnerId());
      throw new Error(CHANGED_ELSEWHERE_MESSAGE);
    }
    const { previous: _previous, ...finished } = held;
    const write = await this.config.replaceKey(row, held, finished);
    if (write.outcome === "stored") {
      this.keyManager.forgetPreviousKey(finished);
      this.audit.logEvent("vault_key_rotation", "info", "Data key rotation finished");
      return;
    }
    if (write.outcome === "refused") {
      await this.apply(await this.config.read(), await this.ownership.requireOwnerId());
      throw new Error(CHANGED_ELSEWHERE_MESSAGE);
    }
    this.logger.error("Error saving vault config:", write.error);
    // The reply may have been lost after the commit: what is stored decides.
    const stored = await this.config.read().catch(() => null);
    if (stored && sameBlob(stored.wrapped_dek, finished)) {
      this.keyManager.forgetPreviousKey(finished);
      return;
    }
    throw new Error(rotationStoppedMessage(`Failed to save vault configuration: ${write.error.message}`));
  }

  /** One pass over the credentials; answers how many it re-sealed, or had to leave to the next pass. */
  private async resealPass(batchRows: number): Promise<number> {
    const rows = await this.credentials.loadSealedSecrets();
    let touched = 0;
    let stored = 0;
    for (let start = 0; start < rows.length; start += batchRows) {
      const batch = rows.slice(start, start + batchRows).filter((row) => row.secret_blob);
      const owner = this.recordOwner();
      const reseals = await Promise.all(
        batch.map((row) => {
          const blob = row.secret_blob;
          return this.keyManager.resealUnderCurrentKey(blob as EncryptedBlob, isSealedBlobV2(blob) ? recordAdditionalData(owner, blob.id, blob.n) : undefined);
        }),
      );
      for (const [index, reseal] of reseals.entries()) {
        if (reseal.state !== "resealed") continue;
        const row = batch[index]!;
        const write = await this.credentials.replaceSealedSecrets(row.id, row.secret_blob as EncryptedBlob, reseal.blob);
        if (write.outcome === "failed") throw new Error(rotationStoppedMessage(write.error.message));
        touched += 1;
        if (write.outcome === "stored") stored += 1;
      }
    }
    // Rows that changed meanwhile are looked at again; rows that are never matched would be looked at forever.
    if (touched > 0 && stored === 0) throw new Error(rotationStoppedMessage("the credentials kept changing while they were re-sealed"));
    return touched;
  }

  /**
   * A failed save may still have committed (its reply was lost): what is stored decides which
   * passphrase is in effect, and memory follows it.
   */
  private async settleAfterFailedSave(attempt: {
    prepared: PreparedKey;
    previous: WrappedKey | null;
    ownerId: string;
    failure: string;
    onStored: () => void;
  }): Promise<void> {
    const { prepared, previous, ownerId, failure, onStored } = attempt;
    const { blob } = prepared;
    let stored: VaultConfig | null;
    try {
      stored = await this.config.read();
    } catch (error) {
      this.logger.error("Error re-reading vault config after a failed save:", error);
      this.keyManager.resetConfiguration();
      this.initialized = false;
      throw new Error(withOutcome(failure, UNCONFIRMED_PASSPHRASE), { cause: error });
    }
    if (stored && sameBlob(stored.wrapped_dek, blob)) {
      this.logger.warn("⚠️ The new wrapping was stored although its reply failed; it is in effect");
      prepared.hold();
      onStored();
      return;
    }
    if (stored && previous && sameBlob(stored.wrapped_dek, previous)) {
      // Same key, old wrapping: the vault stays as it was, unlocked or not.
      await this.keyManager.initializeWithWrappedDEK(previous);
      throw new Error(withOutcome(failure, OLD_PASSPHRASE_IN_EFFECT));
    }
    // Changed elsewhere, perhaps to another key altogether: lock and follow what is stored.
    await this.apply(stored, ownerId);
    throw new Error(failure);
  }

  /** Another window of the profile changed this vault's passphrase: lock here and read the row again at the next unlock. */
  private hearFromOtherWindow(message: unknown): void {
    if (typeof message !== "object" || message === null) return;
    const { type, vault } = message as Record<string, unknown>;
    if (type !== PASSPHRASE_CHANGED || this.initializedOwnerId === null) return;
    if (vault !== this.knownVaults.placeOf(this.initializedOwnerId)) return;
    this.keyManager.resetConfiguration();
    this.initialized = false;
  }

  async testPassphrase(passphrase: string): Promise<boolean> {
    await this.initialize();
    return this.keyManager.testPassphrase(passphrase);
  }

  lockVault(): void {
    this.keyManager.lock();
  }

  isUnlocked(): boolean {
    return this.keyManager.isUnlocked();
  }

  encrypt(text: string): Promise<EncryptedBlob> {
    return this.keyManager.encrypt(text);
  }

  decrypt(blob: EncryptedBlob): Promise<string> {
    return this.keyManager.decrypt(blob);
  }

  /** The owner whose key is loaded: a record is bound to it. */
  private recordOwner(): string {
    if (!this.initializedOwnerId) throw new CryptoError("Vault must be unlocked to seal credentials", CryptoErrorType.VAULT_LOCKED);
    return this.initializedOwnerId;
  }

  /** Seals a credential's record for its row: bound to the owner, the credential's id and the version. */
  sealRecord(record: SealedRecord, binding: { id: string; version: number }): Promise<SealedBlobV2> {
    return this.keyManager.sealRecord(record, { owner: this.recordOwner(), ...binding });
  }

  /** Opens a row's sealed data of either version: a version 2 record only on its row and for its owner. */
  openRecord(row: { id: string; secret_blob: unknown }): Promise<OpenedRecord> {
    return this.keyManager.openRecord(row, this.recordOwner());
  }

  /** The keys as handles and the owner records are bound to, for a worker that opens rows for a report (`VaultKeyManager.lendRecordKeys`). */
  lendRecordKeys(): { keys: RecordKeys; owner: string } {
    return { keys: this.keyManager.lendRecordKeys(), owner: this.recordOwner() };
  }

  /** Rows a worker opened under lent keys, for the audit log; refuses once the vault is locked. */
  noteRecordsOpened(opened: number, failed: number, duration: number): void {
    this.keyManager.noteRecordsOpened(opened, failed, duration);
  }

  /** Opens many rows' sealed data in batches (`VaultKeyManager.openRecords`): each row's record or its failure. */
  openRecords(rows: ReadonlyArray<{ id: string; secret_blob: unknown }>): Promise<Array<OpenedRecord | Error>> {
    return this.keyManager.openRecords(rows, this.recordOwner());
  }

  async resetVault(): Promise<void> {
    this.keyManager.resetConfiguration();
    await this.config.delete();
    this.pendingRawDEK = null;
    this.status = "none";
    this.initialized = false;
    this.initializedOwnerId = null;
  }

  clearSession(): void {
    this.keyManager.resetConfiguration();
    this.pendingRawDEK = null;
    this.status = "none";
    this.initialized = false;
    this.initializedOwnerId = null;
  }

  addEventListener(listener: VaultEventListener): void {
    this.keyManager.addEventListener(listener);
  }

  removeEventListener(listener: VaultEventListener): void {
    this.keyManager.removeEventListener(listener);
  }

  setAutoLockTimeout(ms: number): void {
    this.keyManager.setAutoLockTimeout(ms);
  }

  getTimeUntilAutoLock(): number {
    return this.keyManager.getTimeUntilAutoLock();
  }

  /**
   * The user's own activity in the window, reported only when the idle option is chosen: it
   * restarts the auto-lock period as key use does. A locked vault stays locked.
   */
  noteUserActivity(): void {
    if (this.keyManager.isUnlocked()) this.keyManager.updateActivity();
  }

  /** Refusals (an existing name) are skipped silently; a raised failure ends the loop. */
  async createDefaultCategories(): Promise<void> {
    try {
      const ownership = await this.ownership.getOwnershipFields();
      for (const category of DEFAULT_CATEGORIES) {
        await this.database.from("categories").insert({
          ...ownership,
          name: category.name,
          color: category.color,
          icon: category.icon,
          description: category.description,
        });
      }
    } catch (error) {
      this.logger.warn("⚠️ Could not create default categories:", error);
    }
  }
}
