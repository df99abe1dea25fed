import { useEffect, useSyncExternalStore } from "react";
import type { SecurityPreferences, SecurityPreferenceValues } from "../../data/security-preferences";
import type { VaultManager } from "../../vault/vault-manager";
import type { SecretClipboard } from "../../app/clipboard-clearing";

export function useSecurityPreferences(preferences: SecurityPreferences): SecurityPreferenceValues {
  return useSyncExternalStore(
    (listener) => preferences.subscribe(listener),
    () => preferences.get(),
  );
}

const ACTIVITY_EVENTS = ["pointerdown", "pointermove", "keydown", "wheel", "touchstart", "scroll"] as const;
// Activity is reported at most this often; the period it restarts is a minute or more.
const ACTIVITY_THROTTLE_MS = 5000;

/**
 * With the idle option chosen, the user's activity in the window restarts the auto-lock period as
 * key use does. A copy made in the page also tells the clipboard clearing to leave that copy alone.
 */
export function useWindowActivity(vault: Pick<VaultManager, "noteUserActivity">, clipboard: Pick<SecretClipboard, "forget">, lockOnIdle: boolean): void {
  useEffect(() => {
    const copied = () => clipboard.forget();
    document.addEventListener("copy", copied);
    document.addEventListener("cut", copied);
    return () => {
      document.removeEventListener("copy", copied);
      document.removeEventListener("cut", copied);
    };
  }, [clipboard]);

  useEffect(() => {
    if (!lockOnIdle) return;
    let last = 0;
    const active = () => {
      const now = Date.now();
      if (now - last < ACTIVITY_THROTTLE_MS) return;
      last = now;
      vault.noteUserActivity();
    };
    for (const type of ACTIVITY_EVENTS) window.addEventListener(type, active, { passive: true, capture: true });
    return () => {
      for (const type of ACTIVITY_EVENTS) window.removeEventListener(type, active, { capture: true });
    };
  }, [vault, lockOnIdle]);
}
