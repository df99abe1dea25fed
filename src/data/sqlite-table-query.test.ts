/*
 * Runs the shared table-query contract on the desktop backend, then checks where a chain goes
 * without a bridge: to the registered browser executor, or to an error result carrying a code. The
 * tests set the executor and the profile storage through module-level setters, so both are reset
 * after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { desktopBackend } from "../../test/contract/desktop-backend";
import { describeTableQueryContract } from "../../test/contract/table-query-contract";
import { registerBrowserSqliteExecutor, sqliteClient, type SqliteQueryPayload } from "./sqlite-table-query";
import { createMemoryProfileStorage, setProfileStorage } from "./profile-storage";

describeTableQueryContract(desktopBackend);

describe("SqliteTableQuery routing", () => {
  afterEach(() => {
    registerBrowserSqliteExecutor(null);
    setProfileStorage(undefined);
  });

  it("answers unavailable without a bridge or a browser store", async () => {
    expect(await sqliteClient.from("credentials").select("*")).toEqual({
      data: null,
      error: { message: "SQLite provider is unavailable in this environment.", code: "SQLITE_NOT_AVAILABLE" },
    });
  });

  it("hands the browser store a plain payload with the configured database name", async () => {
    const seen: SqliteQueryPayload[] = [];
    registerBrowserSqliteExecutor(async (payload) => {
      seen.push(payload);
      return { data: [], error: null };
    });
    setProfileStorage(createMemoryProfileStorage({ "corvane-sqlite-db-path": "work" }));
    const query = sqliteClient.from("credentials").select("*").eq("user_id", "u").order("updated_at", { ascending: false }).limit(5);
    await query;
    // Awaiting again sends a second payload. The first must still say `single: false`, because
    // `toSqliteQueryPayload` builds a new object for each run.
    await query.single();
    expect(seen[0]).toEqual({
      table: "credentials",
      action: "select",
      select: "*",
      filters: [{ column: "user_id", value: "u" }],
      order: { column: "updated_at", ascending: false },
      limit: 5,
      values: undefined,
      single: false,
      head: false,
      count: undefined,
      path: "work",
    });
    expect(seen[1].single).toBe(true);
    // `structuredClone` throws on functions, so this fails if anything but plain data gets into
    // the payload.
    expect(structuredClone(seen[0])).toEqual(seen[0]);
  });
});
