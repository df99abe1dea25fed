import { useEffect, useState } from "react";
import type { Credential } from "../../data/records";
import { MISPLACED_RECORD_MESSAGE, type OpenedRecord } from "../../vault/sealed-record";
import type { VaultAccess } from "../../vault/vault-access";

type Blob = Credential["secret_blob"];

const NOTHING: Partial<OpenedRecord> = Object.freeze({});

/**
 * The decrypted secrets of a shown credential, decrypted afresh whenever its blob or the vault's
 * state changes. Secrets are given only for the blob they came from and only while unlocked, so a
 * late result or a switch to another credential never shows one credential's secrets in another's
 * place. `failed` tells that the current blob did not decrypt, so the dialog can say so.
 */
export function useDecryptedSecrets(vault: VaultAccess, credential: Pick<Credential, "id" | "secret_blob">, purpose: "viewing" | "editing") {
  const { id, secret_blob: blob } = credential;
  const [result, setResult] = useState<{ blob: Blob; secrets: OpenedRecord | null; problem: string | null } | null>(null);
  const [decrypting, setDecrypting] = useState(false);
  const unlocked = vault.isUnlocked;
  useEffect(() => {
    if (!blob || !unlocked) {
      setResult(null);
      setDecrypting(false);
      return;
    }
    let current = true;
    setDecrypting(true);
    vault
      .decryptCredential({ id, secret_blob: blob })
      .then(
        (secrets) => {
          if (current) setResult({ blob, secrets, problem: null });
        },
        (error: unknown) => {
          console.error(`Failed to decrypt credential secrets for ${purpose}`, error);
          const misplaced = error instanceof Error && error.message === MISPLACED_RECORD_MESSAGE;
          if (current) setResult({ blob, secrets: null, problem: misplaced ? MISPLACED_RECORD_MESSAGE : null });
        },
      )
      .finally(() => {
        if (current) setDecrypting(false);
      });
    return () => {
      current = false;
    };
  }, [vault, id, blob, unlocked, purpose]);
  const mine = result && blob && unlocked && result.blob === blob ? result : null;
  return { decrypted: mine?.secrets ?? NOTHING, decrypting, failed: mine !== null && mine.secrets === null, problem: mine?.problem ?? null };
}
