// @vitest-environment jsdom
import { afterEach, expect, it } from "vitest";
import { pageProfileStorage } from "../data/profile-storage";
import { ProviderSettings } from "../data/provider-settings";
import { SecurityAuditLogger } from "./audit-log";
import { auditUsername, platformAuditEnvironment } from "./platform-environment";

afterEach(() => localStorage.clear());

function setVisibility(state: "hidden" | "visible") {
  // `configurable` allows the second call to redefine the property; without it that call would
  // throw. The event must follow, since the listener reads the state when it fires.
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
  document.dispatchEvent(new Event("visibilitychange"));
}

it("follows the page's visibility, closing, user agent, address and stored username", () => {
  // Stored before the logger is built, so that the session's first event already carries the name.
  localStorage.setItem("corvane-username", "dana");
  const settings = new ProviderSettings(pageProfileStorage());
  const logger = new SecurityAuditLogger(platformAuditEnvironment(auditUsername(settings)));
  setVisibility("hidden");
  setVisibility("visible");
  window.dispatchEvent(new Event("beforeunload"));
  // Recent events come newest first; reversing puts them in the order they happened.
  const events = logger.getRecentEvents(10).reverse();
  expect(events.map((event) => event.message)).toEqual([
    "Security audit session started",
    "Session paused (page hidden)",
    "Session resumed (page visible)",
    "Session ended (page unload)",
  ]);
  expect(events[0]).toMatchObject({ userId: "dana", userAgent: navigator.userAgent, location: window.location.href });
  // Goes through the environment's `write` into the settings, so the change must reach
  // `localStorage`.
  logger.setUserId("erin");
  expect(localStorage.getItem("corvane-username")).toBe("erin");
});
