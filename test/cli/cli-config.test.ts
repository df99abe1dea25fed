import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runCli } from "./cli-fixtures";

const CONNECTION = "postgresql://owner:pw-in-config-9@ep-quiet-1.eu.aws.neon.tech/neondb?sslmode=require";

describe("corvane config", () => {
  let dir: string;
  let env: Record<string, string>;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), "corvane-config-cli-"));
    env = { XDG_CONFIG_HOME: dir };
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("stores settings in a private file, takes a secret from stdin, and shows it masked", async () => {
    expect(await runCli(["config", "set", "provider", "neon"], { env })).toMatchObject({ code: 0 });
    const set = await runCli(["config", "set", "neon-url"], { env, input: `${CONNECTION}\n` });
    expect(set).toMatchObject({ code: 0, stdout: `neon-url saved in ${join(dir, "corvane", "config.json")}.\n` });
    const path = join(dir, "corvane", "config.json");
    expect(statSync(path).mode & 0o777).toBe(0o600);
    expect(JSON.parse(readFileSync(path, "utf8"))).toEqual({ provider: "neon", neonUrl: CONNECTION });

    const shown = await runCli(["config", "show", "--json"], { env: { ...env, CORVANE_USERNAME: "ops" } });
    const settings = Object.fromEntries((JSON.parse(shown.stdout).settings as Array<{ name: string; value: string | null; source: string }>).map((row) => [row.name, row]));
    expect(settings["neon-url"]).toEqual({ name: "neon-url", value: "postgresql://owner:****@ep-quiet-1.eu.aws.neon.tech/neondb?****", source: "file" });
    expect(settings.username).toEqual({ name: "username", value: "ops", source: "CORVANE_USERNAME" });
    const text = await runCli(["config"], { env });
    expect(text.stdout).toContain("provider     neon\n");
    expect(shown.stdout + text.stdout + set.stdout).not.toContain("pw-in-config-9");
  });

  it("refuses an unknown setting or value as a usage error", async () => {
    expect(await runCli(["config", "set", "colour", "blue"], { env })).toMatchObject({ code: 2, stderr: expect.stringMatching(/^corvane: Unknown setting "colour": use one of provider, /) });
    expect(await runCli(["config", "set", "provider", "mysql"], { env })).toMatchObject({ code: 2, stderr: expect.stringContaining('Unknown provider "mysql"') });
    expect(await runCli(["config", "unset", "neon-url"], { env })).toMatchObject({ code: 0 });
    expect(JSON.parse(readFileSync(join(dir, "corvane", "config.json"), "utf8"))).toEqual({ provider: "neon" });
  });

  it("says which setting is missing for the configured provider", async () => {
    const result = await runCli(["lock-check"], { env });
    expect(result).toMatchObject({ code: 2, stderr: 'corvane: No Neon connection string is configured: run "corvane config set neon-url ..." or set CORVANE_NEON_URL.\n' });
  });

  it("asks export for the file to write, as a usage error", async () => {
    const result = await runCli(["export"], { env });
    expect(result.code).toBe(2);
    expect(result.stderr).toMatch(/--output/);
  });
});
