/*
 * Checks that the two logging functions and the key manager write to one audit log, created when
 * the module loads.
 */
import { afterEach, expect, it, vi } from "vitest";
import { encodeBase64 } from "./base64";
import { setArgon2idLoader } from "./key-derivation";
import { logCredentialOperation, logUnlockAttempt, securityAuditLogger, vaultKeyManager } from "./vault-layer";

afterEach(() => {
  // The loader and the key manager are module-wide, so both are put back for whatever runs next.
  setArgon2idLoader(undefined);
  vaultKeyManager.resetConfiguration();
  vi.restoreAllMocks();
});

it("gives one audit log that the single key manager and the logging functions share, outside a page too", async () => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  setArgon2idLoader(() => Promise.reject(new Error("PBKDF2 keeps this quick")));
  expect(securityAuditLogger.getEventsByType("session_start")[0].userAgent).toBe("unknown");

  logUnlockAttempt(true, 4);
  logCredentialOperation("decrypt", true, 1);
  await vaultKeyManager.migrateFromRawDEK(encodeBase64(new Uint8Array(32).fill(7)), "a valid passphrase");
  vaultKeyManager.lock();
  // Newest first: the lock came last, and the migration before it leaves no event of its own among
  // these three.
  expect(securityAuditLogger.getRecentEvents(3).map((event) => event.type)).toEqual([
    "vault_lock",
    "credential_decrypt",
    "vault_unlock_success",
  ]);
});
