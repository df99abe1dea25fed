import { useCallback, useEffect, useState } from "react";
import type { Credential, CredentialSummary } from "../../data/records";
import type { CredentialStore } from "../../vault/credential-store";

/** How long a read may take before the dialog says the database has not answered. */
export const SLOW_READ_MS = 10_000;

/** A list row carries no secret blob column at all; a whole row has one, even when it is null. */
function isWholeCredential(credential: CredentialSummary | Credential): credential is Credential {
  return "secret_blob" in credential;
}

/** Why the whole row is not there: the read failed, or it has not answered for a while. */
export type FullCredentialProblem = { kind: "failed"; error: unknown } | { kind: "slow" } | null;

/**
 * The whole row of a credential opened from the list, read when the dialog opens; until it
 * arrives (or when it can no longer be read) the list row stands in, without secrets. A read that
 * fails or takes long is told as `problem`, and `retry` reads again. After an edit, `replace`
 * shows the row as stored, or, when the database gave none back, reads it again. `started` is a
 * read of this row begun by whoever opened the dialog (with the click), taken as the first read.
 */
export function useFullCredential(summary: CredentialSummary | Credential, store: Pick<CredentialStore, "loadCredential">, started?: Promise<Credential | null>) {
  const [whole, setWhole] = useState<Credential | null>(() => (isWholeCredential(summary) ? summary : null));
  const [problem, setProblem] = useState<FullCredentialProblem>(null);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (isWholeCredential(summary)) {
      setWhole(summary);
      return;
    }
    let current = true;
    setProblem(null);
    const slow = setTimeout(() => current && setProblem({ kind: "slow" }), SLOW_READ_MS);
    (attempt === 0 && started ? started : store.loadCredential(summary.id)).then(
      (row) => {
        if (!current) return;
        setWhole(row);
        setProblem(null);
      },
      (error) => {
        console.error("Error loading credential:", error);
        if (current) setProblem({ kind: "failed", error });
      },
    ).finally(() => clearTimeout(slow));
    return () => {
      current = false;
      clearTimeout(slow);
    };
  }, [summary, store, attempt, started]);
  const replace = useCallback(
    (row: Credential | null) => {
      if (row) {
        setWhole(row);
        return;
      }
      store.loadCredential(summary.id).then(
        (read) => read && setWhole(read),
        (error) => console.error("Error loading credential:", error),
      );
    },
    [summary.id, store],
  );
  const retry = useCallback(() => setAttempt((count) => count + 1), []);
  const loaded = whole !== null && whole.id === summary.id;
  return { credential: loaded ? whole : (summary as Credential), loaded, problem: loaded ? null : problem, retry, replace };
}
