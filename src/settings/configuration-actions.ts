import { initSqliteDatabase, testNeonConnection, testSqliteConnection, testSupabaseConnection } from "../data/connection-tests";
import { reinitializeDatabaseClient } from "../data/database-client";
import { getProfileStorage } from "../data/profile-storage";
import {
  clearNeonConfig,
  clearSqliteDatabasePath,
  clearSupabaseConfig,
  DB_PROVIDER_KEY,
  saveNeonConfig,
  saveSupabaseConfig,
  setDatabaseProvider,
  setUsername,
  SQLITE_DB_PATH_KEY,
} from "../data/provider-settings";
import { neonModeName, usernameOrDefault, type ConfigurationFields } from "./configuration-form";

/** What the configuration screen's buttons do to the provider settings, apart from what they show. */

export type ConnectionTestOutcome = { ok: true } | { ok: false; message: string };

const failure = (message: string | undefined): ConnectionTestOutcome => ({ ok: false, message: message || "Connection failed" });

function storeSqlitePath(path: string): void {
  try {
    const storage = getProfileStorage();
    if (path) storage?.setItem(SQLITE_DB_PATH_KEY, path);
    else storage?.removeItem(SQLITE_DB_PATH_KEY);
  } catch (error) {
    console.error("Error saving SQLite DB path:", error);
  }
}

/** Tests the form's settings and, when they work, stores them; a failed test stores nothing. */
export async function testConnection(fields: ConfigurationFields): Promise<ConnectionTestOutcome> {
  const username = usernameOrDefault(fields);
  switch (fields.provider) {
    case "sqlite": {
      const path = fields.sqlitePath.trim();
      const result = path ? await testSqliteConnection(path) : await testSqliteConnection();
      if (result.error) return failure(result.error.message);
      const reported = "path" in result.data ? result.data.path : "";
      setDatabaseProvider("sqlite");
      storeSqlitePath(reported || path);
      setUsername(username);
      return { ok: true };
    }
    case "neon": {
      const connectionString = fields.neonConnectionString.trim();
      if (!connectionString) return failure("Please enter your Neon connection string");
      const result = await testNeonConnection(connectionString, fields.neonMode);
      if (result.error) return failure(result.error.message);
      saveNeonConfig(connectionString, fields.neonMode, username);
      return { ok: true };
    }
    case "supabase": {
      if (!fields.supabaseUrl || !fields.supabaseKey) return failure("Please enter both Supabase URL and API key");
      const result = await testSupabaseConnection(fields.supabaseUrl, fields.supabaseKey);
      if (result.error) return failure(result.error.message);
      saveSupabaseConfig(fields.supabaseUrl.trim(), fields.supabaseKey.trim(), username);
      return { ok: true };
    }
  }
}

export type SaveOutcome = { ok: true; description: string | null } | { ok: false; message: string };

export const UNUSABLE_SUPABASE_URL_MESSAGE = "Enter a valid Supabase URL, including http:// or https://.";

/** The hosted client refuses any other address, and a stored one would stop the app from starting. */
function isHttpAddress(text: string): boolean {
  const trimmed = text.trim();
  if (!/^https?:\/\//i.test(trimmed)) return false;
  try {
    new URL(trimmed);
    return true;
  } catch {
    return false;
  }
}

/** Stores the form's settings without testing them and applies them; gives the toast's description. */
export function saveConfiguration(fields: ConfigurationFields): SaveOutcome {
  const username = usernameOrDefault(fields);
  let description: string | null = null;
  switch (fields.provider) {
    case "sqlite": {
      const path = fields.sqlitePath.trim();
      setDatabaseProvider("sqlite");
      setUsername(username);
      storeSqlitePath(path);
      void (path ? initSqliteDatabase(path) : initSqliteDatabase());
      description = "SQLite has been configured for this device.";
      break;
    }
    case "neon": {
      const connectionString = fields.neonConnectionString.trim();
      if (connectionString) {
        saveNeonConfig(connectionString, fields.neonMode, username);
        description = `${neonModeName(fields.neonMode)} has been configured.`;
      }
      break;
    }
    case "supabase":
      if (fields.supabaseUrl && fields.supabaseKey) {
        if (!isHttpAddress(fields.supabaseUrl)) return { ok: false, message: UNUSABLE_SUPABASE_URL_MESSAGE };
        saveSupabaseConfig(fields.supabaseUrl, fields.supabaseKey, username);
        description = "Your configuration has been saved.";
      }
      break;
  }
  reinitializeDatabaseClient();
  return { ok: true, description };
}

/** Forgets every provider setting; the provider then reads as an unconfigured Supabase. */
export function clearConfiguration(): void {
  clearSupabaseConfig();
  clearNeonConfig();
  clearSqliteDatabasePath();
  try {
    getProfileStorage()?.removeItem(DB_PROVIDER_KEY);
  } catch (error) {
    console.error("Error clearing database provider:", error);
  }
  reinitializeDatabaseClient();
}
