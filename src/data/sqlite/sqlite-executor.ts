import { buildRows, jsonColumnsOf } from "./sqlite-json-columns";
import { compileSqliteQuery, type SqliteCompileOptions, type SqliteStatement } from "./sqlite-query-compiler";
import { shapeRows, type QueryResult, type TableQueryState } from "../table-query";

/** A statement's result as an engine reads it: the column names, then each row's values in that order. */
export interface SqliteRows {
  columns: string[];
  values: unknown[][];
}

/** What an executor needs of an open SQLite database: the desktop file and the browser image both fit. */
export interface SqliteEngine {
  read(statement: SqliteStatement): SqliteRows;
  /** Runs the work all-or-nothing where the store offers it; the browser store runs it as it is. */
  transaction<T>(work: () => T): T;
}

/** SQLite's refusal to put a blob into JSON text; its wording has not changed since JSON came to SQLite. */
const BLOB_IN_JSON = /JSON cannot hold BLOB values/;

function readStatement(engine: SqliteEngine, statement: SqliteStatement): SqliteRows {
  const json = statement.jsonRows;
  if (!json) return engine.read(statement);
  let text: unknown;
  try {
    text = engine.read(statement).values[0]?.[0];
  } catch (error) {
    if (!BLOB_IN_JSON.test(error instanceof Error ? error.message : String(error))) throw error;
    return engine.read({ sql: json.valuesSql, params: statement.params });
  }
  return { columns: json.columns, values: JSON.parse(String(text)) as unknown[][] };
}

export interface SqliteRun {
  result: QueryResult;
  /** True when a write statement ran, so a store that persists images knows to save. */
  wrote: boolean;
}

/**
 * Runs one chain on an engine. Every failure (unsafe identifier, missing values, SQL error) is
 * thrown before or while statements run; callers decide whether it becomes a result or a rejection.
 */
export function runSqliteStatements(
  state: Readonly<TableQueryState>,
  engine: SqliteEngine,
  options: SqliteCompileOptions,
): SqliteRun {
  const plan = compileSqliteQuery(state, options);
  switch (plan.kind) {
    case "nothing":
      return { result: { data: [], error: null }, wrote: false };
    case "count": {
      const count = Number(engine.read(plan.statement).values[0]?.[0] ?? 0);
      return { result: { data: plan.head ? null : [{ count }], error: null, count }, wrote: false };
    }
    case "rows": {
      const jsonColumns = jsonColumnsOf(state.table);
      const readAll = () =>
        plan.statements.flatMap((statement) => {
          const { columns, values } = readStatement(engine, statement);
          return buildRows(columns, values, jsonColumns);
        });
      const rows = plan.statements.length > 1 ? engine.transaction(readAll) : readAll();
      return { result: shapeRows(rows, plan.single), wrote: plan.writes };
    }
  }
}
