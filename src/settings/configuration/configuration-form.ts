import type { NeonMode } from "../../data/neon/neon-config";
import { DEFAULT_USERNAME, HOSTED_PLACEHOLDER_URL, type DatabaseProvider, type ProviderSettings } from "../../data/provider-settings";

/** The fields of the database configuration form and the rules that enable its actions. */

export type TestStatus = "idle" | "success" | "error";

export interface ConfigurationFields {
  provider: DatabaseProvider;
  sqlitePath: string;
  supabaseUrl: string;
  supabaseKey: string;
  neonConnectionString: string;
  neonMode: NeonMode;
  username: string;
}

/** A cleared form starts on SQLite, like a profile that never chose a provider. */
export const EMPTY_FIELDS: ConfigurationFields = {
  provider: "sqlite",
  sqlitePath: "",
  supabaseUrl: "",
  supabaseKey: "",
  neonConnectionString: "",
  neonMode: "cloud",
  username: "",
};

export const PROVIDER_OPTIONS: ReadonlyArray<{ value: DatabaseProvider; label: string }> = [
  { value: "supabase", label: "Supabase (Web/PWA + Desktop)" },
  { value: "neon", label: "Neon Postgres (Cloud or Local)" },
  { value: "sqlite", label: "SQLite (Local-First: Browser + Desktop)" },
];

export const NEON_MODE_OPTIONS: ReadonlyArray<{ value: NeonMode; label: string }> = [
  { value: "cloud", label: "Neon Cloud" },
  { value: "local", label: "Neon Local Docker" },
];

export const NEON_CONNECTION_PLACEHOLDERS: Record<NeonMode, string> = {
  local: "postgres://neon:npg@localhost:5432/neondb",
  cloud: "postgresql://user:password@ep-example-123456.us-east-2.aws.neon.tech/neondb?sslmode=require",
};

/** The encoded header of an HS256 JSON Web Token, as every anon key of the hosted service begins. */
export const SUPABASE_KEY_PLACEHOLDER = "eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9...";

export const SUPABASE_URL_PLACEHOLDER = HOSTED_PLACEHOLDER_URL;

export const NEON_CONSOLE_URL = "https://console.neon.tech";
export const SUPABASE_DASHBOARD_URL = "https://supabase.com/dashboard";

const SCRIPT_PREVIEW_LENGTH = 500;

/** Any value other than "sqlite" or "neon" counts as the hosted provider. */
export function toProvider(value: string): DatabaseProvider {
  return value === "sqlite" || value === "neon" ? value : "supabase";
}

export function toNeonMode(value: string): NeonMode {
  return value === "local" ? "local" : "cloud";
}

/**
 * The form as stored settings give it; absent values stay empty, never the placeholders. A profile
 * that never chose a provider starts on SQLite, the default that needs no setup (in a browser its
 * own database, on the desktop a file).
 */
export function readStoredFields(settings: ProviderSettings): ConfigurationFields {
  return {
    provider: settings.hasStoredDatabaseProvider() ? settings.getDatabaseProvider() : "sqlite",
    sqlitePath: settings.getSqliteDatabasePath(),
    supabaseUrl: settings.getStoredHostedUrl() ?? "",
    supabaseKey: settings.getStoredHostedKey() ?? "",
    neonConnectionString: settings.getNeonConnectionString(),
    neonMode: settings.getNeonMode(),
    username: settings.getStoredUsername() ?? "",
  };
}

export function usernameOrDefault(fields: Pick<ConfigurationFields, "username">): string {
  return fields.username.trim() || DEFAULT_USERNAME;
}

/** Whether the provider's required fields hold something; hosted fields of blanks only count as filled in. */
function hasRequiredFields(fields: ConfigurationFields): boolean {
  switch (fields.provider) {
    case "supabase":
      return fields.supabaseUrl !== "" && fields.supabaseKey !== "";
    case "neon":
      return fields.neonConnectionString.trim() !== "";
    case "sqlite":
      return true;
  }
}

export function canTestConnection(fields: ConfigurationFields, testing: boolean): boolean {
  return !testing && hasRequiredFields(fields);
}

/** A running test does not hold Save & Close back. */
export function canSave(fields: ConfigurationFields): boolean {
  return hasRequiredFields(fields);
}

export function neonModeName(mode: NeonMode): string {
  return mode === "local" ? "Neon Local" : "Neon Cloud";
}

export function successNotice(provider: DatabaseProvider, mode: NeonMode): string {
  switch (provider) {
    case "sqlite":
      return "Successfully connected to SQLite! Your local database is ready.";
    case "neon":
      return `Successfully connected to ${neonModeName(mode)}! Your Postgres database is ready.`;
    case "supabase":
      return "Successfully connected to Supabase! Your credentials are saved.";
  }
}

export function successToastDescription(provider: DatabaseProvider, mode: NeonMode): string {
  switch (provider) {
    case "sqlite":
      return "Successfully connected to your SQLite database.";
    case "neon":
      return `Successfully connected to ${neonModeName(mode)}.`;
    case "supabase":
      return "Successfully connected to your Supabase instance.";
  }
}

/** The first 500 characters of a script, then "...". */
export function scriptPreview(script: string): string {
  return `${script.slice(0, SCRIPT_PREVIEW_LENGTH)}...`;
}
