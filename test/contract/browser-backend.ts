import { closeBrowserSqliteStore } from "../../src/data/browser/browser-sqlite-store";
import { createSqliteClient, sqliteQueryRunner } from "../../src/data/sqlite/sqlite-table-query";
import type { BackendDifferences, ContractBackend, OpenedBackend } from "./table-query-contract";

/** How the browser executor differs; the Chromium run of the suite states the same values. */
export const browserDifferences: BackendDifferences = {
  selectColumns: "listed",
  writeColumns: "listed",
  countWithSingle: "count-shape",
  multiRowFailure: "earlier-rows-stay",
  emptyRowInInsert: "skipped",
  updatedAtFromCaller: "overridden",
  emptyUpdateWithSingle: "empty-list",
  failure: "throws",
  failureCode: () => undefined,
  jsonTextInPlainColumns: true,
  idPattern: /^[0-9a-f]{32}$/,
};

let counter = 0;

/**
 * The browser store in Node (see test/harness/browser-sqlite-node.ts for the IndexedDB it needs):
 * each open gets a database of its own name in the profile.
 */
export async function openBrowserDatabase(): Promise<OpenedBackend & { name: string }> {
  const name = `contract-${counter++}`;
  return {
    name,
    client: createSqliteClient({ run: sqliteQueryRunner(null, null), databasePath: () => name }),
    async close() {
      await closeBrowserSqliteStore();
    },
  };
}

export const browserBackend: ContractBackend = {
  name: "browser SQLite store",
  differences: browserDifferences,
  open: openBrowserDatabase,
};
