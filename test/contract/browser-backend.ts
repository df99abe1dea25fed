import { closeBrowserSqliteStore, runBrowserSqliteQuery } from "../../src/data/browser-sqlite-store";
import { getProfileStorage } from "../../src/data/profile-storage";
import { SQLITE_DB_PATH_KEY } from "../../src/data/provider-settings";
import { registerBrowserSqliteExecutor, sqliteClient } from "../../src/data/sqlite-table-query";
import type { BackendDifferences, ContractBackend } from "./table-query-contract";

/** How the browser executor differs; the Chromium run of the suite states the same values. */
export const browserDifferences: BackendDifferences = {
  selectColumns: "listed",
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
 * The browser store in Node (see test/fixtures/browser-sqlite-node.ts for the profile it needs):
 * each open gets a database of its own name in the profile.
 */
export const browserBackend: ContractBackend = {
  name: "browser SQLite store",
  differences: browserDifferences,
  async open() {
    registerBrowserSqliteExecutor(runBrowserSqliteQuery);
    getProfileStorage()?.setItem(SQLITE_DB_PATH_KEY, `contract-${counter++}`);
    return {
      client: sqliteClient,
      async close() {
        registerBrowserSqliteExecutor(null);
        await closeBrowserSqliteStore();
      },
    };
  },
};
