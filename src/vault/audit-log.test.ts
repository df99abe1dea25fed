/*
 * Tests the security audit logger through its public methods, with the clock, page events and
 * stored username supplied by the test instead of a browser. Events are logged and read back to
 * check scores, threat levels, follow-up events, retention, export, metrics and the user id. A new
 * logger already holds one session_start event, so tests that count or list exactly either empty
 * the log first or allow for it. Console warnings are replaced by a spy, which doubles as the
 * record of raised alerts.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import { createMemoryProfileStorage, type ProfileStorage } from "../data/profile-storage";
import { ProviderSettings } from "../data/provider-settings";
import { determineThreatLevel, SecurityAuditLogger, type AuditEnvironment, type AuditUsername } from "./audit-log";
import { auditUsername } from "./platform-environment";

/**
 * A fixed start makes event ids, export times and metrics exact, since the tests move the clock
 * only by hand.
 */
const START = Date.parse("2026-03-01T12:00:00.000Z");
const DAY = 86400000;

/** The stored username as the running interface hands it to the log: through the provider settings. */
function usernameIn(storage: ProfileStorage): AuditUsername {
  return auditUsername(new ProviderSettings(storage));
}

/**
 * The clock is an object so that a test can move time after the logger has been built. The
 * environment is spread last, so a test may replace the clock as well.
 */
function setUp(environment: AuditEnvironment = {}) {
  const clock = { now: START };
  const logger = new SecurityAuditLogger({ now: () => clock.now, ...environment });
  /** Leaves the log empty, as the edge cases start from it. */
  const empty = () => logger.clearOldEvents(0);
  // getRecentEvents gives the newest first, so it is reversed into logging order; 2000 is above
  // the 1000 events that the log keeps, so nothing is cut off.
  return { logger, clock, empty, all: () => logger.getRecentEvents(2000).reverse() };
}

let warn: MockInstance<typeof console.warn>;
beforeEach(() => {
  warn = vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe("scoring", () => {
  // The score depends on both type and severity, yet severity alone earns nothing: an unlisted
  // type scores 0 even when critical, and so stays at a low threat.
  it.each([
    ["vault_unlock_success", "info", 7.5, "low"],
    ["vault_unlock_failure", "warning", 67.5, "high"],
    ["credential_decrypt", "info", 15, "low"],
    ["credential_decrypt_failure", "error", 75, "high"],
    ["credential_encrypt_failure", "error", 0, "low"],
    ["multiple_failed_attempts", "error", 100, "critical"],
    ["csp_violation", "info", 60, "high"],
    ["credential_view", "warning", 11.25, "low"],
    ["session_start", "info", 0, "low"],
    ["something_unlisted", "critical", 0, "low"],
  ] as const)("scores %s (%s) %d with threat %s", (type, severity, score, threat) => {
    const { logger } = setUp();
    logger.logEvent(type, severity, "m");
    const [event] = logger.getRecentEvents(1);
    expect(event.riskScore).toBe(score);
    expect(event.threatLevel).toBe(threat);
  });

  // Each threshold belongs to the level above it: 80 is critical while 79.99 is high, and likewise
  // at 60 and 30.
  it.each([
    [100, "critical"],
    [80, "critical"],
    [79.99, "high"],
    [60, "high"],
    [59.9, "medium"],
    [30, "medium"],
    [29.99, "low"],
    [0, "low"],
  ])("gives a score of %d the threat level %s", (score, level) => {
    expect(determineThreatLevel(score)).toBe(level);
  });

  // Alerts follow severity, not score. The first two events score 0 and still alert, whereas the
  // failed unlock scores 67.5 as a warning and does not.
  it("alerts error and critical events, unlisted types included", () => {
    const { logger } = setUp();
    logger.logEvent("something_unlisted", "critical", "m");
    logger.logEvent("credential_encrypt_failure", "error", "m");
    logger.logEvent("vault_unlock_failure", "warning", "m");
    expect(warn.mock.calls.map(([, event]) => (event as { type: string }).type)).toEqual([
      "something_unlisted",
      "credential_encrypt_failure",
    ]);
    expect(warn.mock.calls[0][0]).toBe("[Security Alert] Critical security event:");
  });
});

describe("the session", () => {
  it("starts with a session_start event and follows visibility and closing", () => {
    // These placeholders are replaced when the logger subscribes during setUp, after which the
    // test plays the page by calling them.
    let visibility: (hidden: boolean) => void = () => {};
    let unload: () => void = () => {};
    const { all } = setUp({
      onVisibilityChange: (listener) => (visibility = listener),
      onUnload: (listener) => (unload = listener),
      userAgent: () => "Chromium test",
      location: () => "http://127.0.0.1/",
    });
    visibility(true);
    visibility(false);
    unload();
    expect(all().map(({ type, message }) => [type, message])).toEqual([
      ["session_start", "Security audit session started"],
      ["session_end", "Session paused (page hidden)"],
      ["session_start", "Session resumed (page visible)"],
      ["session_end", "Session ended (page unload)"],
    ]);
    // Hiding and showing the page logs an end and a start, but the session id must stay the same
    // throughout.
    const sessions = new Set(all().map((event) => event.sessionId));
    expect(sessions.size).toBe(1);
    const [event] = all();
    expect(event.sessionId).toMatch(/^session_\d+_[0-9a-z]{1,9}$/);
    expect(event.id).toMatch(new RegExp(`^event_${START}_[0-9a-z]{1,9}$`));
    expect(event).toMatchObject({ userAgent: "Chromium test", location: "http://127.0.0.1/", userId: "self-hosted-user" });
    // Comparing the key list as an array fixes the order of the fields, which the exported JSON
    // would show, and proves that an event logged without details has no such key.
    expect(Object.keys(event)).toEqual([
      "id",
      "timestamp",
      "type",
      "severity",
      "userId",
      "sessionId",
      "message",
      "userAgent",
      "location",
      "riskScore",
      "threatLevel",
    ]);
  });
});

describe("failed attempts", () => {
  it("raises multiple_failed_attempts from the fifth failed unlock on, never reset by a success", () => {
    const { logger } = setUp();
    // Four failures stay below the threshold of five. The success in between must not clear the
    // count: the next two failures then report 5 and 6, where a reset would have left them at 1
    // and 2 and raised nothing.
    for (let i = 0; i < 4; i++) logger.logUnlockAttempt(false, 10);
    expect(logger.getEventsByType("multiple_failed_attempts")).toEqual([]);
    logger.logUnlockAttempt(true, 10);
    logger.logUnlockAttempt(false, 10);
    logger.logUnlockAttempt(false, 10);
    const raised = logger.getEventsByType("multiple_failed_attempts");
    expect(raised.map((event) => event.details)).toEqual([
      { operation: "vault_unlock", attempts: 5, threshold: 5 },
      { operation: "vault_unlock", attempts: 6, threshold: 5 },
    ]);
    expect(raised[0]).toMatchObject({
      severity: "error",
      message: "Multiple failed vault_unlock attempts detected",
      riskScore: 100,
      threatLevel: "critical",
    });
  });

  it("counts failed decryptions apart from failed unlocks, and alerts the follow-up first", () => {
    const { logger } = setUp();
    // With a shared count, the first failed decryption would already be the fifth failure. Kept
    // apart, the unlocks stop at 4 and only the fifth decryption raises an event.
    for (let i = 0; i < 4; i++) logger.logUnlockAttempt(false, 1);
    for (let i = 0; i < 5; i++) logger.logCredentialOperation("decrypt", false, 1);
    const raised = logger.getEventsByType("multiple_failed_attempts");
    expect(raised.map((event) => [event.message, event.details?.attempts])).toEqual([
      ["Multiple failed decrypt attempts detected", 5],
    ]);
    const alerted = warn.mock.calls.map(([, event]) => (event as { type: string }).type);
    // The follow-up is alerted before the failure that caused it, so anything reading the alerts
    // in order meets the summary first.
    expect(alerted.slice(-2)).toEqual(["multiple_failed_attempts", "credential_decrypt_failure"]);
  });

  it("logs timed operations with their exact types, messages and durations", () => {
    const { logger, all, empty } = setUp();
    // A retention of zero days removes even the event logged at this very instant, because an age
    // of 0 is not younger than 0. That clears the session_start event, leaving only the four
    // logged below.
    empty();
    logger.logUnlockAttempt(true, 12.5);
    logger.logUnlockAttempt(false, 3);
    logger.logCredentialOperation("encrypt", true, 1.25);
    logger.logCredentialOperation("encrypt", false, 2);
    expect(all().map(({ type, severity, message, details }) => [type, severity, message, details])).toEqual([
      ["vault_unlock_success", "info", "Vault unlocked successfully", { duration: 12.5 }],
      ["vault_unlock_failure", "warning", "Failed to unlock vault", { duration: 3 }],
      ["credential_encrypt", "info", "Credential encrypt successful", { duration: 1.25 }],
      ["credential_encrypt_failure", "error", "Credential encrypt failed", { duration: 2 }],
    ]);
  });
});

describe("policy violations", () => {
  // Script directives count as a possible injection, including the more specific script-src-elem;
  // style directives do not.
  it.each([
    ["script-src", true],
    ["script-src-elem", true],
    ["style-src", false],
    ["style-src-elem", false],
  ])("follows a %s violation with an xss_attempt: %s", (violatedDirective, expected) => {
    const { logger } = setUp();
    const details = { blockedURI: "inline", violatedDirective, originalPolicy: "default-src 'self'" };
    logger.logEvent("csp_violation", "warning", "CSP violation", details);
    const attempts = logger.getEventsByType("xss_attempt");
    expect(attempts).toHaveLength(expected ? 1 : 0);
    if (expected) {
      // The follow-up is critical although the violation itself was logged as a warning, and it
      // carries the same details.
      expect(attempts[0]).toMatchObject({
        severity: "critical",
        message: "Potential XSS attempt detected via CSP violation",
        details,
        riskScore: 100,
        threatLevel: "critical",
      });
    }
  });
});

describe("the log", () => {
  it("keeps the newest 1000 events", () => {
    const { logger, all } = setUp();
    // Together with session_start this makes 1001 events, one over the limit. The oldest is
    // dropped, so the log begins at "1".
    for (let i = 1; i <= 1000; i++) logger.logEvent("n", "info", String(i));
    const events = all();
    expect(events).toHaveLength(1000);
    expect(events[0].message).toBe("1");
    expect(events.at(-1)?.message).toBe("1000");
  });

  it("gives recent events newest first, and by type and by risk oldest first", () => {
    const { logger, empty } = setUp();
    empty();
    // Only the fourth event has a type that scores as high risk, at 67.5 for a warning, so it
    // alone should appear in the high-risk list and be missing from the list for "n".
    for (const n of ["1", "2", "3", "4", "5"]) logger.logEvent(n === "4" ? "vault_unlock_failure" : "n", "warning", n);
    expect(logger.getRecentEvents(3).map((event) => event.message)).toEqual(["5", "4", "3"]);
    expect(logger.getRecentEvents().map((event) => event.message)).toEqual(["5", "4", "3", "2", "1"]);
    expect(logger.getEventsByType("n").map((event) => event.message)).toEqual(["1", "2", "3", "5"]);
    expect(logger.getHighRiskEvents().map((event) => event.message)).toEqual(["4"]);
  });

  it("prunes events not younger than the retention period", () => {
    const { logger, clock, all } = setUp();
    clock.now = START + 2 * DAY;
    logger.logEvent("n", "info", "two days later");
    // At day 7 the session_start event is seven days old and the other one five. The default
    // period has to drop the first and keep the second.
    clock.now = START + 7 * DAY;
    logger.clearOldEvents();
    expect(all().map((event) => event.message)).toEqual(["two days later"]);
    logger.clearOldEvents(6);
    expect(all()).toHaveLength(1);
    // Exactly five days old is not younger than five days.
    logger.clearOldEvents(5);
    expect(all()).toEqual([]);
  });

  it("exports the log as indented JSON with ISO times and no empty details", () => {
    const { logger, empty } = setUp();
    empty();
    expect(logger.exportEvents()).toBe("[]");
    logger.logEvent("vault_lock", "info", "Vault locked");
    const text = logger.exportEvents();
    const [event] = JSON.parse(text);
    expect(event.timestamp).toBe("2026-03-01T12:00:00.000Z");
    expect(event).not.toHaveProperty("details");
    // Four spaces before the key: two for the array level and two for the object inside it.
    expect(text).toContain('\n    "type": "vault_lock"');
  });
});

describe("metrics", () => {
  it("gives zeros and the current time for an empty log", () => {
    const { logger, empty } = setUp();
    empty();
    expect(logger.getMetrics()).toEqual({
      totalEvents: 0,
      eventsByType: {},
      eventsBySeverity: {},
      failedAttempts: 0,
      successfulOperations: 0,
      averageResponseTime: 0,
      riskScore: 0,
      lastActivity: new Date(START),
    });
  });

  it("summarises the last 24 hours", () => {
    const { logger, clock, empty } = setUp();
    empty();
    logger.logEvent("old", "info", "a day ago");
    // The first event is now exactly 24 hours old, which already puts it outside the window, so
    // just the three operations below count.
    clock.now = START + DAY;
    logger.logUnlockAttempt(true, 10);
    logger.logUnlockAttempt(false, 20);
    logger.logCredentialOperation("decrypt", false, 30);
    // The average time is (10 + 20 + 30) / 3 = 20, and the risk is the mean score, 150 / 3 = 50. A
    // failed unlock and a failed decryption both count as failed attempts.
    expect(logger.getMetrics()).toEqual({
      totalEvents: 3,
      eventsByType: { vault_unlock_success: 1, vault_unlock_failure: 1, credential_decrypt_failure: 1 },
      eventsBySeverity: { info: 1, warning: 1, error: 1 },
      failedAttempts: 2,
      successfulOperations: 1,
      averageResponseTime: 20,
      riskScore: (7.5 + 67.5 + 75) / 3,
      lastActivity: new Date(START + DAY),
    });
  });
});

describe("the user", () => {
  it("reads the stored username, and stores a new one untrimmed", () => {
    const storage = createMemoryProfileStorage();
    const { logger } = setUp({ username: usernameIn(storage) });
    expect(logger.getCurrentUserId()).toBe("self-hosted-user");
    // The surrounding spaces must survive in storage and in the event. That event already bears
    // the new user id, so the name is stored before the change is logged.
    logger.setUserId(" alice ");
    expect(storage.entries.get("corvane-username")).toBe(" alice ");
    const [event] = logger.getRecentEvents(1);
    expect(event).toMatchObject({
      type: "configuration_change",
      message: "User ID updated",
      details: { userId: " alice " },
      userId: " alice ",
    });
  });

  it("falls back to the default username when storage fails", () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    // Only reading fails here. The error must be reported on the console instead of reaching the
    // caller, who gets the default name.
    const broken: ProfileStorage = {
      getItem: () => {
        throw new Error("denied");
      },
      setItem: () => {},
      removeItem: () => {},
    };
    const { logger } = setUp({ username: usernameIn(broken) });
    expect(logger.getCurrentUserId()).toBe("self-hosted-user");
    expect(error).toHaveBeenCalled();
  });
});
