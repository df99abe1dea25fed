import { DEFAULT_CATEGORIES, type Row, type VaultConfig } from "../data/records";
import { NO_ROWS_CODE, queryFailure, type TableClient } from "../data/table-query";
import { CryptoError, CryptoErrorType } from "./crypto-error";
import { isValidEncryptedBlob, type EncryptedBlob } from "./envelope";
import type { VaultEventListener, VaultKeyManager } from "./key-manager";

/** Who owns the rows the vault reads and writes; the identity layer supplies it. */
export interface VaultOwnership {
  getOwnerColumn(): string;
  getCurrentOwnerId(): Promise<string | null>;
  requireOwnerId(): Promise<string>;
  getOwnershipFields(): Promise<Row>;
}

export interface VaultManagerDependencies {
  database: TableClient;
  ownership: VaultOwnership;
  keyManager: VaultKeyManager;
  now?: () => string;
}

export const INVALID_PASSPHRASE_MESSAGE = "Invalid master passphrase. Please try again.";
export const VAULT_NOT_INITIALIZED_MESSAGE = "Vault not initialized. Please set up encryption first.";
export const VAULT_EXISTS_MESSAGE = "A vault already exists for this account.";
export const PENDING_MIGRATION_MESSAGE = "Unlock your vault once to finish migrating it before changing your passphrase.";
export const WRONG_CURRENT_PASSPHRASE_MESSAGE = "Current master passphrase is incorrect.";

function hasWrappedDEK(row: Partial<VaultConfig>): boolean {
  return isValidEncryptedBlob(row.wrapped_dek);
}

function hasLegacyRawDEK(row: Partial<VaultConfig>): boolean {
  return typeof row.raw_dek === "string" && row.raw_dek.length > 0;
}

function isCryptoError(error: unknown, type: CryptoErrorType): boolean {
  return error instanceof CryptoError && error.type === type;
}

/**
 * The vault service the screens use: binds the key manager to the current owner's `vault_config`
 * row. Encryption, locking, listeners and the auto-lock pass straight through to the key manager.
 */
export class VaultManager {
  private initialized = false;
  private initializedOwnerId: string | null = null;
  private pendingRawDEK: string | null = null;

  private readonly database: TableClient;
  private readonly ownership: VaultOwnership;
  private readonly keyManager: VaultKeyManager;
  private readonly now: () => string;

  constructor(dependencies: VaultManagerDependencies) {
    this.database = dependencies.database;
    this.ownership = dependencies.ownership;
    this.keyManager = dependencies.keyManager;
    this.now = dependencies.now ?? (() => new Date().toISOString());
  }

  async getVaultConfig(): Promise<VaultConfig | null> {
    const ownerId = await this.ownership.requireOwnerId();
    const { data, error } = await this.database
      .from<VaultConfig>("vault_config")
      .select("*")
      .eq(this.ownership.getOwnerColumn(), ownerId)
      .single();
    if (error) {
      if (error.code === NO_ROWS_CODE) return null;
      console.error("❌ Error getting vault config:", error);
      throw queryFailure(error);
    }
    const row = data as VaultConfig | null;
    if (!row) return null;
    if (hasWrappedDEK(row)) return row;
    if (hasLegacyRawDEK(row)) {
      console.warn("⚠️ Legacy vault detected: key is stored raw and needs migrating");
      return row;
    }
    console.warn("🚫 Vault config row exists but holds no usable key");
    return null;
  }

  async saveWrappedDEK(blob: EncryptedBlob): Promise<VaultConfig> {
    await this.ownership.requireOwnerId();
    const row = { ...(await this.ownership.getOwnershipFields()), wrapped_dek: blob, updated_at: this.now() };
    const { data, error } = await this.database
      .from<VaultConfig>("vault_config")
      .upsert(row as Row, { onConflict: this.ownership.getOwnerColumn() })
      .select()
      .single();
    if (error) {
      console.error("Error saving vault config:", error);
      throw new Error(`Failed to save vault configuration: ${error.message}`);
    }
    return data as VaultConfig;
  }

  async finishLegacyMigration(blob: EncryptedBlob): Promise<void> {
    const ownerId = await this.ownership.requireOwnerId();
    const { error } = await this.database
      .from("vault_config")
      .update({ wrapped_dek: blob, raw_dek: null, bcrypt_hash: null, updated_at: this.now() })
      .eq(this.ownership.getOwnerColumn(), ownerId);
    if (error) {
      console.error("Error clearing legacy raw key:", error);
      throw new Error(`Failed to complete vault migration: ${error.message}`);
    }
  }

  async deleteVaultConfig(): Promise<void> {
    const ownerId = await this.ownership.requireOwnerId();
    const { error } = await this.database.from("vault_config").delete().eq(this.ownership.getOwnerColumn(), ownerId);
    if (error) {
      console.error("Error deleting vault config:", error);
      throw new Error(`Failed to delete vault configuration: ${error.message}`);
    }
  }

  async isVaultInitialized(): Promise<boolean> {
    try {
      return (await this.getVaultConfig()) !== null;
    } catch (error) {
      console.error("Error checking vault initialization:", error);
      return false;
    }
  }

  async initialize(): Promise<void> {
    const ownerId = await this.ownership.getCurrentOwnerId();
    if (this.initialized && this.initializedOwnerId === ownerId) return;
    if (this.initializedOwnerId !== null && this.initializedOwnerId !== ownerId) {
      this.keyManager.resetConfiguration();
      this.pendingRawDEK = null;
    }
    if (!ownerId) {
      this.initialized = false;
      this.initializedOwnerId = null;
      return;
    }
    try {
      const config = await this.getVaultConfig();
      this.pendingRawDEK = null;
      if (config && hasWrappedDEK(config)) {
        await this.keyManager.initializeWithWrappedDEK(config.wrapped_dek as EncryptedBlob);
      } else if (config && hasLegacyRawDEK(config)) {
        console.warn("⚠️ Vault still stores its key raw; it will be migrated on unlock");
        this.pendingRawDEK = config.raw_dek as string;
      } else {
        this.keyManager.resetConfiguration();
      }
    } catch (error) {
      console.error("Error initializing vault manager:", error);
      throw error;
    }
    this.initialized = true;
    this.initializedOwnerId = ownerId;
  }

  async isFirstTimeUser(): Promise<boolean> {
    try {
      await this.initialize();
    } catch (error) {
      console.error("Error checking first-time user status:", error);
      throw error;
    }
    return !(await this.isVaultInitialized());
  }

  hasPendingMigration(): boolean {
    return this.pendingRawDEK !== null;
  }

  async createVault(passphrase: string): Promise<void> {
    await this.initialize();
    if (await this.getVaultConfig()) throw new Error(VAULT_EXISTS_MESSAGE);
    const blob = await this.keyManager.createNewVault(passphrase);
    try {
      await this.saveWrappedDEK(blob);
    } catch (error) {
      // A key that was never stored must not stay in use.
      this.keyManager.resetConfiguration();
      throw error;
    }
    await this.createDefaultCategories();
  }

  async unlockVault(passphrase: string): Promise<void> {
    try {
      await this.initialize();
      if (this.pendingRawDEK !== null) {
        const blob = await this.keyManager.migrateFromRawDEK(this.pendingRawDEK, passphrase);
        await this.finishLegacyMigration(blob);
        this.pendingRawDEK = null;
        console.log("✅ Vault migrated to wrapped key storage");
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

  async changePassphrase(current: string, next: string): Promise<void> {
    await this.initialize();
    if (this.pendingRawDEK !== null) throw new Error(PENDING_MIGRATION_MESSAGE);
    const previous = this.keyManager.getWrappedDEK();
    let blob: EncryptedBlob;
    try {
      blob = await this.keyManager.changePassphrase(current, next);
    } catch (error) {
      if (isCryptoError(error, CryptoErrorType.INVALID_PASSPHRASE)) throw new Error(WRONG_CURRENT_PASSPHRASE_MESSAGE, { cause: error });
      throw error;
    }
    try {
      await this.saveWrappedDEK(blob);
    } catch (error) {
      // The database still holds the old wrapping: keep memory in step so the next start agrees.
      if (previous) await this.keyManager.initializeWithWrappedDEK(previous);
      throw error;
    }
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

  async resetVault(): Promise<void> {
    this.keyManager.resetConfiguration();
    await this.deleteVaultConfig();
    this.pendingRawDEK = null;
    this.initialized = false;
    this.initializedOwnerId = null;
  }

  clearSession(): void {
    this.keyManager.resetConfiguration();
    this.pendingRawDEK = null;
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
      console.warn("⚠️ Could not create default categories:", error);
    }
  }
}
