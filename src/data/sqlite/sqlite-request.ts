import type { Row } from "../records";
import type { QueryAction, QueryFilter, QueryOrder, QueryResult, TableQueryState } from "../table-query";

/**
 * A table-query chain as plain data, the form in which it crosses from the page to whatever runs
 * SQLite: the desktop main process over the bridge, or the in-page store.
 */
export interface SqliteQueryPayload {
  table: string;
  action: QueryAction;
  select: string;
  filters: QueryFilter[];
  order?: QueryOrder;
  /** Orders after the first. */
  thenBy?: QueryOrder[];
  limit?: number;
  offset?: number;
  values?: Row | Row[];
  single: boolean;
  head: boolean;
  count?: string;
  /** File path (desktop) or database name (browser); empty or absent means the default database. */
  path?: string;
}

/** Whatever runs SQLite for the page. */
export type SqliteQueryRunner = (payload: SqliteQueryPayload) => Promise<QueryResult>;

export const SQLITE_NOT_AVAILABLE_CODE = "SQLITE_NOT_AVAILABLE";
export const SQLITE_NOT_AVAILABLE_MESSAGE = "SQLite provider is unavailable in this environment.";

export function sqliteNotAvailable(): QueryResult {
  return { data: null, error: { message: SQLITE_NOT_AVAILABLE_MESSAGE, code: SQLITE_NOT_AVAILABLE_CODE } };
}

export function toSqliteQueryPayload(state: Readonly<TableQueryState>, path: string): SqliteQueryPayload {
  return {
    table: state.table,
    action: state.action,
    select: state.selectedColumns,
    filters: state.filters,
    order: state.orderBy,
    thenBy: state.thenBy,
    limit: state.rowLimit,
    offset: state.rowOffset,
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
    thenBy: Array.isArray(payload.thenBy) ? payload.thenBy : undefined,
    rowLimit: payload.limit ?? undefined,
    rowOffset: payload.offset ?? undefined,
    payloadValues: payload.values ?? undefined,
    singleRow: payload.single === true,
    head: payload.head === true,
    countMode: payload.count ?? undefined,
  };
}
