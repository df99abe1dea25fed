import { useCallback, useEffect, useState } from "react";
import type { Credential, CredentialSummary } from "../../data/records";
import type { CredentialStore } from "../../vault/credential-store";

/** A list row carries no secret blob column at all; a whole row has one, even when it is null. */
function isWholeCredential(credential: CredentialSummary | Credential): credential is Credential {
  return "secret_blob" in credential;
}

/**
 * The whole row of a credential opened from the list, read when the dialog opens; until it
 * arrives (or when it can no longer be read) the list row stands in, without secrets. After an
 * edit, `replace` shows the row as stored, or, when the database gave none back, reads it again.
 */
export function useFullCredential(summary: CredentialSummary | Credential, store: Pick<CredentialStore, "loadCredential">) {
  const [whole, setWhole] = useState<Credential | null>(() => (isWholeCredential(summary) ? summary : null));
  useEffect(() => {
    if (isWholeCredential(summary)) {
      setWhole(summary);
      return;
    }
    let current = true;
    store.loadCredential(summary.id).then(
      (row) => current && setWhole(row),
      (error) => console.error("Error loading credential:", error),
    );
    return () => {
      current = false;
    };
  }, [summary, store]);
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
  const loaded = whole !== null && whole.id === summary.id;
  return { credential: loaded ? whole : (summary as Credential), loaded, replace };
}
