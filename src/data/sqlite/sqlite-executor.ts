import type { Row } from "../records";
import { buildRows, jsonColumnsOf } from "./sqlite-json-columns";
import { compileSqliteQuery, type SqliteCompileOptions, type SqliteStatement } from "./sqlite-query-compiler";
import { estimateMatches, isMissingSearchIndex } from "./sqlite-search-index";
import { shapeRows, type QueryResult, type TableQueryState } from "../table-query";
import type { SqliteRowsText } from "./sqlite-rows-text";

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

/** The same as an engine that answers later: the browser store's worker, whose SQLite calls are asynchronous. */
export interface SqliteAsyncEngine {
  read(statement: SqliteStatement): Promise<SqliteRows>;
  /** Runs the work all-or-nothing. */
  transaction<T>(work: () => Promise<T>): Promise<T>;
}

/** SQLite's refusal to put a blob into JSON text; its wording has not changed since JSON came to SQLite. */
const BLOB_IN_JSON = /JSON cannot hold BLOB values/;

/**
 * One chain's reads as steps: each yields a statement and is resumed with its rows (or its
 * failure), so the same logic drives an engine that answers at once and one that answers later.
 */
type ReadSteps<T> = Generator<SqliteStatement, T, SqliteRows>;

function* readStatement(statement: SqliteStatement): ReadSteps<SqliteRows> {
  const scan = statement.withoutSearchIndex;
  if (!scan) return yield* readRowsOf(statement);
  try {
    return yield* readRowsOf(yield* chosenPlan(statement));
  } catch (error) {
    if (!isMissingSearchIndex(error)) throw error;
    return yield* readRowsOf(scan);
  }
}

/** A searched read's plan for its term, by how many rows the index finds: the index's count of them, up to a few, comes first. */
function* chosenPlan(statement: SqliteStatement): ReadSteps<SqliteStatement> {
  const plans = statement.byMatches;
  if (!plans) return statement;
  const estimate = estimateMatches((yield plans.probe).values[0]);
  if (estimate === "few") return plans.fewMatches;
  return estimate === "common" ? (plans.commonMatches ?? statement) : statement;
}

function* readRowsOf(statement: SqliteStatement): ReadSteps<SqliteRows> {
  const json = statement.jsonRows;
  if (!json) return yield statement;
  let text: unknown;
  try {
    text = (yield statement).values[0]?.[0];
  } catch (error) {
    if (!isBlobInJson(error)) throw error;
    return yield { sql: json.valuesSql, params: statement.params };
  }
  return { columns: json.columns, values: JSON.parse(String(text)) as unknown[][] };
}

function isBlobInJson(error: unknown): boolean {
  return BLOB_IN_JSON.test(error instanceof Error ? error.message : String(error));
}

/**
 * A select's rows as SQLite's own JSON text, left unparsed for a reader in another process; null
 * when the chain is anything but a select of listed columns, or its rows hold blobs, which JSON
 * cannot: those go through `runSqliteStatements`.
 */
export function readRowsText(state: Readonly<TableQueryState>, engine: SqliteEngine, options: SqliteCompileOptions): SqliteRowsText | null {
  if (state.action !== "select") return null;
  const plan = compileSqliteQuery(state, { ...options, rows: "json" });
  if (plan.kind !== "rows" || plan.statements.length !== 1) return null;
  const [statement] = plan.statements;
  if (!statement?.jsonRows) return null;
  let text: unknown;
  try {
    text = readJsonText(statement, engine);
  } catch (error) {
    if (isBlobInJson(error)) return null;
    throw error;
  }
  return { columns: statement.jsonRows.columns, text: String(text), single: plan.single };
}

/** A JSON select's one value; a search falls back to its scan where the engine has no search index. */
function readJsonText(statement: SqliteStatement, engine: SqliteEngine): unknown {
  try {
    return engine.read(driveSync(chosenPlan(statement), (each) => engine.read(each))).values[0]?.[0];
  } catch (error) {
    if (!statement.withoutSearchIndex || !isMissingSearchIndex(error)) throw error;
    return engine.read(statement.withoutSearchIndex).values[0]?.[0];
  }
}

export interface SqliteRun {
  result: QueryResult;
  /** True when a write statement ran, so a store that persists images knows to save. */
  wrote: boolean;
}

interface PlannedRun {
  steps: () => ReadSteps<SqliteRun>;
  /** Whether the steps must run all-or-nothing. */
  transaction: boolean;
}

function planRun(state: Readonly<TableQueryState>, options: SqliteCompileOptions): PlannedRun {
  const plan = compileSqliteQuery(state, options);
  switch (plan.kind) {
    case "nothing":
      return {
        transaction: false,
        // eslint-disable-next-line require-yield -- a plan that reads nothing still answers through the same steps
        steps: function* () {
          return { result: { data: [], error: null }, wrote: false };
        },
      };
    case "count":
      return {
        transaction: false,
        steps: function* () {
          const count = Number((yield* readStatement(plan.statement)).values[0]?.[0] ?? 0);
          return { result: { data: plan.head ? null : [{ count }], error: null, count }, wrote: false };
        },
      };
    case "rows": {
      const jsonColumns = jsonColumnsOf(state.table);
      return {
        transaction: plan.statements.length > 1,
        steps: function* () {
          let rows: Row[] = [];
          for (const statement of plan.statements) {
            const { columns, values } = yield* readStatement(statement);
            // Not push(...rows): an argument list of 100,000 rows overflows the stack.
            rows = rows.length === 0 ? buildRows(columns, values, jsonColumns) : rows.concat(buildRows(columns, values, jsonColumns));
          }
          return { result: shapeRows(rows, plan.single), wrote: plan.writes };
        },
      };
    }
  }
}

/** Runs steps on an engine that answers at once; the schema's steps on open use it too. */
export function driveSync<T>(steps: ReadSteps<T>, read: (statement: SqliteStatement) => SqliteRows): T {
  let next = steps.next();
  while (!next.done) {
    let rows: SqliteRows;
    try {
      rows = read(next.value);
    } catch (error) {
      next = steps.throw(error);
      continue;
    }
    next = steps.next(rows);
  }
  return next.value;
}

/** Runs steps on an engine that answers later. */
export async function driveAsync<T>(steps: ReadSteps<T>, read: (statement: SqliteStatement) => Promise<SqliteRows>): Promise<T> {
  let next = steps.next();
  while (!next.done) {
    let rows: SqliteRows;
    try {
      rows = await read(next.value);
    } catch (error) {
      next = steps.throw(error);
      continue;
    }
    next = steps.next(rows);
  }
  return next.value;
}

/**
 * Runs one chain on an engine. Every failure (unsafe identifier, missing values, SQL error) is
 * thrown before or while statements run; callers decide whether it becomes a result or a rejection.
 */
export function runSqliteStatements(state: Readonly<TableQueryState>, engine: SqliteEngine, options: SqliteCompileOptions): SqliteRun {
  const planned = planRun(state, options);
  const run = () => driveSync(planned.steps(), (statement) => engine.read(statement));
  return planned.transaction ? engine.transaction(run) : run();
}

/** The same on an engine that answers later; a chain that writes always runs all-or-nothing. */
export async function runSqliteStatementsAsync(
  state: Readonly<TableQueryState>,
  engine: SqliteAsyncEngine,
  options: SqliteCompileOptions,
): Promise<SqliteRun> {
  const planned = planRun(state, options);
  const run = () => driveAsync(planned.steps(), (statement) => engine.read(statement));
  return planned.transaction || state.action !== "select" ? engine.transaction(run) : run();
}
