/*
 * Stores the same credential on SQLite, Neon and the hosted service through the app's own code,
 * then checks that the CLI's JSON has the same keys and values whichever database it came from.
 * The setup hook does the slow work: for each provider it starts the backend, seeds it, runs the
 * CLI three times and keeps the parsed results in a map. The tests only read that map, so they
 * start no process themselves. Backends stay open until the cleanup hook closes them.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { setNeonConfig } from "../../src/data/neon/neon-config";
import { NEON_SETUP_SQL, HOSTED_SETUP_SQL } from "../../src/data/scripts/setup-scripts";
import { installDesktopBridge } from "../contract/desktop-backend";
import { startHostedService } from "../harness/hosted-service";
import { startNeonHttpEndpoint } from "../harness/neon-http-endpoint";
import { createTestDatabase } from "../harness/postgres-database";
import { runSqlScript } from "../harness/run-sql-script";
import { appServices, createMemoryProfileStorage, PASSPHRASE, runCli, seedVault, type SeedCredential } from "./cli-fixtures";

// Every plain column filled, the times written in forms that each database keeps in its own way.
const CREDENTIAL: SeedCredential = {
  title: "Build bot",
  credential_type: "login",
  username: "bot",
  url: "https://ci.example.test",
  category: "Work",
  tags: ["ci", "work"],
  priority: "high",
  description: "the build's account",
  notes: "rotate in spring",
  expires_at: "2027-01-31T00:00:00.000Z",
  last_accessed: "2026-12-24T08:00:00+02:00",
  secrets: { password: "bot-password-1" },
};

// The keys that list and get gave before they had one shape, each kept under its name.
const KEYS = ["id", "title", "credential_type", "priority", "username", "url", "category", "tags", "description", "notes", "expires_at", "last_accessed", "created_at", "updated_at", "user_id"];
/**
 * Demands milliseconds and a final Z, so a time with an offset, such as the one `last_accessed` is
 * written with, does not match.
 */
const ISO_UTC = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

/**
 * `env` holds the settings with which the CLI reaches the seeded vault, and `close` releases
 * whatever must keep running until the CLI has finished.
 */
interface Provider {
  env: Record<string, string>;
  close(): Promise<void>;
}

const EMAIL = "json@example.test";
const ACCOUNT_PASSWORD = "account-password-1";

/** The same credential, stored by the app's own services, on each of the three providers. */
const PROVIDERS: Record<string, (dir: string) => Promise<Provider>> = {
  async sqlite(dir) {
    const file = join(dir, "vault.sqlite");
    const desktop = installDesktopBridge(join(dir, "user-data"), [file]);
    await seedVault(appServices(createMemoryProfileStorage({ "corvane-db-provider": "sqlite", "corvane-sqlite-db-path": file }), desktop.bridge), [CREDENTIAL]);
    // The bridge serves only the seeding in this process; the CLI then opens the file by its path.
    // Nothing keeps running after that, so `close` has nothing to do, and the file goes with the
    // temporary folder.
    desktop.uninstall();
    return { env: { CORVANE_SQLITE_PATH: file }, close: async () => {} };
  },
  async neon() {
    const database = await createTestDatabase("cli_json_neon");
    await runSqlScript(database.pool, NEON_SETUP_SQL);
    const endpoint = await startNeonHttpEndpoint(database.url);
    const url = endpoint.connectionStringFor(database.url);
    const storage = createMemoryProfileStorage({ "corvane-db-provider": "neon", "corvane-neon-connection-string": url, "corvane-neon-mode": "local" });
    await seedVault(appServices(storage, null), [CREDENTIAL]);
    // Seeding is done, so the Neon settings in this process are cleared. The CLI is a separate
    // process and gets its own from the environment returned below.
    setNeonConfig(null);
    return {
      env: { CORVANE_PROVIDER: "neon", CORVANE_NEON_URL: url, CORVANE_NEON_MODE: "local" },
      // Closing is left to the caller, since the CLI connects only after this function has
      // returned.
      close: async () => {
        await endpoint.close();
        await database.drop();
      },
    };
  },
  async supabase() {
    const database = await createTestDatabase("cli_json_hosted");
    const service = await startHostedService({ pool: database.pool, auth: { requireEmailConfirmation: false } });
    await runSqlScript(database.pool, HOSTED_SETUP_SQL);
    const services = appServices(createMemoryProfileStorage({ "corvane-db-provider": "supabase", "corvane-supabase-url": service.url, "corvane-supabase-key": service.anonKey }), null);
    await services.identity.signUp(EMAIL, ACCOUNT_PASSWORD);
    await seedVault(services, [CREDENTIAL]);
    // Ends the session of this process once the vault is seeded. The CLI signs in on its own with
    // the email and password passed in the environment.
    await services.identity.signOut();
    return {
      env: { CORVANE_PROVIDER: "supabase", CORVANE_HOSTED_URL: service.url, CORVANE_HOSTED_KEY: service.anonKey, CORVANE_EMAIL: EMAIL, CORVANE_PASSWORD: ACCOUNT_PASSWORD },
      close: async () => {
        await service.close();
        await database.drop();
      },
    };
  },
};

type Json = Record<string, unknown>;

describe("--json gives one shape for list and get, with ISO times, on every provider", () => {
  let dir: string;
  const opened = new Map<string, Provider>();
  const outputs = new Map<string, { listed: Json; got: Json; field: Json }>();

  beforeAll(async () => {
    // Keeps console output from the app services in this process out of the test report;
    // console.error still gets through.
    for (const level of ["log", "warn", "info"] as const) vi.spyOn(console, level).mockImplementation(() => {});
    dir = mkdtempSync(join(tmpdir(), "corvane-json-"));
    for (const [name, start] of Object.entries(PROVIDERS)) {
      const provider = await start(join(dir, name));
      // Recorded before any command runs, so that cleanup closes this backend even if one of the
      // commands below fails and ends the setup.
      opened.set(name, provider);
      const env = { XDG_CONFIG_HOME: join(dir, "config"), ...provider.env };
      const json = async (args: string[]) => {
        const result = await runCli(["--passphrase-stdin", ...args, "--json"], { env, input: `${PASSPHRASE}\n` });
        // Names the provider and shows stderr, because a failure here stops the whole setup before
        // any test could tell which backend was at fault.
        if (result.code !== 0) throw new Error(`${name}: corvane ${args.join(" ")} failed: ${result.stderr}`);
        return JSON.parse(result.stdout) as unknown;
      };
      // `list` gives an array, and each seeded vault holds one credential, so the first element is
      // the whole result.
      const [listed] = (await json(["list"])) as Json[];
      // `last_accessed` is the field to fetch alone because it was written with a +02:00 offset,
      // which shows whether a single field is converted to UTC too.
      outputs.set(name, { listed, got: (await json(["get", CREDENTIAL.title])) as Json, field: (await json(["get", CREDENTIAL.title, "--field", "last_accessed"])) as Json });
    }
  });

  afterAll(async () => {
    for (const provider of opened.values()) await provider.close();
    vi.restoreAllMocks();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each(Object.keys(PROVIDERS))("%s: list and get name the same keys with the same values, get adding the secrets", (name) => {
    const { listed, got } = outputs.get(name)!;
    // Comparing arrays also fixes the order of the keys, not just their names.
    expect(Object.keys(listed)).toEqual(KEYS);
    expect(Object.keys(got)).toEqual([...KEYS, "secrets"]);
    // Taking `secrets` out leaves exactly what `list` should have given, so any difference between
    // the two commands shows up here.
    const { secrets, ...plain } = got;
    expect(plain).toEqual(listed);
    expect(secrets).toEqual({ password: "bot-password-1" });
  });

  it.each(Object.keys(PROVIDERS))("%s: every time is ISO 8601 in UTC, whatever form the database keeps it in", (name) => {
    const { listed, field } = outputs.get(name)!;
    // These times are set at the moment of writing, so only their form can be checked, not their
    // value.
    for (const key of ["created_at", "updated_at"]) expect(listed[key]).toMatch(ISO_UTC);
    // 08:00 at +02:00 is 06:00 in UTC, so the stored moment stays the same while its written form
    // changes.
    expect(listed).toMatchObject({ expires_at: "2027-01-31T00:00:00.000Z", last_accessed: "2026-12-24T06:00:00.000Z" });
    expect(field).toEqual({ id: listed.id, field: "last_accessed", value: "2026-12-24T06:00:00.000Z" });
  });

  it("gives the same credential the same JSON on all three, apart from its id, owner and times of writing", () => {
    // The four values that must differ between databases are set to null and all others are kept.
    // The map keeps insertion order, so the SQLite result comes first and the other two are
    // compared with it.
    const comparable = [...outputs.values()].map(({ got }) => ({ ...got, id: null, user_id: null, created_at: null, updated_at: null }));
    for (const other of comparable.slice(1)) expect(other).toEqual(comparable[0]);
  });
});
