import { jsonColumnsOf, maybeParseJson } from "../data/sqlite/sqlite-json-columns";
import type { NativeDatabase } from "../desktop/sqlite-service";

/**
 * `corvane list` over a SQLite file, read straight from the file this process holds open: one
 * prepared statement per page, its rows as value lists, in the order of the list's index, where
 * the app's query layer would also build each select, have SQLite write its rows as JSON text,
 * parse it and make an object of every row. The rows, their order and their values are those of
 * `CredentialStore.listPages`.
 */

const PAGE_ROWS = 1000;

/**
 * The file is mapped into memory while the list is read, so that SQLite reads each page without a
 * system call and a copy: at 100,000 credentials the read takes half the time. Only the span the
 * file fills is mapped, and its pages are the system's file cache, not memory of the process's own.
 */
const LIST_MAPPED_BYTES = 1 << 30;

const IN_USE = "user_id = ? AND deleted_at IS NULL";

/** The list's pages follow the change times as text: the times that Corvane writes (ISO 8601 in UTC, to the millisecond) keep their order in time as text. */
const CORVANE_TIME = "____-__-__T__:__:__.___Z";

/** Whether every credential in use has its change time in Corvane's form, so that the list can be read in pages. */
export function sqliteListReadsInPages(database: NativeDatabase, owner: string): boolean {
  const other = database.prepare(`SELECT 1 FROM credentials WHERE ${IN_USE} AND updated_at NOT LIKE ? LIMIT 1`).get(owner, CORVANE_TIME);
  return other === undefined;
}

function quoted(column: string): string {
  return `"${column.replace(/"/g, '""')}"`;
}

/** A page that SQLite ordered by change time, each run of one time put in the order of its ties: by title, then id, compared as the store's list compares them. */
function orderTies(rows: unknown[][], time: number, ties: readonly number[]): void {
  const byTies = (first: unknown[], second: unknown[]) => {
    for (const column of ties) {
      const a = String(first[column] ?? "");
      const b = String(second[column] ?? "");
      if (a !== b) return a < b ? -1 : 1;
    }
    return 0;
  };
  let start = 0;
  while (start < rows.length) {
    let end = start + 1;
    while (end < rows.length && rows[end]![time] === rows[start]![time]) end++;
    if (end - start > 1) {
      // Not splice(...run): a vault imported at once may hold 100,000 rows of one time, too many arguments for one call.
      const run = rows.slice(start, end).sort(byTies);
      for (let index = 0; index < run.length; index++) rows[start + index] = run[index]!;
    }
    start = end;
  }
}

/** A span of the list by change time: from `below` (not included; from the newest when left out) down to `atLeast` (included; to the oldest). */
export interface ListSpan {
  below?: string;
  atLeast?: string;
}

/** How many credentials the owner has in use, counted in the list's index. */
export function sqliteListCount(database: NativeDatabase, owner: string): number {
  return Number((database.prepare(`SELECT count(*) FROM credentials WHERE ${IN_USE}`).raw(true).get(owner) as unknown[])[0]);
}

/**
 * The list cut into `parts` spans of about as many credentials, at change times read from the
 * list's index; all the rows of one time fall in one span.
 */
export function sqliteListSpans(database: NativeDatabase, owner: string, parts: number, count = sqliteListCount(database, owner)): ListSpan[] {
  const at = database.prepare(`SELECT updated_at FROM credentials WHERE ${IN_USE} ORDER BY updated_at DESC LIMIT 1 OFFSET ?`).raw(true);
  const cutAt = (offset: number) => (at.get(owner, offset) as [string] | undefined)?.[0];
  const cuts = Array.from({ length: parts - 1 }, (_, index) => cutAt(Math.floor(((index + 1) * count) / parts))).filter((cut) => cut !== undefined);
  return [...cuts, undefined].map((atLeast, index) => ({ below: cuts[index - 1], atLeast }));
}

/**
 * The owner's credentials in use, newest change first, page by page: each row the values of
 * `columns` (among them `id`, `title` and `updated_at`) in their order, JSON columns parsed. Every
 * change time must be in Corvane's form (`sqliteListReadsInPages`). With `span`, only its rows;
 * `mapped` (the default) maps the file into memory for the read.
 */
export async function* sqliteListPages(
  database: NativeDatabase,
  owner: string,
  columns: readonly string[],
  { span = {}, pageRows = PAGE_ROWS, mapped = true }: { span?: ListSpan; pageRows?: number; mapped?: boolean } = {},
): AsyncGenerator<unknown[][]> {
  const [id, title, time] = ["id", "title", "updated_at"].map((name) => {
    const index = columns.indexOf(name);
    if (index === -1) throw new Error(`The list's pages are ordered by ${name}, which the columns leave out.`);
    return index;
  }) as [number, number, number];
  const parsed = jsonColumnsOf("credentials").map((name) => columns.indexOf(name)).filter((index) => index !== -1);
  if (mapped) database.pragma(`mmap_size = ${LIST_MAPPED_BYTES}`);
  const within = span.atLeast === undefined ? "" : " AND updated_at >= ?";
  const bound = span.atLeast === undefined ? [] : [span.atLeast];
  const select = `SELECT ${columns.map(quoted).join(", ")} FROM credentials WHERE ${IN_USE}${within}`;
  const before = database.prepare(`${select} AND updated_at < ? ORDER BY updated_at DESC LIMIT ?`).raw(true);
  const at = database.prepare(`${select} AND updated_at = ?`).raw(true);
  let values =
    span.below === undefined
      ? (database.prepare(`${select} ORDER BY updated_at DESC LIMIT ?`).raw(true).all(owner, ...bound, pageRows) as unknown[][])
      : (before.all(owner, ...bound, span.below, pageRows) as unknown[][]);
  while (values.length > 0) {
    const last = values.at(-1)![time];
    // Every row of the page's last time, in place of those that the page's limit let in.
    const page = values.filter((row) => row[time] !== last).concat(at.all(owner, ...bound, last) as unknown[][]);
    orderTies(page, time, [title, id]);
    for (const row of page) for (const column of parsed) row[column] = maybeParseJson(row[column]);
    yield page;
    values = before.all(owner, ...bound, last, pageRows) as unknown[][];
  }
}
