import { existsSync, statSync, writeFileSync, chmodSync, readFileSync } from "node:fs";
import { basename } from "node:path";
import { partWayText, type DuplicateChoice } from "../../transfer/vault-transfer";
import { TransferFileError } from "../../transfer/transfer-file-error";
import { UNKNOWN_FORMAT_MESSAGE, unknownFormatMessage } from "../../transfer/import/import-format";
import { CliError, EXIT, usageError } from "../exit-codes";
import { writeJson, writeLine } from "../output";
import { promptHidden, type StandardInput } from "../passphrase-input";

/** `corvane export` and `corvane import`: the app's own backup, KeePass and import formats. */

const FILE_PASSPHRASE_ENV = "CORVANE_BACKUP_PASSPHRASE";

const FILE_PASSPHRASE_ENV_WARNING =
  `corvane: warning: using the file's passphrase from ${FILE_PASSPHRASE_ENV}; the environment of a process can be read by ` +
  "other programs of the same user and is inherited by its children.";

export interface FilePassphraseSources {
  fromStdin: boolean;
  stdin: StandardInput;
  env: Record<string, string | undefined>;
  /** Asked twice in a terminal, for a passphrase being chosen. */
  confirm: boolean;
}

/** The passphrase of the file being written or read, from the same kinds of source as the master passphrase. */
export async function readFilePassphrase(sources: FilePassphraseSources): Promise<string> {
  if (sources.fromStdin) {
    const line = await sources.stdin.readLine();
    if (line === null) throw usageError("--passphrase-stdin was given, but stdin has no second line for the file's passphrase.");
    return line;
  }
  const fromEnv = sources.env[FILE_PASSPHRASE_ENV];
  if (fromEnv) {
    process.stderr.write(`${FILE_PASSPHRASE_ENV_WARNING}\n`);
    return fromEnv;
  }
  if (!sources.stdin.isTerminal) {
    throw usageError(`No passphrase for the file: run in a terminal, give it on stdin with --passphrase-stdin, or set ${FILE_PASSPHRASE_ENV}.`);
  }
  const passphrase = await promptHidden("File passphrase: ");
  if (sources.confirm && (await promptHidden("File passphrase again: ")) !== passphrase) {
    throw usageError("The two passphrases differ; nothing was written.");
  }
  return passphrase;
}

// Here the format is chosen by hand with the import command's option.
const CLI_UNKNOWN_FORMAT_MESSAGE = unknownFormatMessage("Choose the format by hand with --format (corvane import --help lists them)");

const WRONG_FILE_SECRET = new Set(["wrong-passphrase", "wrong-password"]);
/** Too short to be any file's passphrase: when reading a file, that is a wrong one like any other. */
const SHORT_FILE_SECRET = new Set(["short-passphrase", "short-password"]);

/**
 * A file that cannot be used says why in the app's own words; a wrong passphrase has its own exit
 * code, and so has one too short to open the file being `read`.
 */
export function transferFailure(error: unknown, reading = false): CliError {
  if (error instanceof CliError) return error;
  if (error instanceof Error && error.message === UNKNOWN_FORMAT_MESSAGE) return new CliError(CLI_UNKNOWN_FORMAT_MESSAGE, EXIT.error);
  if (error instanceof TransferFileError) {
    const wrong = WRONG_FILE_SECRET.has(error.kind) || (reading && SHORT_FILE_SECRET.has(error.kind));
    return new CliError(error.message, wrong ? EXIT.wrongPassphrase : EXIT.error);
  }
  return new CliError(error instanceof Error ? error.message : String(error), EXIT.error);
}

export interface ExportOptions {
  output: string;
  format: string;
  force?: boolean;
  json?: boolean;
}

export function checkExportOptions(options: ExportOptions): "backup" | "kdbx" {
  if (options.format !== "backup" && options.format !== "kdbx") throw usageError(`Unknown export format "${options.format}": use backup or kdbx.`);
  checkOutputFree(options.output, Boolean(options.force));
  return options.format;
}

/** A file to be written is refused when it exists, unless --force was given. */
export function checkOutputFree(path: string, force: boolean): void {
  if (!force && existsSync(path)) throw usageError(`${path} exists; add --force to replace it.`);
}

/** Writes the exported bytes readable by this user only, also over a file that was readable by others. */
export function writePrivateFile(path: string, bytes: Uint8Array, replace: boolean): void {
  writeFileSync(path, bytes, { mode: 0o600, flag: replace ? "w" : "wx" });
  chmodSync(path, 0o600);
}

export interface ImportOptions {
  format?: string;
  duplicates: string;
  dryRun?: boolean;
  json?: boolean;
}

export function checkDuplicateChoice(choice: string): DuplicateChoice {
  if (choice !== "skip" && choice !== "keep") throw usageError(`--duplicates takes skip or keep, not "${choice}".`);
  return choice;
}

/** The chosen file as the import code reads a browser's `File`: its size is checked before it is read. */
export function chosenFileAt(path: string) {
  let size: number;
  try {
    const stat = statSync(path);
    if (!stat.isFile()) throw new Error("not a regular file");
    size = stat.size;
  } catch (error) {
    throw new CliError(`Cannot read ${path}: ${(error as Error).message}`, EXIT.error);
  }
  return {
    name: basename(path),
    size,
    async arrayBuffer() {
      const bytes = readFileSync(path);
      return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
    },
  };
}

export interface ImportSummary {
  file: string;
  source: string;
  total: number;
  written: number;
  skipped: number;
  duplicates: number;
  /** Duplicates that hold other secrets than the one in the vault: `--duplicates keep` writes them. */
  differentSecrets: number;
  alreadyThere: number;
  notWritten: string[];
  /** Why the import stopped part-way; null when everything was written. */
  error: string | null;
}

export function reportImport(options: ImportOptions, summary: ImportSummary): void {
  if (options.json) {
    writeJson(summary);
  } else if (options.dryRun) {
    const other = summary.differentSecrets > 0 ? ` (${summary.differentSecrets} of them with other secrets)` : "";
    writeLine(`${summary.source}: ${summary.total} credentials, ${summary.duplicates} duplicates of existing ones${other}; nothing written (--dry-run).`);
  } else {
    writeLine(`${summary.source}: ${summary.written} written, ${summary.skipped} skipped.`);
  }
  if (summary.error !== null) {
    const rest = summary.notWritten.length > 0 ? ` Not written: ${summary.notWritten.join(", ")}.` : "";
    const reason = summary.error.endsWith(".") ? summary.error : `${summary.error}.`;
    throw new CliError(`Stopped part-way: ${reason} ${partWayText(summary.written, summary.notWritten.length)}${rest}`, EXIT.error);
  }
}
