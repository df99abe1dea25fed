import type { DesktopBridge } from "./desktop-bridge";
import { isBrowserSqliteAvailable } from "../browser/browser-sqlite-image-storage";
import type { ProfileStorage } from "../profile-storage";
import type { Row } from "../records";
import { decodeSqliteReply } from "./sqlite-rows-text";
import { sqliteNotAvailable, toSqliteQueryPayload, type SqliteQueryRunner } from "./sqlite-request";
import { DEFAULT_ROWS_PER_WRITE, TableQueryChain, type QueryResult, type TableClient, type TableQueryState } from "../table-query";

/** Where the SQLite provider's queries go, and which database they name. */
export interface SqliteRoute {
  run: SqliteQueryRunner;
  /** File path (desktop) or database name (browser) at the time of the call; "" is the default. */
  databasePath(): string;
  /** Rows per write transaction of whatever runs SQLite; `DEFAULT_ROWS_PER_WRITE` when absent. */
  rowsPerWrite?(): Promise<number>;
}

export class SqliteTableQuery<T = Row> extends TableQueryChain<T> {
  constructor(
    table: string,
    private readonly route: SqliteRoute,
  ) {
    super(table);
  }

  protected async execute(state: Readonly<TableQueryState>): Promise<QueryResult<T>> {
    return (await this.route.run(toSqliteQueryPayload(state, this.route.databasePath()))) as QueryResult<T>;
  }
}

export function createSqliteClient(route: SqliteRoute): TableClient {
  return {
    from: <T = Row>(table: string) => new SqliteTableQuery<T>(table, route),
    rowsPerWrite: () => route.rowsPerWrite?.() ?? Promise.resolve(DEFAULT_ROWS_PER_WRITE),
  };
}

// The desktop file is written by the main process in one transaction per batch, committing only
// what changed; 1,000 rows of ~1 KB stay a modest message over the bridge.
const DESKTOP_ROWS_PER_WRITE = 1000;

/**
 * The desktop program's main process where the bridge offers it; else the in-page store, whose
 * engine loads on the first query rather than with the data layer; else nothing.
 */
export function sqliteQueryRunner(bridge: DesktopBridge | null, storage: ProfileStorage | null): SqliteQueryRunner {
  if (bridge?.sqlite) return async (payload) => decodeSqliteReply(await bridge.sqlite.query(payload), payload.table);
  return async (payload) => {
    if (!isBrowserSqliteAvailable(storage)) return sqliteNotAvailable();
    const { runBrowserSqliteQuery } = browserStore ?? (browserStore = await import("../browser/browser-worker-store"));
    return runBrowserSqliteQuery(payload, storage);
  };
}

// Kept once loaded: an `import()` of a module already loaded still answers a task later, after the
// frame being drawn, which held every query of a keystroke back by a frame.
let browserStore: typeof import("../browser/browser-worker-store") | null = null;

/** Rows per write transaction of the runner that `sqliteQueryRunner` picks: the desktop file's, or the browser store's in use. */
export function sqliteRowsPerWrite(bridge: DesktopBridge | null, storage: ProfileStorage | null): () => Promise<number> {
  if (bridge?.sqlite) return () => Promise.resolve(DESKTOP_ROWS_PER_WRITE);
  return async () => {
    if (!isBrowserSqliteAvailable(storage)) return DEFAULT_ROWS_PER_WRITE;
    return (await import("../browser/browser-worker-store")).browserSqliteRowsPerWrite();
  };
}
