import type { ProfileStorage } from "./profile-storage";
import { consoleLogger, type Logger } from "../shared/logger";

/** How long a copied secret stays on the clipboard, and a revealed one on screen; 0 is never cleared. */
export const CLIPBOARD_CLEAR_CHOICES_SECONDS = [10, 30, 60, 120, 300, 0] as const;
const DEFAULT_CLIPBOARD_CLEAR_SECONDS = 30;

export const AUTO_LOCK_CHOICES_MINUTES = [1, 5, 15, 30, 60] as const;
const DEFAULT_AUTO_LOCK_MINUTES = 15;

const CLIPBOARD_CLEAR_KEY = "corvane-clipboard-clear-seconds";
const AUTO_LOCK_MINUTES_KEY = "corvane-auto-lock-minutes";
const LOCK_ON_IDLE_KEY = "corvane-lock-on-idle";

export interface SecurityPreferenceValues {
  clipboardClearSeconds: number;
  autoLockMinutes: number;
  /** Also counts the user's own activity in the window, so the vault locks only after the period without either. */
  lockOnIdle: boolean;
}

function readChoice(storage: ProfileStorage | null, key: string, choices: readonly number[], fallback: number): number {
  try {
    const stored = storage?.getItem(key);
    const value = stored === null || stored === undefined ? Number.NaN : Number(stored);
    return choices.includes(value) ? value : fallback;
  } catch {
    return fallback;
  }
}

/**
 * The clipboard period, the auto-lock period and the idle option, kept in profile storage under
 * their own "corvane-…" keys. Screens that show their effect subscribe to changes.
 */
export class SecurityPreferences {
  private readonly listeners = new Set<() => void>();
  private snapshot: SecurityPreferenceValues;

  constructor(
    private readonly storage: ProfileStorage | null,
    private readonly logger: Logger = consoleLogger,
  ) {
    this.snapshot = this.read();
  }

  private read(): SecurityPreferenceValues {
    let lockOnIdle: boolean;
    try {
      lockOnIdle = this.storage?.getItem(LOCK_ON_IDLE_KEY) === "true";
    } catch {
      lockOnIdle = false;
    }
    return {
      clipboardClearSeconds: readChoice(this.storage, CLIPBOARD_CLEAR_KEY, CLIPBOARD_CLEAR_CHOICES_SECONDS, DEFAULT_CLIPBOARD_CLEAR_SECONDS),
      autoLockMinutes: readChoice(this.storage, AUTO_LOCK_MINUTES_KEY, AUTO_LOCK_CHOICES_MINUTES, DEFAULT_AUTO_LOCK_MINUTES),
      lockOnIdle,
    };
  }

  /** The same object until something changes, as `useSyncExternalStore` expects. */
  get(): SecurityPreferenceValues {
    return this.snapshot;
  }

  autoLockMs(): number {
    return this.snapshot.autoLockMinutes * 60_000;
  }

  /** Whether an auto-lock period was ever chosen in this profile, rather than the default used. */
  isAutoLockChosen(): boolean {
    try {
      return (this.storage?.getItem(AUTO_LOCK_MINUTES_KEY) ?? null) !== null;
    } catch {
      return false;
    }
  }

  /** 0 when copied and revealed secrets are never cleared. */
  clearAfterMs(): number {
    return this.snapshot.clipboardClearSeconds * 1000;
  }

  set(change: Partial<SecurityPreferenceValues>): void {
    // Storage that refuses writes still applies the choice for this run.
    this.snapshot = { ...this.snapshot, ...change };
    try {
      this.storage?.setItem(CLIPBOARD_CLEAR_KEY, String(this.snapshot.clipboardClearSeconds));
      this.storage?.setItem(AUTO_LOCK_MINUTES_KEY, String(this.snapshot.autoLockMinutes));
      this.storage?.setItem(LOCK_ON_IDLE_KEY, String(this.snapshot.lockOnIdle));
    } catch (error) {
      this.logger.warn("⚠️ Could not store the security preferences:", error);
    }
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
