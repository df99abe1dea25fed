import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import manifest from "../../package.json";
import { PASSPHRASE, runCli } from "./cli-fixtures";

let dir: string;
let env: Record<string, string>;
const withPassphrase = (rest = "") => `${PASSPHRASE}\n${rest}`;
const json = async (args: string[], input = withPassphrase()) => {
  const result = await runCli(["--passphrase-stdin", ...args, "--json"], { env, input });
  if (result.code !== 0) throw new Error(`corvane ${args.join(" ")}: ${result.stderr}`);
  return JSON.parse(result.stdout);
};

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "corvane-commands-"));
  env = { HOME: dir, XDG_CONFIG_HOME: join(dir, "config") };
  expect((await runCli(["init"], { env, input: `${PASSPHRASE}\n` })).code).toBe(0);
  const added = await runCli(["--passphrase-stdin", "add", "--title", "Router", "--type", "login", "--username", "admin", "--tag", "home"], { env, input: withPassphrase("router-pw-1\n") });
  expect(added.code).toBe(0);
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("corvane edit", () => {
  it("changes only the fields given, takes a new secret from stdin, and keeps the stored one when none comes", async () => {
    const first = await runCli(["--passphrase-stdin", "edit", "Router", "--url", "http://192.168.1.1", "--tag", "net", "--totp", "JBSWY3DPEHPK3PXP"], { env, input: withPassphrase() });
    expect(first).toMatchObject({ code: 0, stderr: "" });
    expect(first.stdout).toMatch(/^Updated "Router" \([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\)\.\n$/);
    expect(await json(["get", "Router"])).toMatchObject({ username: "admin", url: "http://192.168.1.1", tags: ["net"], secrets: { password: "router-pw-1" } });

    expect((await runCli(["--passphrase-stdin", "edit", "Router", "--title", "Home router"], { env, input: withPassphrase("router-pw-2\n") })).code).toBe(0);
    const edited = await json(["get", "Home router"]);
    expect(edited).toMatchObject({ title: "Home router", url: "http://192.168.1.1", secrets: { password: "router-pw-2" } });
    expect((await json(["totp", "Home router"])).code).toMatch(/^\d{6}$/);
  });

  it.each([
    ["a blank title", ["--title", " "], 2, /^corvane: Title is required/i],
    ["an unknown priority", ["--priority", "urgent"], 2, /^corvane: Unknown priority "urgent"/],
    ["a one-time code on a kind without one", ["--type", "api_key", "--totp", "JBSWY3DPEHPK3PXP"], 2, /^corvane: --totp goes with a credential type that keeps one-time codes/],
    ["a missing credential", [], 4, /^corvane: No credential matches "Nope"\.$/],
  ])("refuses %s in one line and changes nothing", async (_case, flags, code, message) => {
    const target = flags.length === 0 ? "Nope" : "Home router";
    const result = await runCli(["--passphrase-stdin", "edit", target, ...flags], { env, input: withPassphrase() });
    expect(result.code).toBe(code);
    expect(result.stderr.trim()).toMatch(message);
    expect(await json(["get", "Home router"])).toMatchObject({ priority: "medium", secrets: { password: "router-pw-2" } });
  });
});

describe("corvane get --history", () => {
  it("prints the earlier versions newest first, with when each was replaced, its secret and notes, only when asked", async () => {
    const run = (args: string[], rest = "") => runCli(["--passphrase-stdin", ...args], { env, input: withPassphrase(rest) });
    expect((await run(["add", "--title", "Wiki", "--type", "login", "--username", "ana", "--notes", "first notes"], "wiki-pw-1\n")).code).toBe(0);
    expect((await run(["get", "Wiki", "--history"])).stdout).toMatch(/\n\nNo earlier versions\.\n$/);
    expect((await run(["edit", "Wiki", "--notes", "second notes"], "wiki-pw-2\n")).code).toBe(0);
    expect((await run(["edit", "Wiki"], "wiki-pw-3\n")).code).toBe(0);

    const shown = await run(["get", "Wiki", "--history"]);
    expect(shown).toMatchObject({ code: 0, stderr: "" });
    const [current, earlier] = shown.stdout.split("\n\nEarlier versions, newest first:\n\n");
    expect(current).toMatch(/^password: +wiki-pw-3$/m);
    const versions = earlier!.trimEnd().split("\n\n");
    expect(versions.map((version) => version.match(/^password: +(.*)$/m)?.[1])).toEqual(["wiki-pw-2", "wiki-pw-1"]);
    expect(versions.map((version) => version.match(/^notes: +(.*)$/m)?.[1])).toEqual(["second notes", "first notes"]);
    for (const version of versions) expect(version).toMatch(/^replaced_at: +\d{4}-\d\d-\d\dT[\d:.]+Z$/m);

    const got = await json(["get", "Wiki", "--history"]);
    expect(got.secrets.password).toBe("wiki-pw-3");
    expect(got.history).toMatchObject([
      { secrets: { password: "wiki-pw-2" }, notes: "second notes" },
      { secrets: { password: "wiki-pw-1" }, notes: "first notes" },
    ]);
    expect(Date.parse(got.history[0].replaced_at)).toBeGreaterThanOrEqual(Date.parse(got.history[1].replaced_at));

    // Without the flag no earlier secret leaves the vault.
    expect((await run(["get", "Wiki"])).stdout).not.toContain("wiki-pw-2");
    expect(await json(["get", "Wiki"])).not.toHaveProperty("history");
    expect(await run(["get", "Wiki", "--history", "--field", "password"])).toMatchObject({ code: 2, stderr: "corvane: --history goes with the whole credential, not with --field or --attachment.\n" });
  });
});

describe("corvane get --field document", () => {
  it("writes a document's bytes to a file of its owner's only, never over one without --force", async () => {
    const source = join(dir, "scan.pdf");
    const bytes = Buffer.from([0x25, 0x50, 0x44, 0x46, 0x00, 0xff, 0x80]);
    writeFileSync(source, bytes);
    expect((await runCli(["--passphrase-stdin", "add", "--title", "Scan", "--type", "document", "--file", source], { env, input: withPassphrase() })).code).toBe(0);
    const target = join(dir, "out.pdf");
    const get = (...args: string[]) => runCli(["--passphrase-stdin", "get", "Scan", "--field", "document", ...args], { env, input: withPassphrase() });
    expect(await get("--output", target)).toMatchObject({ code: 0, stdout: `Wrote scan.pdf (7 B) to ${target}.\n` });
    expect(readFileSync(target)).toEqual(bytes);
    expect(statSync(target).mode & 0o777).toBe(0o600);
    writeFileSync(target, "kept");
    expect(await get("--output", target)).toMatchObject({ code: 2, stderr: `corvane: ${target} exists; add --force to replace it.\n` });
    expect(readFileSync(target, "utf8")).toBe("kept");
    expect((await get("--output", target, "--force")).code).toBe(0);
    expect(readFileSync(target)).toEqual(bytes);
    const piped = await get();
    expect(Buffer.from(piped.stdout, "latin1").length).toBeGreaterThan(0);
    expect(await runCli(["--passphrase-stdin", "get", "Home router", "--field", "document"], { env, input: withPassphrase() })).toMatchObject({
      code: 4,
      stderr: 'corvane: "Home router" holds no document.\n',
    });
  });
});

describe("corvane generate", () => {
  it("makes passwords and passphrases with the generator's options, without a vault", async () => {
    const noVault = { HOME: dir, XDG_CONFIG_HOME: join(dir, "nowhere") };
    const password = await runCli(["generate", "--length", "32", "--no-symbols", "--count", "3"], { env: noVault });
    expect(password.code).toBe(0);
    const lines = password.stdout.trim().split("\n");
    expect(lines).toHaveLength(3);
    for (const line of lines) expect(line).toMatch(/^[A-Za-z0-9]{32}$/);
    const phrase = JSON.parse((await runCli(["generate", "--passphrase", "--words", "6", "--separator", ".", "--no-capitalize", "--no-digit", "--json"], { env: noVault })).stdout);
    expect(phrase.mode).toBe("passphrase");
    expect(phrase.value).toMatch(/^[a-z-]+(\.[a-z-]+){5}$/);
    expect(phrase.entropy_bits).toBe(Math.round(6 * Math.log2(7776)));
  });

  it.each([
    [["--length", "7"], /^corvane: --length takes a whole number from 8 to 128, not "7"\.$/],
    [["--passphrase", "--words", "2"], /^corvane: --words takes a whole number from 3 to 12/],
    [["--passphrase", "--separator", "/"], /^corvane: --separator takes one of/],
    [["--no-upper", "--no-lower", "--no-digits", "--no-symbols"], /^corvane: Leave at least one of/],
  ])("refuses %j as a usage error", async (args, message) => {
    const result = await runCli(["generate", ...args], { env });
    expect(result.code).toBe(2);
    expect(result.stderr.trim()).toMatch(message);
  });
});

const hasShell = (shell: string) => !spawnSync(shell, ["-c", "true"]).error;

describe("corvane --version and completion", () => {
  it("prints the package's version", async () => {
    expect(await runCli(["--version"], { env })).toMatchObject({ code: 0, stdout: `${manifest.version}\n` });
  });

  it("completes commands, flags and their values in bash", async () => {
    const script = (await runCli(["completion", "bash"], { env })).stdout;
    const complete = (...words: string[]) =>
      spawnSync("bash", ["-c", `${script}\nCOMP_WORDS=(${words.map((word) => `'${word}'`).join(" ")}); COMP_CWORD=${words.length - 1}; _corvane; printf '%s\\n' "\${COMPREPLY[@]}"`], { encoding: "utf8" }).stdout.trim().split("\n");
    expect(complete("corvane", "t")).toEqual(["totp"]);
    expect(complete("corvane", "--passphrase-stdin", "get", "--fi")).toEqual(["--field"]);
    expect(complete("corvane", "list", "--type", "l")).toEqual(["login"]);
    expect(complete("corvane", "config", "u")).toEqual(["unset"]);
    expect(complete("corvane", "completion", "f")).toEqual(["fish"]);
  });

  it.each([
    ["zsh", ["-n"]],
    ["fish", ["--no-execute"]],
  ])("gives %s a script it reads without an error", async (shell, check) => {
    const script = await runCli(["completion", shell], { env });
    expect(script.code).toBe(0);
    expect(script.stdout).toContain("totp");
    if (!hasShell(shell)) return;
    const file = join(dir, `completion.${shell}`);
    writeFileSync(file, script.stdout);
    expect(spawnSync(shell, [...check, file], { encoding: "utf8" })).toMatchObject({ status: 0, stderr: "" });
  });

  it("refuses another shell as a usage error", async () => {
    expect(await runCli(["completion", "tcsh"], { env })).toMatchObject({ code: 2, stderr: 'corvane: No completion for "tcsh": use bash, zsh, fish.\n' });
  });
});
