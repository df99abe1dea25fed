import { createRequire } from "node:module";
import type { Argon2idImplementation, Argon2idLoader, Argon2idRequest } from "../vault/argon2id-implementation";
import { ARGON2ID_PARAMETERS } from "../vault/crypto-constants";

/** The subset of the `argon2` package (a native binding) that the command line uses. */
interface NativeArgon2 {
  argon2id: number;
  hash(
    password: Buffer,
    options: { type: number; raw: true; salt: Buffer; timeCost: number; memoryCost: number; parallelism: number; hashLength: number },
  ): Promise<Buffer>;
}

const requireModule = createRequire(import.meta.url);

/** The native binding; it runs the derivation on libuv's thread pool, leaving this thread free meanwhile. */
export function loadNativeArgon2id(load: () => unknown = () => requireModule("argon2")): Argon2idImplementation {
  const native = load() as NativeArgon2;
  return {
    engine: "native",
    async hash(request) {
      const password = Buffer.from(request.password);
      try {
        const output = await native.hash(password, {
          type: native.argon2id,
          raw: true,
          salt: Buffer.from(request.salt),
          timeCost: request.iterations,
          memoryCost: request.memorySize,
          parallelism: request.parallelism,
          hashLength: request.hashLength,
        });
        return new Uint8Array(output.buffer, output.byteOffset, output.byteLength);
      } finally {
        password.fill(0);
      }
    },
  };
}

function sameBytes(left: Uint8Array, right: Uint8Array): boolean {
  return Buffer.from(left.buffer, left.byteOffset, left.byteLength).equals(Buffer.from(right.buffer, right.byteOffset, right.byteLength));
}

function isVaultDerivation(request: Argon2idRequest): boolean {
  return (Object.keys(ARGON2ID_PARAMETERS) as Array<keyof typeof ARGON2ID_PARAMETERS>).every((name) => request[name] === ARGON2ID_PARAMETERS[name]);
}

/**
 * Argon2id for the command line: native where the binding loads (its compiled module may be
 * missing), else hash-wasm, the same bytes either way. `prefetch` starts the vault's derivation
 * as soon as the passphrase and the stored salt are known, while the rest of the program still
 * loads; the key manager's own request for exactly that input then takes the result. Any other
 * request is computed afresh, so the vault's checks are unchanged.
 */
export function nodeArgon2id(load?: () => unknown) {
  let engine: Promise<Argon2idImplementation> | undefined;
  let early: { password: Uint8Array; salt: Uint8Array; hash: Promise<Uint8Array> } | null = null;
  const obtain = () =>
    (engine ??= (async () => {
      try {
        return loadNativeArgon2id(load);
      } catch {
        const { loadHashWasmArgon2id } = await import("../vault/argon2id-engines");
        return loadHashWasmArgon2id();
      }
    })());

  const loader: Argon2idLoader = async () => {
    const implementation = await obtain();
    return {
      engine: implementation.engine,
      hash(request) {
        const taken = early;
        if (taken && isVaultDerivation(request) && sameBytes(taken.password, request.password) && sameBytes(taken.salt, request.salt)) {
          early = null;
          taken.password.fill(0);
          return taken.hash;
        }
        return implementation.hash(request);
      },
    };
  };

  return {
    loader,
    prefetch(passphrase: string, salt: Uint8Array): void {
      early?.password.fill(0);
      const password = new TextEncoder().encode(passphrase);
      const hash = obtain().then((implementation) => implementation.hash({ password: password.slice(), salt, ...ARGON2ID_PARAMETERS }));
      // Unclaimed (a wrong guess at the salt), its failure must not surface.
      hash.catch(() => {});
      early = { password, salt, hash };
    },
  };
}
