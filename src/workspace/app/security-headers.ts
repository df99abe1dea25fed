/** The header declarations that the interface document carries, as `<meta http-equiv>` elements. */

export const SECURITY_HEADER_VALUES: ReadonlyArray<readonly [name: string, value: string]> = [
  ["X-Content-Type-Options", "nosniff"],
  ["X-XSS-Protection", "1; mode=block"],
  ["Referrer-Policy", "strict-origin-when-cross-origin"],
];

function hasDeclaration(document: Document, name: string): boolean {
  const wanted = name.toLowerCase();
  return Array.from(document.head.querySelectorAll("meta[http-equiv]")).some(
    (meta) => meta.getAttribute("http-equiv")?.toLowerCase() === wanted,
  );
}

function declare(document: Document, name: string, value: string): void {
  const meta = document.createElement("meta");
  meta.httpEquiv = name;
  meta.content = value;
  document.head.appendChild(meta);
}

/** Adds each missing declaration; one that the document already has is never replaced or merged. */
export function applySecurityHeaders(document: Document, contentSecurityPolicy: string): void {
  if (!hasDeclaration(document, "Content-Security-Policy")) {
    declare(document, "Content-Security-Policy", contentSecurityPolicy);
  }
  for (const [name, value] of SECURITY_HEADER_VALUES) {
    if (!hasDeclaration(document, name)) declare(document, name, value);
  }
}
