/*
 * Adds two commands to the program: one writes the vault to an encrypted file, the other brings a
 * file's content into the vault. Both check their options before asking for the master passphrase,
 * and do the vault work inside `withVault`, which locks and closes the database once the callback
 * ends. Export receives the finished bytes through a callback and writes them to disk itself.
 * Import opens the file first, then plans against the unlocked vault and writes unless it is a dry
 * run.
 */
import type { Command } from "commander";
import { usageError } from "../exit-codes";
import { writeJson, writeLine } from "../output";
import { EXPORT_HELP, IMPORT_HELP } from "./help-text";
import { passphraseOf, PASSPHRASE_STDIN_FLAG, PASSPHRASE_STDIN_TEXT, withVault, type AddCommands, type CliContext } from "./command-context";
import type { ExportOptions, ImportOptions, ImportSummary } from "./transfer-files";

// `export` and `import`: the Backup & Import panel's own work, with the file's parts in transfer-files.ts.

function filePassphrase(context: CliContext, command: Command, confirm: boolean): Promise<string> {
  // Uses the same flag and stdin as `passphraseOf`, so both commands must ask for the master
  // passphrase first and this one second. `confirm` is true for export, which sets a new
  // passphrase, and false for import, where the file already has one.
  return import("./transfer-files").then(({ readFilePassphrase }) =>
    readFilePassphrase({ fromStdin: Boolean(command.optsWithGlobals().passphraseStdin), stdin: context.stdin, env: context.env, confirm }),
  );
}

export const addExportCommand: AddCommands = (program, context) => {
  program
    .command("export")
    .option(PASSPHRASE_STDIN_FLAG, PASSPHRASE_STDIN_TEXT)
    .description("write the whole vault to a file encrypted under a passphrase of its own: a Corvane backup, or a KeePass (KDBX 4) database")
    .requiredOption("-o, --output <file>", "the file to write, readable by you only")
    .option("--format <format>", "backup (a .corvane-backup file) or kdbx", "backup")
    .option("--force", "replace the file when it exists")
    .option("--json", "print JSON")
    .addHelpText("after", EXPORT_HELP)
    .action(async (options: ExportOptions, command: Command) => {
      const transfer = await import("./transfer-files");
      // An error here ends the command before any passphrase is asked for or the database is
      // opened.
      const format = transfer.checkExportOptions(options);
      const passphrase = await passphraseOf(context, command);
      const secret = await filePassphrase(context, command, true);
      await withVault(context, passphrase, async (session) => {
        const { exportVault } = await import("../../transfer/transfer-actions");
        await session.unlock(passphrase);
        let bytes: Uint8Array | null = null;
        // The callback only keeps the bytes in memory; the `!` further down relies on it having
        // run by the time `exportVault` resolves.
        const vault = session.transferVault((saved) => {
          bytes = saved;
        });
        const { count } = await exportVault(vault, format, secret).catch((error: unknown) => {
          throw transfer.transferFailure(error);
        });
        // Reached only after the export has succeeded, so a failed one leaves an existing file at
        // this path untouched.
        transfer.writePrivateFile(options.output, bytes!, Boolean(options.force));
        if (options.json) writeJson({ file: options.output, format, credentials: count });
        else writeLine(`Exported ${count} credentials to ${options.output}.`);
      });
    });
};

export const addImportCommand: AddCommands = (program, context) => {
  program
    .command("import")
    .option(PASSPHRASE_STDIN_FLAG, PASSPHRASE_STDIN_TEXT)
    .description("bring in a Corvane backup, a KeePass database, or another manager's export (CSV or JSON)")
    .argument("<file>", "the file to read (at most 100 MB)")
    .option("--format <id>", "for other managers' files: auto, or a format id (see below)", "auto")
    .option("--duplicates <choice>", "skip or keep credentials with the same title, type and username as one in the vault", "skip")
    .option("--dry-run", "read the file and say what would be written, and write nothing")
    .option("--json", "print JSON")
    .addHelpText("after", IMPORT_HELP)
    .action(async (path: string, options: ImportOptions, command: Command) => {
      const [transfer, actions] = await Promise.all([import("./transfer-files"), import("../../transfer/transfer-actions")]);
      const duplicates = transfer.checkDuplicateChoice(options.duplicates);
      // The format is checked before the file is read, so an unknown id is refused even for a file
      // that turns out to be a backup.
      if (options.format && options.format !== "auto" && !actions.FORMAT_CHOICES.some((choice) => choice.value === options.format)) {
        throw usageError(`Unknown import format "${options.format}": use ${actions.FORMAT_CHOICES.map((choice) => choice.value).join(", ")}.`);
      }
      const file = await actions.readChosenFile(transfer.chosenFileAt(path)).catch((error: unknown) => {
        throw transfer.transferFailure(error);
      });
      // Comes before the prompts, so a file that fails this check is reported without anyone
      // typing a passphrase.
      await actions.checkBackupHeader(file).catch((error: unknown) => {
        throw transfer.transferFailure(error);
      });
      const passphrase = await passphraseOf(context, command);
      const secret = file.kind === "import" ? undefined : await filePassphrase(context, command, false);
      // The file is opened before the database: its key derivation runs on the command line's own engine all the same.
      const [{ KeyDerivation }, { nodeArgon2id }] = await Promise.all([import("../../vault/key-derivation"), import("../argon2id-native")]);
      const keyDerivation = new KeyDerivation(nodeArgon2id().loader);
      const { content, source } = await actions.openIncoming(file, { passphrase: secret, formatId: options.format, keyDerivation }).catch((error: unknown) => {
        throw transfer.transferFailure(error, true);
      });
      await withVault(context, passphrase, async (session) => {
        // A dry run writes nothing and so skips this check.
        if (!options.dryRun) session.requireWritable();
        await session.unlock(passphrase);
        // Import saves no file, so the callback has nothing to do.
        const vault = session.transferVault(() => {});
        const plan = await actions.previewRestore(vault, content);
        // These values are already the dry run's answer: 10 entries with 3 duplicates give total
        // 10, duplicates 3, written 0 and skipped 0.
        const summary: ImportSummary = {
          file: path,
          source,
          total: plan.total,
          written: 0,
          skipped: 0,
          duplicates: plan.duplicates.length,
          differentSecrets: plan.differentSecrets.length,
          alreadyThere: plan.alreadyThere.length,
          notWritten: [],
          error: null,
        };
        if (!options.dryRun) {
          const result = await actions.runRestore(vault, content, plan, duplicates, () => {});
          // The error is copied along with the counts, so a run that returns one still reports
          // what was written before it.
          Object.assign(summary, { written: result.written, skipped: result.skipped, notWritten: result.notWritten.map((item) => item.title), error: result.error });
        }
        transfer.reportImport(options, summary);
      });
    });
};
