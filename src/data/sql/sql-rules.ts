import type { Row } from "../records";
import type { FilterOperator, QueryFilter, QueryOrder, TableQueryState } from "../table-query";

/** The SQL rules every dialect compiler follows; each dialect supplies only its own spelling. */

/** Adds a value to the statement's parameters and gives its placeholder: `?` in SQLite, `$n` in Postgres. */
export type BindParameter = (value: unknown) => string;

const SAFE_IDENTIFIER = /^[a-zA-Z_][a-zA-Z0-9_]*$/;

function isSafeIdentifier(name: string): boolean {
  return SAFE_IDENTIFIER.test(name);
}

export function quoteIdentifier(name: string): string {
  if (typeof name !== "string" || !isSafeIdentifier(name)) {
    throw new Error(`Unsafe SQL identifier: ${String(name)}`);
  }
  return `"${name}"`;
}

export function nowIsoString(): string {
  return new Date().toISOString();
}

export function isCountSelect(state: Pick<TableQueryState, "selectedColumns" | "countMode">): boolean {
  return state.selectedColumns === "count" || state.countMode === "exact";
}

/** The comma-separated names of a select, trimmed, or null for every column ("*" or empty). */
export function listedColumnNames(columns: string): string[] | null {
  const text = (columns ?? "").trim();
  if (text === "" || text === "*") return null;
  return text.split(",").map((part) => part.trim());
}

/** "*" or empty gives *; otherwise each comma-separated name, trimmed, checked and quoted. */
export function selectColumnList(columns: string): string {
  return listedColumnNames(columns)?.map(quoteIdentifier).join(", ") ?? "*";
}

/** The fixed conflict target of an upsert, per table. */
export function upsertConflictColumns(table: string): string[] {
  if (table === "vault_config") return ["user_id"];
  if (table === "categories") return ["user_id", "name"];
  return ["id"];
}

const COMPARISONS: Record<Exclude<FilterOperator, "in" | "is" | "ilike">, string> = { eq: "=", gt: ">", lt: "<" };

/**
 * A dialect's condition for a quoted column matching a pattern ignoring letter case: `literal` is
 * the text itself when the pattern has no wildcard, which an equality can answer from an index.
 */
export type CaselessMatch = (column: string, bind: BindParameter, pattern: string, literal: string | null) => string;

/** The text a LIKE pattern stands for when it has no wildcard (`%`, `_`), its escapes undone; else null. */
export function likeLiteral(pattern: string): string | null {
  let text = "";
  for (let index = 0; index < pattern.length; index++) {
    const character = pattern[index]!;
    if (character === "%" || character === "_") return null;
    text += character === "\\" ? (pattern[++index] ?? "") : character;
  }
  return text;
}

/** A filter's SQL condition; the operator comes from the page too, so only the known ones pass. */
function filterCondition(filter: QueryFilter, bind: BindParameter, caseless: CaselessMatch): string {
  const column = quoteIdentifier(filter.column);
  const operator = filter.operator ?? "eq";
  if (operator === "ilike") {
    if (typeof filter.value !== "string") throw new Error(`Unsupported filter on ${filter.column}`);
    return caseless(column, bind, filter.value, likeLiteral(filter.value));
  }
  if (operator === "in") {
    if (!Array.isArray(filter.value)) throw new Error(`Unsupported filter on ${filter.column}`);
    // Postgres has no `IN ()`: an empty list is a condition that no row meets.
    if (filter.value.length === 0) return "1 = 0";
    return `${column} IN (${filter.value.map(bind).join(", ")})`;
  }
  if (operator === "is") {
    if (filter.value !== null) throw new Error(`Unsupported filter on ${filter.column}`);
    return `${column} IS NULL`;
  }
  if (!Object.hasOwn(COMPARISONS, operator)) throw new Error(`Unsupported filter operator: ${String(operator)}`);
  return `${column} ${COMPARISONS[operator]} ${bind(filter.value)}`;
}

export function whereClause(filters: readonly QueryFilter[], bind: BindParameter, caseless: CaselessMatch): string {
  if (filters.length === 0) return "";
  return ` WHERE ${filters.map((filter) => filterCondition(filter, bind, caseless)).join(" AND ")}`;
}

export function orderByClause(order: QueryOrder | undefined): string {
  if (!order) return "";
  return ` ORDER BY ${quoteIdentifier(order.column)} ${order.ascending ? "ASC" : "DESC"}`;
}

/** A limit of 0, or none that is finite, means every row; any other limit asks for at least one. */
export function limitClause(rowLimit: number | undefined, bind: BindParameter): string {
  if (rowLimit === undefined || rowLimit === 0 || !Number.isFinite(rowLimit)) return "";
  return ` LIMIT ${bind(Math.max(1, Math.trunc(rowLimit)))}`;
}

/**
 * The conflict clause of an upsert: every written column outside the table's conflict target takes
 * the incoming value. `excluded` is the dialect's spelling of the incoming row.
 */
export function upsertClause(table: string, quotedColumns: readonly string[], excluded: string): string {
  const target = upsertConflictColumns(table).map(quoteIdentifier);
  const updated = quotedColumns.filter((column) => !target.includes(column));
  // With nothing else to set, re-assigning a conflict column still makes RETURNING give the row.
  const assignments = (updated.length > 0 ? updated : [target[0]]).map((column) => `${column} = ${excluded}.${column}`);
  return ` ON CONFLICT (${target.join(", ")}) DO UPDATE SET ${assignments.join(", ")}`;
}

/** The rows of an insert or upsert chain, one or many. */
export function insertedRows(state: Readonly<TableQueryState>): Row[] {
  const values = state.payloadValues;
  if (values === undefined || values === null) throw new Error(`${state.action} requires values`);
  return Array.isArray(values) ? values : [values];
}

/** The columns and values an update chain sets. */
export function updatedValues(state: Readonly<TableQueryState>): Row {
  const values = state.payloadValues;
  if (values === undefined || values === null || Array.isArray(values) || typeof values !== "object") {
    throw new Error("update requires a single values object");
  }
  return values;
}

/**
 * Bookkeeping columns: recording when a credential was last read is not a change to it, so an
 * update that writes only these leaves `updated_at` as it was. The Postgres setup scripts' triggers
 * follow the same rule.
 */
const UNSTAMPED_COLUMNS: readonly string[] = ["last_accessed"];

/** Whether an update writing these columns is a change that the executor stamps with `updated_at`. */
export function stampsUpdatedAt(columns: readonly string[]): boolean {
  return columns.some((column) => !UNSTAMPED_COLUMNS.includes(column));
}
