/** Median of repeated timings, in the unit they were taken in. */
export function median(values: number[]): number {
  // Sorts a copy, because sort reorders in place, and compares numerically, not as text.
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  // An even count averages the middle pair: 1, 2, 4, 9 gives 3. No values give NaN.
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * Awaits each run before starting the next, so timings never overlap; a failing task rejects the
 * whole call.
 */
export async function timeRuns(runs: number, task: () => Promise<unknown> | unknown): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await task();
    times.push(performance.now() - start);
  }
  return times;
}

export function printTable(rows: Array<Record<string, string | number>>): void {
  console.table(rows);
}
