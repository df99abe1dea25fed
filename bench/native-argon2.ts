import { spawnSync } from "node:child_process";
import { ARGON2ID_PARAMETERS } from "../src/vault/crypto-constants";

/** Debian's reference `argon2` command, the native figure every Argon2id benchmark compares with. */

export function hasNativeArgon2(): boolean {
  return !spawnSync("argon2", ["-h"]).error;
}

/** One derivation at the vault's parameters; the command takes the salt as text. Gives ms. */
export function timeNativeArgon2id(passphrase: string, saltText: string): number {
  const { iterations, memorySize, parallelism, hashLength } = ARGON2ID_PARAMETERS;
  const args = [saltText, "-id", "-t", String(iterations), "-k", String(memorySize), "-p", String(parallelism), "-l", String(hashLength), "-r"];
  const start = performance.now();
  const result = spawnSync("argon2", args, { input: passphrase });
  const elapsed = performance.now() - start;
  if (result.status !== 0) throw new Error(`argon2 failed: ${result.stderr}`);
  return elapsed;
}
