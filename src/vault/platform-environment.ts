import type { AuditEnvironment, ProfileStorage } from "./audit-log";

// Only the few members of the page's globals that the audit log reads; absent outside a page.
interface PageGlobals {
  document?: { visibilityState?: string; addEventListener(type: string, listener: () => void): void };
  navigator?: { userAgent?: string };
  location?: { href?: string };
  localStorage?: ProfileStorage;
  addEventListener?: (type: string, listener: () => void) => void;
}

/** The audit log's view of the running interface: the page where there is one, nothing in Node. */
export function platformAuditEnvironment(): AuditEnvironment {
  const page = globalThis as PageGlobals;
  const document = page.document;
  let storage: ProfileStorage | undefined;
  try {
    storage = page.localStorage;
  } catch {
    // storage refused (sandboxed frame); the default username applies
  }
  return {
    storage,
    userAgent: () => page.navigator?.userAgent ?? "unknown",
    location: () => page.location?.href ?? "",
    onVisibilityChange: document
      ? (listener) => document.addEventListener("visibilitychange", () => listener(document.visibilityState === "hidden"))
      : undefined,
    onUnload: page.addEventListener ? (listener) => page.addEventListener?.("beforeunload", listener) : undefined,
  };
}
