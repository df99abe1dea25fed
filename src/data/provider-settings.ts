import { isHttpUrl } from "./http-url";
import { setNeonConfig, type NeonMode } from "./neon/neon-config";
import type { ProfileStorage } from "./profile-storage";
import { consoleLogger, type Logger } from "../shared/logger";

export type DatabaseProvider = "supabase" | "neon" | "sqlite";

export const DB_PROVIDER_KEY = "corvane-db-provider";
export const HOSTED_URL_KEY = "corvane-supabase-url";
export const HOSTED_KEY_KEY = "corvane-supabase-key";
export const USERNAME_KEY = "corvane-username";
/** The username whose vault was last unlocked in this profile. */
const LAST_OPENED_USERNAME_KEY = "corvane-last-opened-username";
export const SQLITE_DB_PATH_KEY = "corvane-sqlite-db-path";
export const NEON_CONNECTION_STRING_KEY = "corvane-neon-connection-string";
export const NEON_MODE_KEY = "corvane-neon-mode";

/** Stands for "no project saved yet"; the start-up compares the stored URL with the same constant. */
export const HOSTED_PLACEHOLDER_URL = "https://your-project.supabase.co";
const HOSTED_PLACEHOLDER_KEY = "your-anon-key";
export const DEFAULT_USERNAME = "self-hosted-user";

export interface HostedConfig {
  supabaseUrl: string;
  supabaseKey: string;
  username: string;
}

/**
 * The one reader and writer of the provider settings in profile storage. Every other module asks
 * this object; a store that is absent or throws reads as defaults and makes writers give false.
 */
export class ProviderSettings {
  constructor(
    private readonly storage: ProfileStorage | null,
    private readonly logger: Logger = consoleLogger,
  ) {}

  /** Runs a write against the profile store; no store or a throwing one gives false. */
  private write(failureLog: string, work: (storage: ProfileStorage) => void): boolean {
    if (!this.storage) return false;
    try {
      work(this.storage);
      return true;
    } catch (error) {
      this.logger.error(failureLog, error);
      return false;
    }
  }

  private read(key: string, failureLog?: string): string | null {
    try {
      return this.storage?.getItem(key) ?? null;
    } catch (error) {
      if (failureLog) this.logger.error(failureLog, error);
      return null;
    }
  }

  getDatabaseProvider(): DatabaseProvider {
    const stored = this.read(DB_PROVIDER_KEY, "Error reading database provider:");
    return stored === "neon" || stored === "sqlite" ? stored : "supabase";
  }

  /** Whether a provider was ever chosen in this profile; the hosted default above is only a reading of none. */
  hasStoredDatabaseProvider(): boolean {
    return this.read(DB_PROVIDER_KEY) !== null;
  }

  setDatabaseProvider(provider: DatabaseProvider): boolean {
    return this.write("Error saving database provider:", (storage) => storage.setItem(DB_PROVIDER_KEY, provider));
  }

  clearDatabaseProvider(): boolean {
    return this.write("Error clearing database provider:", (storage) => storage.removeItem(DB_PROVIDER_KEY));
  }

  isHostedProvider(): boolean {
    return this.getDatabaseProvider() === "supabase";
  }

  getHostedConfig(): HostedConfig {
    const defaults = { supabaseUrl: HOSTED_PLACEHOLDER_URL, supabaseKey: HOSTED_PLACEHOLDER_KEY, username: DEFAULT_USERNAME };
    try {
      if (!this.storage) return defaults;
      return {
        supabaseUrl: this.storage.getItem(HOSTED_URL_KEY) ?? defaults.supabaseUrl,
        supabaseKey: this.storage.getItem(HOSTED_KEY_KEY) ?? defaults.supabaseKey,
        username: this.storage.getItem(USERNAME_KEY) ?? defaults.username,
      };
    } catch (error) {
      this.logger.error("Error reading Supabase credentials:", error);
      return defaults;
    }
  }

  /** The stored hosted address exactly as saved, or null. */
  getStoredHostedUrl(): string | null {
    return this.read(HOSTED_URL_KEY);
  }

  getStoredHostedKey(): string | null {
    return this.read(HOSTED_KEY_KEY);
  }

  /** The username as stored, or null when none was saved (forms show an empty field, not the default). */
  getStoredUsername(): string | null {
    return this.read(USERNAME_KEY, "Error reading username:");
  }

  saveHostedConfig(url: string, key: string, username?: string): boolean {
    const saved = this.write("Error saving Supabase credentials:", (storage) => {
      storage.setItem(HOSTED_URL_KEY, url);
      storage.setItem(HOSTED_KEY_KEY, key);
      if (username) storage.setItem(USERNAME_KEY, username);
      storage.setItem(DB_PROVIDER_KEY, "supabase");
    });
    if (saved) this.logger.info("✅ Supabase settings saved");
    return saved;
  }

  clearHostedConfig(): boolean {
    const cleared = this.write("Error clearing Supabase credentials:", (storage) => {
      storage.removeItem(HOSTED_URL_KEY);
      storage.removeItem(HOSTED_KEY_KEY);
      storage.removeItem(USERNAME_KEY);
    });
    if (cleared) this.logger.info("Supabase credentials cleared, reverting to defaults");
    return cleared;
  }

  /** Both settings differ from the placeholders, and the URL is one the hosted client can use. */
  isHostedConfigured(): boolean {
    const { supabaseUrl, supabaseKey } = this.getHostedConfig();
    return supabaseUrl !== HOSTED_PLACEHOLDER_URL && supabaseKey !== HOSTED_PLACEHOLDER_KEY && isHttpUrl(supabaseUrl);
  }

  getNeonConnectionString(): string {
    return this.read(NEON_CONNECTION_STRING_KEY, "Error reading Neon connection string:") ?? "";
  }

  getNeonMode(): NeonMode {
    return this.read(NEON_MODE_KEY, "Error reading Neon mode:") === "local" ? "local" : "cloud";
  }

  /** Saves and applies to the driver at once, so the next query already goes to the new database. */
  saveNeonConfig(connectionString: string, mode: NeonMode, username?: string): boolean {
    const trimmed = connectionString.trim();
    const saved = this.write("Error saving Neon credentials:", (storage) => {
      storage.setItem(NEON_CONNECTION_STRING_KEY, trimmed);
      storage.setItem(NEON_MODE_KEY, mode);
      storage.setItem(DB_PROVIDER_KEY, "neon");
      if (username) storage.setItem(USERNAME_KEY, username);
    });
    if (saved) setNeonConfig({ connectionString: trimmed, mode });
    return saved;
  }

  clearNeonConfig(): boolean {
    const cleared = this.write("Error clearing Neon credentials:", (storage) => {
      storage.removeItem(NEON_CONNECTION_STRING_KEY);
      storage.removeItem(NEON_MODE_KEY);
    });
    setNeonConfig(null);
    return cleared;
  }

  /** Applies the stored Neon settings to the driver (none stored clears it). */
  applyStoredNeonSettings(): void {
    const connectionString = this.getNeonConnectionString().trim();
    setNeonConfig(connectionString ? { connectionString, mode: this.getNeonMode() } : null);
  }

  /** The SQLite file path (desktop) or database name (browser); "" means the default database. */
  getSqliteDatabasePath(): string {
    return this.read(SQLITE_DB_PATH_KEY, "Error reading SQLite DB path:") ?? "";
  }

  /** An empty path forgets the setting, so the default database applies. */
  setSqliteDatabasePath(path: string): boolean {
    return this.write("Error saving SQLite DB path:", (storage) => {
      if (path) storage.setItem(SQLITE_DB_PATH_KEY, path);
      else storage.removeItem(SQLITE_DB_PATH_KEY);
    });
  }

  clearSqliteDatabasePath(): boolean {
    return this.write("Error clearing SQLite DB path:", (storage) => storage.removeItem(SQLITE_DB_PATH_KEY));
  }

  getUsername(): string {
    return this.getStoredUsername() ?? DEFAULT_USERNAME;
  }

  setUsername(name: string): boolean {
    const trimmed = (name ?? "").trim();
    return this.write("Error saving username:", (storage) => storage.setItem(USERNAME_KEY, trimmed || DEFAULT_USERNAME));
  }

  /**
   * The username whose vault was last unlocked here, or null. The unlock card starts from it, so
   * a username typed there whose vault was never opened (a typo) does not outlast the page.
   */
  getLastOpenedUsername(): string | null {
    try {
      const stored = this.storage?.getItem(LAST_OPENED_USERNAME_KEY)?.trim();
      return stored ? stored : null;
    } catch {
      return null;
    }
  }

  setLastOpenedUsername(name: string): boolean {
    const trimmed = (name ?? "").trim();
    if (!trimmed) return false;
    return this.write("Error saving username:", (storage) => storage.setItem(LAST_OPENED_USERNAME_KEY, trimmed));
  }

  /** Stores the text as given, untrimmed: the audit log's own writer of the username keeps it so. */
  storeUsernameAsGiven(name: string): boolean {
    return this.write("Error saving username:", (storage) => storage.setItem(USERNAME_KEY, name));
  }

  isDatabaseConfigured(): boolean {
    switch (this.getDatabaseProvider()) {
      case "sqlite":
        return true;
      case "neon":
        return this.getNeonConnectionString().trim() !== "";
      case "supabase":
        return this.isHostedConfigured();
    }
  }

  /** Forgets every provider setting; tables, files and browser databases stay as they are. */
  disconnectDatabase(): boolean {
    return this.write("Error disconnecting database:", (storage) => {
      const cleared = [this.clearHostedConfig(), this.clearNeonConfig(), this.clearSqliteDatabasePath()];
      storage.removeItem(DB_PROVIDER_KEY);
      if (cleared.includes(false)) throw new Error("Some settings could not be removed");
    });
  }
}
