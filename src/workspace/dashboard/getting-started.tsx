/*
 * Shows a first-steps checklist and keeps two facts about it in the profile's storage: that it was
 * dismissed, and when a backup was last saved. Storage access goes through read and write, which
 * accept a null profile and swallow storage errors, so the checklist still works without storage.
 * noteBackupSaved leaves the time that GettingStarted looks for when it mounts. GettingStarted
 * does not check the dismissal itself: a caller has to combine it with useGettingStartedDismissal.
 */
import { ArchiveRestore, CheckCircle2, Circle, Plus, Timer, X } from "lucide-react";
import { useCallback, useState, type ReactNode } from "react";
import type { ProfileStorage } from "../../data/profile-storage";
import { Button } from "../../ui/button";
import { Card, CardContent, CardDescription, CardHeader, CardTitle } from "../../ui/card";

/** Set once the checklist is dismissed; it then never shows again in this profile. */
export const GETTING_STARTED_DISMISSED_KEY = "corvane-getting-started-dismissed";
/** When this profile last saved a backup (ISO time); the checklist ticks its step. */
export const LAST_BACKUP_KEY = "corvane-last-backup-at";

/**
 * A null profile, a key that was never set and a getItem that throws all come back as null, so
 * callers cannot tell "not stored" from "not readable" and treat both as not done.
 */
function read(profile: ProfileStorage | null, key: string): string | null {
  try {
    return profile?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/**
 * Returns nothing, so a caller cannot learn whether the value was kept. With a null profile the
 * optional call is skipped and nothing is stored.
 */
function write(profile: ProfileStorage | null, key: string, value: string): void {
  try {
    profile?.setItem(key, value);
  } catch {
    // Storage that refuses writes: the choice holds for this page only.
  }
}

/** Notes a saved backup, for the checklist's step. */
export function noteBackupSaved(profile: ProfileStorage | null, at: Date): void {
  // A later backup overwrites the earlier time. An invalid Date makes toISOString throw before
  // write's try block is entered, so that error would reach the caller.
  write(profile, LAST_BACKUP_KEY, at.toISOString());
}

/** Whether the checklist was dismissed in this profile, and the way to dismiss it. */
export function useGettingStartedDismissal(profile: ProfileStorage | null) {
  // The initializer runs on the first render only, so a different profile passed later is not read
  // again. Only the exact text "true" counts as dismissed; a missing or unreadable value shows the
  // checklist.
  const [dismissed, setDismissed] = useState(() => read(profile, GETTING_STARTED_DISMISSED_KEY) === "true");
  const dismiss = useCallback(() => {
    write(profile, GETTING_STARTED_DISMISSED_KEY, "true");
    // Set whatever became of the write, so the checklist disappears at once even when storage
    // refuses it.
    setDismissed(true);
  }, [profile]);
  return { dismissed, dismiss };
}

/**
 * Done only selects the icon, whose aria-label tells the state to screen readers. The action is
 * rendered either way, so a finished step can be repeated.
 */
function Step({ done, title, description, action }: { done: boolean; title: string; description: string; action: ReactNode }) {
  return (
    <li className="flex flex-wrap items-center gap-3 py-3 sm:flex-nowrap">
      {done ? (
        <CheckCircle2 className="size-5 shrink-0 text-emerald-700 dark:text-emerald-400" aria-label="Done" />
      ) : (
        <Circle className="size-5 shrink-0 text-muted-foreground" aria-label="To do" />
      )}
      <div className="min-w-0 flex-1">
        <p className="font-medium">{title}</p>
        <p className="text-sm text-muted-foreground">{description}</p>
      </div>
      <div className="shrink-0 max-sm:w-full max-sm:pl-8">{action}</div>
    </li>
  );
}

export interface GettingStartedProps {
  /**
   * Null means there is no storage to read, and the backup step then shows as still to do.
   */
  profile: ProfileStorage | null;
  /** Whether an auto-lock period was chosen. */
  autoLockChosen: boolean;
  onAddCredential: () => void;
  /** Opens Settings on one tab. */
  onOpenSettings: (tab: "backup" | "security") => void;
  onDismiss: () => void;
}

/** The empty vault's three first steps, shown below the empty state until dismissed. */
export function GettingStarted({ profile, autoLockChosen, onAddCredential, onOpenSettings, onDismiss }: GettingStartedProps) {
  // The presence of a value ticks the step; the time itself is not parsed. It is read once on
  // mount, so a backup noted while the checklist stays mounted shows only after it mounts again.
  const [backedUp] = useState(() => read(profile, LAST_BACKUP_KEY) !== null);
  return (
    <section aria-labelledby="getting-started-title" className="mx-auto w-full max-w-2xl">
      <Card>
        <CardHeader className="flex flex-row items-start justify-between gap-3">
          <div className="grid gap-1.5">
            <CardTitle level={3} id="getting-started-title">
              Getting started
            </CardTitle>
            <CardDescription>Three steps to a vault you can rely on.</CardDescription>
          </div>
          <Button variant="ghost" size="icon" className="-mt-1 -mr-2 size-8" onClick={onDismiss} aria-label="Dismiss getting started">
            <X aria-hidden="true" />
          </Button>
        </CardHeader>
        <CardContent>
          <ol className="divide-y">
            <Step
              done={false}
              title="Add your first credential"
              description="A login, an API key, a note: its secret fields are encrypted on this device."
              action={
                <Button size="sm" onClick={onAddCredential}>
                  <Plus aria-hidden="true" />
                  Add a credential
                </Button>
              }
            />
            <Step
              done={backedUp}
              title="Export a backup"
              description="An encrypted file under a passphrase of its own, to keep somewhere safe."
              action={
                <Button variant="outline" size="sm" onClick={() => onOpenSettings("backup")}>
                  <ArchiveRestore aria-hidden="true" />
                  Open Backup &amp; Import
                </Button>
              }
            />
            <Step
              done={autoLockChosen}
              title="Choose the auto-lock"
              description="How long the vault stays open while you are away."
              action={
                <Button variant="outline" size="sm" onClick={() => onOpenSettings("security")}>
                  <Timer aria-hidden="true" />
                  Choose a timeout
                </Button>
              }
            />
          </ol>
        </CardContent>
      </Card>
    </section>
  );
}
