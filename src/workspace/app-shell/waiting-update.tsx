import { lazy, Suspense, useSyncExternalStore } from "react";
import type { OfflineCacheUpdates } from "./offline-cache-updates";

// Loaded only once a new build waits, from the running build's cache.
const UpdatePrompt = lazy(() => import("./update-prompt").then((module) => ({ default: module.UpdatePrompt })));

/** The update prompt, while a new build of the web app waits to take over. */
export function WaitingUpdate({ updates }: { updates: OfflineCacheUpdates }) {
  const waiting = useSyncExternalStore(updates.subscribe, () => updates.waiting);
  if (!waiting) return null;
  return (
    <Suspense fallback={null}>
      <UpdatePrompt updates={updates} />
    </Suspense>
  );
}
