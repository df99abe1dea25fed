import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { useTransferVaults } from "../harness/transfer-vaults";
import { createBackup, openBackup } from "../../src/transfer/backup/backup-file";
import { portableCredential, type VaultContent } from "../../src/transfer/vault-content";
import { collectVaultContent, normalizeTimestamp } from "../../src/transfer/vault-transfer";

const CHEAP = { iterations: 2, memorySize: 19456, parallelism: 1 };
const DOCUMENT_BYTES = Buffer.from(Array.from({ length: 256 }, (_, index) => index));

describe("moving a vault's content through a backup into another vault", () => {
  const { vault } = useTransferVaults();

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
    const real = target.services.credentials;
    let calls = 0;
    const failing = {
      addCategory: real.addCategory.bind(real),
      addMany: (build: Parameters<typeof real.addMany>[0]) => (++calls === 2 ? Promise.resolve({ message: "connection lost", code: "X", details: null, hint: null }) : real.addMany(build)),
    };
    const broken = await target.restore(content, "skip", failing as never);
    expect(broken.result).toMatchObject({ written: 2, error: "connection lost", notWritten: [2, 3, 4].map((index) => ({ index, title: `Item ${index}` })) });
    expect(await real.loadCredentials()).toHaveLength(2);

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
