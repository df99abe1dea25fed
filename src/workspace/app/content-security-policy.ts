/** The document's content security policy, in its two variants, as ordered directive lists. */

export type PolicyVariant = "default" | "custom-host";

export interface PolicyDirective {
  name: string;
  sources: readonly string[];
}

const HOSTED_PROJECT_DOMAIN = "supabase.co";
const HOSTED_API_HOST = "https://api.supabase.com";
const FONT_STYLESHEET_HOST = "https://fonts.googleapis.com";
const FONT_FILE_HOST = "https://fonts.gstatic.com";

function privateNetworkSources(): string[] {
  const sources = [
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
  ];
  for (let second = 16; second <= 31; second++) {
    sources.push(`http://172.${second}.*:*`, `https://172.${second}.*:*`);
  }
  return sources;
}

const DEFAULT_CONNECT_SOURCES: readonly string[] = [
  "'self'",
  `https://*.${HOSTED_PROJECT_DOMAIN}`,
  `wss://*.${HOSTED_PROJECT_DOMAIN}`,
  HOSTED_API_HOST,
  ...privateNetworkSources(),
  "https://*",
  "wss://*",
];

const CUSTOM_HOST_CONNECT_SOURCES: readonly string[] = ["'self'", "http://*", "https://*", "ws://*", "wss://*"];

const DEFAULT_IMAGE_SOURCES: readonly string[] = ["'self'", "data:", "blob:", "https:"];

export function policyDirectives(variant: PolicyVariant): PolicyDirective[] {
  const custom = variant === "custom-host";
  return [
    { name: "default-src", sources: ["'self'"] },
    { name: "script-src", sources: ["'self'", "'unsafe-inline'", "'unsafe-eval'"] },
    { name: "style-src", sources: ["'self'", "'unsafe-inline'", FONT_STYLESHEET_HOST] },
    { name: "img-src", sources: custom ? [...DEFAULT_IMAGE_SOURCES, "http:"] : DEFAULT_IMAGE_SOURCES },
    { name: "font-src", sources: ["'self'", FONT_FILE_HOST, "data:"] },
    { name: "connect-src", sources: custom ? CUSTOM_HOST_CONNECT_SOURCES : DEFAULT_CONNECT_SOURCES },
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

/**
 * A hosted-database address of the user's own (anything stored other than the placeholder) may live
 * on any host, so the policy then opens connections and images to every host.
 */
export function choosePolicyVariant(storedHostedUrl: string | null | undefined, placeholderUrl: string): PolicyVariant {
  return storedHostedUrl && storedHostedUrl !== placeholderUrl ? "custom-host" : "default";
}

/** Browsers ignore `frame-ancestors` in a policy that a document declares itself, so it is left out there. */
export function documentPolicyText(variant: PolicyVariant): string {
  return policyText(policyDirectives(variant).filter((directive) => directive.name !== "frame-ancestors"));
}
