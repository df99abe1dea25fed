import { describe, expect, it } from "vitest";
import { loadHashWasmArgon2id } from "../vault/argon2id-engines";
import { ARGON2ID_PARAMETERS } from "../vault/crypto-constants";
import { loadNativeArgon2id, nodeArgon2id } from "./argon2id-native";

const utf8 = new TextEncoder();
const request = (passphrase: string, salt: string) => ({ password: utf8.encode(passphrase), salt: utf8.encode(salt), ...ARGON2ID_PARAMETERS });

describe("Argon2id in Node for the command line", () => {
  it("gives the native binding's and hash-wasm's same bytes, for ASCII and non-ASCII passphrases", async () => {
    const native = loadNativeArgon2id();
    const wasm = await loadHashWasmArgon2id();
    for (const [passphrase, salt] of [["correct horse battery staple", "0123456789abcdef"], ["pässwörd ünïcödé 🔑", "corvane-salt-16b"]]) {
      const [fromNative, fromWasm] = await Promise.all([native.hash(request(passphrase, salt)), wasm.hash(request(passphrase, salt))]);
      expect(Buffer.from(fromNative).toString("hex")).toBe(Buffer.from(fromWasm).toString("hex"));
    }
  });

  it("falls back to hash-wasm where the binding does not load", async () => {
    const { loader } = nodeArgon2id(() => {
      throw new Error("Cannot find module 'argon2'");
    });
    expect((await loader()).engine).toBe("hash-wasm");
  });

  it("hands a prefetched derivation to the matching request only, once", async () => {
    let computed = 0;
    const counting = () => ({ argon2id: 2, hash: async (password: Buffer) => (computed++, Buffer.from(password)) });
    const argon2id = nodeArgon2id(counting);
    argon2id.prefetch("the passphrase", utf8.encode("salt-salt-salt-1"));
    const engine = await argon2id.loader();
    await engine.hash(request("the passphrase", "salt-salt-salt-1"));
    expect(computed).toBe(1);
    await engine.hash(request("the passphrase", "salt-salt-salt-1"));
    await engine.hash(request("another passphrase", "salt-salt-salt-1"));
    expect(computed).toBe(3);
  });
});
