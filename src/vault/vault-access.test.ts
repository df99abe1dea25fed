import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SecurityAuditLogger } from "./audit-log";
import { SECRET_FIELDS } from "./credential-secrets";
import { CryptoError } from "../shared/crypto-error";
import type { EncryptedBlob } from "./envelope";
import { VaultKeyManager } from "./key-manager";
import { VaultAccess } from "./vault-access";
import type { VaultManager } from "./vault-manager";

/** The vault manager's pass-throughs over a real key manager, without a database. */
function vaultOver(keyManager: VaultKeyManager) {
  return {
    initialize: async () => {},
    isUnlocked: () => keyManager.isUnlocked(),
    unlockVault: (passphrase: string) => keyManager.unlock(passphrase),
    lockVault: () => keyManager.lock(),
    encrypt: (text: string) => keyManager.encrypt(text),
    decrypt: (blob: EncryptedBlob) => keyManager.decrypt(blob),
    testPassphrase: (passphrase: string) => keyManager.testPassphrase(passphrase),
    setAutoLockTimeout: (ms: number) => keyManager.setAutoLockTimeout(ms),
    getTimeUntilAutoLock: () => keyManager.getTimeUntilAutoLock(),
    addEventListener: keyManager.addEventListener.bind(keyManager),
    removeEventListener: keyManager.removeEventListener.bind(keyManager),
  } satisfies Partial<VaultManager>;
}

async function unlockedAccess() {
  const keyManager = new VaultKeyManager({ audit: new SecurityAuditLogger({}) });
  await keyManager.createNewVault("a long enough passphrase");
  const access = new VaultAccess(vaultOver(keyManager));
  await access.start();
  return { keyManager, access };
}

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("credential secrets", () => {
  it("encrypts nothing when every value is empty", async () => {
    const { access } = await unlockedAccess();
    expect(await access.encryptCredential({ password: "", api_key: undefined, document_size_bytes: 0 })).toEqual({ secret_blob: null, encrypted_at: null });
    access.stop();
  });

  it("writes all ten members in order, only the given ones set, a size of 0 as null", async () => {
    const { access } = await unlockedAccess();
    const login = await access.encryptCredential({ password: "p4ss" });
    expect(login.encrypted_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    const text = await access.decrypt(login.secret_blob as EncryptedBlob);
    expect(text).toBe('{"password":"p4ss","api_key":null,"secret_value":null,"token_value":null,"certificate_data":null,"misc_value":null,"document_name":null,"document_mime_type":null,"document_content_base64":null,"document_size_bytes":null}');
    const document = await access.encryptCredential({ document_name: "ünïcødé 📄.txt", document_size_bytes: 0 });
    const decrypted = await access.decryptCredential(document.secret_blob as EncryptedBlob);
    expect(Object.keys(decrypted)).toEqual([...SECRET_FIELDS]);
    expect(decrypted).toMatchObject({ document_name: "ünïcødé 📄.txt", document_size_bytes: null });
    access.stop();
  });

  it("writes a one-time code setup after the ten members, and only when it is set", async () => {
    const { access } = await unlockedAccess();
    const withCode = await access.encryptCredential({ password: "p4ss", totp: "JBSWY3DPEHPK3PXP" });
    const text = await access.decrypt(withCode.secret_blob as EncryptedBlob);
    expect(text.endsWith('"document_size_bytes":null,"totp":"JBSWY3DPEHPK3PXP"}')).toBe(true);
    expect(Object.keys(JSON.parse(text))).toEqual([...SECRET_FIELDS, "totp"]);
    const without = await access.decryptCredential((await access.encryptCredential({ password: "p4ss", totp: "" })).secret_blob as EncryptedBlob);
    expect(Object.keys(without)).toEqual([...SECRET_FIELDS]);
    expect((await access.encryptCredential({ totp: "JBSWY3DPEHPK3PXP" })).secret_blob).not.toBeNull();
    // A change date alone is nothing to seal.
    expect(await access.encryptCredential({ password: "", changed_at: "2026-03-10T12:00:00.000Z" })).toEqual({ secret_blob: null, encrypted_at: null });
    access.stop();
  });

  it("seals files after the other members, only when there is one, and opens them byte for byte", async () => {
    const { access } = await unlockedAccess();
    const files = [
      { name: "scan 📄.pdf", media_type: "application/pdf", content_base64: "JVBERi0xLjcK/wCA" },
      { name: "empty.txt", media_type: "text/plain", content_base64: "" },
    ];
    const sealed = await access.encryptCredential({ password: "p4ss", totp: "JBSWY3DPEHPK3PXP", attachments: files });
    const text = await access.decrypt(sealed.secret_blob as EncryptedBlob);
    // The ten members keep their places, so a reader that knows only them reads this blob as before.
    expect(Object.keys(JSON.parse(text))).toEqual([...SECRET_FIELDS, "totp", "attachments"]);
    expect((await access.decryptCredential(sealed.secret_blob as EncryptedBlob)).attachments).toEqual(files);
    const none = await access.decryptCredential((await access.encryptCredential({ password: "p4ss", attachments: [] })).secret_blob as EncryptedBlob);
    expect(Object.keys(none)).toEqual([...SECRET_FIELDS]);
    // Files alone are worth sealing, on a kind whose own secret is empty.
    const alone = await access.decryptCredential((await access.encryptCredential({ api_key: "", attachments: files })).secret_blob as EncryptedBlob);
    expect(alone).toMatchObject({ api_key: null, attachments: files });
    access.stop();
  });

  it("refuses another vault's blob with a plain failure", async () => {
    const first = await unlockedAccess();
    const second = await unlockedAccess();
    const { secret_blob } = await first.access.encryptCredential({ secret_value: "s" });
    const failure = await second.access.decryptCredential(secret_blob as EncryptedBlob).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(CryptoError);
    expect((failure as Error).message).toBe("Failed to decrypt data");
    first.access.stop();
    second.access.stop();
  });

  it("refuses to encrypt or decrypt while the mirror sees the vault locked", async () => {
    const { access, keyManager } = await unlockedAccess();
    const { secret_blob } = await access.encryptCredential({ token_value: "t" });
    keyManager.lock();
    await expect(access.encryptCredential({ token_value: "t" })).rejects.toMatchObject({ type: "VAULT_LOCKED", message: "Vault must be unlocked to encrypt credentials" });
    await expect(access.decryptCredential(secret_blob as EncryptedBlob)).rejects.toMatchObject({ type: "VAULT_LOCKED", message: "Vault must be unlocked to decrypt credentials" });
    access.stop();
  });

  it("fails a decrypted text that is not JSON with its own message", async () => {
    const { access, keyManager } = await unlockedAccess();
    const blob = await keyManager.encrypt("not json");
    await expect(access.decryptCredential(blob)).rejects.toThrow("Failed to parse decrypted credential data");
    access.stop();
  });
});

describe("the vault accessor's mirror", () => {
  it("reports locked at once after an auto-lock event, and within a second without one", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
    const { access, keyManager } = await unlockedAccess();
    const silent = new VaultAccess({ ...vaultOver(keyManager), addEventListener: () => {}, removeEventListener: () => {} });
    await silent.start();
    expect([access.isUnlocked, silent.isUnlocked]).toEqual([true, true]);
    keyManager.setAutoLockTimeout(5000);
    vi.advanceTimersByTime(5000);
    expect(access.isUnlocked).toBe(false);
    expect(access.status).toMatchObject({ isUnlocked: false, lastActivity: null });
    vi.advanceTimersByTime(1000);
    expect(silent.isUnlocked).toBe(false);
    access.stop();
    silent.stop();
  });

  it("stops listening and refreshing when the screen goes away", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const { access, keyManager } = await unlockedAccess();
    const changes = vi.fn();
    access.subscribe(changes);
    access.stop();
    keyManager.lock();
    vi.advanceTimersByTime(5000);
    expect(access.isUnlocked).toBe(true);
    expect(changes).not.toHaveBeenCalled();
  });
});
