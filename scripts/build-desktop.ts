// Builds the desktop program into desktop-app/ (`npm run build:desktop`).
import { resolve } from "node:path";
import { buildDesktopProgram } from "./desktop-build";

await buildDesktopProgram(resolve(import.meta.dirname, "..", "desktop-app"));
