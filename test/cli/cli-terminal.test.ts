/*
 * Checks the questions corvane asks at a terminal, which a run with piped stdin would not show.
 * `inTerminal` starts the program on a pseudo-terminal, types each prepared answer when its
 * question appears and returns the exit code with the whole screen, so a test can also look for
 * what must not be echoed. The suite seeds one vault in a temporary directory and is skipped where
 * `script` cannot be started.
 */
import { spawn, spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { installDesktopBridge } from "../contract/desktop-backend";
import { appServices, CLI, createMemoryProfileStorage, PASSPHRASE, runCli, seedVault } from "./cli-fixtures";

/**
 * `spawnSync` does not throw for a program that is not installed but sets `error`, so this is
 * false exactly when `script` could not be run.
 */
const hasScript = !spawnSync("script", ["--version"]).error;

/**
 * Runs corvane on a pseudo-terminal (util-linux `script`), typing each answer once its question
 * has appeared; gives everything the terminal showed.
 */
function inTerminal(args: string[], env: Record<string, string>, answers: Array<[question: string, answer: string]>): Promise<{ code: number | null; screen: string }> {
  // `script -c` takes one string for a shell, so each part is put in single quotes. An apostrophe
  // closes the quotes, is escaped and opens them again: it's becomes 'it'\''s'.
  const command = [CLI, ...args].map((part) => `'${part.replace(/'/g, "'\\''")}'`).join(" ");
  // `-e` passes on the command's exit code, without which a failure would look like 0, and `-f`
  // flushes output at once so questions arrive before their answers are due. The environment is
  // built from scratch, so a CORVANE_PASSPHRASE in the caller's shell cannot suppress the
  // question.
  const child = spawn("script", ["-qfec", command, "/dev/null"], { env: { PATH: process.env.PATH ?? "", HOME: process.env.HOME ?? "/tmp", TERM: "dumb", ...env } });
  let screen = "";
  let next = 0;
  let searchFrom = 0;
  child.stdout.on("data", (chunk: Buffer) => {
    screen += chunk.toString("utf8");
    // One chunk may hold several questions and one question may be split over two chunks, so the
    // search runs over the whole screen, starting after the last match. The check on `next` ends
    // it once the answers are used up.
    for (let at = screen.indexOf(answers[next]?.[0], searchFrom); next < answers.length && at !== -1; at = screen.indexOf(answers[next]?.[0], searchFrom)) {
      searchFrom = at + answers[next][0].length;
      child.stdin.write(`${answers[next][1]}\r`);
      next++;
    }
  });
  // "close" comes after the output streams have ended, unlike "exit", so `screen` is complete.
  return new Promise((resolve) => child.on("close", (code) => resolve({ code, screen })));
}

describe.skipIf(!hasScript)("corvane in a terminal", () => {
  let dir: string;
  let env: Record<string, string>;

  beforeAll(async () => {
    for (const level of ["log", "warn", "info"] as const) vi.spyOn(console, level).mockImplementation(() => {});
    dir = mkdtempSync(join(tmpdir(), "corvane-tty-"));
    const file = join(dir, "vault.sqlite");
    const desktop = installDesktopBridge(join(dir, "user-data"), [file]);
    await seedVault(appServices(createMemoryProfileStorage({ "corvane-db-provider": "sqlite", "corvane-sqlite-db-path": file }), desktop.bridge), [
      { title: "Mail", credential_type: "login", secrets: { password: "hunter2-mail" } },
    ]);
    desktop.uninstall();
    env = { XDG_CONFIG_HOME: join(dir, "config"), CORVANE_SQLITE_PATH: file };
  });

  afterAll(() => {
    vi.restoreAllMocks();
    rmSync(dir, { recursive: true, force: true });
  });

  it("asks for the passphrase without echoing what is typed", async () => {
    const { code, screen } = await inTerminal(["get", "Mail", "--field", "password"], env, [["Master passphrase: ", PASSPHRASE]]);
    expect(code).toBe(0);
    // An exact comparison: any echoed character, even a mask, would show between the prompt and
    // the line end.
    expect(screen).toBe("Master passphrase: \r\nhunter2-mail\r\n");
  });

  it("asks for a new vault's passphrase twice without echo, and refuses two that differ", async () => {
    // No database path is set, so `init` falls back to one under this config home. Both runs share
    // it, and the second can only succeed if the refused one created nothing.
    const fresh = { XDG_CONFIG_HOME: join(dir, "fresh-config") };
    const differ = await inTerminal(["init"], fresh, [
      ["New master passphrase: ", PASSPHRASE],
      ["The same passphrase again: ", "correct horse battery stable"],
    ]);
    expect(differ.code).toBe(2);
    expect(differ.screen).toContain("corvane: The two passphrases differ; no vault was created.");
    const made = await inTerminal(["init"], fresh, [
      ["New master passphrase: ", PASSPHRASE],
      ["The same passphrase again: ", PASSPHRASE],
    ]);
    expect(made.code).toBe(0);
    expect(made.screen).not.toContain(PASSPHRASE);
    expect(made.screen).toMatch(/Created the vault of "self-hosted-user" in .*fresh-config\/corvane\/corvane\.sqlite\. Its key is protected by Argon2id/);
  });

  it("asks for every field of a new credential, the secret without echo", async () => {
    const { code, screen } = await inTerminal(["add"], env, [
      ["Master passphrase: ", PASSPHRASE],
      ["Title: ", "Router"],
      ["Type (", "login"],
      ["Username (optional): ", "admin"],
      ["URL (optional): ", "http://192.168.1.1"],
      ["Category (optional): ", "personal"],
      ["Tags, comma-separated (optional): ", "home, net"],
      ["Password: ", "router-pw-5"],
    ]);
    expect(code).toBe(0);
    expect(screen).not.toContain("router-pw-5");
    expect(screen).not.toContain(PASSPHRASE);
    expect(screen).toMatch(/Added "Router" \([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\)\./);
    const stored = await runCli(["--passphrase-stdin", "get", "Router", "--json"], { env, input: `${PASSPHRASE}\n` });
    expect(JSON.parse(stored.stdout)).toMatchObject({ username: "admin", url: "http://192.168.1.1", category: "Personal", tags: ["home", "net"], secrets: { password: "router-pw-5" } });
  });
});
