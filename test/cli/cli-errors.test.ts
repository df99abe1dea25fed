/*
 * Runs the real CLI against one small SQLite vault in a temporary folder and checks the exit code
 * and the exact stderr text of commands that fail. The setup hook creates the vault with a single
 * login, "Mail", and the tests share it through `env`, replacing the database path where a case
 * needs another place. Cases about file rights run the process unprivileged, so that they hold
 * whether or not the suite itself runs as root.
 */
import { chmodSync, chownSync, copyFileSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { NOBODY, PASSPHRASE, runCli, RUNS_AS_ROOT } from "./cli-fixtures";

const FILE_PASSPHRASE = "a separate backup phrase";

let dir: string;
let env: Record<string, string>;
/**
 * The CLI reads the master passphrase from the first line of stdin and any further secret from the
 * next one. withPassphrase("x\n") therefore sends two lines, while withPassphrase() sends the
 * passphrase alone.
 */
const withPassphrase = (rest = "") => `${PASSPHRASE}\n${rest}`;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "corvane-errors-"));
  // Open to `nobody`, who runs the checks of file rights when the tests run as root.
  chmodSync(dir, 0o755);
  env = { HOME: dir, XDG_CONFIG_HOME: join(dir, "config"), CORVANE_SQLITE_PATH: join(dir, "vault", "vault.sqlite") };
  // The order matters: `add` needs the vault that `init` makes. Checking both exit codes here
  // makes a broken setup fail at once, not later as a puzzling mismatch in some test.
  expect((await runCli(["init"], { env, input: `${PASSPHRASE}\n` })).code).toBe(0);
  expect((await runCli(["--passphrase-stdin", "add", "--title", "Mail", "--type", "login"], { env, input: withPassphrase("hunter2-mail\n") })).code).toBe(0);
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A copy of the vault that its owner may read but not change, in a folder they may not write to either. */
function readOnlyVault(): string {
  const folder = join(dir, "read-only");
  // Without `recursive`, mkdirSync throws if the folder exists, so this helper can run only once
  // per temporary folder.
  mkdirSync(folder);
  const file = join(folder, "vault.sqlite");
  copyFileSync(join(dir, "vault", "vault.sqlite"), file);
  // The modes set next give rights to the owner alone, so under root both paths must belong to
  // `nobody`, or the unprivileged process could not even read them.
  if (RUNS_AS_ROOT) for (const path of [folder, file]) chownSync(path, NOBODY, NOBODY);
  chmodSync(file, 0o400);
  // Closed last, because the copy has to be written first. Mode 0o500 lets the owner enter and
  // list the folder but create nothing in it, so SQLite cannot put a journal beside the file
  // either.
  chmodSync(folder, 0o500);
  return file;
}

describe("corvane's errors", () => {
  it("says a usage error in one line with the command's usage, and any other error in one line alone", async () => {
    const usage = await runCli(["list", "--colour"], { env });
    expect(usage).toMatchObject({ code: 2, stdout: "" });
    expect(usage.stderr).toBe(`corvane: unknown option '--colour'\nUsage: corvane list [options]\nRun "corvane list --help" for more.\n`);
    const missing = await runCli(["get"], { env });
    expect(missing.stderr).toBe(`corvane: missing required argument 'id-or-title'\nUsage: corvane get [options] <id-or-title>\nRun "corvane get --help" for more.\n`);
    const notFound = await runCli(["--passphrase-stdin", "get", "Nope"], { env, input: withPassphrase() });
    // An error that is not about usage has its own exit code, here 4 for no match, and the full
    // comparison shows that no usage lines follow.
    expect(notFound).toMatchObject({ code: 4, stderr: 'corvane: No credential matches "Nope".\n' });
  });

  it.each([
    ["a missing vault file", ["lock-check", "--json"], { CORVANE_SQLITE_PATH: "/nonexistent/vault.sqlite" }, 1, /^No Corvane database at \/nonexistent\/vault\.sqlite\. Create a vault there with "corvane init"/],
    ["a usage error", ["get", "--json"], {}, 2, /^missing required argument 'id-or-title'$/],
    ["a wrong passphrase", ["--passphrase-stdin", "list", "--json"], {}, 3, /^Wrong master passphrase\.$/],
  ])("under --json gives %s as one JSON line, without the usage", async (_case, args, extra, code, message) => {
    // Each case gets the same wrong passphrase on stdin, but only the last one passes
    // --passphrase-stdin, so only that one ends with code 3.
    const result = await runCli(args, { env: { ...env, ...extra }, input: "not the passphrase\n" });
    expect(result).toMatchObject({ code, stdout: "" });
    expect(result.stderr.trim().split("\n")).toHaveLength(1);
    const error = JSON.parse(result.stderr);
    // The exit code inside the JSON has to agree with the one the process really returned.
    expect(error.exit_code).toBe(code);
    expect(error.error).toMatch(message);
  });

  it("lists and reads a vault file its owner may not change, and refuses to write to it in a sentence", async () => {
    const roEnv = { ...env, CORVANE_SQLITE_PATH: readOnlyVault() };
    const list = await runCli(["--passphrase-stdin", "list"], { env: roEnv, input: withPassphrase(), unprivileged: true });
    expect(list).toMatchObject({ code: 0, stderr: "" });
    expect(list.stdout).toMatch(/ Mail +login /);
    const get = await runCli(["--passphrase-stdin", "get", "Mail", "--field", "password"], { env: roEnv, input: withPassphrase(), unprivileged: true });
    expect(get).toMatchObject({ code: 0, stdout: "hunter2-mail\n", stderr: "" });
    const add = await runCli(["--passphrase-stdin", "add", "--title", "New"], { env: roEnv, input: withPassphrase("x\n"), unprivileged: true });
    expect(add).toMatchObject({ code: 1, stderr: `corvane: ${roEnv.CORVANE_SQLITE_PATH} is read-only for you: corvane can list and read it, but not change it.\n` });
    // That phrase is part of SQLite's own error text, which must not reach the user from any of
    // the three commands.
    expect(add.stderr + list.stderr + get.stderr).not.toContain("readonly database");
    // Neither reading nor the refused write may leave a side file next to the vault.
    expect(readdirSync(join(dir, "read-only"))).toEqual(["vault.sqlite"]);
  });

  it("names the folder it may not enter instead of the system's EACCES", async () => {
    const closed = join(dir, "closed");
    mkdirSync(closed, { mode: 0o700 });
    // Under root the folder belongs to root, and 0o700 already shuts `nobody` out. Otherwise the
    // CLI runs as the folder's owner, whom only mode 0 keeps out.
    if (!RUNS_AS_ROOT) chmodSync(closed, 0o000);
    const path = join(closed, "vault.sqlite");
    for (const args of [["lock-check"], ["init"]]) {
      const result = await runCli(args, { env: { ...env, CORVANE_SQLITE_PATH: path }, input: `${PASSPHRASE}\n`, unprivileged: true });
      expect(result).toMatchObject({ code: 1, stderr: `corvane: Cannot open ${path}: you have no permission to open the folder ${closed}.\n` });
    }
    // Gives the owner access again, so that the recursive removal after the tests can look inside.
    chmodSync(closed, 0o700);
  });

  it("gives a backup passphrase too short to be the file's the exit code of a wrong one", async () => {
    const backup = join(dir, "vault.corvane-backup");
    expect((await runCli(["--passphrase-stdin", "export", "-o", backup], { env, input: withPassphrase(`${FILE_PASSPHRASE}\n`) })).code).toBe(0);
    // "short" has 5 characters, fewer than the 8 that a new master passphrase needs, while the
    // other is long enough but wrong. Both must end with code 3, so that a script sees one code
    // for a passphrase that does not open the file.
    for (const secret of ["short", "not the backup phrase"]) {
      const result = await runCli(["--passphrase-stdin", "import", backup], { env, input: withPassphrase(`${secret}\n`) });
      expect(result.code, secret).toBe(3);
      expect(result.stderr.trim().split("\n")).toHaveLength(1);
    }
  });
});
