/*
 * Registers the two commands that write one credential to the vault, with the flags they share.
 * Both actions take the same path: read the master passphrase, open the vault, check that it can
 * be written, unlock it, turn flags and input into a form, check the form, seal the secrets, then
 * store the row. Adding seals under a fresh id at version 1; editing first opens the stored
 * credential, seals one version higher and hands the old blob to the update, so that a change made
 * meanwhile is reported instead of overwritten.
 */
import type { Command } from "commander";
import type { AddOptions } from "../credential-input";
import { CliError, EXIT, usageError } from "../exit-codes";
import { writeJson, writeLine } from "../output";
import { promptHidden, promptVisible } from "../passphrase-input";
import { newCredentialId } from "../../vault/sealed-record";
import { ADD_HELP, EDIT_HELP } from "./help-text";
import { collect, passphraseOf, PASSPHRASE_STDIN_FLAG, PASSPHRASE_STDIN_TEXT, withVault, type AddCommands } from "./command-context";

// `add` and `edit`: a credential through the add and edit dialogs' own forms, checks and rows.

/** The fields both commands take, one flag each. */
function credentialFlags(command: Command, verb: "add" | "edit"): Command {
  // Default notes belong to `add` alone: its --type reads "credential type (default secret)",
  // while under `edit` the same line is just "credential type".
  const fallback = (text: string) => (verb === "add" ? text : "");
  // Nothing is mandatory for commander here, the title included, so a missing field gets past the
  // parser and is left to the action.
  return command
    .option("--title <title>", `title${fallback(" (required)")}`)
    .option("--type <type>", `credential type${fallback(" (default secret)")}`)
    .option("--username <name>", "username")
    .option("--url <url>", "address")
    .option("--category <name>", "one of the vault's categories")
    .option("--tag <tag>", verb === "add" ? "a tag (repeatable)" : "a tag (repeatable); the tags given replace the stored ones", collect)
    .option("--notes <text>", "notes (encrypted with the secrets)")
    .option("--description <text>", "description")
    .option("--priority <priority>", `low, medium, high or critical${fallback(" (default medium)")}`)
    .option("--expires <date>", "expiry date, YYYY-MM-DD")
    .option("--totp <setup>", "a login's one-time code setup: an otpauth:// address or a base32 secret")
    .option("--file <path>", "the document of a document credential");
}

const inputIo = (context: Parameters<AddCommands>[1]) => ({ stdin: context.stdin, askVisible: promptVisible, askHidden: promptHidden });

export const addAddCommand: AddCommands = (program, context) => {
  credentialFlags(
    program.command("add").option(PASSPHRASE_STDIN_FLAG, PASSPHRASE_STDIN_TEXT).description("add a credential: asks for what the flags leave out, or takes the secret from stdin"),
    "add",
  )
    .option("--json", "print the new credential's id as JSON")
    .addHelpText("after", ADD_HELP)
    .action(async (options: AddOptions & { json?: boolean }, command: Command) => {
      // Has to come before the credential's own input: with --passphrase-stdin the passphrase is
      // the first line of stdin and the secret is what follows it.
      const passphrase = await passphraseOf(context, command);
      await withVault(context, passphrase, async (session, opened) => {
        // Loaded inside the action, so declaring the command or printing its help does not pull in
        // the form code.
        const [{ credentialFormFrom }, form] = await Promise.all([import("../credential-input"), import("../../workspace/credential-dialogs/credential-form")]);
        // Comes ahead of the unlock and the questions, so a refusal ends the command before
        // anything is typed for it.
        session.requireWritable();
        await session.unlock(passphrase);
        const categories = await opened.services.credentials.loadCategories();
        const input = await credentialFormFrom(options, categories, inputIo(context));
        const problem = form.newCredentialProblem(input.form, true);
        if (problem) throw usageError(problem);
        // Made here and not left to the store, because the seal and the row must carry the same
        // id.
        const newId = newCredentialId();
        const secrets = form.withChangeDate(form.secretFieldsOf(input.form), null, null, new Date());
        const sealed = await session.seal(form.recordOf(input.form, secrets), { id: newId, version: 1 });
        // The row is built in a callback because its ownership is handed over by the service; the
        // sealed secrets and the id are ready by then.
        const stored = await opened.services.credentials.add((ownership) => form.newCredentialRow(input.form, input.tags, ownership, sealed, newId));
        if (stored.error) throw new CliError(`The credential was not saved: ${stored.error.message}`, EXIT.error);
        // The id shown is the one the service returned. Without one, the JSON has a null id and
        // the text line drops the brackets: Added "Mail".
        const id = stored.credential?.id ?? null;
        if (options.json) writeJson({ id, title: input.form.title.trim() });
        else writeLine(`Added "${input.form.title.trim()}"${id ? ` (${id})` : ""}.`);
      });
    });
};

export const addEditCommand: AddCommands = (program, context) => {
  credentialFlags(
    program
      .command("edit")
      .option(PASSPHRASE_STDIN_FLAG, PASSPHRASE_STDIN_TEXT)
      .description("change a credential: the fields given as flags, and the secret from stdin or a prompt")
      .argument("<id-or-title>", "the credential's id, or its title (exact, then ignoring case)"),
    "edit",
  )
    .option("--json", "print the credential's id as JSON")
    .addHelpText("after", EDIT_HELP)
    .action(async (query: string, options: AddOptions & { json?: boolean }, command: Command) => {
      const passphrase = await passphraseOf(context, command);
      await withVault(context, passphrase, async (session, opened) => {
        const [{ editedFormFrom }, form] = await Promise.all([import("../credential-input"), import("../../workspace/credential-dialogs/credential-form")]);
        session.requireWritable();
        await session.unlock(passphrase);
        // Needs the unlock above: the stored secrets are the starting point of the edited form.
        const { credential, secrets } = await session.open(await session.find(query));
        const categories = await opened.services.credentials.loadCategories();
        // The stored values are the base that the flags are laid over; a row without tags counts
        // as an empty list.
        const stored = { form: form.formFromCredential(credential, secrets), tags: credential.tags ?? [] };
        const input = await editedFormFrom(stored, options, categories, inputIo(context));
        const problem = form.contentProblem(input.form);
        if (problem) throw usageError(problem);
        // One instant for both the sealed record and the row's columns, so their dates cannot
        // differ.
        const now = new Date();
        const record = await form.editedRecord(input.form, secrets, credential.encrypted_at ?? null, now);
        // Sealed under the credential's own id and the next version: secrets read at version 3 are
        // written as 4.
        const sealed = await session.seal(record, { id: credential.id, version: secrets.version + 1 });
        // The cleared legacy columns are spread last, so they win over a column of the same name
        // from the edit.
        const values = { ...form.editedCredentialValues(input.form, input.tags, sealed, now), ...form.clearedLegacySecretColumns(credential) };
        // The blob goes along as it was read, which ties the update to the state that this edit
        // started from.
        const updated = await opened.services.credentials.update(credential.id, values, credential.secret_blob);
        if (updated.error) throw new CliError(`The credential was not saved: ${updated.error.message}`, EXIT.error);
        // The form was built on the older read, so the whole command has to run again, not just
        // the save.
        if (updated.changedElsewhere) throw new CliError(`The credential was not saved: it was changed elsewhere since it was read. Run the command again.`, EXIT.error);
        if (options.json) writeJson({ id: credential.id, title: input.form.title.trim() });
        else writeLine(`Updated "${input.form.title.trim()}" (${credential.id}).`);
      });
    });
};
