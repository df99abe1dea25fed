/*
 * Pins the Argon2id and PBKDF2 derivations to known outputs and checks how `KeyDerivation` loads,
 * shares and reports its Argon2id engine. Raw hashes and bits are compared as hex. The derived
 * keys cannot be exported, so `keyBytesMatch` compares what they encrypt instead. The loading
 * tests pass in a loader that counts its calls or fails, while the hashing tests take the default
 * one.
 */
import { describe, expect, it } from "vitest";
import type { Argon2idImplementation } from "./argon2id-implementation";
import { loadArgon2idInThread } from "./argon2id-loader";
import { ARGON2ID_PARAMETERS } from "./crypto-constants";
import { CryptoError } from "../shared/crypto-error";
import { derivePbkdf2Key, KeyDerivation } from "./key-derivation";

/**
 * The vectors keep password and salt as text, and both go through UTF-8. The salts
 * "corvane-kat-salt" and "sixteen-byte-slt" are plain ASCII, so each gives 16 bytes.
 */
const utf8 = (text: string) => new TextEncoder().encode(text);
const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString("hex");

/** Two AES-GCM keys are the same key when they seal the same block identically. */
async function keyBytesMatch(key: CryptoKey, expectedHex: string): Promise<boolean> {
  // AES-GCM output depends on key, IV and plaintext. The last two are fixed here so that only the
  // key can make the outputs differ; with a fresh IV for each call, equal keys would not match.
  const iv = new Uint8Array(12);
  const block = new Uint8Array(16);
  const expected = await crypto.subtle.importKey("raw", Buffer.from(expectedHex, "hex"), "AES-GCM", false, ["encrypt"]);
  const [a, b] = await Promise.all([
    crypto.subtle.encrypt({ name: "AES-GCM", iv }, key, block),
    crypto.subtle.encrypt({ name: "AES-GCM", iv }, expected, block),
  ]);
  // Each output is 32 bytes, 16 of ciphertext and 16 of tag, and both parts have to agree.
  return hex(new Uint8Array(a)) === hex(new Uint8Array(b));
}

// Expected bytes computed once with the reference implementation (Debian's argon2 command),
// e.g. printf '%s' 'correct horse battery staple' | argon2 corvane-kat-salt -id -t 3 -m 16 -p 1 -l 32 -r
const ARGON2ID_VECTORS = [
  {
    name: "the product's parameters",
    password: "correct horse battery staple",
    salt: "corvane-kat-salt",
    parameters: ARGON2ID_PARAMETERS,
    expected: "a84b9e82f2e2fec82019fe0f48fd8374de30526e82d1a41a20f9357769d84cca",
  },
  {
    name: "the product's parameters, non-ASCII passphrase with blanks",
    password: " Grüße, Zoë! 🔐 ",
    salt: "sixteen-byte-slt",
    parameters: ARGON2ID_PARAMETERS,
    expected: "87a6aa9476a5d10dc89bd9055d7f4717e39a81a08d7311c1cd0d8c83f12e37ad",
  },
  {
    name: "t=2, m=256 KiB",
    password: "password",
    salt: "somesalt",
    parameters: { iterations: 2, memorySize: 256, parallelism: 1, hashLength: 32 },
    expected: "9dfeb910e80bad0311fee20f9c0e2b12c17987b4cac90c2ef54d5b3021c68bfe",
  },
];

describe("Argon2id", () => {
  // RFC 9106's own Argon2id vector needs associated data, which hash-wasm does not take.
  it.each(ARGON2ID_VECTORS)("matches the reference implementation for $name", async (vector) => {
    // A failed load gives undefined instead of rejecting, so without an engine this test stops at
    // the `!` on the next statement.
    const implementation = await new KeyDerivation().loadArgon2id();
    // The engine is called directly because `deriveArgon2idKey` turns the hash into a
    // non-extractable key and zeroes the bytes. The spread supplies the vector's own cost, which
    // lets the third vector run with 256 KiB.
    const hash = await implementation!.hash({
      password: utf8(vector.password),
      salt: utf8(vector.salt),
      ...vector.parameters,
    });
    expect(hex(hash)).toBe(vector.expected);
  });

  it("derives the wrapping key from exactly those bytes", async () => {
    // The first vector was made with `ARGON2ID_PARAMETERS`, the default cost of
    // `deriveArgon2idKey`, so no cost is passed.
    const [vector] = ARGON2ID_VECTORS;
    const key = await new KeyDerivation().deriveArgon2idKey(vector.password, utf8(vector.salt));
    expect(await keyBytesMatch(key, vector.expected)).toBe(true);
    expect(key.extractable).toBe(false);
    // Sorted, so the check does not depend on the order in which the runtime lists the usages.
    expect(key.usages.sort()).toEqual(["decrypt", "encrypt"]);
    await expect(crypto.subtle.exportKey("raw", key)).rejects.toThrow();
  });

  it("is loaded on first use, kept after a success and tried again after a failure", async () => {
    let loads = 0;
    let failNext = true;
    const derivation = new KeyDerivation(async () => {
      loads++;
      if (failNext) {
        failNext = false;
        throw new Error("chunk failed to load");
      }
      return loadArgon2idInThread();
    });
    // The constructor only stores the loader; nothing is loaded until the first request.
    expect(loads).toBe(0);
    // The failure comes back as undefined and clears the stored promise, which is why the next
    // call reaches the loader again.
    await expect(derivation.loadArgon2id()).resolves.toBeUndefined();
    const first = await derivation.loadArgon2id();
    const second = await derivation.loadArgon2id();
    expect(first).toBeDefined();
    expect(second).toBe(first);
    // One failed load and one successful one; the third call is answered from the kept promise.
    expect(loads).toBe(2);
  });

  it("shares one load among callers that ask while it is under way", async () => {
    let loads = 0;
    const derivation = new KeyDerivation(async () => {
      loads++;
      return loadArgon2idInThread();
    });
    // The first call stores its promise before it awaits anything, so the second finds it there
    // and does not call the loader.
    const [first, second] = await Promise.all([derivation.loadArgon2id(), derivation.loadArgon2id()]);
    expect(loads).toBe(1);
    expect(second).toBe(first);
  });

  // The two cases fail at different points: a rejected load ends before any hashing, while a
  // rejected hash is caught and wrapped. The differing messages show which happened.
  it.each([
    ["cannot be obtained", async (): Promise<Argon2idImplementation> => Promise.reject(new Error("offline")), "Argon2id is unavailable in this runtime"],
    ["fails while hashing", async (): Promise<Argon2idImplementation> => ({ engine: "hash-wasm", hash: () => Promise.reject(new Error("out of memory")) }), "Argon2id key derivation failed"],
  ])("fails with KEY_DERIVATION_FAILED when the implementation %s", async (_, loader, message) => {
    // The error is turned into a value. If the derivation succeeded, `failure` would be a
    // `CryptoKey` and the class check would fail.
    const failure = await new KeyDerivation(loader).deriveArgon2idKey("long enough passphrase", new Uint8Array(16)).catch((error) => error);
    expect(failure).toBeInstanceOf(CryptoError);
    expect(failure).toMatchObject({ type: "KEY_DERIVATION_FAILED", message });
  });
});

describe("PBKDF2-HMAC-SHA-256", () => {
  // RFC 7914 section 11, and the widely published SHA-256 counterparts of RFC 6070's vectors.
  it.each([
    ["passwd", "salt", 1, 64, "55ac04fee0006dd03e02d5e0a100474a5feaac4f271de5315675bb2b408129950ffe1b473486549f7c21751b385e6110df8917b746f7904f34eaf06d10044dca"],
    ["Password", "NaCl", 80000, 64, "4ddcd8d6483c68a6971ac8a36587cbb093fd0641900ed3b566a884e151ceb594355c6c44dc206f3a3f80978717ad9f6e9e112aeb9ae4a54cfefdce21aad22c46"],
    ["password", "salt", 1, 32, "1205e6fc161dddfb14f8287977a37bcd63783cab6d92f937beb974ae29ac28af"],
    ["password", "salt", 2, 32, "ae47278a53b4057655595c429dcdabb20d3bd8ece4dcaa1d80193424c1e15c69"],
    ["password", "salt", 4096, 32, "c5e99f135ad1f1ab1a7a8b1647f2e6c444cbc2788dc83cdd2b05aa5405d79f43"],
  ])("gives the published output for %j / %j, %i iterations", async (password, salt, iterations, length, expected) => {
    // WebCrypto is called directly because `derivePbkdf2Key` fixes the iteration count and hides
    // its output. These vectors therefore check the runtime's PBKDF2, and the next test checks the
    // project's use of it.
    const material = await crypto.subtle.importKey("raw", utf8(password), "PBKDF2", false, ["deriveBits"]);
    // The length is asked for in bits: 64 bytes become 512.
    const bits = await crypto.subtle.deriveBits(
      { name: "PBKDF2", hash: "SHA-256", salt: utf8(salt), iterations },
      material,
      length * 8,
    );
    expect(hex(new Uint8Array(bits))).toBe(expected);
  });

  it("derives the product's key with 310000 iterations", async () => {
    // python3 -c "import hashlib; print(hashlib.pbkdf2_hmac('sha256', b'correct horse battery staple', b'corvane-kat-salt', 310000, 32).hex())"
    const key = await derivePbkdf2Key("correct horse battery staple", utf8("corvane-kat-salt"));
    expect(await keyBytesMatch(key, "2bf25b9d4e714ff3483b4f0d8cb1e53a5d13efa2bab3b8ee3b37d83db0d47f46")).toBe(true);
    expect(key.extractable).toBe(false);
  });
});
