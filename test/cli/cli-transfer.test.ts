/*
 * Moves credentials between vaults with `corvane export` and `corvane import` and checks what
 * arrives, what is refused and what stays unwritten. Commands work on SQLite files, or on a
 * PostgreSQL database reached through a local Neon endpoint, while `inVault` opens the same vaults
 * in this process to fill them or compare their full content. The `source` and `target` vaults are
 * shared: the refusal tests count on `source` keeping its two credentials, and the browser import
 * goes into `target`. Databases and endpoints register their removal in `cleanups`, which runs
 * after the last test.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { installDesktopBridge } from "../contract/desktop-backend";
import { appServices, createMemoryProfileStorage, PASSPHRASE, runCli, seedVault } from "./cli-fixtures";
import type { AppServices } from "../../src/app/app-services";
import { setNeonConfig } from "../../src/data/neon/neon-config";
import type { ProfileStorage } from "../../src/data/profile-storage";
import { NEON_SETUP_SQL } from "../../src/data/scripts/setup-scripts";
import { collectVaultContent, planRestore, restoreContent } from "../../src/transfer/vault-transfer";
import { VaultAccess } from "../../src/vault/vault-access";
import { byTitle, transferSeed } from "../fixtures/transfer-seed";
import { startNeonHttpEndpoint } from "../harness/neon-http-endpoint";
import { runSqlScript } from "../harness/run-sql-script";
import { createTestDatabase } from "../harness/postgres-database";
import { sealForTransfer } from "../../src/transfer/transfer-actions";

/**
 * The file's passphrase and the Neon vault's differ from the master passphrase, so a command that
 * mixed them up could not pass.
 */
const FILE_PASSPHRASE = "a separate backup phrase";
const NEON_PASSPHRASE = "the other vault's own passphrase";
const CHROME_CSV = join(import.meta.dirname, "../fixtures/import/chrome.csv");

let dir: string;
let source: Record<string, string>;
let target: Record<string, string>;
const cleanups: Array<() => Promise<void>> = [];

/**
 * Creates a vault file and returns the environment that points a command at it. The bridge is gone
 * again by then, so the file can be handed straight to `runCli`.
 */
async function vaultAt(name: string, credentials: Parameters<typeof seedVault>[1]): Promise<Record<string, string>> {
  const desktop = installDesktopBridge(join(dir, `${name}-user-data`), [join(dir, `${name}.sqlite`)]);
  await seedVault(appServices(sqliteStorage(name), desktop.bridge), credentials);
  desktop.uninstall();
  return { XDG_CONFIG_HOME: join(dir, "config"), CORVANE_SQLITE_PATH: join(dir, `${name}.sqlite`) };
}

/**
 * The order on stdin is fixed: the vault's master passphrase first, then the one for the backup
 * file.
 */
const both = (second = FILE_PASSPHRASE) => `${PASSPHRASE}\n${second}\n`;

const sqliteStorage = (name: string) => createMemoryProfileStorage({ "corvane-db-provider": "sqlite", "corvane-sqlite-db-path": join(dir, `${name}.sqlite`) });

/** Opens a vault in this process, as the app does, for the length of `work`. */
async function inVault<T>(storage: ProfileStorage, passphrase: string, work: (services: AppServices, access: VaultAccess) => Promise<T>): Promise<T> {
  const desktop = installDesktopBridge(join(dir, "in-process-user-data"));
  const services = appServices(storage, desktop.bridge);
  // Unlocking comes before the access is started, and the `finally` below undoes the steps in
  // reverse.
  await services.vault.unlockVault(passphrase);
  const access = new VaultAccess(services.vault);
  await access.start();
  try {
    // The `await` matters: returning the bare promise would run `finally` at once and lock the
    // vault while `work` still used it.
    return await work(services, access);
  } finally {
    access.stop();
    services.vault.lockVault();
    desktop.uninstall();
  }
}

/** An empty vault under its own passphrase on a fresh database of the run's PostgreSQL, reached as Neon in local mode. */
async function neonVault() {
  const database = await createTestDatabase("cli_transfer");
  await runSqlScript(database.pool, NEON_SETUP_SQL);
  const endpoint = await startNeonHttpEndpoint(database.url);
  // Registered before the vault is seeded, so a failure there still gets cleaned up. The endpoint
  // closes before the database it serves is dropped.
  cleanups.push(async () => {
    setNeonConfig(null);
    await endpoint.close();
    await database.drop();
  });
  const connectionString = endpoint.connectionStringFor(database.url);
  const storage = createMemoryProfileStorage({ "corvane-db-provider": "neon", "corvane-neon-connection-string": connectionString, "corvane-neon-mode": "local", "corvane-username": "ben" });
  await seedVault(appServices(storage, null), [], NEON_PASSPHRASE);
  // `storage` and `env` name the same database, mode and user, one for opening the vault in this
  // process and one for commands; a change to one has to be made in the other.
  return { storage, env: { XDG_CONFIG_HOME: join(dir, "config"), CORVANE_PROVIDER: "neon", CORVANE_NEON_URL: connectionString, CORVANE_NEON_MODE: "local", CORVANE_USERNAME: "ben" } };
}

beforeAll(async () => {
  for (const level of ["log", "warn", "info"] as const) vi.spyOn(console, level).mockImplementation(() => {});
  dir = mkdtempSync(join(tmpdir(), "corvane-cli-transfer-"));
  source = await vaultAt("source", [
    { title: "Mail", credential_type: "login", username: "dana", tags: ["personal"], category: "Personal", secrets: { password: "hunter2-mail" } },
    { title: "Stripe", credential_type: "api_key", secrets: { api_key: "sk_live_4242" } },
  ]);
  target = await vaultAt("target", [{ title: "Already here", credential_type: "secret", secrets: { secret_value: "kept" } }]);
});

afterAll(async () => {
  // `splice(0)` empties the list as it hands it over, and the cleanups run one after another,
  // before the directory goes.
  for (const cleanup of cleanups.splice(0)) await cleanup();
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

describe("corvane export and import", () => {
  it("moves a vault through an encrypted backup into a Neon vault with another passphrase with all it holds, and a rerun writes nothing twice", async () => {
    const seed = transferSeed();
    const seeded = await vaultAt("seeded", []);
    // The plan is made against empty lists, as the vault holds nothing yet, so no entry of the
    // seed can count as a duplicate and all of it is written.
    await inVault(sqliteStorage("seeded"), PASSPHRASE, (services, access) =>
      restoreContent(seed, { store: services.credentials, seal: (credential, id) => sealForTransfer(access, credential, id), plan: planRestore(seed, [], []), duplicates: "keep" }),
    );
    const neon = await neonVault();
    // Replaces the outer helper inside this test: here the master passphrase varies between the
    // two vaults and the file's stays the same.
    const both = (master: string) => `${master}\n${FILE_PASSPHRASE}\n`;

    const backup = join(dir, "vault.corvane-backup");
    const exported = await runCli(["--passphrase-stdin", "export", "-o", backup], { env: seeded, input: both(PASSPHRASE) });
    expect(exported).toMatchObject({ code: 0, stdout: `Exported ${seed.credentials.length} credentials to ${backup}.\n` });
    expect(statSync(backup).mode & 0o777).toBe(0o600);
    // Two secrets of the seed are searched for as plain text; finding either would mean the backup
    // was not encrypted throughout.
    for (const secret of ["login välue", "GEZDGNBVGY3TQOJQ"]) expect(readFileSync(backup, "utf8")).not.toContain(secret);

    // The backup already exists, so the same export is refused as wrong usage and points to the
    // flag that allows replacing it.
    const again = await runCli(["--passphrase-stdin", "export", "-o", backup], { env: seeded, input: both(PASSPHRASE) });
    expect(again.code).toBe(2);
    expect(again.stderr).toContain("--force");

    const restored = await runCli(["--passphrase-stdin", "import", backup, "--json"], { env: neon.env, input: both(NEON_PASSPHRASE) });
    expect(restored.code).toBe(0);
    expect(JSON.parse(restored.stdout)).toMatchObject({ total: seed.credentials.length, written: seed.credentials.length, skipped: 0, error: null });
    // Decrypted in this process with the Neon vault's own passphrase, which shows the entries were
    // sealed anew for it. Categories are only required to include the seed's, since the vault may
    // hold others.
    const content = await inVault(neon.storage, NEON_PASSPHRASE, (services, access) => collectVaultContent({ store: services.credentials, decrypt: (blob) => access.decryptCredential(blob) }));
    expect(byTitle(content.credentials)).toEqual(byTitle(seed.credentials));
    expect(content.categories).toEqual(expect.arrayContaining(seed.categories));

    const rerun = await runCli(["--passphrase-stdin", "import", backup], { env: neon.env, input: both(NEON_PASSPHRASE) });
    expect(rerun).toMatchObject({ code: 0 });
    // Without a `--duplicates` choice, entries already there are skipped, so the counts are the
    // reverse of the first import's.
    expect(rerun.stdout).toMatch(new RegExp(`0 written, ${seed.credentials.length} skipped`));
  });

  it.each(["backup", "kdbx"])("refuses to write a %s under a file passphrase that is easy to guess, and writes nothing", async (format) => {
    const file = join(dir, `guessable.${format}`);
    const result = await runCli(["--passphrase-stdin", "export", "-o", file, "--format", format], { env: source, input: both("Summer2024!") });
    expect(result).toMatchObject({ code: 1, stdout: "" });
    expect(result.stderr).toMatch(/^corvane: This passphrase is too easy to guess\. /);
    // The refusal has to come before the file is opened for writing; not even an empty one may be
    // left.
    expect(existsSync(file)).toBe(false);
  });

  it("refuses a wrong file passphrase, a damaged or missing file and a bad choice with their exit codes, writing nothing", async () => {
    const backup = join(dir, "refusals.corvane-backup");
    await runCli(["--passphrase-stdin", "export", "-o", backup], { env: source, input: both() });
    const damaged = join(dir, "damaged.corvane-backup");
    const text = readFileSync(backup, "utf8");
    // Cutting the last 40 characters leaves a file that starts like a real backup but is
    // incomplete.
    writeFileSync(damaged, text.slice(0, text.length - 40));
    const headerless = join(dir, "headerless.csv");
    // The first line is already data, so there are no column names to recognise a format by and
    // the command asks for `--format`.
    writeFileSync(headerless, "mail,https://mail.example,ana,pw,\n");
    const cases = [
      { args: ["import", backup], input: both("not the backup phrase"), code: 3, line: /passphrase/i },
      { args: ["import", damaged], input: both(), code: 1, line: /./ },
      { args: ["import", join(dir, "missing.csv")], input: both(), code: 1, line: /Cannot read/ },
      { args: ["import", backup, "--duplicates", "maybe"], input: both(), code: 2, line: /skip or keep/ },
      { args: ["import", headerless], input: both(), code: 1, line: /not recognise this file's format\. Choose the format by hand with --format / },
    ];
    for (const { args, input, code, line } of cases) {
      const result = await runCli(["--passphrase-stdin", ...args], { env: source, input });
      // The arguments are passed as the message, so a failure in this loop says which case it was.
      expect(result.code, args.join(" ")).toBe(code);
      expect(result.stderr.trim().split("\n")).toHaveLength(1);
      expect(result.stderr).toMatch(line);
    }
    const list = await runCli(["--passphrase-stdin", "list", "--json"], { env: source, input: both() });
    // Still the two seeded credentials: none of the refused imports wrote a part of its file.
    expect(JSON.parse(list.stdout)).toHaveLength(2);
  });

  it("imports a browser's password export, asking for no file passphrase, and a dry run writes nothing", async () => {
    // Only the master passphrase is on stdin. A command that wanted one for the file as well would
    // find no second line.
    const dry = await runCli(["--passphrase-stdin", "import", CHROME_CSV, "--dry-run"], { env: target, input: `${PASSPHRASE}\n` });
    expect(dry.code).toBe(0);
    expect(dry.stdout).toMatch(/nothing written/);
    const imported = await runCli(["--passphrase-stdin", "import", CHROME_CSV, "--json"], { env: target, input: `${PASSPHRASE}\n` });
    expect(imported.code).toBe(0);
    const summary = JSON.parse(imported.stdout);
    // This backs up the dry run too: had it written the entries, the real import would have
    // skipped them as duplicates and reported 0.
    expect(summary.written).toBeGreaterThan(0);
    const read = await runCli(["--passphrase-stdin", "get", "bank.example", "--field", "password"], { env: target, input: `${PASSPHRASE}\n` });
    expect(read.stdout).toBe("s3cret\n");
  });
});
