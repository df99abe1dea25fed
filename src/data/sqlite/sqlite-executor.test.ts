/*
 * Runs compiled chains on a real in-memory sql.js database, through the same engine adapter the
 * browser store uses. One test checks that a very large result survives both ways of reading rows,
 * the other that a search still answers as JSON text when the index is absent.
 */
import { createRequire } from "node:module";
import initSqlJs from "sql.js";
import { describe, expect, it } from "vitest";
import { engineFor } from "../browser/browser-sqlite-engine";
import type { TableQueryState } from "../table-query";
import { readRowsText, runSqliteStatements } from "./sqlite-executor";
import { SQLITE_SCHEMA } from "./sqlite-schema";
import { fromSqliteQueryPayload } from "./sqlite-request";

describe("the SQLite executor", () => {
  it("gives back a list of more rows than an argument list can hold", async () => {
    const SQL = await initSqlJs({ locateFile: () => createRequire(import.meta.url).resolve("sql.js/dist/sql-wasm.wasm") });
    const database = new SQL.Database();
    try {
      database.exec(SQLITE_SCHEMA);
      // `i` runs from 0 to 149999, which makes 150,000 rows. The tags are stored as JSON text, so
      // getting an array back shows that `buildRows` parsed the column.
      database.exec(
        "WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 149999) INSERT INTO credentials (title, tags) SELECT 'Credential ' || i, '[\"work\"]' FROM n",
      );
      const state = fromSqliteQueryPayload({ table: "credentials", action: "select", select: "id, title, tags", filters: [], single: false, head: false });
      // "values" reads row by row, while "json" parses one text made by `json_group_array`; both
      // must end in the same objects.
      for (const rows of ["values", "json"] as const) {
        const { result } = runSqliteStatements(state, engineFor(database), { columns: "listed", rows });
        const data = result.data as Array<{ title: string; tags: string[] }>;
        expect(data).toHaveLength(150_000);
        expect(data[149_999]).toMatchObject({ title: "Credential 149999", tags: ["work"] });
      }
    } finally {
      // sql.js keeps the database in WebAssembly memory until it is closed, so this also runs when
      // an expectation fails.
      database.close();
    }
  });

  it("reads a searched, ordered window as JSON text by scanning where the database has no search index", async () => {
    const SQL = await initSqlJs({ locateFile: () => createRequire(import.meta.url).resolve("sql.js/dist/sql-wasm.wasm") });
    const database = new SQL.Database();
    try {
      database.exec(SQLITE_SCHEMA);
      database.exec("INSERT INTO credentials (title) VALUES ('gamma git'), ('Alpha git'), ('beta git'), ('delta')");
      const state: TableQueryState = {
        table: "credentials",
        action: "select",
        selectedColumns: "title",
        filters: [{ column: "title", operator: "matches", value: { columns: ["title"], term: "GIT" } }],
        orderBy: { column: "title", ascending: true, caseless: true },
        rowLimit: 2,
        rowOffset: 1,
        singleRow: false,
        head: false,
      };
      // The read through the index throws, and `readJsonText` then runs `withoutSearchIndex`.
      // Three titles contain "git" in any case; sorted they are Alpha, beta, gamma, and offset 1
      // with limit 2 leaves the last two.
      const reply = readRowsText(state, engineFor(database), { columns: "listed", rows: "json" });
      expect(reply && { columns: reply.columns, rows: JSON.parse(reply.text) as unknown }).toEqual({ columns: ["title"], rows: [["beta git"], ["gamma git"]] });
    } finally {
      database.close();
    }
  });
});
