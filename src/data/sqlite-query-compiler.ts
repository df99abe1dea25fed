/*
 * Compilation starts by quoting the table name, then branches on the action to build a plan that
 * an executor can run later. Names are checked and quoted into the SQL text, while values travel
 * beside it as parameters in placeholder order. Writes end in RETURNING *, so they yield rows just
 * as a select does and share the "rows" plan. Bad names or payloads throw here, before any plan
 * exists.
 */
import type { Row } from "./records";
import type { TableQueryState } from "./table-query";

/** Turns a table-query chain into SQLite statements with bound parameters; runs nothing. */

export type SqliteValue = string | number | bigint | boolean | Uint8Array | null;

/**
 * The placeholders are positional, so `params` must list values in the order their `?` appear in
 * `sql`.
 */
export interface SqliteStatement {
  sql: string;
  params: SqliteValue[];
}

export type SqlitePlan =
  | { kind: "count"; statement: SqliteStatement; head: boolean }
  | { kind: "rows"; statements: SqliteStatement[]; single: boolean; writes: boolean }
  /** An update without columns: answers an empty list and touches nothing. */
  | { kind: "nothing" };

export interface SqliteCompileOptions {
  /** "all" always selects *; "listed" selects the chain's column list, each name checked and quoted. */
  columns: "all" | "listed";
  /** Timestamp for `updated_at` on update; injectable so tests can pin it. */
  now?: () => string;
}

/**
 * Identifiers cannot be bound as parameters, so names reach the SQL text only if they fit this
 * pattern.
 */
const SAFE_IDENTIFIER = /^[a-zA-Z_][a-zA-Z0-9_]*$/;

export function isSafeIdentifier(name: string): boolean {
  return SAFE_IDENTIFIER.test(name);
}

export function quoteIdentifier(name: string): string {
  // The type check comes first because a regular expression test converts its argument to text:
  // null would otherwise pass as "null".
  if (typeof name !== "string" || !isSafeIdentifier(name)) {
    throw new Error(`Unsafe SQL identifier: ${String(name)}`);
  }
  return `"${name}"`;
}

/**
 * Arrays and plain objects become JSON text, so ["a"] is bound as '["a"]'; byte arrays stay
 * binary, and undefined is stored as NULL.
 */
export function normalizeSqliteValue(value: unknown): SqliteValue {
  if (value === undefined || value === null) return null;
  if (typeof value === "object" && !(value instanceof Uint8Array)) return JSON.stringify(value);
  return value as SqliteValue;
}

export function nowIsoString(): string {
  return new Date().toISOString();
}

/**
 * The clause carries its own leading space, so callers append it directly. Without filters it is
 * empty, and the statement then covers the whole table, for updates and deletes too.
 */
export function buildWhereClause(filters: TableQueryState["filters"]): SqliteStatement {
  if (filters.length === 0) return { sql: "", params: [] };
  return {
    sql: ` WHERE ${filters.map((filter) => `${quoteIdentifier(filter.column)} = ?`).join(" AND ")}`,
    params: filters.map((filter) => normalizeSqliteValue(filter.value)),
  };
}

/** The fixed conflict target of an upsert, per table. */
export function upsertConflictColumns(table: string): string[] {
  if (table === "vault_config") return ["user_id"];
  if (table === "categories") return ["user_id", "name"];
  return ["id"];
}

export function isCountSelect(state: Pick<TableQueryState, "selectedColumns" | "countMode">): boolean {
  return state.selectedColumns === "count" || state.countMode === "exact";
}

/** "*" or empty gives *; otherwise each comma-separated name, trimmed, checked and quoted. */
export function selectColumnList(columns: string): string {
  const text = (columns ?? "").trim();
  if (text === "" || text === "*") return "*";
  // " id , title " gives "id", "title", each in quotes; a trailing comma leaves an empty name,
  // which quoting refuses.
  return text
    .split(",")
    .map((part) => quoteIdentifier(part.trim()))
    .join(", ");
}

export function compileSqliteQuery(state: Readonly<TableQueryState>, options: SqliteCompileOptions): SqlitePlan {
  // The helpers receive this quoted name for SQL text; the conflict lookup still needs the raw
  // `state.table`.
  const table = quoteIdentifier(state.table);
  switch (state.action) {
    case "select":
      return compileSelect(state, table, options);
    case "insert":
    case "upsert":
      return compileInsert(state, table);
    case "update":
      return compileUpdate(state, table, options.now ?? nowIsoString);
    case "delete": {
      const where = buildWhereClause(state.filters);
      return write(state, [{ sql: `DELETE FROM ${table}${where.sql} RETURNING *`, params: where.params }]);
    }
    default:
      throw new Error(`Unsupported SQLite action: ${String(state.action)}`);
  }
}

/**
 * The plan is marked as writing even when the statement list is empty, as for an insert of [].
 */
function write(state: Readonly<TableQueryState>, statements: SqliteStatement[]): SqlitePlan {
  return { kind: "rows", statements, single: state.singleRow, writes: true };
}

function compileSelect(state: Readonly<TableQueryState>, table: string, options: SqliteCompileOptions): SqlitePlan {
  const where = buildWhereClause(state.filters);
  // Counting is decided first, so a count ignores the column list, order and limit but keeps the
  // filters.
  if (isCountSelect(state)) {
    return {
      kind: "count",
      statement: { sql: `SELECT COUNT(*) AS count FROM ${table}${where.sql}`, params: where.params },
      head: state.head,
    };
  }
  const columns = options.columns === "all" ? "*" : selectColumnList(state.selectedColumns);
  let sql = `SELECT ${columns} FROM ${table}${where.sql}`;
  const params = [...where.params];
  if (state.orderBy) {
    sql += ` ORDER BY ${quoteIdentifier(state.orderBy.column)} ${state.orderBy.ascending ? "ASC" : "DESC"}`;
  }
  // A limit of 0, undefined, NaN or Infinity adds no clause; otherwise 2.7 binds 2 and -3 binds 1.
  // The value goes after the filter values because LIMIT is last in the text.
  if (state.rowLimit !== undefined && state.rowLimit !== 0 && Number.isFinite(state.rowLimit)) {
    sql += " LIMIT ?";
    params.push(Math.max(1, Math.trunc(state.rowLimit)));
  }
  return { kind: "rows", statements: [{ sql, params }], single: state.singleRow, writes: false };
}

function compileInsert(state: Readonly<TableQueryState>, table: string): SqlitePlan {
  const values = state.payloadValues;
  if (values === undefined || values === null) throw new Error(`${state.action} requires values`);
  const rows: Row[] = Array.isArray(values) ? values : [values];
  const conflict = state.action === "upsert" ? upsertConflictColumns(state.table) : null;
  const statements: SqliteStatement[] = [];
  // Each row gets its own statement, since rows may have different columns. A row without columns
  // is skipped and returns nothing.
  for (const row of rows) {
    const columns = Object.keys(row);
    if (columns.length === 0) continue;
    const quoted = columns.map(quoteIdentifier);
    let sql = `INSERT INTO ${table} (${quoted.join(", ")}) VALUES (${columns.map(() => "?").join(", ")})`;
    if (conflict) {
      const target = conflict.map(quoteIdentifier);
      // `quoted` and `columns` run in parallel, so the index finds the raw name to compare. For
      // categories written with name, color and user_id, only color is updated.
      const updated = quoted.filter((_, index) => !conflict.includes(columns[index]));
      // With nothing else to set, re-assigning a conflict column still makes RETURNING give the row.
      const assignments = (updated.length > 0 ? updated : [target[0]]).map((column) => `${column} = excluded.${column}`);
      sql += ` ON CONFLICT (${target.join(", ")}) DO UPDATE SET ${assignments.join(", ")}`;
    }
    statements.push({ sql: `${sql} RETURNING *`, params: columns.map((column) => normalizeSqliteValue(row[column])) });
  }
  return write(state, statements);
}

function compileUpdate(state: Readonly<TableQueryState>, table: string, now: () => string): SqlitePlan {
  const values = state.payloadValues;
  if (values === undefined || values === null || Array.isArray(values) || typeof values !== "object") {
    throw new Error("update requires a single values object");
  }
  const columns = Object.keys(values);
  // Returning before the stamp is added keeps an empty change from altering `updated_at`.
  if (columns.length === 0) return { kind: "nothing" };
  const where = buildWhereClause(state.filters);
  const assignments = columns.map((column) => `${quoteIdentifier(column)} = ?`);
  // Parameters follow the text: the new values, the stamp, then the filter values. Setting title
  // where id = 7 binds the title, the time and 7.
  return write(state, [
    {
      // The stamp comes last so it wins over a caller's own updated_at.
      sql: `UPDATE ${table} SET ${assignments.join(", ")}, updated_at = ?${where.sql} RETURNING *`,
      params: [...columns.map((column) => normalizeSqliteValue(values[column])), now(), ...where.params],
    },
  ]);
}
