/** The command line's exit codes; `corvane --help` and the README list the same table. */
export const EXIT = {
  ok: 0,
  error: 1,
  usage: 2,
  wrongPassphrase: 3,
  notFound: 4,
  /** Interrupted at a prompt (Ctrl-C): the shell's code for SIGINT. */
  interrupted: 130,
} as const;

export type ExitCode = (typeof EXIT)[keyof typeof EXIT];

export const EXIT_CODES_HELP = `Exit codes:
  0  success
  1  error (the database cannot be reached, a file cannot be read, ...)
  2  usage: an unknown command or flag, a missing argument, a malformed reference
  3  wrong master passphrase, or the wrong passphrase of a backup or KeePass file
  4  not found: no vault for this user, no such credential, or the field is empty
  run exits with the command's own code (127 when it cannot be started).`;

/** A failure the command line reports as one line on stderr, with its exit code. */
export class CliError extends Error {
  constructor(
    message: string,
    readonly exitCode: ExitCode,
  ) {
    super(message);
    this.name = "CliError";
  }
}

export const usageError = (message: string) => new CliError(message, EXIT.usage);
export const notFoundError = (message: string) => new CliError(message, EXIT.notFound);
