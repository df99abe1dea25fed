/*
 * Walks the user through updating an older database by hand, as a checklist with scripts to copy
 * and a button that asks whether the update has taken effect. The steps come from a data module as
 * rich text, which a small renderer turns into elements. Ticks are read from the profile once at
 * the start and then changed through the toggle helper. Ticking and checking are independent: the
 * ticks are only the user's own record, while the answer of the re-check comes from the host and
 * decides whether the warning appears.
 */
import { AlertTriangle, Check, Copy, Database, ExternalLink, Info, Loader2, RefreshCw, ShieldCheck } from "lucide-react";
import { Fragment, useEffect, useMemo, useRef, useState } from "react";
import { Alert, AlertDescription } from "../../ui/alert";
import { Badge } from "../../ui/badge";
import { BrandCardHeader } from "../../ui/brand-card-header";
import { Button } from "../../ui/button";
import { Card, CardContent } from "../../ui/card";
import { Checkbox } from "../../ui/checkbox";
import { Label } from "../../ui/label";
import { toast } from "../../ui/toast";
import { cn } from "../../ui/utils";
import { useAppServices } from "../../app/app-services-context";
import { PROJECT_LINKS } from "../dashboard/product-links";
import { readMigrationProgress, toggleMigrationStep } from "../../data/scripts/migration-status";
import { migrationSteps, type RichText } from "../../data/scripts/migration-steps";

/**
 * The component reads the answer only to choose whether to warn. Leaving this screen once the
 * database is up to date is the host's part.
 */
export interface MigrationAssistantProps {
  /** Checks again; true when the database no longer needs the update. */
  onRecheck: () => Promise<boolean>;
}

/**
 * How long, in milliseconds, a copy button keeps its check mark: 2500 is two and a half seconds
 * after the latest successful copy.
 */
const COPIED_MARK_MS = 2500;

/**
 * Turns a step's text parts into inline elements, in order. A plain string is output as it is, and
 * an object is recognised by the property it carries: "em" becomes bold, "code" inline code, and
 * what remains is a "codeLine" shown as a block of its own. A new kind of part needs its own
 * branch before that last one, which takes everything left over.
 */
function Rich({ text }: { text: RichText }) {
  // The position serves as the key because parts carry no id. This works as long as a text's parts
  // keep their order between renders.
  return (
    <>
      {text.map((part, index) => (
        <Fragment key={index}>
          {typeof part === "string" ? (
            part
          ) : "em" in part ? (
            <strong className="font-semibold">{part.em}</strong>
          ) : "code" in part ? (
            <code className="rounded bg-muted px-1 py-0.5 font-mono text-[0.85em]">{part.code}</code>
          ) : (
            <code className="my-1.5 block rounded bg-muted px-2 py-1 font-mono text-[0.85em] break-all">{part.codeLine}</code>
          )}
        </Fragment>
      ))}
    </>
  );
}

/** The one-time update of a hosted database from before 1.3.0: nine steps, five of them scripts to copy. */
export function MigrationAssistant({ onRecheck }: MigrationAssistantProps) {
  const { profile, platform } = useAppServices();
  // Built once per mount, so the list keeps its identity when a tick, a copy or a check causes a
  // re-render.
  const steps = useMemo(() => migrationSteps(), []);
  // Passed as a function so the stored progress is read on the first render only. After that the
  // state moves on with what the toggle helper returns, and a later change of the profile object
  // would not be picked up here.
  const [progress, setProgress] = useState(() => readMigrationProgress(profile));
  // The file name of the script copied last, or null. Holding one name rather than a flag per step
  // means at most one script's button shows the mark.
  const [copied, setCopied] = useState<string | null>(null);
  const [checking, setChecking] = useState(false);
  // Set only by a check that answered "not yet". It starts false, so the warning does not appear
  // before the user has asked.
  const [stillOld, setStillOld] = useState(false);
  // Kept in a ref because changing the timer must not cause a render, and because both the next
  // copy and the unmount need to reach the current one.
  const copiedTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // The cleanup reads the ref when the component goes away, not when the effect ran, so it stops
  // whichever timer was started last. The void makes the cleanup return nothing whatever the
  // expression yields.
  useEffect(() => () => void (copiedTimer.current && clearTimeout(copiedTimer.current)), []);

  // Offered only on steps that have both a script and a file name, which is what the non-null
  // assertions at the call rely on. The file name does double duty, as the mark's identity and as
  // the pointer given when copying fails.
  const copy = async (file: string, sql: string) => {
    try {
      // Awaited before anything is marked, so the button says "Copied" only after the clipboard
      // has accepted the text.
      await platform.clipboard.writeText(sql);
    } catch {
      // A refused clipboard leaves the earlier mark and its timer untouched. The message names the
      // script's file so that the user has another way to get at it.
      toast({ title: "Could not copy", description: `Open migration/${file} in the Corvane repo instead.`, variant: "destructive" });
      return;
    }
    setCopied(file);
    // Without this, copying the same file at 0 ms and again at 2000 ms would drop the mark at 2500
    // ms, just 500 ms after the second copy. The name comparison below could not prevent that, as
    // both timers carry the same name. With it the mark lasts until 4500 ms.
    if (copiedTimer.current) clearTimeout(copiedTimer.current);
    // The updater form sees the mark as it is when the timer fires, and clears it only if it still
    // belongs to this file. A mark set since then for another script is left alone.
    copiedTimer.current = setTimeout(() => setCopied((current) => (current === file ? null : current)), COPIED_MARK_MS);
  };

  // Asks the host whether the update is still needed. The button is disabled meanwhile, so checks
  // started from it do not overlap.
  const recheck = async () => {
    setChecking(true);
    // Takes the earlier warning away first. If the database is still old the warning is mounted
    // anew, so the user can tell a fresh answer from the previous one.
    setStillOld(false);
    try {
      // Only a false answer is acted on. A true one leaves the warning hidden and changes no tick.
      if (!(await onRecheck())) setStillOld(true);
    } finally {
      // In a finally so that the button becomes usable again even when the check throws instead of
      // answering.
      setChecking(false);
    }
  };

  return (
    <main className="flex min-h-dvh justify-center bg-background p-2 sm:p-8">
      <Card className="h-fit w-full max-w-3xl shadow-xl">
        <BrandCardHeader
          icon={<Database aria-hidden />}
          title="Your database needs a one-time update"
          description="Corvane 1.3.0 changed how you sign in and how your vault key is stored. Your database is still set up the previous way."
        />
        <CardContent className="space-y-4 px-4 sm:px-6">
          <Alert variant="info">
            <ShieldCheck aria-hidden />
            <AlertDescription>
              <p>
                <strong className="font-semibold">Your credentials are safe.</strong> Nothing has been deleted, nothing is
                corrupted, and your master passphrase still works. This adds an ownership column and swaps the access rules
                over. Your credentials are never re-encrypted, so it is quick.
              </p>
            </AlertDescription>
          </Alert>
          <Alert variant="destructive" role="note">
            <AlertTriangle aria-hidden />
            <AlertDescription>
              <p>
                <strong className="font-semibold">Please read all of this before you start.</strong>
              </p>
              <ol className="list-decimal space-y-1 pl-5">
                <li>
                  Run the scripts <strong className="font-semibold">one at a time, in order</strong>. Do not paste them all in
                  together.
                </li>
                <li>
                  <strong className="font-semibold">Back up your database first.</strong> Supabase → Database → Backups.
                </li>
                <li>
                  Do <strong className="font-semibold">not</strong> run{" "}
                  <code className="rounded bg-muted px-1 py-0.5 font-mono text-[0.85em]">sql/supabase-setup.sql</code>. That is
                  for new installs only.
                </li>
              </ol>
              <p>
                Every script checks itself before changing anything, so running one out of order stops safely and tells you
                where to go back to. Nothing half-applies.
              </p>
            </AlertDescription>
          </Alert>
          <Alert variant="info">
            <Info aria-hidden />
            <AlertDescription>
              <p>
                <strong className="font-semibold">You will end up with two secrets, not one.</strong> The account password you
                create below gets you your rows. Your existing master passphrase decrypts them. You need both, and the master
                passphrase can no longer be reset, so keep a copy somewhere safe.
              </p>
            </AlertDescription>
          </Alert>
          <div className="flex flex-col gap-2 sm:flex-row">
            <Button variant="outline" className="sm:flex-1" asChild>
              {/* The guide ships with the app, so it opens offline too. */}
              <a href={PROJECT_LINKS.migrationGuide} target="_blank" rel="noopener noreferrer">
                <ExternalLink className="size-4" aria-hidden />
                Open the full guide
              </a>
            </Button>
            <Button type="button" className="sm:flex-1" disabled={checking} onClick={() => void recheck()}>
              {checking ? <Loader2 className="size-4 animate-spin" aria-hidden /> : <RefreshCw className="size-4" aria-hidden />}
              {checking ? "Checking..." : "Re-check database"}
            </Button>
          </div>
          {stillOld && (
            <Alert variant="warning" role="alert">
              <AlertTriangle aria-hidden />
              <AlertDescription>
                <p>
                  Still on the previous setup. Steps 4, 5 and 6 all need to have run. Check the SQL Editor output: if a script
                  stopped, it says what it was waiting for.
                </p>
              </AlertDescription>
            </Alert>
          )}
          <section aria-labelledby="migration-steps-heading" className="space-y-3 pt-2">
            <div>
              <h2 id="migration-steps-heading" className="text-lg font-semibold">
                The steps
              </h2>
              <p className="text-sm text-muted-foreground">Tick them off as you go. Your progress is remembered if you close this page.</p>
            </div>
            <ol className="space-y-3">
              {steps.map((step, index) => {
                // For display only: index 0 reads "Step 1". The warning above names steps by these
                // numbers, so reordering the list means changing that text too.
                const n = index + 1;
                // Progress is matched by step id, not by number, so a stored tick stays with its
                // step if the order changes.
                const done = progress.includes(step.id);
                // The done marker is undefined rather than false for an open step, because React
                // would write a false data attribute out as the text "false" and a selector on its
                // presence would match every step. The checkbox handler ignores the value it is
                // given and toggles from the current progress.
                return (
                  <li
                    key={step.id}
                    data-done={done || undefined}
                    className={cn("rounded-lg border p-3 transition-opacity sm:p-4", done && "opacity-60")}
                  >
                    <div className="flex items-start gap-3">
                      <Checkbox
                        id={`step-${step.id}`}
                        aria-label={`Mark step ${n} done`}
                        checked={done}
                        onCheckedChange={() => setProgress((current) => toggleMigrationStep(profile, current, step.id))}
                        className="mt-1"
                      />
                      <div className="min-w-0 flex-1 space-y-2">
                        <div className="flex flex-wrap items-center gap-2 text-xs text-muted-foreground">
                          <span className="font-medium">Step {n}</span>
                          <Badge variant="secondary">{step.where}</Badge>
                        </div>
                        <Label htmlFor={`step-${step.id}`} className="block cursor-pointer text-base font-semibold leading-snug">
                          <Rich text={step.title} />
                        </Label>
                        <p className="text-sm leading-relaxed text-muted-foreground">
                          <Rich text={step.body} />
                        </p>
                        {step.critical && (
                          <p className="flex items-start gap-2 text-sm text-red-600 dark:text-red-400">
                            <AlertTriangle className="mt-0.5 size-4 shrink-0" aria-hidden />
                            <span>
                              <Rich text={step.critical} />
                            </span>
                          </p>
                        )}
                        {step.expected && (
                          <p className="text-sm text-muted-foreground">
                            Expected output:{" "}
                            <code className="rounded bg-muted px-1 py-0.5 font-mono text-[0.85em] break-all">{step.expected}</code>
                          </p>
                        )}
                        {step.sql && step.file && (
                          <Button type="button" variant="outline" size="sm" onClick={() => void copy(step.file!, step.sql!)}>
                            {copied === step.file ? <Check className="size-4" aria-hidden /> : <Copy className="size-4" aria-hidden />}
                            {copied === step.file ? `Copied ${step.file}` : `Copy ${step.file}`}
                          </Button>
                        )}
                      </div>
                    </div>
                  </li>
                );
              })}
            </ol>
          </section>
          <details className="rounded-lg border p-4 text-sm">
            <summary className="cursor-pointer font-medium">What changed, and why is this needed?</summary>
            <div className="mt-3 space-y-2 leading-relaxed text-muted-foreground">
              <p>
                Corvane used to identify you by a username typed into the app, and the database rules that shipped with it
                applied broadly rather than to the signed-in owner. So the database was not enforcing the separation the app
                assumed.
              </p>
              <p>
                Now you sign in to a real account, the database checks it on every request, and your vault key is stored
                encrypted under your master passphrase. These steps move your existing data onto that setup.
              </p>
            </div>
          </details>
        </CardContent>
      </Card>
    </main>
  );
}
