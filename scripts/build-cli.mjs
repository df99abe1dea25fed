// Bundles the command line into dist-cli/, so that `corvane` starts in plain Node without compiling
// TypeScript on every run (tsx took about 0.5 s per start, more than the unlock itself). `npm ci`
// runs this as the `prepare` script; esbuild comes with tsx.
import { rmSync } from "node:fs";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));
const outdir = process.argv[2] ?? `${root}dist-cli`;

let esbuild;
try {
  esbuild = await import("esbuild");
} catch {
  console.warn("esbuild is not installed: corvane will run its TypeScript through tsx instead.");
  process.exit(0);
}

rmSync(outdir, { recursive: true, force: true });
await esbuild.build({
  absWorkingDir: root,
  // `list --json` of a large vault reads its spans in threads, each running this module.
  entryPoints: { corvane: "src/cli/entry.ts", "list-worker": "src/cli/list-worker.ts" },
  outdir,
  bundle: true,
  // Each command loads its providers and the vault on first use: dynamic imports become chunks.
  splitting: true,
  format: "esm",
  platform: "node",
  target: "node20",
  outExtension: { ".js": ".mjs" },
  // Native bindings load their compiled module from node_modules; the page's WebAssembly files are never reached in Node.
  external: ["better-sqlite3", "argon2", "*.wasm?url"],
  // Bundled CommonJS packages still call require() for Node's own modules.
  banner: { js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);" },
  legalComments: "none",
  logLevel: "warning",
});
