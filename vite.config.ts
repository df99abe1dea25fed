import tailwindcss from "@tailwindcss/vite";
import react from "@vitejs/plugin-react";
import { defineConfig, type PluginOption } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { responseSecurityHeaders } from "./src/shared/response-headers.ts";
import { FIRST_PAINT_SCRIPT_HASHES } from "./src/shared/first-paint-scripts.ts";
import { firstCardHtml } from "./src/workspace/app-shell/first-card-html.ts";
import { offlineCachePluginOptions } from "./src/workspace/app-shell/offline-cache.ts";
import { thirdPartyNotices } from "./src/workspace/app-shell/third-party-notices.ts";
import { projectDefinition } from "./src/workspace/dashboard/project-manifest.ts";
import { guideMarkdown } from "./src/workspace/guide/guide-markdown.ts";

/**
 * The dev server puts the React refresh preamble into the page as an inline script, so only there
 * the policy also allows inline scripts; a build never does. A hash in the list would make the
 * browser ignore 'unsafe-inline', and the dev page has no first-paint scripts, so the hashes go.
 */
function developmentHeaders(): Record<string, string> {
  const headers = responseSecurityHeaders();
  const withoutHashes = FIRST_PAINT_SCRIPT_HASHES.reduce((policy, hash) => policy.replace(` ${hash}`, ""), headers["Content-Security-Policy"]);
  const policy = withoutHashes.replace("script-src 'self'", "script-src 'self' 'unsafe-inline'");
  return { ...headers, "Content-Security-Policy": policy };
}

/**
 * The path the web build is served from: `/` unless CORVANE_BASE names a sub-path ("/vault/").
 * The router, the service worker's scope, the manifest and the app's own links all follow it.
 */
export function servedBase(value = process.env.CORVANE_BASE): string {
  const path = (value ?? "").trim().replace(/^\/+|\/+$/g, "");
  return path ? `/${path}/` : "/";
}

const plugins: PluginOption[] = [guideMarkdown(), react(), tailwindcss(), thirdPartyNotices(), firstCardHtml()];

// The offline cache of the web build: the service worker, its precache and the hosted reads' cache.
plugins.push(VitePWA(offlineCachePluginOptions()));

/** The app's modules and libraries, but not the entry that starts the app. */
function isGroupedModule(id: string): boolean {
  return (id.includes("/node_modules/") || id.includes("/src/")) && !id.endsWith("/src/workspace/app-shell/main.tsx");
}

export default defineConfig({
  base: servedBase(),
  plugins,
  // The version and the project's addresses, from package.json as it stands at build time.
  define: projectDefinition(import.meta.dirname),
  build: {
    target: "es2022",
    sourcemap: false,
    rolldownOptions: {
      output: {
        // What the entry imports statically is the first screen: one file, fetched in one request
        // (a browser opens only six connections to an HTTP/1.1 server) rather than some eighty
        // small ones. Everything the first screen does not show stays in chunks of its own. Only the
        // app's modules and libraries are grouped, never an entry's own module, so a second page
        // built beside the app (a test page) shares the chunk without running the app.
        codeSplitting: { groups: [{ name: "first-screen", tags: ["$initial"], test: isGroupedModule }] },
      },
    },
  },
  server: {
    headers: developmentHeaders(),
  },
  // Module workers keep their dynamic imports as chunks: the Argon2id worker fetches hash-wasm
  // only where the SIMD engine cannot run.
  worker: { format: "es" },
  preview: {
    host: "127.0.0.1",
    headers: responseSecurityHeaders(),
  },
});
