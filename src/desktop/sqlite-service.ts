import { createRequire } from "node:module";
import { join, resolve } from "node:path";
import { driveSync, readRowsText, runSqliteStatements, type SqliteEngine, type SqliteRows } from "../data/sqlite/sqlite-executor";
import { decodeSqliteReply, type SqliteQueryReply } from "../data/sqlite/sqlite-rows-text";
import { ensureSearchIndex, SEARCH_INDEX_NAMES } from "../data/sqlite/sqlite-search-index";
import type { SqliteStatement } from "../data/sqlite/sqlite-query-compiler";
import {
  addedColumnStatements,
  COUNT_SEEDED_CATEGORIES,
  SQLITE_SCHEMA,
  SQLITE_TABLES,
  SQLITE_VIEWS,
  seedCategoryStatements,
  tableColumnsStatement,
} from "../data/sqlite/sqlite-schema";
import { listedColumnNames, quoteIdentifier } from "../data/sql/sql-rules";
import { messageOf } from "../data/error-message";
import { checkSqliteFile, createPrivateSqliteFile, refusedOpen, tightenSqliteFiles } from "./sqlite-file";
import { fromSqliteQueryPayload, type SqliteQueryPayload } from "../data/sqlite/sqlite-request";
import type { QueryResult, TableQueryState } from "../data/table-query";
import type { SqliteOpenReply } from "../data/sqlite/desktop-bridge";

/** The subset of better-sqlite3 that the desktop store uses. */
export interface NativeStatement {
  all(...params: unknown[]): unknown[];
  run(...params: unknown[]): unknown;
  get(...params: unknown[]): unknown;
  /** Whether the statement gives rows. */
  readonly reader: boolean;
  /** Rows as value lists in column order instead of objects. */
  raw(toggle?: boolean): NativeStatement;
  columns(): Array<{ name: string }>;
}

export interface NativeDatabase {
  prepare(sql: string): NativeStatement;
  exec(sql: string): unknown;
  pragma(source: string): unknown;
  transaction<F extends (...args: never[]) => unknown>(work: F): F;
  close(): unknown;
}

export type NativeDatabaseConstructor = new (filename: string, options?: { fileMustExist?: boolean }) => NativeDatabase;

const DEFAULT_SQLITE_FILE = "corvane.sqlite";

function getDefaultSqlitePath(userDataDir: string): string {
  return join(userDataDir, DEFAULT_SQLITE_FILE);
}

export const NATIVE_MODULE_MISMATCH_MESSAGE =
  "Corvane could not load its SQLite engine because this build contains a native module compiled for the wrong runtime. " +
  "This is a packaging problem of the Corvane application build, not of the runtime installed on your machine. " +
  "The application must be rebuilt after re-synchronising its native modules.";

function isNativeVersionMismatch(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /NODE_MODULE_VERSION|compiled against a different Node\.js version/i.test(message);
}

const requireModule = createRequire(import.meta.url);

/** Loads better-sqlite3, turning a wrong-runtime build into a message a user can act on. */
export function loadNativeSqlite(load: () => unknown = () => requireModule("better-sqlite3")): NativeDatabaseConstructor {
  try {
    const loaded = load() as NativeDatabaseConstructor | { default: NativeDatabaseConstructor };
    return typeof loaded === "function" ? loaded : loaded.default;
  } catch (error) {
    if (isNativeVersionMismatch(error)) throw new Error(NATIVE_MODULE_MISMATCH_MESSAGE, { cause: error });
    throw error;
  }
}

/**
 * Creates the tables and indexes that are missing, adds the columns a file of an earlier version
 * lacks, and seeds the default categories when none are left.
 */
export function ensureSqliteSchema(database: NativeDatabase): void {
  database.exec(SQLITE_SCHEMA);
  const columnsOf = (table: Parameters<typeof tableColumnsStatement>[0]) => {
    const statement = tableColumnsStatement(table);
    return (database.prepare(statement.sql).all(...statement.params) as Array<{ name: string }>).map((column) => column.name);
  };
  for (const statement of addedColumnStatements(columnsOf)) database.prepare(statement.sql).run(...statement.params);
  driveSync(ensureSearchIndex(), (statement) => runAny(database, statement));
  const seeded = database.prepare(COUNT_SEEDED_CATEGORIES.sql).get(...COUNT_SEEDED_CATEGORIES.params) as { count: number };
  if (Number(seeded.count) > 0) return;
  const statements = seedCategoryStatements();
  database.transaction(() => {
    for (const statement of statements) database.prepare(statement.sql).run(...statement.params);
  })();
}

/**
 * A file whose tables are all ours (or none yet) is a vault, perhaps of an older build; any other
 * table means another program's database, which must not get our schema or the write-ahead journal.
 */
function checkOwnTables(database: NativeDatabase, path: string): void {
  const tables = database
    .prepare("SELECT name FROM sqlite_master WHERE type IN ('table', 'view') AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\' ORDER BY name")
    .all() as Array<{ name: string }>;
  const own: readonly string[] = [...SQLITE_TABLES, ...SQLITE_VIEWS, ...SEARCH_INDEX_NAMES];
  const foreign = tables.map((table) => table.name).filter((name) => !own.includes(name));
  if (foreign.length > 0) throw refusedOpen(path, `the database belongs to another program (it has the tables ${foreign.join(", ")})`);
}

/** Value lists, made into objects once by the executor: for the 10,000-row list about 58 ms against 70 for the engine's own row objects. */
function readRows(database: NativeDatabase, statement: SqliteStatement): SqliteRows {
  const prepared = database.prepare(statement.sql).raw(true);
  return { columns: prepared.columns().map((column) => column.name), values: prepared.all(...statement.params) as unknown[][] };
}

/** A statement that may give no rows (a trigger's creation): run, with an empty answer. */
function runAny(database: NativeDatabase, statement: SqliteStatement): SqliteRows {
  const prepared = database.prepare(statement.sql);
  if (prepared.reader) return { columns: prepared.raw(true).columns().map((column) => column.name), values: prepared.all(...statement.params) as unknown[][] };
  prepared.run(...statement.params);
  return { columns: [], values: [] };
}

function engineFor(database: NativeDatabase): SqliteEngine {
  return {
    read: (statement: SqliteStatement) => readRows(database, statement),
    transaction: (work) => database.transaction(work)(),
  };
}

export interface OpenSqliteDatabase {
  path: string;
  database: NativeDatabase;
  /** Each queried table's columns, read once per open: a select of every column names them, so its rows can come as JSON text. */
  columns?: Map<string, string[]>;
  /** Said once the files were found readable by others and tightened. */
  notice?: string;
}

export interface SqliteServiceOptions {
  /** The shell's per-user data directory, where the default file lives. */
  userDataDir: string;
  loadEngine?: () => NativeDatabaseConstructor;
  /** Told each notice as it arises, whichever request opened the file. */
  notify?: (notice: string) => void;
}

const SQLITE_QUERY_FAILED_CODE = "SQLITE_QUERY_FAILED";

/**
 * Only the schema's own tables, spelled exactly: SQLite matches names without regard to case and
 * also answers for its catalogue (sqlite_master) and table-valued pragmas, which the page must not read.
 */
function checkQueriedTable(table: unknown): void {
  quoteIdentifier(table as string);
  const queryable: readonly unknown[] = [...SQLITE_TABLES, ...SQLITE_VIEWS];
  if (!queryable.includes(table)) {
    // The engine's own wording, which the page already shows for a missing table.
    throw new Error(`no such table: ${String(table)} (only ${queryable.slice(0, -1).join(", ")} and ${String(queryable.at(-1))} can be queried)`);
  }
}

const SELECT_OPTIONS = { columns: "listed", rows: "json" } as const;

/** A select of every column with the columns named, as they stand in the open file. */
function withNamedColumns(state: TableQueryState, open: OpenSqliteDatabase): TableQueryState {
  if (state.action !== "select" || listedColumnNames(state.selectedColumns) !== null) return state;
  open.columns ??= new Map();
  let columns = open.columns.get(state.table);
  if (!columns) {
    const statement = tableColumnsStatement(state.table as Parameters<typeof tableColumnsStatement>[0]);
    columns = (open.database.prepare(statement.sql).all(...statement.params) as Array<{ name: string }>).map((column) => column.name);
    open.columns.set(state.table, columns);
  }
  return { ...state, selectedColumns: columns.join(",") };
}

const NEW_FILE_NOT_CHOSEN = "no file is there, and a new one is created only at the default location or where you chose it with Choose File";

function openReply(open: OpenSqliteDatabase): SqliteOpenReply {
  return open.notice ? { ok: true, path: open.path, notice: open.notice } : { ok: true, path: open.path };
}

/**
 * The desktop main process's one open SQLite database and the operations on it. Requests are
 * handled one at a time and the engine is synchronous, so no request sees another half-done.
 */
export class SqliteService {
  private open: OpenSqliteDatabase | null = null;
  /** New files the user chose in the system's file dialog; the page may create no other but the default. */
  private readonly chosenPaths = new Set<string>();
  private readonly loadEngine: () => NativeDatabaseConstructor;

  constructor(private readonly options: SqliteServiceOptions) {
    this.loadEngine = options.loadEngine ?? (() => loadNativeSqlite());
  }

  get defaultPath(): string {
    return getDefaultSqlitePath(this.options.userDataDir);
  }

  /** The open database's absolute path, or null. */
  get openPath(): string | null {
    return this.open?.path ?? null;
  }

  /** The user picked this path in the main process's file dialog, so a file may be created there. */
  allowNewFile(chosenPath: string): void {
    this.chosenPaths.add(this.resolveRequested(chosenPath));
  }

  private resolveRequested(requestedPath?: string | null): string {
    const trimmed = typeof requestedPath === "string" ? requestedPath.trim() : "";
    return resolve(trimmed || this.defaultPath);
  }

  private mayCreate(path: string): boolean {
    return path === this.defaultPath || this.chosenPaths.has(path);
  }

  openSqliteDatabase(requestedPath?: string | null): OpenSqliteDatabase {
    const path = this.resolveRequested(requestedPath);
    if (this.open?.path === path) return this.open;
    this.close();
    const file = checkSqliteFile(path);
    if (file.state === "new") {
      if (!this.mayCreate(path)) throw refusedOpen(path, NEW_FILE_NOT_CHOSEN);
      createPrivateSqliteFile(file.realPath);
    }
    const Database = this.loadEngine();
    const database = new Database(file.realPath, { fileMustExist: true });
    let notice: string | undefined;
    try {
      if (file.state === "database") checkOwnTables(database, path);
      // Only once the file is known to be ours, and before the journal is made with the file's mode.
      const tightened = tightenSqliteFiles(file.realPath);
      if (tightened.length > 0) notice = `tightened ${tightened.join(", ")} to 0600: other users on this computer could read it`;
      database.pragma("journal_mode = WAL");
      database.pragma("foreign_keys = ON");
      ensureSqliteSchema(database);
    } catch (error) {
      database.close();
      throw error;
    }
    if (notice) this.options.notify?.(notice);
    this.open = notice ? { path, database, notice } : { path, database };
    return this.open;
  }

  /**
   * The desktop executor as the page's requests reach it: a select's rows as SQLite's JSON text,
   * which the page decodes (`decodeSqliteReply`), anything else as its result. Every failure
   * becomes the failure reply, nothing escapes.
   */
  answerSqliteQuery(payload: SqliteQueryPayload): SqliteQueryReply {
    try {
      checkQueriedTable(payload?.table);
      const open = this.openSqliteDatabase(payload?.path);
      const state = withNamedColumns(fromSqliteQueryPayload(payload), open);
      const engine = engineFor(open.database);
      const rowsText = readRowsText(state, engine, SELECT_OPTIONS);
      return rowsText ? { rowsText } : runSqliteStatements(state, engine, SELECT_OPTIONS).result;
    } catch (error) {
      return { data: null, error: { message: messageOf(error, "SQLite query failed"), code: SQLITE_QUERY_FAILED_CODE } };
    }
  }

  /** The same, decoded, for a caller in this process. */
  runSqliteQuery(payload: SqliteQueryPayload): QueryResult {
    return decodeSqliteReply(this.answerSqliteQuery(payload), payload?.table);
  }

  init(path?: string | null): SqliteOpenReply {
    try {
      return openReply(this.openSqliteDatabase(path));
    } catch (error) {
      return { ok: false, error: messageOf(error, "Failed to initialize SQLite database") };
    }
  }

  test(path?: string | null): SqliteOpenReply {
    try {
      const open = this.openSqliteDatabase(path);
      open.database.prepare("SELECT 1 AS ok").get();
      return openReply(open);
    } catch (error) {
      return { ok: false, error: messageOf(error, "Failed to connect to SQLite database") };
    }
  }

  close(): void {
    const open = this.open;
    this.open = null;
    open?.database.close();
  }
}
