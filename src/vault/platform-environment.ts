import type { ProviderSettings } from "../data/provider-settings";
import type { AuditEnvironment, AuditUsername } from "./audit-log";

// Only the few members of the page's globals that the audit log reads; absent outside a page.
interface PageGlobals {
  document?: { visibilityState?: string; addEventListener(type: string, listener: () => void): void };
  navigator?: { userAgent?: string };
  location?: { href?: string };
  addEventListener?: (type: string, listener: () => void) => void;
}

/** The username the settings keep, as the audit log reads and writes it. */
export function auditUsername(settings: Pick<ProviderSettings, "getStoredUsername" | "storeUsernameAsGiven">): AuditUsername {
  return { read: () => settings.getStoredUsername(), write: (id) => void settings.storeUsernameAsGiven(id) };
}

/** The audit log's view of the running interface: the page where there is one, nothing in Node. */
export function platformAuditEnvironment(username?: AuditUsername): AuditEnvironment {
  const page = globalThis as PageGlobals;
  const document = page.document;
  return {
    username,
    userAgent: () => page.navigator?.userAgent ?? "unknown",
    location: () => page.location?.href ?? "",
    onVisibilityChange: document
      ? (listener) => document.addEventListener("visibilitychange", () => listener(document.visibilityState === "hidden"))
      : undefined,
    onUnload: page.addEventListener ? (listener) => page.addEventListener?.("beforeunload", listener) : undefined,
  };
}
