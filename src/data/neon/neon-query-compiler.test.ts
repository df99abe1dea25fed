/*
 * Pins the exact SQL text and parameter list that compileNeonQuery gives for a chain state,
 * without a database. Each case names only what differs from a default select; state() fills in
 * the rest and compile() fixes the clock. Three tables cover the possible outcomes: a statement,
 * null when there is nothing to run, and an error for input that is refused.
 */
import { describe, expect, it } from "vitest";
import { compileNeonQuery } from "./neon-query-compiler";
import type { TableQueryState } from "../table-query";

/**
 * A fixed time makes the updated_at parameter predictable in the update cases.
 */
const NOW = "2030-01-01T00:00:00.000Z";

/**
 * The defaults describe an unfiltered select of every column from credentials. Overrides are
 * spread last, so a case can replace any of them, even the table or the action.
 */
function state(overrides: Partial<TableQueryState>): TableQueryState {
  return { table: "credentials", action: "select", selectedColumns: "*", filters: [], singleRow: false, head: false, ...overrides };
}

const compile = (overrides: Partial<TableQueryState>) => compileNeonQuery(state(overrides), { now: () => NOW });

// Placeholder numbers follow the order of the text. In the stamped update, notes, expires_at and
// updated_at take $1 to $3, so the id filter gets $4. An update of last_accessed alone adds no
// stamp, and its filter is $2.
describe("Neon statement generation", () => {
  // The two-row insert uses the union of the row keys: title, tags, extra, notes. The first row
  // lacks the last two and gets DEFAULT for them, so it uses only $1 and $2. The second row lacks
  // tags, so title is $3, extra $4 and notes $5: notes is present but undefined, which binds null
  // instead of DEFAULT. Eight slots thus need five parameters. In the upsert of only conflict
  // columns, user_id is assigned to itself, because DO UPDATE needs at least one assignment and
  // RETURNING then still yields the row.
  it.each<[string, Partial<TableQueryState>, string, unknown[]]>([
    [
      "a filtered, ordered, limited select",
      { filters: [{ column: "user_id", value: "u" }, { column: "title", value: "t" }], orderBy: { column: "updated_at", ascending: false }, rowLimit: 5 },
      'SELECT * FROM "credentials" WHERE "user_id" = $1 AND "title" = $2 ORDER BY "updated_at" DESC LIMIT $3',
      ["u", "t", 5],
    ],
    ["listed columns", { selectedColumns: " id, title " }, 'SELECT "id", "title" FROM "credentials"', []],
    ["an empty column text", { selectedColumns: "  " }, 'SELECT * FROM "credentials"', []],
    ["limit 0 as no limit", { rowLimit: 0 }, 'SELECT * FROM "credentials"', []],
    ["a negative limit as 1", { rowLimit: -3, orderBy: { column: "title", ascending: true } }, 'SELECT * FROM "credentials" ORDER BY "title" ASC LIMIT $1', [1]],
    [
      "a count select, keeping its limit",
      { selectedColumns: "count", filters: [{ column: "user_id", value: "u" }], orderBy: { column: "title", ascending: true }, rowLimit: 3 },
      'SELECT COUNT(*)::int AS count FROM "credentials" WHERE "user_id" = $1 LIMIT $2',
      ["u", 3],
    ],
    ["an exact count", { countMode: "exact", head: true }, 'SELECT COUNT(*)::int AS count FROM "credentials"', []],
    [
      "two rows in one insert, numbered across rows, each column a row lacks as its default",
      { action: "insert", payloadValues: [{ title: "a", tags: ["x"] }, { title: "b", extra: 1, notes: undefined }] },
      'INSERT INTO "credentials" ("title", "tags", "extra", "notes") VALUES ($1, $2, DEFAULT, DEFAULT), ($3, DEFAULT, $4, $5) RETURNING *',
      ["a", ["x"], "b", 1, null],
    ],
    [
      "an upsert of vault_config by user_id",
      { table: "vault_config", action: "upsert", payloadValues: { user_id: "u", wrapped_dek: { v: 1 } } },
      'INSERT INTO "vault_config" ("user_id", "wrapped_dek") VALUES ($1, $2) ON CONFLICT ("user_id") DO UPDATE SET "wrapped_dek" = EXCLUDED."wrapped_dek" RETURNING *',
      ["u", { v: 1 }],
    ],
    [
      "an upsert of only the conflict columns",
      { table: "categories", action: "upsert", payloadValues: { user_id: "u", name: "Work" } },
      'INSERT INTO "categories" ("user_id", "name") VALUES ($1, $2) ON CONFLICT ("user_id", "name") DO UPDATE SET "user_id" = EXCLUDED."user_id" RETURNING *',
      ["u", "Work"],
    ],
    [
      "an update stamped with the current time, WHERE numbered after SET",
      { action: "update", payloadValues: { notes: "n", expires_at: undefined }, filters: [{ column: "id", value: "1" }] },
      'UPDATE "credentials" SET "notes" = $1, "expires_at" = $2, "updated_at" = $3 WHERE "id" = $4 RETURNING *',
      ["n", null, NOW, "1"],
    ],
    [
      "an update that brings its own updated_at",
      { action: "update", payloadValues: { updated_at: "2001-01-01T00:00:00.000Z" } },
      'UPDATE "credentials" SET "updated_at" = $1 RETURNING *',
      ["2001-01-01T00:00:00.000Z"],
    ],
    [
      "an update of the last access alone, with no stamp",
      { action: "update", payloadValues: { last_accessed: "2025-08-23T10:00:00.000Z" }, filters: [{ column: "id", value: "1" }] },
      'UPDATE "credentials" SET "last_accessed" = $1 WHERE "id" = $2 RETURNING *',
      ["2025-08-23T10:00:00.000Z", "1"],
    ],
    ["a delete", { action: "delete", filters: [{ column: "id", value: "1" }] }, 'DELETE FROM "credentials" WHERE "id" = $1 RETURNING *', ["1"]],
    [
      "a delete that asks for the id alone back",
      { action: "delete", selectedColumns: "id", filters: [{ column: "id", value: "1" }] },
      'DELETE FROM "credentials" WHERE "id" = $1 RETURNING "id"',
      ["1"],
    ],
    [
      "an insert that asks for listed columns back",
      { action: "insert", selectedColumns: "id, title", payloadValues: { title: "a" } },
      'INSERT INTO "credentials" ("title") VALUES ($1) RETURNING "id", "title"',
      ["a"],
    ],
    [
      "a select of the rows after an id",
      { filters: [{ column: "user_id", value: "u" }, { column: "id", value: "k", operator: "gt" }], orderBy: { column: "id", ascending: true }, rowLimit: 1000 },
      'SELECT * FROM "credentials" WHERE "user_id" = $1 AND "id" > $2 ORDER BY "id" ASC LIMIT $3',
      ["u", "k", 1000],
    ],
  ])("writes %s", (_name, overrides, sql, params) => {
    // The text must match to the last space and quote. Arrays and objects such as ["x"] and { v: 1
    // } are expected in params as they are, not turned into JSON text here.
    expect(compile(overrides)).toEqual({ sql, params });
  });

  // Null differs from an error: an empty list or object is a valid request with no work. The empty
  // update shows that no statement is made just to stamp updated_at.
  it.each<[string, Partial<TableQueryState>]>([
    ["an insert of no rows", { action: "insert", payloadValues: [] }],
    ["an update without columns", { action: "update", payloadValues: {} }],
  ])("runs nothing for %s", (_name, overrides) => {
    expect(compile(overrides)).toBeNull();
  });

  // Names are refused wherever they enter the text: select list, filter, table or payload. The
  // uneven upsert has the key union id and title, but its second row names only id; a DEFAULT
  // there could overwrite a stored title on conflict, so it throws. The cast lets an action
  // outside the type reach the default branch.
  it.each<[string, Partial<TableQueryState>, string]>([
    ["a select part with a semicolon", { selectedColumns: "id, title;drop" }, "Unsafe SQL identifier: title;drop"],
    ["a select part with a space", { selectedColumns: "id,bad column" }, "Unsafe SQL identifier: bad column"],
    ["a filter column", { filters: [{ column: "a-b", value: 1 }] }, "Unsafe SQL identifier: a-b"],
    ["the table", { table: 'x"; DROP TABLE y; --' }, 'Unsafe SQL identifier: x"; DROP TABLE y; --'],
    ["a written column", { action: "insert", payloadValues: { "a b": 1 } }, "Unsafe SQL identifier: a b"],
    ["an insert without values", { action: "insert" }, "insert requires values"],
    ["an upsert without values", { action: "upsert" }, "upsert requires values"],
    ["an upsert of rows naming other columns", { action: "upsert", payloadValues: [{ id: "1", title: "a" }, { id: "2" }] }, "upsert rows must all name the same columns"],
    ["an update with a list", { action: "update", payloadValues: [{ a: 1 }] }, "update requires a single values object"],
    ["an unknown action", { action: "merge" as TableQueryState["action"] }, "Unsupported Neon action: merge"],
  ])("refuses %s", (_name, overrides, message) => {
    // Passing an Error object compares the whole message, where a plain string would accept any
    // message containing it.
    expect(() => compile(overrides)).toThrow(new Error(message));
  });
});
