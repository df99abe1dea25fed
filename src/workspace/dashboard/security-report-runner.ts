import type { Credential } from "../../data/records";
import type { RecordKeys } from "../../vault/key-manager";
import { openEverySecret, type OpenRecords } from "../../vault/open-secrets";
import { SecurityReportBuilder, type ReportInput, type SecurityReport } from "../../vault/security-report";
import { reportInput, reportRowOf } from "./security-report-input";
import type { ReportWorkerAnswer, ReportWorkerRequest } from "./security-report-worker";

/** Credentials opened at a time: the page shows its progress between batches. */
const REPORT_BATCH = 1000;

/** Workers at most: opening and rating are the report's costliest steps, and its batches are independent. */
const REPORT_WORKERS = 4;

export interface ReportSources {
  /** Every credential in use, newest change first; `onPage` is told each page as it is read. */
  loadWholeCredentials(onPage?: (rows: Credential[]) => void): Promise<Credential[]>;
  openRecords: OpenRecords;
  /**
   * The vault's keys as handles for the report's workers, which open the rows off the page's
   * thread (`VaultManager.lendRecordKeys`); without it, or without workers, the page opens them.
   */
  lendRecordKeys?: () => { keys: RecordKeys; owner: string };
  /** Rows the workers opened, for the audit log; throws once the vault is locked, which ends the report. */
  noteRecordsOpened?: (opened: number, failed: number, duration: number) => void;
}

export interface ReportProgress {
  report: SecurityReport;
  /** Credentials whose secrets did not decrypt; they are left out. */
  unreadable: number;
}

/** Told after each batch: how many credentials of `total` have been opened and handed to the rating. */
export type ReportProgressListener = (checked: number, total: number) => void;

/** A worker's own failure, after which the page does the work; a failed read or a locked vault ends the report instead. */
class ReportWorkerFailure extends Error {}

/** The batches' inputs, in the list's order, and the rows that did not open. */
interface Opening {
  builder: SecurityReportBuilder;
  unreadable: number;
}

async function openOnThePage(credentials: Credential[], sources: ReportSources, now: Date, onProgress?: ReportProgressListener): Promise<Opening> {
  const builder = new SecurityReportBuilder(now.getTime());
  let unreadable = 0;
  for (let start = 0; start < credentials.length; start += REPORT_BATCH) {
    const batch = credentials.slice(start, start + REPORT_BATCH);
    const opened = await openEverySecret(batch, sources.openRecords);
    const inputs: ReportInput[] = [];
    batch.forEach((credential, index) => {
      const secrets = opened[index];
      if (secrets) inputs.push(reportInput(credential, secrets, now));
      else unreadable += 1;
    });
    builder.add(inputs);
    onProgress?.(start + batch.length, credentials.length);
  }
  return { builder, unreadable };
}

/**
 * Workers that open and rate the batches handed to them, in turn, under the lent keys, while the
 * rest of the vault still loads. Their answers wait by credential; `settled` gives them once every
 * batch handed over is answered. A worker's failure fails them all, and the page opens the rows.
 */
function startWorkers(lent: { keys: RecordKeys; owner: string }, note: NonNullable<ReportSources["noteRecordsOpened"]>, builder: SecurityReportBuilder, now: Date, onAnswered: (answered: number, handed: number) => void) {
  const count = Math.max(1, Math.min(REPORT_WORKERS, (navigator.hardwareConcurrency || 2) - 1));
  const workers = Array.from({ length: count }, () => new Worker(new URL("./security-report-worker.ts", import.meta.url), { type: "module" }));
  const started = performance.now();
  const inputs = new Map<string, ReportInput | null>();
  const handed = new Map<number, string[]>();
  const handedIds = new Set<string>();
  let batches = 0;
  let rows = 0;
  let failure: Error | null = null;
  let settle: (() => void) | null = null;
  const end = () => {
    for (const worker of workers) worker.terminate();
    settle?.();
  };
  const fail = (error: unknown) => {
    failure ??= error instanceof Error ? error : new Error(String(error));
    end();
  };
  const take = (answer: ReportWorkerAnswer) => {
    if (failure) return;
    if ("failure" in answer) return fail(new ReportWorkerFailure(answer.failure));
    const ids = handed.get(answer.batch) ?? [];
    handed.delete(answer.batch);
    const opened = answer.inputs.filter((input) => input !== null).length;
    try {
      note(opened, answer.inputs.length - opened, performance.now() - started);
    } catch (error) {
      return fail(error);
    }
    builder.rated(answer.secrets, answer.levels);
    ids.forEach((id, index) => inputs.set(id, answer.inputs[index] ?? null));
    onAnswered(inputs.size, rows);
    if (handed.size === 0) settle?.();
  };
  for (const worker of workers) {
    worker.onmessage = (event: MessageEvent<ReportWorkerAnswer>) => take(event.data);
    worker.onerror = (event) => {
      event.preventDefault();
      fail(new ReportWorkerFailure(event.message || "The report's worker failed"));
    };
    worker.postMessage({ kind: "keys", ...lent } satisfies ReportWorkerRequest);
  }
  return {
    /** Hands over the credentials not handed over yet. */
    hand(credentials: readonly Credential[]): void {
      if (failure) return;
      const fresh = credentials.filter((credential) => !handedIds.has(credential.id));
      for (let start = 0; start < fresh.length; start += REPORT_BATCH) {
        const batch = fresh.slice(start, start + REPORT_BATCH);
        for (const credential of batch) handedIds.add(credential.id);
        const number = batches++;
        handed.set(number, batch.map((credential) => credential.id));
        rows += batch.length;
        workers[number % count]!.postMessage({ kind: "open", batch: number, rows: batch.map(reportRowOf), now: now.getTime() } satisfies ReportWorkerRequest);
      }
    },
    /** Each credential's input (null: its row did not open), once every batch handed over is answered. */
    async settled(): Promise<Map<string, ReportInput | null>> {
      if (!failure && handed.size > 0) await new Promise<void>((resolve) => (settle = resolve));
      end();
      if (failure) throw failure;
      return inputs;
    },
    stop: end,
  };
}

async function openInWorkers(
  sources: ReportSources,
  lent: { keys: RecordKeys; owner: string },
  note: NonNullable<ReportSources["noteRecordsOpened"]>,
  now: Date,
  onProgress?: ReportProgressListener,
): Promise<Opening> {
  const builder = new SecurityReportBuilder(now.getTime());
  let total: number | null = null;
  const workers = startWorkers(lent, note, builder, now, (answered, handed) => onProgress?.(answered, total ?? handed));
  let credentials: Credential[];
  try {
    credentials = await sources.loadWholeCredentials((page) => workers.hand(page));
  } catch (error) {
    workers.stop();
    throw error;
  }
  total = credentials.length;
  // A store that hands over no pages (or not all) leaves the rest to be handed now.
  workers.hand(credentials);
  const inputs = await workers.settled();
  let unreadable = 0;
  // In the list's order, which is known only once every page is in.
  for (let start = 0; start < credentials.length; start += REPORT_BATCH) {
    const batch: ReportInput[] = [];
    for (const credential of credentials.slice(start, start + REPORT_BATCH)) {
      const input = inputs.get(credential.id);
      if (input) batch.push(input);
      else unreadable += 1;
    }
    builder.add(batch);
  }
  onProgress?.(credentials.length, credentials.length);
  return { builder, unreadable };
}

/**
 * Loads every credential, decrypts its secrets in memory a batch at a time (in workers where the
 * page has them and the vault lends its keys) and hands the values to the report. Nothing is
 * stored: the values go out of reach when this returns and the workers are ended.
 */
export async function runSecurityReport(sources: ReportSources, now: Date, onProgress?: ReportProgressListener): Promise<ReportProgress> {
  let opening: Opening | null = null;
  if (typeof Worker !== "undefined" && sources.lendRecordKeys && sources.noteRecordsOpened) {
    try {
      opening = await openInWorkers(sources, sources.lendRecordKeys(), sources.noteRecordsOpened, now, onProgress);
    } catch (error) {
      // A locked vault or a failed read ends the report; a failure of the workers leaves the work to the page.
      if ((error as { type?: string }).type === "VAULT_LOCKED" || !(error instanceof ReportWorkerFailure)) throw error;
      console.warn("⚠️ The report's worker failed; opening the credentials on the page:", error.message);
    }
  }
  if (!opening) {
    const credentials = await sources.loadWholeCredentials();
    onProgress?.(0, credentials.length);
    opening = await openOnThePage(credentials, sources, now, onProgress);
  }
  return { report: opening.builder.finish(), unreadable: opening.unreadable };
}
