import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startHostedService, type HostedService } from "../fixtures/hosted-service";
import { sendJson } from "../fixtures/hosted-service/http";
import { createTestDatabase } from "../harness/postgres-database";
import { runCli } from "./cli-fixtures";

const EMAIL = "dev@example.test";
const PASSWORD = "account-password-1";

/**
 * The hosted service's auth endpoints are the fixture's; it has no tables, so the one table read
 * `lock-check` makes is answered here as the service answers for an account without a vault.
 */
describe("corvane with the hosted service, signing in with the account", () => {
  let dir: string;
  let database: Awaited<ReturnType<typeof createTestDatabase>>;
  let service: HostedService;
  let env: Record<string, string>;
  const vaultReads: Array<{ owner: string | null; subject: unknown }> = [];

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "corvane-hosted-"));
    database = await createTestDatabase("cli_auth");
    service = await startHostedService({ pool: database.pool, auth: { requireEmailConfirmation: false } });
    const signUp = await fetch(`${service.url}/auth/v1/signup`, {
      method: "POST",
      headers: { apikey: service.anonKey, "content-type": "application/json" },
      body: JSON.stringify({ email: EMAIL, password: PASSWORD }),
    });
    expect(signUp.ok).toBe(true);
    service.addRoutes((request, response) => {
      if (request.url.pathname !== "/rest/v1/vault_config") return false;
      const token = String(request.headers.authorization ?? "").replace(/^Bearer /, "");
      vaultReads.push({ owner: request.url.searchParams.get("owner_id"), subject: service.verifyAccessToken(token)?.sub });
      sendJson(response, 406, { code: "PGRST116", message: "JSON object requested, multiple (or no) rows returned", details: "The result contains 0 rows", hint: null });
      return true;
    });
    env = { XDG_CONFIG_HOME: join(dir, "config"), CORVANE_PROVIDER: "supabase", CORVANE_HOSTED_URL: service.url, CORVANE_HOSTED_KEY: service.anonKey, CORVANE_EMAIL: EMAIL };
  });

  afterAll(async () => {
    await service?.close();
    await database?.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  it("signs in and reads the account's own vault row with the account's token", async () => {
    const { rows } = await database.pool.query<{ id: string }>("SELECT id FROM auth.users WHERE email = $1", [EMAIL]);
    const check = await runCli(["lock-check"], { env: { ...env, CORVANE_PASSWORD: PASSWORD } });
    expect(check).toMatchObject({ code: 4, stdout: `No vault for user "${EMAIL}" in ${service.url}.\n` });
    expect(check.stderr).toMatch(/^corvane: warning: using the account password from CORVANE_PASSWORD;[^\n]*\n$/);
    expect(vaultReads.at(-1)).toEqual({ owner: `eq.${rows[0].id}`, subject: rows[0].id });
  });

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
