/*
 * Exercises the wrapping of a data key under a passphrase: round trips, the choice between
 * Argon2id and PBKDF2, and the error that bad input yields. The key derivation is passed in as an
 * argument, so a test can swap in a loader that rejects, which forces PBKDF2, or one that counts
 * its calls. For short passphrases and malformed blobs the tests also require a derivation count
 * of zero, so the refusal has to come before the costly step.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Argon2idLoader } from "./argon2id-implementation";
import { loadArgon2idInThread } from "./argon2id-loader";
import { encodeBase64 } from "../shared/base64";
import { CryptoError } from "../shared/crypto-error";
import {
  canUnwrapDEK,
  decodeLegacyRawDEK,
  generateDEK,
  importDEK,
  isValidEncryptedBlob,
  unwrapDEK,
  wrapDEK,
  type EncryptedBlob,
} from "./envelope";
import { KeyDerivation } from "./key-derivation";

const PASSPHRASE = "tangerine-lattice-42";
/**
 * Rejects on every call, so a derivation built on it can wrap only through the PBKDF2 fallback.
 */
const unavailable: Argon2idLoader = () => Promise.reject(new Error("Argon2id chunk could not be fetched"));
const argon2id = new KeyDerivation();
const noArgon2id = new KeyDerivation(unavailable);

// Takes the spy off crypto.subtle.deriveKey again; otherwise calls made in one test would still be
// counted in the next.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Turns a rejection into a value to inspect. A promise that fulfils becomes undefined and fails
 * the instance check, so an operation that wrongly succeeds cannot pass unnoticed.
 */
async function failureOf(promise: Promise<unknown>): Promise<CryptoError> {
  const failure = await promise.then(
    () => undefined,
    (error: unknown) => error,
  );
  expect(failure).toBeInstanceOf(CryptoError);
  return failure as CryptoError;
}

/** Counts Argon2id loads and PBKDF2 derivations, the two ways a derivation can start. */
function watchDerivations() {
  let argon2idLoads = 0;
  const derivation = new KeyDerivation(() => {
    argon2idLoads++;
    return loadArgon2idInThread();
  });
  // The spy still runs the real deriveKey, so keys come out as usual. It sits on the global object
  // and sees every PBKDF2 derivation from here on, not just those of the returned object; a blob
  // wrapped earlier in the test is not counted.
  const pbkdf2 = vi.spyOn(crypto.subtle, "deriveKey");
  return { derivation, count: () => argon2idLoads + pbkdf2.mock.calls.length };
}

describe("wrapping the data key", () => {
  it("wraps with Argon2id into the versioned envelope and unwraps to the same bytes", async () => {
    const dek = await generateDEK();
    const blob = await wrapDEK(dek, PASSPHRASE, argon2id);
    expect(Object.keys(blob)).toEqual(["v", "kdf", "salt", "iv", "ct"]);
    expect(blob).toMatchObject({ v: 1, kdf: "argon2id" });
    // Base64 lengths: the 16-byte salt takes 24 characters, the 12-byte IV takes 16, and the
    // 32-byte key plus the 16-byte GCM tag makes 48 bytes, which take 64.
    expect([blob.salt.length, blob.iv.length, blob.ct.length]).toEqual([24, 16, 64]);
    expect(await unwrapDEK(blob, PASSPHRASE, argon2id)).toEqual(dek);
  });

  it("gives fresh salt, IV and ciphertext on every wrap of the same key", async () => {
    const dek = await generateDEK();
    const [first, second] = [await wrapDEK(dek, PASSPHRASE, noArgon2id), await wrapDEK(dek, PASSPHRASE, noArgon2id)];
    expect(first.salt).not.toBe(second.salt);
    expect(first.iv).not.toBe(second.iv);
    expect(first.ct).not.toBe(second.ct);
    expect(await unwrapDEK(first, PASSPHRASE, noArgon2id)).toEqual(dek);
    expect(await unwrapDEK(second, PASSPHRASE, noArgon2id)).toEqual(dek);
  });

  it("falls back to PBKDF2 when Argon2id cannot be obtained, and that blob opens with PBKDF2 alone", async () => {
    const dek = await generateDEK();
    const blob = await wrapDEK(dek, PASSPHRASE, noArgon2id);
    expect(blob.kdf).toBe("pbkdf2");
    // Opened with a derivation that does have Argon2id: the kdf named in the blob decides, not
    // what the runtime could offer.
    expect(await unwrapDEK(blob, PASSPHRASE, argon2id)).toEqual(dek);
  });

  // Unlike wrapping, unwrapping has no fallback, since a PBKDF2 key could not open what an
  // Argon2id key sealed. canUnwrapDEK turns the same failure into false instead of rejecting.
  it("refuses to open an Argon2id vault without Argon2id, naming Argon2id rather than the passphrase", async () => {
    const blob = await wrapDEK(await generateDEK(), PASSPHRASE, argon2id);
    const failure = await failureOf(unwrapDEK(blob, PASSPHRASE, noArgon2id));
    expect(failure.type).toBe("KEY_DERIVATION_FAILED");
    expect(failure.message).toBe("This vault uses Argon2id, but Corvane could not load Argon2id in this runtime");
    expect(failure.cause).toBeInstanceOf(CryptoError);
    expect(await canUnwrapDEK(blob, PASSPHRASE, noArgon2id)).toBe(false);
  });

  it("imports keys that cannot be exported", async () => {
    const key = await importDEK(await generateDEK());
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey("raw", key)).rejects.toThrow();
  });
});

describe("passphrase rules", () => {
  it("refuses seven characters padded with blanks before any derivation, in wrap, unwrap and test alike", async () => {
    const blob = await wrapDEK(await generateDEK(), PASSPHRASE, noArgon2id);
    const derivations = watchDerivations();
    // Thirteen characters in all but seven without the outer blanks, so a check on the raw length
    // would let it through.
    const short = "   abcdefg   ";
    for (const attempt of [wrapDEK(await generateDEK(), short, derivations.derivation), unwrapDEK(blob, short, derivations.derivation)]) {
      const failure = await failureOf(attempt);
      expect(failure).toMatchObject({ type: "INVALID_PASSPHRASE", message: "Passphrase must be at least 8 characters long" });
    }
    expect(await canUnwrapDEK(blob, short, derivations.derivation)).toBe(false);
    expect(derivations.count()).toBe(0);
    // Control for the zero above: the same counter does rise, by one, when a valid passphrase
    // reaches PBKDF2.
    await unwrapDEK(blob, PASSPHRASE, derivations.derivation);
    expect(derivations.count()).toBe(1);
  });

  // Blanks are left out for the length check but kept for the key: the trimmed text has the
  // required eight characters, yet it derives a different key and cannot open the blob.
  it("lets blanks around eight characters take part in the derivation", async () => {
    const dek = await generateDEK();
    const blob = await wrapDEK(dek, "  abcdefgh ", noArgon2id);
    expect(await unwrapDEK(blob, "  abcdefgh ", noArgon2id)).toEqual(dek);
    expect(await canUnwrapDEK(blob, "abcdefgh", noArgon2id)).toBe(false);
  });

  it("reports a wrong passphrase of valid length as an invalid passphrase", async () => {
    const blob = await wrapDEK(await generateDEK(), PASSPHRASE, argon2id);
    const failure = await failureOf(unwrapDEK(blob, "tangerine-lattice-43", argon2id));
    expect(failure).toMatchObject({ type: "INVALID_PASSPHRASE", message: "Invalid master passphrase." });
  });
});

describe("damaged and malformed blobs", () => {
  let stored: EncryptedBlob;
  const sample = async () => {
    // Wrapped on first use and then shared, which spares a derivation per test. Tests spread it
    // into a new object and must not change it in place.
    stored ??= await wrapDEK(await generateDEK(), PASSPHRASE, noArgon2id);
    return stored;
  };

  // GCM authentication fails the same way for altered ciphertext and for a wrong key, so both give
  // the same error.
  it("reports one flipped ciphertext byte as an invalid passphrase", async () => {
    const blob = await sample();
    const ct = Buffer.from(blob.ct, "base64");
    ct[5] ^= 0x01;
    const failure = await failureOf(unwrapDEK({ ...blob, ct: encodeBase64(ct) }, PASSPHRASE, noArgon2id));
    expect(failure).toMatchObject({ type: "INVALID_PASSPHRASE", message: "Invalid master passphrase." });
  });

  it.each([
    ["v 2", { v: 2 }],
    ['v "1"', { v: "1" }],
    ["an unknown kdf", { kdf: "scrypt" }],
    ["an empty salt", { salt: "" }],
    ["an empty iv", { iv: "" }],
    ["a missing ct", { ct: undefined }],
  ])("refuses a blob with %s before any derivation", async (_, change) => {
    const blob = { ...(await sample()), ...change } as EncryptedBlob;
    expect(isValidEncryptedBlob(blob)).toBe(false);
    const derivations = watchDerivations();
    const failure = await failureOf(unwrapDEK(blob, PASSPHRASE, derivations.derivation));
    expect(failure).toMatchObject({ type: "VAULT_NOT_INITIALIZED", message: "Stored vault key is malformed or missing." });
    expect(derivations.count()).toBe(0);
  });

  // The string "{}" is refused because a blob must already be parsed; the empty array is an object
  // but carries none of the fields.
  it.each([null, undefined, "{}", 1, []])("does not take %j for a wrapped key", (value) => {
    expect(isValidEncryptedBlob(value)).toBe(false);
  });

  // The shape check stops at non-empty strings, so wrong lengths and bad base64 pass it and have
  // to be caught in unwrapDEK, as the next two tests require.
  it("accepts any non-empty strings without decoding them", () => {
    expect(isValidEncryptedBlob({ v: 1, kdf: "pbkdf2", salt: "x", iv: "y", ct: "z" })).toBe(true);
  });

  // Valid sizes are 16 bytes for the salt, 12 for the IV and 48 for the ciphertext. Sixteen bytes
  // of ciphertext would hold a tag and no key at all.
  it.each([
    ["a salt of 15 bytes", "salt", 15],
    ["a salt of 17 bytes", "salt", 17],
    ["an IV of 11 bytes", "iv", 11],
    ["a ciphertext one byte short", "ct", 47],
    ["a ciphertext of the tag alone", "ct", 16],
  ] as const)("reports %s as a damaged key, before any derivation", async (_case, field, length) => {
    const derivations = watchDerivations();
    const failure = await failureOf(unwrapDEK({ ...(await sample()), [field]: encodeBase64(new Uint8Array(length)) }, PASSPHRASE, derivations.derivation));
    expect(failure).toMatchObject({ type: "VAULT_NOT_INITIALIZED", message: "Stored vault key is malformed or missing." });
    expect(derivations.count()).toBe(0);
  });

  it("fails cleanly on base64 that does not decode, before any derivation", async () => {
    const derivations = watchDerivations();
    const failure = await failureOf(unwrapDEK({ ...(await sample()), salt: "not*base64" }, PASSPHRASE, derivations.derivation));
    expect(failure.type).toBe("VAULT_NOT_INITIALIZED");
    expect(derivations.count()).toBe(0);
  });
});

describe("legacy raw key", () => {
  it("decodes exactly 32 bytes", () => {
    const bytes = crypto.getRandomValues(new Uint8Array(32));
    expect(decodeLegacyRawDEK(encodeBase64(bytes))).toEqual(bytes);
  });

  // 31 and 33 sit on either side of the one accepted length. The call throws synchronously instead
  // of rejecting, hence the arrow function around it.
  it.each([16, 31, 33])("refuses %i bytes", (length) => {
    expect(() => decodeLegacyRawDEK(encodeBase64(new Uint8Array(length)))).toThrow(
      expect.objectContaining({
        type: "VAULT_NOT_INITIALIZED",
        message: `Legacy DEK has unexpected length ${length}, expected 32.`,
      }),
    );
  });

  it("refuses text that is not base64 with a CryptoError", () => {
    expect(() => decodeLegacyRawDEK("%%%%")).toThrow(CryptoError);
  });
});
