import { ClipboardClearing } from "../../app/clipboard-clearing";
import { CLIPBOARD_COPY_CHANNEL, CLIPBOARD_COPY_SECRET_CHANNEL, CLIPBOARD_FORGET_CHANNEL } from "../bridge";
import { registerTrustedRequestHandlers, type RequestRegistry } from "../sqlite-requests";

/** The members of Electron's `clipboard` that the clearing uses. */
export interface ShellClipboard {
  readText(): Promise<string>;
  writeText(text: string): Promise<void>;
  clear(): void;
}

/** The longest delay Node's timers keep; a longer one would fire at once. */
const LONGEST_CLEARING_DELAY_MS = 2 ** 31 - 1;

/**
 * How long a clearing waits for the clipboard to be read back. Reading asks the program that owns
 * the clipboard, which may not answer; the quit waits for the clearing, so it must end.
 */
const READ_BACK_LIMIT_MS = 1000;

/**
 * The system clipboard as the main process keeps it for the page: the page names each secret's
 * period; `clearNow` serves the quit, a suspend and a screen lock.
 */
export function mainClipboardClearing(clipboard: ShellClipboard): ClipboardClearing {
  return new ClipboardClearing(clipboard, () => 0, { readBackLimitMs: READ_BACK_LIMIT_MS });
}

function textOf(payload: unknown): string {
  const text = (payload as { text?: unknown } | null | undefined)?.text;
  if (typeof text !== "string") throw new Error("The clipboard takes text only");
  return text;
}

function delayOf(payload: unknown): number {
  const delay = (payload as { clearAfterMs?: unknown } | null | undefined)?.clearAfterMs;
  if (typeof delay !== "number" || !Number.isInteger(delay) || delay < 0 || delay > LONGEST_CLEARING_DELAY_MS) {
    throw new Error("The clearing delay must be a whole number of milliseconds from 0 to 2147483647");
  }
  return delay;
}

/** The page's clipboard requests, answered only for a sender that `isTrustedSender` accepts. */
export function registerClipboardRequestHandlers<Event>(
  registry: RequestRegistry<Event>,
  clearing: ClipboardClearing,
  isTrustedSender: (event: Event) => boolean,
): void {
  registerTrustedRequestHandlers(registry, isTrustedSender, {
    [CLIPBOARD_COPY_CHANNEL]: (payload) => clearing.copy(textOf(payload)),
    [CLIPBOARD_COPY_SECRET_CHANNEL]: (payload) => clearing.copySecret(textOf(payload), delayOf(payload)),
    [CLIPBOARD_FORGET_CHANNEL]: () => clearing.forget(),
  });
}
