/*
 * Renders the notice that a new build waits, with a button that calls `apply` on the shared
 * updates object. The button's state lives here; whether the notice shows at all is decided by
 * `WaitingUpdate`.
 */
import { useState } from "react";
import { Button } from "../../ui/button";
import type { OfflineCacheUpdates } from "./offline-cache-updates";

/** Shown while a new build waits; Reload lets it take over. */
export function UpdatePrompt({ updates }: { updates: OfflineCacheUpdates }) {
  const [reloading, setReloading] = useState(false);
  const reload = () => {
    setReloading(true);
    // Only a failure enables the button again, for another try. After success it stays disabled.
    updates.apply().catch((error: unknown) => {
      console.error("❌ The new version could not be loaded:", error);
      setReloading(false);
    });
  };
  return (
    <div
      role="status"
      className="fixed left-1/2 z-50 flex w-max max-w-[calc(100vw-2rem)] -translate-x-1/2 items-center gap-3 rounded-lg border border-border bg-popover px-4 py-2.5 text-sm text-popover-foreground shadow-lg"
      style={{ bottom: "calc(env(safe-area-inset-bottom) + 1rem)" }}
    >
      <span>A new version is available</span>
      <Button size="sm" onClick={reload} disabled={reloading}>
        {reloading ? "Reloading..." : "Reload"}
      </Button>
    </div>
  );
}
