import { messageOf } from "../../data/error-message";
import { AlertTriangle, Loader2, Trash2 } from "lucide-react";
import { useId, useState } from "react";
import { Alert, AlertDescription } from "../../ui/alert";
import { Button } from "../../ui/button";
import { Checkbox } from "../../ui/checkbox";
import { Card, CardContent } from "../../ui/card";
import { Input } from "../../ui/input";
import { Label } from "../../ui/label";
import { toast } from "../../ui/toast";
import { SettingsCardHeader } from "./settings-tile";
import { useAppServices } from "../../app/app-services-context";
import { confirmsVaultDeletion, VAULT_DELETE_PHRASE } from "./change-passphrase-rules";
import { deleteVault } from "./vault-deletion";

/** The only way out of a forgotten passphrase: delete the vault key, and by default the credentials it sealed, and start over. */
export function ForgottenPassphrasePanel() {
  const { identity, vault, credentials, platform } = useAppServices();
  const fieldId = useId();
  const [hosted] = useState(() => identity.isHostedProvider());
  const [confirming, setConfirming] = useState(false);
  const [typed, setTyped] = useState("");
  const [deleting, setDeleting] = useState(false);
  const [withContent, setWithContent] = useState(true);

  async function confirmDeletion() {
    if (!confirmsVaultDeletion(typed) || deleting) return;
    setDeleting(true);
    try {
      await deleteVault({ vault, credentials }, withContent);
      toast({ title: "Vault deleted", description: "Set a new master passphrase to start again." });
      platform.reload();
    } catch (error) {
      toast({
        title: "Could not delete vault",
        description: messageOf(error, "Unknown error"),
        variant: "destructive",
      });
      setDeleting(false);
    }
  }

  function cancel() {
    setTyped("");
    setWithContent(true);
    setConfirming(false);
  }

  return (
    <Card className="border-destructive/50">
      <SettingsCardHeader
        icon={AlertTriangle}
        iconClassName="text-destructive"
        title="Forgotten your passphrase?"
        description="The only option is to start over, and it costs you the credentials."
      />
      <CardContent className="grid gap-4">
        <Alert variant="warning">
          <AlertTriangle aria-hidden="true" />
          <AlertDescription className="gap-2">
            <p>
              <strong>There is no passphrase reset.</strong> Your credentials are encrypted with a key that only your master
              passphrase can unlock. Nothing stored in the database, and nothing we hold, can open it without that
              passphrase. That is exactly what stops a stolen copy of your database from being readable, and it means a
              forgotten passphrase cannot be recovered by anyone.
            </p>
            <p>
              If you still know your current passphrase and simply want a different one, use{" "}
              <strong>Change Master Passphrase</strong> above. That keeps all your credentials.
            </p>
            {hosted && (
              <p>
                Locked out of your <em>account</em> instead? That is the email and password you sign in with, and it is a
                separate secret. Sign out and use the forgot-password link on the sign-in screen.
              </p>
            )}
          </AlertDescription>
        </Alert>
        {!confirming ? (
          <Button variant="outline" className="h-auto w-fit text-left whitespace-normal" onClick={() => setConfirming(true)}>
            I have lost my passphrase and want to start over
          </Button>
        ) : (
          <div className="grid gap-4 rounded-lg border border-destructive/50 bg-destructive/5 p-4">
            <Alert variant="destructive">
              <AlertTriangle aria-hidden="true" />
              <AlertDescription>
                This deletes your vault key. Without it nothing can read your stored credentials again: they stay in the
                database, unreadable, unless you delete them too. It cannot be undone.
              </AlertDescription>
            </Alert>
            <div className="flex items-center gap-2">
              <Checkbox
                id={`${fieldId}-content`}
                checked={withContent}
                disabled={deleting}
                onCheckedChange={(checked) => setWithContent(checked === true)}
              />
              <Label htmlFor={`${fieldId}-content`} className="font-normal">
                Also delete this vault&apos;s credentials and categories
              </Label>
            </div>
            <div className="grid max-w-md gap-2">
              <Label htmlFor={fieldId} className="inline-block leading-normal">
                Type <code className="rounded bg-muted px-1.5 py-0.5 font-mono text-xs">{VAULT_DELETE_PHRASE}</code> to confirm
              </Label>
              <Input
                id={fieldId}
                value={typed}
                placeholder={VAULT_DELETE_PHRASE}
                autoComplete="off"
                autoCapitalize="off"
                autoCorrect="off"
                spellCheck={false}
                disabled={deleting}
                onChange={(event) => setTyped(event.target.value)}
              />
            </div>
            <div className="flex flex-wrap gap-2">
              <Button variant="destructive" onClick={() => void confirmDeletion()} disabled={!confirmsVaultDeletion(typed) || deleting}>
                {deleting ? <Loader2 className="animate-spin" aria-hidden="true" /> : <Trash2 aria-hidden="true" />}
                {deleting ? "Deleting..." : "Delete my vault"}
              </Button>
              <Button variant="ghost" onClick={cancel} disabled={deleting}>
                Cancel
              </Button>
            </div>
          </div>
        )}
      </CardContent>
    </Card>
  );
}
