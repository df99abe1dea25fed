import { NeonDbError } from "@neondatabase/serverless";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { neonBackend } from "../../../test/contract/neon-backend";
import { describeTableQueryContract } from "../../../test/contract/table-query-contract";
import { NEON_HTTP_LIMIT_BYTES, startNeonHttpEndpoint, type NeonHttpEndpoint } from "../../../test/harness/neon-http-endpoint";
import { createTestDatabase } from "../../../test/harness/postgres-database";
import { setNeonConfig } from "./neon-config";
import { neonClient, runNeonStatement, toNeonQueryError } from "./neon-table-query";
import type { Row } from "../records";
import { NEON_SETUP_SQL } from "../scripts/setup-scripts";

describeTableQueryContract(neonBackend);

const PASSWORD = "s3cret-Pa55";
// The service's HTTP limits, lowered so that a row over them stays small enough for a fast test.
const LIMIT = 64 * 1024;

describe("NeonTableQuery through the driver", () => {
  let database: Awaited<ReturnType<typeof createTestDatabase>>;
  let endpoint: NeonHttpEndpoint;
  let connectionString: string;
  beforeAll(async () => {
    database = await createTestDatabase("neonq");
    await database.pool.query(NEON_SETUP_SQL);
    endpoint = await startNeonHttpEndpoint(database.url);
    // The test server trusts loopback, so the password only has to travel, never be checked.
    const url = new URL(endpoint.connectionStringFor(database.url));
    url.password = PASSWORD;
    connectionString = url.toString();
  });
  afterAll(async () => {
    await endpoint.close();
    await database.drop();
  });
  afterEach(() => setNeonConfig(null));

  it("answers inside the result when nothing is configured", async () => {
    expect(await neonClient.from("credentials").select("*")).toEqual({
      data: null,
      error: { message: "Neon connection string is not configured." },
    });
  });

  it("reports a local connection string that is not a URL at the first query, through the result", async () => {
    setNeonConfig({ connectionString: `host=localhost password=${PASSWORD}`, mode: "local" });
    const result = await neonClient.from("credentials").select("*");
    expect(result).toEqual({ data: null, error: { message: "Neon connection string is not a valid URL." } });
  });

  it("keeps the password out of the driver's own complaint about a malformed string", async () => {
    setNeonConfig({ connectionString: `neon:${PASSWORD} at somewhere`, mode: "cloud" });
    const result = await neonClient.from("credentials").select("*");
    expect(result.data).toBeNull();
    expect(result.error?.message).toMatch(/not a valid URL/);
    expect(JSON.stringify(result)).not.toContain(PASSWORD);
  });

  it("passes the database's code through, and no password", async () => {
    const missing = new URL(connectionString);
    missing.pathname = "/no_such_database";
    setNeonConfig({ connectionString: missing.toString(), mode: "local" });
    const result = await neonClient.from("credentials").select("*");
    expect(result.error).toEqual({ message: expect.stringContaining("no_such_database"), code: "3D000" });
    expect(JSON.stringify(result)).not.toContain(PASSWORD);
  });

  it("gives rows with lists, objects and ISO-8601 timestamps, sending one request per await", async () => {
    setNeonConfig({ connectionString, mode: "local" });
    const blob = { v: 1, iv: "aXY=", ct: "Y3Q=" };
    const inserted = await neonClient.from("credentials").insert({ user_id: "t", title: "typed", tags: ["a", "b,c"], secret_blob: blob, expires_at: "2031-05-06T07:08:09.000Z" });
    expect(inserted.error).toBeNull();
    const [row] = inserted.data as Row[];
    expect(row).toMatchObject({ tags: ["a", "b,c"], secret_blob: blob, expires_at: "2031-05-06T07:08:09.000Z" });
    expect(row.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

    const query = neonClient.from("credentials").select("id, title").eq("user_id", "t");
    const before = endpoint.requestCount();
    const [first, second] = await Promise.all([query, query]);
    expect(first).toEqual(second);
    expect(endpoint.requestCount() - before).toBe(2);
    expect(await runNeonStatement("SELECT $1::int + 1 AS n", [41])).toEqual([{ n: 42 }]);
  });

  it("counts a chain that also orders and limits (Postgres refuses ORDER BY beside a bare count)", async () => {
    setNeonConfig({ connectionString, mode: "local" });
    await neonClient.from("credentials").insert([{ user_id: "counted", title: "a" }, { user_id: "counted", title: "b" }]);
    const result = await neonClient.from("credentials").select("*", { count: "exact", head: true }).eq("user_id", "counted").order("title").limit(1);
    expect(result).toEqual({ data: null, error: null, count: 2 });
  });

  it.each([
    ["known to the application, which sends it over a WebSocket at once", LIMIT],
    ["refused by the service, after which the query goes again over a WebSocket", undefined],
  ])("carries a row larger than one HTTP query allows, the limit %s", async (_case, httpLimitBytes) => {
    setNeonConfig({ connectionString, mode: "local", httpLimitBytes });
    endpoint.limits.maxRequestBytes = endpoint.limits.maxResponseBytes = LIMIT;
    try {
      const blob = { v: 1, iv: "aXY=", ct: "Q".repeat(3 * LIMIT) };
      const owner = `large-${httpLimitBytes ?? "default"}`;
      const sockets = endpoint.webSocketCount();
      const inserted = await neonClient.from("credentials").insert({ user_id: owner, title: "large", secret_blob: blob }).select("id");
      expect(inserted.error).toBeNull();
      const [{ id }] = inserted.data as Row[];
      const read = await neonClient.from("credentials").select("*").eq("id", id);
      expect(read.error).toBeNull();
      expect((read.data as Row[])[0].secret_blob).toEqual(blob);
      expect(endpoint.webSocketCount() - sockets).toBe(2);

      // What fits stays on HTTP.
      const requests = endpoint.requestCount();
      expect(await neonClient.from("credentials").select("id, title").eq("user_id", owner)).toEqual({ data: [{ id, title: "large" }], error: null });
      expect((await neonClient.from("credentials").delete().eq("id", id).select("id")).data).toEqual([{ id }]);
      expect([endpoint.requestCount() - requests, endpoint.webSocketCount() - sockets]).toEqual([2, 2]);
    } finally {
      endpoint.limits.maxRequestBytes = endpoint.limits.maxResponseBytes = NEON_HTTP_LIMIT_BYTES;
    }
  });

  it("reports a failing statement over the WebSocket with the database's code", async () => {
    setNeonConfig({ connectionString, mode: "local", httpLimitBytes: LIMIT });
    const result = await neonClient.from("vault_config").insert([{ user_id: "twice", wrapped_dek: { ct: "Q".repeat(LIMIT) } }, { user_id: "twice" }]);
    expect(result).toEqual({ data: null, error: { message: expect.stringContaining("duplicate key"), code: "23505" } });
  });

  it.each<[string, unknown, unknown]>([
    ["a driver database error", Object.assign(new NeonDbError("duplicate key"), { code: "23505" }), { message: "duplicate key", code: "23505" }],
    ["a plain error", new Error("fetch failed"), { message: "fetch failed" }],
    ["a coded error that is not the database's", Object.assign(new Error("refused"), { code: "ECONNREFUSED" }), { message: "refused" }],
    ["something that is not an error", "boom", { message: "Unknown Neon database error." }],
    ["a message quoting a connection URL", new Error(`bad postgres://neon:${PASSWORD}@host/db`), { message: "bad postgres://neon:***@host/db" }],
  ])("converts %s", (_name, error, expected) => {
    expect(toNeonQueryError(error)).toEqual(expected);
  });
});
