/*
 * Runs the shared table-query contract against the desktop backend, then checks the SQLite
 * client's routing by itself. The routing tests run no SQL: one has neither bridge nor storage,
 * the other passes a runner that records each payload and answers with no rows.
 */
import { describe, expect, it } from "vitest";
import { desktopBackend } from "../../../test/contract/desktop-backend";
import { describeTableQueryContract } from "../../../test/contract/table-query-contract";
import { ProviderSettings } from "../provider-settings";
import { createMemoryProfileStorage } from "../profile-storage";
import type { SqliteQueryPayload } from "./sqlite-request";
import { createSqliteClient, sqliteQueryRunner } from "./sqlite-table-query";

describeTableQueryContract(desktopBackend);

describe("SqliteTableQuery routing", () => {
  it("answers unavailable without a bridge or a browser store", async () => {
    const client = createSqliteClient({ run: sqliteQueryRunner(null, null), databasePath: () => "" });
    expect(await client.from("credentials").select("*")).toEqual({
      data: null,
      error: { message: "SQLite provider is unavailable in this environment.", code: "SQLITE_NOT_AVAILABLE" },
    });
  });

  it("hands its runner a plain payload with the configured database name", async () => {
    const seen: SqliteQueryPayload[] = [];
    const settings = new ProviderSettings(createMemoryProfileStorage({ "corvane-sqlite-db-path": "work" }));
    const client = createSqliteClient({
      async run(payload) {
        seen.push(payload);
        return { data: [], error: null };
      },
      databasePath: () => settings.getSqliteDatabasePath(),
    });
    const query = client.from("credentials").select("*").eq("user_id", "u").order("updated_at", { ascending: false }).limit(5);
    await query;
    // Awaiting the chain again runs it a second time; the first payload still has `single: false`,
    // since the flag was copied into it by value.
    await query.single();
    // `toEqual` ignores undefined members, so `thenBy` and `offset` can go unlisted.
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
    // `structuredClone` throws on functions, so this keeps the payload plain enough to cross
    // between processes.
    expect(structuredClone(seen[0])).toEqual(seen[0]);
  });
});
