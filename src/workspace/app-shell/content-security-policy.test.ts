import { describe, expect, it } from "vitest";
import {
  connectSources,
  documentPolicyText,
  UNCONFIGURED_CONNECT_SOURCES,
  type ProviderTarget,
} from "./content-security-policy";
import { policyDirectives, policyText, responsePolicyText } from "../../shared/response-headers";
import { FIRST_PAINT_SCRIPT_HASHES } from "../../shared/first-paint-scripts";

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

const NOTHING: ProviderTarget = { provider: "supabase", configured: false, hostedUrl: "", neonConnectionString: "", neonMode: "cloud" };

function directiveOf(text: string, name: string): string | undefined {
  return text.split("; ").find((directive) => directive.startsWith(`${name} `));
}

describe("content security policy", () => {
  it("has the fourteen directives in order", () => {
    expect(policyDirectives(["'self'"]).map((directive) => directive.name)).toEqual(DIRECTIVE_ORDER);
  });

  it.each([
    ["the server's", responsePolicyText()],
    ["the document's", documentPolicyText(UNCONFIGURED_CONNECT_SOURCES)],
  ])("%s policy runs no inline script but the first paint's two, by hash, and compiles no strings, only WebAssembly", (_case, text) => {
    expect(directiveOf(text, "script-src")).toBe(`script-src 'self' 'wasm-unsafe-eval' ${FIRST_PAINT_SCRIPT_HASHES.join(" ")}`);
    expect(FIRST_PAINT_SCRIPT_HASHES).toHaveLength(2);
    expect(directiveOf(text, "object-src")).toBe("object-src 'none'");
  });

  it("the server's policy forbids framing; the document's leaves frame-ancestors out, as browsers ignore it there", () => {
    expect(directiveOf(responsePolicyText(), "frame-ancestors")).toBe("frame-ancestors 'none'");
    const text = documentPolicyText(["'self'"]);
    expect(text).not.toContain("frame-ancestors");
    expect(text.split("; ").map((directive) => directive.split(" ")[0])).toEqual(DIRECTIVE_ORDER.filter((name) => name !== "frame-ancestors"));
  });

  // Chromium accepts a host wildcard only as the leftmost label, and ignores any other source with a
  // wildcard in its host, logging an error.
  it.each(UNCONFIGURED_CONNECT_SOURCES)("the set-up source %s is one Chromium accepts", (source) => {
    expect(source).toMatch(/^('self'|(https?|wss?):\/\/(\*\.)?[a-z0-9-]+(\.[a-z0-9-]+)*(:(\d+|\*))?)$/);
  });

  it.each<[string, Partial<ProviderTarget>, readonly string[]]>([
    ["nothing configured", {}, UNCONFIGURED_CONNECT_SOURCES],
    ["browser SQLite", { provider: "sqlite", configured: true }, ["'self'"]],
    [
      "a hosted project",
      { configured: true, hostedUrl: "https://abcd.supabase.co" },
      ["'self'", "https://abcd.supabase.co", "wss://abcd.supabase.co"],
    ],
    [
      "a self-hosted project on the local network",
      { configured: true, hostedUrl: "http://192.168.1.20:8000/" },
      ["'self'", "http://192.168.1.20:8000", "ws://192.168.1.20:8000"],
    ],
    [
      "a local Neon proxy",
      { provider: "neon", configured: true, neonMode: "local", neonConnectionString: "postgres://app:secret-pw@db.lan:5433/vault" },
      ["'self'", "http://db.lan:5433", "ws://db.lan:5433"],
    ],
    [
      "a Neon cloud endpoint",
      {
        provider: "neon",
        configured: true,
        neonMode: "cloud",
        neonConnectionString: "postgresql://app:secret-pw@ep-cool-1.us-east-2.aws.neon.tech/vault?sslmode=require",
      },
      ["'self'", "https://ep-cool-1.us-east-2.aws.neon.tech", "wss://ep-cool-1.us-east-2.aws.neon.tech", "https://api.us-east-2.aws.neon.tech"],
    ],
    ["a Neon connection string that is not an address", { provider: "neon", configured: true, neonConnectionString: "not an address" }, ["'self'"]],
  ])("with %s the page may connect to exactly its sources", (_case, target, expected) => {
    const sources = connectSources({ ...NOTHING, ...target });
    expect(sources).toEqual(expected);
    expect(sources.join(" ")).not.toContain("secret-pw");
  });

  it("writes each directive as its name and sources, joined by a semicolon and a blank", () => {
    expect(policyText([{ name: "a", sources: ["x", "y"] }, { name: "b", sources: ["z"] }])).toBe("a x y; b z");
  });

  it("the document policy for browser SQLite reads exactly", () => {
    expect(documentPolicyText(["'self'"])).toBe(
      `default-src 'self'; script-src 'self' 'wasm-unsafe-eval' ${FIRST_PAINT_SCRIPT_HASHES.join(" ")}; ` +
        "style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; " +
        "font-src 'self' data:; connect-src 'self'; " +
        "media-src 'self'; object-src 'none'; child-src 'self'; worker-src 'self' blob:; form-action 'self'; " +
        "base-uri 'self'; manifest-src 'self'",
    );
  });
});
