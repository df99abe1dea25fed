/**
 * Cooperation between the windows (tabs, installed-app windows) of one profile that share the
 * browser store: each keeps its own copy in memory, so writes run under a lock that all windows
 * share, and every save tells the others that their copy of that database is outdated.
 */

const BROWSER_SQLITE_LOCK = "corvane-browser-sqlite";
export const BROWSER_SQLITE_CHANNEL = "corvane-browser-sqlite";

export const DEFAULT_BROWSER_DATABASE = "default";

/** The stored name of a database: the path setting trimmed, or "default". */
export function normalizeBrowserDatabaseName(name?: string | null): string {
  const trimmed = typeof name === "string" ? name.trim() : "";
  return trimmed || DEFAULT_BROWSER_DATABASE;
}

export interface ImageSaved {
  name: string;
  generation: string | null;
}

interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

function lockManager(): LockManagerLike | null {
  const locks = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks;
  return locks && typeof locks.request === "function" ? locks : null;
}

/** Runs the work while no other window of the profile runs store work; without Web Locks, as it is. */
export function runExclusively<T>(work: () => Promise<T>): Promise<T> {
  const locks = lockManager();
  return locks ? locks.request(BROWSER_SQLITE_LOCK, work) : work();
}

let channel: BroadcastChannel | null | undefined;
const listeners = new Set<(saved: ImageSaved) => void>();

function savesChannel(): BroadcastChannel | null {
  if (channel !== undefined) return channel;
  if (typeof BroadcastChannel === "undefined") return (channel = null);
  channel = new BroadcastChannel(BROWSER_SQLITE_CHANNEL);
  // Node keeps a process alive while a channel is open; a page does not care.
  (channel as { unref?: () => void }).unref?.();
  channel.onmessage = (event: MessageEvent<ImageSaved>) => {
    const saved = event.data;
    if (saved && typeof saved.name === "string") for (const listener of listeners) listener(saved);
  };
  return channel;
}

export function announceImageSaved(saved: ImageSaved): void {
  savesChannel()?.postMessage(saved);
}

/**
 * Calls the listener for every save made by another window; gives the way to stop. A window's own
 * saves never reach it: a channel does not hear what it posts itself.
 */
export function onImageSavedElsewhere(listener: (saved: ImageSaved) => void): () => void {
  savesChannel();
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function closeWindowsChannel(): void {
  channel?.close();
  channel = undefined;
  listeners.clear();
}
