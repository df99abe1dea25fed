import type { DesktopClipboard } from "../data/sqlite/desktop-bridge";
import type { VaultTimers as ClearingTimers } from "../vault/key-manager";

/** The clipboard as the page or the desktop main process may use it; `readText` only where the platform offers it. */
export interface ClipboardAccess {
  writeText(text: string): Promise<void>;
  readText?(): Promise<string>;
  /** Empties the clipboard where the platform can; elsewhere an empty text replaces the secret. */
  clear?(): void;
}

const platformTimers: ClearingTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** How the screens copy: `copySecret` takes the secret off the clipboard again after the chosen period. */
export interface SecretClipboard {
  /** Copies text that is not secret: it replaces any pending clearing. */
  copy(text: string): Promise<void>;
  copySecret(text: string): Promise<void>;
  /** Something else went onto the clipboard (a copy event in the page): leave it alone. */
  forget(): void;
}

export interface ClipboardClearingOptions {
  timers?: ClearingTimers;
  /**
   * How long a clearing waits for the clipboard to be read back before clearing regardless; by
   * default as long as the read takes (a browser may be asking the user for permission).
   */
  readBackLimitMs?: number;
}

/**
 * Copies secrets and takes them off the clipboard again after the chosen period. Before clearing
 * it reads the clipboard back where the platform allows: something copied meanwhile (here or in
 * another program) stays. Where reading is refused, the secret is cleared regardless, since a
 * secret left behind is the worse outcome. A copy made here meanwhile always cancels.
 */
export class ClipboardClearing implements SecretClipboard {
  private held: string | null = null;
  private timer: unknown = null;
  private readonly timers: ClearingTimers;

  constructor(
    private readonly clipboard: ClipboardAccess,
    private readonly clearAfterMs: () => number,
    private readonly options: ClipboardClearingOptions = {},
  ) {
    this.timers = options.timers ?? platformTimers;
  }

  async copy(text: string): Promise<void> {
    await this.clipboard.writeText(text);
    this.forget();
  }

  /** `clearAfterMs` overrides the chosen period for this secret (0: never cleared). */
  async copySecret(text: string, clearAfterMs: number = this.clearAfterMs()): Promise<void> {
    await this.clipboard.writeText(text);
    this.forget();
    if (clearAfterMs <= 0) return;
    this.held = text;
    this.timer = this.timers.setTimeout(() => void this.clearNow(), clearAfterMs);
  }

  forget(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
    this.held = null;
  }

  /** Whether a secret is waiting to be cleared. */
  pending(): boolean {
    return this.held !== null;
  }

  /** Clears the waiting secret now, before its period ends, if the clipboard still holds it. */
  async clearNow(): Promise<void> {
    const held = this.held;
    this.forget();
    if (held === null) return;
    const current = await this.readBack();
    if (current !== null && current !== held) return;
    try {
      if (this.clipboard.clear) this.clipboard.clear();
      else await this.clipboard.writeText("");
    } catch (error) {
      console.warn("⚠️ Could not clear the clipboard:", error);
    }
  }

  /** What the clipboard holds, or null where it cannot be read (in time). */
  private async readBack(): Promise<string | null> {
    if (!this.clipboard.readText) return null;
    const read = this.clipboard.readText().catch(() => null);
    const limit = this.options.readBackLimitMs;
    if (limit === undefined) return read;
    let timer: unknown = null;
    const late = new Promise<null>((resolve) => (timer = this.timers.setTimeout(() => resolve(null), limit)));
    try {
      return await Promise.race([read, late]);
    } finally {
      this.timers.clearTimeout(timer);
    }
  }
}

/**
 * The desktop program's way: the main process writes the secret and clears it, so the clearing
 * neither waits for a throttled background page nor dies with a closed window.
 */
export class DesktopClipboardClearing implements SecretClipboard {
  constructor(
    private readonly desktop: DesktopClipboard,
    private readonly clearAfterMs: () => number,
  ) {}

  copy(text: string): Promise<void> {
    return this.desktop.copy(text);
  }

  copySecret(text: string): Promise<void> {
    return this.desktop.copySecret(text, this.clearAfterMs());
  }

  forget(): void {
    this.desktop.forget().catch((error: unknown) => console.warn("⚠️ Could not keep the copy on the clipboard:", error));
  }
}

/** The main process's clipboard where the desktop bridge offers one, else the page's own. */
export function createClipboardClearing(page: ClipboardAccess, clearAfterMs: () => number, desktop: DesktopClipboard | undefined): SecretClipboard {
  return desktop ? new DesktopClipboardClearing(desktop, clearAfterMs) : new ClipboardClearing(page, clearAfterMs);
}
