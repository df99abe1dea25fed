import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { installDesktopBridge } from "../contract/desktop-backend";
import { appServices, createMemoryProfileStorage, PASSPHRASE, runCli, seedVault } from "./cli-fixtures";

const FILE_PASSPHRASE = "a separate backup phrase";
const CHROME_CSV = join(import.meta.dirname, "../fixtures/import/chrome.csv");

let dir: string;
let source: Record<string, string>;
let target: Record<string, string>;

async function vaultAt(name: string, credentials: Parameters<typeof seedVault>[1]): Promise<Record<string, string>> {
  const file = join(dir, `${name}.sqlite`);
  const desktop = installDesktopBridge(join(dir, `${name}-user-data`));
  await seedVault(appServices(createMemoryProfileStorage({ "corvane-db-provider": "sqlite", "corvane-sqlite-db-path": file }), desktop.bridge), credentials);
  desktop.uninstall();
  return { XDG_CONFIG_HOME: join(dir, "config"), CORVANE_SQLITE_PATH: file };
}

const both = (second = FILE_PASSPHRASE) => `${PASSPHRASE}\n${second}\n`;

beforeAll(async () => {
  for (const level of ["log", "warn", "info"] as const) vi.spyOn(console, level).mockImplementation(() => {});
  dir = mkdtempSync(join(tmpdir(), "corvane-cli-transfer-"));
  source = await vaultAt("source", [
    { title: "Mail", credential_type: "login", username: "dana", tags: ["personal"], category: "Personal", secrets: { password: "hunter2-mail" } },
    { title: "Stripe", credential_type: "api_key", secrets: { api_key: "sk_live_4242" } },
  ]);
  target = await vaultAt("target", [{ title: "Already here", credential_type: "secret", secrets: { secret_value: "kept" } }]);
});

afterAll(() => {
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

describe("corvane export and import", () => {
  it("moves a vault through an encrypted backup into another vault, and a rerun writes nothing twice", async () => {
    const backup = join(dir, "vault.corvane-backup");
    const exported = await runCli(["--passphrase-stdin", "export", "-o", backup], { env: source, input: both() });
    expect(exported).toMatchObject({ code: 0, stdout: `Exported 2 credentials to ${backup}.\n` });
    expect(statSync(backup).mode & 0o777).toBe(0o600);
    expect(readFileSync(backup, "utf8")).not.toContain("hunter2-mail");

    const again = await runCli(["--passphrase-stdin", "export", "-o", backup], { env: source, input: both() });
    expect(again.code).toBe(2);
    expect(again.stderr).toContain("--force");

    const restored = await runCli(["--passphrase-stdin", "import", backup, "--json"], { env: target, input: both() });
    expect(restored.code).toBe(0);
    expect(JSON.parse(restored.stdout)).toMatchObject({ total: 2, written: 2, skipped: 0, error: null });
    const read = await runCli(["--passphrase-stdin", "get", "Mail", "--field", "password"], { env: target, input: both() });
    expect(read.stdout).toBe("hunter2-mail\n");

    const rerun = await runCli(["--passphrase-stdin", "import", backup], { env: target, input: both() });
    expect(rerun).toMatchObject({ code: 0 });
    expect(rerun.stdout).toMatch(/0 written, 2 skipped/);
  });

  it("refuses a wrong file passphrase, a damaged or missing file and a bad choice with their exit codes, writing nothing", async () => {
    const backup = join(dir, "refusals.corvane-backup");
    await runCli(["--passphrase-stdin", "export", "-o", backup], { env: source, input: both() });
    const damaged = join(dir, "damaged.corvane-backup");
    const text = readFileSync(backup, "utf8");
    writeFileSync(damaged, text.slice(0, text.length - 40));
    const cases = [
      { args: ["import", backup], input: both("not the backup phrase"), code: 3, line: /passphrase/i },
      { args: ["import", damaged], input: both(), code: 1, line: /./ },
      { args: ["import", join(dir, "missing.csv")], input: both(), code: 1, line: /Cannot read/ },
      { args: ["import", backup, "--duplicates", "maybe"], input: both(), code: 2, line: /skip or keep/ },
    ];
    for (const { args, input, code, line } of cases) {
      const result = await runCli(["--passphrase-stdin", ...args], { env: source, input });
      expect(result.code, args.join(" ")).toBe(code);
      expect(result.stderr.trim().split("\n")).toHaveLength(1);
      expect(result.stderr).toMatch(line);
    }
    const list = await runCli(["--passphrase-stdin", "list", "--json"], { env: source, input: both() });
    expect(JSON.parse(list.stdout)).toHaveLength(2);
  });

  it("imports a browser's password export, asking for no file passphrase, and a dry run writes nothing", async () => {
    const dry = await runCli(["--passphrase-stdin", "import", CHROME_CSV, "--dry-run"], { env: target, input: `${PASSPHRASE}\n` });
    expect(dry.code).toBe(0);
    expect(dry.stdout).toMatch(/nothing written/);
    const imported = await runCli(["--passphrase-stdin", "import", CHROME_CSV, "--json"], { env: target, input: `${PASSPHRASE}\n` });
    expect(imported.code).toBe(0);
    const summary = JSON.parse(imported.stdout);
    expect(summary.written).toBeGreaterThan(0);
    const read = await runCli(["--passphrase-stdin", "get", "bank.example", "--field", "password"], { env: target, input: `${PASSPHRASE}\n` });
    expect(read.stdout).toBe("s3cret\n");
  });
});
