import { accessSync, constants, existsSync, readFileSync, rmdirSync, rmSync, statSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { createMemoryProfileStorage, type ProfileStorage } from "../data/profile-storage";
import {
  DB_PROVIDER_KEY,
  DEFAULT_USERNAME,
  NEON_CONNECTION_STRING_KEY,
  NEON_MODE_KEY,
  SQLITE_DB_PATH_KEY,
  HOSTED_KEY_KEY,
  HOSTED_URL_KEY,
  USERNAME_KEY,
  type DatabaseProvider,
} from "../data/provider-settings";
import type { DesktopBridge } from "../data/sqlite/desktop-bridge";
import { createDesktopBridge } from "../desktop/bridge";
import { createSqliteRequestHandlers } from "../desktop/sqlite-requests";
import { loadNativeSqlite, SqliteService, type NativeDatabase, type NativeDatabaseConstructor } from "../desktop/sqlite-service";
import type { AppServices } from "../app/app-services";
import type { Logger } from "../shared/logger";
import { nodeArgon2id } from "./argon2id-native";
import { adoptedDesktopSqlitePath, maskConnectionString, type CliConfig } from "./config";
import { CliError, EXIT, usageError } from "./exit-codes";
import { fileProblem } from "./file-problems";

/**
 * How long a write waits for the desktop program to finish its own, instead of failing with
 * "database is locked". Both sides keep the file in WAL mode, so reads never wait.
 */
const SQLITE_BUSY_TIMEOUT_MS = 10_000;

export interface AccountSignIn {
  /** The account's e-mail: configured, else asked for. */
  email(): Promise<string>;
  /** The account's password: `CORVANE_PASSWORD`, else asked for without echo. */
  password(): Promise<string>;
}

/** The app's own services over the configured database, and what to close when done. */
export interface OpenedProvider {
  provider: DatabaseProvider;
  services: AppServices;
  /** Where the vault lives, for messages: a file path, or a masked connection string. */
  place: string;
  /** A file this run created for `corvane init`, which `discard` removes again when init fails. */
  created: boolean;
  /** A file this user may read but not change: it lists and reads, and refuses writes up front. */
  readOnly?: boolean;
  /** The SQLite file and its connection in this process, for the reads that go to it directly (`list`). */
  sqliteFile?: { path: string; database: NativeDatabase };
  close(): Promise<void>;
  /** Closes, and removes what this run created. */
  discard(): Promise<void>;
}

/**
 * better-sqlite3 with a busy timeout of our choosing, so a write waits while the desktop program
 * writes; `readonly` for a file this user may read but not change, which still lists and reads.
 */
function patientSqlite(readonly: boolean): () => NativeDatabaseConstructor {
  return () => {
    const Database = loadNativeSqlite() as unknown as new (source: string | Buffer, options: object) => NativeDatabase;
    return function PatientDatabase(filename: string, options?: { fileMustExist?: boolean }) {
      const database = new Database(filename, { ...options, readonly, timeout: SQLITE_BUSY_TIMEOUT_MS });
      if (!readonly) return database;
      try {
        database.pragma("journal_mode");
        return database;
      } catch (error) {
        // A write-ahead file closed cleanly, in a folder we may not write to either: SQLite cannot
        // make the shared-memory file beside it, so the file's content is read as a snapshot.
        if ((error as { code?: string }).code !== "SQLITE_READONLY_DIRECTORY") throw error;
        database.close();
        const snapshot = readFileSync(filename);
        // Header bytes 18 and 19 say "write-ahead log" (2); a copy in memory has none, so it reads as a plain file (1).
        if (snapshot[18] === 2 && snapshot[19] === 2) snapshot.fill(1, 18, 20);
        return new Database(snapshot, { readonly: true });
      }
    } as unknown as NativeDatabaseConstructor;
  };
}

function isWritable(path: string): boolean {
  try {
    accessSync(path, constants.W_OK);
    return true;
  } catch {
    return false;
  }
}

function isMissing(path: string): boolean {
  try {
    statSync(path);
    return false;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return true;
    throw new CliError(fileProblem(error, path, "open"), EXIT.error);
  }
}

/**
 * The desktop program's request handlers in this process: the same service, checks and executor
 * over the file. `create` lets the service make the file (0600, its folders 0700) where there is none.
 */
function openSqliteFile(path: string, create: boolean): { bridge: DesktopBridge; service: SqliteService; database: NativeDatabase; created: boolean; readOnly: boolean } {
  const missing = isMissing(path);
  const readOnly = !missing && !isWritable(path);
  if (missing && !create) {
    throw new CliError(`No Corvane database at ${path}. Create a vault there with "corvane init", or set the path of yours with "corvane config set sqlite-path FILE" or CORVANE_SQLITE_PATH.`, EXIT.error);
  }
  const service = new SqliteService({
    userDataDir: dirname(path),
    loadEngine: patientSqlite(readOnly),
    notify: (notice) => void process.stderr.write(`corvane: ${notice}\n`),
  });
  if (missing) service.allowNewFile(path);
  let database: NativeDatabase;
  try {
    database = service.openSqliteDatabase(path).database;
  } catch (error) {
    throw new CliError(fileProblem(error, path, missing ? "create" : "open"), EXIT.error);
  }
  const handlers = createSqliteRequestHandlers(service) as Record<string, (payload: unknown) => unknown>;
  const bridge = createDesktopBridge(
    async (channel, payload) => {
      const handler = handlers[channel];
      if (!handler) throw new Error(`Nothing answers ${channel}.`);
      return handler(payload);
    },
    process.platform,
    "cli",
  );
  return { bridge, service, database, created: missing, readOnly };
}

/** The folders that creating a file at `path` would make, the deepest first. */
function missingFoldersOf(path: string): string[] {
  const missing: string[] = [];
  for (let folder = dirname(path); !existsSync(folder) && dirname(folder) !== folder; folder = dirname(folder)) missing.push(folder);
  return missing;
}

/** A file made by this run, with the journal files the engine made beside it and the folders made for it, if still empty. */
function removeNewFile(path: string, folders: readonly string[]): void {
  for (const file of [path, `${path}-wal`, `${path}-shm`]) rmSync(file, { force: true });
  try {
    for (const folder of folders) rmdirSync(folder);
  } catch {
    // Something else was put there meanwhile: it stays, with its folder.
  }
}

/**
 * The hosted client opens no realtime channel here, but refuses to be created on Node 20
 * without a WebSocket class; this one says so if anything ever tries to connect.
 */
function allowHostedClientWithoutRealtime(): void {
  const scope = globalThis as { WebSocket?: unknown };
  scope.WebSocket ??= class NoRealtime {
    constructor() {
      throw new Error("The command line does not open realtime connections.");
    }
  };
}

function required(value: string | undefined, what: string, setting: string, env: string): string {
  if (!value) throw usageError(`No ${what} is configured: run "corvane config set ${setting} ..." or set ${env}.`);
  return value;
}

function profileFor(config: CliConfig, provider: DatabaseProvider): ProfileStorage {
  const entries: Record<string, string> = { [DB_PROVIDER_KEY]: provider };
  if (config.username) entries[USERNAME_KEY] = config.username;
  return createMemoryProfileStorage(entries);
}

async function build(storage: ProfileStorage, bridge: DesktopBridge | null, argon2id: ReturnType<typeof nodeArgon2id>, logger: Logger): Promise<AppServices> {
  const { buildCliServices } = await import("./app-composition");
  return buildCliServices({ storage, bridge, argon2id: argon2id.loader, logger });
}

/**
 * The salt of the owner's stored key, read straight from the file so that the derivation can
 * start before the rest of the program has loaded. Only a hint: the vault manager reads and
 * checks the row itself, and anything unexpected here just means no head start.
 */
function peekArgon2idSalt(database: NativeDatabase, owner: string): Uint8Array | null {
  try {
    const row = database.prepare("SELECT wrapped_dek FROM vault_config WHERE user_id = ?").get(owner) as { wrapped_dek?: unknown } | undefined;
    const blob = typeof row?.wrapped_dek === "string" ? (JSON.parse(row.wrapped_dek) as { kdf?: unknown; salt?: unknown }) : null;
    return blob?.kdf === "argon2id" && typeof blob.salt === "string" ? Buffer.from(blob.salt, "base64") : null;
  } catch {
    return null;
  }
}

/** A query too large for Neon's HTTP goes over its WebSocket, which Node 20 has none of its own for. */
async function giveNeonDriverAWebSocket(): Promise<void> {
  if (typeof globalThis.WebSocket !== "undefined") return;
  const [{ neonConfig }, { WebSocket }] = await Promise.all([import("@neondatabase/serverless"), import("ws")]);
  neonConfig.webSocketConstructor = WebSocket;
}

export interface OpenOptions {
  /** When the command already has it, lets the SQLite provider start the derivation early. */
  passphrase?: string;
  /** `corvane init`: a SQLite file may be created where there is none. */
  create?: boolean;
}

export async function openProvider(config: CliConfig, account: AccountSignIn, logger: Logger, { passphrase, create = false }: OpenOptions = {}): Promise<OpenedProvider> {
  const provider = config.provider ?? "sqlite";
  const storage = profileFor(config, provider);
  const argon2id = nodeArgon2id();
  switch (provider) {
    case "sqlite": {
      const path = resolve(config.sqlitePath || adoptedDesktopSqlitePath());
      storage.setItem(SQLITE_DB_PATH_KEY, path);
      const newFolders = create ? missingFoldersOf(path) : [];
      const { bridge, service, database, created, readOnly } = openSqliteFile(path, create);
      const salt = passphrase ? peekArgon2idSalt(database, config.username || DEFAULT_USERNAME) : null;
      if (passphrase && salt) argon2id.prefetch(passphrase, salt);
      const close = async () => service.close();
      const discard = async () => {
        service.close();
        if (created) removeNewFile(path, newFolders);
      };
      return { provider, services: await build(storage, bridge, argon2id, logger), place: path, created, readOnly, sqliteFile: { path, database }, close, discard };
    }
    case "neon": {
      const connectionString = required(config.neonUrl, "Neon connection string", "neon-url", "CORVANE_NEON_URL");
      storage.setItem(NEON_CONNECTION_STRING_KEY, connectionString);
      storage.setItem(NEON_MODE_KEY, config.neonMode ?? "cloud");
      await giveNeonDriverAWebSocket();
      const close = async () => {};
      return { provider, services: await build(storage, null, argon2id, logger), place: maskConnectionString(connectionString), created: false, close, discard: close };
    }
    case "supabase": {
      const url = required(config.hostedUrl, "hosted project URL", "hosted-url", "CORVANE_HOSTED_URL");
      storage.setItem(HOSTED_URL_KEY, url);
      storage.setItem(HOSTED_KEY_KEY, required(config.hostedKey, "hosted API key", "hosted-key", "CORVANE_HOSTED_KEY"));
      allowHostedClientWithoutRealtime();
      const services = await build(storage, null, argon2id, logger);
      try {
        await services.identity.signIn(await account.email(), await account.password());
      } catch (error) {
        if (error instanceof CliError) throw error;
        throw new CliError(`Sign-in failed: ${(error as Error).message}`, EXIT.error);
      }
      // The session lives in this process's memory only; signing out ends it on the service too.
      const close = () => services.identity.signOut().catch(() => {});
      return { provider, services, place: url, created: false, close, discard: close };
    }
  }
}
