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

/**
 * Whether the command asked for JSON, so that its errors come as JSON too. Read from the words
 * before parsing, since an error may come from the parse itself; `run` hands its arguments on.
 */
export function wantsJson(argv: readonly string[]): boolean {
  const words = argv.slice(2);
  const end = words.indexOf("--");
  const own = end === -1 ? words : words.slice(0, end);
  if (own.find((word) => !word.startsWith("-")) === "run") return false;
  return own.includes("--json");
}

/** The words of commander's own messages ("error: unknown option '--colour'") without its prefix. */
function commanderMessage(error: CommanderError): string {
  return error.message.replace(/^error: /, "");
}

function reportFailure(error: unknown, json: boolean): number {
  if (error instanceof CommanderError) {
    // Asked-for help is a success; help shown for a missing command, and every other error, is a
    // usage error, which commander has already printed with the usage (as JSON, only the message).
    const code = error.exitCode === 0 ? EXIT.ok : EXIT.usage;
    if (json && code !== EXIT.ok) process.stderr.write(`${JSON.stringify({ error: commanderMessage(error), exit_code: code })}\n`);
    return code;
  }
  const message = error instanceof Error ? error.message : String(error);
  const code = error instanceof CliError ? error.exitCode : EXIT.error;
  process.stderr.write(json ? `${JSON.stringify({ error: message, exit_code: code })}\n` : `corvane: ${message}\n`);
  return code;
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
  const json = wantsJson(argv);
  const program = buildProgram({ env, stdin: new StandardInput(), logger: coreLogger(env), exit: (code) => void (exitCode = code), jsonErrors: json });
  try {
    await program.parseAsync([...argv]);
  } catch (error) {
    exitCode = reportFailure(error, json);
  }
  exitAfterOutput(exitCode);
}
