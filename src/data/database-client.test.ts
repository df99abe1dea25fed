/*
 * Exercises DatabaseClient over a browser profile's storage: tests write provider settings there,
 * then call the client and look at which query class, hosted client or Neon configuration results.
 * The client reads its settings at call time, so a test may change them between calls on one
 * instance. Later groups cover reinitialize for each provider and the notices that arrive from
 * another window over a broadcast channel. The Neon configuration is shared module state, so it is
 * cleared after each test.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { installDesktopBridge } from "../../test/contract/desktop-backend";
import { setUpNodeBrowserSqlite } from "../../test/harness/browser-sqlite-node";
import type { DesktopBridge } from "./sqlite/desktop-bridge";
import { BROWSER_SQLITE_CHANNEL, onImageSavedElsewhere } from "./browser/browser-sqlite-windows";
import { createConnectionChecks } from "./connection-checks";
import { DatabaseClient } from "./database-client";
import { HostedTableQuery } from "./hosted/hosted-table-query";
import { getNeonConfig, setNeonConfig } from "./neon/neon-config";
import { NeonTableQuery } from "./neon/neon-table-query";
import { ProviderSettings, HOSTED_PLACEHOLDER_URL } from "./provider-settings";
import type { Row } from "./records";
import { SqliteTableQuery, sqliteQueryRunner } from "./sqlite/sqlite-table-query";

const browser = setUpNodeBrowserSqlite();
/**
 * Looked up at each call rather than captured once, so it follows the profile the harness holds at
 * that moment.
 */
const settings = () => browser.profile.storage;

/** The client as the interface builds it, over this test's profile and, for the desktop, its bridge. */
function clientOver(bridge: DesktopBridge | null = null): DatabaseClient {
  // The settings, the connection checks and the client share one storage, so a value written
  // through settings() reaches all three.
  const storage = browser.profile.storage;
  const providerSettings = new ProviderSettings(storage);
  const connections = createConnectionChecks({ settings: providerSettings, bridge, storage });
  return new DatabaseClient({ settings: providerSettings, storage, sqlite: { run: sqliteQueryRunner(bridge, storage) }, connections });
}

afterEach(() => {
  // setNeonConfig writes outside any client, so a configuration left by one test would otherwise
  // be seen by the next.
  setNeonConfig(null);
  vi.restoreAllMocks();
});

describe("databaseClient", () => {
  it("reads the provider at every call", () => {
    const databaseClient = clientOver();
    settings().setItem("corvane-db-provider", "sqlite");
    expect(databaseClient.from("credentials")).toBeInstanceOf(SqliteTableQuery);
    settings().setItem("corvane-db-provider", "neon");
    expect(databaseClient.from("credentials")).toBeInstanceOf(NeonTableQuery);
    // The stored name is matched by exact case: "Sqlite" is not "sqlite", and an unrecognised
    // value ends at the hosted provider.
    settings().setItem("corvane-db-provider", "Sqlite");
    expect(databaseClient.from("credentials")).toBeInstanceOf(HostedTableQuery);
  });

  it("leaves the hosted client unloaded at start unless a hosted project is set up", async () => {
    // The field is private, hence the cast. It holds a promise from the moment loading begins, so
    // the check works right after start() without waiting.
    const loaded = (database: DatabaseClient) => (database as unknown as { hostedClient: unknown }).hostedClient !== null;
    const unconfigured = clientOver();
    unconfigured.start();
    expect(loaded(unconfigured)).toBe(false);
    settings().setItem("corvane-db-provider", "sqlite");
    settings().setItem("corvane-supabase-url", "http://127.0.0.1:54321");
    settings().setItem("corvane-supabase-key", "sb_publishable_test");
    const local = clientOver();
    local.start();
    // Hosted settings are stored by now but the provider is sqlite, so neither start() nor a
    // finished query may load the hosted client.
    await local.from("categories").select("name");
    expect(loaded(local)).toBe(false);
    settings().setItem("corvane-db-provider", "supabase");
    const hosted = clientOver();
    hosted.start();
    expect(loaded(hosted)).toBe(true);
    // Waits for the client that start() began loading, then stops its token refresh timer so that
    // it does not outlive the test.
    await (await hosted.getHostedClient()).auth.stopAutoRefresh();
  });

  it("answers a hosted query whose client cannot load with an error, not a throw", async () => {
    // The query takes a function that gives the client, so a rejected promise stands for a failed
    // import with no network or module mocking.
    const query = new HostedTableQuery("credentials", () => Promise.reject(new Error("Failed to fetch dynamically imported module")));
    expect(await query.select("id").eq("id", "a").single()).toEqual({
      data: null,
      error: { message: "The hosted service's client could not be loaded: Failed to fetch dynamically imported module", code: "HOSTED_CLIENT_UNAVAILABLE" },
    });
  });

  it("runs SQLite queries in the browser store, loaded on the first query", async () => {
    settings().setItem("corvane-db-provider", "sqlite");
    const { data } = await clientOver().from("categories").select("name").eq("user_id", "self-hosted-user").order("name");
    // The test inserts nothing, so the seven names have to come with the database that the first
    // query opens.
    expect((data as Row[]).map((row) => row.name)).toEqual(["Cloud Services", "Development", "Finance", "Personal", "Security", "Social Media", "Work"]);
  });
});

describe("hosted client", () => {
  it("is created from the stored URL and key with its auth options, placeholders included", async () => {
    const database = clientOver();
    // Nothing is stored yet, so the placeholders are used. The URL and key are not public on the
    // client type, hence the cast.
    const placeholder = (await database.createHostedClient()) as unknown as { supabaseUrl: string; supabaseKey: string };
    expect(placeholder.supabaseUrl).toBe(HOSTED_PLACEHOLDER_URL);
    expect(placeholder.supabaseKey).toBe("your-anon-key");
    settings().setItem("corvane-supabase-url", "http://127.0.0.1:54321");
    settings().setItem("corvane-supabase-key", "sb_publishable_test");
    // The same DatabaseClient gives a client with the new URL, because createHostedClient reads
    // the settings anew each time.
    const client = await database.createHostedClient();
    // createHostedClient records its promise as the current one, so getHostedClient gives the same
    // object instead of building another.
    expect(await database.getHostedClient()).toBe(client);
    expect(client.auth).toMatchObject({ autoRefreshToken: true, persistSession: true, detectSessionInUrl: false, flowType: "pkce" });
    expect((client as unknown as { supabaseUrl: string }).supabaseUrl).toBe("http://127.0.0.1:54321");
  });

  it("starts on the placeholder project when the stored URL is one the client refuses", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    settings().setItem("corvane-supabase-url", "not a url");
    settings().setItem("corvane-supabase-key", "sb_publishable_test");
    const client = (await clientOver().createHostedClient()) as unknown as { supabaseUrl: string };
    expect(client.supabaseUrl).toBe(HOSTED_PLACEHOLDER_URL);
    // The fallback still yields a usable client, so the logged error is what tells a refused URL
    // from one never set.
    expect(console.error).toHaveBeenCalledWith("Error creating Supabase client:", expect.any(Error));
  });
});

describe("reinitialize", () => {
  it("re-creates the hosted client for supabase", async () => {
    const database = clientOver();
    const before = await database.getHostedClient();
    expect(database.reinitialize()).toBe(database);
    // reinitialize swaps the stored promise before it returns, so the next getHostedClient already
    // waits for the new client, never the old one.
    expect(await database.getHostedClient()).not.toBe(before);
  });

  it("applies the stored Neon settings, or clears them when the string is empty", () => {
    settings().setItem("corvane-db-provider", "neon");
    settings().setItem("corvane-neon-connection-string", "postgres://u:p@127.0.0.1:5432/db");
    settings().setItem("corvane-neon-mode", "local");
    const database = clientOver();
    database.reinitialize();
    expect(getNeonConfig()).toEqual({ connectionString: "postgres://u:p@127.0.0.1:5432/db", mode: "local" });
    settings().setItem("corvane-neon-connection-string", "");
    // The first call left a configuration behind; this one has to replace it with null, not merely
    // skip applying it.
    database.reinitialize();
    expect(getNeonConfig()).toBeNull();
  });

  it("opens the SQLite database without waiting, and logs a failure", async () => {
    const dir = mkdtempSync(join(tmpdir(), "corvane-reinit-"));
    const desktop = installDesktopBridge(join(dir, "user-data"));
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    try {
      settings().setItem("corvane-db-provider", "sqlite");
      // The path names an existing directory, which SQLite cannot open as a database file, so
      // opening fails.
      settings().setItem("corvane-sqlite-db-path", dir);
      clientOver(desktop.bridge).reinitialize();
      // reinitialize returns before the open has finished and the failure is only logged, so the
      // test polls for the log call.
      await vi.waitFor(() => expect(errors).toHaveBeenCalledWith("Failed to initialize SQLite provider:", expect.any(String)));
    } finally {
      desktop.uninstall();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("changes that another window stored", () => {
  it("are told for the browser database in use, not for another database or another provider", async () => {
    const storage = browser.profile.storage;
    const providerSettings = new ProviderSettings(storage);
    const connections = createConnectionChecks({ settings: providerSettings, bridge: null, storage });
    // Built by hand because clientOver passes no savesElsewhere, and without it onChangedElsewhere
    // never calls its listener.
    const client = new DatabaseClient({
      settings: providerSettings,
      storage,
      sqlite: { run: sqliteQueryRunner(null, storage) },
      connections,
      savesElsewhere: (listener) => onImageSavedElsewhere((saved) => listener(saved.name)),
    });
    const heard = vi.fn();
    const stop = client.onChangedElsewhere(heard);
    // Another window of the profile: its own channel of the same name.
    const otherWindow = new BroadcastChannel(BROWSER_SQLITE_CHANNEL);
    const save = async (name: string) => {
      otherWindow.postMessage({ name, generation: "g" });
      // Channel messages arrive asynchronously. Without the pause, the next settings change could
      // apply before the listener ran, and a check that nothing was heard could pass too early.
      await new Promise((resolve) => setTimeout(resolve, 50));
    };
    try {
      settings().setItem("corvane-db-provider", "sqlite");
      // A blank path counts as the database named "default", so the first save below matches.
      settings().setItem("corvane-sqlite-db-path", "  ");
      await save("default");
      await save("other");
      settings().setItem("corvane-db-provider", "neon");
      await save("default");
      // Three saves, one notice: "default" under sqlite is heard, "other" is a different database,
      // and the last "default" comes while neon is the provider.
      expect(heard).toHaveBeenCalledTimes(1);
      stop();
      // Back on sqlite, this save would be heard again, so only stop() can explain the count
      // staying at 1.
      settings().setItem("corvane-db-provider", "sqlite");
      await save("default");
      expect(heard).toHaveBeenCalledTimes(1);
    } finally {
      otherWindow.close();
    }
  });
});
