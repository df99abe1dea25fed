import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installDesktopBridge } from "../contract/desktop-backend";
import { createMemoryProfileStorage } from "../../src/data/profile-storage";
import { createAppServices, startAppServices, type AppServices } from "../../src/app/app-services";
import { VaultAccess } from "../../src/vault/vault-access";
import { openSecrets } from "../../src/vault/open-secrets";
import { createBackup, openBackup } from "../../src/transfer/backup/backup-file";
import { portableCredential, type VaultContent } from "../../src/transfer/vault-content";
import { previewRestore, sealForTransfer, type TransferVault } from "../../src/transfer/transfer-actions";
import { collectVaultContent, normalizeTimestamp, restoreContent } from "../../src/transfer/vault-transfer";

const CHEAP = { iterations: 2, memorySize: 19456, parallelism: 1 };
const DOCUMENT_BYTES = Buffer.from(Array.from({ length: 256 }, (_, index) => index));

describe("moving a vault's content through a backup into another vault", () => {
  let dir: string;
  let desktop: ReturnType<typeof installDesktopBridge>;
  const opened: Array<{ services: AppServices; access: VaultAccess }> = [];

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "corvane-transfer-"));
    desktop = installDesktopBridge(join(dir, "user-data"));
    vi.spyOn(console, "error").mockImplementation(() => {});
  });

  afterEach(() => {
    for (const { services, access } of opened.splice(0)) {
      access.stop();
      services.vault.lockVault();
    }
    desktop.uninstall();
    vi.restoreAllMocks();
    rmSync(dir, { recursive: true, force: true });
  });

  async function vault(name: string, username: string) {
    const storage = createMemoryProfileStorage({ "corvane-db-provider": "sqlite", "corvane-sqlite-db-path": join(dir, `${name}.sqlite`), "corvane-username": username });
    const services = startAppServices(createAppServices({ storage, bridge: desktop.bridge, vaultChannel: null }));
    await services.vault.createVault(`${name} master passphrase 42`);
    const access = new VaultAccess(services.vault);
    await access.start();
    opened.push({ services, access });
    const transfer: TransferVault = {
      store: services.credentials,
      decrypt: (blob) => access.decryptCredential(blob),
      seal: (secrets) => sealForTransfer(access, secrets),
      saveFile: () => undefined,
      now: () => new Date(),
    };
    const restore = async (content: VaultContent, duplicates: "skip" | "keep" = "skip") => {
      const plan = await previewRestore(transfer, content);
      return { plan, result: await restoreContent(content, { store: services.credentials, seal: transfer.seal, plan, duplicates, batchSize: 2 }) };
    };
    return { services, access, file: join(dir, `${name}.sqlite`), restore };
  }

  it("restores every secret and document byte into a vault with another key and owner, and a second run adds nothing", async () => {
    const source = await vault("source", "ana");
    await source.services.credentials.addCategory({ name: "Travel", color: "#123456", icon: "plane" });
    await source.restore({
      categories: [],
      credentials: [
        portableCredential({ title: "Mail", credential_type: "login", username: "ana", url: "https://mail.example", tags: ["x", "y"], category: "Travel", notes: "n", expires_at: "2030-01-01T00:00:00.000Z", secrets: { password: "pässwörd 🔑" } }),
        portableCredential({ title: "Key", credential_type: "api_key", priority: "critical", secrets: { api_key: "sk-123" } }),
        portableCredential({
          title: "Scan",
          credential_type: "document",
          secrets: { document_name: "scan.bin", document_mime_type: "application/octet-stream", document_content_base64: DOCUMENT_BYTES.toString("base64"), document_size_bytes: 256 },
        }),
      ],
    });
    const exported = await collectVaultContent({ store: source.services.credentials, decrypt: (blob) => source.access.decryptCredential(blob) });
    const text = await createBackup(exported, "the backup passphrase", CHEAP);

    const target = await vault("target", "ben");
    const { content } = await openBackup(text, "the backup passphrase");
    const first = await target.restore(content);
    expect(first.plan).toMatchObject({ total: 3, counts: { login: 1, api_key: 1, document: 1 }, duplicates: [], alreadyThere: [], newCategories: ["Travel"] });
    expect(first.result).toEqual({ written: 3, skipped: 0, notWritten: [], error: null });
    expect(readFileSync(target.file).toString("latin1")).not.toContain("sk-123");

    const restored = await collectVaultContent({ store: target.services.credentials, decrypt: (blob) => target.access.decryptCredential(blob) });
    expect(restored.credentials).toEqual(exported.credentials);
    const scan = restored.credentials.find((credential) => credential.title === "Scan")!;
    expect(Buffer.from(scan.secrets.document_content_base64!, "base64").equals(DOCUMENT_BYTES)).toBe(true);
    expect(restored.categories.find((category) => category.name === "Travel")).toMatchObject({ color: "#123456", icon: "plane" });

    // Even when duplicates are kept, what the first run wrote is recognised and not written twice.
    const second = await target.restore(content, "keep");
    expect(second.plan.alreadyThere).toEqual([0, 1, 2]);
    expect(second.result).toMatchObject({ written: 0, skipped: 3 });
    expect(await target.services.credentials.loadCredentials()).toHaveLength(3);
  });

  it("reports a failure part-way with what was written and what was not, and a rerun completes it", async () => {
    const target = await vault("target", "ben");
    const content: VaultContent = {
      categories: [],
      credentials: Array.from({ length: 5 }, (_, index) => portableCredential({ title: `Item ${index}`, credential_type: "secret", created_at: `2024-01-0${index + 1}T00:00:00.000Z`, secrets: { secret_value: `s${index}` } })),
    };
    // The database itself refuses the second batch (items 2 and 3), as a full disk or a constraint would.
    const file = new Database(target.file);
    file.exec("CREATE TRIGGER refuse_item_2 BEFORE INSERT ON credentials WHEN NEW.title = 'Item 2' BEGIN SELECT RAISE(ABORT, 'connection lost'); END;");
    const real = target.services.credentials;
    const broken = await target.restore(content);
    expect(broken.result).toMatchObject({ written: 2, error: "connection lost", notWritten: [2, 3, 4].map((index) => ({ index, title: `Item ${index}` })) });
    expect(await real.loadCredentials()).toHaveLength(2);
    file.exec("DROP TRIGGER refuse_item_2;");
    file.close();

    const rerun = await target.restore(content);
    expect(rerun.plan.alreadyThere).toEqual([0, 1]);
    expect(rerun.result).toMatchObject({ written: 3, skipped: 2, error: null });
    expect((await real.loadCredentials()).map((row) => row.title).sort()).toEqual(content.credentials.map((credential) => credential.title));
  });

  it("finds duplicates by title, kind and username, and keeps or skips them as chosen", async () => {
    const target = await vault("target", "ben");
    await target.restore({ categories: [], credentials: [portableCredential({ title: "Mail", credential_type: "login", username: "Ana", secrets: { password: "old" } })] });
    const incoming: VaultContent = {
      categories: [],
      credentials: [
        portableCredential({ title: " mail ", credential_type: "login", username: "ana", url: "https://other", secrets: { password: "new" } }),
        portableCredential({ title: "Mail", credential_type: "secret", username: "ana", secrets: { secret_value: "kind differs" } }),
      ],
    };
    const skipped = await target.restore(incoming, "skip");
    expect(skipped.plan.duplicates).toEqual([0]);
    expect(skipped.result).toMatchObject({ written: 1, skipped: 1 });
    const kept = await target.restore(incoming, "keep");
    expect(kept.result).toMatchObject({ written: 1, skipped: 1 });
    // The second item was written by the first run, so only the kept duplicate is new.
    expect(await target.services.credentials.loadCredentials()).toHaveLength(3);
  });

  const SEEDED = { title: "Mail", credential_type: "login", username: "ana", url: "https://mail.example", category: "Personal", created_at: "2024-05-01T00:00:00.000Z" } as const;
  const SEEDED_SECRETS = { password: "old pässword", totp: "JBSWY3DPEHPK3PXP" };

  it.each([
    ["the same item, secrets and all", {}, SEEDED_SECRETS, { alreadyThere: [0], differentSecrets: [] }],
    ["the same item from a file without creation times", { created_at: null }, SEEDED_SECRETS, { alreadyThere: [0], differentSecrets: [] }],
    ["another password", {}, { ...SEEDED_SECRETS, password: "new pässword" }, { alreadyThere: [], differentSecrets: [0] }],
    ["another password, from a file without creation times", { created_at: null }, { password: "new pässword" }, { alreadyThere: [], differentSecrets: [0] }],
    ["another one-time code setup", {}, { ...SEEDED_SECRETS, totp: "otpauth://totp/Mail:ana?secret=KRSXG5CTMVRXEZLU" }, { alreadyThere: [], differentSecrets: [0] }],
    ["another creation time", { created_at: "2024-06-01T00:00:00.000Z" }, SEEDED_SECRETS, { alreadyThere: [], differentSecrets: [] }],
  ] as const)("counts an item as there only when its secrets match too: %s", async (_case, changes, secrets, expected) => {
    const target = await vault("target", "ben");
    const seed = portableCredential({ ...SEEDED, secrets: SEEDED_SECRETS });
    await target.restore({ categories: [], credentials: [seed] });
    const incoming = portableCredential({ ...SEEDED, ...changes, secrets });

    const { plan, result } = await target.restore({ categories: [], credentials: [incoming] }, "keep");
    expect(plan).toMatchObject({ duplicates: [0], ...expected });
    const there = expected.alreadyThere.length > 0;
    expect(result).toMatchObject({ written: there ? 0 : 1, skipped: there ? 1 : 0, error: null });
    // Keeping writes beside the one in the vault, which stays as it was.
    const stored = await collectVaultContent({ store: target.services.credentials, decrypt: (blob) => target.access.decryptCredential(blob) });
    const expectedSecrets = there ? [seed.secrets] : [seed.secrets, incoming.secrets];
    expect(stored.credentials.map((credential) => credential.secrets.password).sort()).toEqual(expectedSecrets.map((kept) => kept.password).sort());
  });

  it("never counts rows that the vault's key does not open: a restore after the vault was deleted and made anew writes everything", async () => {
    const target = await vault("target", "ben");
    const content: VaultContent = {
      categories: [],
      credentials: [
        portableCredential({ ...SEEDED, secrets: SEEDED_SECRETS }),
        portableCredential({ title: "Key", credential_type: "api_key", created_at: "2024-05-02T00:00:00.000Z", secrets: { api_key: "sk-123" } }),
      ],
    };
    await target.restore(content);
    // "Delete my vault" with the credentials left behind, then a new vault over the same database.
    await target.services.vault.resetVault();
    await target.services.vault.createVault("another target passphrase 77");

    const { plan, result } = await target.restore(content);
    expect(plan).toMatchObject({ duplicates: [], alreadyThere: [], differentSecrets: [] });
    expect(result).toMatchObject({ written: 2, skipped: 0, error: null });
    const readable = await Promise.all((await target.services.credentials.loadAllCredentials()).map((row) => openSecrets(row, (blob) => target.access.decryptCredential(blob))));
    expect(readable.filter((secrets) => secrets !== null).map((secrets) => secrets!.password ?? secrets!.api_key).sort()).toEqual(["old pässword", "sk-123"]);
  });

  it.each([
    ["2025-08-23 10:15:30", "2025-08-23T10:15:30.000Z"],
    ["2025-08-23T10:15:30.000Z", "2025-08-23T10:15:30.000Z"],
    ["2025-08-23T12:15:30+02:00", "2025-08-23T10:15:30.000Z"],
    [new Date("2025-08-23T10:15:30Z"), "2025-08-23T10:15:30.000Z"],
    ["", null],
    [null, null],
  ])("reads the stored time %s as %s in UTC", (stored, expected) => {
    expect(normalizeTimestamp(stored)).toBe(expected);
  });
});
