/*
 * Checks which requests the offline cache may keep and how its worker is set up. Sample requests
 * go through the filter twice, once as imported and once rebuilt from its source text, and both
 * must agree. The plugin options are then compared with fixed values, including that the worker
 * uses this same filter.
 */
import { describe, expect, it } from "vitest";
import { HOSTED_READ_CACHE, isCacheableHostedRead, offlineCachePluginOptions, type CachedRequest } from "./offline-cache";

const PROJECT = "https://abcdefghijklmnop.supabase.co";

/**
 * Both parts come from one address. `URL` lowercases the scheme and host, which is why the address
 * in capitals is still kept.
 */
function sent(address: string, init: RequestInit = {}): CachedRequest {
  return { url: new URL(address), request: new Request(address, init) };
}

// The worker runs the function from its source text, so the copy must decide as the original does.
const asWorkerRunsIt = new Function(`return (${isCacheableHostedRead.toString()})`)() as typeof isCacheableHostedRead;

describe("what the hosted reads' cache may keep", () => {
  it.each([
    ["a plain GET to a project", sent(`${PROJECT}/rest/v1/credentials?select=*`), true],
    ["a project address in capitals", sent("HTTPS://ABCDEFGHIJKLMNOP.SUPABASE.CO/rest/v1/x"), true],
    ["a GET with the account's token", sent(`${PROJECT}/rest/v1/credentials`, { headers: { Authorization: "Bearer eyJ..." } }), false],
    ["a GET with the project key", sent(`${PROJECT}/rest/v1/credentials`, { headers: { apikey: "anon-key" } }), false],
    ["a GET with both, in other case", sent(`${PROJECT}/auth/v1/settings`, { headers: { APIKEY: "k", authorization: "Bearer k" } }), false],
    ["a POST", sent(`${PROJECT}/rest/v1/credentials`, { method: "POST", body: "{}" }), false],
    ["a PATCH", sent(`${PROJECT}/rest/v1/credentials?id=eq.1`, { method: "PATCH", body: "{}" }), false],
    ["a DELETE", sent(`${PROJECT}/rest/v1/credentials?id=eq.1`, { method: "DELETE" }), false],
    ["a HEAD", sent(`${PROJECT}/rest/v1/credentials`, { method: "HEAD" }), false],
    ["plain http", sent("http://abcdefghijklmnop.supabase.co/rest/v1/x"), false],
    ["the service's own site", sent("https://supabase.co/rest/v1/x"), false],
    ["a look-alike host", sent("https://abc.supabase.co.evil.example/rest/v1/x"), false],
    ["a nested subdomain", sent("https://a.b.supabase.co/rest/v1/x"), false],
    ["the app's own files", sent("https://vault.example.org/assets/index.js"), false],
  ])("%s: %s", (_name, candidate, kept) => {
    expect(isCacheableHostedRead(candidate)).toBe(kept);
    // The rebuilt copy sees globals but nothing from its module, so a filter that came to use an
    // import or a module constant would throw here.
    expect(asWorkerRunsIt(candidate)).toBe(kept);
  });
});

describe("the offline cache's worker", () => {
  const { workbox, registerType, manifest } = offlineCachePluginOptions();

  it("precaches the build with the SQLite engine's WebAssembly, and answers every navigation with index.html", () => {
    // Asks for "wasm" as a whole entry of the brace list, as in `{js,wasm}`, not as part of a
    // longer word.
    expect(workbox?.globPatterns?.[0]).toMatch(/[{,]wasm[,}]/);
    expect(workbox?.navigateFallback).toBe("index.html");
    expect(workbox?.navigateFallbackDenylist).toBeUndefined();
    expect(workbox?.cleanupOutdatedCaches).toBe(true);
    expect(manifest).toBe(false);
  });

  it("lets a new build wait for the user, and keeps at most ten hosted reads for a day, network first", () => {
    expect(registerType).toBe("prompt");
    expect(workbox?.skipWaiting).toBe(false);
    // Functions are compared by identity, so `urlPattern` must be the very filter tested above.
    // The age is in seconds: 24 × 60 × 60 = 86,400.
    expect(workbox?.runtimeCaching).toEqual([
      {
        urlPattern: isCacheableHostedRead,
        handler: "NetworkFirst",
        method: "GET",
        options: { cacheName: HOSTED_READ_CACHE, expiration: { maxEntries: 10, maxAgeSeconds: 86_400 }, cacheableResponse: { statuses: [200] } },
      },
    ]);
    // The comparison above uses the constant itself and would pass under a new name; the literal
    // here pins it.
    expect(HOSTED_READ_CACHE).toBe("supabase-cache");
  });
});
