import { CREDENTIAL_KINDS } from "../../data/credential-kinds";
import type { Credential } from "../../data/records";
import { SECRET_FIELDS, secretValue, type CredentialSecrets, type SecretField } from "../../vault/credential-secrets";
import { openEverySecret, type OpenRecords } from "../../vault/open-secrets";
import { SecurityReportBuilder, type ReportInput, type SecurityReport } from "../../vault/security-report";
import { expiryStatus } from "./credential-expiry";
import type { RatingAnswer, RatingRequest } from "./security-report-worker";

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

/** Rating workers at most: the rating is the report's costliest step and its batches are independent. */
const RATING_WORKERS = 4;

/**
 * Hands each batch's new values to rating workers in turn, where the page has workers, and takes
 * their levels back into the builder; without workers, or should one fail, the builder rates what
 * is missing in line, with the same result.
 */
function startRating(builder: SecurityReportBuilder): { rate(): void; finish(): Promise<void> } {
  if (typeof Worker === "undefined") return { rate: () => {}, finish: () => Promise.resolve() };
  const count = Math.max(1, Math.min(RATING_WORKERS, (navigator.hardwareConcurrency || 2) - 1));
  const waiting = new Map<number, { secrets: string[]; done: () => void }>();
  const pending: Promise<void>[] = [];
  let failed = false;
  const workers = Array.from({ length: count }, () => {
    const worker = new Worker(new URL("./security-report-worker.ts", import.meta.url), { type: "module" });
    worker.onmessage = (event: MessageEvent<RatingAnswer>) => {
      const request = waiting.get(event.data.batch);
      if (!request) return;
      waiting.delete(event.data.batch);
      builder.rated(request.secrets, event.data.levels);
      request.done();
    };
    worker.onerror = (event) => {
      event.preventDefault();
      if (!failed) console.warn("⚠️ A rating worker of the report failed; rating on the page:", event.message);
      failed = true;
      for (const request of waiting.values()) request.done();
      waiting.clear();
    };
    return worker;
  });
  let batch = 0;
  return {
    rate: () => {
      const secrets = builder.takeUnrated();
      if (failed || secrets.length === 0) return;
      const number = batch++;
      pending.push(new Promise<void>((done) => waiting.set(number, { secrets, done })));
      const request: RatingRequest = { batch: number, secrets };
      workers[number % workers.length]!.postMessage(request);
    },
    finish: async () => {
      await Promise.all(pending);
      for (const worker of workers) worker.terminate();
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
  const builder = new SecurityReportBuilder(now.getTime());
  const rating = startRating(builder);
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
    builder.add(inputs);
    rating.rate();
    onProgress?.(start + batch.length, credentials.length);
  }
  await rating.finish();
  return { report: builder.finish(), unreadable };
}
