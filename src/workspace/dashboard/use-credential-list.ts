import { useCallback, useRef, useState } from "react";
import type { CredentialSummary } from "../../data/records";
import type { CredentialStore } from "../../vault/credential-store";
import { applyCredentialChange, type CredentialChange } from "./credential-list-changes";

/** Enough rows to fill the first screen on any width; the rest follows in a second read. */
export const FIRST_SCREENFUL = 60;

/**
 * The owner's credential list: loaded in two steps, the first screenful and then the whole list,
 * and kept current by the writes the dialogs report, without reading everything again. A write
 * made while a load runs is applied again to what that load brings, so it is never lost.
 */
export function useCredentialList(
  store: Pick<CredentialStore, "loadCredentials">,
  onFailure: (error: unknown) => void,
  /** Told each time the database answered a load. */
  onAnswered?: (failure: null) => void,
) {
  const [credentials, setCredentials] = useState<CredentialSummary[]>([]);
  const [loading, setLoading] = useState(true);
  const generation = useRef(0);
  const changesDuringLoad = useRef<CredentialChange[]>([]);
  const running = useRef(false);

  const reload = useCallback(async () => {
    const current = ++generation.current;
    changesDuringLoad.current = [];
    running.current = true;
    const settle = (rows: CredentialSummary[]) => {
      if (current === generation.current) setCredentials(changesDuringLoad.current.reduce(applyCredentialChange, rows));
    };
    try {
      const first = await store.loadCredentials({ limit: FIRST_SCREENFUL });
      onAnswered?.(null);
      settle(first);
      if (current === generation.current) setLoading(false);
      if (first.length < FIRST_SCREENFUL || current !== generation.current) return;
      settle(await store.loadCredentials());
    } catch (error) {
      if (current === generation.current) onFailure(error);
    } finally {
      if (current === generation.current) {
        setLoading(false);
        // The rows are in; later writes apply to them directly.
        running.current = false;
        changesDuringLoad.current = [];
      }
    }
  }, [store, onFailure, onAnswered]);

  const apply = useCallback((change: CredentialChange) => {
    if (running.current) changesDuringLoad.current.push(change);
    setCredentials((list) => applyCredentialChange(list, change));
  }, []);

  return { credentials, loading, setLoading, reload, apply };
}
