import type { NeonQueryFunction } from "@neondatabase/serverless";

/** Settings of the Neon driver and the one cached client made from them. */

export type NeonMode = "cloud" | "local";

export interface NeonConfig {
  connectionString: string;
  mode: NeonMode;
}

export const NEON_NOT_CONFIGURED_MESSAGE = "Neon connection string is not configured.";

/** The three global driver settings this system sets; an absent endpoint lets the driver derive it. */
export interface NeonDriverSettings {
  fetchEndpoint?: string;
  useSecureWebSocket: boolean;
  poolQueryViaFetch: boolean;
}

export type NeonSqlClient = NeonQueryFunction<false, false>;

type NeonDriver = typeof import("@neondatabase/serverless");

let currentConfig: NeonConfig | null = null;
let cachedClient: NeonSqlClient | null = null;
let driver: Promise<NeonDriver> | null = null;

// The driver is loaded on the first Neon query, so the other providers never download it.
function loadNeonDriver(): Promise<NeonDriver> {
  driver ??= import("@neondatabase/serverless").catch((error: unknown) => {
    driver = null;
    throw error;
  });
  return driver;
}

export function setNeonConfig(config: NeonConfig | null): void {
  currentConfig = config && config.connectionString ? { connectionString: config.connectionString, mode: config.mode } : null;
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

export function neonDriverSettings(config: NeonConfig): NeonDriverSettings {
  if (config.mode === "local") {
    return { fetchEndpoint: localNeonEndpoint(config.connectionString), useSecureWebSocket: false, poolQueryViaFetch: true };
  }
  return { useSecureWebSocket: true, poolQueryViaFetch: false };
}

function applyDriverSettings(neonConfig: NeonDriver["neonConfig"], settings: NeonDriverSettings): void {
  // Undefined falls back to the driver's own endpoint derivation.
  (neonConfig as { fetchEndpoint?: NeonDriverSettings["fetchEndpoint"] }).fetchEndpoint = settings.fetchEndpoint;
  neonConfig.useSecureWebSocket = settings.useSecureWebSocket;
  neonConfig.poolQueryViaFetch = settings.poolQueryViaFetch;
}

/** The cached client, created with the configured mode's settings on first use after a change. */
export async function getNeonSqlClient(): Promise<NeonSqlClient> {
  const config = currentConfig;
  if (!config) throw new Error(NEON_NOT_CONFIGURED_MESSAGE);
  if (cachedClient) return cachedClient;
  const settings = neonDriverSettings(config);
  const { neon, neonConfig } = await loadNeonDriver();
  // A change of configuration while the driver loaded wins over this call's.
  if (config !== currentConfig) return getNeonSqlClient();
  if (!cachedClient) {
    applyDriverSettings(neonConfig, settings);
    cachedClient = neon(config.connectionString, { disableWarningInBrowsers: true });
  }
  return cachedClient;
}
