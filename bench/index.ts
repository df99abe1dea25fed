/*
 * Runs the benchmarks found beside it one after another in name order, importing each only when
 * its turn comes, then calls `printGoals`; command-line words narrow the run to files whose names
 * contain at least one of them.
 */
import { readdirSync } from "node:fs";
import { basename, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { printGoals } from "./goals";

/** Each bench/<topic>.bench.ts exports `run`, which prints its own table of figures. */
export interface BenchModule {
  run(): Promise<void>;
}

const dir = import.meta.dirname;
const only = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((file) => file.endsWith(".bench.ts"))
  .filter((file) => only.length === 0 || only.some((name) => file.includes(name)))
  .sort();

if (files.length === 0) {
  console.log("No benchmarks yet.");
}
for (const file of files) {
  console.log(`\n## ${basename(file, ".bench.ts")}`);
  const module = (await import(pathToFileURL(resolve(dir, file)).href)) as BenchModule;
  await module.run();
}
printGoals();
