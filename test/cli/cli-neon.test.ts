import { mkdtempSync, rmSync } from "node:fs";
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
});
