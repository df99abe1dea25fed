import { getDesktopBridge } from "../desktop/bridge";
import { getSqliteDatabasePath } from "./provider-settings";
import type { Row } from "./records";
import { TableQueryChain, type QueryAction, type QueryFilter, type QueryOrder, type QueryResult, type TableClient, type TableQueryState } from "./table-query";

/** A chain as plain data, so it can cross the boundary to the desktop main process. */
export interface SqliteQueryPayload {
  table: string;
  action: QueryAction;
  select: string;
  filters: QueryFilter[];
  order?: QueryOrder;
  limit?: number;
  values?: Row | Row[];
  single: boolean;
  head: boolean;
  count?: string;
  /** File path (desktop) or database name (browser); empty or absent means the default database. */
  path?: string;
}

export const SQLITE_NOT_AVAILABLE_CODE = "SQLITE_NOT_AVAILABLE";
export const SQLITE_NOT_AVAILABLE_MESSAGE = "SQLite provider is unavailable in this environment.";

/** The in-page store's executor; registered by the browser store so the engine loads only when needed. */
export type BrowserSqliteExecutor = (payload: SqliteQueryPayload) => Promise<QueryResult>;

let browserExecutor: BrowserSqliteExecutor | null = null;

export function registerBrowserSqliteExecutor(executor: BrowserSqliteExecutor | null): void {
  browserExecutor = executor;
}

export function toSqliteQueryPayload(state: Readonly<TableQueryState>, path: string): SqliteQueryPayload {
  return {
    table: state.table,
    action: state.action,
    select: state.selectedColumns,
    filters: state.filters,
    order: state.orderBy,
    limit: state.rowLimit,
    values: state.payloadValues,
    single: state.singleRow,
    head: state.head,
    count: state.countMode,
    path,
  };
}

/** Back from the plain payload to the chain state that the statement compiler reads. */
export function fromSqliteQueryPayload(payload: SqliteQueryPayload): TableQueryState {
  return {
    table: payload.table,
    action: payload.action,
    selectedColumns: payload.select ?? "*",
    filters: Array.isArray(payload.filters) ? payload.filters : [],
    orderBy: payload.order ?? undefined,
    rowLimit: payload.limit ?? undefined,
    payloadValues: payload.values ?? undefined,
    singleRow: payload.single === true,
    head: payload.head === true,
    countMode: payload.count ?? undefined,
  };
}

export class SqliteTableQuery<T = Row> extends TableQueryChain<T> {
  protected async execute(state: Readonly<TableQueryState>): Promise<QueryResult<T>> {
    const bridge = getDesktopBridge();
    if (bridge?.sqlite) {
      return (await bridge.sqlite.query(toSqliteQueryPayload(state, getSqliteDatabasePath()))) as QueryResult<T>;
    }
    if (browserExecutor) {
      return (await browserExecutor(toSqliteQueryPayload(state, getSqliteDatabasePath()))) as QueryResult<T>;
    }
    return { data: null, error: { message: SQLITE_NOT_AVAILABLE_MESSAGE, code: SQLITE_NOT_AVAILABLE_CODE } };
  }
}

export const sqliteClient: TableClient = {
  from: <T = Row>(table: string) => new SqliteTableQuery<T>(table),
};
