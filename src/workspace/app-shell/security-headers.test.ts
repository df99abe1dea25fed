// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { listenForPolicyViolations, violationRecord } from "./policy-violations";
import { responseSecurityHeaders } from "../../shared/response-headers";
import { declareDocumentPolicy } from "./security-headers";

/**
 * Gives name and content pairs in document order, so comparing the whole array also catches a
 * second declaration that should not be there.
 */
function declarations(): Array<[string | null, string | null]> {
  return Array.from(document.head.querySelectorAll("meta[http-equiv]")).map((meta) => [
    meta.getAttribute("http-equiv"),
    meta.getAttribute("content"),
  ]);
}

/**
 * Puts a declaration in the head before the code under test runs, with the name spelled exactly as
 * given.
 */
function declare(name: string, content: string) {
  const meta = document.createElement("meta");
  meta.httpEquiv = name;
  meta.content = content;
  document.head.appendChild(meta);
}

// The tests share one jsdom document. A policy left in the head would make `declareDocumentPolicy`
// return early in the next test.
afterEach(() => {
  document.head.innerHTML = "";
});

describe("security headers", () => {
  it("the server sends the policy with framing forbidden, no referrer, no type sniffing and no opener of another origin", () => {
    const headers = responseSecurityHeaders();
    // Compares the names as an ordered list, so an added, dropped or moved header fails here.
    expect(Object.keys(headers)).toEqual(["Content-Security-Policy", "X-Frame-Options", "Referrer-Policy", "X-Content-Type-Options", "Cross-Origin-Opener-Policy"]);
    // Only the response header can carry this directive: browsers ignore `frame-ancestors` in a
    // meta element.
    expect(headers["Content-Security-Policy"]).toContain("frame-ancestors 'none'");
    expect([headers["X-Frame-Options"], headers["Referrer-Policy"], headers["X-Content-Type-Options"], headers["Cross-Origin-Opener-Policy"]]).toEqual([
      "DENY",
      "no-referrer",
      "nosniff",
      "same-origin",
    ]);
  });

  it("the document declares its own policy", () => {
    declareDocumentPolicy(document, "default-src 'self'");
    expect(declarations()).toEqual([["Content-Security-Policy", "default-src 'self'"]]);
  });

  it("keeps a policy that the document declares already", () => {
    // The lower-case name shows that the lookup ignores case. One entry with 'none' must remain,
    // neither replaced nor joined by a second.
    declare("content-security-policy", "default-src 'none'");
    declareDocumentPolicy(document, "default-src 'self'");
    expect(declarations()).toEqual([["content-security-policy", "default-src 'none'"]]);
  });
});

describe("policy violations", () => {
  it("are written as a warning with their record and nothing else", () => {
    const warn = vi.fn();
    const target = new EventTarget();
    // The listener needs nothing of its target but `addEventListener`, so a bare EventTarget can
    // take the document's place.
    listenForPolicyViolations(target as unknown as Document, { warn });
    // `violationRecord` reads its fields by name, so a plain Event with those fields assigned is
    // enough.
    const event = Object.assign(new Event("securitypolicyviolation"), {
      blockedURI: "https://evil.example/x.js",
      violatedDirective: "script-src",
      originalPolicy: "default-src 'self'",
      sourceFile: "https://app.example/index.js",
      lineNumber: 3,
      columnNumber: 14,
    });
    target.dispatchEvent(event);
    expect(warn).toHaveBeenCalledTimes(1);
    const [label, record] = warn.mock.calls[0];
    expect(label).toBe("CSP Violation:");
    expect(record).toMatchObject({
      blockedURI: "https://evil.example/x.js",
      violatedDirective: "script-src",
      originalPolicy: "default-src 'self'",
      sourceFile: "https://app.example/index.js",
      lineNumber: 3,
      columnNumber: 14,
    });
    // The listener stamps with the real clock, so only a parsable date can be expected;
    // `Date.parse` gives NaN for anything else.
    expect(Number.isNaN(Date.parse(record.timestamp))).toBe(false);
  });

  it("are stamped with the moment of handling", () => {
    // Months count from 0, so these arguments mean 5 January, 10:00 UTC. The empty event leaves
    // the other fields undefined.
    const record = violationRecord({} as SecurityPolicyViolationEvent, new Date(Date.UTC(2025, 0, 5, 10)));
    expect(record.timestamp).toBe("2025-01-05T10:00:00.000Z");
  });
});
