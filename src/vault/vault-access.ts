import { CryptoError, CryptoErrorType } from "../shared/crypto-error";
import { buildCredentialSecrets, type CredentialSecretsInput} from "./credential-secrets";
import type { HistoryEntry, OpenedRecord, SealedRecord, WrittenColumns } from "./sealed-record";
import type { EncryptedBlob } from "./envelope";
import { DEFAULT_AUTO_LOCK_TIMEOUT_MS, type VaultEventListener } from "./key-manager";
import type { VaultManager } from "./vault-manager";
import { consoleLogger, type Logger } from "../shared/logger";
import type { EncryptedSecretColumns } from "./sealed-record";

/** What a save seals: the secret fields, and the notes, the columns as written and the history. */
export type RecordInput = CredentialSecretsInput & { notes?: string | null; written?: WrittenColumns; history?: readonly HistoryEntry[] };

/** The row a record is sealed for and its version: 1 for a new credential, one more than the opened one on a save. */
export interface RecordBinding {
  id: string;
  version: number;
}

export interface SealedRow {
  id: string;
  secret_blob: unknown;
}

/** The lock as one screen sees it. */
export interface VaultLockState {
  isUnlocked: boolean;
  autoLockTimeoutMs: number;
  lastActivity: Date | null;
}

export interface VaultAccessTimers {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const platformTimers: VaultAccessTimers = {
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
};

const REFRESH_INTERVAL_MS = 1000;

type VaultLike = Pick<
  VaultManager,
  | "initialize"
  | "isUnlocked"
  | "unlockVault"
  | "lockVault"
  | "encrypt"
  | "decrypt"
  | "sealRecord"
  | "openRecord"
  | "testPassphrase"
  | "setAutoLockTimeout"
  | "getTimeUntilAutoLock"
  | "addEventListener"
  | "removeEventListener"
>;

function reword(error: unknown, message: string): never {
  if (error instanceof CryptoError) throw error;
  throw new Error(message, { cause: error });
}

/**
 * One credential screen's view of the vault: a mirror of the locked state, refreshed on every
 * vault event and once a second, plus the encryption of credential secrets.
 */
export class VaultAccess {
  isUnlocked = false;
  readonly status: VaultLockState = {
    isUnlocked: false,
    autoLockTimeoutMs: DEFAULT_AUTO_LOCK_TIMEOUT_MS,
    lastActivity: null,
  };
  metrics: unknown[] = [];

  private readonly listener: VaultEventListener = () => this.refresh();
  private listening = false;
  private timer: unknown = null;
  private readonly changeListeners = new Set<() => void>();

  private readonly timers: VaultAccessTimers;
  private readonly logger: Logger;

  constructor(
    private readonly vault: VaultLike,
    options: { timers?: VaultAccessTimers; logger?: Logger } = {},
  ) {
    this.timers = options.timers ?? platformTimers;
    this.logger = options.logger ?? consoleLogger;
  }

  /** Starts the mirror; a failure to load the vault is logged and the timer still keeps it current. */
  async start(): Promise<void> {
    this.timer = this.timers.setInterval(() => this.refresh(), REFRESH_INTERVAL_MS);
    try {
      await this.vault.initialize();
      this.vault.addEventListener(this.listener);
      this.listening = true;
    } catch (error) {
      this.logger.error("Error initializing vault manager:", error);
    }
    this.refresh();
  }

  stop(): void {
    if (this.listening) this.vault.removeEventListener(this.listener);
    this.listening = false;
    if (this.timer !== null) this.timers.clearInterval(this.timer);
    this.timer = null;
  }

  /** Tells a screen (through its hook) that the mirror may have changed. */
  subscribe(onChange: () => void): () => void {
    this.changeListeners.add(onChange);
    return () => this.changeListeners.delete(onChange);
  }

  refresh(): void {
    const unlocked = this.vault.isUnlocked();
    const changed = unlocked !== this.isUnlocked;
    this.isUnlocked = unlocked;
    this.status.isUnlocked = unlocked;
    this.status.lastActivity = unlocked ? new Date() : null;
    if (changed) for (const onChange of this.changeListeners) onChange();
  }

  async unlock(passphrase: string): Promise<void> {
    try {
      await this.vault.unlockVault(passphrase);
    } catch (error) {
      reword(error, "Failed to unlock vault");
    }
  }

  lock(): void {
    this.vault.lockVault();
  }

  async encrypt(text: string): Promise<EncryptedBlob> {
    try {
      return await this.vault.encrypt(text);
    } catch (error) {
      return reword(error, "Failed to encrypt data");
    }
  }

  async decrypt(blob: EncryptedBlob): Promise<string> {
    try {
      return await this.vault.decrypt(blob);
    } catch (error) {
      return reword(error, "Failed to decrypt data");
    }
  }

  testPassphrase(passphrase: string): Promise<boolean> {
    return this.vault.testPassphrase(passphrase);
  }

  setAutoLockTimeout(ms: number): void {
    this.vault.setAutoLockTimeout(ms);
    this.status.autoLockTimeoutMs = ms;
  }

  extendAutoLock(): void {
    this.status.lastActivity = new Date();
  }

  getTimeUntilAutoLock(): number {
    return this.vault.getTimeUntilAutoLock();
  }

  clearMetrics(): void {
    this.metrics = [];
  }

  addEventListener(listener: VaultEventListener): void {
    this.vault.addEventListener(listener);
  }

  removeEventListener(listener: VaultEventListener): void {
    this.vault.removeEventListener(listener);
  }

  /**
   * Seals a credential's record for its row: the secret fields, the notes, the plaintext columns as
   * written and the history, bound to the credential's id and the record's version. Every
   * credential gets a record, since even one without secrets has columns to vouch for.
   */
  async encryptCredential(input: RecordInput, binding: RecordBinding): Promise<EncryptedSecretColumns> {
    if (!this.isUnlocked) {
      throw new CryptoError("Vault must be unlocked to encrypt credentials", CryptoErrorType.VAULT_LOCKED);
    }
    const record: SealedRecord = buildCredentialSecrets(input);
    if (typeof input.notes === "string" && input.notes.length > 0) record.notes = input.notes;
    if (input.written) record.written = input.written;
    if (input.history && input.history.length > 0) record.history = [...input.history];
    try {
      const blob = await this.vault.sealRecord(record, binding);
      return { secret_blob: blob, encrypted_at: new Date().toISOString() };
    } catch (error) {
      return reword(error, "Failed to encrypt data");
    }
  }

  /** Opens a row's sealed data, of either version; the version is what the next save of it is conditioned on. */
  async decryptCredential(row: SealedRow): Promise<OpenedRecord> {
    if (!this.isUnlocked) {
      throw new CryptoError("Vault must be unlocked to decrypt credentials", CryptoErrorType.VAULT_LOCKED);
    }
    try {
      return await this.vault.openRecord(row);
    } catch (error) {
      if (error instanceof SyntaxError) throw new Error("Failed to parse decrypted credential data", { cause: error });
      return reword(error, "Failed to decrypt data");
    }
  }
}
