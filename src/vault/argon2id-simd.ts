import type { Argon2idImplementation, Argon2idRequest } from "./argon2id-implementation";

// The smallest module that uses a WebAssembly SIMD instruction (v128, i8x16.popcnt): runtimes
// that lack SIMD, or had only its early draft, refuse it.
const SIMD_PROBE = new Uint8Array([
  0, 97, 115, 109, 1, 0, 0, 0, 1, 5, 1, 96, 0, 1, 123, 3, 2, 1, 0, 10, 10, 1, 8, 0, 65, 0, 253, 15, 253, 98, 11,
]);

export function supportsWasmSimd(): boolean {
  try {
    return typeof WebAssembly === "object" && WebAssembly.validate(SIMD_PROBE);
  } catch {
    return false;
  }
}

/** What @phi-ag/argon2's module exports: the reference implementation's C interface and its allocator. */
interface ReferenceExports {
  memory: WebAssembly.Memory;
  _initialize(): void;
  malloc(size: number): number;
  free(pointer: number): void;
  argon2_hash(
    timeCost: number,
    memoryCost: number,
    parallelism: number,
    password: number,
    passwordLength: number,
    salt: number,
    saltLength: number,
    hash: number,
    hashLength: number,
    encoded: number,
    encodedLength: number,
    type: number,
    version: number,
  ): number;
  argon2_error_message(code: number): number;
}

// argon2.h: Argon2_id and ARGON2_VERSION_13.
const ARGON2_ID = 2;
const ARGON2_VERSION_13 = 0x13;
const NO_ENCODED_OUTPUT = 0;

export interface SimdArgon2id extends Argon2idImplementation {
  /** The engine's whole memory, so a test can check what a derivation leaves behind. */
  readonly memory: WebAssembly.Memory;
}

/**
 * The reference implementation of Argon2 (@phi-ag/argon2, built with WebAssembly SIMD), called
 * through its C interface. Its own `hash()` passes a string's UTF-16 length as the byte count,
 * which derives a wrong key for any non-ASCII passphrase; here the caller's bytes and their
 * length go in as they are. One instance serves every call, so a warmed engine stays warm.
 */
export async function instantiateSimdArgon2id(module: WebAssembly.Module): Promise<SimdArgon2id> {
  const instance = await WebAssembly.instantiate(module, {});
  const engine = instance.exports as unknown as ReferenceExports;
  engine._initialize();
  const heap = () => new Uint8Array(engine.memory.buffer);
  const readText = (pointer: number) => {
    const bytes = heap();
    let end = pointer;
    while (bytes[end]) end++;
    return new TextDecoder().decode(bytes.subarray(pointer, end));
  };

  function hash(request: Argon2idRequest): Uint8Array {
    const { password, salt, iterations, memorySize, parallelism, hashLength } = request;
    // The reference command and hash-wasm refuse an empty password too; all engines must agree.
    if (password.length === 0) throw new Error("Argon2id needs a password of at least one byte");
    const passwordAt = engine.malloc(password.length);
    const saltAt = engine.malloc(salt.length);
    const hashAt = engine.malloc(hashLength);
    try {
      if (!passwordAt || !saltAt || !hashAt) throw new Error("Argon2id engine is out of memory");
      heap().set(password, passwordAt);
      heap().set(salt, saltAt);
      const code = engine.argon2_hash(
        iterations,
        memorySize,
        parallelism,
        passwordAt,
        password.length,
        saltAt,
        salt.length,
        hashAt,
        hashLength,
        NO_ENCODED_OUTPUT,
        0,
        ARGON2_ID,
        ARGON2_VERSION_13,
      );
      if (code !== 0) throw new Error(`Argon2id failed: ${readText(engine.argon2_error_message(code))}`);
      // The memory may have grown during the call, so the view is taken afresh.
      return heap().slice(hashAt, hashAt + hashLength);
    } finally {
      // The reference implementation wipes its own blocks; these three copies are ours to wipe.
      const bytes = heap();
      if (passwordAt) bytes.fill(0, passwordAt, passwordAt + password.length);
      if (saltAt) bytes.fill(0, saltAt, saltAt + salt.length);
      if (hashAt) bytes.fill(0, hashAt, hashAt + hashLength);
      engine.free(passwordAt);
      engine.free(saltAt);
      engine.free(hashAt);
    }
  }

  return {
    engine: "reference-simd",
    memory: engine.memory,
    hash: async (request) => hash(request),
  };
}
