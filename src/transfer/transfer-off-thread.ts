import type { Credential } from "../data/records";
import type { RecordKeys } from "../vault/key-manager";
import type { PortableCategory, PortableCredential, VaultContent } from "./vault-content";
import { errorOfWire, type FileBytes, type SealedFileKind, type TransferWorkerReply, type TransferWorkerRequest } from "./transfer-work";

/**
 * The page's side of the transfer worker: each run starts a worker of its own and ends it once
 * answered, failed or aborted. Where the page cannot start one, or its script does not load, a run
 * gives `IN_PLACE` and the caller does the work on the page, as before.
 */
export const IN_PLACE = Symbol("in place");

type Send = (request: TransferWorkerRequest) => void;

/** Rows of an export per message: a copy of this many into the worker stays a short task. */
const ROWS_PER_MESSAGE = 1000;

/**
 * Runs one exchange with a fresh worker: `talk` sends the requests, `hear` reads each reply and
 * gives `{ done }` with the result once there is one. A `failed` reply rejects with the error it names.
 */
function inTransferWorker<T>(talk: (send: Send) => Promise<void> | void, hear: (reply: TransferWorkerReply) => { done: T } | undefined, signal?: AbortSignal): Promise<T | typeof IN_PLACE> {
  if (typeof Worker === "undefined") return Promise.resolve(IN_PLACE);
  signal?.throwIfAborted();
  const worker = new Worker(new URL("./transfer-worker.ts", import.meta.url), { type: "module", name: "corvane-transfer" });
  let stop = () => {};
  return new Promise<T | typeof IN_PLACE>((resolve, reject) => {
    let answered = false;
    stop = () => reject(signal?.reason);
    signal?.addEventListener("abort", stop, { once: true });
    worker.onmessage = (event: MessageEvent<TransferWorkerReply>) => {
      answered = true;
      const reply = event.data;
      if (reply.kind === "failed") return reject(errorOfWire(reply.error));
      try {
        const outcome = hear(reply);
        if (outcome) resolve(outcome.done);
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    };
    worker.onerror = (event) => {
      event.preventDefault();
      // A worker that never answered did not load (a blocked script): the page does the work. One that broke part-way fails the run.
      if (answered) reject(new Error(event.message || "The transfer worker failed"));
      else resolve(IN_PLACE);
    };
    const send: Send = (request) => worker.postMessage(request);
    Promise.resolve()
      .then(() => talk(send))
      .catch((error: unknown) => reject(error instanceof Error ? error : new Error(String(error))));
  }).finally(() => {
    signal?.removeEventListener("abort", stop);
    worker.terminate();
  });
}

/** Checks a chosen backup's header off the page's thread. */
export function checkBackupOffThread(bytes: FileBytes): Promise<void | typeof IN_PLACE> {
  return inTransferWorker<void>(
    (send) => send({ kind: "check-backup", bytes }),
    (reply) => (reply.kind === "checked" ? { done: undefined } : undefined),
  );
}

/** Opens a backup or KeePass file off the page's thread; its key is derived in the worker. An abort ends the worker. */
export function openSealedFileOffThread(file: SealedFileKind, bytes: FileBytes, passphrase: string, signal?: AbortSignal): Promise<{ content: VaultContent; source: string } | typeof IN_PLACE> {
  const credentials: PortableCredential[] = [];
  return inTransferWorker(
    (send) => send({ kind: "open", file, bytes, passphrase }),
    (reply) => {
      if (reply.kind === "credentials") for (const credential of reply.credentials) credentials.push(credential);
      if (reply.kind !== "opened") return undefined;
      return { done: { content: { categories: reply.categories, credentials }, source: reply.source } };
    },
    signal,
  );
}

export type ExportProgress = { phase: "opening"; opened: number; total: number | null } | { phase: "sealing" };

export interface ExportSources {
  /** Every row to export, oldest first; `onPage` is told each page as it is read. */
  loadAllCredentials(onPage?: (rows: Credential[]) => void): Promise<Credential[]>;
  categories: PortableCategory[];
  /** The vault's keys as handles (`VaultManager.lendRecordKeys`): no key bytes cross. */
  lent: { keys: RecordKeys; owner: string };
  /** Rows the worker opened, for the audit log; throws once the vault is locked, which ends the export. */
  noteRecordsOpened(opened: number, failed: number, duration: number): void;
}

/**
 * Opens every row in the worker as the store reads it, then has the worker encode and encrypt the
 * file, whose bytes come back. The page never holds the vault in the clear.
 */
export function sealVaultOffThread(
  file: SealedFileKind,
  passphrase: string,
  now: Date,
  sources: ExportSources,
  onProgress?: (progress: ExportProgress) => void,
): Promise<{ bytes: Uint8Array; count: number } | typeof IN_PLACE> {
  const started = performance.now();
  let opened = 0;
  let total: number | null = null;
  return inTransferWorker(
    async (send) => {
      send({ kind: "export", file, passphrase, ...sources.lent, now: now.getTime(), categories: sources.categories });
      const handed = new Set<string>();
      const hand = (rows: readonly Credential[]) => {
        const fresh = rows.filter((row) => !handed.has(row.id));
        for (const row of fresh) handed.add(row.id);
        for (let start = 0; start < fresh.length; start += ROWS_PER_MESSAGE) send({ kind: "rows", rows: fresh.slice(start, start + ROWS_PER_MESSAGE) });
      };
      const rows = await sources.loadAllCredentials(hand);
      // A store that hands over no pages (or not all) leaves the rest to be handed now.
      hand(rows);
      total = rows.length;
      onProgress?.({ phase: "opening", opened, total });
      send({ kind: "seal", order: rows.map((row) => row.id) });
    },
    (reply) => {
      if (reply.kind === "progress") {
        sources.noteRecordsOpened(reply.opened, 0, performance.now() - started);
        opened += reply.opened;
        onProgress?.({ phase: "opening", opened, total });
      }
      if (reply.kind === "sealing") onProgress?.({ phase: "sealing" });
      return reply.kind === "file" ? { done: { bytes: reply.bytes, count: reply.count } } : undefined;
    },
  );
}
