import { NO_REASON_GIVEN } from "../../data/error-message";
import type { CredentialStore } from "../../vault/credential-store";
import type { VaultManager } from "../../vault/vault-manager";

/** "Delete my vault" without React: the key, and with it the rows that nothing can read any more. */

export interface VaultDeletion {
  vault: Pick<VaultManager, "resetVault">;
  credentials: Pick<CredentialStore, "removeOwnedContent">;
}

/**
 * The key goes first: a refused deletion then leaves everything as it was. Rows that are left
 * behind by a failure after it are the ones a new vault's dashboard offers to remove, and a
 * second attempt removes them too.
 */
export async function deleteVault({ vault, credentials }: VaultDeletion, withContent: boolean): Promise<void> {
  await vault.resetVault();
  if (!withContent) return;
  const error = await credentials.removeOwnedContent();
  if (error) throw new Error(`The vault key was deleted, but not its credentials: ${error.message || NO_REASON_GIVEN}`);
}
