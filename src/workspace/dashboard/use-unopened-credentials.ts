import { useCallback, useEffect, useRef, useState } from "react";
import type { QueryError } from "../../data/table-query";
import type { CredentialStore } from "../../vault/credential-store";
import { unopenedIds } from "../../vault/open-secrets";
import type { VaultManager } from "../../vault/vault-manager";

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

const NO_NOTES: ReadonlyMap<string, string> = new Map();

/**
 * The owner's credentials that this vault's key does not open, found once per unlock and refresh,
 * in the background: only the ids and sealed blobs are read and each blob is decrypted once (for
 * 10,000 credentials on the desktop file, about 60 ms of reading and half a second of decrypting).
 * The same pass keeps each record's sealed notes, so that search finds them while the vault is
 * open; a lock forgets them.
 */
export function useUnopenedCredentials(
  store: Pick<CredentialStore, "loadSealedSecrets" | "removeMany" | "loadCredential">,
  vault: Pick<VaultManager, "openRecord" | "addEventListener" | "removeEventListener">,
) {
  const [ids, setIds] = useState<string[]>([]);
  const [notes, setNotes] = useState<ReadonlyMap<string, string>>(NO_NOTES);
  const generation = useRef(0);

  useEffect(() => {
    const forget = (event: string) => {
      if (event === "unlocked") return;
      generation.current += 1;
      setNotes(NO_NOTES);
    };
    vault.addEventListener(forget);
    return () => vault.removeEventListener(forget);
  }, [vault]);

  const check = useCallback(async () => {
    const current = ++generation.current;
    const found = new Map<string, string>();
    try {
      const rows = await store.loadSealedSecrets();
      const unopened = await unopenedIds(
        rows,
        async (row) => {
          const record = await vault.openRecord(row);
          if (typeof record.notes === "string" && record.notes) found.set(row.id, record.notes);
          return record;
        },
        nextTask,
      );
      if (current === generation.current) {
        setIds(unopened);
        setNotes(found);
      }
    } catch (error) {
      // A vault locked meanwhile, or a read that failed, says nothing of the rows: the next unlock asks again.
      console.warn("⚠️ Could not tell which credentials this vault's key opens:", error);
      if (current === generation.current) setIds([]);
    }
  }, [store, vault]);

  /** One credential saved here: its notes join the search (or leave it) without opening the whole vault again. */
  const noteSaved = useCallback(
    async (id: string) => {
      const current = generation.current;
      try {
        const row = await store.loadCredential(id);
        const record = row?.secret_blob ? await vault.openRecord(row) : null;
        if (current !== generation.current) return;
        setNotes((before) => {
          const next = new Map(before);
          if (typeof record?.notes === "string" && record.notes) next.set(id, record.notes);
          else next.delete(id);
          return next;
        });
      } catch (error) {
        console.warn("⚠️ Could not read a saved credential's notes for search:", error);
      }
    },
    [store, vault],
  );

  const remove = useCallback(async (): Promise<QueryError | null> => {
    generation.current += 1;
    const error = await store.removeMany(ids);
    if (!error) setIds([]);
    return error;
  }, [store, ids]);

  return { ids, notes, check, noteSaved, remove };
}
