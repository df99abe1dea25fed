// Runs after every `npm ci` and `npm install` (the postinstall script): notes which lock file the
// installed node_modules match, so that `npm start` and `npm test` (scripts/ensure-deps.sh) do not
// install a second time after a plain `npm ci`.
import { createHash } from "node:crypto";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));
if (existsSync(`${root}node_modules`)) {
  const hash = createHash("sha256").update(readFileSync(`${root}package-lock.json`)).digest("hex");
  writeFileSync(`${root}node_modules/.corvane-lock-hash`, `${hash}\n`);
}
