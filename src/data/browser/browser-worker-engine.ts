import * as SQLite from "@journeyapps/wa-sqlite";
import moduleFactory from "@journeyapps/wa-sqlite/dist/wa-sqlite.mjs";
import wasmUrl from "@journeyapps/wa-sqlite/dist/wa-sqlite.wasm?url";
import { OPFSCoopSyncVFS } from "@journeyapps/wa-sqlite/src/examples/OPFSCoopSyncVFS.js";
import type { SqliteAsyncEngine, SqliteRows } from "../sqlite/sqlite-executor";
import type { SqliteStatement } from "../sqlite/sqlite-query-compiler";
import { COUNT_SEEDED_CATEGORIES, SQLITE_SCHEMA, seedCategoriesStatement } from "../sqlite/sqlite-schema";
import { driveAsync } from "../sqlite/sqlite-executor";
import { ensureSearchIndex } from "../sqlite/sqlite-search-index";
import { holdJournalWrites, type JournalledVfs } from "./browser-journal-writes";

/**
 * SQLite in the browser store's worker: wa-sqlite's synchronous build over the origin private
 * file system (OPFSCoopSyncVFS), so a commit writes the changed pages only. The windows of a
 * profile take turns holding the files through Web Locks, which the file system requires.
 */

const VFS_NAME = "corvane-opfs";
const MAX_PATH_BYTES = 1024;
const DATABASE_FOLDER = "corvane";

/** How long a write waits for another window to hand the database over before it gives up. */
const BUSY_ATTEMPTS = 200;
const BUSY_PAUSE_MS = 5;

/** The page cache's bound, in KiB (64 MiB). */
const PAGE_CACHE_KIB = 65_536;

let loading: Promise<SQLiteAPI> | null = null;

/** Whether this worker can hold synchronous file handles: the only place such handles exist. */
export function hasSyncFileAccess(): boolean {
  const scope = globalThis as { FileSystemSyncAccessHandle?: unknown; navigator?: { storage?: { getDirectory?: unknown }; locks?: unknown } };
  return typeof scope.FileSystemSyncAccessHandle === "function" && typeof scope.navigator?.storage?.getDirectory === "function" && !!scope.navigator?.locks;
}

function loadEngine(): Promise<SQLiteAPI> {
  loading ??= (async () => {
    const module: unknown = await moduleFactory({ locateFile: () => wasmUrl });
    const sqlite3 = SQLite.Factory(module);
    const vfs = await OPFSCoopSyncVFS.create(VFS_NAME, module);
    // The package's default of 64 bytes is shorter than many an encoded database name.
    vfs.mxPathname = MAX_PATH_BYTES;
    holdJournalWrites(vfs as unknown as JournalledVfs);
    sqlite3.vfs_register(vfs as unknown as SQLiteVFS, false);
    return sqlite3;
  })().catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}

/**
 * The file of a named database. The name is encoded so that any name, slashes and dots
 * included, is one file in the store's folder; the suffix keeps it from being "." or "..".
 */
export function databaseFileName(name: string): string {
  return `${encodeURIComponent(name)}.sqlite3`;
}

export function databasePath(name: string): string {
  return `/${DATABASE_FOLDER}/${databaseFileName(name)}`;
}

export async function databaseFolder(): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle(DATABASE_FOLDER, { create: true });
}

function isBusy(error: unknown): boolean {
  return error instanceof SQLite.SQLiteError && (error.code === SQLite.SQLITE_BUSY || error.code === SQLite.SQLITE_LOCKED);
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** An open database of the worker store. */
export interface WorkerDatabase {
  name: string;
  engine: SqliteAsyncEngine;
  exec(sql: string): Promise<void>;
  close(): Promise<void>;
}

/** Prepared statements kept per open database: a batch of 100 rows of one import repeats one statement 100 times. */
const KEPT_STATEMENTS = 32;

/**
 * The open database's prepared statements by their text, the most recently used last. Preparing
 * is a good part of a small write's cost in the worker (bench/import.bench.ts), and a statement
 * kept prepared is recompiled by SQLite itself when the schema changes.
 */
class PreparedStatements {
  private readonly kept = new Map<string, number>();

  constructor(
    private readonly sqlite3: SQLiteAPI,
    private readonly db: number,
  ) {}

  /** The prepared statement of one statement's text; null when the text holds more than one, which is prepared each time. */
  async get(sql: string): Promise<number | null> {
    const kept = this.kept.get(sql);
    if (kept !== undefined) {
      this.kept.delete(sql);
      this.kept.set(sql, kept);
      return kept;
    }
    const prepared: number[] = [];
    for await (const statement of this.sqlite3.statements(this.db, sql, { unscoped: true })) {
      prepared.push(statement);
      if (prepared.length > 1) break;
    }
    const [only] = prepared;
    if (prepared.length !== 1 || only === undefined) {
      for (const statement of prepared) await this.sqlite3.finalize(statement);
      return null;
    }
    this.kept.set(sql, only);
    if (this.kept.size > KEPT_STATEMENTS) {
      const [oldestSql, oldest] = this.kept.entries().next().value as [string, number];
      this.kept.delete(oldestSql);
      await this.sqlite3.finalize(oldest);
    }
    return only;
  }

  async clear(): Promise<void> {
    const statements = [...this.kept.values()];
    this.kept.clear();
    for (const statement of statements) await this.sqlite3.finalize(statement);
  }
}

async function stepRows(sqlite3: SQLiteAPI, prepared: number, params: SqliteStatement["params"], values: unknown[][]): Promise<string[]> {
  if (params.length > 0) sqlite3.bind_collection(prepared, params as SQLiteCompatibleType[]);
  const columns = sqlite3.column_names(prepared);
  while ((await sqlite3.step(prepared)) === SQLite.SQLITE_ROW) values.push(sqlite3.row(prepared));
  return columns;
}

async function readRows(sqlite3: SQLiteAPI, db: number, statements: PreparedStatements, statement: SqliteStatement): Promise<SqliteRows> {
  const values: unknown[][] = [];
  const prepared = await statements.get(statement.sql);
  if (prepared !== null) {
    try {
      return { columns: await stepRows(sqlite3, prepared, statement.params, values), values };
    } finally {
      // The step's own failure is the one thrown; a reset repeats it.
      await sqlite3.reset(prepared).catch(() => undefined);
      sqlite3.clear_bindings(prepared);
    }
  }
  let columns: string[] = [];
  for await (const each of sqlite3.statements(db, statement.sql)) columns = await stepRows(sqlite3, each, statement.params, values);
  return { columns, values };
}

/**
 * Runs the work, again from the start while another window holds the database: a busy database
 * fails before anything was written, and the transaction it was in is rolled back.
 */
async function whileBusy<T>(work: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await work();
    } catch (error) {
      if (!isBusy(error) || attempt === BUSY_ATTEMPTS) throw error;
      await pause(BUSY_PAUSE_MS);
    }
  }
}

/** Opens (creating) the named database; a file that is no database fails here and is left as it is. */
export async function openWorkerDatabase(name: string): Promise<WorkerDatabase> {
  const sqlite3 = await loadEngine();
  await databaseFolder();
  const db = await sqlite3.open_v2(databasePath(name), SQLite.SQLITE_OPEN_CREATE | SQLite.SQLITE_OPEN_READWRITE, VFS_NAME);
  const statements = new PreparedStatements(sqlite3, db);
  const exec = async (sql: string) => {
    await sqlite3.exec(db, sql);
  };
  const run = async (sql: string) => {
    await readRows(sqlite3, db, statements, { sql, params: [] });
  };
  const engine: SqliteAsyncEngine = {
    read: (statement) => whileBusy(() => readRows(sqlite3, db, statements, statement)),
    transaction: (work) =>
      whileBusy(async () => {
        await run("BEGIN IMMEDIATE");
        try {
          const result = await work();
          await run("COMMIT");
          return result;
        } catch (error) {
          if (!sqlite3.get_autocommit(db)) await run("ROLLBACK");
          throw error;
        }
      }),
  };
  const close = async () => {
    await statements.clear();
    await sqlite3.close(db);
  };
  const database: WorkerDatabase = { name, engine, exec, close };
  try {
    // The rest stays SQLite's default, measured in this worker at 100,000 credentials (one committed
    // insert, 3.2–3.8 ms): synchronous=NORMAL saves ~1 ms by skipping a sync of the journal, which
    // the goal of 5 ms does not need; exclusive locking changed nothing; page sizes of 8 or 16 KB
    // would need every existing file rewritten; a journal in memory or WAL (which this VFS can run
    // only in exclusive locking) would give up a crash-safe commit or the other windows.
    // Every page read from the origin private file system costs a fraction of a millisecond; the page cache keeps what a
    // search reads again on each keystroke (the list's index, the search index's text) for a vault of 100,000 credentials.
    // It fills only as pages are read, so a small vault's worker stays small.
    await whileBusy(() => exec(`PRAGMA temp_store = MEMORY; PRAGMA cache_size = -${PAGE_CACHE_KIB};`));
    await ensureWorkerSchema(database);
  } catch (error) {
    await database.close();
    throw error;
  }
  return database;
}

/** The schema and the default categories, in one transaction so that two windows creating it agree. */
async function ensureWorkerSchema(database: WorkerDatabase): Promise<void> {
  await database.engine.transaction(async () => {
    await database.exec(SQLITE_SCHEMA);
    await driveAsync(ensureSearchIndex(), (statement) => database.engine.read(statement));
    const seeded = await database.engine.read(COUNT_SEEDED_CATEGORIES);
    if (Number(seeded.values[0]?.[0] ?? 0) === 0) await database.engine.read(seedCategoriesStatement());
  });
}
