import type { Credential } from "../data/records";
import { openRecordUnder, type RecordKeys } from "../vault/key-manager";
import type { KeyDerivation } from "../vault/key-derivation";
import type { DecryptSecrets } from "../vault/open-secrets";
import { BackupError, createBackup, openBackup, readBackupHeader, type BackupErrorKind } from "./backup/backup-file";
import { ImportError } from "./import/import-format";
import { IMPORT_SLICE } from "./import/import-reader-messages";
import { exportKdbx, importKdbx, KdbxFileError, type KdbxErrorKind } from "./kdbx/kdbx-file";
import type { PortableCategory, PortableCredential, VaultContent } from "./vault-content";
import { portableCredentialOf } from "./vault-transfer";

/**
 * The costly part of a backup or a KeePass file, the same wherever it runs: opening one under its
 * passphrase, and sealing a vault's content into one. The transfer worker runs it off the page's
 * thread (`transferSession`); the command line and a page without workers run it in place.
 */

/** The key derivation that a backup or KeePass file is sealed and opened with. */
export type TransferKeyDerivation = Pick<KeyDerivation, "deriveArgon2idKey" | "loadArgon2id">;

export type SealedFileKind = "backup" | "kdbx";

const utf8Decoder = new TextDecoder("utf-8", { fatal: true });

/** A backup's text from its bytes; bytes that are not UTF-8 are no backup. */
function backupText(bytes: Uint8Array): string {
  try {
    return utf8Decoder.decode(bytes);
  } catch (error) {
    throw new BackupError("unsupported", { cause: error });
  }
}

/** Checks a backup's header alone, so that a damaged or hostile file is refused before a passphrase is asked. */
export async function checkBackupBytes(bytes: Uint8Array): Promise<void> {
  await readBackupHeader(backupText(bytes));
}

/** The content of a backup or a KeePass file under its passphrase, with the words that name its source. */
export async function openSealedFile(
  kind: SealedFileKind,
  bytes: Uint8Array,
  passphrase: string,
  keyDerivation: TransferKeyDerivation,
  signal?: AbortSignal,
): Promise<{ content: VaultContent; source: string }> {
  if (kind === "backup") {
    const { content, header } = await openBackup(backupText(bytes), passphrase, keyDerivation, { signal });
    return { content, source: `Corvane backup of ${header.createdAt.slice(0, 10)}` };
  }
  return { content: await importKdbx(bytes, passphrase, keyDerivation, { signal }), source: "KeePass database" };
}

const utf8 = new TextEncoder();

/** The file's bytes: the content sealed under the passphrase as a backup or a KeePass file. */
export async function sealFile(kind: SealedFileKind, content: VaultContent, passphrase: string, keyDerivation: TransferKeyDerivation, now: Date): Promise<Uint8Array> {
  if (kind === "backup") return utf8.encode(await createBackup(content, passphrase, keyDerivation, undefined, now));
  return exportKdbx(content, passphrase, keyDerivation);
}

/** A failure as it crosses from the worker: the file errors by their kind, so the page shows the same words. */
export type WireError = { type: "backup"; kind: BackupErrorKind } | { type: "kdbx"; kind: KdbxErrorKind } | { type: "import" | "other"; message: string };

export function wireError(error: unknown): WireError {
  if (error instanceof BackupError) return { type: "backup", kind: error.kind };
  if (error instanceof KdbxFileError) return { type: "kdbx", kind: error.kind };
  const message = error instanceof Error ? error.message : String(error);
  return { type: error instanceof ImportError ? "import" : "other", message };
}

export function errorOfWire(error: WireError): Error {
  if (error.type === "backup") return new BackupError(error.kind);
  if (error.type === "kdbx") return new KdbxFileError(error.kind);
  return error.type === "import" ? new ImportError(error.message) : new Error(error.message);
}

export type TransferWorkerRequest =
  /** A chosen backup's header to check. */
  | { kind: "check-backup"; bytes: FileBytes }
  | { kind: "open"; file: SealedFileKind; bytes: FileBytes; passphrase: string }
  /** An export begins: rows follow, then `seal`. The keys are the vault's as non-extractable handles. */
  | { kind: "export"; file: SealedFileKind; passphrase: string; keys: RecordKeys; owner: string; now: number; categories: PortableCategory[] }
  | { kind: "rows"; rows: Credential[] }
  /** Every row is handed over; `order` is the ids in the order the file lists them. */
  | { kind: "seal"; order: string[] };

export type TransferWorkerReply =
  | { kind: "checked" }
  | { kind: "credentials"; credentials: PortableCredential[] }
  | { kind: "opened"; categories: PortableCategory[]; source: string }
  /** Rows of an export opened since the last word. */
  | { kind: "progress"; opened: number }
  /** Every row is open; the file is being encoded and encrypted. */
  | { kind: "sealing" }
  | { kind: "file"; bytes: Uint8Array; count: number }
  | { kind: "failed"; error: WireError };

type Reply = (message: TransferWorkerReply, transfer?: Transferable[]) => void;

/**
 * A file's bytes, or the chosen file itself: a `Blob` crosses to a worker by reference, where
 * copying 70 MB of bytes across held the page for ~55 ms.
 */
export type FileBytes = Uint8Array | Blob;

async function bytesOf(file: FileBytes): Promise<Uint8Array> {
  return file instanceof Uint8Array ? file : new Uint8Array(await file.arrayBuffer());
}

interface Export {
  file: SealedFileKind;
  passphrase: string;
  keys: RecordKeys;
  owner: string;
  now: Date;
  categories: PortableCategory[];
  byId: Map<string, PortableCredential>;
  /** The rows handed over so far, opened in turn. */
  opening: Promise<void>;
}

/**
 * One worker's work, message by message: each request is answered, and a failure is one
 * `failed` reply after which the session answers nothing more. An export's rows are opened as
 * they come, under the lent keys; its file is made once the last row is open.
 */
export function transferSession(reply: Reply, keyDerivation: TransferKeyDerivation): (request: TransferWorkerRequest) => void {
  let failed = false;
  let exporting: Export | null = null;
  const fail = (error: unknown) => {
    if (failed) return;
    failed = true;
    reply({ kind: "failed", error: wireError(error) });
  };

  const open = async (request: Extract<TransferWorkerRequest, { kind: "open" }>) => {
    const { content, source } = await openSealedFile(request.file, await bytesOf(request.bytes), request.passphrase, keyDerivation);
    for (let start = 0; start < content.credentials.length; start += IMPORT_SLICE) reply({ kind: "credentials", credentials: content.credentials.slice(start, start + IMPORT_SLICE) });
    reply({ kind: "opened", categories: content.categories, source });
  };

  const openRows = async (job: Export, rows: Credential[]) => {
    const decrypt: DecryptSecrets = (row) => openRecordUnder(job.keys, row, job.owner);
    const opened = await Promise.all(rows.map((row) => portableCredentialOf(row, decrypt)));
    rows.forEach((row, index) => job.byId.set(row.id, opened[index]!));
    reply({ kind: "progress", opened: rows.length });
  };

  const seal = async (job: Export, order: string[]) => {
    await job.opening;
    reply({ kind: "sealing" });
    const credentials = order.map((id) => {
      const credential = job.byId.get(id);
      if (!credential) throw new Error("A credential of the export was not handed over");
      return credential;
    });
    job.byId.clear();
    const bytes = await sealFile(job.file, { categories: job.categories, credentials }, job.passphrase, keyDerivation, job.now);
    reply({ kind: "file", bytes, count: credentials.length }, [bytes.buffer]);
  };

  return (request) => {
    if (failed) return;
    switch (request.kind) {
      case "check-backup":
        bytesOf(request.bytes)
          .then(checkBackupBytes)
          .then(() => reply({ kind: "checked" }), fail);
        return;
      case "open":
        open(request).catch(fail);
        return;
      case "export":
        exporting = { ...request, now: new Date(request.now), byId: new Map(), opening: Promise.resolve() };
        return;
      case "rows": {
        const job = exporting;
        if (!job) return fail(new Error("Rows came before the export began"));
        job.opening = job.opening.then(() => (failed ? undefined : openRows(job, request.rows)));
        job.opening.catch(fail);
        return;
      }
      case "seal":
        if (!exporting) return fail(new Error("The export was sealed before it began"));
        seal(exporting, request.order).catch(fail);
        exporting = null;
        return;
    }
  };
}
