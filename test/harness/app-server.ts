import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { build, preview, type Plugin, type PreviewServer } from "vite";

const root = resolve(import.meta.dirname, "../..");

export interface AppBuildOptions {
  /** Extra HTML pages (test fixtures, paths from the repository root) built beside the app. */
  extraPages?: string[];
  /** Marks the build in its index document (`<meta name="corvane-build">`), to tell two builds apart. */
  buildLabel?: string;
  /** The path the build is served from, as `CORVANE_BASE` sets it ("/vault/"); the root by default. */
  base?: string;
}

function labelBuild(label: string): Plugin {
  return {
    name: "corvane-test-build-label",
    transformIndexHtml: () => [{ tag: "meta", attrs: { name: "corvane-build", content: label }, injectTo: "head" }],
  };
}

/** Builds the web app into a private folder, so that parallel runs never share a build. */
export async function buildApp(options: AppBuildOptions = {}): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), "corvane-app-"));
  const input = options.extraPages && [resolve(root, "index.html"), ...options.extraPages.map((page) => resolve(root, page))];
  // Vitest sets NODE_ENV to "test", under which Vite would bundle React's development build.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    await build({
      root,
      logLevel: "warn",
      ...(options.base && { base: options.base }),
      plugins: options.buildLabel ? [labelBuild(options.buildLabel)] : [],
      build: { outDir, emptyOutDir: true, ...(input && { rollupOptions: { input } }) },
    });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
  return outDir;
}

export interface ServedBuild {
  url: string;
  port: number;
  /** Stops serving; the build stays on disk. */
  stop(): Promise<void>;
}

/**
 * Serves a build on a loopback port (a free one, or `port`, to come back where a page left it),
 * under `base` when it was built for a sub-path.
 */
export async function serveBuild(outDir: string, port = 0, base?: string): Promise<ServedBuild> {
  const server: PreviewServer = await preview({
    root,
    logLevel: "warn",
    ...(base && { base }),
    build: { outDir },
    preview: { host: "127.0.0.1", port, strictPort: port !== 0, open: false },
  });
  const address = server.httpServer.address();
  const actual = typeof address === "object" && address ? address.port : port;
  return { url: `http://127.0.0.1:${actual}`, port: actual, stop: () => server.close() };
}

/** Builds the web app and serves it, as a user's browser would get it. */
export async function serveBuiltApp(options: AppBuildOptions = {}): Promise<{ url: string; outDir: string; close(): Promise<void> }> {
  const outDir = await buildApp(options);
  const served = await serveBuild(outDir);
  return {
    url: served.url,
    outDir,
    async close() {
      await served.stop();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
