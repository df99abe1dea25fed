import { execFileSync } from "node:child_process";
import { fileURLToPath } from "node:url";

/** The tests run the `corvane` that ships: the bundle, built once from the current source. */
export default function buildCli(): void {
  execFileSync(process.execPath, [fileURLToPath(new URL("../../scripts/build-cli.mjs", import.meta.url))], { stdio: "inherit" });
}
