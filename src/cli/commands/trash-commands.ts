import type { Command } from "commander";
import { CliError, EXIT, notFoundError } from "../exit-codes";
import { writeJson, writeLine } from "../output";
import type { VaultSession } from "../vault-session";
import type { OpenedProvider } from "../providers";
import { TRASH_HELP } from "./help-text";
import { passphraseOf, PASSPHRASE_STDIN_FLAG, PASSPHRASE_STDIN_TEXT, withVault, type AddCommands } from "./command-context";

// `rm` and `restore`: a credential into the trash and back out, or out of the trash for good.

/** The trash after what has been there longer than its 30 days is deleted for good, as an open of the app does. */
export async function openedTrash(opened: OpenedProvider) {
  const { error, kept } = await opened.services.credentials.purgeExpiredTrash();
  if (error) throw new CliError(`The trash could not be cleared of expired credentials: ${error.message}`, EXIT.error);
  return kept;
}

/** The one credential of the trash that `query` names, by id or title as `get` finds them. */
async function findInTrash(session: VaultSession, opened: OpenedProvider, query: string) {
  const trash = await openedTrash(opened);
  try {
    return session.findAmong(query, trash);
  } catch (error) {
    if (error instanceof CliError && error.exitCode === EXIT.notFound) throw notFoundError(`No credential in the trash matches "${query}".`);
    throw error;
  }
}

export const addRemoveCommand: AddCommands = (program, context) => {
  program
    .command("rm")
    .option(PASSPHRASE_STDIN_FLAG, PASSPHRASE_STDIN_TEXT)
    .description("move a credential to the trash for 30 days; with --permanent, delete one in the trash for good")
    .argument("<id-or-title>", "the credential's id, or its title (exact, then ignoring case)")
    .option("--permanent", "delete a credential that is in the trash for good (it cannot be restored)")
    .option("--json", "print JSON")
    .addHelpText("after", TRASH_HELP)
    .action(async (query: string, options: { permanent?: boolean; json?: boolean }, command: Command) => {
      const passphrase = await passphraseOf(context, command);
      await withVault(context, passphrase, async (session, opened) => {
        await session.unlock(passphrase);
        const store = opened.services.credentials;
        if (options.permanent) {
          const credential = await findInTrash(session, opened, query);
          const error = await store.remove(credential.id);
          if (error) throw new CliError(`"${credential.title}" was not deleted: ${error.message}`, EXIT.error);
          if (options.json) writeJson({ id: credential.id, title: credential.title, deleted: "permanently" });
          else writeLine(`Deleted "${credential.title}" for good.`);
          return;
        }
        const credential = await session.find(query);
        const { error, moved } = await store.moveToTrash(credential.id);
        if (error) throw new CliError(`"${credential.title}" was not moved to the trash: ${error.message}`, EXIT.error);
        if (!moved) throw notFoundError(`"${credential.title}" is no longer there to delete.`);
        if (options.json) writeJson({ id: credential.id, title: credential.title, deleted: "to the trash" });
        else writeLine(`Moved "${credential.title}" to the trash for 30 days; corvane restore ${credential.id} brings it back.`);
      });
    });
};

export const addRestoreCommand: AddCommands = (program, context) => {
  program
    .command("restore")
    .option(PASSPHRASE_STDIN_FLAG, PASSPHRASE_STDIN_TEXT)
    .description("bring a credential back out of the trash")
    .argument("<id-or-title>", "the id or title of a credential in the trash (see corvane list --trash)")
    .option("--json", "print JSON")
    .addHelpText("after", TRASH_HELP)
    .action(async (query: string, options: { json?: boolean }, command: Command) => {
      const passphrase = await passphraseOf(context, command);
      await withVault(context, passphrase, async (session, opened) => {
        await session.unlock(passphrase);
        const credential = await findInTrash(session, opened, query);
        const { error, restored } = await opened.services.credentials.restoreFromTrash(credential.id);
        if (error) throw new CliError(`"${credential.title}" was not restored: ${error.message}`, EXIT.error);
        if (!restored) throw notFoundError(`"${credential.title}" is no longer in the trash.`);
        if (options.json) writeJson({ id: credential.id, title: credential.title, restored: true });
        else writeLine(`Restored "${credential.title}".`);
      });
    });
};
