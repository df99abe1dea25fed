import type { NeonQueryFunction } from "@neondatabase/serverless";

/** Settings of the Neon driver and the one cached client made from them. */

export type NeonMode = "cloud" | "local";

export interface NeonConfig {
  connectionString: string;
  mode: NeonMode;
  /** The most bytes one query may send or answer over HTTP; the service's own 10 MB unless a test lowers it. */
  httpLimitBytes?: number;
}

/** Neon's SQL-over-HTTP refuses a request or an answer larger than this; the WebSocket has no such limit. */
const NEON_HTTP_LIMIT_BYTES = 10 * 1024 * 1024;

export const NEON_NOT_CONFIGURED_MESSAGE = "Neon connection string is not configured.";

/** The global driver settings this system sets; an absent one keeps the driver's own (Neon's cloud). */
export interface NeonDriverSettings {
  fetchEndpoint?: string;
  useSecureWebSocket: boolean;
  poolQueryViaFetch: boolean;
  /** Where a WebSocket connection goes: the local proxy serves it at /v2 on its own port. */
  wsProxy?: (host: string, port: number | string) => string;
  /** A local server need not ask for a cleartext password, which the pipelined start-up assumes. */
  pipelineConnect?: false;
}

export type NeonSqlClient = NeonQueryFunction<false, false>;

type NeonDriver = typeof import("@neondatabase/serverless");

let currentConfig: NeonConfig | null = null;
let cachedClient: NeonSqlClient | null = null;
let driver: Promise<NeonDriver> | null = null;
let settingsAppliedFor: NeonConfig | null = null;

// The driver is loaded on the first Neon query, so the other providers never download it.
function loadNeonDriver(): Promise<NeonDriver> {
  driver ??= import("@neondatabase/serverless").catch((error: unknown) => {
    driver = null;
    throw error;
  });
  return driver;
}

export function setNeonConfig(config: NeonConfig | null): void {
  currentConfig = config && config.connectionString ? { connectionString: config.connectionString, mode: config.mode, httpLimitBytes: config.httpLimitBytes } : null;
  cachedClient = null;
}

export function getNeonConfig(): NeonConfig | null {
  return currentConfig ? { ...currentConfig } : null;
}

/** A local Neon proxy answers SQL over plain HTTP at /sql on the connection string's host and port. */
export function localNeonEndpoint(connectionString: string): string {
  let url: URL;
  try {
    url = new URL(connectionString);
  } catch {
    // The string carries the role's password, so it never goes into the message.
    throw new Error("Neon connection string is not a valid URL.");
  }
  return `http://${url.hostname || "localhost"}:${url.port || "5432"}/sql`;
}

export function neonHttpLimitBytes(): number {
  return currentConfig?.httpLimitBytes ?? NEON_HTTP_LIMIT_BYTES;
}

const localWebSocketProxy = (host: string, port: number | string) => `${host}:${port}/v2`;

export function neonDriverSettings(config: NeonConfig): NeonDriverSettings {
  if (config.mode === "local") {
    return {
      fetchEndpoint: localNeonEndpoint(config.connectionString),
      useSecureWebSocket: false,
      poolQueryViaFetch: true,
      wsProxy: localWebSocketProxy,
      pipelineConnect: false,
    };
  }
  return { useSecureWebSocket: true, poolQueryViaFetch: false };
}

function applyDriverSettings(neonConfig: NeonDriver["neonConfig"], settings: NeonDriverSettings): void {
  // Undefined falls back to the driver's own endpoint, proxy and start-up.
  (neonConfig as { fetchEndpoint?: NeonDriverSettings["fetchEndpoint"] }).fetchEndpoint = settings.fetchEndpoint;
  neonConfig.useSecureWebSocket = settings.useSecureWebSocket;
  neonConfig.poolQueryViaFetch = settings.poolQueryViaFetch;
  (neonConfig as { wsProxy?: NeonDriverSettings["wsProxy"] }).wsProxy = settings.wsProxy;
  (neonConfig as { pipelineConnect?: NeonDriverSettings["pipelineConnect"] }).pipelineConnect = settings.pipelineConnect;
}

/** The driver, with the configured mode's settings applied once per configuration. */
async function configuredDriver(): Promise<{ driver: NeonDriver; config: NeonConfig }> {
  const config = currentConfig;
  if (!config) throw new Error(NEON_NOT_CONFIGURED_MESSAGE);
  const settings = neonDriverSettings(config);
  const loaded = await loadNeonDriver();
  // A change of configuration while the driver loaded wins over this call's.
  if (config !== currentConfig) return configuredDriver();
  if (settingsAppliedFor !== config) {
    applyDriverSettings(loaded.neonConfig, settings);
    settingsAppliedFor = config;
  }
  return { driver: loaded, config };
}

/** The cached client, created with the configured mode's settings on first use after a change. */
export async function getNeonSqlClient(): Promise<NeonSqlClient> {
  if (currentConfig && cachedClient) return cachedClient;
  const { driver: loaded, config } = await configuredDriver();
  cachedClient ??= loaded.neon(config.connectionString, { disableWarningInBrowsers: true });
  return cachedClient;
}

/**
 * Runs one statement on a connection of its own over the driver's WebSocket, which carries a
 * request or an answer of any size; slower to open than a query over HTTP, so kept for those.
 */
export async function queryOverWebSocket(sql: string, params: unknown[]): Promise<Record<string, unknown>[]> {
  const { driver: loaded, config } = await configuredDriver();
  const client = new loaded.Client({ connectionString: config.connectionString });
  // A connection lost after the answer is no failure of the statement; before it, query() rejects.
  client.on("error", () => {});
  await client.connect();
  try {
    return (await client.query(sql, params)).rows as Record<string, unknown>[];
  } finally {
    await client.end().catch(() => {});
  }
}
