/*
 * Pins the exact SQL text and the bound parameters that the compiler gives for a chain, without
 * opening a database. Each case lays a few changes over one base select, and a fixed clock makes
 * the stamps predictable. Since every placeholder is a bare `?`, the order of the parameters
 * matters as much as the text.
 */
import { describe, expect, it } from "vitest";
import { compileSqliteQuery, normalizeSqliteValue } from "./sqlite-query-compiler";
import type { TableQueryState } from "../table-query";

const base: TableQueryState = { table: "credentials", action: "select", selectedColumns: "*", filters: [], singleRow: false, head: false };
/**
 * Passed as `options.now`; without it the compiler would stamp writes with `nowIsoString` and the
 * expected parameters could not be written down.
 */
const now = () => "2025-08-23T10:15:30.000Z";

describe("SQLite statements", () => {
  // In the upserts the stamps are inserted but left out of the SET list, so an existing row keeps
  // its `created_at`. With only conflict columns given, `user_id` is set to itself, because
  // SQLite's DO NOTHING would return no row to RETURNING. In the update, `updated_at` is assigned
  // twice and SQLite uses the rightmost, so the clock beats "old"; the WHERE value binds after all
  // the SET values.
  it.each<[string, Partial<TableQueryState>, string, unknown[]]>([
    [
      "select with filters, order and limit",
      { filters: [{ column: "user_id", value: "u" }, { column: "title", value: "t" }], orderBy: { column: "updated_at", ascending: false }, rowLimit: 5 },
      'SELECT * FROM "credentials" WHERE "user_id" = ? AND "title" = ? ORDER BY "updated_at" DESC LIMIT ?',
      ["u", "t", 5],
    ],
    [
      "count ignoring order and limit",
      { selectedColumns: "count", orderBy: { column: "title", ascending: true }, rowLimit: 3, singleRow: true },
      'SELECT COUNT(*) AS count FROM "credentials"',
      [],
    ],
    [
      "upsert of a vault",
      { table: "vault_config", action: "upsert", payloadValues: { user_id: "u", wrapped_dek: { v: 1 } } },
      'INSERT INTO "vault_config" ("user_id", "wrapped_dek", "created_at", "updated_at") VALUES (?, ?, ?, ?) ON CONFLICT ("user_id") DO UPDATE SET "wrapped_dek" = excluded."wrapped_dek" RETURNING *',
      ["u", '{"v":1}', "2025-08-23T10:15:30.000Z", "2025-08-23T10:15:30.000Z"],
    ],
    [
      "upsert of only the conflict columns",
      { table: "categories", action: "upsert", payloadValues: { name: "Work", user_id: "u" } },
      'INSERT INTO "categories" ("name", "user_id", "created_at", "updated_at") VALUES (?, ?, ?, ?) ON CONFLICT ("user_id", "name") DO UPDATE SET "user_id" = excluded."user_id" RETURNING *',
      ["Work", "u", "2025-08-23T10:15:30.000Z", "2025-08-23T10:15:30.000Z"],
    ],
    [
      "update stamping updated_at after the caller's columns",
      { action: "update", payloadValues: { title: "x", tags: ["a"], updated_at: "old" }, filters: [{ column: "id", value: "1" }] },
      'UPDATE "credentials" SET "title" = ?, "tags" = ?, "updated_at" = ?, updated_at = ? WHERE "id" = ? RETURNING *',
      ["x", '["a"]', "old", "2025-08-23T10:15:30.000Z", "1"],
    ],
    [
      "update of the last access alone, which is no change and gets no stamp",
      { action: "update", payloadValues: { last_accessed: "2025-08-23T10:00:00.000Z" }, filters: [{ column: "id", value: "1" }] },
      'UPDATE "credentials" SET "last_accessed" = ? WHERE "id" = ? RETURNING *',
      ["2025-08-23T10:00:00.000Z", "1"],
    ],
    ["delete of every row", { action: "delete" }, 'DELETE FROM "credentials" RETURNING *', []],
  ])("%s", (_name, change, sql, params) => {
    const plan = compileSqliteQuery({ ...base, ...change }, { columns: "all", now });
    const statement = plan.kind === "count" ? plan.statement : plan.kind === "rows" ? plan.statements[0] : null;
    // `toEqual` also rejects additional defined keys, so these plans must carry no `jsonRows`,
    // `withoutSearchIndex` or `byMatches`.
    expect(statement).toEqual({ sql, params });
  });

  it("writes one statement per row of a multi-row insert, skipping rows without keys, stamping what the caller did not", () => {
    // Three rows go in and two statements come out, since `{}` has no columns to insert. Each row
    // keeps its own column list: `notes: null` is still a key and binds NULL, and the given
    // `created_at` stays because only absent stamps are filled in.
    const plan = compileSqliteQuery(
      { ...base, action: "insert", payloadValues: [{ title: "a" }, {}, { title: "b", notes: null, created_at: "2020-01-01T00:00:00.000Z" }] },
      { columns: "all", now },
    );
    // The kind check narrows the union for TypeScript; a plan of another kind yields `false`,
    // which fails the comparison.
    expect(plan.kind === "rows" && plan.statements).toEqual([
      { sql: 'INSERT INTO "credentials" ("title", "created_at", "updated_at") VALUES (?, ?, ?) RETURNING *', params: ["a", "2025-08-23T10:15:30.000Z", "2025-08-23T10:15:30.000Z"] },
      {
        sql: 'INSERT INTO "credentials" ("title", "notes", "created_at", "updated_at") VALUES (?, ?, ?, ?) RETURNING *',
        params: ["b", null, "2020-01-01T00:00:00.000Z", "2025-08-23T10:15:30.000Z"],
      },
    ]);
  });

  it("lists the asked-for columns only when told to", () => {
    // The uneven spaces are deliberate: names must be trimmed before quoting, or `" id "` would
    // name a different column.
    const state = { ...base, selectedColumns: " id ,title " };
    const sqlOf = (columns: "all" | "listed") => {
      // No clock is needed here, as a select is compiled without stamps.
      const plan = compileSqliteQuery(state, { columns });
      return plan.kind === "rows" ? plan.statements[0].sql : "";
    };
    expect(sqlOf("all")).toBe('SELECT * FROM "credentials"');
    expect(sqlOf("listed")).toBe('SELECT "id", "title" FROM "credentials"');
  });

  // Only objects and arrays become JSON text. A string passes unchanged, so "text" gains no
  // quotation marks, and `undefined` binds as NULL just like `null`.
  it.each([
    [undefined, null],
    [null, null],
    [["a", "b"], '["a","b"]'],
    [{ a: 1 }, '{"a":1}'],
    ["text", "text"],
    [42, 42],
  ])("binds %j as %j", (value, bound) => {
    expect(normalizeSqliteValue(value)).toEqual(bound);
  });
});
