import type { Row } from "../records";
import type { FilterOperator, QueryFilter, QueryOrder, TableQueryState, TextMatch } from "../table-query";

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

const COMPARISONS: Record<Exclude<FilterOperator, "in" | "is" | "ilike" | "overlaps" | "matches">, string> = { eq: "=", gt: ">", lt: "<" };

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

/** How a dialect spells the conditions that plain SQL does not share. */
export interface FilterSpelling {
  /** The list column holds one of the values; each value bound as one parameter. */
  overlaps(column: string, values: readonly string[], bind: BindParameter): string;
  /** The column's text, lists joined, that a search pattern is matched against. */
  searchedText(column: string): string;
  /** The case-insensitive LIKE operator. */
  likeOperator: string;
  /** The id is one of these, all bound as one parameter. */
  idAmong(ids: readonly string[], bind: BindParameter): string;
  /** An order term that ignores letter case. */
  caseless(column: string): string;
  /** An "ilike" filter's condition. */
  caselessMatch: CaselessMatch;
}

/** A search term as a LIKE pattern that finds it anywhere, its own wildcards taken literally. */
export function containsPattern(term: string): string {
  return `%${term.replace(/[\\%_]/g, (character) => `\\${character}`)}%`;
}

export function isTextMatch(value: unknown): value is TextMatch {
  const match = value as TextMatch | null;
  return (
    typeof match === "object" &&
    match !== null &&
    typeof match.term === "string" &&
    Array.isArray(match.columns) &&
    match.columns.length > 0 &&
    (match.orIds === undefined || (Array.isArray(match.orIds) && match.orIds.every((id) => typeof id === "string")))
  );
}

/** The columns of a text match as LIKE conditions over the table itself, with the listed ids. */
export function scannedTextMatch(match: TextMatch, bind: BindParameter, spelling: FilterSpelling): string {
  const pattern = containsPattern(match.term);
  // One parameter per use: SQLite's placeholders bind in order, so one cannot serve twice.
  const conditions = match.columns.map((column) => `${spelling.searchedText(quoteIdentifier(column))} ${spelling.likeOperator} ${bind(pattern)} ESCAPE '\\'`);
  if (match.orIds && match.orIds.length > 0) conditions.push(spelling.idAmong(match.orIds, bind));
  return `(${conditions.join(" OR ")})`;
}

export interface WhereOptions {
  spelling: FilterSpelling;
  /** A dialect's own condition for a text match (an index); the scan of `scannedTextMatch` otherwise. */
  textMatch?: (match: TextMatch, bind: BindParameter) => string;
}

/** A filter's SQL condition; the operator comes from the page too, so only the known ones pass. */
function filterCondition(filter: QueryFilter, bind: BindParameter, options: WhereOptions): string {
  const operator = filter.operator ?? "eq";
  if (operator === "matches") {
    if (!isTextMatch(filter.value)) throw new Error(`Unsupported filter on ${filter.column}`);
    return options.textMatch ? options.textMatch(filter.value, bind) : scannedTextMatch(filter.value, bind, options.spelling);
  }
  const column = quoteIdentifier(filter.column);
  if (operator === "ilike") {
    if (typeof filter.value !== "string") throw new Error(`Unsupported filter on ${filter.column}`);
    return options.spelling.caselessMatch(column, bind, filter.value, likeLiteral(filter.value));
  }
  if (operator === "in" || operator === "overlaps") {
    if (!Array.isArray(filter.value)) throw new Error(`Unsupported filter on ${filter.column}`);
    // Postgres has no `IN ()`: an empty list is a condition that no row meets.
    if (filter.value.length === 0) return "1 = 0";
    if (operator === "overlaps") {
      if (!filter.value.every((value) => typeof value === "string")) throw new Error(`Unsupported filter on ${filter.column}`);
      return options.spelling.overlaps(column, filter.value as string[], bind);
    }
    return `${column} IN (${filter.value.map(bind).join(", ")})`;
  }
  if (operator === "is") {
    if (filter.value !== null) throw new Error(`Unsupported filter on ${filter.column}`);
    return `${column} IS NULL`;
  }
  if (!Object.hasOwn(COMPARISONS, operator)) throw new Error(`Unsupported filter operator: ${String(operator)}`);
  return `${column} ${COMPARISONS[operator]} ${bind(filter.value)}`;
}

export function whereClause(filters: readonly QueryFilter[], bind: BindParameter, options: WhereOptions): string {
  if (filters.length === 0) return "";
  return ` WHERE ${filters.map((filter) => filterCondition(filter, bind, options)).join(" AND ")}`;
}

function orderTerm(order: QueryOrder, spelling: FilterSpelling | undefined): string {
  const column = quoteIdentifier(order.column);
  const nulls = order.nullsFirst === undefined ? "" : order.nullsFirst ? " NULLS FIRST" : " NULLS LAST";
  return `${order.caseless && spelling ? spelling.caseless(column) : column} ${order.ascending ? "ASC" : "DESC"}${nulls}`;
}

/** The order terms; without a dialect's spelling, a caseless order compares as stored. */
export function orderByClause(order: QueryOrder | undefined, thenBy: readonly QueryOrder[] = [], spelling?: FilterSpelling): string {
  if (!order) return "";
  return ` ORDER BY ${[order, ...thenBy].map((each) => orderTerm(each, spelling)).join(", ")}`;
}

/** Rows skipped before the first one given; none for 0. */
export function offsetClause(rowOffset: number | undefined, bind: BindParameter): string {
  if (rowOffset === undefined || !Number.isFinite(rowOffset) || rowOffset <= 0) return "";
  return ` OFFSET ${bind(Math.trunc(rowOffset))}`;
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
