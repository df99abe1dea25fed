import { CREDENTIAL_KINDS } from "../../data/credential-kinds";
import type { Credential } from "../../data/records";
import { SECRET_FIELDS, secretValue, type CredentialSecrets, type SecretField } from "../../vault/credential-secrets";
import { openEverySecret, type OpenRecords } from "../../vault/open-secrets";
import { SecurityReportBuilder, type ReportInput, type SecurityReport } from "../../vault/security-report";
import { expiryStatus } from "./credential-expiry";
import type { ReportWorkerMessage } from "./security-report-worker";

/** The secrets a report rates, in the blob's order: those of the kinds the table marks rated, which a person chooses or pastes. */
const RATED_FIELDS: readonly SecretField[] = SECRET_FIELDS.filter((field) => CREDENTIAL_KINDS.some((kind) => kind.rated && kind.secret.field === field));

/** Credentials opened and handed to the rating at a time: the page shows its progress between them. */
const REPORT_BATCH = 1000;

export interface ReportSources {
  loadWholeCredentials(): Promise<Credential[]>;
  openRecords: OpenRecords;
}

export interface ReportProgress {
  report: SecurityReport;
  /** Credentials whose secrets did not decrypt; they are left out. */
  unreadable: number;
}

/** Told after each batch: how many credentials of `total` have been opened and handed to the rating. */
export type ReportProgressListener = (checked: number, total: number) => void;

interface Rating {
  add(inputs: ReportInput[]): void;
  finish(): Promise<SecurityReport>;
}

function ratingInLine(now: number): Rating {
  const builder = new SecurityReportBuilder(now);
  return { add: (inputs) => builder.add(inputs), finish: () => Promise.resolve(builder.finish()) };
}

/**
 * In a worker where the page has one, fed a batch per message so it rates one batch while the page
 * opens the next; in line otherwise (Node, tests), with the same result. Should the worker fail,
 * the page builds the report from the inputs it handed over.
 */
function startRating(now: number): Rating {
  if (typeof Worker === "undefined") return ratingInLine(now);
  const worker = new Worker(new URL("./security-report-worker.ts", import.meta.url), { type: "module" });
  const handed: ReportInput[][] = [];
  const post = (message: ReportWorkerMessage) => worker.postMessage(message);
  const report = new Promise<SecurityReport>((resolve) => {
    const finish = (result: SecurityReport) => {
      worker.terminate();
      resolve(result);
    };
    worker.onmessage = (event: MessageEvent<SecurityReport>) => finish(event.data);
    worker.onerror = (event) => {
      event.preventDefault();
      console.warn("⚠️ The report's worker failed; computing on the page:", event.message);
      const fallback = ratingInLine(now);
      for (const inputs of handed) fallback.add(inputs);
      void fallback.finish().then(finish);
    };
  });
  post({ kind: "start", now });
  return {
    add: (inputs) => {
      handed.push(inputs);
      post({ kind: "add", inputs });
    },
    finish: () => {
      post({ kind: "finish" });
      return report;
    },
  };
}

function reportInput(credential: Credential, secrets: Partial<CredentialSecrets>, now: Date): ReportInput {
  const values = RATED_FIELDS.map((field) => secretValue(field, secrets, credential)).filter((value): value is string => typeof value === "string" && value.length > 0);
  return {
    id: credential.id,
    title: credential.title,
    secrets: values,
    changedAt: secrets.changed_at ?? credential.encrypted_at ?? credential.updated_at ?? credential.created_at ?? null,
    expired: expiryStatus(credential.expires_at, now)?.state === "expired",
  };
}

/**
 * Loads every credential, decrypts its secrets in memory a batch at a time and hands the values to
 * the report. Nothing is stored: the values go out of reach when this returns.
 */
export async function runSecurityReport(sources: ReportSources, now: Date, onProgress?: ReportProgressListener): Promise<ReportProgress> {
  const credentials = await sources.loadWholeCredentials();
  const rating = startRating(now.getTime());
  let unreadable = 0;
  onProgress?.(0, credentials.length);
  for (let start = 0; start < credentials.length; start += REPORT_BATCH) {
    const batch = credentials.slice(start, start + REPORT_BATCH);
    const opened = await openEverySecret(batch, sources.openRecords);
    const inputs: ReportInput[] = [];
    batch.forEach((credential, index) => {
      const secrets = opened[index];
      if (secrets) inputs.push(reportInput(credential, secrets, now));
      else unreadable += 1;
    });
    rating.add(inputs);
    onProgress?.(start + batch.length, credentials.length);
  }
  return { report: await rating.finish(), unreadable };
}
