import { CREDENTIAL_KINDS } from "../../data/credential-kinds";
import type { Credential } from "../../data/records";
import { SECRET_FIELDS, secretValue, type CredentialSecrets, type SecretField } from "../../vault/credential-secrets";
import { openSecrets, type DecryptSecrets } from "../../vault/open-secrets";
import { buildSecurityReport, type ReportInput, type SecurityReport } from "../../vault/security-report";
import { expiryStatus } from "./credential-expiry";

/** The secrets a report rates, in the blob's order: those of the kinds the table marks rated, which a person chooses or pastes. */
const RATED_FIELDS: readonly SecretField[] = SECRET_FIELDS.filter((field) => CREDENTIAL_KINDS.some((kind) => kind.rated && kind.secret.field === field));

export interface ReportSources {
  loadWholeCredentials(): Promise<Credential[]>;
  decrypt: DecryptSecrets;
}

export interface ReportProgress {
  report: SecurityReport;
  /** Credentials whose secrets did not decrypt; they are left out. */
  unreadable: number;
}

function decryptedSecrets(sources: ReportSources, credential: Credential): Promise<Partial<CredentialSecrets> | null> {
  return openSecrets(credential, sources.decrypt).catch(() => null);
}

/** In a worker where the page has one; in line otherwise (Node, tests), with the same result. */
function computeReport(inputs: ReportInput[], now: number): Promise<SecurityReport> {
  if (typeof Worker === "undefined") return Promise.resolve(buildSecurityReport(inputs, now));
  return new Promise((resolve) => {
    const worker = new Worker(new URL("./security-report-worker.ts", import.meta.url), { type: "module" });
    const finish = (report: SecurityReport) => {
      worker.terminate();
      resolve(report);
    };
    worker.onmessage = (event: MessageEvent<SecurityReport>) => finish(event.data);
    worker.onerror = (event) => {
      event.preventDefault();
      console.warn("⚠️ The report's worker failed; computing on the page:", event.message);
      finish(buildSecurityReport(inputs, now));
    };
    worker.postMessage({ inputs, now });
  });
}

/**
 * Loads every credential, decrypts its secrets in memory and hands the values to the report.
 * Nothing is stored: the values go out of reach when this returns.
 */
export async function runSecurityReport(sources: ReportSources, now: Date): Promise<ReportProgress> {
  const credentials = await sources.loadWholeCredentials();
  const decrypted = await Promise.all(credentials.map((credential) => decryptedSecrets(sources, credential)));
  let unreadable = 0;
  const inputs: ReportInput[] = [];
  credentials.forEach((credential, index) => {
    const secrets = decrypted[index];
    if (!secrets) {
      unreadable += 1;
      return;
    }
    const values = RATED_FIELDS.map((field) => secretValue(field, secrets, credential)).filter(
      (value): value is string => typeof value === "string" && value.length > 0,
    );
    inputs.push({
      id: credential.id,
      title: credential.title,
      secrets: values,
      changedAt: secrets.changed_at ?? credential.encrypted_at ?? credential.updated_at ?? credential.created_at ?? null,
      expired: expiryStatus(credential.expires_at, now)?.state === "expired",
    });
  });
  return { report: await computeReport(inputs, now.getTime()), unreadable };
}
