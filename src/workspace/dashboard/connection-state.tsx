import { createContext, useCallback, useContext, useEffect, useState, type ReactNode } from "react";
import { databaseProblemOf } from "../../data/database-problem";

/**
 * What the workspace last learnt of its database: every read and write reports its outcome, and
 * the browser tells when the device goes offline. "unknown" until the first answer.
 */
export type ConnectionState = "unknown" | "connected" | "unreachable" | "offline";

type Report = (failure: unknown) => void;

const ConnectionReportContext = createContext<Report>(() => {});

function isOffline(): boolean {
  return typeof navigator !== "undefined" && navigator.onLine === false;
}

/**
 * The dashboard's view of the connection. `report(null)` after an answer, `report(error)` after a
 * failure: only a failure that never reached the database counts against the connection.
 * `onBackOnline` runs when the device comes back online, to read the lists again.
 */
export function useConnectionState(onBackOnline: () => void) {
  const [answered, setAnswered] = useState<"unknown" | "connected" | "unreachable">("unknown");
  const [offline, setOffline] = useState(isOffline);
  const report = useCallback<Report>((failure) => {
    if (failure === null || failure === undefined) setAnswered("connected");
    else if (databaseProblemOf(failure) === "unreachable") setAnswered("unreachable");
    else setAnswered("connected");
  }, []);
  useEffect(() => {
    const goOffline = () => setOffline(true);
    const goOnline = () => {
      setOffline(false);
      onBackOnline();
    };
    window.addEventListener("offline", goOffline);
    window.addEventListener("online", goOnline);
    return () => {
      window.removeEventListener("offline", goOffline);
      window.removeEventListener("online", goOnline);
    };
  }, [onBackOnline]);
  const state: ConnectionState = offline ? "offline" : answered;
  return { state, report };
}

/** Hands the dashboard's `report` to the dialogs below it. */
export function ConnectionReportProvider({ report, children }: { report: Report; children: ReactNode }) {
  return <ConnectionReportContext.Provider value={report}>{children}</ConnectionReportContext.Provider>;
}

/** Where a dialog reports the outcome of its reads and writes. */
export function useConnectionReport(): Report {
  return useContext(ConnectionReportContext);
}
