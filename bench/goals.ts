import { printTable } from "./stats";

/** One figure with its goal, as the closing table shows it. */
export interface GoalRow {
  figure: string;
  goal: string;
  /** The measured value as shown, with its reference where the goal is a ratio. */
  measured: string;
  met: boolean;
}

const rows: GoalRow[] = [];

/** Records a figure for the closing table; benchmarks still print their own detailed tables. */
export function reportGoal(row: GoalRow): void {
  rows.push(row);
}

/** A goal of at most `limit` (ms or ×): measured text and whether it is met. */
export function atMost(figure: string, value: number, limit: number, unit: "ms" | "×", reference?: string): GoalRow {
  const shown = unit === "×" ? `${value.toFixed(2)}×` : `${value.toFixed(1)} ms`;
  return {
    figure,
    goal: unit === "×" ? `≤ ${limit}× native` : `≤ ${limit} ms`,
    measured: reference ? `${shown} (${reference})` : shown,
    met: value <= limit,
  };
}

export function printGoals(): void {
  if (rows.length === 0) return;
  console.log("\n## goals");
  printTable(rows.map((row) => ({ figure: row.figure, goal: row.goal, measured: row.measured, met: row.met ? "yes" : "no" })));
}
