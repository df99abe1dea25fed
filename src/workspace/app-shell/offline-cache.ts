import type { VitePWAOptions } from "vite-plugin-pwa";

/** The runtime cache of the hosted database's reads. */
export const HOSTED_READ_CACHE = "supabase-cache";

export interface CachedRequest {
  url: URL;
  request: Request;
}

/**
 * A hosted-database request whose response may be kept: a GET to a project of the service over
 * https that carries no credentials. A response to a write, or to anything sent with the project
 * key or a signed-in account's token, would outlive the session in the browser's cache and answer
 * whoever uses the browser next, offline and signed out.
 *
 * The worker gets this function as source text, so it refers to nothing outside itself.
 */
export function isCacheableHostedRead({ url, request }: CachedRequest): boolean {
  return (
    request.method === "GET" &&
    url.protocol === "https:" &&
    /^[^.]+\.supabase\.co$/i.test(url.hostname) &&
    !request.headers.has("authorization") &&
    !request.headers.has("apikey")
  );
}

const DAY_SECONDS = 86_400;

/**
 * The offline cache of the web build. A new build's worker waits until the user agrees to reload,
 * so a page never runs against files of another build; the very first one takes control at once.
 * The index document, icons and manifest carry a digest as revision; Vite's hashed assets need
 * none. The SQLite engine's WebAssembly is precached too: the browser vault cannot open without it.
 */
export function offlineCachePluginOptions(): Partial<VitePWAOptions> {
  return {
    registerType: "prompt",
    injectRegister: false,
    manifest: false,
    workbox: {
      globPatterns: ["**/*.{html,js,css,wasm,ico,png,svg,webmanifest,txt,woff2}"],
      dontCacheBustURLsMatching: /^assets\//,
      // The passphrase guard's dictionaries are the largest script, about 1.2 MB: room to grow
      // before the build would leave it out of the precache.
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      navigateFallback: "index.html",
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      skipWaiting: false,
      runtimeCaching: [
        {
          urlPattern: isCacheableHostedRead,
          handler: "NetworkFirst",
          method: "GET",
          options: {
            cacheName: HOSTED_READ_CACHE,
            expiration: { maxEntries: 10, maxAgeSeconds: DAY_SECONDS },
            cacheableResponse: { statuses: [200] },
          },
        },
      ],
    },
  };
}
