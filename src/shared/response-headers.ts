/**
 * The interface's content security policy and the headers that every response of the interface
 * carries. The web server's configuration and the desktop program's scheme handler both read
 * them, so this module imports nothing of either side.
 */
// With its extension: the build configuration loads this module as it is.
import { FIRST_PAINT_SCRIPT_HASHES } from "./first-paint-scripts.ts";

export interface PolicyDirective {
  name: string;
  sources: readonly string[];
}

/**
 * The server cannot read profile storage, so its policy allows connections by scheme only; the
 * document's own policy narrows them to the provider at start-up, and the browser enforces both.
 */
const RESPONSE_CONNECT_SOURCES: readonly string[] = ["'self'", "https:", "wss:", "http:", "ws:"];

export function policyDirectives(connect: readonly string[]): PolicyDirective[] {
  return [
    { name: "default-src", sources: ["'self'"] },
    // Argon2id and sql.js are WebAssembly; nothing else needs to compile code at run time. The
    // page's only inline scripts, which draw its first paint, are allowed by their hashes.
    { name: "script-src", sources: ["'self'", "'wasm-unsafe-eval'", ...FIRST_PAINT_SCRIPT_HASHES] },
    { name: "style-src", sources: ["'self'", "'unsafe-inline'"] },
    { name: "img-src", sources: ["'self'", "data:", "blob:"] },
    // The fonts are files of the build (`fonts.ts`): no font host is allowed.
    { name: "font-src", sources: ["'self'", "data:"] },
    { name: "connect-src", sources: connect },
    { name: "media-src", sources: ["'self'"] },
    { name: "object-src", sources: ["'none'"] },
    { name: "child-src", sources: ["'self'"] },
    { name: "worker-src", sources: ["'self'", "blob:"] },
    { name: "frame-ancestors", sources: ["'none'"] },
    { name: "form-action", sources: ["'self'"] },
    { name: "base-uri", sources: ["'self'"] },
    { name: "manifest-src", sources: ["'self'"] },
  ];
}

export function policyText(directives: readonly PolicyDirective[]): string {
  return directives.map((directive) => [directive.name, ...directive.sources].join(" ")).join("; ");
}

/** The policy the server sends with every response. */
export function responsePolicyText(): string {
  return policyText(policyDirectives(RESPONSE_CONNECT_SOURCES));
}

/**
 * The headers every response of the interface carries. They must be real response headers:
 * `frame-ancestors`, `X-Frame-Options` and the opener policy do nothing in a `<meta>` element.
 * The opener policy cuts the link to a page of another origin that opened the app, so that page
 * cannot later send the app's tab to a look-alike.
 */
export function responseSecurityHeaders(): Record<string, string> {
  return {
    "Content-Security-Policy": responsePolicyText(),
    "X-Frame-Options": "DENY",
    "Referrer-Policy": "no-referrer",
    "X-Content-Type-Options": "nosniff",
    "Cross-Origin-Opener-Policy": "same-origin",
  };
}
