/*
 * Drives `VaultKeyManager` through its public methods and checks the key state it keeps, the
 * events it sends to listeners and the entries it writes to the audit log. `setUp` builds a new
 * manager, log and event list for each test. The clock is faked, so an auto-lock happens only when
 * a test advances the time. Argon2id fails to load by default, which makes new vaults fall back to
 * PBKDF2; a test that needs the real engine assigns another loader to `argon2id`, even after its
 * manager exists.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Argon2idLoader } from "./argon2id-implementation";
import { loadArgon2idInThread, loadDefaultArgon2id } from "./argon2id-loader";
import { SecurityAuditLogger } from "./audit-log";
import { buildCredentialSecrets } from "./credential-secrets";
import { encodeBase64 } from "../shared/base64";
import { CryptoError } from "../shared/crypto-error";
import { ARGON2ID_REQUIRED_MESSAGE, KeyDerivation } from "./key-derivation";
import { openRecordUnder, VaultKeyManager, type VaultEvent } from "./key-manager";

/**
 * Has to pass the passphrase length rule, which wrapping and unwrapping check before they derive a
 * key.
 */
const PASSPHRASE = "orchard-velvet-1729";
const unavailable: Argon2idLoader = () => Promise.reject(new Error("no Argon2id here"));
/** The engine the key managers here load on their first derivation; a failed load is tried again at the next. */
let argon2id: Argon2idLoader = unavailable;

function setUp() {
  const audit = new SecurityAuditLogger();
  // The arrow function reads `argon2id` at each load. Passing the variable itself would fix the
  // loader at this moment, and a later assignment in a test would have no effect.
  const manager = new VaultKeyManager({ audit, keyDerivation: new KeyDerivation(() => argon2id()) });
  const events: VaultEvent[] = [];
  manager.addEventListener((event) => events.push(event));
  // Turned round so that the entries read in the order they happened. The oldest entry is left
  // out, so an empty list means that the log holds at most one entry.
  const types = () => audit.getRecentEvents(1000).reverse().map((event) => event.type).slice(1);
  return { audit, manager, events, types };
}

/**
 * Both handlers go to a single `then`, so the error thrown on an unexpected success is not caught
 * by the second one. It rejects and fails the test, where a chained `catch` would return it as if
 * it were the expected failure.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error("expected a failure");
    },
    (error: unknown) => error,
  );
}

// `argon2id` is shared by the whole module, so it is set back before each test; otherwise an
// engine assigned by one test would stay in place for the next.
beforeEach(() => {
  // PBKDF2 keeps these tests quick; Argon2id is switched on where it matters.
  argon2id = unavailable;
  // Only these three are faked. `Date` has to move together with the timers so that the remaining
  // time and the moment of locking agree, and everything else stays real so that asynchronous key
  // work finishes without advancing the clock.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

afterEach(() => {
  // The fake clock and the console spies are global, so both are undone after each test.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("creating, unlocking and locking", () => {
  it("creates an unlocked vault, sends one event and gives a blob that unlocks again after a lock", async () => {
    const { manager, events, types } = setUp();
    const blob = await manager.createNewVault(PASSPHRASE);
    expect(manager.isUnlocked()).toBe(true);
    // Compared by identity: the blob handed back is the very object the manager holds.
    expect(manager.getWrappedDEK()).toBe(blob);
    expect(events).toEqual(["unlocked"]);

    // Sealed before the lock and opened after the unlock, which shows that unlocking recovers the
    // same data key and does not create a new one.
    const secret = await manager.encrypt("sk_live_123");
    manager.lock();
    expect(manager.isUnlocked()).toBe(false);
    // No blob is passed in: locking drops the usable key but keeps the wrapped one.
    await manager.unlock(PASSPHRASE);
    expect(await manager.decrypt(secret)).toBe("sk_live_123");
    expect(events).toEqual(["unlocked", "locked", "unlocked"]);
    expect(types()).toEqual([
      "vault_unlock_success",
      "credential_encrypt",
      "vault_lock",
      "vault_unlock_success",
      "credential_decrypt",
    ]);
  });

  it("does nothing when locking a locked vault", async () => {
    const { manager, events, types } = setUp();
    // A new manager is already locked, so there is no key to drop and the listeners must not hear
    // `locked`.
    manager.lock();
    expect(events).toEqual([]);
    expect(types()).toEqual([]);
  });

  it("leaves the previous state after a failed unlock, and logs the failure", async () => {
    const { manager, events, types } = setUp();
    const blob = await manager.createNewVault(PASSPHRASE);
    const secret = await manager.encrypt("still readable");
    // The vault is open at this point. A failed attempt must leave the working key in place, so
    // the secret sealed above still opens.
    await expect(manager.unlock("wrong passphrase!")).rejects.toMatchObject({ type: "INVALID_PASSPHRASE" });
    expect(manager.isUnlocked()).toBe(true);
    expect(await manager.decrypt(secret)).toBe("still readable");

    manager.lock();
    // A passphrase refused for its length carries the same type as one that fails to decrypt, so
    // callers see `INVALID_PASSPHRASE` either way.
    await expect(manager.unlock("short")).rejects.toMatchObject({ type: "INVALID_PASSPHRASE" });
    expect(manager.isUnlocked()).toBe(false);
    expect(manager.getWrappedDEK()).toBe(blob);
    // Neither failed attempt sends an event; failures appear in the audit log only.
    expect(events).toEqual(["unlocked", "locked"]);
    expect(types().filter((type) => type === "vault_unlock_failure")).toHaveLength(2);
  });

  it("refuses to unlock or re-wrap without a wrapped key", async () => {
    const { manager } = setUp();
    await expect(manager.unlock(PASSPHRASE)).rejects.toMatchObject({
      type: "VAULT_NOT_INITIALIZED",
      message: "Vault not initialized - no wrapped key found",
    });
    // Same type as the failed unlock above; only the message tells the two situations apart.
    await expect(manager.changePassphrase(PASSPHRASE, "another passphrase")).rejects.toMatchObject({
      type: "VAULT_NOT_INITIALIZED",
      message: "Vault not initialized - nothing to re-wrap",
    });
    // Without a wrapped key this answers false where the other two calls reject.
    expect(await manager.testPassphrase(PASSPHRASE)).toBe(false);
  });

  it("forgets the wrapped key on reset", async () => {
    const { manager, events } = setUp();
    await manager.createNewVault(PASSPHRASE);
    manager.resetConfiguration();
    // This is where a reset differs from a lock, which keeps the wrapped key for the next unlock.
    expect(manager.getWrappedDEK()).toBeNull();
    expect(manager.isUnlocked()).toBe(false);
    expect(events).toEqual(["unlocked", "locked"]);
  });

  it("loads a wrapped key without changing the locked state", async () => {
    const first = setUp();
    const blob = await first.manager.createNewVault(PASSPHRASE);
    // The second manager shares nothing with the first except the blob, as when a stored key is
    // loaded in a new session.
    const { manager } = setUp();
    await manager.initializeWithWrappedDEK(blob);
    expect(manager.isUnlocked()).toBe(false);
    expect(await manager.testPassphrase(PASSPHRASE)).toBe(true);
    expect(await manager.testPassphrase("orchard-velvet-1730")).toBe(false);
    // Testing a passphrase, right or wrong, must not leave the vault open.
    expect(manager.isUnlocked()).toBe(false);
  });
});

describe("encrypting and decrypting", () => {
  it("refuses both on a locked vault and logs nothing", async () => {
    const { manager, types } = setUp();
    // The blob's empty IV would be refused as malformed on an open vault. Expecting `VAULT_LOCKED`
    // shows that the lock is checked before the blob is looked at.
    for (const attempt of [manager.encrypt("x"), manager.decrypt({ v: 1, kdf: "pbkdf2", salt: "", iv: "", ct: "" })]) {
      const failure = await failureOf(attempt);
      expect(failure).toBeInstanceOf(CryptoError);
      expect(failure).toMatchObject({ type: "VAULT_LOCKED", message: "Vault is locked" });
    }
    expect(types()).toEqual([]);
  });

  it("seals the empty text as the tag alone, with the wrapped key's kdf and an empty salt", async () => {
    const { manager } = setUp();
    await manager.createNewVault(PASSPHRASE);
    const blob = await manager.encrypt("");
    // Empty text encrypts to 0 bytes plus the 16-byte tag, which is exactly the shortest
    // ciphertext `sealedParts` accepts.
    expect(Buffer.from(blob.ct, "base64")).toHaveLength(16);
    // The data key seals credentials directly, so there is no salt to record.
    // `isValidEncryptedBlob` would refuse this blob for its empty salt; it is meant for wrapped
    // keys, and `sealedParts` does not look at the salt.
    expect(blob).toMatchObject({ v: 1, kdf: "pbkdf2", salt: "" });
    expect(Buffer.from(blob.iv, "base64")).toHaveLength(12);
    expect(await manager.decrypt(blob)).toBe("");
  });

  it("round-trips text beyond ASCII", async () => {
    const { manager } = setUp();
    await manager.createNewVault(PASSPHRASE);
    // Mixes characters of one, two and four UTF-8 bytes with a line break and a NUL, which must
    // not end the text early.
    const text = "naïve ключ 🔑\n\u0000end";
    expect(await manager.decrypt(await manager.encrypt(text))).toBe(text);
  });

  // From the third row on, each blob is wrong in one respect. The version 2 row, for example, has
  // a 12-byte IV and a 16-byte ciphertext, both of valid length, so only its version can get it
  // refused.
  it.each([
    ["nothing", null],
    ["an empty object", {}],
    ["another version", { v: 2, kdf: "pbkdf2", salt: "", iv: "AAAAAAAAAAAAAAAA", ct: "AAAAAAAAAAAAAAAAAAAAAA==" }],
    ["an IV of 11 bytes", { v: 1, kdf: "pbkdf2", salt: "", iv: encodeBase64(new Uint8Array(11)), ct: encodeBase64(new Uint8Array(20)) }],
    ["an empty ciphertext", { v: 1, kdf: "pbkdf2", salt: "", iv: encodeBase64(new Uint8Array(12)), ct: "" }],
    ["a ciphertext shorter than the tag", { v: 1, kdf: "pbkdf2", salt: "", iv: encodeBase64(new Uint8Array(12)), ct: encodeBase64(new Uint8Array(15)) }],
    ["base64 that does not decode", { v: 1, kdf: "pbkdf2", salt: "", iv: "not*base64!!", ct: encodeBase64(new Uint8Array(20)) }],
  ])("refuses %s as encrypted data with the envelope's own error, and logs a failed decrypt", async (_case, blob) => {
    const { manager, types } = setUp();
    await manager.createNewVault(PASSPHRASE);
    // The cast lets these wrong shapes past the type checker, as data read from storage could be.
    const failure = await failureOf(manager.decrypt(blob as never));
    expect(failure).toBeInstanceOf(CryptoError);
    expect(failure).toMatchObject({ type: "INVALID_BLOB_FORMAT" });
    expect(types().at(-1)).toBe("credential_decrypt_failure");
  });

  it("passes on the cipher's failure for a damaged blob and logs a failed decrypt", async () => {
    const { manager, types } = setUp();
    await manager.createNewVault(PASSPHRASE);
    const blob = await manager.encrypt("token");
    const ct = Buffer.from(blob.ct, "base64");
    // Flipping one bit keeps the length and the base64 valid, so the blob passes the format checks
    // and fails only when the tag is verified.
    ct[0] ^= 0x80;
    const failure = await failureOf(manager.decrypt({ ...blob, ct: encodeBase64(ct) }));
    // `aesGcmDecrypt` lets WebCrypto's error through as it is. Only `unwrapDEK` turns such a
    // failure into a `CryptoError`, since there it means a wrong passphrase or a damaged key.
    expect(failure).not.toBeInstanceOf(CryptoError);
    expect(types().at(-1)).toBe("credential_decrypt_failure");
  });
});

describe("opening many rows at once", () => {
  it("gives each row's record or its failure in order, with one audit event per batch that opened and one per failure", async () => {
    const { manager, audit } = setUp();
    await manager.createNewVault(PASSPHRASE);
    const owner = "self-hosted-user";
    const rows = [];
    // With the two rows added below there are 1,102, enough for two full batches of 500 and a
    // third of 102.
    for (let index = 0; index < 1_100; index++) {
      const id = `row-${index}`;
      rows.push({ id, secret_blob: await manager.sealRecord(buildCredentialSecrets({ password: `secret ${index}` }), { owner, id, version: 1 }) });
    }
    const legacy = { id: "legacy", secret_blob: await manager.encrypt(JSON.stringify({ password: "from version 1" })) };
    // A sound blob under the wrong id. The id is bound into the seal as additional data, so what
    // was sealed for `row-0` cannot open here.
    const misplaced = { id: "elsewhere", secret_blob: rows[0]!.secret_blob };
    const logged = () => ["credential_decrypt", "credential_decrypt_failure"].map((type) => audit.getEventsByType(type).length);
    // Counted beforehand so that the check below measures only what `openRecords` adds.
    const before = logged();
    const opened = await manager.openRecords([...rows, legacy, misplaced], owner);
    expect(opened).toHaveLength(1_102);
    expect(opened.slice(0, 1_100).map((record) => (record as { password: string }).password)).toEqual(rows.map((_row, index) => `secret ${index}`));
    // This `version` belongs to the record, not to the envelope. The old JSON carries none, so it
    // is reported as 0.
    expect(opened[1_100]).toEqual({ password: "from version 1", version: 0 });
    // The failure takes its row's place in the result and does not reject the call, so the other
    // 1,101 records are still delivered. Its batch also counts as opened.
    expect(opened[1_101]).toBeInstanceOf(CryptoError);
    // Batches of 500: three opened, one row failed.
    expect(logged()).toEqual([before[0]! + 3, before[1]! + 1]);
    // Opening rows one at a time has to give the same records as opening them in bulk.
    expect(await Promise.all(rows.slice(0, 3).map((row) => manager.openRecord(row, owner)))).toEqual(opened.slice(0, 3));
  });

  it("refuses on a locked vault", async () => {
    const { manager } = setUp();
    // The empty blob is malformed as well, but the lock has to be reported first.
    expect(await failureOf(manager.openRecords([{ id: "a", secret_blob: {} }], "self-hosted-user"))).toMatchObject({ type: "VAULT_LOCKED" });
  });

  it("lends its keys as handles that open rows as it does, mid-rotation too, and takes their count for the log until it locks", async () => {
    const { manager, audit } = setUp();
    await manager.createNewVault(PASSPHRASE);
    const owner = "self-hosted-user";
    const before = await manager.sealRecord(buildCredentialSecrets({ password: "sealed before" }), { owner, id: "a", version: 1 });
    // `hold()` leaves the rotation under way, so the rows sealed before and after this line test
    // the lent handles on both sides of the change.
    (await manager.prepareRotation(PASSPHRASE, "another-passphrase-2024")).hold();
    const after = await manager.sealRecord(buildCredentialSecrets({ password: "sealed after" }), { owner, id: "b", version: 1 });
    const keys = manager.lendRecordKeys();
    expect(keys.previous).not.toBeNull();
    for (const row of [{ id: "a", secret_blob: before }, { id: "b", secret_blob: after }]) {
      // `openRecordUnder` has only the lent handles to work with, yet must give what the manager
      // itself gives for the same row.
      expect(await openRecordUnder(keys, row, owner)).toEqual(await manager.openRecord(row, owner));
    }
    // The owner is bound into the seal too. `failureOf` does the real check here, because it
    // rejects if the row opens.
    expect(await failureOf(openRecordUnder(keys, { id: "b", secret_blob: after }, "someone-else"))).toBeDefined();
    // Rows opened with lent handles are reported back by the caller. The 1 in second place becomes
    // the single failure entry expected next.
    manager.noteRecordsOpened(2, 1, 5);
    expect(audit.getEventsByType("credential_decrypt_failure")).toHaveLength(1);
    manager.lock();
    // Both calls throw at once and return no promise, hence the wrapping functions in place of
    // `rejects`.
    expect(() => manager.lendRecordKeys()).toThrow(CryptoError);
    expect(() => manager.noteRecordsOpened(1, 0, 1)).toThrow(CryptoError);
  });
});

describe("changing the passphrase", () => {
  it("re-wraps the same key, moves a PBKDF2 vault to Argon2id, and keeps old credentials readable", async () => {
    const { manager, audit } = setUp();
    await manager.createNewVault(PASSPHRASE);
    const before = await manager.encrypt("keep me");
    expect(before.kdf).toBe("pbkdf2");

    // Takes effect on the existing manager because a failed load is not remembered: the next
    // Argon2id derivation asks the loader again. The old blob is still opened with PBKDF2, as its
    // own `kdf` says.
    argon2id = loadDefaultArgon2id;
    const blob = await manager.changePassphrase(PASSPHRASE, "new lantern passphrase");
    expect(blob.kdf).toBe("argon2id");
    expect(manager.getWrappedDEK()).toBe(blob);
    // A credential's `kdf` repeats that of the current wrapped key. `before` still says "pbkdf2"
    // and opens all the same, because the data key did not change.
    expect((await manager.encrypt("x")).kdf).toBe("argon2id");
    expect(await manager.decrypt(before)).toBe("keep me");
    expect(await manager.testPassphrase("new lantern passphrase")).toBe(true);
    expect(await manager.testPassphrase(PASSPHRASE)).toBe(false);
    expect(audit.getEventsByType("vault_passphrase_change")[0].message).toBe("Master passphrase changed");
  });

  it("never re-wraps an Argon2id vault with PBKDF2: without Argon2id the change fails and nothing changes", async () => {
    const { manager, audit } = setUp();
    // A real engine, so that the derivations allowed through give keys that truly open the vault.
    const engine = await loadArgon2idInThread();
    // Argon2id opens the vault, then fails on the re-wrap (as when the page runs out of memory).
    let calls = 0;
    let outOfMemory = true;
    argon2id = async () => ({
      engine: engine.engine,
      // Hash 1 wraps the new vault, hash 2 opens it for the passphrase change and hash 3, the
      // re-wrap, is rejected. The counter rises before the test, so `calls <= 2` lets exactly the
      // first two through.
      hash: (request) => (++calls <= 2 || !outOfMemory ? engine.hash(request) : Promise.reject(new Error("out of memory"))),
    });
    const blob = await manager.createNewVault(PASSPHRASE);
    expect(blob.kdf).toBe("argon2id");
    await expect(manager.changePassphrase(PASSPHRASE, "new lantern passphrase")).rejects.toMatchObject({
      type: "KEY_DERIVATION_FAILED",
      message: ARGON2ID_REQUIRED_MESSAGE,
    });
    expect(manager.getWrappedDEK()).toBe(blob);
    // Three means that the failed re-wrap was not tried again.
    expect(calls).toBe(3);
    expect(audit.getEventsByType("vault_passphrase_change")).toEqual([]);
    // From here every hash goes through, so the last check can show that the old passphrase still
    // opens the kept key.
    outOfMemory = false;
    expect(await manager.testPassphrase(PASSPHRASE)).toBe(true);
  });

  it("keeps the old wrapped key when the current passphrase is wrong", async () => {
    const { manager, audit } = setUp();
    const blob = await manager.createNewVault(PASSPHRASE);
    // The current passphrase has to open the wrapped key before a new wrap can replace it, so the
    // message is the one from `unwrapDEK`.
    await expect(manager.changePassphrase("not the passphrase", "new lantern passphrase")).rejects.toMatchObject({
      type: "INVALID_PASSPHRASE",
      message: "Invalid master passphrase.",
    });
    expect(manager.getWrappedDEK()).toBe(blob);
    expect(await manager.testPassphrase(PASSPHRASE)).toBe(true);
    expect(audit.getEventsByType("vault_passphrase_change")).toEqual([]);
  });

  it("starts the auto-lock when it leaves the key in memory on a locked vault", async () => {
    const { manager, events } = setUp();
    await manager.createNewVault(PASSPHRASE);
    manager.lock();
    // Works on a locked vault because the wrapped key is still held. Opening it puts the data key
    // back in memory, so the countdown has to start as it does after an unlock.
    await manager.changePassphrase(PASSPHRASE, "new lantern passphrase");
    expect(manager.isUnlocked()).toBe(true);
    expect(manager.getTimeUntilAutoLock()).toBe(900000);

    vi.advanceTimersByTime(900000);
    expect(manager.isUnlocked()).toBe(false);
    // The passphrase change adds no second "unlocked", although it leaves the vault open. The last
    // two entries both come from the auto-lock.
    expect(events).toEqual(["unlocked", "locked", "locked", "auto-locked"]);
  });
});

describe("auto-lock", () => {
  it("locks one timeout after the last key use, sending locked then auto-locked", async () => {
    const { manager, events, types } = setUp();
    manager.setAutoLockTimeout(1000);
    await manager.createNewVault(PASSPHRASE);
    const blob = await manager.encrypt("x");
    vi.advanceTimersByTime(600);
    // Using the key restarts the countdown: 600 ms have passed, yet the full 1000 ms remain. After
    // 400 ms more, 600 are left, although 1000 have gone by since the encryption.
    await manager.decrypt(blob);
    expect(manager.getTimeUntilAutoLock()).toBe(1000);
    vi.advanceTimersByTime(400);
    expect(manager.getTimeUntilAutoLock()).toBe(600);
    expect(manager.isUnlocked()).toBe(true);

    vi.advanceTimersByTime(600);
    expect(manager.isUnlocked()).toBe(false);
    expect(manager.getTimeUntilAutoLock()).toBe(0);
    // An auto-lock sends `locked` first, so a listener that knows only that event still hears of
    // it.
    expect(events).toEqual(["unlocked", "locked", "auto-locked"]);
    expect(types().at(-1)).toBe("vault_lock");
  });

  it("turns off with a timeout of 0", async () => {
    const { manager } = setUp();
    await manager.createNewVault(PASSPHRASE);
    // The vault is already open with a countdown running, so a timeout of 0 has to cancel that one
    // too.
    manager.setAutoLockTimeout(0);
    expect(manager.getTimeUntilAutoLock()).toBe(0);
    vi.advanceTimersByTime(10 * 900000);
    expect(manager.isUnlocked()).toBe(true);
  });

  it("runs the full new period after a timeout change on an unlocked vault", async () => {
    const { manager } = setUp();
    await manager.createNewVault(PASSPHRASE);
    vi.advanceTimersByTime(800000);
    // The new period counts from this call. Counted from the last key use, the 800000 ms already
    // gone would exceed 300000 and the vault would lock at once.
    manager.setAutoLockTimeout(300000);
    // Stops one millisecond before the limit, so the next step shows that the lock falls exactly
    // on it.
    vi.advanceTimersByTime(299999);
    expect(manager.isUnlocked()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(manager.isUnlocked()).toBe(false);
  });

  it("counts down from 15 minutes by default and never below 0", async () => {
    const { manager } = setUp();
    expect(manager.getTimeUntilAutoLock()).toBe(0);
    await manager.createNewVault(PASSPHRASE);
    vi.advanceTimersByTime(60000);
    expect(manager.getTimeUntilAutoLock()).toBe(840000);
    // Stops the countdown without locking. A remaining time of 0 can therefore mean a locked vault
    // or an open one with no timer, and `isUnlocked` has to tell which.
    manager.clearAutoLockTimer();
    vi.advanceTimersByTime(900000);
    expect(manager.getTimeUntilAutoLock()).toBe(0);
    expect(manager.isUnlocked()).toBe(true);
  });
});

describe("listeners", () => {
  it("calls a twice-registered listener twice, and once after one removal", () => {
    const { manager } = setUp();
    const listener = vi.fn();
    manager.addEventListener(listener);
    manager.addEventListener(listener);
    // Called directly, so no vault is needed to produce an event.
    manager.notifyListeners("locked");
    expect(listener).toHaveBeenCalledTimes(2);
    // One removal takes away one registration, so the next event adds a single call: 2 + 1 = 3.
    manager.removeEventListener(listener);
    manager.notifyListeners("unlocked");
    expect(listener).toHaveBeenCalledTimes(3);
    manager.removeEventListener(listener);
    // Removing a listener that is no longer registered has no effect.
    manager.removeEventListener(listener);
    manager.notifyListeners("unlocked");
    expect(listener).toHaveBeenCalledTimes(3);
  });

  it("keeps calling the others when one listener fails", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const { manager, events } = setUp();
    const failure = new Error("listener broke");
    // Registered after the listener from `setUp` and before `after`, so a call to `after` proves
    // that the round continues past the failure.
    manager.addEventListener(() => {
      throw failure;
    });
    const after = vi.fn();
    manager.addEventListener(after);
    // Has to resolve even though a listener throws: creating the vault does not depend on its
    // listeners.
    await manager.createNewVault(PASSPHRASE);
    expect(events).toEqual(["unlocked"]);
    expect(after).toHaveBeenCalledWith("unlocked");
    expect(error).toHaveBeenCalledWith("Error in vault event listener:", failure);
  });
});

describe("legacy raw key migration", () => {
  it("wraps the legacy key under any valid passphrase and unlocks", async () => {
    const { manager, events, types } = setUp();
    // 32 random bytes in base64, the only length `decodeLegacyRawDEK` accepts.
    const blob = await manager.migrateFromRawDEK(encodeBase64(crypto.getRandomValues(new Uint8Array(32))), PASSPHRASE);
    expect(manager.isUnlocked()).toBe(true);
    expect(manager.getWrappedDEK()).toBe(blob);
    expect(events).toEqual(["unlocked"]);
    // Migration leaves the key in memory, so the default countdown of 15 minutes has to be
    // running.
    expect(manager.getTimeUntilAutoLock()).toBe(900000);
    expect(types()).toEqual([]);
  });

  it("refuses a key of 31 bytes and stays locked", async () => {
    const { manager, events } = setUp();
    // The base64 is valid and the key is one byte short, so it is the length check that refuses
    // it, before anything is wrapped or any event sent.
    await expect(manager.migrateFromRawDEK(encodeBase64(new Uint8Array(31)), PASSPHRASE)).rejects.toMatchObject({
      type: "VAULT_NOT_INITIALIZED",
      message: "Legacy DEK has unexpected length 31, expected 32.",
    });
    expect(manager.isUnlocked()).toBe(false);
    expect(events).toEqual([]);
  });
});
