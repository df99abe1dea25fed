import { createClient, type SupabaseClient } from "@supabase/supabase-js";
import { isBrowserSqliteAvailable } from "./browser-sqlite-image-storage";
import { initSqliteDatabase } from "./connection-tests";
import type { HostedClientOptions } from "./hosted-service";
import { setNeonConfig } from "./neon-config";
import { neonClient } from "./neon-table-query";
import { getProfileStorage } from "./profile-storage";
import {
  getDatabaseProvider,
  getNeonConnectionString,
  getNeonMode,
  getSupabaseConfig,
  SUPABASE_PLACEHOLDER_URL,
} from "./provider-settings";
import {
  registerBrowserSqliteExecutor,
  sqliteClient,
  SQLITE_NOT_AVAILABLE_CODE,
  SQLITE_NOT_AVAILABLE_MESSAGE,
} from "./sqlite-table-query";
import type { TableClient, TableQuery } from "./table-query";

/** The data layer's entry: every table query goes to the backend of the provider current at the call. */

export { SUPABASE_PLACEHOLDER_URL } from "./provider-settings";

/** The hosted client keeps its session in profile storage; a store that fails reads as empty. */
const sessionStorage = {
  getItem(key: string): string | null {
    try {
      return getProfileStorage()?.getItem(key) ?? null;
    } catch {
      return null;
    }
  },
  setItem(key: string, value: string): void {
    try {
      getProfileStorage()?.setItem(key, value);
    } catch (error) {
      console.error("Error saving auth session:", error);
    }
  },
  removeItem(key: string): void {
    try {
      getProfileStorage()?.removeItem(key);
    } catch (error) {
      console.error("Error removing auth session:", error);
    }
  },
};

const HOSTED_AUTH_OPTIONS: HostedClientOptions["auth"] = {
  autoRefreshToken: true,
  persistSession: true,
  detectSessionInUrl: true,
};

let hostedClient: SupabaseClient | null = null;

/**
 * A new hosted client from the stored URL and key (placeholders included); it becomes the current
 * one. A stored URL the client refuses must not stop the whole interface from starting, so the
 * placeholder project stands in until the settings are corrected.
 */
export function createSupabaseClient(): SupabaseClient {
  const { supabaseUrl, supabaseKey } = getSupabaseConfig();
  const options = { auth: { ...HOSTED_AUTH_OPTIONS, storage: sessionStorage } };
  try {
    hostedClient = createClient(supabaseUrl, supabaseKey, options);
  } catch (error) {
    console.error("Error creating Supabase client:", error);
    hostedClient = createClient(SUPABASE_PLACEHOLDER_URL, supabaseKey, options);
  }
  return hostedClient;
}

export function getSupabaseClient(): SupabaseClient {
  return hostedClient ?? createSupabaseClient();
}

export const databaseClient: TableClient = {
  from<T>(table: string): TableQuery<T> {
    switch (getDatabaseProvider()) {
      case "sqlite":
        return sqliteClient.from<T>(table);
      case "neon":
        return neonClient.from<T>(table);
      case "supabase":
        return getSupabaseClient().from(table) as unknown as TableQuery<T>;
    }
  },
};

function applyStoredNeonSettings(): void {
  const connectionString = getNeonConnectionString().trim();
  setNeonConfig(connectionString ? { connectionString, mode: getNeonMode() } : null);
}

/** Applies the current provider's settings, after they were saved, and gives the client. */
export function reinitializeDatabaseClient(): TableClient {
  switch (getDatabaseProvider()) {
    case "sqlite":
      void initSqliteDatabase().then((result) => {
        if (result.error) console.error("Failed to initialize SQLite provider:", result.error.message);
      });
      break;
    case "neon":
      applyStoredNeonSettings();
      break;
    case "supabase":
      createSupabaseClient();
      break;
  }
  return databaseClient;
}

// The in-page engine and its store load on the first SQLite query, not with the data layer.
registerBrowserSqliteExecutor(async (payload) => {
  if (!isBrowserSqliteAvailable()) return { data: null, error: { message: SQLITE_NOT_AVAILABLE_MESSAGE, code: SQLITE_NOT_AVAILABLE_CODE } };
  const { runBrowserSqliteQuery } = await import("./browser-sqlite-store");
  return runBrowserSqliteQuery(payload);
});

if (getNeonConnectionString().trim()) applyStoredNeonSettings();
createSupabaseClient();
