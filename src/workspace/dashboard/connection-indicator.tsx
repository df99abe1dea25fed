/*
 * Turns a connection state into one header element: nothing, a passive label with a green dot, or
 * an outlined button. The first return drops the cases with nothing to say, and what remains picks
 * its label, description and icon from one table. A connected state ends there as plain text,
 * while the two failing states share the button, whose click runs `onRetry`. The component keeps
 * no state of its own, so it changes only when its parent passes new props.
 */
import { Cloud, CloudOff, RotateCw, WifiOff } from "lucide-react";
import { Button } from "../../ui/button";
import { cn } from "../../ui/utils";
import type { ConnectionState } from "./connection-state";

const STATES = {
  connected: { label: "Connected", description: "The database answers.", icon: Cloud },
  unreachable: { label: "Database unreachable", description: "The database cannot be reached. Choose to try again.", icon: CloudOff },
  offline: { label: "Offline", description: "This device is offline. Changes cannot be saved until it is back online.", icon: WifiOff },
} as const;

/**
 * The header's word on the connection. A remote database shows it always; the device's own
 * database only when something is wrong. Out of reach, it is the button that reads the lists again.
 */
export function ConnectionIndicator({ state, remote, onRetry }: { state: ConnectionState; remote: boolean; onRetry: () => void }) {
  // "unknown" must leave here because `STATES` has no entry for it; the return also narrows the
  // type for the lookup below.
  if (state === "unknown" || (state === "connected" && !remote)) return null;
  const { label, description, icon: Icon } = STATES[state];
  if (state === "connected") {
    return (
      <span
        role="status"
        title={description}
        className="hidden items-center gap-1.5 rounded-full border bg-card px-2.5 py-1 text-xs font-medium text-muted-foreground md:flex"
        data-testid="connection-state"
      >
        <span className="size-2 rounded-full bg-emerald-600 dark:bg-emerald-400" aria-hidden="true" />
        {label}
      </span>
    );
  }
  // `contents` removes the wrapper's own box, so the button takes part in the parent's layout
  // while the status role stays. Below `md` only the icon shows, and `aria-label` still names the
  // button.
  return (
    <span role="status" className="contents" data-testid="connection-state">
      <Button
        variant="outline"
        size="sm"
        onClick={onRetry}
        title={description}
        aria-label={`${label}: try again`}
        className={cn("border-destructive/60 text-destructive max-md:size-9 max-md:px-0 dark:text-red-300")}
      >
        <Icon aria-hidden="true" />
        <span className="hidden md:inline">{label}</span>
        <RotateCw aria-hidden="true" className="hidden md:inline" />
      </Button>
    </span>
  );
}
