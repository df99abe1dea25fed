import { readFileSync } from "node:fs";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { SecurityAuditLogger } from "./audit-log";
import type { CredentialSecrets } from "./credential-secrets";
import type { EncryptedBlob } from "./envelope";
import { VaultKeyManager } from "./key-manager";

interface StoredVault {
  passphrase: string;
  vault_config: { wrapped_dek: EncryptedBlob };
  credential: { secret_blob: EncryptedBlob };
  secrets: CredentialSecrets;
}

// Rows written once by an earlier build: a change of Argon2id engine must still open them.
const { vaults } = JSON.parse(
  readFileSync(new URL("../../test/fixtures/stored-vaults.json", import.meta.url), "utf8"),
) as { vaults: StoredVault[] };

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

it.each(vaults)("unlocks the stored vault of $passphrase and reads its credential", async (stored) => {
  const manager = new VaultKeyManager({ audit: new SecurityAuditLogger() });
  await manager.initializeWithWrappedDEK(stored.vault_config.wrapped_dek);
  await manager.unlock(stored.passphrase);
  expect(JSON.parse(await manager.decrypt(stored.credential.secret_blob))).toEqual(stored.secrets);
  manager.lock();
});
