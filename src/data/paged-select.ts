import { queryFailure, type TableClient, type TableQuery } from "./table-query";

/**
 * Every row that a filtered select matches, however many there are. A hosted project answers at
 * most its max-rows (1,000 by default) per request and a Neon HTTP answer at most 10 MB, so no
 * reader may count on one request bringing everything back.
 */

/** The hosted service's default max-rows, so that a page is one answer there. */
const PAGE_ROWS = 1000;

export interface PagedSelect<T = unknown> {
  table: string;
  /** The listed columns or "*"; `id` must be among them. */
  columns: string;
  /** Equality filters, as `eq` takes them. */
  filters: ReadonlyArray<readonly [column: string, value: unknown]>;
  /** Further conditions of each page's query, beyond equality (a column that is empty, say). */
  narrow?: <T>(query: TableQuery<T>) => TableQuery<T>;
  pageRows?: number;
  /** Told each page as it arrives, so a reader can start on it while the next one loads. */
  onPage?: (page: T[]) => void;
}

/**
 * Reads page after page ordered by id, each one after the last id seen, until a page comes back
 * empty. A page shorter than asked is no end: the service may answer fewer rows than it was asked
 * for. Keyed by the unique id rather than by an offset, a row written or deleted meanwhile shifts
 * no other row into a page already read, so none is skipped or read twice.
 */
export async function selectEveryRow<T extends { id: string }>(database: TableClient, select: PagedSelect<T>): Promise<T[]> {
  const rows: T[] = [];
  for await (const page of selectPagesById<T>(database, select)) {
    rows.push(...page);
    select.onPage?.(page);
  }
  return rows;
}

/** The same rows page by page, for a reader that needs no order and holds no more than a page. */
export async function* selectPagesById<T extends { id: string }>(database: TableClient, select: PagedSelect<T>): AsyncGenerator<T[]> {
  let after: string | null = null;
  for (;;) {
    let query = database.from<T>(select.table).select(select.columns);
    for (const [column, value] of select.filters) query = query.eq(column, value);
    if (select.narrow) query = select.narrow(query);
    if (after !== null) query = query.gt("id", after);
    const { data, error } = await query.order("id").limit(select.pageRows ?? PAGE_ROWS);
    if (error) throw queryFailure(error);
    const page = (data as T[] | null) ?? [];
    const last = page.at(-1)?.id;
    if (last === undefined) return;
    // A backend that ignored the key would hand the same page back forever.
    if (after !== null && !(last > after)) throw new Error(`The ${select.table} pages did not advance past id ${after}.`);
    yield page;
    after = last;
  }
}

export interface RowOrder<T> {
  column: keyof T & string;
  ascending: boolean;
  /** "time": stored timestamps, compared as instants; "text": compared as stored. */
  kind: "time" | "text";
}

/** SQLite's own column default has no zone and means UTC. */
const ZONELESS_TIMESTAMP = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}(\.\d+)?$/;

export function storedTimeMillis(value: unknown): number {
  if (typeof value !== "string" || value === "") return Number.NEGATIVE_INFINITY;
  const time = Date.parse(ZONELESS_TIMESTAMP.test(value) ? `${value.replace(" ", "T")}Z` : value);
  return Number.isNaN(time) ? Number.NEGATIVE_INFINITY : time;
}

/** A stored time as ISO 8601 in UTC: SQLite's column default has no zone and means UTC; Postgres may hand back a `Date`. */
export function normalizeTimestamp(value: unknown): string | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value.toISOString();
  if (typeof value !== "string" || value.length === 0) return null;
  const time = storedTimeMillis(value);
  return Number.isFinite(time) ? new Date(time).toISOString() : value;
}

function keyOf<T>(order: RowOrder<T>, row: T): number | string {
  return order.kind === "time" ? storedTimeMillis(row[order.column]) : String(row[order.column] ?? "");
}

/** Rows read in pages, put in the order that one ORDER BY of these columns would have given. */
export function orderRows<T>(rows: readonly T[], orders: ReadonlyArray<RowOrder<T>>): T[] {
  // Each row's keys once: parsing a timestamp in every comparison costs more than the reads.
  const keyed = rows.map((row) => ({ row, keys: orders.map((order) => keyOf(order, row)) }));
  keyed.sort((first, second) => {
    for (const [index, order] of orders.entries()) {
      const a = first.keys[index] ?? "";
      const b = second.keys[index] ?? "";
      if (a !== b) return (a < b ? -1 : 1) * (order.ascending ? 1 : -1);
    }
    return 0;
  });
  return keyed.map(({ row }) => row);
}

/**
 * Every row a filtered select matches, as pages in the order of `orders`, for a reader that hands
 * rows on as they come and holds no more than a page. The database orders by the first column,
 * which must hold a value in every row, and each page starts after the last value of the one
 * before; the rows sharing a page's last value are read beside the next page, so ties go by the
 * other columns wherever a page ends. Compared as the database compares them: a time column must
 * be stored in one form throughout.
 */
export async function* selectPagesInOrder<T extends { id: string }>(database: TableClient, select: PagedSelect, orders: ReadonlyArray<RowOrder<T>>): AsyncGenerator<T[]> {
  const [first] = orders;
  if (!first) throw new Error("selectPagesInOrder needs an order.");
  const { column, ascending } = first;
  const pageRows = select.pageRows ?? PAGE_ROWS;
  const query = (narrow: (query: TableQuery<T>) => TableQuery<T>) => {
    let chain = database.from<T>(select.table).select(select.columns);
    for (const [name, value] of select.filters) chain = chain.eq(name, value);
    if (select.narrow) chain = select.narrow(chain);
    return narrow(chain).order(column, { ascending }).limit(pageRows);
  };
  const rowsOf = async (chain: TableQuery<T>): Promise<T[]> => {
    const { data, error } = await chain;
    if (error) throw queryFailure(error);
    return (data as T[] | null) ?? [];
  };
  const tiedWith = async (value: unknown, page: readonly T[]): Promise<T[]> => {
    const tied = await rowsOf(query((chain) => chain.eq(column, value)));
    // Fewer than the page that the service answered in full is the whole of them; more are read by id.
    if (tied.length < page.length) return tied;
    return selectEveryRow<T>(database, { ...select, filters: [...select.filters, [column, value]] });
  };
  let page = await rowsOf(query((chain) => chain));
  while (page.length > 0) {
    const last: unknown = page.at(-1)![column];
    const before = page;
    const [tied, next] = await Promise.all([tiedWith(last, before), rowsOf(query((chain) => (ascending ? chain.gt(column, last) : chain.lt(column, last))))]);
    // A backend that ignored the bound would hand the same page back forever.
    if (next.some((row) => row[column] === last)) throw new Error(`The ${select.table} pages did not advance past ${column} ${String(last)}.`);
    yield orderRows([...before.filter((row) => row[column] !== last), ...tied], orders);
    page = next;
  }
}
