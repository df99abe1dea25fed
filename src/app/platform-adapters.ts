import type { DesktopBridge } from "../data/sqlite/desktop-bridge";

/** The clipboard calls the screens make; `readText` lets a copied secret be cleared only while it is still there. */
export interface ClipboardWriter {
  writeText(text: string): Promise<void>;
  readText?(): Promise<string>;
}

/** Whether the browser may clear this site's storage (and with it a browser vault) when space runs low. */
export interface StorageDurability {
  /** Asks the browser to keep the site's storage; gives whether it will. */
  requestPersistence(): Promise<boolean>;
  /** True when the browser keeps it, false when it may clear it, null when it cannot say. */
  isPersisted(): Promise<boolean | null>;
}

/** What the screens need of the platform beyond the data and the vault; tests record them instead. */
export interface PlatformAdapters {
  clipboard: ClipboardWriter;
  saveFile(bytes: Uint8Array, name: string, mediaType: string): void;
  openExternal(address: string): void;
  /** Starts the whole interface again; sign out, disconnect and vault deletion end so. */
  reload(): void;
  now(): Date;
  /** The desktop program's bridge, or null in a browser. */
  desktop: DesktopBridge | null;
  /** The browser's keeping of the site's storage; absent on the desktop, whose file is the user's own. */
  storageDurability?: StorageDurability | null;
}

const pageClipboard: ClipboardWriter = {
  writeText(text) {
    if (!navigator.clipboard) return Promise.reject(new Error("The clipboard is not available"));
    return navigator.clipboard.writeText(text);
  },
  readText() {
    if (!navigator.clipboard?.readText) return Promise.reject(new Error("The clipboard is not readable"));
    return navigator.clipboard.readText();
  },
};

function saveWithDownloadLink(bytes: Uint8Array, name: string, mediaType: string): void {
  const address = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mediaType }));
  const link = document.createElement("a");
  link.href = address;
  link.download = name;
  link.rel = "noopener";
  document.body.append(link);
  link.click();
  link.remove();
  // Released once the download has surely taken the bytes; until then the address must stay valid.
  setTimeout(() => URL.revokeObjectURL(address), 30_000);
}

type StorageManagerLike = { persist?: () => Promise<boolean>; persisted?: () => Promise<boolean> };

function storageManager(): StorageManagerLike | null {
  return (globalThis.navigator as { storage?: StorageManagerLike } | undefined)?.storage ?? null;
}

/** A refusal or a missing manager reads as "not kept" or "cannot say", never as a failure of the caller. */
const pageStorageDurability: StorageDurability = {
  requestPersistence: async () => (await storageManager()?.persist?.().catch(() => false)) ?? false,
  isPersisted: async () => (await storageManager()?.persisted?.().catch(() => null)) ?? null,
};

/** The page's own clipboard, downloads and windows; each touches the page only when called. */
export function pageAdapters(desktop: DesktopBridge | null): PlatformAdapters {
  return {
    clipboard: pageClipboard,
    saveFile: saveWithDownloadLink,
    openExternal: (address) => void window.open(address, "_blank", "noopener,noreferrer"),
    reload: () => window.location.reload(),
    now: () => new Date(),
    desktop,
    storageDurability: desktop ? null : pageStorageDurability,
  };
}
