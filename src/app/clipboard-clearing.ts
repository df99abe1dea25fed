import type { VaultTimers as ClearingTimers } from "../vault/key-manager";

/** The clipboard as the page may use it; `readText` only where the platform offers it. */
export interface ClipboardAccess {
  writeText(text: string): Promise<void>;
  readText?(): Promise<string>;
}

const platformTimers: ClearingTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Copies secrets and takes them off the clipboard again after the chosen period. Before clearing
 * it reads the clipboard back where the browser allows: something copied meanwhile (here or in
 * another program) stays. Where reading is refused, the secret is cleared regardless, since a
 * secret left behind is the worse outcome. A copy made in this page meanwhile always cancels.
 */
export class ClipboardClearing {
  private held: string | null = null;
  private timer: unknown = null;
  private readonly timers: ClearingTimers;

  constructor(
    private readonly clipboard: ClipboardAccess,
    private readonly clearAfterMs: () => number,
    timers?: ClearingTimers,
  ) {
    this.timers = timers ?? platformTimers;
  }

  /** Copies text that is not secret: it replaces any pending clearing. */
  async copy(text: string): Promise<void> {
    await this.clipboard.writeText(text);
    this.forget();
  }

  async copySecret(text: string): Promise<void> {
    await this.clipboard.writeText(text);
    this.forget();
    const period = this.clearAfterMs();
    if (period <= 0) return;
    this.held = text;
    this.timer = this.timers.setTimeout(() => void this.clearIfStillHeld(), period);
  }

  /** Something else went onto the clipboard (a copy event in the page): leave it alone. */
  forget(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
    this.held = null;
  }

  /** Whether a secret is waiting to be cleared. */
  pending(): boolean {
    return this.held !== null;
  }

  private async clearIfStillHeld(): Promise<void> {
    const held = this.held;
    this.timer = null;
    this.held = null;
    if (held === null) return;
    if (this.clipboard.readText) {
      let current: string | null;
      try {
        current = await this.clipboard.readText();
      } catch {
        current = null;
      }
      if (current !== null && current !== held) return;
    }
    try {
      await this.clipboard.writeText("");
    } catch (error) {
      console.warn("⚠️ Could not clear the clipboard:", error);
    }
  }
}
