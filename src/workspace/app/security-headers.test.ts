// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { listenForPolicyViolations, violationRecord } from "./policy-violations";
import { applySecurityHeaders } from "./security-headers";

/**
 * Reads the declarations back in document order with the spelling they were given, so one
 * `toEqual` on the pairs checks order, letter case, content and duplicates together.
 */
function declarations(): Array<[string | null, string | null]> {
  return Array.from(document.head.querySelectorAll("meta[http-equiv]")).map((meta) => [
    meta.getAttribute("http-equiv"),
    meta.getAttribute("content"),
  ]);
}

/**
 * Puts a declaration into the head before the code under test runs, as a page that brings its own
 * would.
 */
function declare(name: string, content: string) {
  const meta = document.createElement("meta");
  meta.httpEquiv = name;
  meta.content = content;
  document.head.appendChild(meta);
}

// The tests share one jsdom document. A declaration left in the head would count as the next
// test's own and keep the expected one from being added.
afterEach(() => {
  document.head.innerHTML = "";
});

describe("security header declarations", () => {
  it("adds the policy and the three headers to a bare document, in order", () => {
    applySecurityHeaders(document, "default-src 'self'");
    expect(declarations()).toEqual([
      ["Content-Security-Policy", "default-src 'self'"],
      ["X-Content-Type-Options", "nosniff"],
      ["X-XSS-Protection", "1; mode=block"],
      ["Referrer-Policy", "strict-origin-when-cross-origin"],
    ]);
  });

  // The name is declared in lower case on purpose: a lookup that minded case would miss it and
  // append a second policy, giving five entries instead of four.
  it("keeps a policy that the document declares and still adds the missing headers", () => {
    declare("content-security-policy", "default-src 'none'");
    applySecurityHeaders(document, "default-src 'self'");
    expect(declarations()).toEqual([
      ["content-security-policy", "default-src 'none'"],
      ["X-Content-Type-Options", "nosniff"],
      ["X-XSS-Protection", "1; mode=block"],
      ["Referrer-Policy", "strict-origin-when-cross-origin"],
    ]);
  });

  // Each declared value differs from the one that would be added, so an overwrite shows up as
  // clearly as an extra element.
  it("adds nothing to a document that declares all four", () => {
    declare("Content-Security-Policy", "default-src 'none'");
    declare("X-Content-Type-Options", "other");
    declare("X-XSS-Protection", "0");
    declare("Referrer-Policy", "no-referrer");
    const before = declarations();
    applySecurityHeaders(document, "default-src 'self'");
    expect(declarations()).toEqual(before);
  });
});

describe("policy violations", () => {
  it("are written as a warning with their record and nothing else", () => {
    const warn = vi.fn();
    const target = new EventTarget();
    listenForPolicyViolations(target as unknown as Document, { warn });
    // The violation's fields are laid over a plain `Event`, which is enough because they are read
    // as ordinary properties.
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
    expect(Number.isNaN(Date.parse(record.timestamp))).toBe(false);
  });

  it("are stamped with the moment of handling", () => {
    // Months count from 0, so this is 5 January, 10:00 UTC. Building it in UTC keeps the expected
    // text the same in every time zone.
    const record = violationRecord({} as SecurityPolicyViolationEvent, new Date(Date.UTC(2025, 0, 5, 10)));
    expect(record.timestamp).toBe("2025-01-05T10:00:00.000Z");
  });
});
