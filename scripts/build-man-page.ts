// Writes docs/corvane.1 from the command line's own declarations and help texts: run it after
// changing a command or its help (`npm run build:man`); a test fails while the page is behind.
import { writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { manPage } from "../src/cli/man-page";

const target = fileURLToPath(new URL("../docs/corvane.1", import.meta.url));
writeFileSync(target, manPage());
console.log(`wrote ${target}`);
