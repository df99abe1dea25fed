const WEB_SCHEMES = new Set(["http:", "https:"]);

/**
 * The address a credential's URL opens, or null when it is no web address. Other schemes
 * (javascript:, data:, file:) are never opened from a stored value; a bare host gets https.
 */
export function webAddress(url: string): string | null {
  const text = url.trim();
  if (!text) return null;
  const hasScheme = /^[a-z][a-z0-9+.-]*:(?!\d)/i.test(text);
  try {
    const address = new URL(hasScheme ? text : `https://${text}`);
    return WEB_SCHEMES.has(address.protocol) && address.hostname ? address.href : null;
  } catch {
    return null;
  }
}
