import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { getNeonConfig, setNeonConfig } from "./neon-config";
import { createMemoryProfileStorage, setProfileStorage, type ProfileStorage } from "./profile-storage";
import {
  clearNeonConfig,
  clearSqliteDatabasePath,
  clearSupabaseConfig,
  disconnectDatabase,
  getDatabaseProvider,
  getNeonConnectionString,
  getNeonMode,
  getSqliteDatabasePath,
  getSupabaseConfig,
  getUsername,
  isDatabaseConfigured,
  isDesktopApp,
  isSupabaseConfigured,
  saveNeonConfig,
  saveSupabaseConfig,
  setDatabaseProvider,
  setUsername,
  SUPABASE_PLACEHOLDER_URL,
} from "./provider-settings";

let storage: ReturnType<typeof createMemoryProfileStorage>;

beforeEach(() => {
  storage = createMemoryProfileStorage();
  setProfileStorage(storage);
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});

afterEach(() => {
  setProfileStorage(undefined);
  setNeonConfig(null);
  vi.restoreAllMocks();
  delete (globalThis as Record<string, unknown>).corvaneDesktop;
});

describe("provider selection", () => {
  it.each([
    [undefined, "supabase"],
    ["neon", "neon"],
    ["sqlite", "sqlite"],
    ["SQLite", "supabase"],
    ["Neon", "supabase"],
    ["postgres", "supabase"],
    ["", "supabase"],
  ])("reads the stored value %j as %j", (stored, provider) => {
    if (stored !== undefined) storage.setItem("corvane-db-provider", stored);
    expect(getDatabaseProvider()).toBe(provider);
  });

  it("stores the chosen provider", () => {
    expect(setDatabaseProvider("sqlite")).toBe(true);
    expect(storage.entries.get("corvane-db-provider")).toBe("sqlite");
  });
});

describe("Supabase settings", () => {
  it("gives the placeholders on a fresh profile and is not configured", () => {
    expect(getSupabaseConfig()).toEqual({ supabaseUrl: SUPABASE_PLACEHOLDER_URL, supabaseKey: "your-anon-key", username: "self-hosted-user" });
    expect(SUPABASE_PLACEHOLDER_URL).toMatch(/^https:\/\/your-project\.supabase\.co$/);
    expect(isSupabaseConfigured()).toBe(false);
  });

  it.each([
    [{ "corvane-supabase-url": "https://abc.supabase.co" }, false],
    [{ "corvane-supabase-key": "sb_publishable_x" }, false],
    [{ "corvane-supabase-url": "https://abc.supabase.co", "corvane-supabase-key": "sb_publishable_x" }, true],
    // A URL the hosted client cannot use leads back to the configuration screen.
    [{ "corvane-supabase-url": "abc", "corvane-supabase-key": "sb_publishable_x" }, false],
    [{ "corvane-supabase-url": "ftp://abc.example", "corvane-supabase-key": "sb_publishable_x" }, false],
  ])("is configured only when URL and key both differ from the placeholders and the URL is usable: %j", (entries, configured) => {
    setProfileStorage(createMemoryProfileStorage(entries));
    expect(isSupabaseConfigured()).toBe(configured);
  });

  it("saves URL and key untrimmed, the username only when given, and selects supabase", () => {
    storage.setItem("corvane-username", "kept");
    expect(saveSupabaseConfig(" https://abc.supabase.co ", "key ", "")).toBe(true);
    expect(Object.fromEntries(storage.entries)).toEqual({
      "corvane-supabase-url": " https://abc.supabase.co ",
      "corvane-supabase-key": "key ",
      "corvane-username": "kept",
      "corvane-db-provider": "supabase",
    });
    saveSupabaseConfig("https://abc.supabase.co", "key", "alice");
    expect(getUsername()).toBe("alice");
  });

  it("clears URL, key and username", () => {
    saveSupabaseConfig("https://abc.supabase.co", "key", "alice");
    expect(clearSupabaseConfig()).toBe(true);
    expect(getUsername()).toBe("self-hosted-user");
    expect(isSupabaseConfigured()).toBe(false);
    expect(console.log).toHaveBeenCalledWith("Supabase credentials cleared, reverting to defaults");
  });
});

describe("Neon settings", () => {
  it("saves the trimmed string and the mode, selects neon and applies them to the driver", () => {
    expect(saveNeonConfig("  postgres://u:p@host/db  ", "local", "bob")).toBe(true);
    expect(getNeonConnectionString()).toBe("postgres://u:p@host/db");
    expect(getNeonMode()).toBe("local");
    expect(getDatabaseProvider()).toBe("neon");
    expect(getUsername()).toBe("bob");
    expect(getNeonConfig()).toEqual({ connectionString: "postgres://u:p@host/db", mode: "local" });
  });

  it.each([["cloud"], ["LOCAL"], ["anything"]])("reads the stored mode %j as cloud", (mode) => {
    storage.setItem("corvane-neon-mode", mode);
    expect(getNeonMode()).toBe("cloud");
  });

  it("clears string and mode and the driver's configuration", () => {
    saveNeonConfig("postgres://u:p@host/db", "cloud");
    expect(clearNeonConfig()).toBe(true);
    expect(getNeonConnectionString()).toBe("");
    expect(getNeonConfig()).toBeNull();
  });
});

describe("username and SQLite path", () => {
  it.each([
    ["  alice  ", "alice"],
    ["   ", "self-hosted-user"],
    ["", "self-hosted-user"],
  ])("stores the username %j as %j", (name, stored) => {
    expect(setUsername(name)).toBe(true);
    expect(storage.entries.get("corvane-username")).toBe(stored);
  });

  it("reads and clears the SQLite path", () => {
    expect(getSqliteDatabasePath()).toBe("");
    storage.setItem("corvane-sqlite-db-path", "work");
    expect(getSqliteDatabasePath()).toBe("work");
    expect(clearSqliteDatabasePath()).toBe(true);
    expect(getSqliteDatabasePath()).toBe("");
  });
});

describe("configured and disconnect", () => {
  it.each([
    ["sqlite with nothing else stored", { "corvane-db-provider": "sqlite" }, true],
    ["neon with a string of spaces", { "corvane-db-provider": "neon", "corvane-neon-connection-string": "   " }, false],
    ["neon with a string", { "corvane-db-provider": "neon", "corvane-neon-connection-string": "postgres://h/db" }, true],
    ["supabase unconfigured", {}, false],
  ])("%s", (_case, entries, configured) => {
    setProfileStorage(createMemoryProfileStorage(entries));
    expect(isDatabaseConfigured()).toBe(configured);
  });

  it("returns the profile to a fresh, unconfigured supabase and keeps other keys", () => {
    saveNeonConfig("postgres://u:p@host/db", "local", "bob");
    storage.setItem("corvane-sqlite-db-path", "work");
    storage.setItem("corvane-view-mode", "list");
    expect(disconnectDatabase()).toBe(true);
    expect(getDatabaseProvider()).toBe("supabase");
    expect(isDatabaseConfigured()).toBe(false);
    expect(Object.fromEntries(storage.entries)).toEqual({ "corvane-view-mode": "list" });
  });
});

describe("storage that fails", () => {
  const throwing: ProfileStorage = {
    getItem: () => {
      throw new DOMException("The operation is insecure.", "SecurityError");
    },
    setItem: () => {
      throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    },
    removeItem: () => {
      throw new DOMException("The operation is insecure.", "SecurityError");
    },
  };

  const writers: Array<[string, () => boolean, string]> = [
    ["setDatabaseProvider", () => setDatabaseProvider("neon"), "Error saving database provider:"],
    ["saveSupabaseConfig", () => saveSupabaseConfig("https://a.supabase.co", "k", "u"), "Error saving Supabase credentials:"],
    ["clearSupabaseConfig", () => clearSupabaseConfig(), "Error clearing Supabase credentials:"],
    ["saveNeonConfig", () => saveNeonConfig("postgres://h/db", "cloud"), "Error saving Neon credentials:"],
    ["clearNeonConfig", () => clearNeonConfig(), "Error clearing Neon credentials:"],
    ["clearSqliteDatabasePath", () => clearSqliteDatabasePath(), "Error clearing SQLite DB path:"],
    ["setUsername", () => setUsername("alice"), "Error saving username:"],
    ["disconnectDatabase", () => disconnectDatabase(), "Error disconnecting database:"],
  ];

  it.each(writers)("%s logs the failure and gives false", (_name, write, log) => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    setProfileStorage(throwing);
    expect(write()).toBe(false);
    expect(errors).toHaveBeenCalledWith(log, expect.any(DOMException));
  });

  it("getters give their defaults", () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    setProfileStorage(throwing);
    expect(getDatabaseProvider()).toBe("supabase");
    expect(getSupabaseConfig()).toEqual({ supabaseUrl: SUPABASE_PLACEHOLDER_URL, supabaseKey: "your-anon-key", username: "self-hosted-user" });
    expect(getUsername()).toBe("self-hosted-user");
    expect([getNeonConnectionString(), getNeonMode(), getSqliteDatabasePath()]).toEqual(["", "cloud", ""]);
    expect(isDatabaseConfigured()).toBe(false);
  });

  it("without any profile storage the writers give false and the getters their defaults", () => {
    setProfileStorage(null);
    expect(writers.map(([, write]) => write())).toEqual(writers.map(() => false));
    expect(getDatabaseProvider()).toBe("supabase");
    expect(getUsername()).toBe("self-hosted-user");
  });
});

describe("desktop detection", () => {
  it.each([
    [undefined, false],
    [{ isDesktop: false }, false],
    [{ isDesktop: true, platform: "linux", version: "1.0.0" }, true],
  ])("with the bridge %j gives %j", (bridge, desktop) => {
    if (bridge) (globalThis as Record<string, unknown>).corvaneDesktop = bridge;
    expect(isDesktopApp()).toBe(desktop);
  });
});
