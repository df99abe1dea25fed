import { chmodSync, lstatSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { configFilePath, defaultDesktopSqlitePath, effectiveConfig, maskConnectionString, openToOthersWarning, readConfigFile, setConfigValue, writeConfigFile } from "./config";

describe("the command line's configuration", () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "corvane-config-"));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it("lives in the XDG config folder, readable by the user alone", () => {
    const path = configFilePath({ XDG_CONFIG_HOME: dir });
    expect(path).toBe(join(dir, "corvane", "config.json"));
    writeConfigFile(setConfigValue({}, "neon-url", "postgresql://owner:pw@host/db"), path);
    expect(statSync(path).mode & 0o777).toBe(0o600);
    expect(statSync(join(dir, "corvane")).mode & 0o777).toBe(0o700);
    expect(readConfigFile(path)).toEqual({ neonUrl: "postgresql://owner:pw@host/db" });
    expect(JSON.parse(readFileSync(path, "utf8"))).toEqual({ neonUrl: "postgresql://owner:pw@host/db" });
  });

  it("warns when the file with a connection string can be read by others", () => {
    const path = configFilePath({ XDG_CONFIG_HOME: dir });
    writeConfigFile({ neonUrl: "postgresql://owner:pw@host/db" }, path);
    const warnings: string[] = [];
    readConfigFile(path, (line) => warnings.push(line));
    expect(warnings).toEqual([]);
    chmodSync(path, 0o644);
    readConfigFile(path, (line) => warnings.push(line));
    expect(warnings).toEqual([openToOthersWarning(path)]);
  });

  it.each([
    ["600", false],
    ["640", true],
    ["604", true],
  ])("warns of a file with a connection string in mode %s when others than its owner can read it: %s", (mode, warned) => {
    const path = configFilePath({ XDG_CONFIG_HOME: dir });
    writeConfigFile({ neonUrl: "postgresql://owner:pw@host/db" }, path);
    chmodSync(path, parseInt(mode, 8));
    const warnings: string[] = [];
    readConfigFile(path, (line) => warnings.push(line));
    expect(warnings).toEqual(warned ? [openToOthersWarning(path)] : []);
  });

  it("never writes through a link planted at the temporary file's name", () => {
    const path = configFilePath({ XDG_CONFIG_HOME: dir });
    mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
    const target = join(dir, "elsewhere.txt");
    writeFileSync(target, "untouched\n", { mode: 0o644 });
    symlinkSync(target, `${path}.${process.pid}.tmp`);
    writeConfigFile({ neonUrl: "postgresql://owner:pw@host/db" }, path);
    expect(readFileSync(target, "utf8")).toBe("untouched\n");
    expect(statSync(target).mode & 0o777).toBe(0o644);
    expect(lstatSync(path).isFile()).toBe(true);
    expect(statSync(path).mode & 0o777).toBe(0o600);
    expect(readConfigFile(path)).toEqual({ neonUrl: "postgresql://owner:pw@host/db" });
  });

  it("closes a config folder that others could open", () => {
    const path = configFilePath({ XDG_CONFIG_HOME: dir });
    mkdirSync(dirname(path), { recursive: true });
    chmodSync(dirname(path), 0o755);
    writeConfigFile({ provider: "sqlite" }, path);
    expect(statSync(dirname(path)).mode & 0o777).toBe(0o700);
  });

  it("falls back to ~/.config for a relative or missing XDG_CONFIG_HOME, as the desktop program's data does on Linux", () => {
    expect(configFilePath({ XDG_CONFIG_HOME: "relative" })).toMatch(/\/\.config\/corvane\/config\.json$/);
    expect(defaultDesktopSqlitePath({ XDG_CONFIG_HOME: dir }, "linux")).toBe(join(dir, "corvane", "corvane.sqlite"));
    expect(defaultDesktopSqlitePath({}, "darwin")).toMatch(/\/Library\/Application Support\/Corvane\/corvane\.sqlite$/);
  });

  it("lets environment variables win over the file", () => {
    const file = { provider: "sqlite", sqlitePath: "/vaults/a.sqlite", username: "dana" } as const;
    expect(effectiveConfig(file, { CORVANE_PROVIDER: "Neon", CORVANE_NEON_URL: "postgres://x", CORVANE_USERNAME: " " })).toEqual({
      ...file,
      provider: "neon",
      neonUrl: "postgres://x",
    });
    expect(() => effectiveConfig({}, { CORVANE_NEON_MODE: "remote" })).toThrow('Unknown Neon mode "remote": use cloud or local.');
  });

  it.each([
    ["postgresql://owner:s3cr%40t@ep-cool-1.eu.aws.neon.tech/neondb?sslmode=require", "postgresql://owner:****@ep-cool-1.eu.aws.neon.tech/neondb?****"],
    ["postgres://localhost:5432/db", "postgres://localhost:5432/db"],
    ["host=db password=hunter2", "(set, not shown)"],
  ])("masks the connection string %s by its structure", (text, shown) => {
    expect(maskConnectionString(text)).toBe(shown);
  });
});
