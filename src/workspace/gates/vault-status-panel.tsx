/*
 * Shows how long the unlocked vault has left before it locks itself, with a button to lock it at
 * once. The panel keeps no state of its own: the time left, the auto-lock setting and the lock
 * action come from the context that the vault gate provides around its content.
 */
import { Clock, Lock, LockOpen } from "lucide-react";
import { Button } from "../../ui/button";
import { Tooltip, TooltipContent, TooltipTrigger } from "../../ui/tooltip";
import { formatCountdown } from "./countdown";
import { useUnlockedVault } from "./unlocked-vault";

/**
 * The small "Vault Unlocked" panel with its Lock button, right after the host's header. It keeps
 * its place in the page, so it never covers what scrolls beneath it.
 */
export function VaultStatusPanel({ lockShortcut }: { lockShortcut?: { keys: string; aria: string } }) {
  // The hook runs before the early return, since React needs the same hooks in each render.
  const session = useUnlockedVault();
  // Outside the provider there is no session to show. An auto-lock time of zero or below hides the
  // whole panel, its Lock button included, not just the countdown.
  if (!session || session.autoLockMs <= 0) return null;
  return (
    <aside
      aria-label="Vault status"
      className="flex flex-wrap items-center gap-x-3 gap-y-1 self-end rounded-full border bg-card px-3 py-1.5 text-xs shadow-xs"
    >
      <span className="flex items-center gap-1.5 font-medium text-success">
        <LockOpen className="size-3.5" aria-hidden />
        Vault Unlocked
      </span>
      {session.timeLeft > 0 && (
        <span className="flex items-center gap-1 text-muted-foreground tabular-nums">
          <Clock className="size-3.5" aria-hidden />
          Auto-lock: {formatCountdown(session.timeLeft)}
        </span>
      )}
      <Tooltip>
        <TooltipTrigger asChild>
          <Button size="sm" variant="outline" className="h-7 px-2 text-xs" onClick={session.lock} aria-keyshortcuts={lockShortcut?.aria}>
            <Lock className="size-3.5" aria-hidden />
            Lock
          </Button>
        </TooltipTrigger>
        <TooltipContent>{lockShortcut ? `Lock the vault (${lockShortcut.keys})` : "Lock the vault"}</TooltipContent>
      </Tooltip>
    </aside>
  );
}
