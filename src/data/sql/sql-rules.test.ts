/*
 * Pins the SQL text and bound values that the shared rules produce, then runs bad chains through
 * both dialect compilers to prove that they refuse with identical messages. The first tests call
 * the rule functions directly, using tables of input and expected output. The last block starts
 * from one valid select state and changes just the part under test.
 */
import { describe, expect, it } from "vitest";
import { neonQueryCompiler } from "../neon/neon-query-compiler";
import { isCountSelect, limitClause, orderByClause, quoteIdentifier, selectColumnList, upsertClause, upsertConflictColumns } from "./sql-rules";
import { sqliteQueryCompiler } from "../sqlite/sqlite-query-compiler";
import type { TableQueryState } from "../table-query";

/**
 * Reduces both compilers to the same one-argument call, so each refusal case runs unchanged
 * against either dialect.
 */
const DIALECTS = [
  ["SQLite", (state: TableQueryState) => sqliteQueryCompiler.compile(state, { columns: "listed" })],
  ["Neon", (state: TableQueryState) => neonQueryCompiler.compile(state, {})],
] as const;

const base: TableQueryState = { table: "credentials", action: "select", selectedColumns: "*", filters: [], singleRow: false, head: false };

describe("shared SQL rules", () => {
  it.each(["user_id", "_private", "Column2"])("quotes the identifier %s", (name) => {
    expect(quoteIdentifier(name)).toBe(`"${name}"`);
  });

  // The pattern is anchored at both ends and ASCII only: "" lacks the required first character,
  // "2fa" starts with a digit, and "naïve" has a letter outside a-z.
  it.each(["", "2fa", "a-b", "bad column", 'x"; DROP TABLE y; --', "naïve"])("refuses the identifier %j", (name) => {
    expect(() => quoteIdentifier(name)).toThrow(new Error(`Unsafe SQL identifier: ${name}`));
  });

  it.each([
    ["*", "*"],
    ["", "*"],
    ["  ", "*"],
    [" id , title ", '"id", "title"'],
  ])("selects %j as %s", (columns, list) => {
    expect(selectColumnList(columns)).toBe(list);
  });

  // The column text is compared as a whole, so "id, count" stays an ordinary select, while an
  // exact count mode wins over any column list.
  it.each<[Pick<TableQueryState, "selectedColumns" | "countMode">, boolean]>([
    [{ selectedColumns: "count" }, true],
    [{ selectedColumns: "*", countMode: "exact" }, true],
    [{ selectedColumns: "id, count" }, false],
  ])("takes %j for a count select: %s", (state, count) => {
    expect(isCountSelect(state)).toBe(count);
  });

  it.each([
    ["vault_config", ["user_id"]],
    ["categories", ["user_id", "name"]],
    ["credentials", ["id"]],
  ])("upserts %s on %j", (table, columns) => {
    expect(upsertConflictColumns(table)).toEqual(columns);
  });

  // Fractions are cut before the minimum of 1 applies: 2.7 binds 2, and -3 is raised to 1.
  it.each<[number | undefined, string, number[]]>([
    [undefined, "", []],
    [0, "", []],
    [Infinity, "", []],
    [5, " LIMIT ?", [5]],
    [2.7, " LIMIT ?", [2]],
    [-3, " LIMIT ?", [1]],
  ])("limits %s as %j binding %j", (rowLimit, clause, bound) => {
    // Recording the bound values also proves that an omitted clause leaves no stray parameter,
    // which would shift the later placeholders.
    const values: unknown[] = [];
    const bind = (value: unknown) => {
      values.push(value);
      return "?";
    };
    expect(limitClause(rowLimit, bind)).toBe(clause);
    expect(values).toEqual(bound);
  });

  it("orders by a quoted column, or not at all", () => {
    expect(orderByClause({ column: "title", ascending: true })).toBe(' ORDER BY "title" ASC');
    expect(orderByClause({ column: "updated_at", ascending: false })).toBe(' ORDER BY "updated_at" DESC');
    expect(orderByClause(undefined)).toBe("");
  });

  it("sets every written column outside the conflict target, in the dialect's spelling of the incoming row", () => {
    // The target order follows the table's rule, not the written order; removing user_id and name
    // leaves color as the one assignment.
    expect(upsertClause("categories", ['"name"', '"color"', '"user_id"'], "excluded")).toBe(
      ' ON CONFLICT ("user_id", "name") DO UPDATE SET "color" = excluded."color"',
    );
  });

  describe.each(DIALECTS)("in %s", (_dialect, compile) => {
    it.each<[string, Partial<TableQueryState>, string]>([
      ["an unsafe listed column", { selectedColumns: "id, title;drop" }, "Unsafe SQL identifier: title;drop"],
      ["an unsafe order column", { orderBy: { column: "a b", ascending: true } }, "Unsafe SQL identifier: a b"],
      ["an unknown filter operator", { filters: [{ column: "id", value: 1, operator: "like" as never }] }, "Unsupported filter operator: like"],
      ["an upsert without values", { action: "upsert" }, "upsert requires values"],
      ["an update with a list", { action: "update", payloadValues: [{ a: 1 }] }, "update requires a single values object"],
    ])("refuses %s in the same words", (_name, change, message) => {
      expect(() => compile({ ...base, ...change })).toThrow(new Error(message));
    });
  });
});
