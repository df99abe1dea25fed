import { CommanderError } from "commander";
import { buildProgram } from "./commands";
import { CliError, EXIT } from "./exit-codes";
import { StandardInput } from "./passphrase-input";
import { silentLogger, type Logger } from "../shared/logger";

/**
 * The `corvane` process: the core's diagnostic lines are for a developer's console, not for a
 * command's output, so they are dropped unless CORVANE_DEBUG is set (and then go to stderr).
 */
function coreLogger(env: Record<string, string | undefined>): Logger {
  if (!env.CORVANE_DEBUG) return silentLogger;
  const toStderr = (...values: unknown[]) => void process.stderr.write(`${values.map((value) => (typeof value === "string" ? value : String(value))).join(" ")}\n`);
  return { debug: toStderr, info: toStderr, warn: toStderr, error: toStderr };
}

function reportFailure(error: unknown): number {
  if (error instanceof CommanderError) {
    // Asked-for help is a success; help shown for a missing command, and every other error, is a
    // usage error, which commander has already printed with the usage.
    return error.exitCode === 0 ? EXIT.ok : EXIT.usage;
  }
  const message = error instanceof Error ? error.message : String(error);
  process.stderr.write(`corvane: ${message}\n`);
  return error instanceof CliError ? error.exitCode : EXIT.error;
}

/** Ends once stdout has taken everything written to it (a pipe is written asynchronously). */
function exitAfterOutput(code: number): void {
  process.stdout.write("", () => process.exit(code));
}

export async function main(argv: readonly string[] = process.argv): Promise<void> {
  const env = process.env;
  // A reader that stopped reading (`corvane list | head -1`) is no failure of ours.
  process.stdout.on("error", () => {});
  let exitCode: number = EXIT.ok;
  const program = buildProgram({ env, stdin: new StandardInput(), logger: coreLogger(env), exit: (code) => void (exitCode = code) });
  try {
    await program.parseAsync([...argv]);
  } catch (error) {
    exitCode = reportFailure(error);
  }
  exitAfterOutput(exitCode);
}
