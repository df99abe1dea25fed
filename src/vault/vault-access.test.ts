/*
 * Runs `VaultAccess` over a real key manager, with a thin adapter where the vault manager would
 * be, so records go through the actual encryption. The first group covers sealing and opening:
 * what a record is bound to, which members survive, and how failures are worded. The second covers
 * the accessor's copy of the locked state, which follows vault events and a one-second interval.
 * `start` sets that interval going, so the tests finish with `stop`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SecurityAuditLogger } from "./audit-log";
import { SECRET_FIELDS } from "./credential-secrets";
import { CryptoError } from "../shared/crypto-error";
import type { EncryptedBlob } from "./envelope";
import type { SealedRecord } from "./sealed-record";
import { VaultKeyManager } from "./key-manager";
import { VaultAccess } from "./vault-access";
import type { VaultManager } from "./vault-manager";

/** The vault manager's pass-throughs over a real key manager, without a database, for one owner. */
function vaultOver(keyManager: VaultKeyManager, owner = "self-hosted-user") {
  // `satisfies` checks these members against `VaultManager` but keeps them required; a `Partial`
  // annotation would make them optional and `VaultAccess` would not accept the object. The two
  // listener methods are bound because they would lose their `this` when called on this object.
  return {
    // The accessor passes just the id and version, and the owner is added here. Two adapters over
    // one key manager can therefore differ in owner alone.
    sealRecord: (record: SealedRecord, binding: { id: string; version: number }) => keyManager.sealRecord(record, { owner, ...binding }),
    openRecord: (row: { id: string; secret_blob: unknown }) => keyManager.openRecord(row, owner),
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

/**
 * `start` must come after the vault is created and be awaited: it copies the unlocked state into
 * the accessor, which otherwise still reads as locked and refuses to seal.
 */
async function unlockedAccess(owner?: string) {
  const keyManager = new VaultKeyManager({ audit: new SecurityAuditLogger({}) });
  await keyManager.createNewVault("a long enough passphrase");
  const access = new VaultAccess(vaultOver(keyManager, owner));
  await access.start();
  return { keyManager, access };
}

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
});
// Real timers come back here rather than inside the tests, so a failed assertion cannot leave the
// fake clock running for the next one.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const ROW = { id: "0b0e5f1c-6a43-4f0e-9a5e-2f1c7d2b9a10", version: 1 };
/**
 * Keeps the row's id apart from the id stated inside the blob, since opening compares the two.
 */
const row = (sealed: { secret_blob: unknown }, id = ROW.id) => ({ id, secret_blob: sealed.secret_blob });

describe("credential records", () => {
  it("seals every credential as a record bound to its row, one without any secret too", async () => {
    const { access } = await unlockedAccess();
    const empty = await access.encryptCredential({ password: "", api_key: undefined, document_size_bytes: 0 }, ROW);
    expect(empty.encrypted_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    expect(empty.secret_blob).toMatchObject({ v: 2, id: ROW.id, n: 1 });
    // The exact list shows that nothing else about the credential is stored in the clear beside
    // the ciphertext.
    expect(Object.keys(empty.secret_blob!)).toEqual(["v", "id", "n", "iv", "ct"]);
    const opened = await access.decryptCredential(row(empty));
    // Blank input is normalised: the empty password and the size of 0 both come back as null.
    expect(opened).toMatchObject({ version: 1, password: null, document_size_bytes: null });
    // Each secret field is present even when nothing was given, while notes, written columns and
    // history are added only when they hold something.
    expect(Object.keys(opened)).toEqual([...SECRET_FIELDS, "version"]);
    access.stop();
  });

  it("keeps every member through a seal: the secrets, the one-time code, the notes, the columns as written, files byte for byte", async () => {
    const { access } = await unlockedAccess();
    const files = [
      { name: "scan 📄.pdf", media_type: "application/pdf", content_base64: "JVBERi0xLjcK/wCA" },
      { name: "empty.txt", media_type: "text/plain", content_base64: "" },
    ];
    const input = {
      document_name: "ünïcødé 📄.txt",
      document_mime_type: "text/plain",
      document_content_base64: "aGVsbG8=",
      document_size_bytes: 5,
      totp: "JBFHX9CSUMMI2IFV",
      notes: "recovery codes: 1234 5678",
      written: { title: "Bank", username: "ada", url: "https://bank.example" },
      attachments: files,
    };
    // `toMatchObject` is used because the opened record also carries secret fields that the input
    // leaves out.
    const opened = await access.decryptCredential(row(await access.encryptCredential(input, ROW)));
    expect(opened).toMatchObject({ ...input, version: 1 });
    // An empty code, note or attachment list leaves the same members as a record that never had
    // them.
    const none = await access.decryptCredential(row(await access.encryptCredential({ password: "p4ss", totp: "", notes: "", attachments: [] }, ROW)));
    expect(Object.keys(none)).toEqual([...SECRET_FIELDS, "version"]);
    access.stop();
  });

  it("stores a document's bytes once: the sealed data is about the file's base64, not base64 of base64", async () => {
    const { access } = await unlockedAccess();
    // Random bytes do not compress, so the sealed size reflects the encoding alone. 60,000 also
    // stays under the 65,536 bytes that one `getRandomValues` call allows.
    const bytes = crypto.getRandomValues(new Uint8Array(60_000));
    const sealed = await access.encryptCredential({ document_name: "scan.bin", document_content_base64: Buffer.from(bytes).toString("base64"), document_size_bytes: bytes.length }, ROW);
    // The limit is 81,400 characters. Base64 of 60,000 bytes takes 80,000, which leaves room for
    // the wrapper, while encoding it a second time would take about 106,700.
    expect(JSON.stringify(sealed.secret_blob).length).toBeLessThan(bytes.length * 1.34 + 1000);
    const opened = await access.decryptCredential(row(sealed));
    expect(Buffer.from(opened.document_content_base64!, "base64").equals(Buffer.from(bytes))).toBe(true);
    access.stop();
  });

  // The first case fails on the plain comparison of ids and gets its own message. The second makes
  // the ids agree and the third alters the version from 1 to 7; both then fail in decryption,
  // because id and version are part of what was sealed.
  it.each([
    ["moved onto another row", (blob: Record<string, unknown>) => ({ id: "another-row", secret_blob: blob }), "This credential's sealed data belongs to another entry."],
    ["moved with its stated id changed to the new row", (blob: Record<string, unknown>) => ({ id: "another-row", secret_blob: { ...blob, id: "another-row" } }), "Failed to decrypt data"],
    ["with its version changed", (blob: Record<string, unknown>) => ({ id: ROW.id, secret_blob: { ...blob, n: 7 } }), "Failed to decrypt data"],
  ])("refuses a record %s", async (_, tamper, message) => {
    const { access } = await unlockedAccess();
    const sealed = await access.encryptCredential({ password: "the bank's password" }, ROW);
    await expect(access.decryptCredential(tamper(sealed.secret_blob as unknown as Record<string, unknown>))).rejects.toThrow(message);
    access.stop();
  });

  it("refuses a record in another owner's vault under the same key", async () => {
    const { access, keyManager } = await unlockedAccess("ann");
    const sealed = await access.encryptCredential({ password: "ann's password" }, ROW);
    // Same key manager, same row, another owner. The blob does not state its owner, so the refusal
    // has to come from decryption itself.
    const bob = new VaultAccess(vaultOver(keyManager, "bob"));
    await bob.start();
    await expect(bob.decryptCredential(row(sealed))).rejects.toThrow("Failed to decrypt data");
    // The same blob still opens for its owner, so the failure above is not due to a damaged
    // record.
    expect(await access.decryptCredential(row(sealed))).toMatchObject({ password: "ann's password" });
    bob.stop();
    access.stop();
  });

  it("opens a version 1 blob of an earlier build as version 0", async () => {
    const { access, keyManager } = await unlockedAccess();
    // Encrypting the JSON text directly gives a version 1 blob, which is not tied to a row; that
    // is why the id `any` is accepted below.
    const legacy = await keyManager.encrypt(JSON.stringify({ password: "old", api_key: null, totp: "JBFHX9CSUMMI2IFV" }));
    // Only the stored members come back, without nulls for the absent fields. Version 0 makes the
    // next save version 1, as a save seals one more than the version it opened.
    expect(await access.decryptCredential({ id: "any", secret_blob: legacy })).toEqual({ password: "old", api_key: null, totp: "JBFHX9CSUMMI2IFV", version: 0 });
    access.stop();
  });

  it("refuses another vault's record with a plain failure", async () => {
    const first = await unlockedAccess();
    const second = await unlockedAccess();
    const sealed = await first.access.encryptCredential({ secret_value: "s" }, ROW);
    // Catching turns the rejection into a value whose class and message can both be checked. Had
    // the record opened, the value would be no `Error` and the next line would fail.
    const failure = await second.access.decryptCredential(row(sealed)).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(CryptoError);
    expect((failure as Error).message).toBe("Failed to decrypt data");
    first.access.stop();
    second.access.stop();
  });

  it("refuses to encrypt or decrypt while the mirror sees the vault locked", async () => {
    const { access, keyManager } = await unlockedAccess();
    // Sealed before the lock, since sealing needs an unlocked vault too.
    const sealed = await access.encryptCredential({ token_value: "t" }, ROW);
    keyManager.lock();
    // The wording is the accessor's own, thrown before it calls the vault, so this also shows that
    // the lock event had already reached the mirror.
    await expect(access.encryptCredential({ token_value: "t" }, ROW)).rejects.toMatchObject({ type: "VAULT_LOCKED", message: "Vault must be unlocked to encrypt credentials" });
    await expect(access.decryptCredential(row(sealed))).rejects.toMatchObject({ type: "VAULT_LOCKED", message: "Vault must be unlocked to decrypt credentials" });
    access.stop();
  });

  it("fails a version 1 text that is not JSON with its own message", async () => {
    const { access, keyManager } = await unlockedAccess();
    // The blob decrypts correctly and fails only at JSON parsing. That `SyntaxError` gets a
    // message of its own instead of the general decryption failure.
    const blob = await keyManager.encrypt("not json");
    await expect(access.decryptCredential({ id: "any", secret_blob: blob })).rejects.toThrow("Failed to parse decrypted credential data");
    access.stop();
  });
});

describe("the vault accessor's mirror", () => {
  it("reports locked at once after an auto-lock event, and within a second without one", async () => {
    // Has to precede `unlockedAccess`: `start` takes the global `setInterval` at the time it runs,
    // and an interval created on the real clock would ignore the advances below.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
    const { access, keyManager } = await unlockedAccess();
    // With both listener methods emptied, this accessor hears of the lock only through its own
    // interval.
    const silent = new VaultAccess({ ...vaultOver(keyManager), addEventListener: () => {}, removeEventListener: () => {} });
    await silent.start();
    expect([access.isUnlocked, silent.isUnlocked]).toEqual([true, true]);
    keyManager.setAutoLockTimeout(5000);
    vi.advanceTimersByTime(5000);
    expect(access.isUnlocked).toBe(false);
    expect(access.status).toMatchObject({ isUnlocked: false, lastActivity: null });
    // At 5,000 ms the silent accessor's tick and the auto-lock fall on the same instant, in an
    // order the test does not rely on. One more full second guarantees a tick after the lock.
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
    // The mirror keeps its last value although the vault is now locked, since `stop` removed the
    // event listener and cleared the interval. `stop` does not drop subscribers, so the uncalled
    // `changes` confirms that no refresh saw the lock.
    expect(access.isUnlocked).toBe(true);
    expect(changes).not.toHaveBeenCalled();
  });
});
