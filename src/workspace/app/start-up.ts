import { choosePolicyVariant, documentPolicyText } from "./content-security-policy";
import { listenForPolicyViolations } from "./policy-violations";
import { applySecurityHeaders } from "./security-headers";

export interface StartUpSettings {
  /** The stored hosted-database address, if any. */
  storedHostedUrl: string | null;
  /** The address that stands for "not configured". */
  placeholderHostedUrl: string;
}

/** Everything that must hold before the first screen renders: headers, policy and its violation log. */
export function secureDocument(document: Document, settings: StartUpSettings): void {
  const variant = choosePolicyVariant(settings.storedHostedUrl, settings.placeholderHostedUrl);
  applySecurityHeaders(document, documentPolicyText(variant));
  listenForPolicyViolations(document);
}
