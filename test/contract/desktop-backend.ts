import Database from "better-sqlite3";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createMemoryProfileStorage } from "../../src/data/profile-storage";
import { SQLITE_DB_PATH_KEY } from "../../src/data/provider-settings";
import { createSqliteClient, sqliteQueryRunner } from "../../src/data/sqlite/sqlite-table-query";
import { createDesktopBridge } from "../../src/desktop/bridge";
import { createSqliteRequestHandlers, type ChooseSqliteFile } from "../../src/desktop/sqlite-requests";
import { SqliteService } from "../../src/desktop/sqlite-service";
import type { ContractBackend } from "./table-query-contract";

/**
 * The desktop path end to end, minus the shell: the page's bridge sends each request through a
 * copy (as the shell's channel does) to the main process's handlers over a real SQLite file.
 * Hand the bridge to whatever needs the desktop program (`createAppServices`, a SQLite client).
 */
export function installDesktopBridge(userDataDir: string, chosenFiles: string[] = [], chooseFile?: ChooseSqliteFile) {
  const service = new SqliteService({ userDataDir });
  // New files elsewhere than the default are made only where the user picked them in the file dialog.
  for (const file of chosenFiles) service.allowNewFile(file);
  const handlers = createSqliteRequestHandlers(service, chooseFile);
  const bridge = createDesktopBridge(
    async (channel, payload) => structuredClone(await handlers[channel](structuredClone(payload))),
    process.platform,
    "0.0.0-test",
  );
  return {
    service,
    bridge,
    uninstall() {
      service.close();
    },
  };
}

export async function openDesktop() {
  const dir = mkdtempSync(join(tmpdir(), "corvane-desktop-"));
  const file = join(dir, "vault.sqlite");
  const desktop = installDesktopBridge(join(dir, "user-data"), [file]);
  return {
    bridge: desktop.bridge,
    file,
    /** A profile whose settings choose this file. */
    storage: createMemoryProfileStorage({ "corvane-db-provider": "sqlite", [SQLITE_DB_PATH_KEY]: file }),
    client: createSqliteClient({ run: sqliteQueryRunner(desktop.bridge, null), databasePath: () => file }),
    /** Runs SQL on the file over a connection of its own, as another program would. */
    async execute(sql: string) {
      const database = new Database(file);
      try {
        database.exec(sql);
      } finally {
        database.close();
      }
    },
    /** The database file and its write-ahead journal, as bytes on disk. */
    async dump() {
      return [file, `${file}-wal`].filter(existsSync).map((path) => readFileSync(path).toString("latin1")).join("\n");
    },
    async close() {
      desktop.uninstall();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export const desktopBackend: ContractBackend = {
  name: "desktop SQLite file",
  differences: {
    // Listed since the dashboard's list: reading 13 columns instead of 27 and copying them to the page takes a third of the time.
    selectColumns: "listed",
    // Listed since an import's batches select only the ids of the rows they write.
    writeColumns: "listed",
    countWithSingle: "count-shape",
    multiRowFailure: "none-stored",
    emptyRowInInsert: "skipped",
    updatedAtFromCaller: "overridden",
    emptyUpdateWithSingle: "empty-list",
    failure: "result",
    failureCode: () => "SQLITE_QUERY_FAILED",
    jsonTextInPlainColumns: true,
    idPattern: /^[0-9a-f]{32}$/,
  },
  open: openDesktop,
};
