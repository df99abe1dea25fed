/**
 * The key-derivation cost that a file may ask for. A backup and a KeePass database each choose
 * their own cost, so both are checked against these tables before anything is derived: a file
 * asking for too much (or, for a backup, too little) is refused, not run.
 */

/** The values one parameter may take; a side left out is not bounded. */
export interface CostRange {
  readonly min?: number;
  readonly max: number;
  /** Whole numbers only: in a JSON header a fraction is damage, not a cost. */
  readonly whole?: boolean;
}

export interface Argon2CostBounds {
  /** KiB. */
  readonly memory: CostRange;
  /** Passes. */
  readonly iterations: CostRange;
  /** Lanes. */
  readonly parallelism: CostRange;
  /** Memory times passes, in KiB: keeps a file from combining both ceilings. */
  readonly work?: CostRange;
}

export interface KdfCostBounds {
  readonly argon2: Argon2CostBounds;
  /** AES-KDF, which KeePass files may use instead of Argon2. */
  readonly aesRounds?: CostRange;
}

export interface Argon2Cost {
  /** KiB. */
  memory: number;
  iterations: number;
  parallelism: number;
}

/** How a value falls outside its range. */
export type CostCrossing = "not-whole" | "below" | "above";

/**
 * The `.corvane-backup` file. The floor is OWASP's lowest Argon2id setting (19 MiB, two passes).
 * Corvane writes every backup at its vault's cost (64 MiB, three passes, one lane), so a real
 * backup never asks for more than that; the ceiling leaves four times the memory and a little over
 * five times the work of it (256 MiB, at most 1 GiB-passes together, about a second on a desktop)
 * and keeps a hostile file from asking a phone for gigabytes or many seconds of work.
 */
export const BACKUP_KDF_COST_BOUNDS = {
  argon2: {
    memory: { min: 19456, max: 262144, whole: true },
    iterations: { min: 2, max: 10, whole: true },
    parallelism: { min: 1, max: 4, whole: true },
    work: { max: 1048576 },
  },
} as const satisfies KdfCostBounds;

/**
 * KeePass databases. KeePassXC's default is 64 MiB with as many passes as take one second on the
 * machine that wrote the file (tens of passes on a fast desktop); larger memory is a setting few
 * change. So: at most 256 MiB, and at most 4 GiB-passes of memory times passes (64 MiB at 64 passes,
 * 256 MiB at 16), some five seconds here. Lanes cost threads, not work, in KeePassXC, and one thread
 * here, which the work budget already prices. AES-KDF rounds: KeePassXC's one-second benchmark on a
 * fast desktop gives some tens of millions; 100 million is some seven seconds here.
 */
export const KDBX_KDF_COST_BOUNDS = {
  argon2: {
    memory: { max: 262144 },
    iterations: { max: 200 },
    parallelism: { max: 16 },
    work: { max: 4 * 1048576 },
  },
  aesRounds: { max: 100_000_000 },
} as const satisfies KdfCostBounds;

export function costCrossing(value: number, range: CostRange): CostCrossing | null {
  if (range.whole && !Number.isInteger(value)) return "not-whole";
  if (range.min !== undefined && value < range.min) return "below";
  if (value > range.max) return "above";
  return null;
}

/** The first crossing, in the order memory, passes, lanes, then the work they make together. */
export function argon2CostCrossing(cost: Argon2Cost, bounds: Argon2CostBounds): CostCrossing | null {
  return (
    costCrossing(cost.memory, bounds.memory) ??
    costCrossing(cost.iterations, bounds.iterations) ??
    costCrossing(cost.parallelism, bounds.parallelism) ??
    (bounds.work ? costCrossing(cost.memory * cost.iterations, bounds.work) : null)
  );
}
