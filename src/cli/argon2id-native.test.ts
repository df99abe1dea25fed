/*
 * Checks that the Argon2id engines available to Node derive the known keys, that the loader falls
 * back when the binding cannot be loaded, and that a prefetched result is handed out once. The
 * first case runs real engines, while the other two give `nodeArgon2id` a load function of their
 * own.
 */
import { describe, expect, it } from "vitest";
import { loadHashWasmArgon2id } from "../vault/argon2id-engines";
import { loadArgon2idInThread } from "../vault/argon2id-loader";
import { ARGON2ID_PARAMETERS } from "../vault/crypto-constants";
import { ARGON2ID_VECTORS } from "../../test/fixtures/argon2id-vectors";
import { loadNativeArgon2id, nodeArgon2id } from "./argon2id-native";

const utf8 = new TextEncoder();
/**
 * The vault's own parameters are spread in because a prefetched result is given only to a request
 * that matches them.
 */
const request = (passphrase: string, salt: string) => ({ password: utf8.encode(passphrase), salt: utf8.encode(salt), ...ARGON2ID_PARAMETERS });

describe("Argon2id in Node for the command line", () => {
  // The command line derives with the native binding, measured the fastest in Node (npx tsx
  // bench/index.ts cli); the engines it could use instead must give the very same keys.
  it.each(ARGON2ID_VECTORS.map((vector) => [vector.name, vector] as const))("gives the known key in every engine Node could use: %s", async (_name, vector) => {
    const engines = [loadNativeArgon2id(), await loadArgon2idInThread("reference-simd"), await loadHashWasmArgon2id()];
    for (const engine of engines) {
      const key = await engine.hash({ password: utf8.encode(vector.password), salt: utf8.encode(vector.salt), ...vector.parameters });
      // The engine's name stands on both sides so that a failure shows which engine differed.
      expect(`${engine.engine} ${Buffer.from(key).toString("hex")}`).toBe(`${engine.engine} ${vector.expected}`);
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
    // Counts derivations and returns a copy, because the wrapper overwrites the password buffer
    // with zeros afterwards.
    const counting = () => ({ argon2id: 2, hash: async (password: Buffer) => (computed++, Buffer.from(password)) });
    const argon2id = nodeArgon2id(counting);
    argon2id.prefetch("the passphrase", utf8.encode("salt-salt-salt-1"));
    const engine = await argon2id.loader();
    await engine.hash(request("the passphrase", "salt-salt-salt-1"));
    expect(computed).toBe(1);
    await engine.hash(request("the passphrase", "salt-salt-salt-1"));
    await engine.hash(request("another passphrase", "salt-salt-salt-1"));
    // One for the prefetch, one for the repeated request and one for the other passphrase.
    expect(computed).toBe(3);
  });
});
