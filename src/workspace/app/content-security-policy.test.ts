/*
 * Pins down the content security policy as data and as text: the order of directives, the sources
 * of both variants, and the rule that picks a variant from the stored address. The directive order
 * below is the shared reference, so adding or moving a directive means changing it first. The
 * exact texts are spelled out so that any change to the policy shows up here.
 */
import { describe, expect, it } from "vitest";
import { choosePolicyVariant, documentPolicyText, policyDirectives, policyText } from "./content-security-policy";

/**
 * Stands for an address that was never configured; it is passed to `choosePolicyVariant` as the
 * value to compare with.
 */
const PLACEHOLDER = "https://your-project.supabase.co";

const DIRECTIVE_ORDER = [
  "default-src",
  "script-src",
  "style-src",
  "img-src",
  "font-src",
  "connect-src",
  "media-src",
  "object-src",
  "child-src",
  "worker-src",
  "frame-ancestors",
  "form-action",
  "base-uri",
  "manifest-src",
];

function sourcesOf(variant: "default" | "custom-host", name: string): readonly string[] {
  // The `!` makes an unknown name throw here instead of comparing undefined.
  return policyDirectives(variant).find((directive) => directive.name === name)!.sources;
}

describe("content security policy", () => {
  it.each(["default", "custom-host"] as const)("the %s variant has the fourteen directives in order", (variant) => {
    expect(policyDirectives(variant).map((directive) => directive.name)).toEqual(DIRECTIVE_ORDER);
  });

  it("the default connect-src holds 48 sources in the listed order", () => {
    const sources = sourcesOf("default", "connect-src");
    // 14 fixed sources, then an http and https pair for each of 172.16 to 172.31 (16 × 2 = 32),
    // then two wildcards: 14 + 32 + 2 = 48.
    expect(sources).toHaveLength(48);
    expect(sources.slice(0, 14)).toEqual([
      "'self'",
      "https://*.supabase.co",
      "wss://*.supabase.co",
      "https://api.supabase.com",
      "http://localhost:*",
      "https://localhost:*",
      "ws://localhost:*",
      "wss://localhost:*",
      "http://127.0.0.1:*",
      "https://127.0.0.1:*",
      "http://192.168.*:*",
      "https://192.168.*:*",
      "http://10.*:*",
      "https://10.*:*",
    ]);
    expect(sources.slice(14, 18)).toEqual(["http://172.16.*:*", "https://172.16.*:*", "http://172.17.*:*", "https://172.17.*:*"]);
    // The pair for 172.31 starts at 14 + 15 × 2 = 44, so this slice holds the last pair and the
    // two wildcards.
    expect(sources.slice(44)).toEqual(["http://172.31.*:*", "https://172.31.*:*", "https://*", "wss://*"]);
  });

  it("the variants differ only in img-src and connect-src", () => {
    // Joining the sources makes their order count too, so a mere reordering in one variant would
    // be reported as a difference.
    const differing = DIRECTIVE_ORDER.filter(
      (name) => sourcesOf("default", name).join(" ") !== sourcesOf("custom-host", name).join(" "),
    );
    expect(differing).toEqual(["img-src", "connect-src"]);
    expect(sourcesOf("custom-host", "img-src")).toEqual(["'self'", "data:", "blob:", "https:", "http:"]);
    expect(sourcesOf("custom-host", "connect-src")).toEqual(["'self'", "http://*", "https://*", "ws://*", "wss://*"]);
  });

  it("writes each directive as its name and sources, joined by a semicolon and a blank", () => {
    expect(policyText([{ name: "a", sources: ["x", "y"] }, { name: "b", sources: ["z"] }])).toBe("a x y; b z");
  });

  it.each(["default", "custom-host"] as const)("the %s document policy leaves out frame-ancestors only", (variant) => {
    const text = documentPolicyText(variant);
    // Browsers ignore `frame-ancestors` in a meta element, so the document's text omits it and the
    // server's header carries it.
    expect(text).not.toContain("frame-ancestors");
    // Splitting at the separator and taking the first word of each part recovers the directive
    // names in order.
    expect(text.split("; ").map((directive) => directive.split(" ")[0])).toEqual(
      DIRECTIVE_ORDER.filter((name) => name !== "frame-ancestors"),
    );
    // The last directive has no semicolon after it.
    expect(text.endsWith("manifest-src 'self'")).toBe(true);
  });

  it("the custom-host document policy reads exactly", () => {
    expect(documentPolicyText("custom-host")).toBe(
      "default-src 'self'; script-src 'self' 'unsafe-inline' 'unsafe-eval'; " +
        "style-src 'self' 'unsafe-inline' https://fonts.googleapis.com; img-src 'self' data: blob: https: http:; " +
        "font-src 'self' https://fonts.gstatic.com data:; connect-src 'self' http://* https://* ws://* wss://*; " +
        "media-src 'self'; object-src 'none'; child-src 'self'; worker-src 'self' blob:; form-action 'self'; " +
        "base-uri 'self'; manifest-src 'self'",
    );
  });

  // Null, an empty address and the placeholder all count as not configured. Any other address
  // here, even a hosted project's, selects custom-host.
  it.each([
    ["nothing stored", null, "default"],
    ["an empty address", "", "default"],
    ["the placeholder address", PLACEHOLDER, "default"],
    ["a project address", "https://abcd.supabase.co", "custom-host"],
    ["a self-hosted address", "http://192.168.1.20:8000", "custom-host"],
  ] as const)("with %s the %s variant is chosen", (_case, stored, variant) => {
    expect(choosePolicyVariant(stored, PLACEHOLDER)).toBe(variant);
  });
});
