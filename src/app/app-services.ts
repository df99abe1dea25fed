import { onImageSavedElsewhere } from "../data/browser/browser-sqlite-windows";
import { createConnectionChecks, type ConnectionChecks } from "../data/connection-checks";
import { DatabaseClient } from "../data/database-client";
import { Identity } from "../data/identity";
import type { ProfileStorage } from "../data/profile-storage";
import { ProviderSettings } from "../data/provider-settings";
import { SecurityPreferences } from "../data/security-preferences";
import { sqliteQueryRunner, sqliteRowsPerWrite } from "../data/sqlite/sqlite-table-query";
import type { DesktopBridge } from "../data/sqlite/desktop-bridge";
import { SecurityAuditLogger, type AuditEnvironment } from "../vault/audit-log";
import { CredentialStore } from "../vault/credential-store";
import { VaultKeyManager, type VaultClock, type VaultTimers } from "../vault/key-manager";
import type { Argon2idLoader } from "../vault/argon2id-implementation";
import { KeyDerivation } from "../vault/key-derivation";
import { KnownWrappedVaults } from "../vault/known-wrapped-vaults";
import { VaultManager, type VaultChannel } from "../vault/vault-manager";
import { auditUsername, platformAuditEnvironment } from "../vault/platform-environment";
import { createClipboardClearing, type SecretClipboard } from "./clipboard-clearing";
import { pageAdapters, type PlatformAdapters } from "./platform-adapters";
import { consoleLogger, type Logger } from "../shared/logger";

/** Everything the interface is built from, made once and handed down. */
export interface AppServices {
  /** The profile's key-value store; settings of their own (theme, font, view mode) live there too. */
  profile: ProfileStorage | null;
  settings: ProviderSettings;
  connections: ConnectionChecks;
  database: DatabaseClient;
  identity: Identity;
  audit: SecurityAuditLogger;
  /** Argon2id and PBKDF2 over the engine chosen here: the unlock card readies it, backups and KeePass files use it. */
  keyDerivation: KeyDerivation;
  vault: VaultManager;
  credentials: CredentialStore;
  platform: PlatformAdapters;
  /** Clipboard clearing, auto-lock period and idle lock, as chosen in Settings. */
  preferences: SecurityPreferences;
  /**
   * Copies through the platform's clipboard and clears copied secrets after the chosen period; in
   * the desktop program the main process does both.
   */
  clipboard: SecretClipboard;
  /** The connection sources of the page's content policy, fixed at start-up; null when none is in force. */
  connectPolicy: readonly string[] | null;
  /** Where the core's diagnostic lines go; screens hand it to what they build themselves. */
  logger: Logger;
}

export interface AppServicesOptions {
  /** Profile storage: the settings, the hosted session, and the browser store where IndexedDB is absent. */
  storage: ProfileStorage | null;
  /** The desktop program's bridge, or null in a browser. */
  bridge: DesktopBridge | null;
  /** The settings over `storage`, when the caller has read them already (the start-up does). */
  settings?: ProviderSettings;
  timers?: VaultTimers;
  clock?: VaultClock;
  /** The page's side of the audit log (visibility, unload, user agent); the username comes from the settings. */
  auditEnvironment?: Omit<AuditEnvironment, "username">;
  /** The page's origin, for the address in a password-reset mail. */
  origin?: () => string;
  /** Defaults to the page's own. */
  platform?: PlatformAdapters;
  /** The connection sources that the start-up's content policy allows; none means no policy. */
  connectPolicy?: readonly string[] | null;
  /** Reaches the profile's other windows; defaults to a `BroadcastChannel` where one exists. */
  vaultChannel?: VaultChannel | null;
  /** The core's diagnostic lines; the console by default. */
  logger?: Logger;
  /** The Argon2id engine; by default a worker where the platform has workers, else on the calling thread. */
  argon2id?: Argon2idLoader;
}

const VAULT_CHANNEL_NAME = "corvane-vault";

function profileVaultChannel(): VaultChannel | null {
  if (typeof BroadcastChannel === "undefined") return null;
  const channel = new BroadcastChannel(VAULT_CHANNEL_NAME);
  // In Node an open channel would keep the process alive; a page has no such method.
  (channel as { unref?: () => void }).unref?.();
  return channel;
}

/**
 * The composition root: builds the storage backends, identity, audit log, key manager, vault and
 * platform adapters once. The key manager stays inside: screens and the command line reach the key
 * through the vault. Nothing here starts work: `startAppServices` applies the stored settings.
 */
export function createAppServices(options: AppServicesOptions): AppServices {
  const { storage, bridge } = options;
  const logger = options.logger ?? consoleLogger;
  const settings = options.settings ?? new ProviderSettings(storage, logger);
  const connections = createConnectionChecks({ settings, bridge, storage });
  const savesElsewhere = bridge?.sqlite ? undefined : (listener: (name: string) => void) => onImageSavedElsewhere((saved) => listener(saved.name));
  const database = new DatabaseClient({ settings, storage, sqlite: { run: sqliteQueryRunner(bridge, storage), rowsPerWrite: sqliteRowsPerWrite(bridge, storage) }, connections, savesElsewhere, logger });
  const identity = new Identity({ settings, hostedClient: () => database.getHostedClient(), origin: options.origin, logger });
  const audit = new SecurityAuditLogger({ ...(options.auditEnvironment ?? platformAuditEnvironment()), username: auditUsername(settings), logger });
  const keyDerivation = new KeyDerivation(options.argon2id);
  const keyManager = new VaultKeyManager({ audit, keyDerivation, timers: options.timers, clock: options.clock, logger });
  const platform = options.platform ?? pageAdapters(bridge);
  const knownVaults = new KnownWrappedVaults({ storage, provider: () => settings.getDatabaseProvider() });
  const channel = options.vaultChannel === undefined ? profileVaultChannel() : options.vaultChannel;
  const credentials = new CredentialStore({ database, ownership: identity, now: () => platform.now(), logger });
  const vault = new VaultManager({ database, ownership: identity, keyManager, knownVaults, audit, credentials, channel, logger });
  const connectPolicy = options.connectPolicy ?? null;
  const preferences = new SecurityPreferences(storage, logger);
  const clipboard = createClipboardClearing(platform.clipboard, () => preferences.clearAfterMs(), bridge?.clipboard);
  // The desktop program asks for a lock when the system suspends or locks the screen: the same as the Lock button.
  bridge?.onLockRequest?.(() => vault.lockVault());
  return { profile: storage, settings, connections, database, identity, audit, keyDerivation, vault, credentials, platform, preferences, clipboard, connectPolicy, logger };
}

/** Applies the stored provider settings, as the interface does before its first screen. */
export function startAppServices(services: AppServices): AppServices {
  services.database.start();
  return services;
}
