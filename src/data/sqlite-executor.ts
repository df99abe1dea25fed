import type { Row } from "./records";
import { mapRow } from "./sqlite-json-columns";
import { compileSqliteQuery, type SqliteCompileOptions, type SqliteStatement } from "./sqlite-query-compiler";
import { shapeRows, type QueryResult, type TableQueryState } from "./table-query";

/** What an executor needs of an open SQLite database: the desktop file and the browser image both fit. */
export interface SqliteEngine {
  all(statement: SqliteStatement): Row[];
  /** Runs the work all-or-nothing where the store offers it; the browser store runs it as it is. */
  transaction<T>(work: () => T): T;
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
      const count = Number(engine.all(plan.statement)[0]?.count ?? 0);
      return { result: { data: plan.head ? null : [{ count }], error: null, count }, wrote: false };
    }
    case "rows": {
      const readAll = () => plan.statements.flatMap((statement) => engine.all(statement));
      const rows = plan.statements.length > 1 ? engine.transaction(readAll) : readAll();
      return {
        result: shapeRows(rows.map((row) => mapRow(state.table, row)), plan.single),
        wrote: plan.writes,
      };
    }
  }
}
