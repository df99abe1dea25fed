import { spawn, type StdioOptions } from "node:child_process";
import { constants } from "node:os";
import { SECRET_VARIABLES } from "./config";
import { maskingStream } from "./secret-masking";

/** Signals a terminal or a supervisor sends to us that belong to the child. */
const FORWARDED_SIGNALS: NodeJS.Signals[] = ["SIGINT", "SIGTERM", "SIGHUP", "SIGQUIT", "SIGUSR1", "SIGUSR2", "SIGWINCH"];

/** The shell's code for a command that cannot be started. */
const CANNOT_START_EXIT = 127;

export interface RunOptions {
  command: string;
  args: readonly string[];
  /** The variables added to (and overriding) this process's environment. */
  secrets: ReadonlyMap<string, string>;
  masking: boolean;
  /** Input already read from our stdin (after a piped passphrase), handed on; otherwise stdin is shared. */
  input?: string;
  stdout?: NodeJS.WritableStream;
  stderr?: NodeJS.WritableStream;
}

/**
 * Runs the command with the secrets in its environment and settles with its exit code: a child
 * ended by a signal gives 128 plus the signal's number, as a shell reports it. With masking the
 * child's stdout and stderr pass through pipes that replace every secret value; without it they
 * are the terminal itself.
 */
export function runWithSecrets(options: RunOptions): Promise<number> {
  const stdout = options.stdout ?? process.stdout;
  const stderr = options.stderr ?? process.stderr;
  const stdin = options.input === undefined ? "inherit" : "pipe";
  const stdio: StdioOptions = options.masking ? [stdin, "pipe", "pipe"] : [stdin, "inherit", "inherit"];
  const env: NodeJS.ProcessEnv = { ...process.env };
  // The passphrases, the account password and the database's credentials open everything; the
  // command gets only what it was given.
  for (const name of SECRET_VARIABLES) delete env[name];
  Object.assign(env, Object.fromEntries(options.secrets));
  return new Promise((resolve) => {
    const child = spawn(options.command, [...options.args], { stdio, env });
    const forward = (signal: NodeJS.Signals) => {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    };
    for (const signal of FORWARDED_SIGNALS) process.on(signal, forward);
    const release = () => {
      for (const signal of FORWARDED_SIGNALS) process.off(signal, forward);
    };
    if (options.input !== undefined && child.stdin) {
      // A command may exit, or close its stdin, without reading it (EPIPE): what it did not read is
      // dropped, as a shell's pipe drops it, and its own exit code is the answer.
      child.stdin.on("error", () => {});
      child.stdin.end(options.input);
    }
    const drained: Array<Promise<void>> = [];
    if (options.masking) {
      const values = [...options.secrets.values()];
      for (const [source, target] of [
        [child.stdout, stdout],
        [child.stderr, stderr],
      ] as const) {
        if (!source) continue;
        const masked = source.pipe(maskingStream(values));
        masked.pipe(target, { end: false });
        // A reader that went away (`| head`) must not stall the command on a full pipe: the rest is dropped.
        (target as NodeJS.EventEmitter).once("error", () => {
          masked.unpipe(target);
          masked.resume();
        });
        drained.push(new Promise((done) => masked.on("end", done)));
      }
    }
    child.on("error", (error: NodeJS.ErrnoException) => {
      release();
      stderr.write(`corvane: cannot run ${options.command}: ${error.code === "ENOENT" ? "command not found" : error.message}\n`);
      resolve(CANNOT_START_EXIT);
    });
    child.on("close", (code, signal) => {
      release();
      // The drains never reject: each waits for its masker's end.
      void Promise.all(drained).then(() => resolve(code ?? 128 + (signal ? (constants.signals[signal] ?? 0) : 0)));
    });
  });
}
