import type { Row } from "../records";
import type { OrderOptions, QueryResult, SelectOptions, TableQuery, TextMatch, UpsertOptions } from "../table-query";
import { hostedQuery } from "./hosted-query";

/**
 * A table query of the hosted provider made before its client has loaded: the chain is written
 * down and replayed on the client's own query builder when the result is asked for, so callers
 * keep building queries synchronously while the client arrives by dynamic import. The replay goes
 * through `hostedQuery`, which spells the methods the client's builder lacks (`matchText`) in its own.
 */

/** What this needs of the hosted client: its query builder, one table at a time. */
export interface HostedQueryClient {
  from(table: string): unknown;
}

type ChainMethod =
  | "select"
  | "eq"
  | "gt"
  | "lt"
  | "ilike"
  | "in"
  | "is"
  | "overlaps"
  | "matchText"
  | "order"
  | "limit"
  | "range"
  | "insert"
  | "update"
  | "upsert"
  | "delete";

interface ChainStep {
  method: ChainMethod;
  args: unknown[];
}

type Builder = Record<string, (...args: unknown[]) => unknown>;

const HOSTED_CLIENT_UNAVAILABLE_CODE = "HOSTED_CLIENT_UNAVAILABLE";

export class HostedTableQuery<T = Row> implements TableQuery<T> {
  private readonly steps: ChainStep[] = [];

  constructor(
    private readonly table: string,
    private readonly client: () => Promise<HostedQueryClient>,
  ) {}

  private step(method: ChainMethod, args: unknown[]): this {
    this.steps.push({ method, args });
    return this;
  }

  select(columns?: string, options?: SelectOptions): this {
    return this.step("select", options === undefined ? [columns] : [columns, options]);
  }

  eq(column: string, value: unknown): this {
    return this.step("eq", [column, value]);
  }

  gt(column: string, value: unknown): this {
    return this.step("gt", [column, value]);
  }

  lt(column: string, value: unknown): this {
    return this.step("lt", [column, value]);
  }

  ilike(column: string, pattern: string): this {
    return this.step("ilike", [column, pattern]);
  }

  in(column: string, values: readonly unknown[]): this {
    return this.step("in", [column, [...values]]);
  }

  is(column: string, value: null): this {
    return this.step("is", [column, value]);
  }

  overlaps(column: string, values: readonly string[]): this {
    return this.step("overlaps", [column, [...values]]);
  }

  matchText(match: TextMatch): this {
    return this.step("matchText", [{ columns: [...match.columns], term: match.term, ...(match.orIds ? { orIds: [...match.orIds] } : {}) }]);
  }

  /** Each call is replayed in turn: a later one orders the rows an earlier one leaves tied. */
  order(column: string, options?: OrderOptions): this {
    return this.step("order", options === undefined ? [column] : [column, options]);
  }

  limit(count: number): this {
    return this.step("limit", [count]);
  }

  range(from: number, to: number): this {
    return this.step("range", [from, to]);
  }

  insert(values: Row | Row[]): this {
    return this.step("insert", [values]);
  }

  update(values: Row): this {
    return this.step("update", [values]);
  }

  upsert(values: Row | Row[], options?: UpsertOptions): this {
    return this.step("upsert", options === undefined ? [values] : [values, options]);
  }

  delete(): this {
    return this.step("delete", []);
  }

  single(): Promise<QueryResult<T>> {
    return this.run(true);
  }

  then<R1 = QueryResult<T>, R2 = never>(
    onFulfilled?: ((value: QueryResult<T>) => R1 | PromiseLike<R1>) | null,
    onRejected?: ((reason: unknown) => R2 | PromiseLike<R2>) | null,
  ): Promise<R1 | R2> {
    return this.run(false).then(onFulfilled, onRejected);
  }

  /** Each request builds the chain anew on the client, as the client's own builder runs again on each await. */
  private async run(single: boolean): Promise<QueryResult<T>> {
    let client: HostedQueryClient;
    try {
      client = await this.client();
    } catch (error) {
      // Like the client's own network failures: an error in the result, not a throw.
      const reason = error instanceof Error ? error.message : String(error);
      return { data: null, error: { message: `The hosted service's client could not be loaded: ${reason}`, code: HOSTED_CLIENT_UNAVAILABLE_CODE } };
    }
    let builder = hostedQuery(client.from(this.table) as object) as unknown as Builder;
    for (const { method, args } of this.steps) builder = builder[method]!(...args) as Builder;
    const finished = single ? builder.single!() : builder;
    return (await (finished as PromiseLike<QueryResult<T>>)) as QueryResult<T>;
  }
}
