import type { Command } from "commander";
import { configFilePath, effectiveConfig, readConfigFile } from "../config";
import { usageError } from "../exit-codes";
import { promptHidden, promptVisible, readPassphrase, type StandardInput } from "../passphrase-input";
import type { OpenedProvider } from "../providers";
import type { VaultSession } from "../vault-session";
import type { Logger } from "../../shared/logger";

/** What the commands read and write; the tests' processes get the real ones. */
export interface CliContext {
  env: Record<string, string | undefined>;
  stdin: StandardInput;
  /** Where the core's diagnostic lines go. */
  logger: Logger;
  /** Sets the process's exit code once the command is done. */
  exit(code: number): void;
  /** The command asked for --json: its errors are JSON too, without the usage text. */
  jsonErrors?: boolean;
}

/** One group's commands, declared on the program. */
export type AddCommands = (program: Command, context: CliContext) => void;

const ACCOUNT_PASSWORD_ENV_WARNING =
  "corvane: warning: using the account password from CORVANE_PASSWORD; other programs of the same user can read a process's environment.";

export const PASSPHRASE_STDIN_FLAG = "--passphrase-stdin";
export const PASSPHRASE_STDIN_TEXT = "read the master passphrase from the first line of stdin";

/** Gathers a repeatable option's values. */
export function collect(value: string, previous: string[] | undefined): string[] {
  return [...(previous ?? []), value];
}

function loadConfig(env: CliContext["env"]) {
  return effectiveConfig(readConfigFile(configFilePath(env)), env);
}

function accountSignIn(context: CliContext, email: string | undefined) {
  return {
    async email() {
      if (email) return email;
      if (!context.stdin.isTerminal) throw usageError('No account e-mail: set CORVANE_EMAIL or "corvane config set email ...".');
      return (await promptVisible("Account e-mail: ")).trim();
    },
    async password() {
      const password = context.env.CORVANE_PASSWORD;
      if (password) {
        process.stderr.write(`${ACCOUNT_PASSWORD_ENV_WARNING}\n`);
        return password;
      }
      if (!context.stdin.isTerminal) throw usageError("No account password: set CORVANE_PASSWORD or run in a terminal.");
      return promptHidden("Account password: ");
    },
  };
}

/**
 * Opens the configured database with the app's own services, and always locks and closes it
 * again. With `create` (init) a SQLite file may be made, and is removed again if the work fails.
 */
export async function withVault<T>(
  context: CliContext,
  passphrase: string | undefined,
  work: (session: VaultSession, opened: OpenedProvider) => Promise<T>,
  { create = false }: { create?: boolean } = {},
): Promise<T> {
  const config = loadConfig(context.env);
  const [{ openProvider }, { VaultSession }] = await Promise.all([import("../providers"), import("../vault-session")]);
  const opened = await openProvider(config, accountSignIn(context, config.email), context.logger, { passphrase, create });
  const session = new VaultSession(opened);
  let finished = false;
  try {
    const result = await work(session, opened);
    finished = true;
    return result;
  } finally {
    session.lock();
    await (finished ? opened.close() : opened.discard());
  }
}

export function passphraseOf(context: CliContext, command: Command): Promise<string> {
  return readPassphrase({ fromStdin: Boolean(command.optsWithGlobals().passphraseStdin), stdin: context.stdin, env: context.env });
}
