import { localNeonEndpoint, type NeonMode } from "../../data/neon/neon-config";
import type { DatabaseProvider } from "../../data/provider-settings";
import { policyDirectives, policyText } from "../../shared/response-headers";

/** The interface document's own content security policy, narrowed to the stored provider. */

/** What the policy needs to know of the stored provider settings. */
export interface ProviderTarget {
  provider: DatabaseProvider;
  configured: boolean;
  hostedUrl: string;
  neonConnectionString: string;
  neonMode: NeonMode;
}

/**
 * Before any provider is set up, the configuration screen's connection test must reach the hosted
 * services and a database on this computer. A wildcard is only allowed as a host's leftmost label,
 * so private address ranges (192.168.*, 10.*, 172.16-31.*) cannot be written at all: Chromium
 * ignores such sources. A database on the local network is reached once it is saved, through the
 * configured origin.
 */
export const UNCONFIGURED_CONNECT_SOURCES: readonly string[] = [
  "'self'",
  "https://*.supabase.co",
  "wss://*.supabase.co",
  "https://api.supabase.com",
  "https://*.neon.tech",
  "wss://*.neon.tech",
  "http://localhost:*",
  "https://localhost:*",
  "ws://localhost:*",
  "wss://localhost:*",
  "http://127.0.0.1:*",
  "https://127.0.0.1:*",
  "ws://127.0.0.1:*",
  "wss://127.0.0.1:*",
];

function originOf(address: string): URL | null {
  try {
    const url = new URL(address);
    return url.protocol === "http:" || url.protocol === "https:" ? url : null;
  } catch {
    return null;
  }
}

/** An http(s) origin and its WebSocket twin, which the hosted client's live updates and Neon's large queries use. */
function withWebSocketTwin(url: URL): string[] {
  const socket = url.protocol === "https:" ? "wss:" : "ws:";
  return [url.origin, `${socket}//${url.host}`];
}

function neonSources(connectionString: string, mode: NeonMode): string[] {
  let url: URL;
  try {
    url = new URL(connectionString);
  } catch {
    return [];
  }
  if (mode === "local") {
    // The proxy answers queries over HTTP and, for those too large for HTTP, a WebSocket at /v2.
    const endpoint = originOf(localNeonEndpoint(connectionString));
    return endpoint ? withWebSocketTwin(endpoint) : [];
  }
  // The driver sends one-shot queries to the "api." sibling of the endpoint host, and pooled ones
  // over a WebSocket to the host itself.
  const apiHost = url.hostname.replace(/^[^.]+\./, "api.");
  return [`https://${url.hostname}`, `wss://${url.hostname}`, `https://${apiHost}`];
}

/** `'self'` and the configured provider's origins; before anything is configured, the set-up hosts. */
export function connectSources(target: ProviderTarget): readonly string[] {
  if (!target.configured) return UNCONFIGURED_CONNECT_SOURCES;
  switch (target.provider) {
    case "sqlite":
      return ["'self'"];
    case "neon":
      return ["'self'", ...neonSources(target.neonConnectionString, target.neonMode)];
    case "supabase": {
      const url = originOf(target.hostedUrl);
      return url ? ["'self'", ...withWebSocketTwin(url)] : ["'self'"];
    }
  }
}

/** Whether `source` of a policy admits `wanted`, for the forms of source this module writes. */
function admits(source: string, wanted: string): boolean {
  if (source === wanted) return true;
  const pattern = /^(?<scheme>[a-z]+):\/\/(?<anySubdomain>\*\.)?(?<host>[^:/]+)(?<anyPort>:\*)?$/.exec(source)?.groups;
  const target = /^(?<scheme>[a-z]+):\/\/(?<host>[^:/]+)(?<port>:\d+)?$/.exec(wanted)?.groups;
  if (!pattern || !target || pattern.scheme !== target.scheme) return false;
  const { anySubdomain, host, anyPort } = pattern;
  const { host: wantedHost = "", port: wantedPort } = target;
  const hostMatches = anySubdomain ? wantedHost.endsWith(`.${host}`) : wantedHost === host;
  return hostMatches && (anyPort !== undefined || wantedPort === undefined);
}

/**
 * Whether the policy in force lets the page reach every one of `wanted`. None in force (tests, a
 * program that serves no policy) allows everything.
 */
export function allowsConnections(inForce: readonly string[] | null, wanted: readonly string[]): boolean {
  return inForce === null || wanted.every((source) => inForce.some((allowed) => admits(allowed, source)));
}

/** Browsers ignore `frame-ancestors` in a policy that a document declares itself, so it is left out there. */
export function documentPolicyText(connect: readonly string[]): string {
  return policyText(policyDirectives(connect).filter((directive) => directive.name !== "frame-ancestors"));
}
