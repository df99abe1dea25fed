/*
 * Runs the connection checks against live local services: an HTTP server plays the hosted auth
 * service, a test Postgres database behind a Neon HTTP endpoint plays Neon, and SQLite opens over
 * a desktop bridge or through the Node browser harness. The hosted and Neon checks are called
 * directly, while the SQLite ones go through `createConnectionChecks`, which chooses between
 * bridge, browser store and the unavailable answer. Most answers are compared whole, so a changed
 * message or code fails the test. The Neon tests share one database and the driver's module-wide
 * settings, so the setup script must not run before the missing-tables answer is checked.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { installDesktopBridge } from "../../test/contract/desktop-backend";
import { setUpNodeBrowserSqlite } from "../../test/harness/browser-sqlite-node";
import { startNeonHttpEndpoint, type NeonHttpEndpoint } from "../../test/harness/neon-http-endpoint";
import { createTestDatabase } from "../../test/harness/postgres-database";
import { runSqlScript } from "../../test/harness/run-sql-script";
import { NEON_SETUP_SQL } from "./scripts/setup-scripts";
import { createConnectionChecks, testNeonConnection, testHostedConnection, type ConnectionChecks } from "./connection-checks";
import { getNeonConfig, setNeonConfig } from "./neon/neon-config";
import type { ProfileStorage } from "./profile-storage";
import { ProviderSettings } from "./provider-settings";
import type { DesktopBridge } from "./sqlite/desktop-bridge";

/**
 * A bridge takes precedence over browser storage, because the checks look at `bridge.sqlite`
 * first. With both null there is nothing to open SQLite with, which is what the "elsewhere" tests
 * rely on.
 */
function checksOver(storage: ProfileStorage | null, bridge: DesktopBridge | null = null): ConnectionChecks {
  return createConnectionChecks({ settings: new ProviderSettings(storage), bridge, storage });
}

interface SeenRequest {
  url: string;
  headers: IncomingHttpHeaders;
}

/**
 * Answers GET <case>/auth/v1/settings by the first path segment: "status-<n>" answers n with a JSON
 * object, "list", "null", "text", "broken-json" and "html" answer 200 with those bodies, anything
 * else 200 with a settings object.
 */
function startProbeServer(): Promise<{ base: string; seen: SeenRequest[]; close(): Promise<void> }> {
  const seen: SeenRequest[] = [];
  const server: Server = createServer((request, response) => {
    // Recorded before routing, so a request that ends in the 404 below is listed too.
    seen.push({ url: request.url ?? "", headers: request.headers });
    // The URL starts with a slash, so the first piece is empty and the second is the case:
    // `/status-404/auth/v1/settings` gives `status-404`. A project URL without a path gives
    // `auth`, which matches no case and gets the settings object.
    const [, mode] = (request.url ?? "").split("/");
    const json = (status: number, body: string) => {
      response.writeHead(status, { "Content-Type": "application/json; charset=utf-8" });
      response.end(body);
    };
    // A wrongly built endpoint gets a 404 and so cannot pass as a success. The query is cut off
    // only for this comparison; the recorded URL still has it.
    if (!(request.url ?? "").split("?")[0].endsWith("/auth/v1/settings")) return json(404, '{"message":"no route"}');
    // `status-` is seven characters long, so `status-429` leaves 429.
    if (mode.startsWith("status-")) return json(Number(mode.slice(7)), '{"msg":"refused"}');
    if (mode === "list") return json(200, "[1,2]");
    if (mode === "null") return json(200, "null");
    if (mode === "text") return json(200, '"settings"');
    if (mode === "broken-json") return json(200, "{not json");
    // The check looks at the content type only after parsing has failed, so this header is what
    // separates the "did not return" message from the "invalid response" one that `broken-json`
    // gets.
    if (mode === "html") {
      response.writeHead(200, { "Content-Type": "text/html" });
      return response.end("<!doctype html><title>Not auth</title>");
    }
    json(200, '{"external":{"email":true},"disable_signup":false}');
  });
  return new Promise((resolve) => {
    // Port 0 lets the system pick a free port, which is known only once the server listens, so the
    // base URL is built inside this callback.
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as AddressInfo;
      resolve({ base: `http://127.0.0.1:${port}`, seen, close: () => new Promise((done) => server.close(() => done())) });
    });
  });
}

describe("testHostedConnection", () => {
  let probe: Awaited<ReturnType<typeof startProbeServer>>;
  beforeAll(async () => {
    probe = await startProbeServer();
  });
  afterAll(() => probe.close());

  // Hosted failures carry no code; a code added to one would break the equality.
  const failure = (message: string) => ({ data: null, error: { message } });

  it.each([
    ["", "key", "Supabase URL and API key are required."],
    ["http://127.0.0.1:1", "   ", "Supabase URL and API key are required."],
    ["not a url", "key", "Enter a valid Supabase URL, including http:// or https://."],
    ["ftp://files.example.com", "key", "Supabase URL must use http:// or https://."],
  ])("refuses %j with key %j before any request", async (url, key, message) => {
    const before = probe.seen.length;
    expect(await testHostedConnection(url, key)).toEqual(failure(message));
    expect(probe.seen.length).toBe(before);
  });

  // 500 and 502 share the branch for 500 and above, while 418 has no branch of its own and falls
  // through to the general rejection.
  it.each([
    ["status-401", "Supabase rejected this publishable or anon API key."],
    ["status-403", "Supabase rejected this publishable or anon API key."],
    ["status-404", "Supabase Auth was not found at this project URL."],
    ["status-429", "Supabase is rate limiting connection tests. Please try again shortly."],
    ["status-500", "Supabase Auth is temporarily unavailable (HTTP 500)."],
    ["status-502", "Supabase Auth is temporarily unavailable (HTTP 502)."],
    ["status-418", "Supabase Auth rejected the connection test (HTTP 418)."],
    ["list", "The project URL returned an invalid Supabase Auth response."],
    ["null", "The project URL returned an invalid Supabase Auth response."],
    ["text", "The project URL returned an invalid Supabase Auth response."],
    ["broken-json", "The project URL returned an invalid Supabase Auth response."],
    ["html", "The project URL did not return a Supabase Auth response."],
  ])("reports the answer %s as %j", async (mode, message) => {
    // The case travels as the project URL's base path, which the check keeps: `/status-401` is
    // requested as `/status-401/auth/v1/settings`.
    expect(await testHostedConnection(`${probe.base}/${mode}`, "sb_publishable_key")).toEqual(failure(message));
  });

  it("keeps a base path, drops query and fragment, sends the key and bypasses the cache", async () => {
    // `/base` has no trailing slash, and resolving a relative path against it would replace
    // `base`; the check adds the slash first, so the segment survives.
    const result = await testHostedConnection(`  ${probe.base}/base?tenant=x#top  `, "  sb_publishable_key  ");
    expect(result).toEqual({ data: { endpoint: `${probe.base}/base/auth/v1/settings` }, error: null });
    const request = probe.seen.at(-1)!;
    expect(request.url).toBe("/base/auth/v1/settings");
    // The check sets no cache-control header itself; fetch adds `no-cache` because of the
    // `no-store` cache mode. A partial match is used since fetch also sends headers of its own.
    expect(request.headers).toMatchObject({
      accept: "application/json",
      apikey: "sb_publishable_key",
      authorization: "Bearer sb_publishable_key",
      "cache-control": "no-cache",
    });
  });

  it("resolves against the root of a project URL without a path", async () => {
    expect(await testHostedConnection(probe.base, "k")).toEqual({ data: { endpoint: `${probe.base}/auth/v1/settings` }, error: null });
  });

  it("reports a host that does not answer", async () => {
    // Starting and closing a server yields a well-formed URL whose port has just been given up, so
    // the connection is refused.
    const closed = await startProbeServer();
    await closed.close();
    expect(await testHostedConnection(closed.base, "k")).toEqual(
      failure("Could not reach Supabase Auth. Check the URL, network connection, CORS, and app security settings."),
    );
  });
});

describe("testNeonConnection", () => {
  let database: Awaited<ReturnType<typeof createTestDatabase>>;
  let endpoint: NeonHttpEndpoint;
  beforeAll(async () => {
    // The database comes first because the endpoint is started on its URL; teardown goes the other
    // way round. The optional calls there cover a setup that failed before both were assigned.
    database = await createTestDatabase("neontest");
    endpoint = await startNeonHttpEndpoint(database.url);
  });
  afterAll(async () => {
    setNeonConfig(null);
    await endpoint?.close();
    await database?.drop();
  });

  it.each([[""], ["   "]])("fails on the string %j and clears the driver's settings", async (text) => {
    // Old settings are put in place first, so the null expected below shows that the check cleared
    // them.
    setNeonConfig({ connectionString: "postgres://old/db", mode: "cloud" });
    expect(await testNeonConnection(text, "cloud")).toEqual({
      data: null,
      error: { message: "Neon connection string is not configured.", code: "NEON_TEST_FAILED" },
    });
    expect(getNeonConfig()).toBeNull();
  });

  it("fails on a database without Corvane's tables, naming the script and where to run it, and passes once it ran", async () => {
    const connectionString = endpoint.connectionStringFor(database.url);
    // On the empty database the table lookups all come back false, which is reported as a failed
    // test although the connection itself worked.
    expect(await testNeonConnection(connectionString, "local")).toEqual({
      data: null,
      error: {
        message:
          "The database has no Corvane tables yet. Run sql/neon-setup.sql in the Neon console's SQL Editor, or with any Postgres client on the same connection string, then try again.",
        code: "NEON_TABLES_MISSING",
      },
    });
    await runSqlScript(database.pool, NEON_SETUP_SQL);
    expect(await testNeonConnection(connectionString, "local")).toEqual({ data: { mode: "local" }, error: null });
    // The settings stay applied after the check, so a passing test leaves the driver pointed at
    // this database.
    expect(getNeonConfig()).toEqual({ connectionString, mode: "local" });
  });

  it("gives the driver's code for a database that does not exist, and hides the password", async () => {
    // Replaces only the last path segment, the database name, so server and login stay the same
    // and the missing database is the sole cause of failure.
    const missing = endpoint.connectionStringFor(database.url.replace(/\/[^/]+$/, "/no_such_database"));
    const result = await testNeonConnection(missing, "local");
    expect(result.data).toBeNull();
    // `3D000` is Postgres's own code for an unknown database; `NEON_TEST_FAILED` is used only when
    // the error brings no code.
    expect(result.error).toEqual({ message: expect.stringContaining("no_such_database"), code: "3D000" });
  });
});

describe("SQLite connection tests", () => {
  describe("elsewhere", () => {
    it.each([
      ["test", () => checksOver(null).testSqliteConnection("x")],
      ["init", () => checksOver(null).initSqliteDatabase("x")],
    ])("%s answers that SQLite is unavailable", async (_name, run) => {
      expect(await run()).toEqual({ data: null, error: { message: "SQLite provider is unavailable in this environment.", code: "SQLITE_NOT_AVAILABLE" } });
    });
  });

  describe("on the desktop", () => {
    let dir: string;
    let desktop: ReturnType<typeof installDesktopBridge>;
    beforeAll(() => {
      dir = mkdtempSync(join(tmpdir(), "corvane-connection-"));
      desktop = installDesktopBridge(join(dir, "user-data"), [join(dir, "vault.sqlite")]);
    });
    afterAll(() => {
      desktop.uninstall();
      rmSync(dir, { recursive: true, force: true });
    });

    // The checks are built on each call because `desktop` is assigned in `beforeAll`, after the
    // test tables have been collected.
    const run = (which: "test" | "init", path: string) => {
      const checks = checksOver(null, desktop.bridge);
      return which === "test" ? checks.testSqliteConnection(path) : checks.initSqliteDatabase(path);
    };

    it.each(["test", "init"] as const)("%s opens the file and answers its absolute path", async (which) => {
      expect(await run(which, join(dir, "vault.sqlite"))).toEqual({ data: { path: join(dir, "vault.sqlite") }, error: null });
    });

    it.each([
      ["test", "SQLITE_TEST_FAILED"],
      ["init", "SQLITE_INIT_FAILED"],
    ] as const)("%s reports a path that cannot be a database with its code", async (which, code) => {
      // The folder itself is passed as the path, and a folder cannot be opened as a database file.
      // The message comes from below the bridge, so only its presence is checked, while the code
      // depends on which check ran.
      const result = await run(which, dir);
      expect(result).toEqual({ data: null, error: { message: expect.any(String), code } });
      expect(result.error?.message).not.toBe("");
    });
  });

  describe("in the browser", () => {
    const browser = setUpNodeBrowserSqlite();

    it("test and init open the configured database by its name", async () => {
      const checks = checksOver(browser.profile.storage);
      expect(await checks.testSqliteConnection()).toEqual({ data: { path: "default" }, error: null });
      // The path is read from the settings at each call, so the same `checks` object picks up the
      // new name, and the surrounding spaces are gone from the answer.
      browser.profile.storage.setItem("corvane-sqlite-db-path", " team ");
      expect(await checks.initSqliteDatabase()).toEqual({ data: { path: "team" }, error: null });
      // The bytes are stored under the trimmed name, the same one the answer reports.
      expect(await browser.readRecord("team")).toBeInstanceOf(Uint8Array);
    });
  });
});
