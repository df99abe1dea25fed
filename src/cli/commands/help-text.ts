/*
 * Holds the longer passages that commands append to their --help, as strings and two functions
 * that build one. Lists that other modules own, such as exit codes, config keys and JSON field
 * names, are filled in from there and follow them. Everything else is typed prose, so limits,
 * variable names and file modes written here have to be changed by hand along with the behaviour
 * they describe.
 */
import { CONFIG_KEYS } from "../config";
import { EXIT_CODES_HELP } from "../exit-codes";
import { CREDENTIAL_JSON_FIELDS, TRASH_JSON_FIELDS } from "../output";

// The longer passages of `--help`, kept apart from the declarations so that they read as one text.

const PROVIDER_HELP = `Providers (corvane config set provider NAME, or CORVANE_PROVIDER):
  sqlite    the desktop program's SQLite file (default; CORVANE_SQLITE_PATH), safe to use while the program has it open;
            by default corvane.sqlite in the data folder the desktop program shares (~/.config/corvane on Linux)
  neon      Neon over HTTP (CORVANE_NEON_URL, CORVANE_NEON_MODE=cloud|local)
  supabase  the hosted service (CORVANE_HOSTED_URL, CORVANE_HOSTED_KEY, CORVANE_EMAIL; the account password from
            CORVANE_PASSWORD or a prompt)
  The owner of a local vault is CORVANE_USERNAME (default "self-hosted-user").`;

const PASSPHRASE_HELP = `Master passphrase: asked for without echo; or the first line of stdin with --passphrase-stdin;
  or CORVANE_PASSPHRASE (with a warning). It is never taken as an argument.`;

/**
 * A function because the path depends on the environment the program was started with. The leading
 * newline, here and in the constants, leaves a blank line after commander's own help.
 */
export function programHelp(configPath: string): string {
  return `\n${PASSPHRASE_HELP}\n\n${PROVIDER_HELP}\n\nConfiguration: ${configPath} (corvane config)\n\n${EXIT_CODES_HELP}`;
}

/**
 * States the order that `add` relies on: passphrase line first, then the secret.
 */
export const ADD_HELP = "\nThe secret is read from stdin when stdin is not a terminal (after the passphrase line with --passphrase-stdin).";

/**
 * An empty secret means "keep" here, so leaving the prompt blank does not clear what is stored.
 */
export const EDIT_HELP = `
Only the fields given as flags change. The new secret is read from stdin when stdin is not a
  terminal (after the passphrase line with --passphrase-stdin), else asked for without echo; an
  empty one keeps the stored secret. --file replaces a document credential's document.`;

/**
 * The braces are plain text, not placeholders, so the key names are not tied to the code that
 * prints them.
 */
export const TOTP_HELP = `
Prints the login's current one-time code and how many seconds it stays valid; with --json
  {"id", "title", "code", "seconds_left", "period"}.`;

/**
 * The word count is fixed text, whereas `generate` computes entropy from the length of the list it
 * loads.
 */
export const GENERATE_HELP = `
The app's generator: unbiased draws from the system's random source. A password has at least one
  character of each chosen class; a passphrase draws from EFF's large word list (7,776 words).
  Needs no vault and no passphrase.`;

/**
 * Rounded up, so an odd count puts the extra name on the first line: 15 fields split into 8 and 7.
 * Both slices below use the same index, so no field is lost or repeated.
 */
const half = Math.ceil(CREDENTIAL_JSON_FIELDS.length / 2);

/**
 * The comma after the first slice makes the two lines read as one list. The text is put together
 * once, when the module loads.
 */
export const CREDENTIAL_JSON_HELP = `
With --json, list and get print each credential with the same keys, on every provider:
  ${CREDENTIAL_JSON_FIELDS.slice(0, half).join(", ")},
  ${CREDENTIAL_JSON_FIELDS.slice(half).join(", ")};
  get adds "secrets", the decrypted fields that have a value. A field without a value is null, tags
  is a list, and times are ISO 8601 in UTC ("2026-12-25T06:20:41.000Z"), also in what
  get --field NAME --json prints: {"id", "field", "value"}.`;

/**
 * By the 128 + N rule a command ended by TERM (15) gives 143, and one ended by INT (2) gives 130.
 * The variables named at the end are typed out, so this list has to be kept in step with what
 * `run` removes.
 */
export const RUN_HELP = `
References name a credential by id or title, then a field after "/": "Mail/password", "Stripe/api_key".
  Without a field, the credential's own secret (password, api_key, secret_value, ...) is meant.
The command sees the secrets in its environment. Environment variables can be read by other
  programs running as the same user (/proc/<pid>/environ) and are inherited by every process the
  command starts. The secret values are masked in the command's stdout and stderr as
  "<concealed by corvane>" unless --no-masking is given; masking makes those streams pipes, not the terminal.
corvane exits with the command's exit code (128 + N when it is ended by signal N; 127 when it cannot be started).
Signals sent to corvane (INT, TERM, HUP, QUIT, USR1, USR2, WINCH) are passed on to the command.
CORVANE_PASSPHRASE, CORVANE_PASSWORD, CORVANE_BACKUP_PASSPHRASE, CORVANE_NEON_URL (with the database
  role's password) and CORVANE_HOSTED_KEY are removed from the command's environment.`;

/**
 * Shows each setting beside its variable, in the form "provider (CORVANE_PROVIDER)".
 */
export function configHelp(): string {
  return `\nSettings: ${CONFIG_KEYS.map((key) => `${key.name} (${key.env})`).join(", ")}.\nEnvironment variables win over the file.`;
}

/**
 * Also opens the import help below, so its wording has to suit both commands; that is why "twice"
 * is tied to export.
 */
export const EXPORT_HELP = `
The file's passphrase (the backup passphrase, or the KeePass database's password) is not the master
  passphrase: it is asked for without echo (twice for export); or the line after the master passphrase
  with --passphrase-stdin; or CORVANE_BACKUP_PASSPHRASE (with a warning).`;

/**
 * Must stay below EXPORT_HELP, whose value is read as soon as this line runs. The format ids are
 * written by hand, while shell completion takes them from FORMAT_CHOICES, so a new format has to
 * be added here as well.
 */
export const IMPORT_HELP = `${EXPORT_HELP}\nFormat ids: chrome-csv (also Edge), firefox-csv, keepassxc-csv, bitwarden-csv, bitwarden-json, 1password-csv,
  lastpass-csv. A .corvane-backup file and a KeePass database are recognised by their content.`;

/**
 * The limit of 20 earlier versions and the --force rules are prose, and change only when edited
 * here.
 */
export const GET_HELP = `
Files attached to a credential: --field attachments lists their names, one a line (with --json,
  each name, media type and size in bytes). --attachment NAME writes one file's bytes to stdout, or
  with --output FILE to a file readable by you only (--force replaces one that exists). get --json
  gives them all under "secrets", their bytes as base64.
A document credential's file: --field document writes its bytes, to stdout or with --output FILE
  (readable by you only; never over an existing file without --force).
Earlier versions: --history prints them after the credential, newest first (at most 20), each with
  when it was replaced (replaced_at), its secrets as get prints them, and its notes; a document's
  bytes are not kept, only its name and size. With --json they come as "history": a list of
  {"replaced_at", "secrets"}, with "notes" and "document" where there were any. Without --history no earlier secret is printed.`;

/**
 * Mode 0600 lets the owner alone read and write the file; 0700 adds the execute bit, which a
 * folder needs to be entered.
 */
export const INIT_HELP = `
The new passphrase is asked for twice without echo in a terminal; otherwise it is the first line of
  stdin (or CORVANE_PASSPHRASE, with a warning). It must pass the app's own rules: at least 8
  characters, and not easy to guess. With the sqlite provider the file is created with its folders,
  readable by you only (0600 in a 0700 folder). On Neon the database must have been set up with the
  setup script; on the hosted service the account signs in first.`;

/**
 * The 30 days are a minimum, not a timer: a credential put in the trash on day 0 of a vault next
 * opened on day 45 stays stored until day 45. The key list at the end comes from the output
 * module.
 */
export const TRASH_HELP = `
The trash: rm moves a credential there for 30 days, during which list, get, run and export leave it
  out; corvane list --trash shows what is there, corvane restore brings one back, and rm --permanent
  deletes one of them for good. After 30 days a credential in the trash is deleted for good, the next
  time Corvane or a trash command opens the vault.
With --json, list --trash prints each credential in the trash with the keys ${TRASH_JSON_FIELDS.join(", ")}.`;
