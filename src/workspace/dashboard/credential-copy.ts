import { useCallback } from "react";
import type { AppServices } from "../../app/app-services";
import { useAppServices } from "../../app/app-services-context";
import { CHANGED_OUTSIDE_TITLE, changedColumns } from "../../vault/sealed-record";
import { useVaultAccess } from "../../app/use-vault-access";
import { credentialKind } from "../../data/credential-kinds";
import type { CredentialSummary } from "../../data/records";
import { toast } from "../../ui/toast";
import { shownSecret } from "../credential-dialogs/secret-display";

/** Which value a card's copy button or key takes: the username, or the kind's main secret. */
export type CopiedValue = "username" | "secret";

type CopyingCredential = Pick<CredentialSummary, "id" | "credential_type"> & { username?: string | null };

/**
 * Copies one value and says so. A secret goes through the clipboard's clearing, like every other
 * secret copied in the app.
 */
export async function copyWithToast(services: Pick<AppServices, "clipboard">, text: string, label: string, secret: boolean): Promise<boolean> {
  try {
    await (secret ? services.clipboard.copySecret(text) : services.clipboard.copy(text));
    toast({ title: "Copied", description: `${label} copied to clipboard` });
    return true;
  } catch {
    toast({ title: "Error", description: "Failed to copy to clipboard", variant: "destructive" });
    return false;
  }
}

/** The label of the secret a card copies ("Password", "Token"), or null when its kind has none to copy (a document). */
export function copiedSecretLabel(type: string): string | null {
  return credentialKind(type)?.secret.shownLabel ?? null;
}

/** The username a card copies, or null when its kind has none or it is empty. */
export function copiedUsername(credential: Pick<CopyingCredential, "credential_type" | "username">): string | null {
  return credentialKind(credential.credential_type)?.username ? credential.username || null : null;
}

/**
 * Copying straight from a card: the username from the listed row, the secret from the whole row
 * read and opened at that moment, so the list never holds a secret.
 */
export function useCredentialCopy(): (credential: CopyingCredential, value: CopiedValue) => Promise<void> {
  const services = useAppServices();
  const vault = useVaultAccess(services.vault, services.logger);
  return useCallback(
    async (credential, value) => {
      if (value === "username") {
        const username = copiedUsername(credential);
        if (username) await copyWithToast(services, username, "Username", false);
        return;
      }
      const kind = credentialKind(credential.credential_type);
      const label = copiedSecretLabel(credential.credential_type);
      if (!kind || !label) return;
      if (!vault.isUnlocked && !services.vault.isUnlocked()) {
        toast({ title: "Vault locked", description: "Unlock the vault to copy secrets.", variant: "destructive" });
        return;
      }
      let text: string | null;
      try {
        const whole = await services.credentials.loadCredential(credential.id);
        if (!whole) throw new Error("The credential is no longer stored.");
        const secrets = whole.secret_blob ? await vault.decryptCredential(whole) : null;
        // Columns changed outside Corvane may send the secret to a look-alike site: the dialog shows both and asks.
        if (changedColumns(secrets, whole).length > 0) {
          toast({ title: CHANGED_OUTSIDE_TITLE, description: "Open the credential to check what changed before you copy its secret.", variant: "destructive" });
          return;
        }
        text = shownSecret(kind.secret.field, secrets, whole);
      } catch (error) {
        services.logger.error("Failed to read a credential's secret for copying", error);
        toast({ title: "Error", description: `Could not read the ${label.toLowerCase()}.`, variant: "destructive" });
        return;
      }
      if (!text) {
        toast({ title: "Nothing to copy", description: `This credential has no ${label.toLowerCase()}.` });
        return;
      }
      if (await copyWithToast(services, text, label, true)) await services.credentials.markAccessed(credential.id);
    },
    [services, vault],
  );
}
