import { useCallback, useEffect, useRef, useState } from "react";
import type { QueryError } from "../../data/table-query";
import type { CredentialStore } from "../../vault/credential-store";
import { unopenedIds } from "../../vault/open-secrets";
import type { OpenedRecord, WrittenColumns } from "../../vault/sealed-record";
import type { VaultManager } from "../../vault/vault-manager";

/** A turn of the background pass: a few milliseconds, so a keystroke's steps wait for no more. */
const ROWS_PER_TURN = 25;

/**
 * The next turn of the background pass waits for the page to be idle where the browser says when
 * (else the next task): at 100,000 credentials the pass runs for seconds after unlock, and turns
 * taken between a keystroke's steps held each of them back behind a batch of decryptions.
 */
const nextTask = () =>
  new Promise<void>((resolve) => {
    if (typeof requestIdleCallback === "function") requestIdleCallback(() => resolve(), { timeout: 500 });
    else setTimeout(resolve, 0);
  });

/** What the open vault read from each record for the list: its sealed notes and the columns it vouches for. */
export interface RecordFacts {
  notes: string | null;
  written: WrittenColumns | null;
  /** A document's size, which only its record holds. */
  documentSize: number | null;
}

const NO_FACTS: ReadonlyMap<string, RecordFacts> = new Map();

function factsOf(record: OpenedRecord | null): RecordFacts | null {
  const notes = typeof record?.notes === "string" && record.notes ? record.notes : null;
  const written = record?.written ?? null;
  const size = record?.document_size_bytes;
  const documentSize = typeof size === "number" && Number.isFinite(size) && size > 0 ? size : null;
  return notes || written || documentSize !== null ? { notes, written, documentSize } : null;
}

/**
 * The owner's credentials that this vault's key does not open, found once per unlock and refresh,
 * in the background: only the ids and sealed blobs are read and each blob is decrypted once (for
 * 10,000 credentials on the desktop file, about 60 ms of reading and half a second of decrypting).
 * The same pass keeps each record's sealed notes, so that search finds them while the vault is
 * open, and the columns it vouches for, so that a card can say it was changed outside Corvane; a
 * lock forgets them.
 */
export function useUnopenedCredentials(
  store: Pick<CredentialStore, "loadSealedSecrets" | "removeMany" | "loadCredential">,
  vault: Pick<VaultManager, "openRecord" | "addEventListener" | "removeEventListener">,
) {
  const [ids, setIds] = useState<string[]>([]);
  const [facts, setFacts] = useState<ReadonlyMap<string, RecordFacts>>(NO_FACTS);
  const generation = useRef(0);

  useEffect(() => {
    const forget = (event: string) => {
      if (event === "unlocked") return;
      generation.current += 1;
      setFacts(NO_FACTS);
    };
    vault.addEventListener(forget);
    return () => vault.removeEventListener(forget);
  }, [vault]);

  const check = useCallback(async () => {
    const current = ++generation.current;
    const found = new Map<string, RecordFacts>();
    try {
      const rows = await store.loadSealedSecrets();
      const unopened = await unopenedIds(
        rows,
        async (row) => {
          const record = await vault.openRecord(row);
          const known = factsOf(record);
          if (known) found.set(row.id, known);
          return record;
        },
        nextTask,
        ROWS_PER_TURN,
      );
      if (current === generation.current) {
        setIds(unopened);
        setFacts(found);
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
        setFacts((before) => {
          const next = new Map(before);
          const known = factsOf(record);
          if (known) next.set(id, known);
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

  return { ids, facts, check, noteSaved, remove };
}
