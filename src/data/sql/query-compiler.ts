import type { TableQueryState } from "../table-query";

export interface CompileOptions {
  /** Timestamp for `updated_at` on update; injectable so tests can pin it. */
  now?: () => string;
}

/** Turns a table-query chain into a dialect's plan of statements; runs nothing. */
export interface QueryCompiler<Plan, Options extends CompileOptions = CompileOptions> {
  compile(state: Readonly<TableQueryState>, options: Options): Plan;
}
