import type { DesktopBridge, SqliteOpenReply } from "../data/sqlite/desktop-bridge";
import type { SqliteQueryReply } from "../data/sqlite/sqlite-rows-text";

/** Request channels between the page and the desktop main process. */
export const SQLITE_INIT_CHANNEL = "corvane:sqlite:init";
export const SQLITE_TEST_CHANNEL = "corvane:sqlite:test";
export const SQLITE_QUERY_CHANNEL = "corvane:sqlite:query";
export const SQLITE_CHOOSE_CHANNEL = "corvane:sqlite:choose";
export const CLIPBOARD_COPY_CHANNEL = "corvane:clipboard:copy";
export const CLIPBOARD_COPY_SECRET_CHANNEL = "corvane:clipboard:copy-secret";
export const CLIPBOARD_FORGET_CHANNEL = "corvane:clipboard:forget";

/** The one message the main process sends the page: lock the vault now. */
export const VAULT_LOCK_CHANNEL = "corvane:vault:lock";

/** Global name under which the bridge script exposes the bridge to the page. */
export const DESKTOP_BRIDGE_GLOBAL = "corvaneDesktop";

export type SendRequest = (channel: string, payload: unknown) => Promise<unknown>;

/** Listens for a message of the main process; the listener learns only that it came. Gives the function that stops listening. */
export type ListenForMessage = (channel: string, listener: () => void) => () => void;

/** Builds the SQLite bridge from a request function; nothing but these four requests is reachable. */
export function createDesktopBridge(send: SendRequest, platform: string, version: string): DesktopBridge {
  return {
    isDesktop: true,
    platform,
    version,
    sqlite: {
      init: (path) => send(SQLITE_INIT_CHANNEL, { path }) as Promise<SqliteOpenReply>,
      test: (path) => send(SQLITE_TEST_CHANNEL, { path }) as Promise<SqliteOpenReply>,
      query: (payload) => send(SQLITE_QUERY_CHANNEL, payload) as Promise<SqliteQueryReply>,
      chooseFile: () => send(SQLITE_CHOOSE_CHANNEL, null) as Promise<string | null>,
    },
  };
}

/**
 * The bridge of a window of the desktop program: the SQLite requests, the main process's
 * clipboard and its lock message, and nothing else.
 */
export function createWindowBridge(send: SendRequest, listen: ListenForMessage, platform: string, version: string): DesktopBridge {
  return {
    ...createDesktopBridge(send, platform, version),
    clipboard: {
      copy: async (text) => void (await send(CLIPBOARD_COPY_CHANNEL, { text })),
      copySecret: async (text, clearAfterMs) => void (await send(CLIPBOARD_COPY_SECRET_CHANNEL, { text, clearAfterMs })),
      forget: async () => void (await send(CLIPBOARD_FORGET_CHANNEL, null)),
    },
    onLockRequest: (listener) => listen(VAULT_LOCK_CHANNEL, listener),
  };
}

/**
 * The version the bridge reports: the launch environment's (development scripts), else the
 * package manifest's, else "0.0.0".
 */
export function resolveAppVersion(launchVersion: string | undefined, manifestVersion: string | undefined): string {
  return launchVersion || manifestVersion || "0.0.0";
}

/** The bridge the bridge script exposed in this page, or null in a plain browser. */
export function getDesktopBridge(scope: object = globalThis): DesktopBridge | null {
  const candidate = (scope as Record<string, unknown>)[DESKTOP_BRIDGE_GLOBAL] as DesktopBridge | undefined;
  return candidate && typeof candidate === "object" && candidate.isDesktop === true ? candidate : null;
}
