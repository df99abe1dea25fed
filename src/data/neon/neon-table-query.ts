import { getNeonConfig, getNeonSqlClient, neonHttpLimitBytes, queryOverWebSocket } from "./neon-config";
import { compileNeonQuery } from "./neon-query-compiler";
import type { Row } from "../records";
import { isCountSelect } from "../sql/sql-rules";
import {
  shapeRows,
  TableQueryChain,
  type QueryError,
  type QueryResult,
  type TableClient,
  type TableQuery,
  type TableQueryState,
} from "../table-query";

const UNKNOWN_NEON_ERROR_MESSAGE = "Unknown Neon database error.";

/**
 * Runs one statement and gives its rows as plain objects: over HTTP through the cached client, or
 * over a WebSocket when the request would be too large for HTTP. A `rereadable` statement (a
 * select) whose HTTP answer the service refused as too large is read again over a WebSocket.
 */
export async function runNeonStatement(sql: string, params: unknown[] = [], options: { rereadable?: boolean } = {}): Promise<Row[]> {
  return (await queryRows(sql, params, options.rereadable === true)).map(toPlainRow);
}

async function queryRows(sql: string, params: unknown[], rereadable: boolean): Promise<Record<string, unknown>[]> {
  if (httpRequestBytes(sql, params) > neonHttpLimitBytes()) return queryOverWebSocket(sql, params);
  try {
    return await (await getNeonSqlClient()).query(sql, params);
  } catch (error) {
    // A request refused for its size never ran, so it may go again whatever it does.
    if (tooLarge(error, "request") || (rereadable && tooLarge(error, "response"))) return queryOverWebSocket(sql, params);
    throw error;
  }
}

/** About the size of the driver's request body: the statement and its parameters as JSON, objects as their JSON text. */
function httpRequestBytes(sql: string, params: unknown[]): number {
  const sent = params.map((value) => (value !== null && typeof value === "object" && !Array.isArray(value) ? JSON.stringify(value) : value));
  return new TextEncoder().encode(JSON.stringify({ query: sql, params: sent })).length;
}

/** The service's refusal, "request is too large (max is … bytes)" or "response is too large …", in any status the driver reports. */
function tooLarge(error: unknown, what: "request" | "response"): boolean {
  return error instanceof Error && error.message.includes(`${what} is too large`);
}

// Timestamps arrive from the driver as Date objects; records carry them as ISO-8601 text.
function toPlainRow(row: Record<string, unknown>): Row {
  const plain: Row = {};
  for (const [column, value] of Object.entries(row)) plain[column] = value instanceof Date ? value.toISOString() : value;
  return plain;
}

export function toNeonQueryError(error: unknown): QueryError {
  if (!(error instanceof Error)) return { message: UNKNOWN_NEON_ERROR_MESSAGE };
  const message = redactConnectionSecrets(error.message);
  const code = (error as { code?: unknown }).code;
  // Matched by shape: the driver's module loads lazily, so its classes are not at hand here. The
  // WebSocket connection reports the server's errors as the pg client does, with their severity.
  const fromDatabase = error.name === "NeonDbError" || typeof (error as { severity?: unknown }).severity === "string";
  return fromDatabase && typeof code === "string" && code !== "" ? { message, code } : { message };
}

/** The driver quotes a malformed connection string in its message; the password must not travel on. */
function redactConnectionSecrets(message: string): string {
  const connectionString = getNeonConfig()?.connectionString;
  let redacted = connectionString ? message.split(connectionString).join("[connection string hidden]") : message;
  redacted = redacted.replace(/(\/\/[^:/@\s]*:)[^@\s]*@/g, "$1***@");
  return redacted;
}

/** `single` comes first for every action, count selects included. */
function shapeNeonResult(state: Readonly<TableQueryState>, rows: Row[]): QueryResult {
  if (!state.singleRow && state.action === "select" && isCountSelect(state)) {
    return { data: state.head ? null : rows, error: null, count: Number(rows[0]?.count ?? 0) };
  }
  return shapeRows(rows, state.singleRow);
}

export class NeonTableQuery<T = Row> extends TableQueryChain<T> {
  protected async execute(state: Readonly<TableQueryState>): Promise<QueryResult<T>> {
    try {
      const statement = compileNeonQuery(state);
      const rows = statement ? await runNeonStatement(statement.sql, statement.params, { rereadable: state.action === "select" }) : [];
      return shapeNeonResult(state, rows) as QueryResult<T>;
    } catch (error) {
      return { data: null, error: toNeonQueryError(error) };
    }
  }
}

export const neonClient: TableClient = {
  from<T = Row>(table: string): TableQuery<T> {
    return new NeonTableQuery<T>(table);
  },
};
