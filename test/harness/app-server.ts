import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { build, preview, type PreviewServer } from "vite";

const root = resolve(import.meta.dirname, "../..");

/**
 * Builds the web app once into a private folder (so parallel runs never share a build) and serves
 * it on a loopback port, as a user's browser would get it.
 */
export async function serveBuiltApp(
  options: { extraPages?: string[] } = {},
): Promise<{ url: string; outDir: string; close(): Promise<void> }> {
  const outDir = mkdtempSync(join(tmpdir(), "corvane-app-"));
  // Extra HTML pages (test fixtures, paths from the repository root) are built beside the app.
  const input = options.extraPages && [resolve(root, "index.html"), ...options.extraPages.map((page) => resolve(root, page))];
  // Vitest sets NODE_ENV to "test", under which Vite would bundle React's development build.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    await build({ root, logLevel: "warn", build: { outDir, emptyOutDir: true, ...(input && { rollupOptions: { input } }) } });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
  const server: PreviewServer = await preview({
    root,
    logLevel: "warn",
    build: { outDir },
    preview: { host: "127.0.0.1", port: 0, strictPort: false, open: false },
  });
  const address = server.httpServer.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    outDir,
    async close() {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
