import { IDBFactory } from "fake-indexeddb";
import { createRequire } from "node:module";
import { afterEach, beforeEach } from "vitest";
import { setSqlEngineLocation } from "../../src/data/browser/browser-sqlite-engine";
import { closeBrowserSqliteStore } from "../../src/data/browser/browser-sqlite-store";
import { createMemoryProfileStorage, type ProfileStorage } from "../../src/data/profile-storage";
import { ProviderSettings } from "../../src/data/provider-settings";
import { createSqliteClient, sqliteQueryRunner } from "../../src/data/sqlite/sqlite-table-query";
import type { TableClient } from "../../src/data/table-query";

const requireModule = createRequire(import.meta.url);

/** The compiled engine module of sql.js's Node build, for hosts without the app's bundled asset. */
export const NODE_SQL_WASM_PATH = requireModule.resolve("sql.js/dist/sql-wasm.wasm");

export interface NodeBrowserProfile {
  /** The profile's storage; assign another to simulate failures. */
  storage: ProfileStorage & { entries?: Map<string, string> };
  /** The profile's IndexedDB (a faithful in-memory implementation), or null to run without one. */
  indexedDB: IDBFactory | null;
}

/**
 * The browser store in Node: real sql.js, an in-memory IndexedDB, an in-memory profile storage.
 * Each test gets a fresh profile; `withoutIndexedDB()` removes the object database for one test.
 */
export function setUpNodeBrowserSqlite() {
  const profile = {} as NodeBrowserProfile;
  const global = globalThis as { indexedDB?: IDBFactory };
  beforeEach(() => {
    setSqlEngineLocation(() => NODE_SQL_WASM_PATH);
    profile.storage = createMemoryProfileStorage();
    profile.indexedDB = new IDBFactory();
    global.indexedDB = profile.indexedDB;
  });
  afterEach(async () => {
    await closeBrowserSqliteStore();
    delete global.indexedDB;
    setSqlEngineLocation(null);
  });
  // Read at each query, as the interface reads its settings, so a test may switch database or storage.
  const client: TableClient = createSqliteClient({
    run: (payload) => sqliteQueryRunner(null, profile.storage)(payload),
    databasePath: () => new ProviderSettings(profile.storage).getSqliteDatabasePath(),
  });
  return {
    profile,
    /** The SQLite provider's table client over this profile's browser store. */
    client,
    /** The profile's settings, over its storage as it is at the call. */
    settings: () => new ProviderSettings(profile.storage),
    withoutIndexedDB() {
      delete global.indexedDB;
      profile.indexedDB = null;
    },
    /** Reads a raw record of the store "databases", as another program would see it. */
    async readRecord(key: IDBValidKey): Promise<unknown> {
      return withStore("readonly", (store) => store.get(key));
    },
    async writeRecord(key: IDBValidKey, value: unknown): Promise<unknown> {
      return withStore("readwrite", (store) => store.put(value, key));
    },
  };

  function withStore(mode: IDBTransactionMode, request: (store: IDBObjectStore) => IDBRequest): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const open = profile.indexedDB!.open("corvane-browser-sqlite", 1);
      open.onupgradeneeded = () => open.result.createObjectStore("databases");
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const database = open.result;
        const pending = request(database.transaction("databases", mode).objectStore("databases"));
        pending.onsuccess = () => {
          database.close();
          resolve(pending.result);
        };
        pending.onerror = () => {
          database.close();
          reject(pending.error);
        };
      };
    });
  }
}
