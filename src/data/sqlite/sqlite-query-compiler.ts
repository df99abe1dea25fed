import type { CompileOptions, QueryCompiler } from "../sql/query-compiler";
import {
  type BindParameter,
  type FilterSpelling,
  insertedRows,
  isCountSelect,
  limitClause,
  listedColumnNames,
  nowIsoString,
  offsetClause,
  orderByClause,
  quoteIdentifier,
  selectColumnList,
  stampsUpdatedAt,
  updatedValues,
  upsertClause,
  whereClause,
} from "../sql/sql-rules";
import type { TableQueryState, TextMatch } from "../table-query";
import { isIndexedMatch, isIndexedTerm, matchProbe, mayWalkCommonTerm, searchIndexMatch, type SearchPlan } from "./sqlite-search-index";

/** Turns a table-query chain into SQLite statements with bound parameters; runs nothing. */

export type SqliteValue = string | number | bigint | boolean | Uint8Array | null;

export interface SqliteStatement {
  sql: string;
  params: SqliteValue[];
  /** Set when the statement gives all its rows as one JSON text: a list of value lists. */
  jsonRows?: SqliteJsonRows;
  /** The same read scanning the table, for a database whose engine has no search index. */
  withoutSearchIndex?: SqliteStatement;
  /** A searched read's plans, one chosen by how many rows the index finds for the term. */
  byMatches?: SearchPlans;
}

/**
 * The plans of a read searched through the index, chosen by the probe's answer
 * (`estimateMatches`): `fewMatches` for a few, `commonMatches` where most rows match and the read
 * stops early, the statement itself otherwise.
 */
export interface SearchPlans {
  probe: SqliteStatement;
  fewMatches: SqliteStatement;
  commonMatches?: SqliteStatement;
}

export interface SqliteJsonRows {
  /** The name of each value in a row's list. */
  columns: string[];
  /** The same select giving one row per row, for results that JSON cannot hold (blobs). */
  valuesSql: string;
}

export type SqlitePlan =
  | { kind: "count"; statement: SqliteStatement; head: boolean }
  | { kind: "rows"; statements: SqliteStatement[]; single: boolean; writes: boolean }
  /** An update without columns: answers an empty list and touches nothing. */
  | { kind: "nothing" };

export interface SqliteCompileOptions extends CompileOptions {
  /** "all" always selects *; "listed" selects the chain's column list, each name checked and quoted. */
  columns: "all" | "listed";
  /**
   * "values" (the default) reads a select's rows value by value; "json" has a select of listed
   * columns give every row in one JSON text, read with one call into the engine where each value
   * read is a call of its own (sql.js: 130,000 of them for 10,000 credentials of the list).
   */
  rows?: "values" | "json";
}

export function normalizeSqliteValue(value: unknown): SqliteValue {
  if (value === undefined || value === null) return null;
  if (typeof value === "object" && !(value instanceof Uint8Array)) return JSON.stringify(value);
  return value as SqliteValue;
}

/** Every SQLite placeholder is `?`: values bind in the order they enter the statement. */
function bindInto(values: unknown[]): BindParameter {
  return (value) => {
    values.push(value);
    return "?";
  };
}

export const sqliteSpelling: FilterSpelling = {
  // A text that is no JSON list (written by hand) holds no tag, rather than failing the read.
  overlaps: (column, values, bind) =>
    `EXISTS (SELECT 1 FROM json_each(CASE WHEN json_valid(${column}) THEN ${column} END) WHERE json_each.value IN (${values.map(bind).join(", ")}))`,
  searchedText: (column) => column,
  // SQLite's LIKE ignores the case of ASCII letters only; the search index folds every letter.
  likeOperator: "LIKE",
  idAmong: (ids, bind) => `"id" IN (SELECT value FROM json_each(${bind(JSON.stringify(ids))}))`,
  caseless: (column) => `${column} COLLATE NOCASE`,
  // SQLite folds A to Z only, in NOCASE and in LIKE alike; the equality is answered by the
  // (user_id, title COLLATE NOCASE) index.
  caselessMatch: (column, bind, pattern, literal) =>
    literal === null ? `${column} LIKE ${bind(pattern)} ESCAPE '\\'` : `${column} = ${bind(literal)} COLLATE NOCASE`,
};

/** Where conditions; a text match on credentials goes through the search index as `plan` says, or is scanned for without one. */
function buildWhereClause(state: Readonly<TableQueryState>, plan: SearchPlan | null = null): SqliteStatement {
  const values: unknown[] = [];
  const textMatch =
    plan !== null && state.table === "credentials"
      ? (match: TextMatch, bind: BindParameter) => searchIndexMatch(match, bind, sqliteSpelling, plan)
      : undefined;
  const sql = whereClause(state.filters, bindInto(values), { spelling: sqliteSpelling, textMatch });
  return { sql, params: values.map(normalizeSqliteValue) };
}

/** Whether a read of this chain can use the search index, so that it also needs the scan for engines without one. */
function searchesText(state: Readonly<TableQueryState>): boolean {
  return state.table === "credentials" && state.filters.some((filter) => filter.operator === "matches");
}

export function compileSqliteQuery(state: Readonly<TableQueryState>, options: SqliteCompileOptions): SqlitePlan {
  const table = quoteIdentifier(state.table);
  switch (state.action) {
    case "select":
      return compileSelect(state, table, options);
    case "insert":
    case "upsert":
      return compileInsert(state, table, options.now ?? nowIsoString, returning(state, options));
    case "update":
      return compileUpdate(state, table, options.now ?? nowIsoString, returning(state, options));
    case "delete": {
      const where = buildWhereClause(state);
      return write(state, [{ sql: `DELETE FROM ${table}${where.sql} RETURNING ${returning(state, options)}`, params: where.params }]);
    }
    default:
      throw new Error(`Unsupported SQLite action: ${String(state.action)}`);
  }
}

export const sqliteQueryCompiler: QueryCompiler<SqlitePlan, SqliteCompileOptions> = { compile: compileSqliteQuery };

/**
 * What a write gives back: the columns its chain selected, or every column. An import's batch
 * selects only the ids, and reading back and copying every column of its rows cost a quarter of
 * the batch in the browser store's worker (bench/import.bench.ts).
 */
function returning(state: Readonly<TableQueryState>, options: SqliteCompileOptions): string {
  return options.columns === "listed" ? selectColumnList(state.selectedColumns) : "*";
}

function write(state: Readonly<TableQueryState>, statements: SqliteStatement[]): SqlitePlan {
  return { kind: "rows", statements, single: state.singleRow, writes: true };
}

function compileSelect(state: Readonly<TableQueryState>, table: string, options: SqliteCompileOptions): SqlitePlan {
  if (isCountSelect(state)) {
    return { kind: "count", statement: withScanFallback(state, (plan) => countStatement(state, table, plan)), head: state.head };
  }
  const statement = withScanFallback(state, (plan) => rowsStatement(state, table, options, plan), state.rowLimit !== undefined);
  return { kind: "rows", statements: [statement], single: state.singleRow, writes: false };
}

/** The one text match of a chain, when it has exactly one that the index can answer with its trigrams. */
function indexedTextMatch(state: Readonly<TableQueryState>): TextMatch | null {
  const matches = state.filters.filter((filter) => filter.operator === "matches").map((filter) => filter.value as TextMatch);
  const [only] = matches;
  return matches.length === 1 && only && isIndexedMatch(only) && isIndexedTerm(only.term) ? only : null;
}

/**
 * The read through the search index, with the scan beside it, or the one read when nothing is
 * searched. A term the trigrams can find also carries the plans chosen by its number of matches.
 */
function withScanFallback(state: Readonly<TableQueryState>, build: (plan: SearchPlan | null) => SqliteStatement, stopsEarly = false): SqliteStatement {
  if (!searchesText(state)) return build(null);
  const statement: SqliteStatement = { ...build("indexed"), withoutSearchIndex: build(null) };
  const match = indexedTextMatch(state);
  if (!match) return statement;
  const byMatches: SearchPlans = { probe: matchProbe(match), fewMatches: build("looked up") };
  // Walking pays only where the read stops at its window's end: a count walks every row.
  if (stopsEarly && mayWalkCommonTerm(match.term)) byMatches.commonMatches = build("walked");
  return { ...statement, byMatches };
}

/** The table as a read names it: a lookup of the index's few matches by rowid may use no index of the table. */
function fromClause(table: string, plan: SearchPlan | null): string {
  return plan === "looked up" ? `${table} NOT INDEXED` : table;
}

function countStatement(state: Readonly<TableQueryState>, table: string, plan: SearchPlan | null): SqliteStatement {
  const where = buildWhereClause(state, plan);
  return { sql: `SELECT COUNT(*) AS count FROM ${fromClause(table, plan)}${where.sql}`, params: where.params };
}

function rowsStatement(state: Readonly<TableQueryState>, table: string, options: SqliteCompileOptions, plan: SearchPlan | null): SqliteStatement {
  const where = buildWhereClause(state, plan);
  const columns = options.columns === "all" ? "*" : selectColumnList(state.selectedColumns);
  const order = orderByClause(state.orderBy, state.thenBy, sqliteSpelling);
  const pageValues: unknown[] = [];
  let page = limitClause(state.rowLimit, bindInto(pageValues));
  const offset = offsetClause(state.rowOffset, bindInto(pageValues));
  // SQLite takes an OFFSET only after a LIMIT; -1 is its "no limit".
  if (offset !== "" && page === "") page = " LIMIT -1";
  const sql = `SELECT ${columns} FROM ${fromClause(table, plan)}${where.sql}${order}${page}${offset}`;
  const params = [...where.params, ...pageValues.map(normalizeSqliteValue)];
  const names = columns === "*" ? null : listedColumnNames(state.selectedColumns);
  return options.rows === "json" && names
    ? {
        // SQLite keeps a subquery's ORDER BY for an order-sensitive aggregate over it, so the list keeps its order.
        sql: `SELECT json_group_array(json_array(${columns})) FROM (${sql})`,
        params,
        jsonRows: { columns: names, valuesSql: sql },
      }
    : { sql, params };
}

// Every SQLite table keeps both stamps. The columns' own default, CURRENT_TIMESTAMP, counts whole
// seconds, so two credentials added within one second would list in no particular order.
const STAMPS = ["created_at", "updated_at"] as const;

function compileInsert(state: Readonly<TableQueryState>, table: string, now: () => string, returned: string): SqlitePlan {
  const statements: SqliteStatement[] = [];
  const stamp = now();
  for (const given of insertedRows(state)) {
    const columns = Object.keys(given);
    if (columns.length === 0) continue;
    const row = { ...given };
    for (const column of STAMPS) if (!(column in row)) row[column] = stamp;
    const quoted = Object.keys(row).map(quoteIdentifier);
    let sql = `INSERT INTO ${table} (${quoted.join(", ")}) VALUES (${quoted.map(() => "?").join(", ")})`;
    // The stamps are a new row's: an upsert that meets an existing row sets only what the caller gave.
    if (state.action === "upsert") sql += upsertClause(state.table, columns.map(quoteIdentifier), "excluded");
    statements.push({ sql: `${sql} RETURNING ${returned}`, params: Object.values(row).map(normalizeSqliteValue) });
  }
  return write(state, statements);
}

function compileUpdate(state: Readonly<TableQueryState>, table: string, now: () => string, returned: string): SqlitePlan {
  const values = updatedValues(state);
  const columns = Object.keys(values);
  if (columns.length === 0) return { kind: "nothing" };
  const where = buildWhereClause(state);
  const assignments = columns.map((column) => `${quoteIdentifier(column)} = ?`);
  const params = columns.map((column) => normalizeSqliteValue(values[column]));
  // The stamp comes last so it wins over a caller's own updated_at.
  if (stampsUpdatedAt(columns)) {
    assignments.push("updated_at = ?");
    params.push(now());
  }
  return write(state, [{ sql: `UPDATE ${table} SET ${assignments.join(", ")}${where.sql} RETURNING ${returned}`, params: [...params, ...where.params] }]);
}
