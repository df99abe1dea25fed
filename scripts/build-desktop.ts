// Builds the desktop program into desktop-app/: the interface (dist/), the main process
// (dist-desktop/main.mjs) and the bridge script (dist-desktop/preload.cjs). Run with `npm run build:desktop`.
import { resolve } from "node:path";
import { build } from "vite";

const root = resolve(import.meta.dirname, "..");
const app = resolve(root, "desktop-app");

process.env.NODE_ENV = "production";

await build({ root, logLevel: "warn", build: { outDir: resolve(app, "dist"), emptyOutDir: true } });

/** A Node bundle of one entry; Electron and the native engine stay outside it. */
function nodeBundle(entry: string, format: "es" | "cjs", fileName: string, emptyOutDir: boolean) {
  return build({
    root,
    configFile: false,
    publicDir: false,
    logLevel: "warn",
    ssr: { noExternal: true, target: "node" },
    build: {
      ssr: resolve(root, entry),
      outDir: resolve(app, "dist-desktop"),
      emptyOutDir,
      target: "node22",
      minify: false,
      rolldownOptions: { external: ["electron", "better-sqlite3"], output: { format, entryFileNames: fileName } },
    },
  });
}

await nodeBundle("src/desktop/main.ts", "es", "main.mjs", true);
// A sandboxed page's preload is one CommonJS script that can require nothing but "electron".
await nodeBundle("src/desktop/preload.ts", "cjs", "preload.cjs", false);
