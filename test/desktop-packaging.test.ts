/*
 * Checks the desktop package's settings without building a package. One test compares the two
 * package.json files, another has electron-builder's own loader and validator read the YAML
 * configuration, and the last runs the Node version check as a child process. The tests share no
 * state beyond the repository root, from which paths are resolved.
 */
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";

const root = resolve(import.meta.dirname, "..");
const require = createRequire(import.meta.url);
const manifest = (path: string) => JSON.parse(readFileSync(resolve(root, path), "utf8"));

describe("desktop packaging", () => {
  it("the packaged app has the program's version and the very SQLite engine the tests run", () => {
    const program = manifest("package.json");
    const packaged = manifest("desktop-app/package.json");
    expect(packaged.version).toBe(program.version);
    // The whole object is compared, so a second dependency in the desktop manifest fails here just
    // as a different version range does.
    expect(packaged.dependencies).toEqual({ "better-sqlite3": program.devDependencies["better-sqlite3"] });
    expect(packaged.main).toBe("dist-desktop/main.mjs");
  });

  it("electron-builder accepts the configuration, for Linux, Windows and macOS", async () => {
    const { getConfig, validateConfiguration } = require("app-builder-lib/out/util/config/config.js");
    const { DebugLogger } = require("builder-util");
    const config = await getConfig(root, "electron-builder.yml", null);
    // The validator rejects on a configuration that breaks its schema, so resolving at all is the
    // real check.
    await expect(validateConfiguration(config, new DebugLogger(false))).resolves.toBeUndefined();
    expect(config.directories.app).toBe("desktop-app");
    expect(config.npmRebuild).toBe(true);
    expect(Object.keys(config)).toEqual(expect.arrayContaining(["linux", "win", "mac"]));
  });

  it("packaging first checks for the Node that electron-builder needs, with a clear message", () => {
    // The anchor and the "&&" matter: the check has to run first, and its non-zero exit keeps the
    // rest from starting.
    expect(manifest("package.json").scripts["package:desktop"]).toMatch(/^node scripts\/require-node\.mjs 22\.12 "[^"]+" && /);
    const [major, minor] = process.versions.node.split(".").map(Number);
    const check = (floor: string) => spawnSync(process.execPath, [resolve(root, "scripts/require-node.mjs"), floor, "Packaging"], { encoding: "utf8" });
    // On Node 24.3.0 the floors tried are 24.3, which must pass as equal, and 25.0, which must
    // fail.
    expect(check(`${major}.${minor}`).status).toBe(0);
    const newer = check(`${major! + 1}.0`);
    expect(newer.status).toBe(1);
    expect(newer.stderr).toBe(
      `Packaging needs Node ${major! + 1}.0 or later; this is Node ${process.versions.node}. Install a newer Node (the rest of Corvane runs on Node 20) and run it again.\n`,
    );
  });
});
