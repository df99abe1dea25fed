/*
 * Collects a name, email and twice-typed password and turns them into a sign-up call on the
 * identity service. Submitting runs the shared form rules first, and a problem found there is
 * shown without any request being made. Otherwise the fields lock while the call runs, and the
 * outcome is either a handover to the host for email confirmation, an error above the fields, or
 * no action here at all. Moving to another screen is left to the host through the two callbacks.
 */
import { Info, Loader2, UserPlus } from "lucide-react";
import { useState, type FormEvent } from "react";
import { Alert, AlertDescription, ErrorAlert } from "../../../ui/alert";
import { BrandCardHeader } from "../../../ui/brand-card-header";
import { Button } from "../../../ui/button";
import { Card, CardContent } from "../../../ui/card";
import { Input } from "../../../ui/input";
import { Label } from "../../../ui/label";
import { useAppServices } from "../../../app/app-services-context";
import { AccountPasswordInput } from "./account-password-input";
import { ACCOUNT_PASSWORD_MIN_LENGTH, failureMessage, signUpProblem } from "./account-form-rules";

export interface SignUpFormProps {
  /** An account was made that must confirm its address first; gets the trimmed address. */
  onNeedsConfirmation: (email: string) => void;
  /**
   * Runs on a click of the link under the form. That button has type "button", so the click does
   * not also submit what has been typed.
   */
  onSwitchToSignIn: () => void;
}

/** Creating the hosted account. A sign-up that yields a session is let through by the gate's auth notification. */
export function SignUpForm({ onNeedsConfirmation, onSwitchToSignIn }: SignUpFormProps) {
  const { identity } = useAppServices();
  const [name, setName] = useState("");
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [confirmation, setConfirmation] = useState("");
  // One flag serves both password fields, so they are revealed or masked together. Only the first
  // field is given the toggle; the confirmation just follows.
  const [shown, setShown] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // True from a passed check until the sign-up settles. It disables the inputs and the submit
  // button, which keeps a second submit from starting alongside the first.
  const [creating, setCreating] = useState(false);

  // The native submit has to be prevented before the first await, or the browser would reload the
  // page and lose the form's state.
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    const problem = signUpProblem(email, password, confirmation);
    // This return sits before the try, so the finally below does not run for it. That is why the
    // busy flag is raised only after the check: raised earlier, a refused form would stay locked.
    if (problem) return setError(problem);
    setCreating(true);
    // Clears the message of an earlier attempt, so an old failure is not shown beside the running
    // spinner.
    setError(null);
    try {
      const result = await identity.signUp(email, password, name);
      // When no confirmation is needed nothing is called here, so the form stays as it is until
      // the host replaces it.
      if (result.needsEmailConfirmation) onNeedsConfirmation(email.trim());
    } catch (failure) {
      setError(failureMessage(failure, "Registration failed."));
    } finally {
      // Runs after success as well as failure, so the form can be used again if the host keeps it
      // on screen.
      setCreating(false);
    }
  };

  // With noValidate the browser's own email check stays out of the way, and the wording from the
  // form rules is what the user sees.
  return (
    <Card className="my-auto w-full max-w-md shadow-xl">
      <BrandCardHeader
        icon={<UserPlus aria-hidden />}
        title="Create your account"
        description="One account, one vault. You will set your master passphrase right after this."
      />
      <CardContent>
        <form className="space-y-4" onSubmit={(event) => void submit(event)} noValidate>
          {error && (
            <ErrorAlert>
              <p>{error}</p>
            </ErrorAlert>
          )}
          <div className="space-y-1.5">
            <Label htmlFor="sign-up-name">Display name (optional)</Label>
            <Input
              id="sign-up-name"
              autoComplete="nickname"
              placeholder="What should we call you?"
              value={name}
              disabled={creating}
              onChange={(event) => setName(event.target.value)}
            />
          </div>
          <div className="space-y-1.5">
            <Label htmlFor="sign-up-email">Email</Label>
            <Input
              id="sign-up-email"
              type="email"
              autoComplete="username"
              placeholder="you@example.com"
              value={email}
              disabled={creating}
              onChange={(event) => setEmail(event.target.value)}
            />
          </div>
          <div className="space-y-1.5">
            <Label htmlFor="sign-up-password">Account password</Label>
            <AccountPasswordInput
              id="sign-up-password"
              autoComplete="new-password"
              placeholder={`At least ${ACCOUNT_PASSWORD_MIN_LENGTH} characters`}
              value={password}
              disabled={creating}
              onChange={(event) => setPassword(event.target.value)}
              shown={shown}
              onToggleShown={() => setShown((value) => !value)}
            />
          </div>
          <div className="space-y-1.5">
            <Label htmlFor="sign-up-confirmation">Confirm account password</Label>
            <AccountPasswordInput
              id="sign-up-confirmation"
              autoComplete="new-password"
              placeholder="Type it again"
              value={confirmation}
              disabled={creating}
              onChange={(event) => setConfirmation(event.target.value)}
              shown={shown}
            />
          </div>
          <Alert variant="info">
            <Info aria-hidden />
            <AlertDescription>
              <p>
                This password controls access to your account. The master passphrase you set next is what actually encrypts
                your credentials, and it is never sent anywhere.
              </p>
            </AlertDescription>
          </Alert>
          <Button type="submit" className="w-full" disabled={creating}>
            {creating ? <Loader2 className="size-4 animate-spin" aria-hidden /> : <UserPlus className="size-4" aria-hidden />}
            {creating ? "Creating account..." : "Create account"}
          </Button>
          <p className="text-center text-sm text-muted-foreground">
            Already have an account?{" "}
            <Button type="button" variant="link" className="h-auto px-0" onClick={onSwitchToSignIn}>
              Sign in
            </Button>
          </p>
        </form>
      </CardContent>
    </Card>
  );
}
