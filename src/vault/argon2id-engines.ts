import { ARGON2ID_PARAMETERS } from "./crypto-constants";
import type { Argon2idEnginePreference, Argon2idImplementation } from "./argon2id-implementation";
import { instantiateSimdArgon2id, supportsWasmSimd } from "./argon2id-simd";

export async function loadHashWasmArgon2id(): Promise<Argon2idImplementation> {
  const { argon2id } = await import("hash-wasm");
  return {
    engine: "hash-wasm",
    hash: (request) => argon2id({ ...request, outputType: "binary" }),
  };
}

/** How the SIMD engine's compiled module is obtained. */
export type SimdEngineSource = () => Promise<WebAssembly.Module>;

/** The engine file at an address, as a page or worker built by Vite fetches it. */
export function simdEngineAt(url: string): SimdEngineSource {
  return async () => {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`Argon2id engine file answered ${response.status}`);
    return WebAssembly.compile(await response.arrayBuffer());
  };
}

async function loadSimdArgon2id(source: SimdEngineSource): Promise<Argon2idImplementation> {
  if (!supportsWasmSimd()) throw new Error("This runtime has no WebAssembly SIMD");
  return instantiateSimdArgon2id(await source());
}

/** The SIMD engine where it runs, else hash-wasm; a named engine is loaded without a fallback. */
export async function loadArgon2idEngine(
  preference: Argon2idEnginePreference,
  source: SimdEngineSource,
): Promise<Argon2idImplementation> {
  if (preference === "hash-wasm") return loadHashWasmArgon2id();
  if (preference === "reference-simd") return loadSimdArgon2id(source);
  try {
    return await loadSimdArgon2id(source);
  } catch {
    return loadHashWasmArgon2id();
  }
}

// One pass over the product's full memory: the first derivation of an engine pays mostly for
// growing and first touching its 64 MiB, which a smaller warm-up leaves for the real one (measured
// with `npm run bench -- crypto`). The inputs are fixed and the output is zeroed: nothing of the user's.
const WARM_UP_PARAMETERS = { ...ARGON2ID_PARAMETERS, iterations: 1 } as const;
const WARM_UP_SALT = "corvane-warm-up!";

export async function runThrowawayDerivation(implementation: Pick<Argon2idImplementation, "hash">): Promise<void> {
  const utf8 = new TextEncoder();
  const output = await implementation.hash({
    password: utf8.encode("throwaway"),
    salt: utf8.encode(WARM_UP_SALT),
    ...WARM_UP_PARAMETERS,
  });
  output.fill(0);
}
