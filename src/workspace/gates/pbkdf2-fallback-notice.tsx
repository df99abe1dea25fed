/*
 * Shows a floating warning with a one-field form that hands the typed passphrase to the caller's
 * retry and reports a failure in place. The component does no key work and does not hide itself:
 * retrying and dismissing both belong to whoever renders it.
 */
import { AlertTriangle, Loader2 } from "lucide-react";
import { useState, type FormEvent } from "react";
import { Alert, AlertDescription, AlertTitle } from "../../ui/alert";
import { Button } from "../../ui/button";
import { Input } from "../../ui/input";
import { Label } from "../../ui/label";

export const PBKDF2_FALLBACK_NOTICE =
  "This vault was protected with PBKDF2 because Argon2id could not run here. Argon2id makes guessing your passphrase much slower; type your master passphrase to try it again.";

/**
 * Said once a vault made here fell back to PBKDF2: the user learns of the weaker protection and
 * can have the key wrapped again with Argon2id, under the same passphrase, once it runs.
 */
export function Pbkdf2FallbackNotice({ retry, dismiss }: { retry: (passphrase: string) => Promise<void>; dismiss: () => void }) {
  // Held only for the attempt being typed. While it is empty the retry button is disabled, so an
  // empty passphrase cannot be sent by clicking it.
  const [passphrase, setPassphrase] = useState("");
  // Locks the field and both buttons during a retry, so the notice cannot be dismissed from here
  // halfway through.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  async function submit(event: FormEvent) {
    event.preventDefault();
    setBusy(true);
    setError(null);
    try {
      // A resolved promise counts as success and shows nothing here; the caller is expected to
      // take the notice away.
      await retry(passphrase);
    } catch (failure) {
      // Anything thrown that is not an Error gives false and an Error without text gives an empty
      // string; both fall through to the fixed sentence.
      setError((failure instanceof Error && failure.message) || "Could not protect the vault with Argon2id");
    } finally {
      setBusy(false);
      // Emptied after success and failure alike, so the passphrase does not linger in state and
      // another try means typing it again.
      setPassphrase("");
    }
  }

  return (
    <Alert variant="warning" data-testid="pbkdf2-fallback-notice" className="fixed bottom-4 left-1/2 z-50 w-[calc(100%-2rem)] max-w-md -translate-x-1/2 shadow-xl">
      <AlertTriangle aria-hidden />
      <AlertTitle>Vault protected with PBKDF2</AlertTitle>
      <AlertDescription>
        <p>{PBKDF2_FALLBACK_NOTICE}</p>
        <form className="mt-2 grid w-full gap-2" onSubmit={(event) => void submit(event)} noValidate>
          <Label htmlFor="argon2id-retry-passphrase">Master passphrase for Argon2id</Label>
          <Input
            id="argon2id-retry-passphrase"
            type="password"
            autoComplete="current-password"
            value={passphrase}
            disabled={busy}
            onChange={(event) => setPassphrase(event.target.value)}
          />
          {error && <p role="alert">{error}</p>}
          <div className="flex gap-2">
            <Button type="submit" size="sm" disabled={busy || !passphrase}>
              {busy && <Loader2 className="size-4 animate-spin" aria-hidden />}
              Try Argon2id again
            </Button>
            <Button type="button" size="sm" variant="outline" disabled={busy} onClick={dismiss}>
              Dismiss
            </Button>
          </div>
        </form>
      </AlertDescription>
    </Alert>
  );
}
