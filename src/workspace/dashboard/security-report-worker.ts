// A worker of the security report: opens the rows the page hands it under the keys the vault lent
// it, and rates their distinct values, off the page's thread. It keeps nothing once terminated: the
// page ends it when the report is done.
import { openRecordUnder, type RecordKeys } from "../../vault/key-manager";
import { openSecrets } from "../../vault/open-secrets";
import { RATED_MAX_LENGTH, rateSecrets, type ReportInput } from "../../vault/security-report";
import { reportInput, type ReportRow } from "./security-report-input";

export type ReportWorkerRequest = { kind: "keys"; keys: RecordKeys; owner: string } | { kind: "open"; batch: number; rows: ReportRow[]; now: number };

export type ReportWorkerAnswer = OpenedBatch | { batch: number; failure: string };

export interface OpenedBatch {
  batch: number;
  /** Each row's input, or null where the keys did not open it. */
  inputs: Array<ReportInput | null>;
  /** The batch's distinct values that are rated, and their levels as `rateSecrets` gives them. */
  secrets: string[];
  levels: Uint8Array;
}

let lent: { keys: RecordKeys; owner: string } | null = null;

async function open(batch: number, rows: ReportRow[], now: Date): Promise<OpenedBatch> {
  const from = lent;
  if (!from) throw new Error("The report's worker has no keys");
  const opened = await Promise.all(rows.map((row) => openSecrets(row, (sealed) => openRecordUnder(from.keys, sealed, from.owner))));
  const inputs = rows.map((row, index) => {
    const secrets = opened[index];
    return secrets ? reportInput(row, secrets, now) : null;
  });
  const distinct = new Set<string>();
  for (const input of inputs) for (const secret of input?.secrets ?? []) if (secret.length <= RATED_MAX_LENGTH) distinct.add(secret);
  const secrets = [...distinct];
  return { batch, inputs, secrets, levels: rateSecrets(secrets) };
}

self.onmessage = (event: MessageEvent<ReportWorkerRequest>) => {
  const request = event.data;
  if (request.kind === "keys") {
    lent = { keys: request.keys, owner: request.owner };
    return;
  }
  open(request.batch, request.rows, new Date(request.now)).then(
    (answer) => self.postMessage(answer, { transfer: [answer.levels.buffer] }),
    (error: unknown) => self.postMessage({ batch: request.batch, failure: error instanceof Error ? error.message : String(error) } satisfies ReportWorkerAnswer),
  );
};
