import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { CredentialSummary } from "../../data/records";
import type { CredentialFacets, CredentialListFilter, CredentialListOrder } from "../../vault/credential-list-query";
import type { CredentialStore } from "../../vault/credential-store";
import type { CredentialChange } from "./credential-list-changes";
import { facetsAfterChanges } from "./credential-facets-change";
import { afterPaint } from "../app-shell/preloaded-component";
import { sameValues } from "./same-values";

/** Rows per read: a few screens of cards, one answer of every backend. */
export const WINDOW_PAGE_ROWS = 100;
/** Pages kept around the shown rows; those farther away are forgotten and read again when scrolled back to. */
const KEPT_PAGES = 8;
/**
 * How long the rows of a search stay shown before its count of every match is asked. The store
 * answers in order, and a count can take a while in a large vault (a term most credentials hold:
 * ~100 ms at 100,000 in the browser's worker), so a count asked at once would hold up the window of
 * the next keystroke; typing faster than this asks for no count at all until it pauses.
 */
export const COUNT_AFTER_MS = 250;

export interface CredentialListRequest {
  filter: CredentialListFilter;
  order: CredentialListOrder;
}

interface Pages {
  /** The request whose rows these are. */
  key: string;
  total: number;
  rows: ReadonlyMap<number, readonly CredentialSummary[]>;
}

const NO_PAGES: Pages = { key: "", total: 0, rows: new Map() };

function pagesOf(start: number, end: number): number[] {
  const pages: number[] = [];
  for (let page = Math.floor(start / WINDOW_PAGE_ROWS); page * WINDOW_PAGE_ROWS < Math.max(end, start + 1); page++) pages.push(page);
  return pages;
}

/** The orders in which a credential just written comes first, newest first. */
const NEWEST_FIRST_ORDERS: readonly CredentialListOrder[] = ["updated", "created"];

/** Whether the request lists every credential in use, newest first: a new one then is the first row. */
function listsNewAtTop({ filter, order }: CredentialListRequest): boolean {
  return (
    NEWEST_FIRST_ORDERS.includes(order) &&
    filter.standing === "in use" &&
    filter.search === "" &&
    filter.category === null &&
    filter.type === null &&
    filter.tags.length === 0 &&
    !filter.expiringOnly
  );
}

/**
 * The held rows with the writes shown where they are known to go, until the list read again
 * answers: an edited row in its place, a deleted one gone, and a new one first where the list
 * shows every credential newest first (elsewhere only the database knows whether and where it
 * goes). Rows after a change move up or down one place within the pages held from the first.
 */
function withChanges(pages: Pages, changes: readonly CredentialChange[], newAtTop: boolean): Pages {
  const updated = new Map(changes.flatMap((change) => (change.kind === "updated" ? [[change.credential.id, change.credential] as const] : [])));
  const deleted = new Set(changes.flatMap((change) => (change.kind === "deleted" ? [change.id] : [])));
  const added = newAtTop ? changes.flatMap((change) => (change.kind === "added" ? [change.credential] : [])) : [];
  const held = [...pages.rows.keys()].sort((a, b) => a - b);
  // Only a run of pages from the first can take a row moving up or down; elsewhere rows change in place.
  const run = held.findIndex((page, index) => page !== index);
  const leading = run === -1 ? held.length : run;
  if (leading === 0 || (deleted.size === 0 && added.length === 0)) {
    const rows = new Map([...pages.rows].map(([page, list]) => [page, list.map((row) => updated.get(row.id) ?? row)]));
    return { ...pages, rows };
  }
  const before = held.slice(0, leading).flatMap((page) => pages.rows.get(page)!);
  const kept = before.filter((row) => !deleted.has(row.id)).map((row) => updated.get(row.id) ?? row);
  const removed = before.length - kept.length;
  const shown = [...added.reverse(), ...kept];
  const lastFull = (pages.rows.get(leading - 1)?.length ?? 0) === WINDOW_PAGE_ROWS;
  // A row pushed out of the last page held would be the next page's, which is read when scrolled to.
  const rowsHeld = lastFull ? leading * WINDOW_PAGE_ROWS : Math.min(shown.length, before.length + added.length);
  const rows = new Map<number, readonly CredentialSummary[]>();
  for (let page = 0; page < leading; page++) rows.set(page, shown.slice(page * WINDOW_PAGE_ROWS, Math.min((page + 1) * WINDOW_PAGE_ROWS, rowsHeld)));
  for (const page of held.slice(leading)) rows.set(page, pages.rows.get(page)!.map((row) => updated.get(row.id) ?? row));
  return { ...pages, total: Math.max(0, pages.total + added.length - removed), rows };
}

/** Keeps the pages nearest the shown ones. */
function trimmed(rows: ReadonlyMap<number, readonly CredentialSummary[]>, around: number): Map<number, readonly CredentialSummary[]> {
  const kept = [...rows.keys()].sort((a, b) => Math.abs(a - around) - Math.abs(b - around)).slice(0, KEPT_PAGES);
  return new Map(kept.map((page) => [page, rows.get(page)!]));
}

/**
 * The rows read, each as the object held before wherever nothing in it changed: a read again (after
 * an unlock, a write, another window's save) then draws again only the cards that changed.
 */
function keptWhereSame(read: readonly CredentialSummary[], held: ReadonlyMap<number, readonly CredentialSummary[]>): CredentialSummary[] {
  const before = new Map<string, CredentialSummary>();
  for (const list of held.values()) for (const row of list) before.set(row.id, row);
  if (before.size === 0) return [...read];
  return read.map((row) => {
    const old = before.get(row.id);
    return old && sameValues(old, row) ? old : row;
  });
}

/**
 * The credential list as the dashboard shows it: the rows near the window, read a page at a time
 * as the user scrolls, and the count of every match, so the scroll bar is right. The page never
 * holds every row. A new filter or order reads again from the top; a write reported by a dialog is
 * shown at once in the rows held (`withChanges`) and read again, since only the database knows
 * every row's place and the count.
 */
export function useCredentialWindows(
  store: Pick<CredentialStore, "loadCredentialRows" | "countCredentials">,
  request: CredentialListRequest,
  onFailure: (error: unknown) => void,
  /** Told each time the database answered a read. */
  onAnswered?: (failure: null) => void,
  /** False while no database is there to read (not configured yet). */
  enabled = true,
) {
  const key = useMemo(() => JSON.stringify(request), [request]);
  const [pages, setPages] = useState<Pages>(NO_PAGES);
  const [loading, setLoading] = useState(true);
  const generation = useRef(0);
  const requested = useRef(new Set<number>());
  const shown = useRef({ start: 0, end: WINDOW_PAGE_ROWS });
  const current = useRef({ key, request });
  current.current = { key, request };
  // Told through refs, so a caller's new function each render reads nothing again.
  const reports = useRef({ onFailure, onAnswered });
  reports.current = { onFailure, onAnswered };

  /** Counts every match of a fresh read once typing has paused, unless a newer read came meanwhile. */
  const count = useCallback(
    async (readKey: string, readGeneration: number, filter: CredentialListRequest["filter"]) => {
      await new Promise((resolve) => setTimeout(resolve, COUNT_AFTER_MS));
      if (readGeneration !== generation.current) return;
      try {
        const total = await store.countCredentials(filter);
        if (readGeneration !== generation.current) return;
        setPages((before) => (before.key === readKey ? { ...before, total } : before));
      } catch (error) {
        if (readGeneration === generation.current) reports.current.onFailure(error);
      }
    },
    [store],
  );

  /**
   * Reads one page's rows and shows them; a fresh read (a new filter, order or write) then counts
   * every match, shortly after (`COUNT_AFTER_MS`). Until the count is in, the count held so far
   * bounds the rows: the whole number once this page is the last, else the earlier count of the
   * same request, or the rows shown.
   */
  const read = useCallback(
    async (page: number, readGeneration: number, fresh: boolean) => {
      requested.current.add(page);
      const { key: readKey, request: readRequest } = current.current;
      const offset = page * WINDOW_PAGE_ROWS;
      try {
        const rows = await store.loadCredentialRows({ ...readRequest, offset, limit: WINDOW_PAGE_ROWS });
        if (readGeneration !== generation.current) return;
        reports.current.onAnswered?.(null);
        const last = rows.length < WINDOW_PAGE_ROWS;
        setPages((before) => {
          const same = before.key === readKey;
          const base = fresh || !same ? new Map<number, readonly CredentialSummary[]>() : new Map(before.rows);
          base.set(page, keptWhereSame(rows, before.rows));
          const total = last ? offset + rows.length : Math.max(same ? before.total : 0, offset + rows.length);
          return { key: readKey, total, rows: trimmed(base, Math.floor(shown.current.start / WINDOW_PAGE_ROWS)) };
        });
        setLoading(false);
        if (fresh && !last) void count(readKey, readGeneration, readRequest.filter);
      } catch (error) {
        requested.current.delete(page);
        if (readGeneration !== generation.current) return;
        setLoading(false);
        reports.current.onFailure(error);
      }
    },
    [store, count],
  );

  // While a read runs, later requests wait and only the latest of them is read: fast typing never
  // queues a read per keystroke behind the database.
  const running = useRef<Promise<void> | null>(null);
  const again = useRef(false);

  /** Reads the shown rows again for the current request; the rows held stay until the answer replaces them. */
  const reload = useCallback((): Promise<void> => {
    if (running.current) {
      again.current = true;
      return running.current;
    }
    const run = async () => {
      do {
        again.current = false;
        const readGeneration = ++generation.current;
        requested.current = new Set();
        const [first, ...rest] = pagesOf(shown.current.start, shown.current.end);
        await read(first ?? 0, readGeneration, true);
        await Promise.all(rest.map((page) => read(page, readGeneration, false)));
      } while (again.current);
    };
    running.current = run().finally(() => {
      running.current = null;
    });
    return running.current;
  }, [read]);

  /** Says which rows are in or near the window; those not held yet are read. */
  const showRange = useCallback(
    (start: number, end: number) => {
      shown.current = { start, end };
      for (const page of pagesOf(start, end)) if (!requested.current.has(page)) void read(page, generation.current, false);
    },
    [read],
  );

  // A new filter or order starts from the top.
  useEffect(() => {
    if (!enabled) return;
    shown.current = { start: 0, end: WINDOW_PAGE_ROWS };
    void reload();
  }, [key, reload, enabled]);

  const apply = useCallback(
    (changes: readonly CredentialChange[]) => {
      const newAtTop = listsNewAtTop(current.current.request);
      setPages((before) => (before.key === current.current.key ? withChanges(before, changes, newAtTop) : before));
      // The change is shown as it is; reading the list again to confirm it waits until that frame is
      // painted, so the answer's render does not hold back the frame the user waits for.
      afterPaint(() => void reload());
    },
    [reload],
  );

  const rows = useMemo(() => {
    // Sparse: a place for every match, a row only where one is held.
    const list = new Array<CredentialSummary | undefined>(pages.total);
    for (const [page, held] of pages.rows) held.forEach((row, offset) => (list[page * WINDOW_PAGE_ROWS + offset] = row));
    return list;
  }, [pages]);
  // The rows held, in display order: a Shift-click selects across them.
  const held = useMemo(() => [...pages.rows.entries()].sort(([a], [b]) => a - b).flatMap(([, list]) => list), [pages]);

  return { rows, held, total: pages.total, loading, setLoading, showRange, reload, apply };
}

const NO_FACETS: CredentialFacets = { total: 0, expiring: 0, tags: [] };

/**
 * The counts the header and the tags bar show, read by the database; a failure keeps the last
 * ones. A dialog's write moves them by what it changed (`facetsAfterChanges`), since reading them
 * again reads every credential; where that cannot tell, or a read is under way, they are read again.
 */
export function useCredentialFacets(store: Pick<CredentialStore, "loadCredentialFacets">) {
  const [facets, setFacets] = useState<CredentialFacets>(NO_FACETS);
  const [known, setKnown] = useState(false);
  const generation = useRef(0);
  // What is shown, and whether the last read asked for has answered: a write is counted on an answer only.
  const held = useRef<{ facets: CredentialFacets; settled: boolean }>({ facets: NO_FACETS, settled: false });
  const reload = useCallback(async () => {
    const current = ++generation.current;
    held.current = { ...held.current, settled: false };
    try {
      const read = await store.loadCredentialFacets();
      if (current !== generation.current) return;
      held.current = { facets: read, settled: true };
      setFacets(read);
      setKnown(true);
    } catch (error) {
      console.error("Error counting credentials:", error);
    }
  }, [store]);
  const apply = useCallback(
    (changes: readonly CredentialChange[]) => {
      const next = held.current.settled ? facetsAfterChanges(held.current.facets, changes, new Date()) : null;
      if (!next) return void reload();
      held.current = { facets: next, settled: true };
      setFacets(next);
    },
    [reload],
  );
  const tags = useMemo(() => facets.tags.map((use) => use.tag), [facets]);
  return { facets, tags, known, reload, apply };
}
