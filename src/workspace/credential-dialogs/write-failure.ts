import { useCallback } from "react";
import { useAppServices } from "../../app/app-services-context";
import { databaseProblemOf, missingTablesMessage, UNREACHABLE_DATABASE_MESSAGE } from "../../data/database-problem";
import { NO_REASON_GIVEN } from "../../data/error-message";
import type { DatabaseProvider } from "../../data/provider-settings";
import { toast } from "../../ui/toast";
import { useConnectionReport } from "../dashboard/connection-state";

/**
 * A failed write in words: what could not be done and why. A dialog stays open on a failure, so
 * what was typed is still there to try again.
 */
export function writeFailureMessage(action: string, failure: unknown, provider: DatabaseProvider): string {
  switch (databaseProblemOf(failure)) {
    case "unreachable":
      return `Could not ${action}. ${UNREACHABLE_DATABASE_MESSAGE}`;
    case "no-tables":
      return `Could not ${action}. ${missingTablesMessage(provider)}`;
    case "refused": {
      const reason = failure !== null && typeof failure === "object" && "message" in failure ? String(failure.message) : "";
      return `Could not ${action}: ${reason || NO_REASON_GIVEN}.`;
    }
  }
}

/** Says a failed write in words, in a toast that stays until dismissed, and tells the header's connection state. */
export function useWriteFailure(): (action: string, failure: unknown) => void {
  const { settings } = useAppServices();
  const report = useConnectionReport();
  return useCallback(
    (action, failure) => {
      console.error(`Could not ${action}:`, failure);
      report(failure);
      toast({ title: "Not saved", description: writeFailureMessage(action, failure, settings.getDatabaseProvider()), variant: "destructive" });
    },
    [report, settings],
  );
}
