/*
 * Builds an event for each logEvent call, scores it and appends it to one in-memory array that
 * holds at most 1,000, dropping the oldest first. The unlock and credential helpers pick a type
 * and severity and hand over to logEvent, the one place that adds to the array. After storing an
 * event, logEvent may be called once more by the special-event handlers, which turn repeated
 * failures or a script policy violation into a further event. Metrics, filters and export read the
 * same array, so they cover only what it still holds. Clock, username, page hooks and logger come
 * from the constructor's environment.
 */
import { DEFAULT_USERNAME } from "../data/provider-settings";
import { consoleLogger, type Logger } from "../shared/logger";

export type SecuritySeverity = "info" | "warning" | "error" | "critical";
export type ThreatLevel = "low" | "medium" | "high" | "critical";
export type EventDetails = Record<string, unknown>;

export interface SecurityEvent {
  id: string;
  timestamp: Date;
  type: string;
  severity: SecuritySeverity;
  userId: string;
  sessionId: string;
  message: string;
  details?: EventDetails;
  userAgent: string;
  location: string;
  riskScore: number;
  threatLevel: ThreatLevel;
}

export interface SecurityMetrics {
  totalEvents: number;
  eventsByType: Record<string, number>;
  eventsBySeverity: Record<string, number>;
  failedAttempts: number;
  successfulOperations: number;
  averageResponseTime: number;
  riskScore: number;
  lastActivity: Date;
}

/** The stored username that events are attributed to; the provider settings hold it. */
export interface AuditUsername {
  read(): string | null;
  /** Stores the text as given. */
  write(id: string): void;
}

/** What the logger needs of its surroundings; every member is optional so Node tests can run it bare. */
export interface AuditEnvironment {
  username?: AuditUsername;
  userAgent?: () => string;
  location?: () => string;
  /** Calls back with true when the interface becomes hidden, false when visible again. */
  onVisibilityChange?: (listener: (hidden: boolean) => void) => void;
  onUnload?: (listener: () => void) => void;
  now?: () => number;
  logger?: Logger;
}


/**
 * Keyed by event type. A type not listed, such as session_start, scores 0 whatever its severity,
 * so a new type needs an entry here to carry any risk.
 */
const BASE_RISK: Record<string, number> = {
  vault_unlock_failure: 30,
  credential_decrypt_failure: 25,
  multiple_failed_attempts: 60,
  suspicious_activity: 70,
  csp_violation: 40,
  xss_attempt: 80,
  injection_attempt: 90,
  vault_unlock_success: 5,
  credential_decrypt: 10,
  credential_view: 5,
};

const SEVERITY_MULTIPLIER: Record<SecuritySeverity, number> = { info: 1, warning: 1.5, error: 2, critical: 3 };

const HOUR_MS = 3600000;
const DAY_MS = 86400000;

/**
 * Drops the leading "0." of the base-36 fraction and keeps at most nine characters, which tell
 * apart ids made in the same millisecond.
 */
function randomSuffix(): string {
  // Uniqueness only, not a secret.
  return Math.random().toString(36).slice(2, 11);
}

/**
 * Each bound belongs to the higher level: 30 is medium, 60 is high and 80 is critical, while 79.9
 * is still high.
 */
export function determineThreatLevel(score: number): ThreatLevel {
  if (score >= 80) return "critical";
  if (score >= 60) return "high";
  if (score >= 30) return "medium";
  return "low";
}

/** In-memory record of security events for this run; nothing is sent or stored anywhere. */
export class SecurityAuditLogger {
  private events: SecurityEvent[] = [];
  private readonly sessionId: string;
  private readonly maxEvents = 1000;
  private readonly failedAttempts = new Map<string, number>();
  private readonly suspiciousActivityThreshold = 5;
  private readonly environment: AuditEnvironment;
  private readonly now: () => number;
  private readonly logger: Logger;

  constructor(environment: AuditEnvironment = {}) {
    // The clock, logger and session id must be set before the first logEvent below, which depends
    // on them; generateSessionId itself needs the clock.
    this.environment = environment;
    this.now = environment.now ?? (() => Date.now());
    this.logger = environment.logger ?? consoleLogger;
    this.sessionId = this.generateSessionId();
    this.logEvent("session_start", "info", "Security audit session started");
    // Pausing and resuming keep the same sessionId, so one session can hold several session_start
    // and session_end events.
    environment.onVisibilityChange?.((hidden) => {
      if (hidden) this.logEvent("session_end", "info", "Session paused (page hidden)");
      else this.logEvent("session_start", "info", "Session resumed (page visible)");
    });
    environment.onUnload?.(() => this.logEvent("session_end", "info", "Session ended (page unload)"));
  }

  logEvent(type: string, severity: SecuritySeverity, message: string, details?: EventDetails): void {
    const event: SecurityEvent = {
      id: `event_${this.now()}_${randomSuffix()}`,
      timestamp: new Date(this.now()),
      type,
      severity,
      userId: this.getCurrentUserId(),
      sessionId: this.sessionId,
      message,
      ...(details === undefined ? {} : { details }),
      userAgent: this.environment.userAgent?.() ?? "unknown",
      location: this.environment.location?.() ?? "",
      riskScore: 0,
      threatLevel: "low",
    };
    // calculateRiskScore takes a whole event, so the two risk fields start at 0 and "low" and get
    // their real values here, before the event is stored.
    event.riskScore = this.calculateRiskScore(event);
    event.threatLevel = determineThreatLevel(event.riskScore);

    this.events.push(event);
    if (this.events.length > this.maxEvents) this.events = this.events.slice(-this.maxEvents);

    // Runs after the push, so a follow-up event lands behind its cause. The types logged from
    // there, multiple_failed_attempts and xss_attempt, match no branch of handleSpecialEvents,
    // which ends the nesting after one step.
    this.handleSpecialEvents(event);
    if (severity === "error" || severity === "critical") this.sendToMonitoringService(event);
  }

  logUnlockAttempt(success: boolean, duration: number): void {
    if (success) this.logEvent("vault_unlock_success", "info", "Vault unlocked successfully", { duration });
    else this.logEvent("vault_unlock_failure", "warning", "Failed to unlock vault", { duration });
  }

  logCredentialOperation(operation: string, success: boolean, duration: number): void {
    if (success) {
      // The operation name becomes part of the type: "decrypt" gives credential_decrypt here and
      // credential_decrypt_failure below, and the latter is also counted as a failed attempt.
      this.logEvent(`credential_${operation}`, "info", `Credential ${operation} successful`, { duration });
    } else {
      this.logEvent(`credential_${operation}_failure`, "error", `Credential ${operation} failed`, { duration });
    }
  }

  /**
   * An empty username falls back to the default just as null does. The name is read for each
   * event, so a change applies from the next event on, and a read that throws does not stop the
   * logging.
   */
  getCurrentUserId(): string {
    try {
      return this.environment.username?.read() || DEFAULT_USERNAME;
    } catch (error) {
      this.logger.error("Error reading username:", error);
      return DEFAULT_USERNAME;
    }
  }

  generateSessionId(): string {
    return `session_${this.now()}_${randomSuffix()}`;
  }

  /**
   * Base risk times severity, times 1.5 while the event is under an hour old, held between 0 and
   * 100. A fresh vault_unlock_failure warning gives 30 × 1.5 × 1.5 = 67.5; a fresh
   * multiple_failed_attempts error gives 60 × 2 × 1.5 = 180, cut to 100.
   */
  calculateRiskScore(event: SecurityEvent): number {
    let score = (BASE_RISK[event.type] ?? 0) * SEVERITY_MULTIPLIER[event.severity];
    if (this.now() - event.timestamp.getTime() < HOUR_MS) score *= 1.5;
    return Math.min(100, Math.max(0, score));
  }

  determineThreatLevel(score: number): ThreatLevel {
    return determineThreatLevel(score);
  }

  handleSpecialEvents(event: SecurityEvent): void {
    if (event.type === "vault_unlock_failure") this.trackFailedAttempt("vault_unlock");
    else if (event.type === "credential_decrypt_failure") this.trackFailedAttempt("decrypt");
    else if (event.type === "csp_violation") this.handleCSPViolation(event);
  }

  /** Counts never reset or expire; they last as long as the logger. */
  trackFailedAttempt(operation: string): void {
    const key = `${operation}_${this.sessionId}`;
    const attempts = (this.failedAttempts.get(key) ?? 0) + 1;
    this.failedAttempts.set(key, attempts);
    // The first four failures log nothing more; the fifth and each later one add an event with the
    // count so far. Unlock and decrypt failures have separate keys, so four of each stay below the
    // threshold.
    if (attempts >= this.suspiciousActivityThreshold) {
      this.logEvent("multiple_failed_attempts", "error", `Multiple failed ${operation} attempts detected`, {
        operation,
        attempts,
        threshold: this.suspiciousActivityThreshold,
      });
    }
  }

  handleCSPViolation(event: SecurityEvent): void {
    // Details are untyped, so a directive that is not a string is ignored. The substring test also
    // matches longer names such as script-src-elem.
    const directive = event.details?.violatedDirective;
    if (typeof directive === "string" && directive.includes("script-src")) {
      this.logEvent("xss_attempt", "critical", "Potential XSS attempt detected via CSP violation", event.details);
    }
  }

  /** Only a warning in the log: nothing leaves the device. */
  sendToMonitoringService(event: SecurityEvent): void {
    this.logger.warn("[Security Alert] Critical security event:", event);
  }

  getMetrics(): SecurityMetrics {
    const now = this.now();
    const recent = this.events.filter((event) => now - event.timestamp.getTime() < DAY_MS);
    const eventsByType: Record<string, number> = {};
    const eventsBySeverity: Record<string, number> = {};
    const durations: number[] = [];
    let failedAttempts = 0;
    let successfulOperations = 0;
    for (const event of recent) {
      eventsByType[event.type] = (eventsByType[event.type] ?? 0) + 1;
      eventsBySeverity[event.severity] = (eventsBySeverity[event.severity] ?? 0) + 1;
      // Both counts look for text inside the type, so multiple_failed_attempts counts as a failure
      // too, and the two counts need not add up to totalEvents.
      if (event.type.includes("failure") || event.type.includes("failed")) failedAttempts++;
      if (event.type.includes("success") || event.severity === "info") successfulOperations++;
      // Events without a numeric duration stay out of the average instead of counting as 0.
      const duration = event.details?.duration;
      if (typeof duration === "number") durations.push(duration);
    }
    return {
      totalEvents: recent.length,
      eventsByType,
      eventsBySeverity,
      failedAttempts,
      successfulOperations,
      averageResponseTime: mean(durations),
      riskScore: mean(recent.map((event) => event.riskScore)),
      lastActivity: recent.at(-1)?.timestamp ?? new Date(now),
    };
  }

  getRecentEvents(count = 50): SecurityEvent[] {
    // slice(-0) would return the whole array, hence the check for a positive count. slice also
    // copies, so reverse leaves the stored order alone.
    return count > 0 ? this.events.slice(-count).reverse() : [];
  }

  getEventsByType(type: string): SecurityEvent[] {
    return this.events.filter((event) => event.type === type);
  }

  getHighRiskEvents(): SecurityEvent[] {
    // 60 is where determineThreatLevel starts "high", so this gives the high and critical events.
    return this.events.filter((event) => event.riskScore >= 60);
  }

  clearOldEvents(days = 7): void {
    // An event exactly at the cutoff is dropped as well. Failed-attempt counts are kept apart from
    // the events and stay as they are.
    const cutoff = this.now() - days * DAY_MS;
    this.events = this.events.filter((event) => event.timestamp.getTime() > cutoff);
  }

  exportEvents(): string {
    return JSON.stringify(this.events, null, 2);
  }

  /** Stored untrimmed, unlike the username setting's own writer. */
  setUserId(id: string): void {
    try {
      this.environment.username?.write(id);
    } catch (error) {
      this.logger.error("Error saving username:", error);
    }
    this.logEvent("configuration_change", "info", "User ID updated", { userId: id });
  }
}

/**
 * An empty list gives 0 rather than the NaN of 0 / 0.
 */
function mean(values: number[]): number {
  return values.length > 0 ? values.reduce((sum, value) => sum + value, 0) / values.length : 0;
}
