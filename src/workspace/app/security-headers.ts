import { responsePolicyText } from "./content-security-policy";

/**
 * The headers every response of the interface carries. They must be real response headers:
 * `frame-ancestors` and `X-Frame-Options` do nothing in a `<meta>` element. The web server's
 * configuration reads this list, and so can any other program that serves the interface.
 */
export function responseSecurityHeaders(): Record<string, string> {
  return {
    "Content-Security-Policy": responsePolicyText(),
    "X-Frame-Options": "DENY",
    "Referrer-Policy": "no-referrer",
    "X-Content-Type-Options": "nosniff",
  };
}

function hasDeclaration(document: Document, name: string): boolean {
  const wanted = name.toLowerCase();
  return Array.from(document.head.querySelectorAll("meta[http-equiv]")).some(
    (meta) => meta.getAttribute("http-equiv")?.toLowerCase() === wanted,
  );
}

/**
 * Adds the document's own policy, which narrows the server's to the configured provider; one that
 * the document already declares is never replaced or merged.
 */
export function declareDocumentPolicy(document: Document, contentSecurityPolicy: string): void {
  if (hasDeclaration(document, "Content-Security-Policy")) return;
  const meta = document.createElement("meta");
  meta.httpEquiv = "Content-Security-Policy";
  meta.content = contentSecurityPolicy;
  document.head.appendChild(meta);
}
