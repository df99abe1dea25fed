import { getNeonConfig, getNeonSqlClient } from "./neon-config";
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

export const UNKNOWN_NEON_ERROR_MESSAGE = "Unknown Neon database error.";

/** Runs one statement through the cached client and gives its rows as plain objects. */
export async function runNeonStatement(sql: string, params: unknown[] = []): Promise<Row[]> {
  const rows = await (await getNeonSqlClient()).query(sql, params);
  return rows.map(toPlainRow);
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
  // Matched by name: the driver's module loads lazily, so its class is not at hand here.
  return error.name === "NeonDbError" && typeof code === "string" && code !== "" ? { message, code } : { message };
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
      const rows = statement ? await runNeonStatement(statement.sql, statement.params) : [];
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
