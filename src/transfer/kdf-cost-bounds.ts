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
 * The `.corvane-backup` file. The floor is OWASP's lowest Argon2id setting (19 MiB, two passes);
 * the ceiling keeps a hostile file from asking a phone for gigabytes or minutes of work.
 */
export const BACKUP_KDF_COST_BOUNDS = {
  argon2: {
    memory: { min: 19456, max: 1048576, whole: true },
    iterations: { min: 2, max: 10, whole: true },
    parallelism: { min: 1, max: 4, whole: true },
  },
} as const satisfies KdfCostBounds;

/** KeePass databases: the ceilings are far above what KeePassXC's five-second setting picks on a fast desktop. */
export const KDBX_KDF_COST_BOUNDS = {
  argon2: {
    memory: { max: 1048576 },
    iterations: { max: 200 },
    parallelism: { max: 16 },
    work: { max: 8 * 1048576 },
  },
  aesRounds: { max: 500_000_000 },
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
