import type { DesktopBridge } from "../data/sqlite/desktop-bridge";

/** The clipboard calls the screens make; `readText` lets a copied secret be cleared only while it is still there. */
export interface ClipboardWriter {
  writeText(text: string): Promise<void>;
  readText?(): Promise<string>;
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

/** The page's own clipboard, downloads and windows; each touches the page only when called. */
export function pageAdapters(desktop: DesktopBridge | null): PlatformAdapters {
  return {
    clipboard: pageClipboard,
    saveFile: saveWithDownloadLink,
    openExternal: (address) => void window.open(address, "_blank", "noopener,noreferrer"),
    reload: () => window.location.reload(),
    now: () => new Date(),
    desktop,
  };
}
