import type { Credential } from "../../data/records";
import type { RecordKeys } from "../../vault/key-manager";
import { openEverySecret, type OpenRecords } from "../../vault/open-secrets";
import { SecurityReportBuilder, type ReportInput, type SecurityReport } from "../../vault/security-report";
import { reportInput, reportRowOf } from "./security-report-input";
import type { OpenedBatch, ReportWorkerAnswer, ReportWorkerRequest } from "./security-report-worker";

/** Credentials opened at a time: the page shows its progress between batches. */
const REPORT_BATCH = 1000;

/** Workers at most: opening and rating are the report's costliest steps, and its batches are independent. */
const REPORT_WORKERS = 4;

export interface ReportSources {
  loadWholeCredentials(): Promise<Credential[]>;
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
 * Hands the batches to workers in turn, each with the lent keys, and adds their answers to the
 * report in the list's order as they come; a worker that fails fails the whole opening, which the
 * page then does itself.
 */
function openInWorkers(
  credentials: Credential[],
  lent: { keys: RecordKeys; owner: string },
  note: NonNullable<ReportSources["noteRecordsOpened"]>,
  now: Date,
  onProgress?: ReportProgressListener,
): Promise<Opening> {
  const builder = new SecurityReportBuilder(now.getTime());
  const batches = Math.ceil(credentials.length / REPORT_BATCH);
  const count = Math.max(1, Math.min(REPORT_WORKERS, batches, (navigator.hardwareConcurrency || 2) - 1));
  const workers = Array.from({ length: count }, () => new Worker(new URL("./security-report-worker.ts", import.meta.url), { type: "module" }));
  const started = performance.now();
  return new Promise<Opening>((resolve, reject) => {
    const answered = new Map<number, OpenedBatch>();
    let next = 0;
    let unreadable = 0;
    let checked = 0;
    const end = (settle: () => void) => {
      for (const worker of workers) worker.terminate();
      settle();
    };
    const take = (answer: ReportWorkerAnswer) => {
      if ("failure" in answer) return end(() => reject(new Error(answer.failure)));
      builder.rated(answer.secrets, answer.levels);
      answered.set(answer.batch, answer);
      for (let batch = answered.get(next); batch; batch = answered.get(next)) {
        answered.delete(next++);
        const inputs = batch.inputs.filter((input): input is ReportInput => input !== null);
        const failed = batch.inputs.length - inputs.length;
        try {
          note(inputs.length, failed, performance.now() - started);
        } catch (error) {
          return end(() => reject(error instanceof Error ? error : new Error(String(error))));
        }
        unreadable += failed;
        checked += batch.inputs.length;
        builder.add(inputs);
        onProgress?.(checked, credentials.length);
      }
      if (next === batches) end(() => resolve({ builder, unreadable }));
    };
    for (const worker of workers) {
      worker.onmessage = (event: MessageEvent<ReportWorkerAnswer>) => take(event.data);
      worker.onerror = (event) => {
        event.preventDefault();
        end(() => reject(new Error(event.message || "The report's worker failed")));
      };
      worker.postMessage({ kind: "keys", ...lent } satisfies ReportWorkerRequest);
    }
    for (let batch = 0; batch < batches; batch++) {
      const rows = credentials.slice(batch * REPORT_BATCH, (batch + 1) * REPORT_BATCH).map(reportRowOf);
      workers[batch % count]!.postMessage({ kind: "open", batch, rows, now: now.getTime() } satisfies ReportWorkerRequest);
    }
    if (batches === 0) end(() => resolve({ builder, unreadable }));
  });
}

/**
 * Loads every credential, decrypts its secrets in memory a batch at a time (in workers where the
 * page has them and the vault lends its keys) and hands the values to the report. Nothing is
 * stored: the values go out of reach when this returns and the workers are ended.
 */
export async function runSecurityReport(sources: ReportSources, now: Date, onProgress?: ReportProgressListener): Promise<ReportProgress> {
  const credentials = await sources.loadWholeCredentials();
  onProgress?.(0, credentials.length);
  let opening: Opening | null = null;
  if (typeof Worker !== "undefined" && sources.lendRecordKeys && sources.noteRecordsOpened) {
    try {
      opening = await openInWorkers(credentials, sources.lendRecordKeys(), sources.noteRecordsOpened, now, onProgress);
    } catch (error) {
      // A locked vault ends the report; any other failure of the workers leaves the work to the page.
      if ((error as { type?: string }).type === "VAULT_LOCKED") throw error;
      console.warn("⚠️ The report's worker failed; opening the credentials on the page:", error);
    }
  }
  opening ??= await openOnThePage(credentials, sources, now, onProgress);
  return { report: opening.builder.finish(), unreadable: opening.unreadable };
}
