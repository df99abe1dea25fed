import type { ProviderSettings } from "../../data/provider-settings";
import { connectSources, documentPolicyText, type ProviderTarget } from "./content-security-policy";
import { listenForPolicyViolations } from "./policy-violations";
import { declareDocumentPolicy } from "./security-headers";

function providerTarget(settings: ProviderSettings): ProviderTarget {
  return {
    provider: settings.getDatabaseProvider(),
    configured: settings.isDatabaseConfigured(),
    hostedUrl: settings.getHostedConfig().supabaseUrl,
    neonConnectionString: settings.getNeonConnectionString().trim(),
    neonMode: settings.getNeonMode(),
  };
}

/**
 * Everything that must hold before the first screen renders: the policy for the provider stored
 * now, and its violation log. A policy can only be tightened once declared, so settings saved later
 * take effect at the next start. Gives the connection sources in force.
 */
export function secureDocument(document: Document, settings: ProviderSettings): readonly string[] {
  const sources = connectSources(providerTarget(settings));
  declareDocumentPolicy(document, documentPolicyText(sources));
  listenForPolicyViolations(document);
  return sources;
}
