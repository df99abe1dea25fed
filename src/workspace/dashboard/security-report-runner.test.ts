/*
 * Tests `runSecurityReport` against real key managers and blobs sealed in the test, with only the
 * loading of credentials replaced by an array. The first case checks which section each kind of
 * credential lands in, the second that working in batches gives the same report as rating all rows
 * at once. Neither passes `lendRecordKeys` or `noteRecordsOpened`, so both take the path that
 * opens rows on the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { makeCredential } from "../../../test/fixtures/credential-fixtures";
import type { Credential } from "../../data/records";
import { SecurityAuditLogger } from "../../vault/audit-log";
import { buildCredentialSecrets } from "../../vault/credential-secrets";
import { VaultKeyManager } from "../../vault/key-manager";
import { buildSecurityReport } from "../../vault/security-report";
import { runSecurityReport } from "./security-report-runner";

// Silences `console.log` for each test; `restoreAllMocks` puts it back afterwards.
beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/**
 * Each call creates a vault with keys of its own, so a blob sealed by one does not open in another
 * even though the passphrase is the same. The first test relies on this for its "foreign" row.
 */
async function sealedVault() {
  const keyManager = new VaultKeyManager({ audit: new SecurityAuditLogger({}) });
  await keyManager.createNewVault("a long enough passphrase");
  const seal = async (input: Parameters<typeof buildCredentialSecrets>[0]) => keyManager.encrypt(JSON.stringify(buildCredentialSecrets(input)));
  return { keyManager, seal };
}

describe("running the security report", () => {
  it("decrypts every blob in memory, reads legacy columns, and leaves out what does not decrypt", async () => {
    const { keyManager, seal } = await sealedVault();
    const other = await sealedVault();
    const now = new Date("2026-03-10T12:00:00.000Z");
    // "a" and "legacy" share a weak password, one sealed and one in a plaintext column. "old" has
    // a `changed_at` of 2024 but an `encrypted_at` of 2026, so it counts as old only if
    // `changed_at` wins. "expired" ended the day before `now`.
    const credentials = [
      makeCredential("a", { credential_type: "login", secret_blob: await seal({ password: "hunter2", changed_at: "2026-03-01T00:00:00.000Z" }) }),
      makeCredential("legacy", { credential_type: "login", password: "hunter2", updated_at: "2026-03-01T00:00:00.000Z" }),
      makeCredential("old", { secret_blob: await seal({ api_key: "Vx9#kLq2$mWp7!zR4tY8", changed_at: "2024-01-01T00:00:00.000Z" }), encrypted_at: "2026-03-01T00:00:00.000Z" }),
      makeCredential("expired", { secret_blob: await seal({ token_value: "Qz8!vN3#pL6@wK1$rT5u" }), encrypted_at: "2026-03-01T00:00:00.000Z", expires_at: "2026-03-09" }),
      makeCredential("foreign", { secret_blob: await other.seal({ password: "x" }) }),
      makeCredential("certificate", { credential_type: "certificate", secret_blob: await seal({ certificate_data: "abc" }), encrypted_at: "2026-03-01T00:00:00.000Z" }),
    ];
    const { report, unreadable } = await runSecurityReport({ loadWholeCredentials: async () => credentials, openRecords: (rows) => keyManager.openRecords(rows, "self-hosted-user") }, now);
    expect(unreadable).toBe(1);
    // Six rows less the foreign one. The certificate is counted here, yet its short "abc" is not
    // expected among the weak secrets.
    expect(report.checked).toBe(5);
    expect(report.weak.map((entry) => entry.id)).toEqual(["a", "legacy"]);
    expect(report.reused.map((group) => group.map((entry) => entry.id))).toEqual([["a", "legacy"]]);
    expect(report.old.map((entry) => entry.id)).toEqual(["old"]);
    expect(report.expired.map((entry) => entry.id)).toEqual(["expired"]);
  });
});

describe("the security report of a large vault", () => {
  it("opens and rates it a batch at a time, telling its progress, with the report of all the rows at once", async () => {
    const { keyManager } = await sealedVault();
    const owner = "self-hosted-user";
    const now = new Date("2026-03-10T12:00:00.000Z");
    const credentials: Credential[] = [];
    // 2,300 rows make two full batches of 1,000 and one of 300. Every seventh row has the same
    // password, while the others end in their index and so stay unique; every third was last
    // changed in 2024.
    for (let index = 0; index < 2_300; index++) {
      const id = `c${index}`;
      const password = index % 7 === 0 ? "Summer2024!" : `Vx9#kLq2$mWp7!zR4tY8-${index}`;
      // The blob is sealed for this owner and id, so the rows have to be opened with the same
      // `owner` below.
      const secret_blob = await keyManager.sealRecord(buildCredentialSecrets({ password, changed_at: index % 3 ? "2026-03-01T00:00:00.000Z" : "2024-01-01T00:00:00.000Z" }), {
        owner,
        id,
        version: 1,
      });
      credentials.push(makeCredential(id, { credential_type: "login", secret_blob, expires_at: index % 500 === 0 ? "2026-03-09" : null }));
    }
    const progress: Array<[number, number]> = [];
    const { report, unreadable } = await runSecurityReport(
      { loadWholeCredentials: async () => credentials, openRecords: (rows) => keyManager.openRecords(rows, owner) },
      now,
      (checked, total) => progress.push([checked, total]),
    );
    // The first pair is reported before any batch is opened, the others after each batch.
    expect(progress).toEqual([[0, 2_300], [1_000, 2_300], [2_000, 2_300], [2_300, 2_300]]);
    expect(unreadable).toBe(0);
    // Opens the rows one by one to build the expected inputs without the runner's batches or
    // `reportInput`.
    const opened = await Promise.all(credentials.map((credential) => keyManager.openRecord(credential, owner)));
    const inputs = credentials.map((credential, index) => ({
      id: credential.id,
      title: credential.title,
      secrets: [String(opened[index]!.password)],
      changedAt: opened[index]!.changed_at ?? null,
      expired: credential.expires_at !== null,
    }));
    // Entries and groups have to come out in the same order too, even where a group's members are
    // spread over several batches.
    expect(report).toEqual(buildSecurityReport(inputs, now.getTime()));
    // Indices 0, 7, 14 up to 2,296 share the password, which makes 329 rows, the same as 2,300 / 7
    // rounded up.
    expect(report.reused[0]).toHaveLength(Math.ceil(2_300 / 7));
  });
});
