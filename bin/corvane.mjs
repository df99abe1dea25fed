#!/usr/bin/env -S node --
// The `corvane` command. It runs the bundle that `npm ci` builds (the `prepare` script, or
// `npm run build:cli` after a change); without one it runs the TypeScript through tsx, slower to start.
// The "--" in the first line keeps Node 20 from taking a later "--env-file FILE" (an option of
// `corvane run`) as its own and loading that file into this process's environment.
import { existsSync, mkdirSync } from "node:fs";
import module from "node:module";
import { homedir } from "node:os";
import { join } from "node:path";

// Node 22.1 and later keep the compiled code of the bundle between runs, so a command compiles
// little of it again (Node 20 has no such cache). The cache lives in the user's own cache folder,
// made 0700, not in the temporary folder that every user of the machine shares.
if (typeof module.enableCompileCache === "function") {
  try {
    const base = process.platform === "win32" ? process.env.LOCALAPPDATA || join(homedir(), "AppData", "Local") : process.env.XDG_CACHE_HOME || join(homedir(), ".cache");
    const folder = join(base, "corvane", "compile-cache");
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    module.enableCompileCache(folder);
  } catch {
    // Without the cache the command only starts more slowly.
  }
}

const bundle = new URL("../dist-cli/corvane.mjs", import.meta.url);
if (existsSync(bundle)) {
  await import(bundle.href);
} else {
  const { register } = await import("tsx/esm/api");
  register();
  await import(new URL("../src/cli/entry.ts", import.meta.url).href);
}
