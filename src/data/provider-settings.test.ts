import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { getNeonConfig, setNeonConfig } from "./neon/neon-config";
import { createMemoryProfileStorage, type ProfileStorage } from "./profile-storage";
import { ProviderSettings, HOSTED_PLACEHOLDER_URL } from "./provider-settings";

let storage: ReturnType<typeof createMemoryProfileStorage>;
let settings: ProviderSettings;

function setProfileStorage(next: ProfileStorage | null): void {
  settings = new ProviderSettings(next);
}

beforeEach(() => {
  storage = createMemoryProfileStorage();
  setProfileStorage(storage);
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});

afterEach(() => {
  setNeonConfig(null);
  vi.restoreAllMocks();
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
    expect(settings.getDatabaseProvider()).toBe(provider);
  });

  it("stores the chosen provider", () => {
    expect(settings.setDatabaseProvider("sqlite")).toBe(true);
    expect(storage.entries.get("corvane-db-provider")).toBe("sqlite");
  });
});

describe("Supabase settings", () => {
  it("gives the placeholders on a fresh profile and is not configured", () => {
    expect(settings.getHostedConfig()).toEqual({ supabaseUrl: HOSTED_PLACEHOLDER_URL, supabaseKey: "your-anon-key", username: "self-hosted-user" });
    expect(HOSTED_PLACEHOLDER_URL).toMatch(/^https:\/\/your-project\.supabase\.co$/);
    expect(settings.isHostedConfigured()).toBe(false);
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
    expect(settings.isHostedConfigured()).toBe(configured);
  });

  it("saves URL and key untrimmed, the username only when given, and selects supabase", () => {
    storage.setItem("corvane-username", "kept");
    expect(settings.saveHostedConfig(" https://abc.supabase.co ", "key ", "")).toBe(true);
    expect(Object.fromEntries(storage.entries)).toEqual({
      "corvane-supabase-url": " https://abc.supabase.co ",
      "corvane-supabase-key": "key ",
      "corvane-username": "kept",
      "corvane-db-provider": "supabase",
    });
    settings.saveHostedConfig("https://abc.supabase.co", "key", "alice");
    expect(settings.getUsername()).toBe("alice");
  });

  it("clears URL, key and username", () => {
    settings.saveHostedConfig("https://abc.supabase.co", "key", "alice");
    expect(settings.clearHostedConfig()).toBe(true);
    expect(settings.getUsername()).toBe("self-hosted-user");
    expect(settings.isHostedConfigured()).toBe(false);
    expect(console.log).toHaveBeenCalledWith("Supabase credentials cleared, reverting to defaults");
  });
});

describe("Neon settings", () => {
  it("saves the trimmed string and the mode, selects neon and applies them to the driver", () => {
    expect(settings.saveNeonConfig("  postgres://u:p@host/db  ", "local", "bob")).toBe(true);
    expect(settings.getNeonConnectionString()).toBe("postgres://u:p@host/db");
    expect(settings.getNeonMode()).toBe("local");
    expect(settings.getDatabaseProvider()).toBe("neon");
    expect(settings.getUsername()).toBe("bob");
    expect(getNeonConfig()).toEqual({ connectionString: "postgres://u:p@host/db", mode: "local" });
  });

  it.each([["cloud"], ["LOCAL"], ["anything"]])("reads the stored mode %j as cloud", (mode) => {
    storage.setItem("corvane-neon-mode", mode);
    expect(settings.getNeonMode()).toBe("cloud");
  });

  it("clears string and mode and the driver's configuration", () => {
    settings.saveNeonConfig("postgres://u:p@host/db", "cloud");
    expect(settings.clearNeonConfig()).toBe(true);
    expect(settings.getNeonConnectionString()).toBe("");
    expect(getNeonConfig()).toBeNull();
  });
});

describe("username and SQLite path", () => {
  it.each([
    ["  alice  ", "alice"],
    ["   ", "self-hosted-user"],
    ["", "self-hosted-user"],
  ])("stores the username %j as %j", (name, stored) => {
    expect(settings.setUsername(name)).toBe(true);
    expect(storage.entries.get("corvane-username")).toBe(stored);
  });

  it("reads and clears the SQLite path", () => {
    expect(settings.getSqliteDatabasePath()).toBe("");
    storage.setItem("corvane-sqlite-db-path", "work");
    expect(settings.getSqliteDatabasePath()).toBe("work");
    expect(settings.clearSqliteDatabasePath()).toBe(true);
    expect(settings.getSqliteDatabasePath()).toBe("");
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
    expect(settings.isDatabaseConfigured()).toBe(configured);
  });

  it("returns the profile to a fresh, unconfigured supabase and keeps other keys", () => {
    settings.saveNeonConfig("postgres://u:p@host/db", "local", "bob");
    storage.setItem("corvane-sqlite-db-path", "work");
    storage.setItem("corvane-view-mode", "list");
    expect(settings.disconnectDatabase()).toBe(true);
    expect(settings.getDatabaseProvider()).toBe("supabase");
    expect(settings.isDatabaseConfigured()).toBe(false);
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
    ["setDatabaseProvider", () => settings.setDatabaseProvider("neon"), "Error saving database provider:"],
    ["saveHostedConfig", () => settings.saveHostedConfig("https://a.supabase.co", "k", "u"), "Error saving Supabase credentials:"],
    ["clearHostedConfig", () => settings.clearHostedConfig(), "Error clearing Supabase credentials:"],
    ["saveNeonConfig", () => settings.saveNeonConfig("postgres://h/db", "cloud"), "Error saving Neon credentials:"],
    ["clearNeonConfig", () => settings.clearNeonConfig(), "Error clearing Neon credentials:"],
    ["clearSqliteDatabasePath", () => settings.clearSqliteDatabasePath(), "Error clearing SQLite DB path:"],
    ["setUsername", () => settings.setUsername("alice"), "Error saving username:"],
    ["disconnectDatabase", () => settings.disconnectDatabase(), "Error disconnecting database:"],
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
    expect(settings.getDatabaseProvider()).toBe("supabase");
    expect(settings.getHostedConfig()).toEqual({ supabaseUrl: HOSTED_PLACEHOLDER_URL, supabaseKey: "your-anon-key", username: "self-hosted-user" });
    expect(settings.getUsername()).toBe("self-hosted-user");
    expect([settings.getNeonConnectionString(), settings.getNeonMode(), settings.getSqliteDatabasePath()]).toEqual(["", "cloud", ""]);
    expect(settings.isDatabaseConfigured()).toBe(false);
  });

  it("without any profile storage the writers give false and the getters their defaults", () => {
    setProfileStorage(null);
    expect(writers.map(([, write]) => write())).toEqual(writers.map(() => false));
    expect(settings.getDatabaseProvider()).toBe("supabase");
    expect(settings.getUsername()).toBe("self-hosted-user");
  });
});
