/*
 * Runs the cost checks as pure number comparisons, so no key is derived here. Each table row names
 * a bounds table, a memory, passes and lanes triple, and the crossing expected, with null meaning
 * accepted. Rows sit on a limit or one step past it, which pins the limits as inclusive.
 */
import { describe, expect, it } from "vitest";
import { argon2CostCrossing, BACKUP_KDF_COST_BOUNDS, costCrossing, KDBX_KDF_COST_BOUNDS, type Argon2Cost, type CostCrossing } from "./kdf-cost-bounds";

const cost = (memory: number, iterations: number, parallelism: number): Argon2Cost => ({ memory, iterations, parallelism });
/**
 * The backup table has floors and demands whole numbers; the KeePass one has only ceilings, so
 * zeros and fractions pass there.
 */
const backup = BACKUP_KDF_COST_BOUNDS.argon2;
const kdbx = KDBX_KDF_COST_BOUNDS.argon2;

describe("the key-derivation cost a file may ask for", () => {
  // Work is memory times passes, checked last. For a backup, 262144 × 5 = 1310720 exceeds 1048576
  // although both values are within their own ranges; for KeePass, 262144 × 16 = 4194304 is
  // exactly the limit and passes.
  it.each([
    ["a backup at the floor itself", backup, cost(19456, 2, 1), null],
    ["a backup at the memory ceiling itself", backup, cost(262144, 4, 4), null],
    ["a backup at the pass ceiling itself", backup, cost(65536, 10, 4), null],
    ["a backup asking more work than memory and passes allow together", backup, cost(262144, 5, 1), "above"],
    ["a backup one KiB over the memory ceiling", backup, cost(262145, 2, 1), "above"],
    ["a backup one KiB under the floor", backup, cost(19455, 2, 1), "below"],
    ["a backup with no lanes", backup, cost(19456, 2, 0), "below"],
    ["a backup one pass over the ceiling", backup, cost(19456, 11, 1), "above"],
    ["a backup one lane over the ceiling", backup, cost(19456, 2, 5), "above"],
    ["a backup asking a fraction of a pass", backup, cost(19456, 2.5, 1), "not-whole"],
    // Memory is read first: too much of it is the refusal, whatever follows.
    ["a backup asking too much memory before a fraction", backup, cost(262145, 2.5, 1), "above"],
    ["a KeePass database at every ceiling and the work they make together", kdbx, cost(262144, 16, 16), null],
    ["a KeePass database at KeePassXC's default memory with the passes of a fast desktop", kdbx, cost(65536, 64, 4), null],
    ["a KeePass database under any floor", kdbx, cost(0, 0, 0), null],
    ["a KeePass database asking a fraction of a KiB", kdbx, cost(1024.5, 2, 1), null],
    ["a KeePass database asking more work than memory and passes allow together", kdbx, cost(262144, 17, 1), "above"],
    ["a KeePass database one pass over the ceiling", kdbx, cost(1024, 201, 1), "above"],
    ["a KeePass database one lane over the ceiling", kdbx, cost(1024, 2, 17), "above"],
    ["a KeePass database one KiB over the ceiling", kdbx, cost(262145, 1, 1), "above"],
  ] as const)("%s", (_, bounds, asked, crossing: CostCrossing | null) => {
    // Only the first crossing is returned, so a row that breaks several ranges pins their order
    // too.
    expect(argon2CostCrossing(asked, bounds)).toBe(crossing);
  });

  it("bounds a KeePass database's AES-KDF rounds from above only", () => {
    // Zero passes because the range has no minimum, and 100,000,000 because only a value greater
    // than the maximum is above.
    expect([0, 100_000_000, 100_000_001].map((rounds) => costCrossing(rounds, KDBX_KDF_COST_BOUNDS.aesRounds))).toEqual([null, null, "above"]);
  });
});
