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
