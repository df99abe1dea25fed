import type { ConnectionChecks } from "../../data/connection-checks";
import type { DatabaseClient } from "../../data/database-client";
import { isHttpUrl, UNUSABLE_SUPABASE_URL_MESSAGE } from "../../data/http-url";
import type { ProviderSettings } from "../../data/provider-settings";
import { allowsConnections, connectSources } from "../../workspace/app-shell/content-security-policy";
import { neonModeName, usernameOrDefault, type ConfigurationFields } from "./configuration-form";

export { UNUSABLE_SUPABASE_URL_MESSAGE } from "../../data/http-url";

/** What the configuration screen's buttons act on. */
export interface ConfigurationServices {
  settings: ProviderSettings;
  connections: ConnectionChecks;
  database: Pick<DatabaseClient, "reinitialize">;
  /** The connection sources of the page's content policy, fixed at start-up; null when none is in force. */
  connectPolicy: readonly string[] | null;
}

export const POLICY_REFUSES_ADDRESS_MESSAGE =
  "Corvane can reach this address only after a restart with it saved. Choose Save & Close; Corvane restarts, then test the connection again.";

/**
 * A page's content policy can be tightened but never widened, so an address it was not started
 * with stays out of reach until the next start.
 */
function reachableNow(connectPolicy: readonly string[] | null, fields: ConfigurationFields): boolean {
  const wanted = connectSources({
    provider: fields.provider,
    configured: true,
    hostedUrl: fields.supabaseUrl.trim(),
    neonConnectionString: fields.neonConnectionString.trim(),
    neonMode: fields.neonMode,
  });
  return allowsConnections(connectPolicy, wanted);
}

/** What the configuration screen's buttons do to the provider settings, apart from what they show. */

/** `superseded`: the user cleared the form or chose another provider while the test ran; nothing was stored. */
/** `notice`: what the desktop program did to the file on the way (a looser file tightened). */
export type ConnectionTestOutcome = { ok: true; notice?: string } | { ok: false; message: string } | { ok: false; superseded: true };

const failure = (message: string | undefined): ConnectionTestOutcome => ({ ok: false, message: message || "Connection failed" });
const SUPERSEDED: ConnectionTestOutcome = { ok: false, superseded: true };

/**
 * Tests the form's settings and, when they work, stores them; a failed test stores nothing. A test
 * that answers after the user moved on (`stillWanted` false) stores nothing either, or it would undo a Clear.
 */
export async function testConnection(
  { settings, connections, connectPolicy }: ConfigurationServices,
  fields: ConfigurationFields,
  stillWanted: () => boolean = () => true,
): Promise<ConnectionTestOutcome> {
  if (!reachableNow(connectPolicy, fields)) return failure(POLICY_REFUSES_ADDRESS_MESSAGE);
  const username = usernameOrDefault(fields);
  switch (fields.provider) {
    case "sqlite": {
      const path = fields.sqlitePath.trim();
      const result = path ? await connections.testSqliteConnection(path) : await connections.testSqliteConnection();
      if (!stillWanted()) return SUPERSEDED;
      if (result.error) return failure(result.error.message);
      const reported = "path" in result.data ? result.data.path : "";
      settings.setDatabaseProvider("sqlite");
      settings.setSqliteDatabasePath(reported || path);
      settings.setUsername(username);
      return "notice" in result.data && result.data.notice ? { ok: true, notice: result.data.notice } : { ok: true };
    }
    case "neon": {
      const connectionString = fields.neonConnectionString.trim();
      if (!connectionString) return failure("Please enter your Neon connection string");
      const result = await connections.testNeonConnection(connectionString, fields.neonMode);
      if (!stillWanted()) return SUPERSEDED;
      if (result.error) return failure(result.error.message);
      settings.saveNeonConfig(connectionString, fields.neonMode, username);
      return { ok: true };
    }
    case "supabase": {
      if (!fields.supabaseUrl || !fields.supabaseKey) return failure("Please enter both Supabase URL and API key");
      const result = await connections.testHostedConnection(fields.supabaseUrl, fields.supabaseKey);
      if (!stillWanted()) return SUPERSEDED;
      if (result.error) return failure(result.error.message);
      settings.saveHostedConfig(fields.supabaseUrl.trim(), fields.supabaseKey.trim(), username);
      return { ok: true };
    }
  }
}

/** `restart`: the page must start again before its content policy lets it reach the saved provider. */
export type SaveOutcome = { ok: true; description: string | null; restart: boolean } | { ok: false; message: string };

/** Stores the form's settings without testing them and applies them; gives the toast's description. */
export function saveConfiguration(
  { settings, connections, database, connectPolicy }: ConfigurationServices,
  fields: ConfigurationFields,
): SaveOutcome {
  const username = usernameOrDefault(fields);
  let description: string | null = null;
  switch (fields.provider) {
    case "sqlite": {
      const path = fields.sqlitePath.trim();
      settings.setDatabaseProvider("sqlite");
      settings.setUsername(username);
      settings.setSqliteDatabasePath(path);
      void (path ? connections.initSqliteDatabase(path) : connections.initSqliteDatabase());
      description = "SQLite has been configured for this device.";
      break;
    }
    case "neon": {
      const connectionString = fields.neonConnectionString.trim();
      if (connectionString) {
        settings.saveNeonConfig(connectionString, fields.neonMode, username);
        description = `${neonModeName(fields.neonMode)} has been configured.`;
      }
      break;
    }
    case "supabase":
      if (fields.supabaseUrl && fields.supabaseKey) {
        // The hosted client refuses any other address, and a stored one would stop the app from starting.
        if (!isHttpUrl(fields.supabaseUrl)) return { ok: false, message: UNUSABLE_SUPABASE_URL_MESSAGE };
        settings.saveHostedConfig(fields.supabaseUrl, fields.supabaseKey, username);
        description = "Your configuration has been saved.";
      }
      break;
  }
  database.reinitialize();
  return { ok: true, description, restart: !reachableNow(connectPolicy, fields) };
}

/** Forgets every provider setting; the provider then reads as an unconfigured Supabase. */
export function clearConfiguration({ settings, database }: ConfigurationServices): void {
  settings.clearHostedConfig();
  settings.clearNeonConfig();
  settings.clearSqliteDatabasePath();
  settings.clearDatabaseProvider();
  database.reinitialize();
}
