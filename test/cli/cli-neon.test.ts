import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { setNeonConfig } from "../../src/data/neon/neon-config";
import { NEON_SETUP_SQL } from "../../src/data/scripts/setup-scripts";
import { startNeonHttpEndpoint, type NeonHttpEndpoint } from "../harness/neon-http-endpoint";
import { runSqlScript } from "../harness/run-sql-script";
import { createTestDatabase } from "../harness/postgres-database";
import { appServices, createMemoryProfileStorage, PASSPHRASE, runCli, seedVault } from "./cli-fixtures";

// The role's password is part of the connection string, and must never be printed.
const ROLE_PASSWORD = "role-pw-never-shown";

describe("corvane on Neon local over the real PostgreSQL", () => {
  let dir: string;
  let database: Awaited<ReturnType<typeof createTestDatabase>>;
  let endpoint: NeonHttpEndpoint;
  let env: Record<string, string>;

  beforeAll(async () => {
    for (const level of ["log", "warn", "info"] as const) vi.spyOn(console, level).mockImplementation(() => {});
    dir = mkdtempSync(join(tmpdir(), "corvane-neon-"));
    database = await createTestDatabase("cli_neon");
    await runSqlScript(database.pool, NEON_SETUP_SQL);
    endpoint = await startNeonHttpEndpoint(database.url);
    const url = new URL(endpoint.connectionStringFor(database.url));
    url.password = ROLE_PASSWORD;
    const connectionString = url.toString();
    const storage = createMemoryProfileStorage({
      "corvane-db-provider": "neon",
      "corvane-neon-connection-string": connectionString,
      "corvane-neon-mode": "local",
      "corvane-username": "ops",
    });
    await seedVault(appServices(storage, null), [{ title: "Postgres admin", credential_type: "login", username: "postgres", secrets: { password: "pg-admin-secret" } }]);
    env = { XDG_CONFIG_HOME: join(dir, "config"), CORVANE_PROVIDER: "neon", CORVANE_NEON_URL: connectionString, CORVANE_NEON_MODE: "local", CORVANE_USERNAME: "ops" };
  });

  afterAll(async () => {
    setNeonConfig(null);
    vi.restoreAllMocks();
    await endpoint?.close();
    await database?.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  it("reads what the app stored, adds a credential the database keeps encrypted, and lists both", async () => {
    const read = await runCli(["--passphrase-stdin", "get", "Postgres admin", "--field", "password"], { env, input: `${PASSPHRASE}\n` });
    expect(read).toMatchObject({ code: 0, stdout: "pg-admin-secret\n", stderr: "" });

    const added = await runCli(["--passphrase-stdin", "add", "--title", "Queue token", "--type", "token", "--category", "cloud services", "--tag", "ops", "--json"], {
      env,
      input: `${PASSPHRASE}\nq-token-77\n`,
    });
    expect(added.code).toBe(0);
    const { id } = JSON.parse(added.stdout) as { id: string };
    const { rows } = await database.pool.query("SELECT * FROM credentials WHERE id = $1", [id]);
    expect(rows[0]).toMatchObject({ title: "Queue token", user_id: "ops", category: "Cloud Services", tags: ["ops"], credential_type: "token" });
    expect(JSON.stringify(rows[0])).not.toContain("q-token-77");

    const listed = await runCli(["--passphrase-stdin", "list", "--json"], { env, input: `${PASSPHRASE}\n` });
    expect(JSON.parse(listed.stdout).map((row: { title: string }) => row.title).sort()).toEqual(["Postgres admin", "Queue token"]);
    const token = await runCli(["--passphrase-stdin", "get", id, "--field", "secret"], { env, input: `${PASSPHRASE}\n` });
    expect(token.stdout).toBe("q-token-77\n");
  });

  it("reads an answer too large for one HTTP query over the WebSocket, which Node 20 does not have of its own", async () => {
    const { maxResponseBytes } = endpoint.limits;
    endpoint.limits.maxResponseBytes = 300;
    try {
      const read = await runCli(["--passphrase-stdin", "get", "Postgres admin", "--field", "password"], { env, input: `${PASSPHRASE}\n` });
      expect(read).toMatchObject({ code: 0, stdout: "pg-admin-secret\n", stderr: "" });
    } finally {
      endpoint.limits.maxResponseBytes = maxResponseBytes;
    }
  });

  it("shows where the vault is without the role's password, and a wrong passphrase as such", async () => {
    const check = await runCli(["lock-check"], { env });
    expect(check.code).toBe(0);
    expect(check.stdout).toMatch(/^Vault of "ops" in postgres(ql)?:\/\/[^:]+:\*\*\*\*@127\.0\.0\.1:\d+\/cli_neon\w*: present, key wrapped with argon2id\.\n$/);
    const config = await runCli(["config", "show"], { env });
    const wrong = await runCli(["--passphrase-stdin", "get", "Postgres admin"], { env, input: "not the passphrase\n" });
    expect(wrong).toMatchObject({ code: 3, stderr: "corvane: Wrong master passphrase.\n" });
    for (const output of [check, config, wrong]) expect(output.stdout + output.stderr).not.toContain(ROLE_PASSWORD);
  });

  it("reports an import that the database stops part-way without a reason, names what was not written and exits 1; a rerun writes the rest", async () => {
    const storage = createMemoryProfileStorage({
      "corvane-db-provider": "neon",
      "corvane-neon-connection-string": env.CORVANE_NEON_URL,
      "corvane-neon-mode": "local",
      "corvane-username": "bulk",
    });
    await seedVault(appServices(storage, null), []);
    const bulk = { ...env, CORVANE_USERNAME: "bulk" };
    const csv = join(dir, "many.csv");
    // Past one batch of 100, so that the first batch is stored and the second is refused.
    writeFileSync(csv, `name,url,username,password,note\n${Array.from({ length: 130 }, (_, index) => `site${index},https://site${index}.example,u${index},p${index}-secret,`).join("\n")}\n`);
    await database.pool.query(`
      CREATE FUNCTION refuse_site_100() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION ''; END $$;
      CREATE TRIGGER refuse_site_100 BEFORE INSERT ON credentials FOR EACH ROW WHEN (NEW.title = 'site100') EXECUTE FUNCTION refuse_site_100();`);
    const count = async () => (await database.pool.query("SELECT count(*)::int AS n FROM credentials WHERE user_id = 'bulk'")).rows[0].n;
    try {
      const stopped = await runCli(["--passphrase-stdin", "import", csv], { env: bulk, input: `${PASSPHRASE}\n` });
      expect(stopped.code).toBe(1);
      const notWritten = Array.from({ length: 30 }, (_, index) => `site${100 + index}`).join(", ");
      expect(stopped.stderr).toBe(
        `corvane: Stopped part-way: the database refused the write and gave no reason. 100 credentials were written; 30 were not. Run it again to write the rest: what is already there is skipped. Not written: ${notWritten}.\n`,
      );
      const json = await runCli(["--passphrase-stdin", "import", csv, "--json"], { env: bulk, input: `${PASSPHRASE}\n` });
      expect(json.code).toBe(1);
      expect(JSON.parse(json.stdout)).toMatchObject({ written: 0, skipped: 100, alreadyThere: 100, error: "the database refused the write and gave no reason" });
      expect(await count()).toBe(100);
    } finally {
      await database.pool.query("DROP TRIGGER refuse_site_100 ON credentials; DROP FUNCTION refuse_site_100();");
    }
    const rerun = await runCli(["--passphrase-stdin", "import", csv], { env: bulk, input: `${PASSPHRASE}\n` });
    expect(rerun).toMatchObject({ code: 0, stdout: "Chrome or Edge (CSV): 30 written, 100 skipped.\n", stderr: "" });
    expect(await count()).toBe(130);
  });
});
