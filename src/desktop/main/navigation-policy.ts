import { APP_SCHEME, START_ADDRESS } from "./app-scheme";

/** What the page may hand to the system's programs: web addresses to the browser, mail links to the mail program. */
const SYSTEM_SCHEMES = new Set(["https:", "http:", "mailto:"]);

export type OpenExternal = (address: string) => Promise<unknown>;

export interface PolicyLog {
  error(...data: unknown[]): void;
}

function parsed(address: string): URL | null {
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

function isAppAddress(address: string): boolean {
  return parsed(address)?.protocol === `${APP_SCHEME}:`;
}

/** An address of the interface's own bundle (`app://bundle/…`), such as a page of the user guide. */
function isBundleAddress(address: string): boolean {
  const url = parsed(address);
  return url !== null && url.href.startsWith(START_ADDRESS);
}

/**
 * The address in the form the system should get it, or null for anything else: `file:`, other
 * programs' schemes and scripts would otherwise start whatever the system binds to them.
 */
function systemAddressOf(address: string): string | null {
  const url = parsed(address);
  return url && SYSTEM_SCHEMES.has(url.protocol) ? url.href : null;
}

/** Hands a web or mail address to the system; a failure there is only logged. */
function openInSystem(address: string, openExternal: OpenExternal, log: PolicyLog): void {
  const target = systemAddressOf(address);
  if (target === null) return;
  openExternal(target).catch((error: unknown) => log.error("❌ Could not open an address outside Corvane:", error));
}

/** The few members of Electron's `webContents` that the policies use. */
export interface PolicedContents {
  setWindowOpenHandler(handler: (details: { url: string }) => { action: "deny" }): void;
  on(event: "will-navigate", listener: (event: { url: string; preventDefault(): void }) => void): unknown;
}

/**
 * No second window ever opens, and the page never leaves the bundle: what it asks to open or
 * navigate to outside `app://` goes to the system, when it is a web or mail address, or nowhere.
 */
export function attachNavigationPolicy(contents: PolicedContents, openExternal: OpenExternal, log: PolicyLog, openAppWindow?: (address: string) => void): void {
  contents.setWindowOpenHandler(({ url }) => {
    // The user guide is a page of the bundle: it gets a window of ours, with the same policies,
    // rather than one the page would configure.
    if (isBundleAddress(url) && openAppWindow) openAppWindow(url);
    else openInSystem(url, openExternal, log);
    return { action: "deny" };
  });
  contents.on("will-navigate", (event) => {
    if (isAppAddress(event.url)) return;
    event.preventDefault();
    openInSystem(event.url, openExternal, log);
  });
}
