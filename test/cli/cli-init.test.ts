/*
 * Takes the CLI from an empty home folder to a working vault and checks what `init` refuses. The
 * tests of the first group share one home and depend on their order: the first creates the vault
 * that a later one finds already there and another adds a second user to. The other groups use a
 * home or a database of their own, one to check that an earlier data folder is moved, the other to
 * repeat init, add and get on Neon.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Secret, TOTP } from "otpauth";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { setNeonConfig } from "../../src/data/neon/neon-config";
import { NEON_SETUP_SQL } from "../../src/data/scripts/setup-scripts";
import { startNeonHttpEndpoint } from "../harness/neon-http-endpoint";
import { createTestDatabase } from "../harness/postgres-database";
import { runSqlScript } from "../harness/run-sql-script";
import { PASSPHRASE, runCli } from "./cli-fixtures";

const TOTP_SECRET = "JBFHX9CSUMMI2IFV";
const FILE_PASSPHRASE = "a separate backup phrase";

let home: string;
let env: Record<string, string>;
const withPassphrase = (rest = "") => `${PASSPHRASE}\n${rest}`;

beforeAll(() => {
  home = mkdtempSync(join(tmpdir(), "corvane-fresh-"));
  // A machine that never ran the desktop program: nothing but an empty home.
  env = { HOME: home, XDG_CONFIG_HOME: join(home, ".config") };
});

afterAll(() => rmSync(home, { recursive: true, force: true }));

describe("corvane on a machine without the desktop program", () => {
  it("creates a vault, then adds, reads, runs with, gives the code of and exports a credential", async () => {
    // The environment names no database path, so this is the place the CLI must choose by itself
    // from XDG_CONFIG_HOME.
    const vault = join(home, ".config", "corvane", "corvane.sqlite");
    const init = await runCli(["init"], { env, input: `${PASSPHRASE}\n` });
    expect(init).toMatchObject({ code: 0, stderr: "" });
    expect(init.stdout).toBe(`Created the vault of "self-hosted-user" in ${vault}. Its key is protected by Argon2id (64 MiB of memory, 3 passes, 1 lane).\n`);
    // The mask drops the file type bits that statSync also reports: a regular file with these
    // rights has mode 0o100600, which leaves 0o600.
    expect(statSync(vault).mode & 0o777).toBe(0o600);
    expect(statSync(join(home, ".config", "corvane")).mode & 0o777).toBe(0o700);

    // For a login, the second stdin line becomes the password; the user name and the TOTP secret
    // come from the arguments.
    const added = await runCli(["--passphrase-stdin", "add", "--title", "Mail", "--type", "login", "--username", "dana", "--totp", TOTP_SECRET], { env, input: withPassphrase("hunter2-mail\n") });
    expect(added).toMatchObject({ code: 0, stderr: "" });

    const field = await runCli(["--passphrase-stdin", "get", "Mail", "--field", "password"], { env, input: withPassphrase() });
    expect(field).toMatchObject({ code: 0, stdout: "hunter2-mail\n" });
    const whole = await runCli(["--passphrase-stdin", "get", "Mail", "--json"], { env, input: withPassphrase() });
    expect(JSON.parse(whole.stdout)).toMatchObject({ username: "dana", secrets: { password: "hunter2-mail", totp: TOTP_SECRET } });

    // PW=Mail/password names a credential and one of its fields, and what follows "--" is the
    // command to run. The shell compares the value itself, so the test sees "matched" and the
    // password does not appear in the output.
    const run = await runCli(["--passphrase-stdin", "run", "--env", "PW=Mail/password", "--", "sh", "-c", 'test "$PW" = hunter2-mail && echo matched'], { env, input: withPassphrase() });
    expect(run).toMatchObject({ code: 0, stdout: "matched\n" });

    // The code changes every 30 seconds, and the CLI computes it at some moment between these two
    // times. If the run starts at second 29 and ends at second 31, the codes for both windows are
    // valid answers, so either one is accepted.
    const before = Date.now();
    const code = await runCli(["--passphrase-stdin", "totp", "Mail", "--json"], { env, input: withPassphrase() });
    const after = Date.now();
    expect(code.code).toBe(0);
    const shown = JSON.parse(code.stdout);
    // otpauth's defaults, six digits and a period of 30 seconds, are what the CLI's output is held
    // to here and below.
    const expected = [before, after].map((timestamp) => new TOTP({ secret: Secret.fromBase32(TOTP_SECRET) }).generate({ timestamp }));
    expect(expected).toContain(shown.code);
    expect(shown).toMatchObject({ title: "Mail", period: 30 });
    // A window that has just begun has 30 seconds left and one about to end has 1, so 0 must not
    // be shown.
    expect(shown.seconds_left).toBeGreaterThanOrEqual(1);
    expect(shown.seconds_left).toBeLessThanOrEqual(30);
    const text = await runCli(["--passphrase-stdin", "totp", "Mail"], { env, input: withPassphrase() });
    expect(text.stdout).toMatch(/^\d{6} {2}\(\d{1,2} s left\)\n$/);

    const backup = join(home, "vault.corvane-backup");
    const exported = await runCli(["--passphrase-stdin", "export", "-o", backup], { env, input: withPassphrase(`${FILE_PASSPHRASE}\n`) });
    expect(exported).toMatchObject({ code: 0, stdout: `Exported 1 credentials to ${backup}.\n` });
    // The export must hold the password only in encrypted form, so its plain text may not occur
    // anywhere in the file.
    expect(readFileSync(backup, "utf8")).not.toContain("hunter2-mail");
  });

  it("refuses a second vault for the same user before asking for a passphrase", async () => {
    // Stdin is empty on purpose. Had `init` asked for the passphrase first, it would stop with
    // code 2 for a missing one; code 1 shows that the existing vault is noticed earlier.
    const again = await runCli(["init"], { env, input: "" });
    expect(again).toMatchObject({ code: 1, stdout: "" });
    expect(again.stderr).toMatch(/^corvane: User "self-hosted-user" already has a vault in .*corvane\.sqlite; "corvane lock-check" tells its state\.\n$/);
  });

  // "short7!" has 7 characters, one below the minimum of 8. "password123" has 11, so it passes the
  // length check and fails only as too easy to guess. Empty input is no passphrase at all and
  // counts as a usage error with code 2.
  it.each([
    ["too short", "short7!\n", 1, "corvane: Passphrase must be at least 8 characters long.\n"],
    ["easy to guess", "password123\n", 1, /^corvane: This passphrase is too easy to guess\. .*Use four or more unrelated words/],
    ["missing", "", 2, "corvane: No new master passphrase: run in a terminal, give it as the first line of stdin, or set CORVANE_PASSPHRASE.\n"],
  ])("refuses a passphrase that is %s with the app's own words, and leaves no file or folder behind", async (_case, input, code, message) => {
    // Two folder levels above the file do not exist yet. Looking for the topmost one afterwards is
    // enough to show that nothing was created at any level.
    const place = join(home, "elsewhere", "deeper", "vault.sqlite");
    const result = await runCli(["init"], { env: { ...env, CORVANE_SQLITE_PATH: place }, input });
    expect(result.code).toBe(code);
    if (typeof message === "string") expect(result.stderr).toBe(message);
    else expect(result.stderr).toMatch(message);
    expect(existsSync(join(home, "elsewhere"))).toBe(false);
  });

  it("makes a second user's vault beside the first, saying so in JSON", async () => {
    // Uses the database file left by the first test with another user name, so `created_file` is
    // false: a vault was added, but no file was made.
    const result = await runCli(["init", "--json"], { env: { ...env, CORVANE_USERNAME: "ops" }, input: `${PASSPHRASE}\n` });
    expect(result.code).toBe(0);
    expect(JSON.parse(result.stdout)).toMatchObject({ provider: "sqlite", owner: "ops", kdf: "argon2id", created_file: false });
  });
});

describe("corvane and an earlier desktop program's data folder", () => {
  it("moves ~/.config/Corvane into the shared folder on first use, and then finds the vault there", async () => {
    // A home of its own is needed, because the shared one already has a "corvane" folder from the
    // tests above.
    const other = mkdtempSync(join(tmpdir(), "corvane-earlier-"));
    try {
      const config = join(other, ".config");
      const earlier = join(config, "Corvane", "corvane.sqlite");
      const otherEnv = { HOME: other, XDG_CONFIG_HOME: config };
      // The vault where the desktop program kept it before the folders were one.
      expect((await runCli(["init"], { env: { ...otherEnv, CORVANE_SQLITE_PATH: earlier }, input: `${PASSPHRASE}\n` })).code).toBe(0);
      // No database path is given here, so the CLI has to move the old folder and find the vault
      // in the new place within this one command.
      const check = await runCli(["lock-check", "--json"], { env: otherEnv });
      expect(check).toMatchObject({ code: 0, stderr: "" });
      expect(JSON.parse(check.stdout)).toMatchObject({ database: join(config, "corvane", "corvane.sqlite"), exists: true });
      // The old folder must be gone, which tells a move from a copy.
      expect(existsSync(join(config, "Corvane"))).toBe(false);
    } finally {
      rmSync(other, { recursive: true, force: true });
    }
  });
});

describe("corvane init on Neon", () => {
  it("creates the vault in a database set up with the setup script, and refuses a second", async () => {
    const database = await createTestDatabase("cli_init_neon");
    const endpoint = await startNeonHttpEndpoint(database.url);
    try {
      await runSqlScript(database.pool, NEON_SETUP_SQL);
      const url = endpoint.connectionStringFor(database.url);
      const neonEnv = { ...env, CORVANE_PROVIDER: "neon", CORVANE_NEON_URL: url, CORVANE_NEON_MODE: "local", CORVANE_USERNAME: "ben" };
      const init = await runCli(["init", "--json"], { env: neonEnv, input: `${PASSPHRASE}\n` });
      expect(init.code).toBe(0);
      expect(JSON.parse(init.stdout)).toMatchObject({ provider: "neon", owner: "ben", kdf: "argon2id" });
      expect((await runCli(["--passphrase-stdin", "add", "--title", "Db"], { env: neonEnv, input: `${PASSPHRASE}\ndb-secret\n` })).code).toBe(0);
      expect(await runCli(["--passphrase-stdin", "get", "Db", "--field", "secret"], { env: neonEnv, input: `${PASSPHRASE}\n` })).toMatchObject({ code: 0, stdout: "db-secret\n" });
      // The same user name in the same database is refused with code 1, as with a SQLite file.
      expect((await runCli(["init"], { env: neonEnv, input: `${PASSPHRASE}\n` })).code).toBe(1);
    } finally {
      setNeonConfig(null);
      // The endpoint serves this database, so it is closed before the database is dropped.
      await endpoint.close();
      await database.drop();
    }
  });
});
