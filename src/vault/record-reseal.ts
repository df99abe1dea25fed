import type { Credential } from "../data/records";
import type { CredentialStore } from "./credential-store";
import { writtenColumns, type OpenedRecord } from "./sealed-record";
import type { RecordInput, VaultAccess } from "./vault-access";

/** What a reseal needs: the vault's sealing and the store's conditioned update. */
export interface ResealServices {
  vault: Pick<VaultAccess, "encryptCredential" | "decryptCredential">;
  store: Pick<CredentialStore, "update">;
}

export type ResealedRow = Pick<Credential, "id" | "title" | "username" | "url" | "secret_blob">;

/** An opened record as the input of a save: its version left out, its columns as written kept (or, for an earlier record, taken as they stand). */
export function recordInputOf(opened: Partial<OpenedRecord>, row: ResealedRow): RecordInput {
  const { version: _version, ...record } = opened;
  return { ...(record as RecordInput), written: opened.written ?? writtenColumns(row) };
}

/**
 * Seals a record anew, one version on, and stores it only while the row still holds the blob it
 * was opened from: a save made meanwhile in another window is kept and answered `changedElsewhere`.
 */
export async function resealRecord(services: ResealServices, row: ResealedRow, version: number, record: RecordInput, now: Date) {
  const encrypted = await services.vault.encryptCredential(record, { id: row.id, version: version + 1 });
  return services.store.update(row.id, { ...encrypted, notes: null, updated_at: now.toISOString() }, row.secret_blob);
}

/** The record without its earlier versions, for "Clear history". */
export function withoutHistory(opened: Partial<OpenedRecord>, row: ResealedRow): RecordInput {
  return { ...recordInputOf(opened, row), history: [] };
}

export interface HistoryClearing {
  cleared: number;
  /** Credentials whose history was not cleared: a save elsewhere came first, or the store refused. */
  failed: number;
}

/**
 * Clears the history of each credential that has one, one record at a time, each conditioned on
 * the blob it was opened from. Stops at nothing: every credential gets its try, and the count says
 * how many were cleared.
 */
export async function clearEveryHistory(services: ResealServices, rows: readonly ResealedRow[], now: () => Date): Promise<HistoryClearing> {
  const result: HistoryClearing = { cleared: 0, failed: 0 };
  for (const row of rows) {
    try {
      const opened = await services.vault.decryptCredential(row);
      if (!opened.history?.length) continue;
      const { error, changedElsewhere } = await resealRecord(services, row, opened.version, withoutHistory(opened, row), now());
      if (error || changedElsewhere) result.failed += 1;
      else result.cleared += 1;
    } catch {
      result.failed += 1;
    }
  }
  return result;
}

/** The credentials whose records keep earlier versions; those the vault's key does not open are left out. */
export async function credentialsWithHistory<T extends ResealedRow>(vault: Pick<VaultAccess, "decryptCredential">, rows: readonly T[]): Promise<T[]> {
  const kept: T[] = [];
  for (const row of rows) {
    if (!row.secret_blob) continue;
    try {
      if ((await vault.decryptCredential(row)).history?.length) kept.push(row);
    } catch {
      // A record that does not open has no history to clear here; the dashboard shows it as it is.
    }
  }
  return kept;
}
