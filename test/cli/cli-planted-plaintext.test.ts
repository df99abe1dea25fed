import Database from "better-sqlite3";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { installDesktopBridge } from "../contract/desktop-backend";
import { appServices, createMemoryProfileStorage, PASSPHRASE, runCli, seedVault } from "./cli-fixtures";
import { openBackup } from "../../src/transfer/backup/backup-file";
import { runSecurityReport } from "../../src/workspace/dashboard/security-report-runner";

const PLANTED = "hunter2";
// Strong enough that the report has nothing to say of the sealed values themselves.
const API_KEY = "Vx9-kLq2_mWp7-zR4tY8";
const TOKEN = "Qz8!vN3#pL6@wK1$rT5u";
const FILE_PASSPHRASE = "a separate backup phrase";

let dir: string;
let file: string;
let env: Record<string, string>;
const storage = () => createMemoryProfileStorage({ "corvane-db-provider": "sqlite", "corvane-sqlite-db-path": file });

beforeAll(async () => {
  for (const level of ["log", "warn", "info"] as const) vi.spyOn(console, level).mockImplementation(() => {});
  dir = mkdtempSync(join(tmpdir(), "corvane-planted-"));
  file = join(dir, "vault.sqlite");
  const desktop = installDesktopBridge(join(dir, "user-data"), [file]);
  await seedVault(appServices(storage(), desktop.bridge), [
    { title: "Stripe", credential_type: "api_key", secrets: { api_key: API_KEY } },
    { title: "Deploy", credential_type: "token", secrets: { token_value: TOKEN } },
  ]);
  desktop.uninstall();
  // Someone who can write the file but has no key puts the same weak password beside both blobs.
  const database = new Database(file);
  database.prepare("UPDATE credentials SET password = ?").run(PLANTED);
  database.close();
  env = { XDG_CONFIG_HOME: join(dir, "config"), CORVANE_SQLITE_PATH: file };
});

afterAll(() => {
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

describe("plaintext planted in the legacy columns beside a blob", () => {
  const input = `${PASSPHRASE}\n`;

  it("is not shown by get, as a field, as text or as JSON", async () => {
    const field = await runCli(["--passphrase-stdin", "get", "Stripe", "--field", "password"], { env, input });
    expect(field).toMatchObject({ code: 4, stdout: "", stderr: 'corvane: "Stripe" has no password.\n' });
    const text = await runCli(["--passphrase-stdin", "get", "Stripe"], { env, input });
    expect(text.code).toBe(0);
    expect(text.stdout).toMatch(/^api_key: +Vx9-kLq2_mWp7-zR4tY8$/m);
    expect(text.stdout).not.toContain(PLANTED);
    const json = await runCli(["--passphrase-stdin", "get", "Stripe", "--json"], { env, input });
    expect(JSON.parse(json.stdout).secrets).toEqual({ api_key: API_KEY });
  });

  it("is not carried into a backup", async () => {
    const backup = join(dir, "vault.corvane-backup");
    const exported = await runCli(["--passphrase-stdin", "export", "--output", backup], { env, input: `${PASSPHRASE}\n${FILE_PASSPHRASE}\n` });
    expect(exported).toMatchObject({ code: 0, stderr: "" });
    const { keyDerivation } = appServices(storage(), null);
    const { content } = await openBackup(readFileSync(backup, "utf8"), FILE_PASSPHRASE, keyDerivation);
    const secrets = Object.fromEntries(content.credentials.map((credential) => [credential.title, credential.secrets]));
    expect(secrets.Stripe).toMatchObject({ api_key: API_KEY, password: null });
    expect(secrets.Deploy).toMatchObject({ token_value: TOKEN, password: null });
  });

  it("is neither weak nor reused in the security report", async () => {
    const desktop = installDesktopBridge(join(dir, "report-user-data"));
    const services = appServices(storage(), desktop.bridge);
    try {
      await services.vault.unlockVault(PASSPHRASE);
      const { report, unreadable } = await runSecurityReport(
        { loadWholeCredentials: () => services.credentials.loadWholeCredentials(), openRecords: (rows) => services.vault.openRecords(rows) },
        new Date(),
      );
      expect(unreadable).toBe(0);
      expect({ weak: report.weak, reused: report.reused }).toEqual({ weak: [], reused: [] });
    } finally {
      services.vault.lockVault();
      desktop.uninstall();
    }
  });
});
