import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { CredentialSummary } from "../../data/records";
import type { CredentialFacets, CredentialListFilter, CredentialListOrder } from "../../vault/credential-list-query";
import type { CredentialStore } from "../../vault/credential-store";
import type { CredentialChange } from "./credential-list-changes";

/** Rows per read: a few screens of cards, one answer of every backend. */
export const WINDOW_PAGE_ROWS = 100;
/** Pages kept around the shown rows; those farther away are forgotten and read again when scrolled back to. */
const KEPT_PAGES = 8;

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
    return old && JSON.stringify(old) === JSON.stringify(row) ? old : row;
  });
}

/**
 * The credential list as the dashboard shows it: the rows near the window, read a page at a time
 * as the user scrolls, and the count of every match, so the scroll bar is right. The page never
 * holds every row. A new filter or order reads again from the top; a write reported by a dialog is
 * shown at once in the rows held and read again, since it may move the row or change the count.
 */
export function useCredentialWindows(
  store: Pick<CredentialStore, "loadCredentialWindow">,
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

  const read = useCallback(
    async (page: number, readGeneration: number, fresh: boolean) => {
      requested.current.add(page);
      const { key: readKey, request: readRequest } = current.current;
      try {
        const window = await store.loadCredentialWindow({ ...readRequest, offset: page * WINDOW_PAGE_ROWS, limit: WINDOW_PAGE_ROWS });
        if (readGeneration !== generation.current) return;
        reports.current.onAnswered?.(null);
        setPages((before) => {
          const base = fresh || before.key !== readKey ? new Map<number, readonly CredentialSummary[]>() : new Map(before.rows);
          base.set(page, keptWhereSame(window.rows, before.rows));
          return { key: readKey, total: window.total, rows: trimmed(base, Math.floor(shown.current.start / WINDOW_PAGE_ROWS)) };
        });
        setLoading(false);
      } catch (error) {
        requested.current.delete(page);
        if (readGeneration !== generation.current) return;
        setLoading(false);
        reports.current.onFailure(error);
      }
    },
    [store],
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
    (change: CredentialChange) => {
      if (change.kind === "updated") {
        setPages((before) => {
          const rows = new Map([...before.rows].map(([page, list]) => [page, list.map((row) => (row.id === change.credential.id ? change.credential : row))]));
          return { ...before, rows };
        });
      }
      void reload();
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

/** The counts the header and the tags bar show, read by the database; a failure keeps the last ones. */
export function useCredentialFacets(store: Pick<CredentialStore, "loadCredentialFacets">) {
  const [facets, setFacets] = useState<CredentialFacets>(NO_FACETS);
  const [known, setKnown] = useState(false);
  const generation = useRef(0);
  const reload = useCallback(async () => {
    const current = ++generation.current;
    try {
      const read = await store.loadCredentialFacets();
      if (current !== generation.current) return;
      setFacets(read);
      setKnown(true);
    } catch (error) {
      console.error("Error counting credentials:", error);
    }
  }, [store]);
  const tags = useMemo(() => facets.tags.map((use) => use.tag), [facets]);
  return { facets, tags, known, reload };
}
