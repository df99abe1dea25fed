/*
 * Builds the commander program and connects its subcommands to the vault, the configuration file
 * and the terminal. Commands that work on secrets read the master passphrase first, then let
 * `withVault` open the database, run their work on a session, and lock and close it whatever the
 * outcome. Standard input is shared and consumed in order: the passphrase line comes before a file
 * passphrase, a new secret or the input meant for a child process. Many modules are imported
 * inside the actions, so a command loads them only when it runs.
 */
import { Command } from "commander";
import { CONFIG_KEYS, configFilePath, configKey, effectiveConfig, readConfigFile, setConfigValue, shownValue, unsetConfigValue, writeConfigFile } from "./config";
import { CliError, EXIT, EXIT_CODES_HELP, notFoundError, usageError } from "./exit-codes";
import { formatCredential, formatCredentialList, credentialJson, credentialListJson, writeJson, writeLine } from "./output";
import { promptHidden, promptVisible, readPassphrase, StandardInput } from "./passphrase-input";
import type { OpenedProvider } from "./providers";
import type { Logger } from "../shared/logger";
import type { VaultStatus } from "../vault/vault-manager";
import type { VaultSession } from "./vault-session";

/** What the commands read and write; the tests' processes get the real ones. */
export interface CliContext {
  env: Record<string, string | undefined>;
  /**
   * One reader shared by all steps, so the order in which they read decides which line each of
   * them gets.
   */
  stdin: StandardInput;
  /** Where the core's diagnostic lines go. */
  logger: Logger;
  /** Sets the process's exit code once the command is done. */
  exit(code: number): void;
}

const PROVIDER_HELP = `Providers (corvane config set provider NAME, or CORVANE_PROVIDER):
  sqlite    the desktop program's SQLite file (default; CORVANE_SQLITE_PATH), safe to use while the program has it open
  neon      Neon over HTTP (CORVANE_NEON_URL, CORVANE_NEON_MODE=cloud|local)
  supabase  the hosted service (CORVANE_HOSTED_URL, CORVANE_HOSTED_KEY, CORVANE_EMAIL; the account password from
            CORVANE_PASSWORD or a prompt)
  The owner of a local vault is CORVANE_USERNAME (default "self-hosted-user").`;

const PASSPHRASE_HELP = `Master passphrase: asked for without echo; or the first line of stdin with --passphrase-stdin;
  or CORVANE_PASSPHRASE (with a warning). It is never taken as an argument.`;

const RUN_HELP = `
References name a credential by id or title, then a field after "/": "Mail/password", "Stripe/api_key".
  Without a field, the credential's own secret (password, api_key, secret_value, ...) is meant.
The command sees the secrets in its environment. Environment variables can be read by other
  programs running as the same user (/proc/<pid>/environ) and are inherited by every process the
  command starts. The secret values are masked in the command's stdout and stderr as
  "<concealed by corvane>" unless --no-masking is given; masking makes those streams pipes, not the terminal.
corvane exits with the command's exit code (128 + N when it is ended by signal N; 127 when it cannot be started).
Signals sent to corvane (INT, TERM, HUP, QUIT, USR1, USR2, WINCH) are passed on to the command.
CORVANE_PASSPHRASE, CORVANE_PASSWORD and CORVANE_BACKUP_PASSPHRASE are removed from the command's environment.`;

/**
 * Shared by export and import; import adds its list of format ids after it.
 */
const TRANSFER_HELP = `
The file's passphrase (the backup passphrase, or the KeePass database's password) is not the master
  passphrase: it is asked for without echo (twice for export); or the line after the master passphrase
  with --passphrase-stdin; or CORVANE_BACKUP_PASSPHRASE (with a warning).`;

/**
 * "none" is excluded because lock-check words that case itself, and the Record type makes the
 * compiler demand a text for any status added later. The strings use ordinary quotes, so `${kdf}`
 * is a literal marker here, which lock-check replaces with the vault's key derivation.
 */
const VAULT_STATUS_TEXT: Record<Exclude<VaultStatus, "none">, string> = {
  ready: "present, key wrapped with ${kdf}",
  legacy: "present, but its key is still stored unprotected: open it once in Corvane to protect it",
  damaged: "present, but its stored key is damaged",
  replaced: "refused: its stored key was replaced by an unprotected one",
};

const ACCOUNT_PASSWORD_ENV_WARNING =
  "corvane: warning: using the account password from CORVANE_PASSWORD; other programs of the same user can read a process's environment.";

/**
 * Declared on the program and again on the commands that take a passphrase: with positional
 * options, commander accepts the program's own flag only before the subcommand's name.
 */
const PASSPHRASE_STDIN_FLAG = "--passphrase-stdin";
const PASSPHRASE_STDIN_TEXT = "read the master passphrase from the first line of stdin";

/**
 * Commander calls this once per occurrence of the flag with the value gathered so far, which is
 * undefined at first when the option has no default. `--tag a --tag b` gives ["a"] and then ["a",
 * "b"]. A new array is returned each time, so a default array is never changed.
 */
function collect(value: string, previous: string[] | undefined): string[] {
  return [...(previous ?? []), value];
}

function loadConfig(env: CliContext["env"]) {
  return effectiveConfig(readConfigFile(configFilePath(env)), env);
}

/**
 * Returns functions rather than values, so nothing is prompted for, and no missing setting is an
 * error, until the provider being opened asks for it.
 */
function accountSignIn(context: CliContext, email: string | undefined) {
  return {
    async email() {
      if (email) return email;
      // Without a terminal nobody could answer the prompt, so the error names the settings to use
      // instead.
      if (!context.stdin.isTerminal) throw usageError('No account e-mail: set CORVANE_EMAIL or "corvane config set email ...".');
      return (await promptVisible("Account e-mail: ")).trim();
    },
    async password() {
      const password = context.env.CORVANE_PASSWORD;
      // An empty variable counts as unset and leads on to the prompt.
      if (password) {
        // Written to stderr so that stdout carries only the command's result, which matters with
        // --json.
        process.stderr.write(`${ACCOUNT_PASSWORD_ENV_WARNING}\n`);
        return password;
      }
      if (!context.stdin.isTerminal) throw usageError("No account password: set CORVANE_PASSWORD or run in a terminal.");
      return promptHidden("Account password: ");
    },
  };
}

/** Opens the configured database with the app's own services, and always locks and closes it again. */
async function withVault<T>(
  context: CliContext,
  passphrase: string | undefined,
  work: (session: VaultSession, opened: OpenedProvider) => Promise<T>,
): Promise<T> {
  const config = loadConfig(context.env);
  const [{ openProvider }, { VaultSession }] = await Promise.all([import("./providers"), import("./vault-session")]);
  // Opening happens before the try block: if it fails there is no session to lock, and its error
  // goes straight to the caller.
  const opened = await openProvider(config, accountSignIn(context, config.email), context.logger, passphrase);
  const session = new VaultSession(opened);
  try {
    // The await is needed: returning the bare promise would run the finally block at once, locking
    // the session and closing the database while the work is still going on.
    return await work(session, opened);
  } finally {
    // Locking comes first, so the session is locked even if closing the database then fails.
    session.lock();
    await opened.close();
  }
}

/**
 * `optsWithGlobals` merges the program's options with the subcommand's, so the flag counts on
 * either side of the subcommand's name. This has to run before anything else reads stdin, because
 * the passphrase is its first line.
 */
function passphraseOf(context: CliContext, command: Command): Promise<string> {
  return readPassphrase({ fromStdin: Boolean(command.optsWithGlobals().passphraseStdin), stdin: context.stdin, env: context.env });
}

/** Unlocks while the list loads: the derivation runs on another thread, so the two overlap. */
async function unlockAndList(session: VaultSession, passphrase: string) {
  // If either promise rejects, the whole call does, so callers never receive a list from a session
  // that failed to unlock.
  const [, summaries] = await Promise.all([session.unlock(passphrase), session.list()]);
  return summaries;
}

/**
 * The settings on the program have to come before the subcommands are created, because commander
 * copies them to a subcommand at that moment. `exitOverride` makes commander throw instead of
 * ending the process, for help output as well as for errors, so the caller must turn those
 * exceptions into exit codes. `enablePositionalOptions` is what allows `run` to use
 * `passThroughOptions`.
 */
export function buildProgram(context: CliContext): Command {
  const program = new Command("corvane")
    .description("Corvane from the command line: list, read and add credentials, and run commands with secrets, decrypting on this machine.")
    .option(PASSPHRASE_STDIN_FLAG, PASSPHRASE_STDIN_TEXT)
    .enablePositionalOptions()
    .showHelpAfterError()
    .exitOverride()
    .addHelpText("after", `\n${PASSPHRASE_HELP}\n\n${PROVIDER_HELP}\n\nConfiguration: ${configFilePath(context.env)} (corvane config)\n\n${EXIT_CODES_HELP}`);

  program
    .command("list")
    .option(PASSPHRASE_STDIN_FLAG, PASSPHRASE_STDIN_TEXT)
    .description("list credentials (titles and plain fields only)")
    .option("--type <type>", "only this credential type (api_key, login, secret, token, certificate, document, misc)")
    .option("--tag <tag>", "only credentials with this tag")
    .option("--category <name>", "only this category")
    .option("--json", "print JSON")
    .action(async (options: { type?: string; tag?: string; category?: string; json?: boolean }, command: Command) => {
      const { CREDENTIAL_TYPES } = await import("../data/records");
      // Checked before the passphrase is read, so a mistyped type fails without a prompt or an
      // opened database.
      if (options.type && !(CREDENTIAL_TYPES as readonly string[]).includes(options.type)) {
        throw usageError(`Unknown credential type "${options.type}": use one of ${CREDENTIAL_TYPES.join(", ")}.`);
      }
      const passphrase = await passphraseOf(context, command);
      await withVault(context, passphrase, async (session) => {
        const { filterCredentials, NO_FILTER } = await import("../workspace/dashboard/credential-filter");
        // Starting from `NO_FILTER` leaves the conditions that have no flag here switched off.
        // Without flags, the type and category are "all" and the tag list is empty.
        const listed = filterCredentials(await unlockAndList(session, passphrase), {
          ...NO_FILTER,
          selectedType: options.type ?? "all",
          selectedCategory: options.category ?? "all",
          selectedTags: options.tag ? [options.tag] : [],
        });
        if (options.json) writeJson(credentialListJson(listed));
        else writeLine(formatCredentialList(listed));
      });
    });

  program
    .command("get")
    .option(PASSPHRASE_STDIN_FLAG, PASSPHRASE_STDIN_TEXT)
    .description("show a credential with its decrypted secrets, or one field of it")
    .argument("<id-or-title>", "the credential's id, or its title (exact, then ignoring case)")
    .option("--field <name>", "print only this field's value (password, api_key, username, secret, ...)")
    .option("--json", "print JSON")
    .action(async (query: string, options: { field?: string; json?: boolean }, command: Command) => {
      const { isFieldName, fieldOf, fieldValue, FIELD_NAMES } = await import("./vault-session");
      // A wrong field name is refused before the passphrase is asked for. The later `fieldOf` call
      // still needs the opened credential.
      if (options.field !== undefined && !isFieldName(options.field)) {
        throw usageError(`Unknown field "${options.field}": use one of ${FIELD_NAMES.join(", ")}.`);
      }
      const passphrase = await passphraseOf(context, command);
      await withVault(context, passphrase, async (session) => {
        // Works from the inside out: unlock and load the list, find the one credential in it, then
        // open only that one.
        const opened = await session.open(await session.find(query, await unlockAndList(session, passphrase)));
        if (options.field === undefined) {
          if (options.json) writeJson(credentialJson(opened));
          else writeLine(formatCredential(opened));
          return;
        }
        // The requested name is resolved against this credential, and the output and the error
        // below use the resolved field, which may differ from what was typed.
        const field = fieldOf(opened.credential, options.field);
        const value = fieldValue(opened, field);
        // Only null counts as missing; an empty string is passed on and printed.
        if (value === null) throw notFoundError(`"${opened.credential.title}" has no ${field}.`);
        if (options.json) writeJson({ id: opened.credential.id, field, value });
        else writeLine(value);
      });
    });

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
    .option("--notes <text>", "notes (stored in plain text)")
    .option("--description <text>", "description")
    .option("--priority <priority>", "low, medium, high or critical (default medium)")
    .option("--expires <date>", "expiry date, YYYY-MM-DD")
    .option("--file <path>", "the document of a document credential")
    .option("--json", "print the new credential's id as JSON")
    .addHelpText("after", "\nThe secret is read from stdin when stdin is not a terminal (after the passphrase line with --passphrase-stdin).")
    .action(async (options: import("./credential-input").AddOptions & { json?: boolean }, command: Command) => {
      // Must come before `credentialFormFrom`: with --passphrase-stdin the passphrase is the first
      // line and the new secret is what follows it.
      const passphrase = await passphraseOf(context, command);
      await withVault(context, passphrase, async (session, opened) => {
        const [{ credentialFormFrom }, form] = await Promise.all([import("./credential-input"), import("../workspace/credential-dialogs/credential-form")]);
        // Unlocking before the questions means that a failure to unlock shows up before the user
        // has typed in a whole credential.
        await session.unlock(passphrase);
        const categories = await opened.services.credentials.loadCategories();
        const input = await credentialFormFrom(options, categories, { stdin: context.stdin, askVisible: promptVisible, askHidden: promptHidden });
        // Judged on the finished form, after flags, prompts and stdin have been combined. A
        // problem ends the command before anything is sealed or stored.
        const problem = form.newCredentialProblem(input.form, true);
        if (problem) throw usageError(problem);
        const sealed = await session.seal(form.secretFieldsOf(input.form));
        // The row is built in a callback because its ownership values are supplied by the
        // credentials service. Only the sealed form of the secret fields is handed over beside the
        // form.
        const stored = await opened.services.credentials.add((ownership) => form.newCredentialRow(input.form, input.tags, ownership, sealed));
        // The service reports a failed save as a value rather than by throwing, so without this
        // test the command would announce success.
        if (stored.error) throw new CliError(`The credential was not saved: ${stored.error.message}`, EXIT.error);
        // The save may succeed without returning a row. The id is then null in the JSON, and the
        // text leaves out the parentheses.
        const id = stored.credential?.id ?? null;
        if (options.json) writeJson({ id, title: input.form.title.trim() });
        else writeLine(`Added "${input.form.title.trim()}"${id ? ` (${id})` : ""}.`);
      });
    });

  // `passThroughOptions` stops option parsing at the command's name, so in `corvane run --env
  // KEY=Mail node --version` the `--version` goes to node. Corvane's own flags therefore have to
  // stand before the command.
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
      const references = await import("./references");
      // Bindings from the file come first and those from flags after them. Both are parsed before
      // the passphrase is read, so a malformed one fails early.
      const bindings = [
        ...(options.envFile ? await references.readEnvFile(options.envFile) : []),
        ...options.env.map((text) => references.parseBinding(text)),
      ];
      if (bindings.length === 0) throw usageError("Give at least one --env NAME=REF or an --env-file.");
      const passphrase = await passphraseOf(context, command);
      // The values are returned out of `withVault`, so the session is locked and the database
      // closed before the command starts, however long it then runs.
      const secrets = await withVault(context, passphrase, async (session) => {
        await session.unlock(passphrase);
        return references.resolveBindings(session, bindings);
      });
      const { runWithSecrets } = await import("./run-command");
      // If the passphrase was taken from stdin, the child cannot simply inherit the stream, as the
      // reader may already hold more than that line. The remainder is therefore read in full and
      // passed on as input. When nothing was consumed, `input` stays undefined.
      const input = context.stdin.consumed ? await context.stdin.readRest() : undefined;
      context.exit(await runWithSecrets({ command: commandName, args, secrets, masking: options.masking, input }));
    });

  program
    .command("lock-check")
    .description("tell whether the vault exists and which key derivation protects it; needs no passphrase")
    .option("--json", "print JSON")
    .action(async (options: { json?: boolean }) => {
      // No passphrase is passed and `unlock` is never called; status and owner are read from the
      // session while it is locked.
      await withVault(context, undefined, async (session, opened) => {
        const { status, kdf } = await session.status();
        const owner = await session.owner();
        const report = { provider: opened.provider, database: opened.place, owner, exists: status !== "none", status, kdf };
        if (options.json) writeJson(report);
        else if (status === "none") writeLine(`No vault for user "${owner}" in ${opened.place}.`);
        else writeLine(`Vault of "${owner}" in ${opened.place}: ${VAULT_STATUS_TEXT[status].replace("${kdf}", String(kdf))}.`);
        // Set after the report is written, so a script gets both the output, with `exists` false
        // in the JSON, and the not-found code. A damaged or refused vault does exist and leaves
        // the code alone here.
        if (status === "none") context.exit(EXIT.notFound);
      });
    });

  addConfigCommands(program, context);

  addTransferCommands(program, context);
  return program;
}

function addTransferCommands(program: Command, context: CliContext): void {
  // `confirm` is true for export, where a typing mistake would leave a file nobody can open, and
  // false for import, where a wrong passphrase simply fails to open the file. It must be called
  // after `passphraseOf`, since with --passphrase-stdin it takes the second line.
  const filePassphrase = (command: Command, confirm: boolean) =>
    import("./transfer-commands").then(({ readFilePassphrase }) =>
      readFilePassphrase({ fromStdin: Boolean(command.optsWithGlobals().passphraseStdin), stdin: context.stdin, env: context.env, confirm }),
    );

  program
    .command("export")
    .option(PASSPHRASE_STDIN_FLAG, PASSPHRASE_STDIN_TEXT)
    .description("write the whole vault to a file encrypted under a passphrase of its own: a Corvane backup, or a KeePass (KDBX 4) database")
    .requiredOption("-o, --output <file>", "the file to write, readable by you only")
    .option("--format <format>", "backup (a .corvane-backup file) or kdbx", "backup")
    .option("--force", "replace the file when it exists")
    .option("--json", "print JSON")
    .addHelpText("after", TRANSFER_HELP)
    .action(async (options: import("./transfer-commands").ExportOptions, command: Command) => {
      const transfer = await import("./transfer-commands");
      // Validates the options and gives the format in one step, before either passphrase is asked
      // for.
      const format = transfer.checkExportOptions(options);
      const passphrase = await passphraseOf(context, command);
      const secret = await filePassphrase(command, true);
      await withVault(context, passphrase, async (session) => {
        const { exportVault } = await import("../transfer/transfer-actions");
        await session.unlock(passphrase);
        // Filled by the callback given to `transferVault`, which receives the finished file
        // instead of saving it. The `bytes!` further down relies on that callback having run by
        // the time `exportVault` resolves.
        let bytes: Uint8Array | null = null;
        const vault = session.transferVault((saved) => {
          bytes = saved;
        });
        // Only errors of the export itself are translated here; a failure to unlock or to write
        // the file keeps its own error.
        const { count } = await exportVault(vault, format, secret).catch((error: unknown) => {
          throw transfer.transferFailure(error);
        });
        // Written only once the export has succeeded, so a failed export leaves an existing file
        // untouched even with --force.
        transfer.writePrivateFile(options.output, bytes!, Boolean(options.force));
        if (options.json) writeJson({ file: options.output, format, credentials: count });
        else writeLine(`Exported ${count} credentials to ${options.output}.`);
      });
    });

  program
    .command("import")
    .option(PASSPHRASE_STDIN_FLAG, PASSPHRASE_STDIN_TEXT)
    .description("bring in a Corvane backup, a KeePass database, or another manager's export (CSV or JSON)")
    .argument("<file>", "the file to read (at most 100 MB)")
    .option("--format <id>", "for other managers' files: auto, or a format id (see below)", "auto")
    .option("--duplicates <choice>", "skip or keep credentials with the same title, type and username as one in the vault", "skip")
    .option("--dry-run", "read the file and say what would be written, and write nothing")
    .option("--json", "print JSON")
    .addHelpText("after", `${TRANSFER_HELP}\nFormat ids: chrome-csv (also Edge), firefox-csv, keepassxc-csv, bitwarden-csv, bitwarden-json, 1password-csv,
  lastpass-csv. A .corvane-backup file and a KeePass database are recognised by their content.`)
    .action(async (path: string, options: import("./transfer-commands").ImportOptions, command: Command) => {
      const [transfer, actions] = await Promise.all([import("./transfer-commands"), import("../transfer/transfer-actions")]);
      const duplicates = transfer.checkDuplicateChoice(options.duplicates);
      // "auto" is let through on its own, so the check does not depend on the list of choices
      // containing it.
      if (options.format && options.format !== "auto" && !actions.FORMAT_CHOICES.some((choice) => choice.value === options.format)) {
        throw usageError(`Unknown import format "${options.format}": use ${actions.FORMAT_CHOICES.map((choice) => choice.value).join(", ")}.`);
      }
      // The file is read and its header checked before any passphrase is asked for, so a wrong
      // path or an unusable backup costs the user no typing.
      const file = await actions.readChosenFile(transfer.chosenFileAt(path)).catch((error: unknown) => {
        throw transfer.transferFailure(error);
      });
      await actions.checkBackupHeader(file).catch((error: unknown) => {
        throw transfer.transferFailure(error);
      });
      const passphrase = await passphraseOf(context, command);
      // Exports of other managers (kind "import") have no passphrase, so none is asked for, and
      // with --passphrase-stdin no second line is read.
      const secret = file.kind === "import" ? undefined : await filePassphrase(command, false);
      // The file is opened before the database: its key derivation runs on the command line's own engine all the same.
      const [{ KeyDerivation }, { nodeArgon2id }] = await Promise.all([import("../vault/key-derivation"), import("./argon2id-native")]);
      // A separate instance with nothing prefetched, used for the file's key only. It uses the
      // native binding where that loads and hash-wasm otherwise.
      const keyDerivation = new KeyDerivation(nodeArgon2id().loader);
      // The content is opened here, outside `withVault`, so a wrong file passphrase ends the
      // command before the database is touched.
      const { content, source } = await actions.openIncoming(file, { passphrase: secret, formatId: options.format, keyDerivation }).catch((error: unknown) => {
        throw transfer.transferFailure(error);
      });
      await withVault(context, passphrase, async (session) => {
        await session.unlock(passphrase);
        // The save callback does nothing, because an import produces no file.
        const vault = session.transferVault(() => {});
        // The plan compares the content with what the vault holds, so the vault must be unlocked
        // by now. A dry run makes the same plan and stops after it, which is why it can report the
        // total and the duplicates.
        const plan = await actions.previewRestore(vault, content);
        // Starts with zero counts and no error, so that a dry run reports the same fields as a
        // real import.
        const summary = { file: path, source, total: plan.total, written: 0, skipped: 0, duplicates: plan.duplicates.length, notWritten: [] as string[], error: null as string | null };
        if (!options.dryRun) {
          // An error during the restore comes back in the result beside the counts, so a partly
          // finished import can still report what was written. Credentials that were not written
          // are reduced to their titles.
          const result = await actions.runRestore(vault, content, plan, duplicates, () => {});
          Object.assign(summary, { written: result.written, skipped: result.skipped, notWritten: result.notWritten.map((item) => item.title), error: result.error });
        }
        transfer.reportImport(options, summary);
      });
    });
}

function addConfigCommands(program: Command, context: CliContext): void {
  const config = program
    .command("config")
    .description(`show or change the settings in ${configFilePath(context.env)}`)
    .addHelpText("after", `\nSettings: ${CONFIG_KEYS.map((key) => `${key.name} (${key.env})`).join(", ")}.\nEnvironment variables win over the file.`);

  // `isDefault` makes plain `corvane config` behave like `corvane config show`.
  config
    .command("show", { isDefault: true })
    .description("the settings in effect, with connection strings and keys masked")
    .option("--json", "print JSON")
    .action((options: { json?: boolean }) => {
      const file = readConfigFile(configFilePath(context.env));
      const effective = effectiveConfig(file, context.env);
      const rows = CONFIG_KEYS.map((key) => {
        const value = effective[key.field];
        // A variable that is empty or only spaces does not count as the source: with `provider`
        // stored in the file and CORVANE_PROVIDER blank, the row says "file".
        const source = value === undefined ? "unset" : context.env[key.env]?.trim() ? key.env : "file";
        // Unset settings keep their row with a null value, so the JSON lists each known setting.
        // `shownValue` is applied here, before the two kinds of output part, so both get the
        // masked form.
        return { name: key.name, value: value === undefined ? null : shownValue(key.name, value), source };
      });
      if (options.json) {
        writeJson({ path: configFilePath(context.env), settings: rows });
        return;
      }
      writeLine(`# ${configFilePath(context.env)}`);
      // Names are padded to 12 characters to line up the values: "provider" gets four extra
      // spaces. The source is printed only when it is an environment variable, since that is the
      // case where editing the file would change nothing.
      for (const row of rows) writeLine(`${row.name.padEnd(12)} ${row.value ?? "-"}${row.source === "unset" || row.source === "file" ? "" : `  (from ${row.source})`}`);
    });

  config
    .command("set")
    .description("store a setting; without a value it is read from stdin, or asked for without echo for secrets")
    .argument("<key>", CONFIG_KEYS.map((key) => key.name).join(", "))
    .argument("[value]")
    .action(async (name: string, value: string | undefined) => {
      // Looked up before any input is read, because the setting's `secret` mark decides whether
      // the prompt echoes.
      const key = configKey(name);
      let given = value;
      if (given === undefined) {
        if (context.stdin.isTerminal) given = key.secret ? await promptHidden(`${name}: `) : await promptVisible(`${name}: `);
        else given = (await context.stdin.readLine()) ?? "";
      }
      // Trimming serves only this test; the value is handed on as it was given.
      if (!given.trim()) throw usageError(`No value for ${name}; use "corvane config unset ${name}" to remove it.`);
      const path = configFilePath(context.env);
      // The file is read again after any prompt and written back whole with the one setting
      // changed, so the other settings are carried over from its current content.
      writeConfigFile(setConfigValue(readConfigFile(path), name, given), path);
      writeLine(`${name} saved in ${path}.`);
    });

  config
    .command("unset")
    .description("remove a setting")
    .argument("<key>")
    .action((name: string) => {
      // The path is resolved once, so the file that is read, the file that is written and the one
      // named in the message are the same.
      const path = configFilePath(context.env);
      writeConfigFile(unsetConfigValue(readConfigFile(path), name), path);
      writeLine(`${name} removed from ${path}.`);
    });

  // Prints the path alone, so a script can use the output directly, whether or not the file exists
  // yet.
  config
    .command("path")
    .description("print where the configuration file is")
    .action(() => writeLine(configFilePath(context.env)));
}

