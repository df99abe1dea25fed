import { chmodSync, mkdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import type { DatabaseProvider } from "../data/provider-settings";
import type { NeonMode } from "../data/neon/neon-config";
import { appDataFolder, chooseDataFolder, configHome, corvaneDataFolder } from "../desktop/data-folder";
import { CliError, EXIT, usageError } from "./exit-codes";

/**
 * The command line's settings: one JSON file in the user's XDG config folder, readable by the
 * user alone (it may hold a connection string with the database role's password), with
 * environment variables that win over it. The account password is never stored.
 */
export interface CliConfig {
  provider?: DatabaseProvider;
  sqlitePath?: string;
  neonUrl?: string;
  neonMode?: NeonMode;
  username?: string;
  hostedUrl?: string;
  hostedKey?: string;
  email?: string;
}

type ConfigField = keyof CliConfig;

interface ConfigKey {
  /** The name `corvane config set` takes. */
  name: string;
  field: ConfigField;
  env: string;
  /** Shown masked by `corvane config show`. */
  secret?: boolean;
  check?: (value: string) => string;
}

function checkProvider(value: string): string {
  const provider = value.trim().toLowerCase();
  if (provider === "hosted") return "supabase";
  if (provider === "sqlite" || provider === "neon" || provider === "supabase") return provider;
  throw usageError(`Unknown provider "${value}": use sqlite, neon or supabase (the hosted service).`);
}

function checkNeonMode(value: string): string {
  const mode = value.trim().toLowerCase();
  if (mode === "cloud" || mode === "local") return mode;
  throw usageError(`Unknown Neon mode "${value}": use cloud or local.`);
}

export const CONFIG_KEYS: readonly ConfigKey[] = [
  { name: "provider", field: "provider", env: "CORVANE_PROVIDER", check: checkProvider },
  { name: "sqlite-path", field: "sqlitePath", env: "CORVANE_SQLITE_PATH" },
  { name: "neon-url", field: "neonUrl", env: "CORVANE_NEON_URL", secret: true },
  { name: "neon-mode", field: "neonMode", env: "CORVANE_NEON_MODE", check: checkNeonMode },
  { name: "username", field: "username", env: "CORVANE_USERNAME" },
  { name: "hosted-url", field: "hostedUrl", env: "CORVANE_HOSTED_URL" },
  { name: "hosted-key", field: "hostedKey", env: "CORVANE_HOSTED_KEY", secret: true },
  { name: "email", field: "email", env: "CORVANE_EMAIL" },
];

/**
 * Our variables that carry a secret or reach the database with its credentials: the master
 * passphrase, the account password, a file's passphrase, and the secret settings (the Neon
 * connection string with its role's password, the hosted key). A command run with secrets never inherits them.
 */
export const SECRET_VARIABLES: readonly string[] = [
  "CORVANE_PASSPHRASE",
  "CORVANE_PASSWORD",
  "CORVANE_BACKUP_PASSPHRASE",
  ...CONFIG_KEYS.filter((key) => key.secret).map((key) => key.env),
];

export function configKey(name: string): ConfigKey {
  const key = CONFIG_KEYS.find((candidate) => candidate.name === name);
  if (!key) throw usageError(`Unknown setting "${name}": use one of ${CONFIG_KEYS.map((candidate) => candidate.name).join(", ")}.`);
  return key;
}

type Environment = Record<string, string | undefined>;

export function configFilePath(env: Environment = process.env): string {
  return join(configHome(env), "corvane", "config.json");
}

/** The desktop program's own file name in the data folder. */
const DESKTOP_SQLITE_FILE = "corvane.sqlite";

/** The desktop program's own file: "corvane.sqlite" in the data folder the two share. */
export function defaultDesktopSqlitePath(env: Environment = process.env, platform: NodeJS.Platform = process.platform): string {
  return join(corvaneDataFolder({ env, platform }), DESKTOP_SQLITE_FILE);
}

/**
 * The desktop program's file as a command about to use it finds it: a folder left by an earlier
 * desktop program is moved into the shared one first, as the program itself does when it starts.
 */
export function adoptedDesktopSqlitePath(env: Environment = process.env, platform: NodeJS.Platform = process.platform): string {
  const folder = chooseDataFolder(appDataFolder({ env, platform }), platform, (sentence) => void process.stderr.write(`corvane: warning: ${sentence}.\n`));
  return join(folder, DESKTOP_SQLITE_FILE);
}

/** Said once per run when the file that holds a connection string can be read by others. */
export function openToOthersWarning(path: string): string {
  return `corvane: warning: ${path} can be read by other users and holds a connection string; run "chmod 600 ${path}".`;
}

export function readConfigFile(path: string = configFilePath(), warn: (line: string) => void = (line) => process.stderr.write(`${line}\n`)): CliConfig {
  let text: string;
  let mode: number;
  try {
    text = readFileSync(path, "utf8");
    mode = statSync(path).mode;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return {};
    throw new CliError(`Cannot read the configuration ${path}: ${(error as Error).message}`, EXIT.error);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new CliError(`The configuration ${path} is not valid JSON; fix it or remove it.`, EXIT.error);
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
    throw new CliError(`The configuration ${path} must hold a JSON object.`, EXIT.error);
  }
  const config: CliConfig = {};
  for (const key of CONFIG_KEYS) {
    const value = (parsed as Record<string, unknown>)[key.field];
    if (typeof value === "string") (config as Record<string, string>)[key.field] = key.check ? key.check(value) : value;
  }
  if (config.neonUrl && (mode & 0o077) !== 0) warn(openToOthersWarning(path));
  return config;
}

/** Written whole to a private temporary file and renamed over the old one, so no reader sees half a file. */
export function writeConfigFile(config: CliConfig, path: string = configFilePath()): void {
  const folder = dirname(path);
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  // A folder made before (or by someone else's defaults) is closed to others too: it holds the connection string.
  if ((statSync(folder).mode & 0o077) !== 0) chmodSync(folder, 0o700);
  const temporary = `${path}.${process.pid}.tmp`;
  // Whatever is at the temporary name (a file left by a run that died, a link planted to redirect
  // the write) is removed, and the file is created anew: never written through.
  rmSync(temporary, { force: true });
  writeFileSync(temporary, `${JSON.stringify(config, null, 2)}\n`, { mode: 0o600, flag: "wx" });
  chmodSync(temporary, 0o600);
  renameSync(temporary, path);
}

export function setConfigValue(config: CliConfig, name: string, value: string): CliConfig {
  const key = configKey(name);
  const stored = key.check ? key.check(value) : value.trim();
  return { ...config, [key.field]: key.field === "sqlitePath" ? resolve(stored) : stored };
}

export function unsetConfigValue(config: CliConfig, name: string): CliConfig {
  const { [configKey(name).field]: _removed, ...rest } = config;
  return rest;
}

/** The file's settings with every environment variable that is set laid over them. */
export function effectiveConfig(file: CliConfig, env: Environment = process.env): CliConfig {
  const config: CliConfig = { ...file };
  for (const key of CONFIG_KEYS) {
    const value = env[key.env];
    if (value !== undefined && value.trim() !== "") (config as Record<string, string>)[key.field] = key.check ? key.check(value) : value.trim();
  }
  return config;
}

/**
 * A connection string shown by its structure only: scheme, role, host, port and database, with
 * the password and the query replaced. A text that is not a URL shows as set, nothing more.
 */
export function maskConnectionString(connectionString: string): string {
  let url: URL;
  try {
    url = new URL(connectionString);
  } catch {
    return "(set, not shown)";
  }
  const user = url.username ? `${decodeURIComponent(url.username)}${url.password ? ":****" : ""}@` : "";
  const query = url.search ? "?****" : "";
  return `${url.protocol}//${user}${url.host}${url.pathname}${query}`;
}

/** A key of which only enough is shown to tell two apart. */
function maskKey(key: string): string {
  return key.length <= 8 ? "****" : `${key.slice(0, 4)}…(${key.length} characters)`;
}

export function shownValue(name: string, value: string): string {
  if (name === "neon-url") return maskConnectionString(value);
  return configKey(name).secret ? maskKey(value) : value;
}
