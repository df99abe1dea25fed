import { BACKUP_EXTENSION, BACKUP_FORMAT, BACKUP_MEDIA_TYPE } from "./backup/backup-file";
import type { PortableCredential, VaultContent } from "./vault-content";
import {
  collectVaultContent,
  matchingCredentials,
  portableCategory,
  planRestoreInSteps,
  restoreContent,
  type DuplicateChoice,
  type ExistingCredential,
  type RestorePlan,
  type RestoreProgress,
  type RestoreResult,
} from "./vault-transfer";
import type { CredentialStore } from "../vault/credential-store";
import type { Credential } from "../data/records";
import { IMPORT_FORMATS } from "./import/import-formats";
import { readImportFileOffThread } from "./import/import-reader";
import { EMPTY_FILE_MESSAGE, ImportError, UNKNOWN_FORMAT_MESSAGE } from "./import/import-format";
import { KDBX_EXTENSION, KDBX_MEDIA_TYPE } from "./kdbx/kdbx-file";
import { checkBackupBytes, openSealedFile, sealFile, type TransferKeyDerivation } from "./transfer-work";
import { checkBackupOffThread, IN_PLACE, openSealedFileOffThread, sealVaultOffThread, type ExportProgress } from "./transfer-off-thread";
import { TransferFileError } from "./transfer-file-error";
import type { VaultAccess } from "../vault/vault-access";
import type { RecordKeys } from "../vault/key-manager";
import { openSecrets, shownSecrets, type DecryptSecrets } from "../vault/open-secrets";
import { writtenColumns, type EncryptedSecretColumns } from "../vault/sealed-record";
import { judgePassphrase } from "../vault/passphrase-guard";
import { isLongEnoughPassphrase } from "../vault/passphrase-rules";

/** The Backup & Import panel's work without React: reading chosen files, exporting, restoring. */

const MAX_TRANSFER_FILE_BYTES = 100 * 1024 * 1024;
export const FILE_TOO_LARGE_MESSAGE = "The file is larger than 100 MB, which Corvane does not read.";

export type { TransferKeyDerivation } from "./transfer-work";
export type { ExportProgress } from "./transfer-off-thread";

/** The vault's side of a transfer: what the panel takes from the services and the vault accessor. */
export interface TransferVault {
  keyDerivation: TransferKeyDerivation;
  store: Pick<CredentialStore, "loadAllCredentials" | "loadCategories" | "loadCredentials" | "loadCredentialsById" | "addMany" | "addCategory">;
  decrypt: DecryptSecrets;
  seal(credential: PortableCredential, id: string): Promise<EncryptedSecretColumns>;
  saveFile(bytes: Uint8Array, name: string, mediaType: string): void;
  now(): Date;
  /**
   * The vault's keys as handles, and the audit of what was opened under them: with both, and where
   * the page can start a worker, an export opens and seals the vault off the page's thread.
   */
  lendRecordKeys?(): { keys: RecordKeys; owner: string };
  noteRecordsOpened?(opened: number, failed: number, duration: number): void;
}

/**
 * Seals an item for the row it becomes, with the vault's own path: its secrets, its notes, its
 * columns as written and the history it carries. An item with no secret at all (a login with only a username) still gets a
 * record: the hosted table refuses a row without one.
 */
export function sealForTransfer(access: Pick<VaultAccess, "encryptCredential">, credential: PortableCredential, id: string): Promise<EncryptedSecretColumns> {
  return access.encryptCredential({ ...credential.secrets, notes: credential.notes, written: writtenColumns(credential), history: credential.history }, { id, version: 1 });
}

/** The part of a chosen `File` that is used. */
export interface ChosenFile {
  name: string;
  size: number;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export type IncomingKind = "backup" | "kdbx" | "import";

export interface IncomingFile {
  name: string;
  kind: IncomingKind;
  bytes: Uint8Array;
  /** An import's text; empty for a backup or KeePass file, which are opened from their bytes. */
  text: string;
  /** The chosen file as the browser gave it, which a worker reads for itself without a copy from the page. */
  blob?: Blob;
}

/** A failure that the panel shows as it stands. */
export class TransferProblem extends Error {
  override name = "TransferProblem";
}

// KDBX files open with these two little-endian words (KeePass 2 signature).
const KDBX_SIGNATURE = [0x03, 0xd9, 0xa2, 0x9a, 0x67, 0xfb, 0x4b, 0xb5];

function isKdbx(bytes: Uint8Array): boolean {
  return KDBX_SIGNATURE.every((byte, index) => bytes[index] === byte);
}

/** Checks the size before reading anything, then tells a backup, a KeePass file and an import apart by content. */
export async function readChosenFile(file: ChosenFile): Promise<IncomingFile> {
  if (file.size > MAX_TRANSFER_FILE_BYTES) throw new TransferProblem(FILE_TOO_LARGE_MESSAGE);
  if (file.size === 0) throw new TransferProblem(EMPTY_FILE_MESSAGE);
  const bytes = new Uint8Array(await file.arrayBuffer());
  const blob = typeof Blob !== "undefined" && file instanceof Blob ? { blob: file } : {};
  if (isKdbx(bytes)) return { name: file.name, kind: "kdbx", bytes, text: "", ...blob };
  // A backup is read from its bytes where it is opened (in a worker): decoding 50 MB here would hold the page.
  const start = new TextDecoder().decode(bytes.subarray(0, 200));
  if (file.name.endsWith(BACKUP_EXTENSION) || start.includes(`"format":"${BACKUP_FORMAT}"`)) return { name: file.name, kind: "backup", bytes, text: "", ...blob };
  let text: string;
  try {
    text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    throw new TransferProblem(UNKNOWN_FORMAT_MESSAGE);
  }
  return { name: file.name, kind: "import", bytes, text };
}

/** The content of an incoming file: a backup or KeePass file under its passphrase, an import in its format. */
export async function openIncoming(
  file: IncomingFile,
  options: { passphrase?: string; formatId?: string; keyDerivation: TransferKeyDerivation; signal?: AbortSignal },
): Promise<{ content: VaultContent; source: string }> {
  const { signal } = options;
  if (file.kind === "backup" || file.kind === "kdbx") {
    const passphrase = options.passphrase ?? "";
    const opened = await openSealedFileOffThread(file.kind, file.blob ?? file.bytes, passphrase, signal);
    return opened !== IN_PLACE ? opened : openSealedFile(file.kind, file.bytes, passphrase, options.keyDerivation, signal);
  }
  const chosen = options.formatId && options.formatId !== "auto" ? options.formatId : undefined;
  const { format, content } = await readImportFileOffThread(file.text, chosen);
  return { content, source: format.label };
}

/** Checks a backup's header alone, so that a damaged or hostile file is refused before a passphrase is asked. */
export async function checkBackupHeader(file: IncomingFile): Promise<void> {
  if (file.kind !== "backup") return;
  if ((await checkBackupOffThread(file.blob ?? file.bytes)) === IN_PLACE) await checkBackupBytes(file.bytes);
}

/** The vault's credentials that items of the content may match, with their secrets; those the vault's key does not open are left out. */
async function openedMatches(vault: TransferVault, content: VaultContent): Promise<ExistingCredential[]> {
  const matching = matchingCredentials(content, await vault.store.loadCredentials());
  if (matching.length === 0) return [];
  const rows = await vault.store.loadCredentialsById(matching.map((credential) => credential.id));
  const opened = await Promise.all(
    rows.map(async (row) => {
      const decrypted = await openSecrets(row, vault.decrypt);
      return decrypted && { ...row, secrets: shownSecrets(decrypted, row) };
    }),
  );
  return opened.filter((credential) => credential !== null);
}

export async function previewRestore(vault: TransferVault, content: VaultContent): Promise<RestorePlan> {
  const [existing, categories] = await Promise.all([openedMatches(vault, content), vault.store.loadCategories()]);
  return planRestoreInSteps(content, existing, categories, nextFrame);
}

/** Hands the thread to the browser between batches: a new frame can paint and input is answered. */
function nextFrame(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

export function runRestore(
  vault: TransferVault,
  content: VaultContent,
  plan: RestorePlan,
  duplicates: DuplicateChoice,
  onProgress: (progress: RestoreProgress) => void,
): Promise<RestoreResult> {
  return restoreContent(content, { store: vault.store, seal: (credential, id) => vault.seal(credential, id), plan, duplicates, onProgress, pause: nextFrame });
}

function dated(now: Date, extension: string): string {
  return `corvane-${now.toISOString().slice(0, 10)}${extension}`;
}

export type ExportKind = "backup" | "kdbx";

/**
 * A file's passphrase that is easy to guess is refused before the vault is read, as a master
 * passphrase is. One too short is left to the file's writer, which refuses it in its own words.
 * Only files being written are judged: an existing file opens under whatever passphrase it has.
 */
async function refuseGuessableFilePassphrase(passphrase: string): Promise<void> {
  if (!isLongEnoughPassphrase(passphrase)) return;
  const verdict = await judgePassphrase(passphrase.trim());
  if (!verdict.acceptable) throw new TransferProblem(verdict.message);
}

/** The file of the whole vault: off the page's thread where the vault lends its keys and a worker starts, else here. */
async function sealedVault(vault: TransferVault, kind: ExportKind, passphrase: string, now: Date, onProgress?: (progress: ExportProgress) => void): Promise<{ bytes: Uint8Array; count: number }> {
  const { lendRecordKeys, noteRecordsOpened } = vault;
  if (lendRecordKeys && noteRecordsOpened) {
    const categories = (await vault.store.loadCategories()).map(portableCategory);
    const sources = { loadAllCredentials: (onPage?: (rows: Credential[]) => void) => vault.store.loadAllCredentials(onPage), categories, lent: lendRecordKeys(), noteRecordsOpened };
    const sealed = await sealVaultOffThread(kind, passphrase, now, sources, onProgress);
    if (sealed !== IN_PLACE) return sealed;
  }
  const content = await collectVaultContent({ store: vault.store, decrypt: vault.decrypt });
  onProgress?.({ phase: "sealing" });
  return { bytes: await sealFile(kind, content, passphrase, vault.keyDerivation, now), count: content.credentials.length };
}

/** Reads the whole vault, seals it into a backup or a KeePass file under the passphrase, and saves it. */
export async function exportVault(vault: TransferVault, kind: ExportKind, passphrase: string, onProgress?: (progress: ExportProgress) => void): Promise<{ name: string; count: number }> {
  await refuseGuessableFilePassphrase(passphrase);
  const now = vault.now();
  const { bytes, count } = await sealedVault(vault, kind, passphrase, now, onProgress);
  const name = dated(now, kind === "backup" ? BACKUP_EXTENSION : KDBX_EXTENSION);
  vault.saveFile(bytes, name, kind === "backup" ? BACKUP_MEDIA_TYPE : KDBX_MEDIA_TYPE);
  return { name, count };
}

/** The words shown for a failure: the file errors and problems as they are, anything else with context. */
export function transferMessage(error: unknown, fallback: string): string {
  if (error instanceof TransferFileError || error instanceof TransferProblem || error instanceof ImportError) return error.message;
  if (error instanceof Error && error.message) return `${fallback}: ${error.message}`;
  return fallback;
}

export const FORMAT_CHOICES: ReadonlyArray<{ value: string; label: string }> = [
  { value: "auto", label: "Recognise automatically" },
  ...IMPORT_FORMATS.map((format) => ({ value: format.id, label: format.label })),
];
