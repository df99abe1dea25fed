/** What every Argon2id engine offers, whichever thread or library computes it. */

export interface Argon2idRequest {
  password: Uint8Array;
  salt: Uint8Array;
  iterations: number;
  memorySize: number;
  parallelism: number;
  hashLength: number;
}

/**
 * The two engines shipped; both compute RFC 9106 Argon2id version 0x13 and give the same bytes.
 * "reference-simd" is the faster where the runtime has WebAssembly SIMD; hash-wasm runs everywhere.
 */
export type Argon2idEngineName = "reference-simd" | "hash-wasm";

/** Which engine to load: the fastest that works here, or one by name. */
export type Argon2idEnginePreference = "fastest" | Argon2idEngineName;

/** One Argon2id (RFC 9106, version 0x13) computation giving the raw hash bytes. */
/** A derivation nobody waits for any more: a worker's is ended at once, one on the calling thread is not started. */
export interface Argon2idHashOptions {
  signal?: AbortSignal;
}

export interface Argon2idImplementation {
  /** "native": the command line's binding in Node, computing the same bytes. */
  readonly engine: Argon2idEngineName | "native";
  hash(request: Argon2idRequest, options?: Argon2idHashOptions): Promise<Uint8Array>;
  /** Gets the engine ready before the first derivation is asked for. */
  prepare?(): Promise<void>;
  /** Runs one throwaway cheap derivation, once, so that the real one meets a warmed engine. */
  warm?(): Promise<void>;
}

export type Argon2idLoader = () => Promise<Argon2idImplementation>;
