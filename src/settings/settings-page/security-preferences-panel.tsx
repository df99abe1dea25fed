import { ClipboardX, Timer } from "lucide-react";
import { useId } from "react";
import {
  AUTO_LOCK_CHOICES_MINUTES,
  CLIPBOARD_CLEAR_CHOICES_SECONDS,
} from "../../data/security-preferences";
import { Card, CardContent, CardDescription, CardHeader, CardTitle } from "../../ui/card";
import { Label } from "../../ui/label";
import { ChoiceSelect } from "../../ui/select";
import { Switch } from "../../ui/switch";
import { useAppServices } from "../../app/app-services-context";
import type { DesktopBridge } from "../../data/sqlite/desktop-bridge";
import { useSecurityPreferences } from "../../workspace/dashboard/use-security-preferences";

function secondsLabel(seconds: number): string {
  if (seconds === 0) return "Never";
  if (seconds < 60) return `${seconds} seconds`;
  return seconds === 60 ? "1 minute" : `${seconds / 60} minutes`;
}

const CLIPBOARD_OPTIONS = CLIPBOARD_CLEAR_CHOICES_SECONDS.map((seconds) => ({ value: String(seconds), label: secondsLabel(seconds) }));
const AUTO_LOCK_OPTIONS = AUTO_LOCK_CHOICES_MINUTES.map((minutes) => ({ value: String(minutes), label: minutes === 1 ? "1 minute" : `${minutes} minutes` }));

/** Where the clearing happens, and whether it can tell what was copied since. */
function clipboardHint(desktop: DesktopBridge | null): string {
  return desktop?.clipboard
    ? "A revealed secret hides again after the same time. Something you copy meanwhile is left alone, and the clipboard is cleared even with this window in the background or closed."
    : "A revealed secret hides again after the same time. Something you copy meanwhile is left alone where the browser lets Corvane read the clipboard.";
}

/** Electron reports a screen lock on Windows and macOS only; a suspend everywhere. */
function autoLockHint(desktop: DesktopBridge | null): string {
  const counted = "Counted from the last time a secret was encrypted or decrypted.";
  if (!desktop?.onLockRequest) return counted;
  const screenLock = desktop.platform === "darwin" || desktop.platform === "win32";
  return `${counted} The vault also locks when the computer goes to sleep${screenLock ? " or the screen locks" : ""}.`;
}

/** Clipboard clearing and auto-lock, applied at once and kept in this profile. */
export function SecurityPreferencesPanel() {
  const { preferences, platform } = useAppServices();
  const values = useSecurityPreferences(preferences);
  const id = useId();
  return (
    <Card>
      <CardHeader>
        <CardTitle className="flex items-center gap-2">
          <Timer className="size-5 text-primary" aria-hidden="true" />
          Clipboard and Auto-Lock
        </CardTitle>
        <CardDescription>How long secrets stay on the clipboard and on screen, and when the vault locks itself</CardDescription>
      </CardHeader>
      <CardContent className="flex flex-col gap-5">
        <div className="grid gap-4 sm:grid-cols-2">
          <div className="flex flex-col gap-2">
            <Label htmlFor={`${id}-clipboard`} className="flex items-center gap-1.5">
              <ClipboardX className="size-4 text-muted-foreground" aria-hidden="true" />
              Clear copied secrets after
            </Label>
            <ChoiceSelect
              id={`${id}-clipboard`}
              value={String(values.clipboardClearSeconds)}
              options={CLIPBOARD_OPTIONS}
              describedBy={`${id}-clipboard-hint`}
              onChange={(seconds) => preferences.set({ clipboardClearSeconds: Number(seconds) })}
            />
            <p id={`${id}-clipboard-hint`} className="text-xs text-muted-foreground">
              {clipboardHint(platform.desktop)}
            </p>
          </div>
          <div className="flex flex-col gap-2">
            <Label htmlFor={`${id}-auto-lock`} className="flex items-center gap-1.5">
              <Timer className="size-4 text-muted-foreground" aria-hidden="true" />
              Auto-lock after
            </Label>
            <ChoiceSelect
              id={`${id}-auto-lock`}
              value={String(values.autoLockMinutes)}
              options={AUTO_LOCK_OPTIONS}
              describedBy={`${id}-auto-lock-hint`}
              onChange={(minutes) => preferences.set({ autoLockMinutes: Number(minutes) })}
            />
            <p id={`${id}-auto-lock-hint`} className="text-xs text-muted-foreground">
              {autoLockHint(platform.desktop)}
            </p>
          </div>
        </div>
        <div className="flex items-start justify-between gap-4 rounded-lg border p-3">
          <div className="flex flex-col gap-1">
            <Label htmlFor={`${id}-idle`}>Lock after the same time without any activity in this window</Label>
            <p className="text-xs text-muted-foreground">
              Typing, clicking and scrolling here count alongside key use: the vault stays open while you work and locks once you stop.
            </p>
          </div>
          <Switch id={`${id}-idle`} checked={values.lockOnIdle} onCheckedChange={(lockOnIdle) => preferences.set({ lockOnIdle })} />
        </div>
      </CardContent>
    </Card>
  );
}
