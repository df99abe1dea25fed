import { VAULT_LOCK_CHANNEL } from "../bridge";

/**
 * The system's moments to lock: it suspends, or it locks the screen. Electron reports a screen
 * lock on macOS and Windows only.
 */
const SYSTEM_LOCK_EVENTS = ["suspend", "lock-screen"] as const;

/** The members of Electron's `powerMonitor` that the lock uses; usable only once the app is ready. */
export interface ShellPowerMonitor {
  on(event: (typeof SYSTEM_LOCK_EVENTS)[number], listener: () => void): unknown;
}

/** A window whose page may hold an unlocked vault. */
export interface LockableWindow {
  webContents: { send(channel: string): void };
}

/**
 * When the user leaves the computer, every window's page locks its vault as the Lock button does,
 * and `leaving` runs (the clipboard gives up a waiting secret: timers sleep through a suspend, so
 * it would outlive its period).
 */
export function lockOnSystemEvents(powerMonitor: ShellPowerMonitor, windows: () => LockableWindow[], leaving: () => void): void {
  const lock = () => {
    for (const window of windows()) window.webContents.send(VAULT_LOCK_CHANNEL);
    leaving();
  };
  for (const event of SYSTEM_LOCK_EVENTS) powerMonitor.on(event, lock);
}
