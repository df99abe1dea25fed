/*
 * Shows the sign-in card and runs its two requests, signing in and asking for a password reset.
 * Both read the same email field and write to one error message, so the latest attempt decides
 * what the alert says. Each checks its input before it calls the identity service, and takes a
 * thrown error as the failure to show. Each also has its own busy flag, set just before the call
 * and cleared however it ends.
 */
import { Loader2, LogIn, UserRound } from "lucide-react";
import { useState, type FormEvent } from "react";
import { ErrorAlert } from "../../../ui/alert";
import { BrandCardHeader } from "../../../ui/brand-card-header";
import { Button } from "../../../ui/button";
import { Card, CardContent } from "../../../ui/card";
import { Input } from "../../../ui/input";
import { Label } from "../../../ui/label";
import { toast } from "../../../ui/toast";
import { useAppServices } from "../../../app/app-services-context";
import { AccountPasswordInput } from "./account-password-input";
import { failureMessage, RESET_MISSING_EMAIL_MESSAGE, signInProblem } from "./account-form-rules";

export interface SignInFormProps {
  /**
   * The parent decides which form is on screen. What was typed here lives in this component's
   * state and is lost once the parent replaces it.
   */
  onSwitchToSignUp: () => void;
}

/**
 * Signing in to the hosted account. A success changes nothing here: the auth notification that
 * follows lets the gate show what it protects.
 */
export function SignInForm({ onSwitchToSignUp }: SignInFormProps) {
  const { identity } = useAppServices();
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [shown, setShown] = useState(false);
  // Shared by both requests; while it is set, both fields are marked invalid too.
  const [error, setError] = useState<string | null>(null);
  // Kept apart from the reset's flag: a reset under way does not block signing in, and signing in
  // does not disable the reset button.
  const [signingIn, setSigningIn] = useState(false);
  const [sendingReset, setSendingReset] = useState(false);

  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    setError(null);
    const problem = signInProblem(email, password);
    // Leaves before the busy flag is set, so there is nothing to undo.
    if (problem) return setError(problem);
    setSigningIn(true);
    try {
      // The check trims only for its own test; both values are passed on as typed.
      await identity.signIn(email, password);
    } catch (failure) {
      // An error with an empty message would leave the alert blank, so the fallback text takes its
      // place.
      setError(failureMessage(failure, "Sign in failed."));
    } finally {
      // Runs after a failure as well, so the disabled fields and button come back for another try.
      setSigningIn(false);
    }
  };

  const requestReset = async () => {
    // A reset needs the email alone, so an empty password is no obstacle here.
    if (!email.trim()) return setError(RESET_MISSING_EMAIL_MESSAGE);
    setSendingReset(true);
    setError(null);
    try {
      await identity.requestPasswordReset(email);
      // Success goes to a toast because the card itself only has a place for errors.
      toast({ title: "Reset email sent", description: "This resets your account password only. Your master passphrase is unaffected." });
    } catch (failure) {
      setError(failureMessage(failure, "Could not send reset email."));
    } finally {
      setSendingReset(false);
    }
  };

  // With undefined React leaves the aria-invalid attribute out, whereas false would be written as
  // "false".
  const invalid = error ? true : undefined;
  return (
    <Card className="my-auto w-full max-w-md shadow-xl">
      <BrandCardHeader
        icon={<UserRound aria-hidden />}
        title="Sign in to Corvane"
        description="Your vault is locked to your account. Signing in is what lets the database hand over your rows at all."
      />
      <CardContent>
        <form className="space-y-4" onSubmit={(event) => void submit(event)} noValidate>
          {error && (
            <ErrorAlert>
              <p>{error}</p>
            </ErrorAlert>
          )}
          <div className="space-y-1.5">
            <Label htmlFor="sign-in-email">Email</Label>
            <Input
              id="sign-in-email"
              type="email"
              autoComplete="username"
              placeholder="you@example.com"
              value={email}
              disabled={signingIn}
              aria-invalid={invalid}
              onChange={(event) => setEmail(event.target.value)}
              autoFocus
            />
          </div>
          <div className="space-y-1.5">
            <Label htmlFor="sign-in-password">Account password</Label>
            <AccountPasswordInput
              id="sign-in-password"
              autoComplete="current-password"
              placeholder="Your account password"
              value={password}
              disabled={signingIn}
              aria-invalid={invalid}
              onChange={(event) => setPassword(event.target.value)}
              shown={shown}
              onToggleShown={() => setShown((value) => !value)}
            />
          </div>
          <Button type="submit" className="w-full" disabled={signingIn}>
            {signingIn ? <Loader2 className="size-4 animate-spin" aria-hidden /> : <LogIn className="size-4" aria-hidden />}
            {signingIn ? "Signing in..." : "Sign in"}
          </Button>
          <div className="flex flex-wrap items-center justify-between gap-2">
            <Button type="button" variant="link" className="h-auto px-0" onClick={onSwitchToSignUp}>
              Create an account
            </Button>
            <Button type="button" variant="link" className="h-auto px-0" disabled={sendingReset} onClick={() => void requestReset()}>
              {sendingReset ? "Sending..." : "Forgot account password?"}
            </Button>
          </div>
        </form>
      </CardContent>
    </Card>
  );
}
