import { useEffect, useState } from "react";
import type { Credential } from "../../data/records";
import type { CredentialSecrets } from "../../vault/credential-secrets";
import type { EncryptedBlob } from "../../vault/envelope";
import type { VaultAccess } from "../../vault/vault-access";

type Blob = Credential["secret_blob"];

const NOTHING: Partial<CredentialSecrets> = Object.freeze({});

/**
 * The decrypted secrets of a shown credential, decrypted afresh whenever its blob or the vault's
 * state changes. Secrets are given only for the blob they came from and only while unlocked, so a
 * late result or a switch to another credential never shows one credential's secrets in another's
 * place. `failed` tells that the current blob did not decrypt, so the dialog can say so.
 */
export function useDecryptedSecrets(vault: VaultAccess, blob: Blob, purpose: "viewing" | "editing") {
  const [result, setResult] = useState<{ blob: Blob; secrets: Partial<CredentialSecrets> | null } | null>(null);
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
      .decryptCredential(blob as EncryptedBlob)
      .then(
        (secrets) => {
          if (current) setResult({ blob, secrets });
        },
        (error) => {
          console.error(`Failed to decrypt credential secrets for ${purpose}`, error);
          if (current) setResult({ blob, secrets: null });
        },
      )
      .finally(() => {
        if (current) setDecrypting(false);
      });
    return () => {
      current = false;
    };
  }, [vault, blob, unlocked, purpose]);
  const mine = result && blob && unlocked && result.blob === blob ? result : null;
  return { decrypted: mine?.secrets ?? NOTHING, decrypting, failed: mine !== null && mine.secrets === null };
}
