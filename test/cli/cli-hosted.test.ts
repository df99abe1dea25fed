/*
 * Checks the CLI against a hosted-service fixture over a test Postgres database, signing in with
 * an account's email and password. The setup hook starts the service, runs the setup script and
 * signs up two accounts, and the tests then share that service and choose their account through
 * CORVANE_EMAIL. The first test leaves a vault row with a made-up key for the main account, so
 * tests that need a working vault sign up an account of their own.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HOSTED_SETUP_SQL } from "../../src/data/scripts/setup-scripts";
import { startHostedService, type HostedService } from "../harness/hosted-service";
import { runSqlScript } from "../harness/run-sql-script";
import { createTestDatabase } from "../harness/postgres-database";
import { appServices, createMemoryProfileStorage, PASSPHRASE, runCli, seedVault } from "./cli-fixtures";

const EMAIL = "dev@example.test";
const PASSWORD = "account-password-1";
const OTHER_EMAIL = "other@example.test";
// Any stored key: the command only tells whether the account's own row is there.
const SOME_WRAPPED_KEY = JSON.stringify({ kdf: "argon2id", salt: "AAAA", iv: "AAAA", ciphertext: "AAAA" });

/** The fixture's auth and table endpoints over the hosted setup script, whose access rules keep accounts apart. */
describe("corvane with the hosted service, signing in with the account", () => {
  let dir: string;
  let database: Awaited<ReturnType<typeof createTestDatabase>>;
  let service: HostedService;
  let env: Record<string, string>;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "corvane-hosted-"));
    database = await createTestDatabase("cli_auth");
    // With confirmation off, the accounts made below can sign in straight after sign-up.
    service = await startHostedService({ pool: database.pool, auth: { requireEmailConfirmation: false } });
    await runSqlScript(database.pool, HOSTED_SETUP_SQL);
    for (const email of [EMAIL, OTHER_EMAIL]) {
      const signUp = await fetch(`${service.url}/auth/v1/signup`, {
        method: "POST",
        headers: { apikey: service.anonKey, "content-type": "application/json" },
        body: JSON.stringify({ email, password: PASSWORD }),
      });
      expect(signUp.ok).toBe(true);
    }
    // CORVANE_PASSWORD is left out on purpose: tests that sign in add it, and the case without an
    // account password relies on its absence.
    env = { XDG_CONFIG_HOME: join(dir, "config"), CORVANE_PROVIDER: "supabase", CORVANE_HOSTED_URL: service.url, CORVANE_HOSTED_KEY: service.anonKey, CORVANE_EMAIL: EMAIL };
  });

  afterAll(async () => {
    // The optional calls let cleanup run even when setup failed before the service or database
    // existed. The service goes first because it works through the database's pool.
    await service?.close();
    await database?.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  it("signs in and sees only the account's own vault row, as the database's access rules decide", async () => {
    // Gives the id that sign-up stored for the email, since vault rows name their owner by id. An
    // unknown email makes this throw, as there is no first row.
    const owner = async (email: string) => (await database.pool.query<{ id: string }>("SELECT id FROM auth.users WHERE email = $1", [email])).rows[0].id;
    // At this point only the other account has a row. If the access rules let it through, the
    // command below would report a vault instead of ending with code 4.
    await database.pool.query("INSERT INTO public.vault_config (owner_id, wrapped_dek) VALUES ($1, $2)", [await owner(OTHER_EMAIL), SOME_WRAPPED_KEY]);
    const before = await runCli(["lock-check"], { env: { ...env, CORVANE_PASSWORD: PASSWORD } });
    expect(before).toMatchObject({ code: 4, stdout: `No vault for user "${EMAIL}" in ${service.url}.\n` });
    // The warning belongs to taking the password from the environment, not to a failed sign-in.
    // The pattern allows exactly one line, so no second message can slip in.
    expect(before.stderr).toMatch(/^corvane: warning: using the account password from CORVANE_PASSWORD;[^\n]*\n$/);

    await database.pool.query("INSERT INTO public.vault_config (owner_id, wrapped_dek) VALUES ($1, $2)", [await owner(EMAIL), SOME_WRAPPED_KEY]);
    const after = await runCli(["lock-check", "--json"], { env: { ...env, CORVANE_PASSWORD: PASSWORD } });
    expect(after.code).toBe(0);
    expect(JSON.parse(after.stdout)).toMatchObject({ provider: "supabase", exists: true });
  });

  it("lists every credential of a vault larger than the service's max-rows", async () => {
    const email = "many@example.test";
    const storage = createMemoryProfileStorage({ "corvane-db-provider": "supabase", "corvane-supabase-url": service.url, "corvane-supabase-key": service.anonKey });
    const services = appServices(storage, null);
    await services.identity.signUp(email, PASSWORD);
    await services.identity.signIn(email, PASSWORD);
    // Eleven rows at five per response take at least three requests, for example 5, 5 and 1. The
    // padded numbers make text order equal number order ("Item 02" before "Item 10"), so the
    // sorted output can be compared with this array directly.
    const titles = Array.from({ length: 11 }, (_, index) => `Item ${String(index).padStart(2, "0")}`);
    await seedVault(services, titles.map((title) => ({ title, credential_type: "secret", secrets: { secret_value: title } })));
    // Stops the timer with which the client in this process renews its session. Seeding is over,
    // and the CLI signs in by itself.
    await (await services.database.getHostedClient()).auth.stopAutoRefresh();
    // Lowered only after seeding, so the limit bears on what the CLI reads. The service is shared,
    // which is why the value is put back in `finally` even if an expectation fails.
    service.tables.maxRows = 5;
    try {
      const listed = await runCli(["--passphrase-stdin", "list", "--json"], { env: { ...env, CORVANE_EMAIL: email, CORVANE_PASSWORD: PASSWORD }, input: `${PASSPHRASE}\n` });
      expect(listed.code).toBe(0);
      expect(JSON.parse(listed.stdout).map((row: { title: string }) => row.title).sort()).toEqual(titles);
    } finally {
      service.tables.maxRows = 1000;
    }
  });

  it("creates the signed-in account's vault with init, which the account then reads and writes", async () => {
    const email = "fresh@example.test";
    // Sign-up creates the account only; its vault has to come from the `init` below.
    const signUp = await fetch(`${service.url}/auth/v1/signup`, {
      method: "POST",
      headers: { apikey: service.anonKey, "content-type": "application/json" },
      body: JSON.stringify({ email, password: PASSWORD }),
    });
    expect(signUp.ok).toBe(true);
    const account = { ...env, CORVANE_EMAIL: email, CORVANE_PASSWORD: PASSWORD };
    const init = await runCli(["init", "--json"], { env: account, input: `${PASSPHRASE}\n` });
    expect(init.code).toBe(0);
    expect(JSON.parse(init.stdout)).toMatchObject({ provider: "supabase", owner: email, kdf: "argon2id" });
    // The second stdin line is the secret to store. No --type is given, and the value is read back
    // below through the field named "secret".
    expect((await runCli(["--passphrase-stdin", "add", "--title", "Hosted"], { env: account, input: `${PASSPHRASE}\nhosted-secret\n` })).code).toBe(0);
    expect(await runCli(["--passphrase-stdin", "get", "Hosted", "--field", "secret"], { env: account, input: `${PASSPHRASE}\n` })).toMatchObject({ code: 0, stdout: "hosted-secret\n" });
  });

  // The first pattern begins with a line break because the warning about CORVANE_PASSWORD is
  // printed before the error. In the second case no password is set, so there is no warning and
  // the whole of stderr can be compared as a string.
  it.each([
    ["a wrong account password", { CORVANE_PASSWORD: "not-the-password" }, 1, /\ncorvane: Sign-in failed: Incorrect email or password\.\n$/],
    ["no account password and no terminal", {}, 2, "corvane: No account password: set CORVANE_PASSWORD or run in a terminal.\n"],
  ])("stops at %s with one line", async (_case, extra, code, stderr) => {
    const result = await runCli(["lock-check"], { env: { ...env, ...extra } });
    expect(result).toMatchObject({ code, stdout: "" });
    if (typeof stderr === "string") expect(result.stderr).toBe(stderr);
    else expect(result.stderr).toMatch(stderr);
  });
});
