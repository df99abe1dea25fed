/*
 * Shows whose vault is open and, with a hosted identity provider, offers to sign out of the
 * account. The sign-out itself is left to signOutOfAccount; the panel tracks whether it is running
 * and which error it ended with. Without a hosted provider the same card explains that the vault
 * is local and leaves the button out.
 */
import { Loader2, LogOut, User } from "lucide-react";
import { useState } from "react";
import { messageOf } from "../../data/error-message";
import { Alert, AlertDescription } from "../../ui/alert";
import { Button } from "../../ui/button";
import { Card, CardContent } from "../../ui/card";
import { useAppServices } from "../../app/app-services-context";
import { SettingsCardHeader } from "./settings-tile";
import { useDisplayName } from "./use-display-name";
import { signOutOfAccount } from "../../workspace/gates/sign-out";

/**
 * The callback is not called in this panel; it is handed on to signOutOfAccount.
 */
export interface AccountPanelProps {
  onUserSwitched?: () => void;
}

/** Who the vault belongs to, and the hosted account's sign-out. */
export function AccountPanel({ onUserSwitched }: AccountPanelProps) {
  const { identity, vault, platform } = useAppServices();
  const hosted = identity.isHostedProvider();
  // Can be null or undefined for a while, in which case the text below reads "loading..." in place
  // of a name.
  const displayName = useDisplayName(identity);
  const [error, setError] = useState<string | null>(null);
  const [signingOut, setSigningOut] = useState(false);

  async function signOut() {
    // Set before the first await, so the button is disabled while the sign-out runs and a second
    // click cannot start another. The old error is cleared too, or it would stay on screen during
    // a retry.
    setSigningOut(true);
    setError(null);
    try {
      // On success signingOut stays true, so the button keeps spinning for as long as this panel
      // remains mounted.
      await signOutOfAccount({ vault, identity, platform }, onUserSwitched);
    } catch (failure) {
      console.error("Failed to sign out:", failure);
      setError(messageOf(failure, "Failed to sign out"));
      // A failure is the one outcome that enables the button again, so that the user can retry.
      setSigningOut(false);
    }
  }

  return (
    <Card>
      <SettingsCardHeader
        icon={User}
        title="Account"
        description={
          hosted
            ? "Your vault belongs to this account. To use a different one, sign out and sign in as that account."
            : "This vault is stored locally on this device, so there is no account to sign in to."
        }
      />
      <CardContent className="grid gap-4">
        <Alert>
          <User aria-hidden="true" />
          <AlertDescription>
            <p>
              Signed in as <strong className="break-all text-foreground">{displayName ?? "loading..."}</strong>. Signing in only
              gets you your own encrypted rows; the master passphrase is still required to read them.
            </p>
          </AlertDescription>
        </Alert>
        {error && (
          <Alert variant="destructive">
            <AlertDescription>{error}</AlertDescription>
          </Alert>
        )}
        {hosted && (
          <Button variant="outline" className="w-fit" onClick={() => void signOut()} disabled={signingOut}>
            {signingOut ? <Loader2 className="animate-spin" aria-hidden="true" /> : <LogOut aria-hidden="true" />}
            {signingOut ? "Signing out..." : "Sign out"}
          </Button>
        )}
      </CardContent>
    </Card>
  );
}
