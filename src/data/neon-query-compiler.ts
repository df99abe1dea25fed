/*
 * Builds the SQL text and its value list side by side. compileNeonQuery quotes the table name,
 * then picks a builder by action; each compile starts a fresh ParameterList, so numbering restarts
 * at $1. Values enter the text only as placeholders from add(), while table, filter, order and
 * payload column names go through quoteIdentifier, because Postgres cannot bind an identifier. A
 * null result tells the caller that there is no statement to send.
 */
import type { Row } from "./records";
import { isCountSelect, nowIsoString, quoteIdentifier, selectColumnList, upsertConflictColumns } from "./sqlite-query-compiler";
import type { QueryFilter, TableQueryState } from "./table-query";

/** Turns a table-query chain into one Postgres statement with $n parameters; runs nothing. */

export interface NeonStatement {
  sql: string;
  params: unknown[];
}

export interface NeonCompileOptions {
  /** Timestamp for `updated_at` on update; injectable so tests can pin it. */
  now?: () => string;
}

/** Numbers parameters in the order they enter the statement. */
class ParameterList {
  readonly values: unknown[] = [];

  add(value: unknown): string {
    // An undefined value is bound as SQL NULL, so the list keeps one entry per placeholder.
    this.values.push(value === undefined ? null : value);
    // The length after the push is the 1-based position Postgres expects: the first value gets $1.
    return `$${this.values.length}`;
  }
}

/**
 * The leading space lets callers append the result directly, and no filters give an empty string,
 * so the statement then covers the whole table. Filters are joined with AND; one bound to NULL
 * matches no row, since = NULL is never true in SQL.
 */
function whereClause(filters: readonly QueryFilter[], params: ParameterList): string {
  if (filters.length === 0) return "";
  return ` WHERE ${filters.map((filter) => `${quoteIdentifier(filter.column)} = ${params.add(filter.value)}`).join(" AND ")}`;
}

/** The statement for a chain, or null when the chain has nothing to run (no rows, no columns). */
export function compileNeonQuery(state: Readonly<TableQueryState>, options: NeonCompileOptions = {}): NeonStatement | null {
  const table = quoteIdentifier(state.table);
  switch (state.action) {
    case "select":
      return compileSelect(state, table);
    case "insert":
    case "upsert":
      return compileInsert(state, table);
    case "update":
      // The clock is passed uncalled, and compileUpdate reads it only when it has to add a stamp.
      return compileUpdate(state, table, options.now ?? nowIsoString);
    case "delete": {
      const params = new ParameterList();
      const where = whereClause(state.filters, params);
      return { sql: `DELETE FROM ${table}${where} RETURNING *`, params: params.values };
    }
    default:
      throw new Error(`Unsupported Neon action: ${String(state.action)}`);
  }
}

function compileSelect(state: Readonly<TableQueryState>, table: string): NeonStatement {
  const count = isCountSelect(state);
  // COUNT(*) is a bigint, which Postgres drivers for JavaScript commonly hand back as a string;
  // the cast to int makes it a plain number.
  const columns = count ? "COUNT(*)::int AS count" : selectColumnList(state.selectedColumns);
  const params = new ParameterList();
  let sql = `SELECT ${columns} FROM ${table}${whereClause(state.filters, params)}`;
  if (state.orderBy) {
    const order = `${quoteIdentifier(state.orderBy.column)} ${state.orderBy.ascending ? "ASC" : "DESC"}`;
    // Postgres rejects ORDER BY on a plain column beside an aggregate; one count row needs no order.
    if (!count) sql += ` ORDER BY ${order}`;
  }
  // Zero, NaN and infinite limits add no LIMIT. Others are truncated and raised to at least 1: 2.9
  // binds 2, and -3 or 0.5 binds 1.
  if (state.rowLimit !== undefined && state.rowLimit !== 0 && Number.isFinite(state.rowLimit)) {
    sql += ` LIMIT ${params.add(Math.max(1, Math.trunc(state.rowLimit)))}`;
  }
  return { sql, params: params.values };
}

function compileInsert(state: Readonly<TableQueryState>, table: string): NeonStatement | null {
  const values = state.payloadValues;
  if (values === undefined || values === null) throw new Error(`${state.action} requires values`);
  const rows: Row[] = Array.isArray(values) ? values : [values];
  if (rows.length === 0) return null;
  const columns = Object.keys(rows[0]);
  const quoted = columns.map(quoteIdentifier);
  const conflict = state.action === "upsert" ? upsertConflictColumns(state.table).map(quoteIdentifier) : null;
  const params = new ParameterList();
  // Numbering runs on across rows: two rows of two columns give ($1, $2), ($3, $4).
  const groups = rows.map((row) => `(${columns.map((column) => params.add(row[column])).join(", ")})`);
  let sql = `INSERT INTO ${table} (${quoted.join(", ")}) VALUES ${groups.join(", ")}`;
  if (conflict) {
    // Both lists are already quoted, so the names compare alike. With columns user_id and name and
    // a conflict on user_id, only name is set.
    const updated = quoted.filter((column) => !conflict.includes(column));
    // With nothing else to set, re-assigning a conflict column still makes RETURNING give the row.
    const assignments = (updated.length > 0 ? updated : [conflict[0]]).map((column) => `${column} = EXCLUDED.${column}`);
    sql += ` ON CONFLICT (${conflict.join(", ")}) DO UPDATE SET ${assignments.join(", ")}`;
  }
  return { sql: `${sql} RETURNING *`, params: params.values };
}

function compileUpdate(state: Readonly<TableQueryState>, table: string, now: () => string): NeonStatement | null {
  const values = state.payloadValues;
  if (values === undefined || values === null || Array.isArray(values) || typeof values !== "object") {
    throw new Error("update requires a single values object");
  }
  const columns = Object.keys(values);
  // Returning before the stamp is added keeps an empty update from touching updated_at alone.
  if (columns.length === 0) return null;
  const params = new ParameterList();
  const assignments = columns.map((column) => `${quoteIdentifier(column)} = ${params.add(values[column])}`);
  // A caller's own updated_at wins; Postgres also refuses two assignments to one column.
  if (!columns.includes("updated_at")) assignments.push(`${quoteIdentifier("updated_at")} = ${params.add(now())}`);
  // Built after SET so the numbers follow the text: one column, the stamp and one filter become
  // $1, $2 and $3.
  const where = whereClause(state.filters, params);
  return { sql: `UPDATE ${table} SET ${assignments.join(", ")}${where} RETURNING *`, params: params.values };
}
