import type { CompileOptions, QueryCompiler } from "../sql/query-compiler";
import {
  type FilterSpelling,
  insertedRows,
  isCountSelect,
  limitClause,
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
import type { TableQueryState } from "../table-query";

/** Turns a table-query chain into one Postgres statement with $n parameters; runs nothing. */

export interface NeonStatement {
  sql: string;
  params: unknown[];
}

export type NeonCompileOptions = CompileOptions;

/** The list columns of the Postgres tables, whose text a search reads joined. */
const LIST_COLUMNS: readonly string[] = ['"tags"'];

export const postgresSpelling: FilterSpelling = {
  overlaps: (column, values, bind) => `${column} && ARRAY[${values.map(bind).join(", ")}]::text[]`,
  searchedText: (column) => (LIST_COLUMNS.includes(column) ? `array_to_string(${column}, chr(31))` : column),
  likeOperator: "ILIKE",
  idAmong: (ids, bind) => `"id"::text = ANY(${bind([...ids])}::text[])`,
  caseless: (column) => `lower(${column})`,
  // The equality is answered by an index on lower(title), where the update script made one.
  caselessMatch: (column, bind, pattern, literal) =>
    literal === null ? `${column} ILIKE ${bind(pattern)}` : `lower(${column}) = lower(${bind(literal)})`,
};

const WHERE = { spelling: postgresSpelling };

/** Numbers parameters in the order they enter the statement. */
class ParameterList {
  readonly values: unknown[] = [];

  readonly add = (value: unknown): string => {
    this.values.push(value === undefined ? null : value);
    return `$${this.values.length}`;
  };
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
      return compileUpdate(state, table, options.now ?? nowIsoString);
    case "delete": {
      const params = new ParameterList();
      const where = whereClause(state.filters, params.add, WHERE);
      return { sql: `DELETE FROM ${table}${where}${returning(state)}`, params: params.values };
    }
    default:
      throw new Error(`Unsupported Neon action: ${String(state.action)}`);
  }
}

export const neonQueryCompiler: QueryCompiler<NeonStatement | null, NeonCompileOptions> = { compile: compileNeonQuery };

/** A write gives back the columns its chain selected, every column by default: a row's secret blob need not travel back. */
function returning(state: Readonly<TableQueryState>): string {
  return ` RETURNING ${selectColumnList(state.selectedColumns)}`;
}

function compileSelect(state: Readonly<TableQueryState>, table: string): NeonStatement {
  const count = isCountSelect(state);
  const columns = count ? "COUNT(*)::int AS count" : selectColumnList(state.selectedColumns);
  const params = new ParameterList();
  const where = whereClause(state.filters, params.add, WHERE);
  const order = orderByClause(state.orderBy, state.thenBy, postgresSpelling);
  // Postgres rejects ORDER BY on a plain column beside an aggregate; one count row needs no order, and skips no rows.
  const page = `${limitClause(state.rowLimit, params.add)}${count ? "" : offsetClause(state.rowOffset, params.add)}`;
  const sql = `SELECT ${columns} FROM ${table}${where}${count ? "" : order}${page}`;
  return { sql, params: params.values };
}

function compileInsert(state: Readonly<TableQueryState>, table: string): NeonStatement | null {
  const rows = insertedRows(state);
  if (rows.length === 0) return null;
  // One statement for every row, as SQLite writes each row with its own columns: a column that a
  // row lacks takes the table's default (a missing created_at is now(), not NULL).
  const columns = [...new Set(rows.flatMap((row) => Object.keys(row)))];
  if (state.action === "upsert" && rows.some((row) => Object.keys(row).length !== columns.length)) {
    // On a conflict the default would overwrite the stored value of a column the row never named.
    throw new Error("upsert rows must all name the same columns");
  }
  const quoted = columns.map(quoteIdentifier);
  const params = new ParameterList();
  const groups = rows.map((row) => `(${columns.map((column) => (Object.hasOwn(row, column) ? params.add(row[column]) : "DEFAULT")).join(", ")})`);
  let sql = `INSERT INTO ${table} (${quoted.join(", ")}) VALUES ${groups.join(", ")}`;
  if (state.action === "upsert") sql += upsertClause(state.table, quoted, "EXCLUDED");
  return { sql: `${sql}${returning(state)}`, params: params.values };
}

function compileUpdate(state: Readonly<TableQueryState>, table: string, now: () => string): NeonStatement | null {
  const values = updatedValues(state);
  const columns = Object.keys(values);
  if (columns.length === 0) return null;
  const params = new ParameterList();
  const assignments = columns.map((column) => `${quoteIdentifier(column)} = ${params.add(values[column])}`);
  if (!columns.includes("updated_at") && stampsUpdatedAt(columns)) assignments.push(`${quoteIdentifier("updated_at")} = ${params.add(now())}`);
  const where = whereClause(state.filters, params.add, WHERE);
  return { sql: `UPDATE ${table} SET ${assignments.join(", ")}${where}${returning(state)}`, params: params.values };
}
