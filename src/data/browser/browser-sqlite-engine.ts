import initSqlJs, { type Database, type SqlJsStatic, type SqlValue } from "sql.js";
import sqlWasmUrl from "sql.js/dist/sql-wasm-browser.wasm?url";
import type { Row } from "../records";
import { driveSync, type SqliteEngine, type SqliteRows } from "../sqlite/sqlite-executor";
import { ensureSearchIndex } from "../sqlite/sqlite-search-index";
import { buildRows } from "../sqlite/sqlite-json-columns";
import type { SqliteStatement } from "../sqlite/sqlite-query-compiler";
import { addedColumnStatements, COUNT_SEEDED_CATEGORIES, SQLITE_SCHEMA, seedCategoriesStatement, tableColumnsStatement } from "../sqlite/sqlite-schema";

/** The in-page SQLite engine (sql.js): its compiled module comes from the app's own files. */

export type SqlEngineLocator = (file: string) => string;

const bundledLocation: SqlEngineLocator = () => sqlWasmUrl;
let locateEngineFile: SqlEngineLocator = bundledLocation;
let loading: Promise<SqlJsStatic> | null = null;

/** Hosts without the bundled asset (Node tests) say where the compiled module lives. */
export function setSqlEngineLocation(locate: SqlEngineLocator | null): void {
  locateEngineFile = locate ?? bundledLocation;
  loading = null;
}

export function loadSqlEngine(): Promise<SqlJsStatic> {
  loading ??= initSqlJs({ locateFile: (file) => locateEngineFile(file) }).catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}

/**
 * Runs one statement and reads its rows as value lists: about twice as fast as the engine's row
 * objects. The statement is freed in every case, because a live one makes the image export fail
 * with "SQLite is busy or locked".
 */
function readRows(database: Database, statement: SqliteStatement): SqliteRows {
  const prepared = database.prepare(statement.sql);
  try {
    if (statement.params.length > 0) prepared.bind(statement.params as SqlValue[]);
    const columns = prepared.getColumnNames();
    const values: unknown[][] = [];
    while (prepared.step()) values.push(prepared.get());
    return { columns, values };
  } finally {
    prepared.free();
  }
}

/** Runs one statement and gives its rows as objects, every column as stored. */
export function allRows(database: Database, statement: SqliteStatement): Row[] {
  const { columns, values } = readRows(database, statement);
  return buildRows(columns, values);
}

/** Statements of one chain run as they come: the browser store has no transaction around them. */
export function engineFor(database: Database): SqliteEngine {
  return {
    read: (statement) => readRows(database, statement),
    transaction: (work) => work(),
  };
}

/**
 * Connection settings only, nothing the image keeps: without them, sorting a list of thousands of
 * credentials spills into the engine's in-page file system and costs about a sixth of the list.
 */
export function tuneBrowserSqliteConnection(database: Database): void {
  database.exec("PRAGMA temp_store = MEMORY; PRAGMA cache_size = -16384;");
}

function schemaVersion(database: Database): number {
  return Number(allRows(database, { sql: "PRAGMA schema_version", params: [] })[0]?.schema_version ?? 0);
}

/**
 * Creates what is missing of the schema (tables, indexes, the columns an earlier version's image
 * lacks) and seeds the default categories in one statement when
 * none are left. Gives whether anything changed, so an unchanged image need not be stored again.
 */
export function ensureBrowserSqliteSchema(database: Database): boolean {
  const before = schemaVersion(database);
  database.exec(SQLITE_SCHEMA);
  const columnsOf = (table: Parameters<typeof tableColumnsStatement>[0]) => allRows(database, tableColumnsStatement(table)).map((column) => String(column.name));
  for (const statement of addedColumnStatements(columnsOf)) database.run(statement.sql);
  driveSync(ensureSearchIndex(), (statement) => readRows(database, statement));
  let changed = schemaVersion(database) !== before;
  if (Number(allRows(database, COUNT_SEEDED_CATEGORIES)[0]?.count ?? 0) === 0) {
    const seed = seedCategoriesStatement();
    database.run(seed.sql, seed.params as SqlValue[]);
    changed = true;
  }
  return changed;
}
