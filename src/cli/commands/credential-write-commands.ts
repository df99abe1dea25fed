import type { Command } from "commander";
import type { AddOptions } from "../credential-input";
import { CliError, EXIT, usageError } from "../exit-codes";
import { writeJson, writeLine } from "../output";
import { promptHidden, promptVisible } from "../passphrase-input";
import { newCredentialId } from "../../vault/sealed-record";
import { ADD_HELP } from "./help-text";
import { collect, passphraseOf, PASSPHRASE_STDIN_FLAG, PASSPHRASE_STDIN_TEXT, withVault, type AddCommands } from "./command-context";

/** `add`: a new credential through the add dialog's own form, checks and row. */
export const addAddCommand: AddCommands = (program, context) => {
  program
    .command("add")
    .option(PASSPHRASE_STDIN_FLAG, PASSPHRASE_STDIN_TEXT)
    .description("add a credential: asks for what the flags leave out, or takes the secret from stdin")
    .option("--title <title>", "title (required)")
    .option("--type <type>", "credential type (default secret)")
    .option("--username <name>", "username")
    .option("--url <url>", "address")
    .option("--category <name>", "one of the vault's categories")
    .option("--tag <tag>", "a tag (repeatable)", collect)
    .option("--notes <text>", "notes (encrypted with the secrets)")
    .option("--description <text>", "description")
    .option("--priority <priority>", "low, medium, high or critical (default medium)")
    .option("--expires <date>", "expiry date, YYYY-MM-DD")
    .option("--file <path>", "the document of a document credential")
    .option("--json", "print the new credential's id as JSON")
    .addHelpText("after", ADD_HELP)
    .action(async (options: AddOptions & { json?: boolean }, command: Command) => {
      const passphrase = await passphraseOf(context, command);
      await withVault(context, passphrase, async (session, opened) => {
        const [{ credentialFormFrom }, form] = await Promise.all([import("../credential-input"), import("../../workspace/credential-dialogs/credential-form")]);
        await session.unlock(passphrase);
        const categories = await opened.services.credentials.loadCategories();
        const input = await credentialFormFrom(options, categories, { stdin: context.stdin, askVisible: promptVisible, askHidden: promptHidden });
        const problem = form.newCredentialProblem(input.form, true);
        if (problem) throw usageError(problem);
        const newId = newCredentialId();
        const secrets = form.withChangeDate(form.secretFieldsOf(input.form), null, null, new Date());
        const sealed = await session.seal(form.recordOf(input.form, secrets), { id: newId, version: 1 });
        const stored = await opened.services.credentials.add((ownership) => form.newCredentialRow(input.form, input.tags, ownership, sealed, newId));
        if (stored.error) throw new CliError(`The credential was not saved: ${stored.error.message}`, EXIT.error);
        const id = stored.credential?.id ?? null;
        if (options.json) writeJson({ id, title: input.form.title.trim() });
        else writeLine(`Added "${input.form.title.trim()}"${id ? ` (${id})` : ""}.`);
      });
    });
};
