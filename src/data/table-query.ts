import type { Row } from "./records";

/** `error.code` of a single-row request that found no row, in every backend. */
export const NO_ROWS_CODE = "PGRST116";
const NO_ROWS_MESSAGE = "No rows found";

export interface QueryError {
  message: string;
  code?: string;
}

/** A query error as a thrown failure that keeps its message and code. */
export function queryFailure(error: QueryError): Error & { code?: string } {
  return Object.assign(new Error(error.message), { code: error.code });
}

export interface QueryResult<T = Row> {
  data: T[] | T | null;
  error: QueryError | null;
  count?: number;
}

export type QueryAction = "select" | "insert" | "update" | "upsert" | "delete";

export type FilterOperator = "eq" | "gt" | "lt" | "in" | "is" | "ilike" | "overlaps" | "matches";

export interface QueryFilter {
  /** The column; with "matches", the first of the columns searched. */
  column: string;
  /**
   * The value the column equals; with "in", the list of values it may hold; with "is", null; with
   * "ilike", the pattern; with "overlaps", the list of which the column's list must hold one; with
   * "matches", a `TextMatch`.
   */
  value: unknown;
  /** Absent means "eq". */
  operator?: FilterOperator;
}

/** Rows where one of the columns holds the term, in any letter case, or whose id is listed. */
export interface TextMatch {
  columns: string[];
  term: string;
  /** Ids that match whatever their columns hold: those whose sealed notes matched on the device. */
  orIds?: string[];
}

export interface QueryOrder {
  column: string;
  ascending: boolean;
  /** Empty values first; absent, they come where the backend puts them (last ascending in Postgres, first in SQLite). */
  nullsFirst?: boolean;
  /** Compared without regard to letter case where the backend can (SQLite and Postgres; the hosted service orders as stored). */
  caseless?: boolean;
}

export interface SelectOptions {
  head?: boolean;
  count?: "exact";
}

export interface OrderOptions {
  ascending?: boolean;
  nullsFirst?: boolean;
  caseless?: boolean;
}

export interface UpsertOptions {
  onConflict?: string;
}

/** The whole chain as data: what a backend needs to build and run one statement. */
export interface TableQueryState {
  table: string;
  action: QueryAction;
  selectedColumns: string;
  filters: QueryFilter[];
  orderBy?: QueryOrder;
  /** Orders after the first, for rows that the first leaves tied. */
  thenBy?: QueryOrder[];
  rowLimit?: number;
  /** Rows skipped before the first one given (`range`). */
  rowOffset?: number;
  payloadValues?: Row | Row[];
  singleRow: boolean;
  head: boolean;
  countMode?: string;
}

/**
 * The chainable query that every backend serves: the subset of the hosted client's builder that
 * the system uses. Nothing runs until the result is awaited or `single` is called.
 */
export interface TableQuery<T = Row> extends PromiseLike<QueryResult<T>> {
  select(columns?: string, options?: SelectOptions): TableQuery<T>;
  eq(column: string, value: unknown): TableQuery<T>;
  gt(column: string, value: unknown): TableQuery<T>;
  lt(column: string, value: unknown): TableQuery<T>;
  /** Rows whose column holds one of the values; an empty list matches none. */
  in(column: string, values: readonly unknown[]): TableQuery<T>;
  /** Rows whose column is empty (SQL's `IS NULL`): `eq` with null would match no row. */
  is(column: string, value: null): TableQuery<T>;
  /** Rows whose list column (tags) holds at least one of the values; an empty list matches none. */
  overlaps(column: string, values: readonly string[]): TableQuery<T>;
  /**
   * Rows where one of the columns holds the term, in any letter case (a search box): not the
   * hosted builder's own method, which `hosted-query.ts` adds to it.
   */
  matchText(match: TextMatch): TableQuery<T>;
  /**
   * Rows whose column matches the pattern ignoring letter case (SQL's ILIKE: `%` any text, `_` one
   * character, a backslash escapes either). The hosted service also reads `*` as `%`, so a pattern
   * cannot hold a `*` of its own: `caselessMatchPattern` builds patterns that work everywhere.
   */
  ilike(column: string, pattern: string): TableQuery<T>;
  /** A second call orders the rows that the first leaves tied. */
  order(column: string, options?: OrderOptions): TableQuery<T>;
  limit(count: number): TableQuery<T>;
  /** Rows `from` to `to`, both counted from 0 and included. */
  range(from: number, to: number): TableQuery<T>;
  insert(values: Row | Row[]): TableQuery<T>;
  update(values: Row): TableQuery<T>;
  upsert(values: Row | Row[], options?: UpsertOptions): TableQuery<T>;
  delete(): TableQuery<T>;
  single(): PromiseLike<QueryResult<T>>;
}

/** Rows per write transaction where a backend does not say: each stays one short request everywhere. */
export const DEFAULT_ROWS_PER_WRITE = 100;

export interface TableClient {
  from<T = Row>(table: string): TableQuery<T>;
  /**
   * How many rows one write of many (an import's batch) should take: as many as a transaction of
   * this backend holds cheaply, within what one request may carry. Absent means
   * `DEFAULT_ROWS_PER_WRITE`.
   */
  rowsPerWrite?(): Promise<number>;
}

/**
 * The chain state and its operations, shared by the SQLite and Neon backends; each supplies only
 * how a finished chain runs.
 */
export abstract class TableQueryChain<T = Row> implements TableQuery<T> {
  protected readonly state: TableQueryState;

  constructor(table: string) {
    this.state = { table, action: "select", selectedColumns: "*", filters: [], singleRow: false, head: false };
  }

  protected abstract execute(state: Readonly<TableQueryState>): Promise<QueryResult<T>>;

  select(columns = "*", options: SelectOptions = {}): this {
    this.state.selectedColumns = columns;
    this.state.head = options.head === true;
    this.state.countMode = options.count;
    return this;
  }

  eq(column: string, value: unknown): this {
    this.state.filters.push({ column, value });
    return this;
  }

  gt(column: string, value: unknown): this {
    this.state.filters.push({ column, value, operator: "gt" });
    return this;
  }

  lt(column: string, value: unknown): this {
    this.state.filters.push({ column, value, operator: "lt" });
    return this;
  }

  overlaps(column: string, values: readonly string[]): this {
    this.state.filters.push({ column, value: [...values], operator: "overlaps" });
    return this;
  }

  matchText(match: TextMatch): this {
    const value: TextMatch = { columns: [...match.columns], term: match.term, ...(match.orIds ? { orIds: [...match.orIds] } : {}) };
    this.state.filters.push({ column: match.columns[0] ?? "", value, operator: "matches" });
    return this;
  }

  in(column: string, values: readonly unknown[]): this {
    this.state.filters.push({ column, value: [...values], operator: "in" });
    return this;
  }

  is(column: string, value: null): this {
    this.state.filters.push({ column, value, operator: "is" });
    return this;
  }

  ilike(column: string, pattern: string): this {
    this.state.filters.push({ column, value: pattern, operator: "ilike" });
    return this;
  }

  order(column: string, options: OrderOptions = {}): this {
    const order: QueryOrder = { column, ascending: options.ascending !== false };
    if (options.nullsFirst !== undefined) order.nullsFirst = options.nullsFirst;
    if (options.caseless) order.caseless = true;
    if (this.state.orderBy) this.state.thenBy = [...(this.state.thenBy ?? []), order];
    else this.state.orderBy = order;
    return this;
  }

  limit(count: number): this {
    this.state.rowLimit = count;
    return this;
  }

  range(from: number, to: number): this {
    this.state.rowOffset = Math.max(0, Math.trunc(from));
    this.state.rowLimit = Math.max(1, Math.trunc(to) - Math.trunc(from) + 1);
    return this;
  }

  insert(values: Row | Row[]): this {
    this.state.action = "insert";
    this.state.payloadValues = values;
    return this;
  }

  update(values: Row): this {
    this.state.action = "update";
    this.state.payloadValues = values;
    return this;
  }

  upsert(values: Row | Row[], _options: UpsertOptions = {}): this {
    // The conflict target is fixed per table in the SQLite and Neon backends.
    this.state.action = "upsert";
    this.state.payloadValues = values;
    return this;
  }

  delete(): this {
    this.state.action = "delete";
    return this;
  }

  single(): Promise<QueryResult<T>> {
    this.state.singleRow = true;
    return this.run();
  }

  then<R1 = QueryResult<T>, R2 = never>(
    onFulfilled?: ((value: QueryResult<T>) => R1 | PromiseLike<R1>) | null,
    onRejected?: ((reason: unknown) => R2 | PromiseLike<R2>) | null,
  ): Promise<R1 | R2> {
    return this.run().then(onFulfilled, onRejected);
  }

  /** Each request runs the query again, on a snapshot of the chain as it stands. */
  private run(): Promise<QueryResult<T>> {
    return this.execute(structuredCloneState(this.state));
  }
}

function structuredCloneState(state: TableQueryState): TableQueryState {
  return { ...state, filters: state.filters.map((filter) => ({ ...filter })), ...(state.thenBy ? { thenBy: state.thenBy.map((order) => ({ ...order })) } : {}) };
}

/** The first row for `single`, or every row. */
export function shapeRows<T>(rows: T[], single: boolean): QueryResult<T> {
  if (!single) return { data: rows, error: null };
  const [first] = rows;
  if (first === undefined) return { data: null, error: { message: NO_ROWS_MESSAGE, code: NO_ROWS_CODE } };
  return { data: first, error: null };
}

/**
 * A pattern for `ilike` that matches every text equal to `text` ignoring letter case, on every
 * backend. Backends fold letter case differently (SQLite only A to Z), so a letter beyond ASCII
 * that has a case, and `*`, match any one character: the caller compares the rows it gets again.
 * Without such a letter the pattern holds no wildcard, which the SQL backends answer from an index.
 */
export function caselessMatchPattern(text: string): string {
  let pattern = "";
  for (const character of text) {
    if (character === "%" || character === "_" || character === "\\") pattern += `\\${character}`;
    else if (character === "*" || (character > "\u007f" && character.toLowerCase() !== character.toUpperCase())) pattern += "_";
    else pattern += character;
  }
  return pattern;
}
