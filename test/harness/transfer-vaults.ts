import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, vi } from "vitest";
import { installDesktopBridge } from "../contract/desktop-backend";
import { setUpNodeBrowserSqlite } from "./browser-sqlite-node";
import { startNeonHttpEndpoint, type NeonHttpEndpoint } from "./neon-http-endpoint";
import { createTestDatabase } from "./postgres-database";
import { setNeonConfig } from "../../src/data/neon/neon-config";
import { NEON_SETUP_SQL } from "../../src/data/scripts/setup-scripts";
import { createMemoryProfileStorage, type ProfileStorage } from "../../src/data/profile-storage";
import { createAppServices, startAppServices, type AppServices } from "../../src/app/app-services";
import { VaultAccess } from "../../src/vault/vault-access";
import type { VaultContent } from "../../src/transfer/vault-content";
import { collectVaultContent, restoreContent, type DuplicateChoice } from "../../src/transfer/vault-transfer";
import { previewRestore, sealForTransfer, type TransferVault } from "../../src/transfer/transfer-actions";

export type TransferProvider = "desktop file" | "browser store" | "neon";

/**
 * Vaults that a transfer moves content between, each as the interface builds it: on a SQLite file
 * through the desktop program's bridge, in the browser store, or on Neon in local mode over a fresh
 * database of the run's PostgreSQL. Each test gets a fresh folder;
 * the vaults it opened are locked after it.
 */
export function useTransferVaults() {
  const browser = setUpNodeBrowserSqlite();
  let dir = "";
  let desktop: ReturnType<typeof installDesktopBridge>;
  const opened: Array<{ services: AppServices; access: VaultAccess }> = [];
  const neon: Array<{ database: Awaited<ReturnType<typeof createTestDatabase>>; endpoint: NeonHttpEndpoint }> = [];

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "corvane-transfer-"));
    desktop = installDesktopBridge(join(dir, "user-data"));
    vi.spyOn(console, "warn").mockImplementation(() => {});
    vi.spyOn(console, "error").mockImplementation(() => {});
  });

  afterEach(async () => {
    for (const { services, access } of opened.splice(0)) {
      access.stop();
      services.vault.lockVault();
    }
    for (const { database, endpoint } of neon.splice(0)) {
      setNeonConfig(null);
      await endpoint.close();
      await database.drop();
    }
    desktop.uninstall();
    vi.restoreAllMocks();
    rmSync(dir, { recursive: true, force: true });
  });

  /** A new vault named `name` for `username`, unlocked; its passphrase is made from the name unless given. */
  async function vault(name: string, username: string, options: { provider?: TransferProvider; passphrase?: string } = {}) {
    const file = join(dir, `${name}.sqlite`);
    let storage: ProfileStorage;
    if (options.provider === "browser store") {
      storage = browser.profile.storage;
      storage.setItem("corvane-db-provider", "sqlite");
      storage.setItem("corvane-username", username);
    } else if (options.provider === "neon") {
      storage = createMemoryProfileStorage({ "corvane-db-provider": "neon", "corvane-username": username, ...(await neonSettings()) });
    } else {
      desktop.service.allowNewFile(file);
      storage = createMemoryProfileStorage({ "corvane-db-provider": "sqlite", "corvane-sqlite-db-path": file, "corvane-username": username });
    }
    const services = startAppServices(createAppServices({ storage, bridge: options.provider === "desktop file" || options.provider === undefined ? desktop.bridge : null, vaultChannel: null }));
    await services.vault.createVault(options.passphrase ?? `${name} master passphrase 42`);
    const access = new VaultAccess(services.vault);
    await access.start();
    opened.push({ services, access });
    const transfer: TransferVault = {
      store: services.credentials,
      decrypt: (row) => access.decryptCredential(row),
      seal: (credential, id) => sealForTransfer(access, credential, id),
      saveFile: () => undefined,
      now: () => new Date(),
      keyDerivation: services.keyDerivation,
    };
    const restore = async (content: VaultContent, duplicates: DuplicateChoice = "skip", store = services.credentials) => {
      const plan = await previewRestore(transfer, content);
      return { plan, result: await restoreContent(content, { store, seal: transfer.seal, plan, duplicates, batchSize: 2 }) };
    };
    const collect = () => collectVaultContent({ store: services.credentials, decrypt: (blob) => access.decryptCredential(blob) });
    /** Every byte the provider keeps for the vault, as text, for the privacy checks. */
    const dump = async () => (options.provider === "neon" ? neonRows() : readFileSync(file).toString("latin1"));
    return { services, access, file, restore, collect, dump };
  }

  /** A fresh database on the run's PostgreSQL, reached the way the app reaches Neon in local mode. */
  async function neonSettings() {
    const database = await createTestDatabase("transfer");
    await database.pool.query(NEON_SETUP_SQL);
    const endpoint = await startNeonHttpEndpoint(database.url);
    neon.push({ database, endpoint });
    return { "corvane-neon-connection-string": endpoint.connectionStringFor(database.url), "corvane-neon-mode": "local" };
  }

  async function neonRows() {
    const { rows } = await neon[0]!.database.pool.query("SELECT row_to_json(t)::text AS text FROM credentials t");
    return rows.map((row: { text: string }) => row.text).join("\n");
  }

  return { vault, dir: () => dir };
}
