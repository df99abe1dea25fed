import kdbxweb from "kdbxweb";
import type { KeyDerivation } from "../../vault/key-derivation";

/**
 * KeePass files choose their own key-derivation cost. These bounds are checked on the header
 * before anything is derived: a file asking for more is refused, not run. The ceilings are far
 * above what KeePassXC's five-second setting picks on a fast desktop.
 */
export const KDBX_KDF_BOUNDS = {
  /** KiB. */
  argon2Memory: { max: 1048576 },
  argon2Iterations: { max: 200 },
  argon2Parallelism: { max: 16 },
  /** Memory times passes, in KiB: keeps a file from combining both ceilings. */
  argon2Work: { max: 8 * 1048576 },
  aesRounds: { max: 500_000_000 },
} as const;

export class KdbxKdfRefused extends Error {
  override name = "KdbxKdfRefused";
}

export function checkArgon2Cost(memoryKiB: number, iterations: number, parallelism: number): void {
  const bounds = KDBX_KDF_BOUNDS;
  if (
    memoryKiB > bounds.argon2Memory.max ||
    iterations > bounds.argon2Iterations.max ||
    parallelism > bounds.argon2Parallelism.max ||
    memoryKiB * iterations > bounds.argon2Work.max
  ) {
    throw new KdbxKdfRefused(`Argon2 with ${memoryKiB} KiB, ${iterations} passes and ${parallelism} lanes`);
  }
}

const ARGON2D = 0;

type Argon2Hook = Parameters<typeof kdbxweb.CryptoEngine.setArgon2Impl>[0];

/**
 * kdbxweb's Argon2 hook, served by the vault's own Argon2id engine (its worker in a page). KeePass
 * files may also use Argon2d, which that engine does not compute; hash-wasm serves those.
 */
const projectArgon2 = (derivation: Pick<KeyDerivation, "loadArgon2id">): Argon2Hook => async (password, salt, memory, iterations, length, parallelism, type, version) => {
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
  const hash = await implementation.hash(request);
  const copy = hash.slice().buffer;
  hash.fill(0);
  return copy;
};

let installedFor: Pick<KeyDerivation, "loadArgon2id"> | null = null;

/**
 * Called before every KeePass read or write with the key derivation of the caller: kdbxweb holds
 * one hook for the whole program. Installing again for the same one does nothing; nothing is done on import.
 */
export function installProjectArgon2(derivation: Pick<KeyDerivation, "loadArgon2id">): void {
  if (installedFor === derivation) return;
  kdbxweb.CryptoEngine.setArgon2Impl(projectArgon2(derivation));
  installedFor = derivation;
}

/** Reads only the header and checks its key-derivation cost; throws `KdbxKdfRefused` when beyond the bounds. */
export function checkKdbxHeader(data: ArrayBuffer): void {
  const header = kdbxweb.KdbxHeader.read(new kdbxweb.BinaryStream(data), new kdbxweb.KdbxContext({ kdbx: new kdbxweb.Kdbx() }));
  if (header.versionMajor < 4) {
    if ((header.keyEncryptionRounds ?? 0) > KDBX_KDF_BOUNDS.aesRounds.max) throw new KdbxKdfRefused(`${header.keyEncryptionRounds} AES rounds`);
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
    if (number("R") > KDBX_KDF_BOUNDS.aesRounds.max) throw new KdbxKdfRefused(`${number("R")} AES rounds`);
    return;
  }
  checkArgon2Cost(number("M") / 1024, number("I"), number("P"));
}
