/*
 * Declares the commands that read credentials: listing them, showing one, running a program with
 * secrets in its environment, and printing a one-time code. Each action checks its options first,
 * then asks for the passphrase, and only then opens the vault through `withVault`, which locks and
 * closes it when the callback settles. Loading usually starts before the passphrase has been
 * verified, to save time, but results are held back until the unlock succeeds. Output therefore
 * has to stay behind `unlockAndLoad`, `afterUnlock` or a plain `session.unlock`.
 */
import type { Command } from "commander";
import { CliError, EXIT, notFoundError, usageError } from "../exit-codes";
import { decodeBase64 } from "../../shared/base64";
import { attachmentsOf } from "../../vault/credential-secrets";
import { formatBytes } from "../../workspace/credential-dialogs/credential-files";
import {
  attachmentsJson,
  CREDENTIAL_JSON_FIELDS,
  credentialJson,
  credentialListJson,
  credentialListJsonOfValues,
  fieldJson,
  formatCredential,
  formatHistory,
  formatTrashList,
  historyJson,
  LIST_TABLE_COLUMNS,
  type ListedRow,
  listedRowsOfValues,
  mapPages,
  readCredentialTable,
  trashListJson,
  writeBytes,
  writeCredentialTable,
  writeJson,
  jsonArrayItems,
  writeJsonArrayItems,
  writeLine,
} from "../output";
import type { Credential, CredentialSummary } from "../../data/records";
import type { CredentialFilter } from "../../workspace/dashboard/credential-filter";
import type { OpenedProvider } from "../providers";
import type { OpenedCredential, VaultSession } from "../vault-session";
import { CREDENTIAL_JSON_HELP, GET_HELP, RUN_HELP, TOTP_HELP, TRASH_HELP } from "./help-text";
import { collect, passphraseOf, PASSPHRASE_STDIN_FLAG, PASSPHRASE_STDIN_TEXT, withVault, type AddCommands } from "./command-context";

// `list`, `get` and `run`: the commands that read credentials and decrypt them on this machine.

/**
 * Unlocks while the rows load, so the two overlap where the derivation runs on another thread. A
 * wrong passphrase is told first: nothing read is reported to one who cannot unlock.
 */
async function unlockAndLoad<T>(session: VaultSession, passphrase: string, load: () => Promise<T>): Promise<T> {
  // Started without awaiting, which is what makes the two overlap. `load` must therefore not need
  // an unlocked session.
  const loading = load();
  // Keeps a load that fails during the derivation from being an unhandled rejection, which would
  // end the process before the passphrase is judged. The error is not lost: `loading` itself still
  // rejects for the caller once the unlock has succeeded.
  loading.catch(() => {});
  await session.unlock(passphrase);
  return loading;
}

/**
 * The pages of `pages` once the vault is unlocked. They are read meanwhile, so the two overlap
 * where the derivation runs on another thread; what is held is what one derivation's time reads.
 * A wrong passphrase is told first.
 */
async function* afterUnlock<T>(session: VaultSession, passphrase: string, pages: AsyncGenerator<T>): AsyncGenerator<T> {
  // Pages read before the unlock is settled, in reading order. If the unlock throws they are
  // dropped without being yielded.
  const early: T[] = [];
  let unlocking = true;
  // Resolves to true when `pages` ran out during the unlock, and to false when it was stopped with
  // pages possibly left.
  const readAhead = (async () => {
    while (unlocking) {
      const next = await pages.next();
      if (next.done) return true;
      early.push(next.value);
      // The reads answer without a turn of the event loop: this lets the derivation's end be heard.
      await new Promise((resolve) => setImmediate(resolve));
    }
    return false;
  })();
  // Same reason as in `unlockAndLoad`: a read error must wait for the verdict on the passphrase.
  // Awaiting `readAhead` below raises it again.
  readAhead.catch(() => {});
  try {
    await session.unlock(passphrase);
  } finally {
    // Stops the loop after the page in hand, on failure as well as on success; otherwise a wrong
    // passphrase would leave it reading on.
    unlocking = false;
  }
  // The loop may still be waiting for a page or about to push one. Waiting for it here keeps
  // `early` complete and leaves this generator as the sole reader of `pages`.
  const ended = await readAhead;
  yield* early;
  // Goes on where the read-ahead stopped. If three pages came in during the unlock, those three
  // are yielded first and this continues with the fourth.
  if (!ended) yield* pages;
}

/**
 * Fits a whole list into the paged shape. `rows` is not called until the first page is asked for.
 */
async function* onePage<T>(rows: () => Promise<T[]>): AsyncGenerator<T[]> {
  yield await rows();
}

/** The JSON of a credential has the table's columns too: both filter alike. */
type ListedPages = () => AsyncGenerator<ListedRow[]>;

/**
 * `pages` is a function and not a generator because the table output needs to go through the list
 * more than once, and a generator can be consumed only once.
 */
interface ListSource {
  /** Reads the list afresh each time it is called, page by page, newest change first. */
  pages: ListedPages;
  /** The JSON's items of the pages that pass the filter, read by threads of their own where that pays. */
  jsonInThreads?: (filter: CredentialFilter) => AsyncGenerator<string> | null;
}

/**
 * Where `list` reads from; with `json` each credential's JSON, else the table's rows. A SQLite
 * file is read straight from the file this process holds open. Pages follow the change times, so
 * the list is read whole where they cannot: on SQLite, which orders them as text, when a row's
 * time was written by another program in another form than Corvane's; on Neon, whose driver hands
 * times back to the millisecond only, so that no page could start just after a stored time.
 */
async function listSource(opened: OpenedProvider, json: boolean): Promise<ListSource> {
  const columns = json ? CREDENTIAL_JSON_FIELDS : LIST_TABLE_COLUMNS;
  const owner = await opened.services.identity.getCurrentOwnerId();
  const file = opened.sqliteFile;
  // A first guess by provider. For a SQLite file with an owner it is replaced below by what the
  // stored times allow.
  let inPages = opened.provider !== "neon";
  // Without an open file or an owner the credential store is used instead. The same happens when
  // the file's times rule out paging, but then with `inPages` false, so the list is read whole.
  if (file && owner) {
    const { sqliteListPages, sqliteListReadsInPages } = await import("../sqlite-list-pages");
    inPages = sqliteListReadsInPages(file.database, owner);
    const ofValues = json ? credentialListJsonOfValues : listedRowsOfValues;
    if (inPages) {
      const { listJsonInThreads } = await import("../list-workers");
      return {
        pages: () => mapPages(sqliteListPages(file.database, owner, columns), (page) => ofValues(page) as ListedRow[]),
        jsonInThreads: (filter) => listJsonInThreads(file.database, file.path, owner, filter),
      };
    }
  }
  const store = opened.services.credentials;
  // Rows for the table pass through unchanged; for JSON they are converted first, so the filter
  // sees the same shape on either route.
  const listed = (page: CredentialSummary[]) => (json ? credentialListJson(page as Credential[]) : page) as ListedRow[];
  if (inPages) return { pages: () => mapPages(store.listPages({ columns: columns.join(",") }), listed) };
  // Holds the promise and not the rows, so a second call of `pages` shares the one query, even
  // while it is still running. JSON needs the whole credentials, the table just the summaries.
  let whole: Promise<CredentialSummary[]> | undefined;
  return { pages: () => mapPages(onePage(() => (whole ??= json ? store.loadWholeCredentials() : store.loadCredentials())), listed) };
}

export const addListCommand: AddCommands = (program, context) => {
  program
    .command("list")
    .option(PASSPHRASE_STDIN_FLAG, PASSPHRASE_STDIN_TEXT)
    .description("list credentials (titles and plain fields only)")
    .option("--type <type>", "only this credential type (api_key, login, secret, token, certificate, document, misc)")
    .option("--tag <tag>", "only credentials with this tag")
    .option("--category <name>", "only this category")
    .option("--trash", "list the credentials in the trash instead")
    .option("--json", "print JSON")
    .addHelpText("after", `${CREDENTIAL_JSON_HELP}\n${TRASH_HELP}`)
    .action(async (options: { type?: string; tag?: string; category?: string; trash?: boolean; json?: boolean }, command: Command) => {
      // Checked before the passphrase is read, so a mistyped type costs neither a prompt nor a
      // derivation.
      const { CREDENTIAL_TYPES } = await import("../../data/records");
      if (options.type && !(CREDENTIAL_TYPES as readonly string[]).includes(options.type)) {
        throw usageError(`Unknown credential type "${options.type}": use one of ${CREDENTIAL_TYPES.join(", ")}.`);
      }
      const passphrase = await passphraseOf(context, command);
      await withVault(context, passphrase, async (session, opened) => {
        const { filterCredentials, NO_FILTER } = await import("../../workspace/dashboard/credential-filter");
        // "all" stands for no restriction. `--type login --tag prod` gives selectedType "login",
        // selectedCategory "all" and selectedTags ["prod"].
        const filter: CredentialFilter = {
          ...NO_FILTER,
          selectedType: options.type ?? "all",
          selectedCategory: options.category ?? "all",
          selectedTags: options.tag ? [options.tag] : [],
        };
        if (options.trash) {
          // Unlocked first: what has expired is deleted only for the one who holds the passphrase.
          const { openedTrash } = await import("./trash-commands");
          await session.unlock(passphrase);
          const trash = filterCredentials(await openedTrash(opened), filter);
          if (options.json) writeJson(trashListJson(trash));
          else writeLine(formatTrashList(trash));
          return;
        }
        const source = await listSource(opened, Boolean(options.json));
        // Wrapped in a function so that each call starts a new pass. The table route uses one pass
        // as the load that runs beside the unlock, and hands over `listed` itself for further
        // passes when writing.
        const listed = () => mapPages(source.pages(), (page) => filterCredentials(page, filter));
        if (options.json) {
          // Falls back to this thread both when the source has no threaded reader and when that
          // reader answers null. Either way the items arrive already filtered.
          const items = source.jsonInThreads?.(filter) ?? mapPages(listed(), jsonArrayItems);
          await writeJsonArrayItems(afterUnlock(session, passphrase, items));
        } else await writeCredentialTable(await unlockAndLoad(session, passphrase, () => readCredentialTable(listed())), listed);
      });
    });
};

/**
 * Options left out are undefined, and the checks compare with undefined, so an empty `--field ""`
 * counts as given and is rejected as unknown.
 */
interface GetOptions {
  field?: string;
  attachment?: string;
  output?: string;
  force?: boolean;
  json?: boolean;
  history?: boolean;
}

/** A file's bytes as they were stored: to stdout, or to a file readable by this user only. */
async function writeFileBytes(opened: OpenedCredential, file: { name: string; content_base64: string }, what: Record<string, string>, options: GetOptions): Promise<void> {
  const bytes = decodeBase64(file.content_base64);
  // Raw bytes go to stdout with no message around them, so `--json` has no effect without
  // `--output`.
  if (options.output === undefined) return writeBytes(bytes);
  const { writePrivateFile } = await import("./transfer-files");
  writePrivateFile(options.output, bytes, Boolean(options.force));
  // Reported after the file has been written. For an attachment a.pdf saved as out.pdf, the JSON
  // holds id, attachment "a.pdf", file "out.pdf" and size_bytes, the decoded length and not that
  // of the base64 text.
  if (options.json) writeJson({ id: opened.credential.id, ...what, file: options.output, size_bytes: bytes.length });
  else writeLine(`Wrote ${file.name} (${formatBytes(bytes.length)}) to ${options.output}.`);
}

/** One attached file, by its name. */
function writeAttachment(opened: OpenedCredential, name: string, options: GetOptions): Promise<void> {
  // The name must match exactly, including case. If two attachments share a name, the first is
  // taken.
  const file = attachmentsOf(opened.secrets.attachments).find((attached) => attached.name === name);
  if (!file) throw notFoundError(`"${opened.credential.title}" has no attachment "${name}".`);
  return writeFileBytes(opened, file, { attachment: name }, options);
}

/** A document credential's document. */
function writeDocument(opened: OpenedCredential, options: GetOptions): Promise<void> {
  const { document_name, document_content_base64 } = opened.secrets;
  // An empty string counts as no document too. A missing name is no obstacle: "document" is used
  // in its place.
  if (!document_content_base64) throw notFoundError(`"${opened.credential.title}" holds no document.`);
  const name = document_name || "document";
  return writeFileBytes(opened, { name, content_base64: document_content_base64 }, { field: "document", name }, options);
}

export const addGetCommand: AddCommands = (program, context) => {
  program
    .command("get")
    .option(PASSPHRASE_STDIN_FLAG, PASSPHRASE_STDIN_TEXT)
    .description("show a credential with its decrypted secrets, or one field of it")
    .argument("<id-or-title>", "the credential's id, or its title (exact, then ignoring case)")
    .option("--field <name>", "print only this field's value (password, api_key, username, secret, attachments, ...)")
    .option("--attachment <name>", "write the bytes of this attached file, to stdout or to --output")
    .option("-o, --output <file>", "with --attachment or --field document: the file to write, readable by you only")
    .option("--force", "with --output: replace the file when it exists")
    .option("--history", "also print the earlier versions: when each was replaced, its secrets and notes")
    .option("--json", "print JSON")
    .addHelpText("after", `${CREDENTIAL_JSON_HELP}\n${GET_HELP}`)
    .action(async (query: string, options: GetOptions, command: Command) => {
      const { isFieldName, fieldOf, fieldValue, FIELD_NAMES } = await import("../vault-session");
      // All option conflicts are settled before the passphrase is asked for. The order matters for
      // the message alone: with several mistakes, the first check that fails is the one reported.
      if (options.field !== undefined && !isFieldName(options.field)) {
        throw usageError(`Unknown field "${options.field}": use one of ${FIELD_NAMES.join(", ")}.`);
      }
      if (options.attachment !== undefined && options.field !== undefined) throw usageError("Give --field or --attachment, not both.");
      if (options.history && (options.attachment !== undefined || options.field !== undefined)) throw usageError("--history goes with the whole credential, not with --field or --attachment.");
      const writesFile = options.attachment !== undefined || options.field === "document";
      if (options.output !== undefined && !writesFile) throw usageError("--output goes with --attachment NAME or --field document.");
      // Tested early so that an occupied path is reported before the passphrase prompt. `--force`
      // is passed again at the write itself.
      if (options.output !== undefined) (await import("./transfer-files")).checkOutputFree(options.output, Boolean(options.force));
      const passphrase = await passphraseOf(context, command);
      await withVault(context, passphrase, async (session) => {
        // The search runs beside the unlock, but opening the credential waits for both. With a
        // wrong passphrase and an unknown title, the passphrase error is the one shown.
        const opened = await session.open(await unlockAndLoad(session, passphrase, () => session.find(query)));
        if (options.attachment !== undefined) return writeAttachment(opened, options.attachment, options);
        // Must come before the general field route below, which would print a value as text
        // instead of writing the document's bytes.
        if (options.field === "document") return writeDocument(opened, options);
        if (options.field === undefined) {
          if (options.json) writeJson(options.history ? { ...credentialJson(opened), history: historyJson(opened) } : credentialJson(opened));
          else writeLine(options.history ? `${formatCredential(opened)}\n\n${formatHistory(opened)}` : formatCredential(opened));
          return;
        }
        const field = fieldOf(opened.credential, options.field);
        const value = fieldValue(opened, field);
        // Null alone means the field is absent; an empty string would be printed as an empty line.
        if (value === null) throw notFoundError(`"${opened.credential.title}" has no ${field}.`);
        // Attachments get their own JSON form here, built from the opened credential instead of
        // from the text in `value`.
        if (options.json && field === "attachments") writeJson({ id: opened.credential.id, field, value: attachmentsJson(opened) });
        else if (options.json) writeJson(fieldJson(opened.credential.id, field, value));
        else writeLine(value);
      });
    });
};

export const addRunCommand: AddCommands = (program, context) => {
  // Options after the command's name belong to that command: in `run --env A=REF tool --json`,
  // `--json` ends up in `args`. Commander requires positional options to be enabled on the parent
  // program for this. `--no-masking` makes `masking` true unless the flag is given.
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
      // Bindings from the file come first, then those of `--env` in the order typed. They are
      // parsed before the passphrase is read, so a malformed one fails early.
      const bindings = [
        ...(options.envFile ? await references.readEnvFile(options.envFile) : []),
        ...options.env.map((text) => references.parseBinding(text)),
      ];
      if (bindings.length === 0) throw usageError("Give at least one --env NAME=REF or an --env-file.");
      const passphrase = await passphraseOf(context, command);
      // Just the resolved secrets leave this callback. The vault is locked and closed again before
      // the command starts, however long that command runs.
      const secrets = await withVault(context, passphrase, async (session) => {
        await session.unlock(passphrase);
        return references.resolveBindings(session, bindings);
      });
      const { runWithSecrets } = await import("../run-command");
      // When the passphrase was taken from stdin, part of the stream has already been read here,
      // so the remainder is collected and passed on as input. Otherwise `input` stays undefined.
      const input = context.stdin.consumed ? await context.stdin.readRest() : undefined;
      // The number the run resolves to becomes this process's own exit code.
      context.exit(await runWithSecrets({ command: commandName, args, secrets, masking: options.masking, input }));
    });
};

export const addTotpCommand: AddCommands = (program, context) => {
  program
    .command("totp")
    .option(PASSPHRASE_STDIN_FLAG, PASSPHRASE_STDIN_TEXT)
    .description("print a login's current one-time code and the seconds it stays valid")
    .argument("<id-or-title>", "the credential's id, or its title (exact, then ignoring case)")
    .option("--json", "print JSON")
    .addHelpText("after", TOTP_HELP)
    .action(async (query: string, options: { json?: boolean }, command: Command) => {
      const passphrase = await passphraseOf(context, command);
      await withVault(context, passphrase, async (session) => {
        const { oneTimeCodeAt, parseOneTimeCodeSetup } = await import("../../vault/one-time-code");
        const opened = await session.open(await unlockAndLoad(session, passphrase, () => session.find(query)));
        const { credential, secrets } = opened;
        if (!secrets.totp) throw notFoundError(`"${credential.title}" has no one-time code.`);
        let setup: ReturnType<typeof parseOneTimeCodeSetup>;
        // A setup that cannot be parsed becomes a CliError naming the credential, so the user
        // learns which entry to correct.
        try {
          setup = parseOneTimeCodeSetup(secrets.totp);
        } catch (error) {
          throw new CliError(`The one-time code setup of "${credential.title}" cannot be read: ${(error as Error).message}.`, EXIT.error);
        }
        // Read after the unlock, so the time spent on the derivation is not counted in the seconds
        // shown. One clock reading yields both the code and its remaining time, which keeps the
        // two consistent.
        const { code, secondsLeft, period } = oneTimeCodeAt(setup, Date.now());
        if (options.json) writeJson({ id: credential.id, title: credential.title, code, seconds_left: secondsLeft, period });
        else writeLine(`${code}  (${secondsLeft} s left)`);
      });
    });
};
