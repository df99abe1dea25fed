import { useCallback, useRef, useState } from "react";
import type { QueryError } from "../../data/table-query";
import type { CredentialStore } from "../../vault/credential-store";
import { unopenedIds } from "../../vault/open-secrets";
import type { VaultManager } from "../../vault/vault-manager";

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The owner's credentials that this vault's key does not open, found once per unlock and refresh,
 * in the background: only the ids and sealed blobs are read and each blob is decrypted once (for
 * 10,000 credentials on the desktop file, about 60 ms of reading and half a second of decrypting).
 */
export function useUnopenedCredentials(store: Pick<CredentialStore, "loadSealedSecrets" | "removeMany">, vault: Pick<VaultManager, "openRecord">) {
  const [ids, setIds] = useState<string[]>([]);
  const generation = useRef(0);

  const check = useCallback(async () => {
    const current = ++generation.current;
    try {
      const rows = await store.loadSealedSecrets();
      const found = await unopenedIds(rows, (row) => vault.openRecord(row), nextTask);
      if (current === generation.current) setIds(found);
    } catch (error) {
      // A vault locked meanwhile, or a read that failed, says nothing of the rows: the next unlock asks again.
      console.warn("⚠️ Could not tell which credentials this vault's key opens:", error);
      if (current === generation.current) setIds([]);
    }
  }, [store, vault]);

  const remove = useCallback(async (): Promise<QueryError | null> => {
    generation.current += 1;
    const error = await store.removeMany(ids);
    if (!error) setIds([]);
    return error;
  }, [store, ids]);

  return { ids, check, remove };
}
