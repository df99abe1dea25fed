import { resolve } from "node:path";
import { build } from "vite";

const root = resolve(import.meta.dirname, "..");

/** A Node bundle of one entry; Electron and the native engine stay outside it. */
function nodeBundle(entry: string, outDir: string, format: "es" | "cjs", fileName: string, emptyOutDir: boolean) {
  return build({
    root,
    configFile: false,
    publicDir: false,
    logLevel: "warn",
    ssr: { noExternal: true, target: "node" },
    build: {
      ssr: resolve(root, entry),
      outDir,
      emptyOutDir,
      target: "node22",
      minify: false,
      rolldownOptions: { external: ["electron", "better-sqlite3"], output: { format, entryFileNames: fileName } },
    },
  });
}

/**
 * Builds the desktop program into `appDir`: the main process (dist-desktop/main.mjs), the bridge
 * script (dist-desktop/preload.cjs) and, unless left out, the interface (dist/).
 */
export async function buildDesktopProgram(appDir: string, options: { withInterface?: boolean } = {}): Promise<void> {
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    if (options.withInterface !== false) {
      await build({ root, logLevel: "warn", build: { outDir: resolve(appDir, "dist"), emptyOutDir: true } });
    }
    const processes = resolve(appDir, "dist-desktop");
    await nodeBundle("src/desktop/main.ts", processes, "es", "main.mjs", true);
    // A sandboxed page's preload is one CommonJS script that can require nothing but "electron".
    await nodeBundle("src/desktop/preload.ts", processes, "cjs", "preload.cjs", false);
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
}
