import type { AppServices } from "../../app/app-services";

/**
 * Ends the hosted account's session here. The vault locks first, so a failed sign-out never
 * leaves the key behind; the page then starts afresh, keeping nothing of the account.
 */
export async function signOutOfAccount(
  { vault, identity, platform }: Pick<AppServices, "vault" | "identity" | "platform">,
  onSignedOut?: () => void,
): Promise<void> {
  vault.clearSession();
  await identity.signOut();
  onSignedOut?.();
  platform.reload();
}
