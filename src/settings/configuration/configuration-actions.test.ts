import { beforeAll, describe, expect, it } from "vitest";
import { NODE_SQL_WASM_PATH } from "../../../test/harness/browser-sqlite-node";
import { setSqlEngineLocation } from "../../data/browser/browser-sqlite-engine";
import { createMemoryProfileStorage } from "../../data/profile-storage";
import { createAppServices } from "../../app/app-services";
import { connectSources, UNCONFIGURED_CONNECT_SOURCES } from "../../workspace/app-shell/content-security-policy";
import { EMPTY_FIELDS, type ConfigurationFields } from "./configuration-form";
import { POLICY_REFUSES_ADDRESS_MESSAGE, saveConfiguration, testConnection } from "./configuration-actions";

const SQLITE_ONLY = ["'self'"];
const LAN_PROJECT = { ...EMPTY_FIELDS, provider: "supabase", supabaseUrl: "http://192.168.1.20:8000", supabaseKey: "anon" } as ConfigurationFields;
const HOSTED_PROJECT = { ...EMPTY_FIELDS, provider: "supabase", supabaseUrl: "https://abcd.supabase.co", supabaseKey: "anon" } as ConfigurationFields;
const LOCAL_NEON = { ...EMPTY_FIELDS, provider: "neon", neonMode: "local", neonConnectionString: "postgres://neon:pw@localhost:5432/neondb" } as ConfigurationFields;
const BROWSER_SQLITE = { ...EMPTY_FIELDS, provider: "sqlite" } as ConfigurationFields;
const LAN_POLICY = connectSources({ provider: "supabase", configured: true, hostedUrl: "http://192.168.1.20:8000", neonConnectionString: "", neonMode: "cloud" });

// Saving browser SQLite opens the store in the background: it needs the engine's file in Node.
beforeAll(() => setSqlEngineLocation(() => NODE_SQL_WASM_PATH));

function services(connectPolicy: readonly string[] | null) {
  return createAppServices({ storage: createMemoryProfileStorage(), bridge: null, connectPolicy });
}

describe("the configuration screen under the page's content policy", () => {
  it.each([
    ["a project on the local network, before anything is configured", UNCONFIGURED_CONNECT_SOURCES, LAN_PROJECT],
    ["a hosted project, while SQLite is configured", SQLITE_ONLY, HOSTED_PROJECT],
    ["a local Neon proxy, while a project on the local network is configured", LAN_POLICY, LOCAL_NEON],
  ])("tests %s only after a restart, and says so without trying", async (_case, policy, fields) => {
    const screen = services(policy);
    expect(await testConnection(screen, fields)).toEqual({ ok: false, message: POLICY_REFUSES_ADDRESS_MESSAGE });
    expect(screen.settings.isDatabaseConfigured()).toBe(false);
  });

  it.each<[string, boolean, readonly string[] | null, ConfigurationFields]>([
    ["a project on the local network, before anything is configured", true, UNCONFIGURED_CONNECT_SOURCES, LAN_PROJECT],
    ["a hosted project, before anything is configured", false, UNCONFIGURED_CONNECT_SOURCES, HOSTED_PROJECT],
    ["a local Neon proxy, before anything is configured", false, UNCONFIGURED_CONNECT_SOURCES, LOCAL_NEON],
    ["the project on the local network that is configured", false, LAN_POLICY, LAN_PROJECT],
    ["browser SQLite, while a project is configured", false, LAN_POLICY, BROWSER_SQLITE],
    ["a hosted project, with no policy in force", false, null, HOSTED_PROJECT],
  ])("saving %s restarts the app: %s", (_case, restart, policy, fields) => {
    expect(saveConfiguration(services(policy), fields)).toMatchObject({ ok: true, restart });
  });
});

describe("a connection test that the user moved on from", () => {
  it("stores nothing and says so, so that it cannot undo a Clear", async () => {
    const screen = services(null);
    expect(await testConnection(screen, BROWSER_SQLITE, () => false)).toEqual({ ok: false, superseded: true });
    expect(screen.settings.isDatabaseConfigured()).toBe(false);
  });
});
