import tailwindcss from "@tailwindcss/vite";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin, type PluginOption } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { responseSecurityHeaders } from "./src/shared/response-headers.ts";
import { offlineCachePluginOptions } from "./src/workspace/app-shell/offline-cache.ts";
import { thirdPartyNotices } from "./src/workspace/app-shell/third-party-notices.ts";
import { projectDefinition } from "./src/workspace/dashboard/project-manifest.ts";
import { guideMarkdown } from "./src/workspace/guide/guide-markdown.ts";

/** Modules the first screen needs although the entry loads them with a dynamic import. */
const FIRST_SCREEN_MODULES = ["src/workspace/dashboard/self-hosted-dashboard.tsx", "src/app/app-services.ts"];

/**
 * Lets the browser fetch and compile the first screen's chunks while it still parses the entry,
 * instead of only once the entry runs and asks for them.
 */
function preloadFirstScreen(): Plugin {
  let base = "/";
  return {
    name: "corvane-preload-first-screen",
    apply: "build",
    enforce: "post",
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler(_html, context) {
        const bundle = context.bundle;
        if (!bundle) return [];
        const chunks = Object.values(bundle).flatMap((output) => (output.type === "chunk" ? [output] : []));
        const wanted = new Set<string>();
        const visit = (fileName: string) => {
          if (wanted.has(fileName)) return;
          wanted.add(fileName);
          const chunk = chunks.find((candidate) => candidate.fileName === fileName);
          for (const imported of chunk?.imports ?? []) visit(imported);
        };
        for (const chunk of chunks) {
          const id = chunk.facadeModuleId?.replaceAll("\\", "/") ?? "";
          if (FIRST_SCREEN_MODULES.some((module) => id.endsWith(module))) visit(chunk.fileName);
        }
        const entry = chunks.find((chunk) => chunk.isEntry);
        // The entry and what it imports statically are preloaded by the build already.
        if (entry) for (const fileName of [entry.fileName, ...entry.imports]) wanted.delete(fileName);
        return [...wanted].map((fileName) => ({
          tag: "link",
          attrs: { rel: "modulepreload", crossorigin: true, href: `${base}${fileName}` },
          injectTo: "head" as const,
        }));
      },
    },
  };
}

/**
 * The dev server puts the React refresh preamble into the page as an inline script, so only there
 * the policy also allows inline scripts; a build never does.
 */
function developmentHeaders(): Record<string, string> {
  const headers = responseSecurityHeaders();
  const policy = headers["Content-Security-Policy"].replace("script-src 'self'", "script-src 'self' 'unsafe-inline'");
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

const plugins: PluginOption[] = [guideMarkdown(), react(), tailwindcss(), preloadFirstScreen(), thirdPartyNotices()];

// The offline cache of the web build: the service worker, its precache and the hosted reads' cache.
plugins.push(VitePWA(offlineCachePluginOptions()));

export default defineConfig({
  base: servedBase(),
  plugins,
  // The version and the project's addresses, from package.json as it stands at build time.
  define: projectDefinition(import.meta.dirname),
  build: {
    target: "es2022",
    sourcemap: false,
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
