import type { Command } from "commander";
import { notFoundError, usageError } from "../exit-codes";
import { credentialJson, credentialListJson, fieldJson, formatCredential, formatCredentialList, writeJson, writeLine } from "../output";
import type { VaultSession } from "../vault-session";
import { CREDENTIAL_JSON_HELP, RUN_HELP } from "./help-text";
import { collect, passphraseOf, PASSPHRASE_STDIN_FLAG, PASSPHRASE_STDIN_TEXT, withVault, type AddCommands } from "./command-context";

// `list`, `get` and `run`: the commands that read credentials and decrypt them on this machine.

/** Unlocks while the rows load: the derivation runs on another thread, so the two overlap. */
async function unlockAndLoad<T>(session: VaultSession, passphrase: string, load: () => Promise<T>): Promise<T> {
  const [, rows] = await Promise.all([session.unlock(passphrase), load()]);
  return rows;
}

export const addListCommand: AddCommands = (program, context) => {
  program
    .command("list")
    .option(PASSPHRASE_STDIN_FLAG, PASSPHRASE_STDIN_TEXT)
    .description("list credentials (titles and plain fields only)")
    .option("--type <type>", "only this credential type (api_key, login, secret, token, certificate, document, misc)")
    .option("--tag <tag>", "only credentials with this tag")
    .option("--category <name>", "only this category")
    .option("--json", "print JSON")
    .addHelpText("after", CREDENTIAL_JSON_HELP)
    .action(async (options: { type?: string; tag?: string; category?: string; json?: boolean }, command: Command) => {
      const { CREDENTIAL_TYPES } = await import("../../data/records");
      if (options.type && !(CREDENTIAL_TYPES as readonly string[]).includes(options.type)) {
        throw usageError(`Unknown credential type "${options.type}": use one of ${CREDENTIAL_TYPES.join(", ")}.`);
      }
      const passphrase = await passphraseOf(context, command);
      await withVault(context, passphrase, async (session, opened) => {
        const { filterCredentials, NO_FILTER } = await import("../../workspace/dashboard/credential-filter");
        const filter = {
          ...NO_FILTER,
          selectedType: options.type ?? "all",
          selectedCategory: options.category ?? "all",
          selectedTags: options.tag ? [options.tag] : [],
        };
        // The JSON has every field that `get` shows, notes among them, which the list's own columns leave out.
        if (options.json) {
          const rows = await unlockAndLoad(session, passphrase, () => opened.services.credentials.loadWholeCredentials());
          writeJson(credentialListJson(filterCredentials(rows, filter)));
        } else writeLine(formatCredentialList(filterCredentials(await unlockAndLoad(session, passphrase, () => session.list()), filter)));
      });
    });
};

export const addGetCommand: AddCommands = (program, context) => {
  program
    .command("get")
    .option(PASSPHRASE_STDIN_FLAG, PASSPHRASE_STDIN_TEXT)
    .description("show a credential with its decrypted secrets, or one field of it")
    .argument("<id-or-title>", "the credential's id, or its title (exact, then ignoring case)")
    .option("--field <name>", "print only this field's value (password, api_key, username, secret, ...)")
    .option("--json", "print JSON")
    .addHelpText("after", CREDENTIAL_JSON_HELP)
    .action(async (query: string, options: { field?: string; json?: boolean }, command: Command) => {
      const { isFieldName, fieldOf, fieldValue, FIELD_NAMES } = await import("../vault-session");
      if (options.field !== undefined && !isFieldName(options.field)) {
        throw usageError(`Unknown field "${options.field}": use one of ${FIELD_NAMES.join(", ")}.`);
      }
      const passphrase = await passphraseOf(context, command);
      await withVault(context, passphrase, async (session) => {
        const opened = await session.open(await session.find(query, await unlockAndLoad(session, passphrase, () => session.list())));
        if (options.field === undefined) {
          if (options.json) writeJson(credentialJson(opened));
          else writeLine(formatCredential(opened));
          return;
        }
        const field = fieldOf(opened.credential, options.field);
        const value = fieldValue(opened, field);
        if (value === null) throw notFoundError(`"${opened.credential.title}" has no ${field}.`);
        if (options.json) writeJson(fieldJson(opened.credential.id, field, value));
        else writeLine(value);
      });
    });
};

export const addRunCommand: AddCommands = (program, context) => {
  program
    .command("run")
    .option(PASSPHRASE_STDIN_FLAG, PASSPHRASE_STDIN_TEXT)
    .description("run a command with secrets in its environment, masked in its output")
    .option("--env <NAME=REF>", "set NAME to the secret REF names (repeatable)", collect, [])
    .option("--env-file <file>", "NAME=REF lines; # comments and blank lines allowed")
    .option("--no-masking", "hand the command's output through unchanged")
    .argument("<command>", "the command to run")
    .argument("[args...]", "its arguments")
    .passThroughOptions()
    .addHelpText("after", RUN_HELP)
    .action(async (commandName: string, args: string[], options: { env: string[]; envFile?: string; masking: boolean }, command: Command) => {
      const references = await import("../references");
      const bindings = [
        ...(options.envFile ? await references.readEnvFile(options.envFile) : []),
        ...options.env.map((text) => references.parseBinding(text)),
      ];
      if (bindings.length === 0) throw usageError("Give at least one --env NAME=REF or an --env-file.");
      const passphrase = await passphraseOf(context, command);
      const secrets = await withVault(context, passphrase, async (session) => {
        await session.unlock(passphrase);
        return references.resolveBindings(session, bindings);
      });
      const { runWithSecrets } = await import("../run-command");
      const input = context.stdin.consumed ? await context.stdin.readRest() : undefined;
      context.exit(await runWithSecrets({ command: commandName, args, secrets, masking: options.masking, input }));
    });
};
