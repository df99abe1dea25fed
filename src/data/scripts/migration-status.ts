import { HOSTED_UNDEFINED_COLUMN_CODE } from "../hosted/hosted-service";
import type { ProfileStorage } from "../profile-storage";
import type { TableClient } from "../table-query";

/** Whether a hosted database still has the layout from before release 1.3.0, and the user's ticks on the way through. */

export type MigrationState = "ok" | "needs-migration" | "unreachable";

export interface MigrationStatus {
  state: MigrationState;
  /** The failure's text, for the last two states. */
  detail?: string;
}

export interface MigrationCheckDependencies {
  isHostedProvider(): boolean;
  database: TableClient;
}

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * A database without `vault_config.owner_id` needs the update; the column exists once script 02
 * has run. Never fails: any other answer reads "ok", a request that raises reads "unreachable".
 */
export async function checkMigrationStatus({ isHostedProvider, database }: MigrationCheckDependencies): Promise<MigrationStatus> {
  if (!isHostedProvider()) return { state: "ok" };
  try {
    const { error } = await database.from("vault_config").select("owner_id").limit(1);
    if (error && String(error.code) === HOSTED_UNDEFINED_COLUMN_CODE) return { state: "needs-migration", detail: error.message };
    return { state: "ok" };
  } catch (error) {
    return { state: "unreachable", detail: failureText(error) };
  }
}

export const MIGRATION_PROGRESS_KEY = "corvane-migration-progress";

/** The ids of the ticked steps; a missing or unreadable value counts as none. */
export function readMigrationProgress(storage: ProfileStorage | null): string[] {
  try {
    const parsed: unknown = JSON.parse(storage?.getItem(MIGRATION_PROGRESS_KEY) ?? "[]");
    return Array.isArray(parsed) ? parsed.filter((id): id is string => typeof id === "string") : [];
  } catch {
    return [];
  }
}

/** Ticks a step, or unticks it (every occurrence) when ticked, and stores the list; a failed write is ignored. */
export function toggleMigrationStep(storage: ProfileStorage | null, progress: readonly string[], id: string): string[] {
  const next = progress.includes(id) ? progress.filter((done) => done !== id) : [...progress, id];
  try {
    storage?.setItem(MIGRATION_PROGRESS_KEY, JSON.stringify(next));
  } catch {
    // The ticks then last only as long as the screen.
  }
  return next;
}
