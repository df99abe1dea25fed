import { getDesktopBridge } from "../desktop/bridge";
import { setNeonConfig, type NeonMode } from "./neon-config";
import { getProfileStorage, type ProfileStorage } from "./profile-storage";

export type DatabaseProvider = "supabase" | "neon" | "sqlite";

export const DB_PROVIDER_KEY = "corvane-db-provider";
export const SUPABASE_URL_KEY = "corvane-supabase-url";
export const SUPABASE_KEY_KEY = "corvane-supabase-key";
export const USERNAME_KEY = "corvane-username";
export const SQLITE_DB_PATH_KEY = "corvane-sqlite-db-path";
export const NEON_CONNECTION_STRING_KEY = "corvane-neon-connection-string";
export const NEON_MODE_KEY = "corvane-neon-mode";

/** Stands for "no project saved yet"; the start-up compares the stored URL with the same constant. */
export const SUPABASE_PLACEHOLDER_URL = "https://your-project.supabase.co";
export const SUPABASE_PLACEHOLDER_KEY = "your-anon-key";
export const DEFAULT_USERNAME = "self-hosted-user";

export interface SupabaseConfig {
  supabaseUrl: string;
  supabaseKey: string;
  username: string;
}

/** Runs a write against the profile store; no store or a throwing one gives false. */
function writeSettings(failureLog: string, work: (storage: ProfileStorage) => void): boolean {
  const storage = getProfileStorage();
  if (!storage) return false;
  try {
    work(storage);
    return true;
  } catch (error) {
    console.error(failureLog, error);
    return false;
  }
}

function readSetting(key: string, failureLog?: string): string | null {
  try {
    return getProfileStorage()?.getItem(key) ?? null;
  } catch (error) {
    if (failureLog) console.error(failureLog, error);
    return null;
  }
}

export function getDatabaseProvider(): DatabaseProvider {
  const stored = readSetting(DB_PROVIDER_KEY, "Error reading database provider:");
  return stored === "neon" || stored === "sqlite" ? stored : "supabase";
}

export function setDatabaseProvider(provider: DatabaseProvider): boolean {
  return writeSettings("Error saving database provider:", (storage) => storage.setItem(DB_PROVIDER_KEY, provider));
}

export function getSupabaseConfig(): SupabaseConfig {
  const defaults = { supabaseUrl: SUPABASE_PLACEHOLDER_URL, supabaseKey: SUPABASE_PLACEHOLDER_KEY, username: DEFAULT_USERNAME };
  try {
    const storage = getProfileStorage();
    if (!storage) return defaults;
    return {
      supabaseUrl: storage.getItem(SUPABASE_URL_KEY) ?? defaults.supabaseUrl,
      supabaseKey: storage.getItem(SUPABASE_KEY_KEY) ?? defaults.supabaseKey,
      username: storage.getItem(USERNAME_KEY) ?? defaults.username,
    };
  } catch (error) {
    console.error("Error reading Supabase credentials:", error);
    return defaults;
  }
}

export function saveSupabaseConfig(url: string, key: string, username?: string): boolean {
  const saved = writeSettings("Error saving Supabase credentials:", (storage) => {
    storage.setItem(SUPABASE_URL_KEY, url);
    storage.setItem(SUPABASE_KEY_KEY, key);
    if (username) storage.setItem(USERNAME_KEY, username);
    storage.setItem(DB_PROVIDER_KEY, "supabase");
  });
  if (saved) console.log("✅ Supabase settings saved");
  return saved;
}

export function clearSupabaseConfig(): boolean {
  const cleared = writeSettings("Error clearing Supabase credentials:", (storage) => {
    storage.removeItem(SUPABASE_URL_KEY);
    storage.removeItem(SUPABASE_KEY_KEY);
    storage.removeItem(USERNAME_KEY);
  });
  if (cleared) console.log("Supabase credentials cleared, reverting to defaults");
  return cleared;
}

/** Both settings differ from the placeholders, and the URL is one the hosted client can use. */
export function isSupabaseConfigured(): boolean {
  const { supabaseUrl, supabaseKey } = getSupabaseConfig();
  return supabaseUrl !== SUPABASE_PLACEHOLDER_URL && supabaseKey !== SUPABASE_PLACEHOLDER_KEY && isHttpUrl(supabaseUrl);
}

function isHttpUrl(text: string): boolean {
  try {
    const { protocol } = new URL(text.trim());
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

export function getNeonConnectionString(): string {
  return readSetting(NEON_CONNECTION_STRING_KEY, "Error reading Neon connection string:") ?? "";
}

export function getNeonMode(): NeonMode {
  return readSetting(NEON_MODE_KEY, "Error reading Neon mode:") === "local" ? "local" : "cloud";
}

export function saveNeonConfig(connectionString: string, mode: NeonMode, username?: string): boolean {
  const trimmed = connectionString.trim();
  const saved = writeSettings("Error saving Neon credentials:", (storage) => {
    storage.setItem(NEON_CONNECTION_STRING_KEY, trimmed);
    storage.setItem(NEON_MODE_KEY, mode);
    storage.setItem(DB_PROVIDER_KEY, "neon");
    if (username) storage.setItem(USERNAME_KEY, username);
  });
  if (saved) setNeonConfig({ connectionString: trimmed, mode });
  return saved;
}

export function clearNeonConfig(): boolean {
  const cleared = writeSettings("Error clearing Neon credentials:", (storage) => {
    storage.removeItem(NEON_CONNECTION_STRING_KEY);
    storage.removeItem(NEON_MODE_KEY);
  });
  setNeonConfig(null);
  return cleared;
}

/** The SQLite file path (desktop) or database name (browser); "" means the default database. */
export function getSqliteDatabasePath(): string {
  return readSetting(SQLITE_DB_PATH_KEY, "Error reading SQLite DB path:") ?? "";
}

export function clearSqliteDatabasePath(): boolean {
  return writeSettings("Error clearing SQLite DB path:", (storage) => storage.removeItem(SQLITE_DB_PATH_KEY));
}

export function getUsername(): string {
  return readSetting(USERNAME_KEY, "Error reading username:") ?? DEFAULT_USERNAME;
}

export function setUsername(name: string): boolean {
  const trimmed = (name ?? "").trim();
  return writeSettings("Error saving username:", (storage) => storage.setItem(USERNAME_KEY, trimmed || DEFAULT_USERNAME));
}

export function isDatabaseConfigured(): boolean {
  switch (getDatabaseProvider()) {
    case "sqlite":
      return true;
    case "neon":
      return getNeonConnectionString().trim() !== "";
    case "supabase":
      return isSupabaseConfigured();
  }
}

/** Forgets every provider setting; tables, files and browser databases stay as they are. */
export function disconnectDatabase(): boolean {
  return writeSettings("Error disconnecting database:", (storage) => {
    const cleared = [clearSupabaseConfig(), clearNeonConfig(), clearSqliteDatabasePath()];
    storage.removeItem(DB_PROVIDER_KEY);
    if (cleared.includes(false)) throw new Error("Some settings could not be removed");
  });
}

export function isDesktopApp(): boolean {
  return getDesktopBridge()?.isDesktop === true;
}
