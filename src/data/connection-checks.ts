import type { DesktopBridge, SqliteOpenReply } from "./sqlite/desktop-bridge";
import { isBrowserSqliteAvailable } from "./browser/browser-sqlite-image-storage";
import type { ConnectionTestResult } from "./connection-result";
import { missingTablesMessage } from "./database-problem";
import { messageOf } from "./error-message";
import { HOSTED_AUTH_SETTINGS_PATH } from "./hosted/hosted-service";
import { isHttpUrl, UNUSABLE_SUPABASE_URL_MESSAGE } from "./http-url";
import { NEON_NOT_CONFIGURED_MESSAGE, setNeonConfig, type NeonMode } from "./neon/neon-config";
import { runNeonStatement, toNeonQueryError } from "./neon/neon-table-query";
import type { ProfileStorage } from "./profile-storage";
import type { ProviderSettings } from "./provider-settings";
import { SQLITE_NOT_AVAILABLE_CODE, SQLITE_NOT_AVAILABLE_MESSAGE } from "./sqlite/sqlite-request";

/** Checks that a provider's settings reach a working database, before or after they are saved. */

export type { ConnectionTestError, ConnectionTestResult } from "./connection-result";

const NEON_TEST_FAILED_CODE = "NEON_TEST_FAILED";

function failed(message: string, code?: string): ConnectionTestResult {
  return { data: null, error: code === undefined ? { message } : { message, code } };
}

const PROBE_MESSAGES = {
  missing: "Supabase URL and API key are required.",
  invalidUrl: UNUSABLE_SUPABASE_URL_MESSAGE,
  scheme: "Supabase URL must use http:// or https://.",
  unreachable: "Could not reach Supabase Auth. Check the URL, network connection, CORS, and app security settings.",
  rejectedKey: "Supabase rejected this publishable or anon API key.",
  notFound: "Supabase Auth was not found at this project URL.",
  rateLimited: "Supabase is rate limiting connection tests. Please try again shortly.",
  invalidBody: "The project URL returned an invalid Supabase Auth response.",
  notAuth: "The project URL did not return a Supabase Auth response.",
};

function statusMessage(status: number): string {
  if (status === 401 || status === 403) return PROBE_MESSAGES.rejectedKey;
  if (status === 404) return PROBE_MESSAGES.notFound;
  if (status === 429) return PROBE_MESSAGES.rateLimited;
  if (status >= 500) return `Supabase Auth is temporarily unavailable (HTTP ${status}).`;
  return `Supabase Auth rejected the connection test (HTTP ${status}).`;
}

/** The auth settings endpoint under a project URL; a base path of the project URL is kept. */
function hostedSettingsEndpoint(projectUrl: URL): URL {
  const base = new URL(projectUrl.href);
  base.search = "";
  base.hash = "";
  if (!base.pathname.endsWith("/")) base.pathname += "/";
  return new URL(HOSTED_AUTH_SETTINGS_PATH, base);
}

/** Asks the hosted auth service for its settings with the key; reads no table. */
export async function testHostedConnection(url: string, key: string): Promise<ConnectionTestResult> {
  const projectText = (url ?? "").trim();
  const apiKey = (key ?? "").trim();
  if (!projectText || !apiKey) return failed(PROBE_MESSAGES.missing);
  let projectUrl: URL;
  try {
    projectUrl = new URL(projectText);
  } catch {
    return failed(PROBE_MESSAGES.invalidUrl);
  }
  if (!isHttpUrl(projectText)) return failed(PROBE_MESSAGES.scheme);
  const endpoint = hostedSettingsEndpoint(projectUrl);

  let response: Response;
  try {
    response = await fetch(endpoint, {
      method: "GET",
      headers: { Accept: "application/json", apikey: apiKey, Authorization: `Bearer ${apiKey}` },
      cache: "no-store",
    });
  } catch {
    return failed(PROBE_MESSAGES.unreachable);
  }
  if (!response.ok) return failed(statusMessage(response.status));

  let body: unknown;
  try {
    body = await response.json();
  } catch {
    const type = (response.headers.get("content-type") ?? "").toLowerCase();
    return failed(type.includes("application/json") ? PROBE_MESSAGES.invalidBody : PROBE_MESSAGES.notAuth);
  }
  if (body === null || typeof body !== "object" || Array.isArray(body)) return failed(PROBE_MESSAGES.invalidBody);
  return { data: { endpoint: endpoint.href }, error: null };
}

export const NEON_TABLES_MISSING_CODE = "NEON_TABLES_MISSING";
const NEON_TABLES = ["credentials", "categories", "vault_config"] as const;

/**
 * Applies the settings to the Neon driver (they stay applied) and asks whether Corvane's tables
 * exist: a database that answers but has none yet is a failed test that names the setup script.
 */
export async function testNeonConnection(connectionString: string, mode: NeonMode): Promise<ConnectionTestResult> {
  const trimmed = (connectionString ?? "").trim();
  setNeonConfig(trimmed ? { connectionString: trimmed, mode } : null);
  if (!trimmed) return failed(NEON_NOT_CONFIGURED_MESSAGE, NEON_TEST_FAILED_CODE);
  try {
    const [found] = await runNeonStatement(
      `SELECT ${NEON_TABLES.map((table) => `to_regclass('public.${table}') IS NOT NULL AS ${table}`).join(", ")}`,
    );
    if (NEON_TABLES.some((table) => found?.[table] !== true)) return failed(missingTablesMessage("neon"), NEON_TABLES_MISSING_CODE);
    return { data: { mode }, error: null };
  } catch (error) {
    const { message, code } = toNeonQueryError(error);
    return failed(message, code ?? NEON_TEST_FAILED_CODE);
  }
}

function fromDesktopReply(reply: SqliteOpenReply, code: string, fallback: string): ConnectionTestResult {
  if (!reply.ok) return failed(reply.error || fallback, code);
  return { data: reply.notice ? { path: reply.path, notice: reply.notice } : { path: reply.path }, error: null };
}

type BrowserStore = typeof import("./browser/browser-worker-store");

/** The store loads with its engine on first need; a failed load is a failed test, not a throw. */
async function withBrowserStore(code: string, run: (store: BrowserStore) => Promise<ConnectionTestResult>): Promise<ConnectionTestResult> {
  let store: BrowserStore;
  try {
    store = await import("./browser/browser-worker-store");
  } catch (error) {
    return failed(messageOf(error, "Failed to load the browser SQLite store."), code);
  }
  return run(store);
}

const unavailable = () => failed(SQLITE_NOT_AVAILABLE_MESSAGE, SQLITE_NOT_AVAILABLE_CODE);

export interface ConnectionCheckDependencies {
  settings: ProviderSettings;
  bridge: DesktopBridge | null;
  /** Stands in for IndexedDB as the browser store's image storage where the browser has none. */
  storage: ProfileStorage | null;
}

export interface ConnectionChecks {
  testHostedConnection(url: string, key: string): Promise<ConnectionTestResult>;
  /** The stored settings when none are given. */
  testNeonConnection(connectionString?: string, mode?: NeonMode): Promise<ConnectionTestResult>;
  /** Opens the SQLite database (creating file or database, schema and seed) and runs SELECT 1. */
  testSqliteConnection(path?: string): Promise<ConnectionTestResult>;
  /** Opens the SQLite database, creating file or database, schema and seed. */
  initSqliteDatabase(path?: string): Promise<ConnectionTestResult>;
}

/** The checks as the running interface offers them: the desktop file over the bridge, else the browser store. */
export function createConnectionChecks({ settings, bridge, storage }: ConnectionCheckDependencies): ConnectionChecks {
  return {
    testHostedConnection,
    testNeonConnection: (connectionString = settings.getNeonConnectionString(), mode = settings.getNeonMode()) =>
      testNeonConnection(connectionString, mode),
    async testSqliteConnection(path = settings.getSqliteDatabasePath()) {
      if (bridge?.sqlite) return fromDesktopReply(await bridge.sqlite.test(path), "SQLITE_TEST_FAILED", "Failed to connect to SQLite database.");
      if (!isBrowserSqliteAvailable(storage)) return unavailable();
      return withBrowserStore("SQLITE_TEST_FAILED", (store) => store.testBrowserSqliteConnection(path, storage));
    },
    async initSqliteDatabase(path = settings.getSqliteDatabasePath()) {
      if (bridge?.sqlite) return fromDesktopReply(await bridge.sqlite.init(path), "SQLITE_INIT_FAILED", "Failed to initialize SQLite database.");
      if (!isBrowserSqliteAvailable(storage)) return unavailable();
      return withBrowserStore("SQLITE_INIT_FAILED", (store) => store.initBrowserSqliteDatabase(path, storage));
    },
  };
}
