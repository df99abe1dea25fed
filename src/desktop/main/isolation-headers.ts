/**
 * Cross-origin isolation: no window of another origin shares the page's process or reaches it
 * through `window.opener`, no resource loads that did not agree to, and SharedArrayBuffer is
 * there for an Argon2id that splits its lanes over threads.
 */
export const ISOLATION_HEADERS: Readonly<Record<string, string>> = {
  "Cross-Origin-Opener-Policy": "same-origin",
  "Cross-Origin-Embedder-Policy": "require-corp",
};

type ResponseHeaders = Record<string, string | string[]>;

/** The headers with the isolation pair set, replacing same-named ones whatever their case. */
function withIsolationHeaders(headers: ResponseHeaders = {}): ResponseHeaders {
  const names = new Set(Object.keys(ISOLATION_HEADERS).map((name) => name.toLowerCase()));
  const kept = Object.entries(headers).filter(([name]) => !names.has(name.toLowerCase()));
  return { ...Object.fromEntries(kept), ...Object.fromEntries(Object.entries(ISOLATION_HEADERS).map(([name, value]) => [name, [value]])) };
}

/** The session's response hook, as Electron's `session.webRequest` offers it. */
export interface ResponseHeaderHook {
  onHeadersReceived(
    listener: (
      details: { responseHeaders?: Record<string, string[]> },
      callback: (response: { responseHeaders?: ResponseHeaders }) => void,
    ) => void,
  ): void;
}

/** Every response that the window's session receives, from the bundle or any server, gets the pair. */
export function installIsolationHeaders(hook: ResponseHeaderHook): void {
  hook.onHeadersReceived((details, callback) => callback({ responseHeaders: withIsolationHeaders(details.responseHeaders) }));
}
