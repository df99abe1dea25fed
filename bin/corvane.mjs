#!/usr/bin/env -S node --
// The `corvane` command. It runs the bundle that `npm ci` builds (the `prepare` script, or
// `npm run build:cli` after a change); without one it runs the TypeScript through tsx, slower to start.
// The "--" in the first line keeps Node 20 from taking a later "--env-file FILE" (an option of
// `corvane run`) as its own and loading that file into this process's environment.
import { existsSync } from "node:fs";

const bundle = new URL("../dist-cli/corvane.mjs", import.meta.url);
if (existsSync(bundle)) {
  await import(bundle.href);
} else {
  const { register } = await import("tsx/esm/api");
  register();
  await import(new URL("../src/cli/entry.ts", import.meta.url).href);
}
