import type { Session } from "@supabase/supabase-js";
import { Loader2, LogOut, Mail } from "lucide-react";
import { lazy, Suspense, useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { Alert, AlertDescription } from "../../ui/alert";
import { Button } from "../../ui/button";
import { checkMigrationStatus } from "../../data/scripts/migration-status";
import { useAppServices } from "../../app/app-services-context";
import { SignInForm } from "./account/sign-in-form";
import { SignUpForm } from "./account/sign-up-form";

// Only an old hosted database needs the assistant, with its scripts: every other start does without them.
const MigrationAssistant = lazy(() => import("./migration-assistant").then((module) => ({ default: module.MigrationAssistant })));

export interface AccountGateProps {
  children: ReactNode;
}

type AccountScreen = "sign-in" | "sign-up" | "check-email";

/** Why the sign-in card is back after a session was shown: said above it until the next sign-in. */
export const SESSION_ENDED_ELSEWHERE =
  "Your session ended: you signed out in another window or tab. Sign in again to open your vault.";
export const SESSION_ENDED_BY_SERVICE =
  "Your session ended: the account service no longer accepts it. It was signed out on another device, revoked, or it timed out. Sign in again to open your vault.";

/** How often a shown session is confirmed with the service, besides whenever the window comes back into view. */
const SESSION_CHECK_INTERVAL_MS = 60_000;

function Centered({ children }: { children: ReactNode }) {
  return <main className="flex min-h-dvh items-center justify-center overflow-y-auto bg-background p-4">{children}</main>;
}

/**
 * The sign-in gate of the hosted provider: an old database is led through its update first, then
 * nobody passes without an account session. Neon and SQLite have no accounts, so their content
 * passes straight through.
 */
export function AccountGate({ children }: AccountGateProps) {
  const { identity, vault, database } = useAppServices();
  const [hosted] = useState(() => identity.isHostedProvider());
  const [session, setSession] = useState<Session | null>(null);
  const [checking, setChecking] = useState(hosted);
  const [needsMigration, setNeedsMigration] = useState(false);
  const [screen, setScreen] = useState<AccountScreen>("sign-in");
  const [confirmationEmail, setConfirmationEmail] = useState("");
  // The account whose rows this page has shown; the screens around the gate keep their lists.
  const accountShown = useRef<string | null>(null);
  // Set when a session this page showed ended without this page's own sign-out, which reloads it.
  const [endedNotice, setEndedNotice] = useState<string | null>(null);

  const checkStatus = useCallback(
    () => checkMigrationStatus({ isHostedProvider: () => identity.isHostedProvider(), database }),
    [identity, database],
  );

  const signedOut = useCallback(() => {
    // The key must not outlive the account session that reached its rows.
    vault.clearSession();
    setSession(null);
    setScreen("sign-in");
  }, [vault]);

  useEffect(() => {
    if (!hosted) return;
    let shown = true;
    const unsubscribe = identity.subscribeToAuthChanges((event, next) => {
      const account = next?.user.id ?? null;
      if (account && accountShown.current && account !== accountShown.current) {
        // Another account on a page that held the previous one's screens: start afresh, so that
        // nothing of the previous account stays on screen or in memory.
        window.location.reload();
        return;
      }
      if (account) {
        accountShown.current = account;
        setEndedNotice(null);
      }
      setSession(next);
      setChecking(false);
      if (event === "SIGNED_OUT") {
        // The confirmation below says so first when the service ended the session.
        if (accountShown.current) setEndedNotice((notice) => notice ?? SESSION_ENDED_ELSEWHERE);
        signedOut();
      }
    });
    void checkStatus().then((status) => {
      if (shown) setNeedsMigration(status.state === "needs-migration");
    });
    return () => {
      shown = false;
      unsubscribe();
    };
  }, [hosted, identity, checkStatus, signedOut]);

  // A session revoked or timed out at the service is found out when it is next confirmed.
  const signedIn = session !== null;
  useEffect(() => {
    if (!hosted || !signedIn) return;
    let shown = true;
    const confirm = () => {
      if (typeof document !== "undefined" && document.visibilityState === "hidden") return;
      void identity.confirmSession().then((verdict) => {
        if (shown && verdict === "ended") {
          setEndedNotice(SESSION_ENDED_BY_SERVICE);
          signedOut();
        }
      });
    };
    const timer = setInterval(confirm, SESSION_CHECK_INTERVAL_MS);
    window.addEventListener("focus", confirm);
    document.addEventListener("visibilitychange", confirm);
    return () => {
      shown = false;
      clearInterval(timer);
      window.removeEventListener("focus", confirm);
      document.removeEventListener("visibilitychange", confirm);
    };
  }, [hosted, signedIn, identity, signedOut]);

  const recheck = useCallback(async () => {
    const done = (await checkStatus()).state !== "needs-migration";
    setNeedsMigration(!done);
    return done;
  }, [checkStatus]);

  if (!hosted) return <>{children}</>;
  const checkingScreen = (
    <Centered>
      <div className="flex flex-col items-center gap-3 text-muted-foreground" role="status">
        <Loader2 className="size-8 animate-spin" aria-hidden />
        <p>Checking your session...</p>
      </div>
    </Centered>
  );
  if (checking) return checkingScreen;
  if (needsMigration) {
    return (
      <Suspense fallback={checkingScreen}>
        <MigrationAssistant onRecheck={recheck} />
      </Suspense>
    );
  }
  if (session) return <>{children}</>;
  if (screen === "sign-up") {
    return (
      <Centered>
        <SignUpForm
          onSwitchToSignIn={() => setScreen("sign-in")}
          onNeedsConfirmation={(email) => {
            setConfirmationEmail(email);
            setScreen("check-email");
          }}
        />
      </Centered>
    );
  }
  if (screen === "check-email") {
    return (
      <Centered>
        <div className="w-full max-w-md space-y-3">
          <Alert variant="info">
            <Mail aria-hidden />
            <AlertDescription>
              <p>
                Account created. Confirm <strong className="font-semibold">{confirmationEmail}</strong> from your inbox, then
                sign in.
              </p>
            </AlertDescription>
          </Alert>
          <Button type="button" variant="outline" size="sm" onClick={() => setScreen("sign-in")}>
            Back to sign in
          </Button>
        </div>
      </Centered>
    );
  }
  return (
    <Centered>
      <div className="flex w-full max-w-md flex-col gap-4">
        {endedNotice && (
          <Alert variant="info" role="status">
            <LogOut aria-hidden />
            <AlertDescription>
              <p>{endedNotice}</p>
            </AlertDescription>
          </Alert>
        )}
        <SignInForm onSwitchToSignUp={() => setScreen("sign-up")} />
      </div>
    </Centered>
  );
}
