/**
 * Turns the browser's content security policy violations into plain records and logs each one as a
 * console warning. The listener builds the record while it handles the event.
 */
export interface PolicyViolationRecord {
  blockedURI: string;
  violatedDirective: string;
  originalPolicy: string;
  sourceFile: string;
  lineNumber: number;
  columnNumber: number;
  timestamp: string;
}

/**
 * The timestamp is the time of this call in UTC, not the event's own `timeStamp`; passing `now`
 * fixes it.
 */
export function violationRecord(event: SecurityPolicyViolationEvent, now: Date = new Date()): PolicyViolationRecord {
  return {
    blockedURI: event.blockedURI,
    violatedDirective: event.violatedDirective,
    originalPolicy: event.originalPolicy,
    sourceFile: event.sourceFile,
    lineNumber: event.lineNumber,
    columnNumber: event.columnNumber,
    timestamp: now.toISOString(),
  };
}

/** Violations are only written to the developer console; they change nothing else. */
export function listenForPolicyViolations(target: Pick<Document, "addEventListener">, log: Pick<Console, "warn"> = console): void {
  target.addEventListener("securitypolicyviolation", (event) => {
    log.warn("CSP Violation:", violationRecord(event));
  });
}
