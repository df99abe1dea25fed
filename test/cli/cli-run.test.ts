import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { installDesktopBridge } from "../contract/desktop-backend";
import { appServices, CLI, createMemoryProfileStorage, PASSPHRASE, runCli, seedVault } from "./cli-fixtures";

const API_KEY = "sk_live_masked_9f3a";
const PASSWORD = "pässwörd-ünïcode";

let dir: string;
let env: Record<string, string>;
const input = `${PASSPHRASE}\n`;

beforeAll(async () => {
  for (const level of ["log", "warn", "info"] as const) vi.spyOn(console, level).mockImplementation(() => {});
  dir = mkdtempSync(join(tmpdir(), "corvane-run-"));
  const file = join(dir, "vault.sqlite");
  const desktop = installDesktopBridge(join(dir, "user-data"), [file]);
  await seedVault(appServices(createMemoryProfileStorage({ "corvane-db-provider": "sqlite", "corvane-sqlite-db-path": file }), desktop.bridge), [
    { title: "Stripe", credential_type: "api_key", secrets: { api_key: API_KEY } },
    { title: "Mail", credential_type: "login", username: "dana", secrets: { password: PASSWORD } },
  ]);
  desktop.uninstall();
  env = { XDG_CONFIG_HOME: join(dir, "config"), CORVANE_SQLITE_PATH: file };
});

afterAll(() => {
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

// The child writes each secret in two pieces, a millisecond apart, so they reach corvane in separate chunks.
const SPLIT_WRITER = `
const wait = () => new Promise((resolve) => setTimeout(resolve, 20));
(async () => {
  for (const [stream, value] of [[process.stdout, process.env.STRIPE_KEY], [process.stderr, process.env.MAIL_PASSWORD]]) {
    const bytes = Buffer.from("key=" + value + ";\\n");
    stream.write(bytes.subarray(0, 9));
    await wait();
    stream.write(bytes.subarray(9));
    await wait();
  }
  process.stdout.write("user=" + process.env.MAIL_USER + "\\n");
  process.exit(7);
})();`;

describe("corvane run", () => {
  it("hands the secrets to the child, masks them in its output across chunks, and returns its exit code", async () => {
    const args = ["--passphrase-stdin", "run", "--env", "STRIPE_KEY=Stripe/api_key", "--env", "MAIL_PASSWORD=Mail", "--env", "MAIL_USER=mail/username", "--", process.execPath, "-e", SPLIT_WRITER];
    const masked = await runCli(args, { env, input });
    expect(masked.code).toBe(7);
    expect(masked.stdout).toBe("key=<concealed by corvane>;\nuser=<concealed by corvane>\n");
    expect(masked.stderr).toBe("key=<concealed by corvane>;\n");

    const plain = await runCli(["--passphrase-stdin", "run", "--no-masking", ...args.slice(2)], { env, input });
    expect(plain.code).toBe(7);
    expect(plain.stdout).toBe(`key=${API_KEY};\nuser=dana\n`);
    expect(plain.stderr).toBe(`key=${PASSWORD};\n`);
  });

  it("withholds the master passphrase and the account password from the child", async () => {
    const child = `console.log(JSON.stringify([process.env.CORVANE_PASSPHRASE ?? null, process.env.CORVANE_PASSWORD ?? null, process.env.CORVANE_SQLITE_PATH]))`;
    const result = await runCli(["run", "--no-masking", "--env", "K=Stripe", "--", process.execPath, "-e", child], {
      env: { ...env, CORVANE_PASSPHRASE: PASSPHRASE, CORVANE_PASSWORD: "account-pw" },
    });
    expect(result.code).toBe(0);
    expect(JSON.parse(result.stdout)).toEqual([null, null, env.CORVANE_SQLITE_PATH]);
  });

  it.each([
    ["CORVANE_PASSPHRASE", PASSPHRASE],
    ["CORVANE_PASSWORD", "account-pw"],
    ["CORVANE_BACKUP_PASSPHRASE", "a backup phrase"],
    ["CORVANE_NEON_URL", "postgresql://owner:role-pw-7@ep-quiet-1.eu.aws.neon.tech/neondb?sslmode=require"],
    ["CORVANE_HOSTED_KEY", "hosted-service-key-0123456789"],
  ])("withholds %s from the child, as its help says", async (name, value) => {
    const child = `console.log(JSON.stringify(process.env[${JSON.stringify(name)}] ?? null))`;
    const result = await runCli(["run", "--no-masking", "--env", "K=Stripe", "--", process.execPath, "-e", child], {
      env: { ...env, CORVANE_PASSPHRASE: PASSPHRASE, [name]: value },
    });
    expect(result.code).toBe(0);
    expect(JSON.parse(result.stdout)).toBeNull();
    expect((await runCli(["run", "--help"], { env })).stdout).toContain(name);
  });

  it("reads references from an env file and hands piped input on to the child", async () => {
    const envFile = join(dir, "app.env");
    writeFileSync(envFile, "# the app's secrets\n\nexport STRIPE_KEY='Stripe/api_key'\nMAIL_PASSWORD=Mail/password\n");
    const child = `let input = ""; process.stdin.on("data", (d) => (input += d)).on("end", () => console.log(process.env.STRIPE_KEY.length, process.env.MAIL_PASSWORD === ${JSON.stringify(PASSWORD)}, input.trim()))`;
    const result = await runCli(["--passphrase-stdin", "run", "--env-file", envFile, "--", process.execPath, "-e", child], { env, input: `${PASSPHRASE}\nfor the child\n` });
    expect(result).toMatchObject({ code: 0, stdout: `${API_KEY.length} true for the child\n`, stderr: "" });
  });

  it("passes on the code of a command that exits before it reads the input handed to it", async () => {
    // A shell that exits at once often closes the pipe before corvane has written the input into it.
    // Five at a time, ten runs each, on the one vault: the race shows within a few runs.
    const lanes = Array.from({ length: 5 }, async () => {
      const results = [];
      for (let run = 0; run < 10; run++) {
        const { code, stderr } = await runCli(["--passphrase-stdin", "run", "--env", "K=Stripe", "--", "sh", "-c", "exit 5"], { env, input: `${PASSPHRASE}\nnot read\n` });
        results.push({ code, stderr });
      }
      return results;
    });
    expect((await Promise.all(lanes)).flat()).toEqual(Array.from({ length: 50 }, () => ({ code: 5, stderr: "" })));
  });

  it.each([
    ["a malformed binding", ["--env", "STRIPE_KEY"], 2, 'corvane: --env: expected NAME=REFERENCE, got "STRIPE_KEY".'],
    ["a missing credential", ["--env", "X=Nope/password"], 4, 'corvane: No credential matches "Nope".'],
    ["a mistyped field", ["--env", "X=Stripe/apikey"], 2, /^corvane: Bad reference "Stripe\/apikey": "apikey" is not a field; use one of /],
    ["an empty field", ["--env", "X=Stripe/password"], 4, 'corvane: "Stripe" has no password (reference "Stripe/password" for X).'],
    ["an unreadable env file", ["--env-file", "/nonexistent/app.env"], 1, "corvane: Cannot read the env file /nonexistent/app.env: ENOENT."],
  ])("stops at %s with its exit code and one line, before running anything", async (_case, flags, code, line) => {
    const marker = join(dir, `ran-${code}`);
    const result = await runCli(["--passphrase-stdin", "run", ...flags, "--", process.execPath, "-e", `require("fs").writeFileSync(${JSON.stringify(marker)}, "")`], { env, input });
    expect(result.code).toBe(code);
    const lines = result.stderr.trim().split("\n");
    expect(lines).toHaveLength(1);
    if (typeof line === "string") expect(lines[0]).toBe(line);
    else expect(lines[0]).toMatch(line);
    expect(result.stdout).toBe("");
    expect(existsSync(marker)).toBe(false);
  });

  it("passes a signal on to the child and ends with the child's code", async () => {
    const child = `process.on("SIGTERM", () => { console.log("child got SIGTERM"); process.exit(42); }); console.log("ready"); setInterval(() => {}, 1000);`;
    const corvane = spawn(CLI, ["--passphrase-stdin", "run", "--env", "K=Stripe", "--", process.execPath, "-e", child], {
      env: { PATH: process.env.PATH ?? "", HOME: process.env.HOME ?? "/tmp", ...env },
    });
    corvane.stdin.end(input);
    let stdout = "";
    corvane.stdout.on("data", (chunk: Buffer) => {
      stdout += chunk.toString();
      if (stdout.includes("ready")) corvane.kill("SIGTERM");
    });
    const code = await new Promise((resolve) => corvane.on("close", resolve));
    expect(code).toBe(42);
    expect(stdout).toBe("ready\nchild got SIGTERM\n");
  });

  it.each([
    ["TERM", 143],
    ["KILL", 137],
    ["HUP", 129],
  ])("ends with 128 + N when the command is ended by SIG%s, as a shell reports it", async (signal, code) => {
    const result = await runCli(["--passphrase-stdin", "run", "--env", "K=Stripe", "--", "sh", "-c", `kill -${signal} $$`], { env, input });
    expect(result).toMatchObject({ code, signal: null, stderr: "" });
  });

  it("keeps the command running to its own end when the reader of the output goes away", async () => {
    const child = `for (let i = 0; i < 200000; i++) console.log("line " + i + " " + process.env.K); process.exit(5);`;
    const corvane = spawn(CLI, ["--passphrase-stdin", "run", "--env", "K=Stripe", "--", process.execPath, "-e", child], {
      env: { PATH: process.env.PATH ?? "", HOME: process.env.HOME ?? "/tmp", ...env },
    });
    corvane.stdin.end(input);
    let stderr = "";
    corvane.stderr.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
    corvane.stdout.once("data", () => corvane.stdout.destroy());
    const code = await new Promise((resolve) => corvane.on("close", resolve));
    expect({ code, stderr }).toEqual({ code: 5, stderr: "" });
  });

  it("reports a command that cannot be started with the shell's code 127", async () => {
    const result = await runCli(["--passphrase-stdin", "run", "--env", "K=Stripe", "--", "no-such-command-corvane"], { env, input });
    expect(result).toMatchObject({ code: 127, stderr: "corvane: cannot run no-such-command-corvane: command not found\n" });
  });
});
