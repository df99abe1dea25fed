/*
 * Opens vaults stored as JSON fixtures with the current key manager, so a change that can no
 * longer read data already written fails here. Each test keeps the order the manager needs: give
 * it the wrapped data key, unlock with the passphrase, decrypt, then lock.
 */
import { readFileSync } from "node:fs";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { SecurityAuditLogger } from "./audit-log";
import type { CredentialSecrets } from "./credential-secrets";
import type { EncryptedBlob, WrappedKey } from "./envelope";
import { VaultKeyManager } from "./key-manager";

/**
 * `secrets` is the expected plaintext of `secret_blob`. The cast on the parsed JSON checks nothing
 * at run time, so a fixture of another shape shows up only once a test uses it.
 */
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

interface StoredRotatingVault {
  passphrase: string;
  vault_config: { wrapped_dek: WrappedKey };
  /**
   * `under` tells which data key sealed the blob: the one being rotated in, or the one it
   * replaces.
   */
  credentials: Array<{ secret_blob: EncryptedBlob; secrets: { password: string }; under: "new" | "previous" }>;
}

const rotating = JSON.parse(
  readFileSync(new URL("../../test/fixtures/stored-rotating-vault.json", import.meta.url), "utf8"),
) as StoredRotatingVault;

it("opens every credential of a stored vault whose data key rotation stopped part-way", async () => {
  const manager = new VaultKeyManager({ audit: new SecurityAuditLogger() });
  await manager.initializeWithWrappedDEK(rotating.vault_config.wrapped_dek);
  await manager.unlock(rotating.passphrase);
  // Makes sure the fixture really is mid-rotation; otherwise the loop below could pass without a
  // second key in play.
  expect(manager.isRotating()).toBe(true);
  for (const credential of rotating.credentials) expect(JSON.parse(await manager.decrypt(credential.secret_blob))).toEqual(credential.secrets);
  manager.lock();
});

it("gives a reader that knows only the five members of the key the new data key", async () => {
  // Without `previous` the manager has no way to the old data key, so just the blobs sealed under
  // the new one can open.
  const { previous: _previous, ...main } = rotating.vault_config.wrapped_dek;
  const manager = new VaultKeyManager({ audit: new SecurityAuditLogger() });
  await manager.initializeWithWrappedDEK(main);
  await manager.unlock(rotating.passphrase);
  // `allSettled` waits for each result and keeps the order of the credentials, so statuses can be
  // compared by position; `Promise.all` would reject at the first failure.
  const opened = await Promise.allSettled(rotating.credentials.map((credential) => manager.decrypt(credential.secret_blob)));
  expect(opened.map((result) => result.status)).toEqual(rotating.credentials.map((credential) => (credential.under === "new" ? "fulfilled" : "rejected")));
  manager.lock();
});
