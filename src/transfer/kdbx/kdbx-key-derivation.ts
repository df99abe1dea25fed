import kdbxweb from "kdbxweb";
import type { KeyDerivation } from "../../vault/key-derivation";
import { argon2CostCrossing, costCrossing, KDBX_KDF_COST_BOUNDS } from "../kdf-cost-bounds";

export class KdbxKdfRefused extends Error {
  override name = "KdbxKdfRefused";
}

/** Checked on the header before anything is derived, and again on the request kdbxweb makes. */
function checkArgon2Cost(memoryKiB: number, iterations: number, parallelism: number): void {
  if (argon2CostCrossing({ memory: memoryKiB, iterations, parallelism }, KDBX_KDF_COST_BOUNDS.argon2)) {
    throw new KdbxKdfRefused(`Argon2 with ${memoryKiB} KiB, ${iterations} passes and ${parallelism} lanes`);
  }
}

function checkAesRounds(rounds: number): void {
  if (costCrossing(rounds, KDBX_KDF_COST_BOUNDS.aesRounds)) throw new KdbxKdfRefused(`${rounds} AES rounds`);
}

const ARGON2D = 0;

type Argon2Hook = Parameters<typeof kdbxweb.CryptoEngine.setArgon2Impl>[0];

/**
 * kdbxweb's Argon2 hook, served by the vault's own Argon2id engine (its worker in a page). KeePass
 * files may also use Argon2d, which that engine does not compute; hash-wasm serves those.
 */
const projectArgon2 = (derivation: Pick<KeyDerivation, "loadArgon2id">, signal: AbortSignal | undefined): Argon2Hook => async (password, salt, memory, iterations, length, parallelism, type, version) => {
  signal?.throwIfAborted();
  checkArgon2Cost(memory, iterations, parallelism);
  if (version !== 0x13) throw new KdbxKdfRefused(`Argon2 version ${version}`);
  const request = { password: new Uint8Array(password), salt: new Uint8Array(salt), iterations, memorySize: memory, parallelism, hashLength: length };
  if (type === ARGON2D) {
    const { argon2d } = await import("hash-wasm");
    const hash = await argon2d({ ...request, outputType: "binary" });
    return hash.slice().buffer;
  }
  const implementation = await derivation.loadArgon2id();
  if (!implementation) throw new Error("Argon2id is unavailable in this runtime");
  const hash = await implementation.hash(request, { signal });
  const copy = hash.slice().buffer;
  hash.fill(0);
  return copy;
};

let installed: { derivation: Pick<KeyDerivation, "loadArgon2id">; signal: AbortSignal | undefined } | null = null;

/**
 * Called before every KeePass read or write with the key derivation of the caller and the signal
 * that may stop it: kdbxweb holds one hook for the whole program, so the latest caller's is the one
 * in force. Installing again for the same pair does nothing; nothing is done on import.
 */
export function installProjectArgon2(derivation: Pick<KeyDerivation, "loadArgon2id">, signal?: AbortSignal): void {
  if (installed?.derivation === derivation && installed.signal === signal) return;
  kdbxweb.CryptoEngine.setArgon2Impl(projectArgon2(derivation, signal));
  installed = { derivation, signal };
}

/** Reads only the header and checks its key-derivation cost; throws `KdbxKdfRefused` when beyond the bounds. */
export function checkKdbxHeader(data: ArrayBuffer): void {
  const header = kdbxweb.KdbxHeader.read(new kdbxweb.BinaryStream(data), new kdbxweb.KdbxContext({ kdbx: new kdbxweb.Kdbx() }));
  if (header.versionMajor < 4) {
    checkAesRounds(header.keyEncryptionRounds ?? 0);
    return;
  }
  const parameters = header.kdfParameters;
  if (!parameters) return;
  const uuid = kdbxweb.ByteUtils.bytesToBase64(parameters.get("$UUID") as ArrayBuffer);
  const number = (key: string) => {
    const value = parameters.get(key);
    return value instanceof kdbxweb.Int64 ? value.value : typeof value === "number" ? value : 0;
  };
  if (uuid === kdbxweb.Consts.KdfId.Aes) {
    checkAesRounds(number("R"));
    return;
  }
  checkArgon2Cost(number("M") / 1024, number("I"), number("P"));
}
