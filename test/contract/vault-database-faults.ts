import type { Row } from "../../src/data/records";
import type { QueryResult, TableClient, TableQuery } from "../../src/data/table-query";

type Write = "update" | "upsert" | "insert";
const WRITES: readonly Write[] = ["update", "upsert", "insert"];

/** The same database, except that writes into one table are refused as a backend reports it. */
export function failingWrites(database: TableClient, table: string): TableClient {
  return {
    from<T = Row>(name: string): TableQuery<T> {
      const query = database.from<T>(name);
      if (name !== table) return query;
      const refused: QueryResult<T> = { data: null, error: { message: "write refused" } };
      const chain: TableQuery<T> = {
        select: () => chain,
        eq: () => chain,
        gt: () => chain,
        lt: () => chain,
        in: () => chain,
        is: () => chain,
        ilike: () => chain,
        overlaps: () => chain,
        matchText: () => chain,
        order: () => chain,
        limit: () => chain,
        range: () => chain,
        insert: () => chain,
        update: () => chain,
        upsert: () => chain,
        delete: () => chain,
        single: () => Promise.resolve(refused),
        then: (onFulfilled, onRejected) => Promise.resolve(refused).then(onFulfilled, onRejected),
      };
      return new Proxy(query, {
        get: (target, property, receiver) => (WRITES.includes(property as Write) ? () => chain : Reflect.get(target, property, receiver)),
      });
    },
  };
}

/** The same database, except that each write into one table is handed, unsent, to `settle`, which runs it when and how it chooses. */
function intercepting(database: TableClient, table: string, settle: <T>(run: () => Promise<QueryResult<T>>) => Promise<QueryResult<T>>): TableClient {
  return {
    from<T = Row>(name: string): TableQuery<T> {
      const query = database.from<T>(name);
      if (name !== table) return query;
      return new Proxy(query, {
        get: (target, property, receiver) => {
          if (!WRITES.includes(property as Write)) return Reflect.get(target, property, receiver);
          return (...args: unknown[]) => {
            // Nothing runs until awaited, so the write is built lazily: `settle` decides when it goes.
            const build = () => (target[property as Write] as (...a: unknown[]) => TableQuery<T>).apply(target, args);
            let steps: Array<(chain: TableQuery<T>) => TableQuery<T>> = [];
            const replay = (finish: (chain: TableQuery<T>) => PromiseLike<QueryResult<T>>) => () =>
              Promise.resolve(finish(steps.reduce((chain, step) => step(chain), build())));
            const deferred: TableQuery<T> = new Proxy({} as TableQuery<T>, {
              get: (_target, member) => {
                if (member === "single") return () => settle(replay((chain) => chain.single()));
                if (member === "then") {
                  return (onFulfilled: never, onRejected: never) =>
                    settle(replay((chain) => chain)).then(onFulfilled, onRejected);
                }
                return (...memberArgs: unknown[]) => {
                  steps = [...steps, (chain) => (chain[member as keyof TableQuery<T>] as (...a: unknown[]) => TableQuery<T>).apply(chain, memberArgs)];
                  return deferred;
                };
              },
            });
            return deferred;
          };
        },
      });
    },
  };
}

/** The same database, except that writes into one table commit and then answer a failure, as a dropped reply does. */
export function lostReplies(database: TableClient, table: string): TableClient {
  return intercepting(database, table, async <T>(run: () => Promise<QueryResult<T>>) => {
    await run();
    return { data: null, error: { message: "connection reset" } };
  });
}

/** The same database, except that `meanwhile` runs, once, just before the first write into one table. */
export function beforeFirstWrite(database: TableClient, table: string, meanwhile: () => Promise<unknown>): TableClient {
  let pending: (() => Promise<unknown>) | null = meanwhile;
  return intercepting(database, table, async <T>(run: () => Promise<QueryResult<T>>) => {
    const step = pending;
    pending = null;
    if (step) await step();
    return run();
  });
}
