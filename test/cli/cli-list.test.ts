import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { installDesktopBridge } from "../contract/desktop-backend";
import type { Credential } from "../../src/data/records";
import { CREDENTIAL_JSON_FIELDS, credentialListJson } from "../../src/cli/output";
import { filterCredentials, NO_FILTER } from "../../src/workspace/dashboard/credential-filter";
import { appServices, createMemoryProfileStorage, PASSPHRASE, runCli, seedVault } from "./cli-fixtures";

// Enough credentials for `list --json` to read its spans in threads of their own.
const COUNT = 24_000;

let dir: string;
let env: Record<string, string>;
let expected: Credential[];

beforeAll(async () => {
  for (const level of ["log", "warn", "info"] as const) vi.spyOn(console, level).mockImplementation(() => {});
  dir = mkdtempSync(join(tmpdir(), "corvane-cli-list-"));
  const file = join(dir, "vault.sqlite");
  const desktop = installDesktopBridge(join(dir, "user-data"), [file]);
  const services = appServices(createMemoryProfileStorage({ "corvane-db-provider": "sqlite", "corvane-sqlite-db-path": file }), desktop.bridge);
  await seedVault(services, [{ title: "Sealed", credential_type: "login", secrets: { password: "hunter2" } }]);
  const database = new Database(file);
  const insert = database.prepare("INSERT INTO credentials (id, user_id, title, credential_type, tags, category, updated_at, deleted_at) VALUES (?, 'self-hosted-user', ?, ?, ?, ?, ?, ?)");
  database.transaction(() => {
    for (let index = 0; index < COUNT; index++) {
      // Three rows to a change time, so that ties fall on the spans' ends; a few in the trash.
      const time = new Date(Date.UTC(2025, 0, 1) + Math.floor(index / 3) * 60_000).toISOString();
      const tags = JSON.stringify(index % 5 ? ["work"] : ["work", "vpn"]);
      insert.run(`row-${index}`, ["b", "B", "a"][index % 3], index % 2 ? "login" : "api_key", tags, index % 7 ? "Work" : null, time, index % 97 ? null : time);
    }
  })();
  database.close();
  const rows: Credential[] = [];
  for await (const page of services.credentials.listPages<Credential>({ columns: CREDENTIAL_JSON_FIELDS.join(",") })) rows.push(...page);
  expected = rows;
  desktop.uninstall();
  env = { XDG_CONFIG_HOME: join(dir, "config"), CORVANE_SQLITE_PATH: file };
});

afterAll(() => {
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

describe("corvane list --json of a large vault, read in spans side by side", () => {
  it.each([
    ["every credential", [], NO_FILTER],
    ["a tag and a type", ["--tag", "vpn", "--type", "login"], { ...NO_FILTER, selectedTags: ["vpn"], selectedType: "login" }],
  ])("gives the bytes of the store's list for %s", async (_case, args, filter) => {
    const listed = await runCli(["--passphrase-stdin", "list", "--json", ...args], { env, input: `${PASSPHRASE}\n` });
    expect(listed.code).toBe(0);
    const rows = credentialListJson(filterCredentials(expected, filter));
    // The order first, where a difference reads well; then every byte, without a diff of megabytes.
    expect((JSON.parse(listed.stdout) as Credential[]).map((row) => row.id)).toEqual(rows.map((row) => row.id));
    expect(listed.stdout === `${JSON.stringify(rows, null, 2)}\n`).toBe(true);
  });

  it("tells a wrong passphrase and prints nothing read", async () => {
    const refused = await runCli(["--passphrase-stdin", "list", "--json"], { env, input: "not the passphrase\n" });
    expect(refused.code).not.toBe(0);
    expect(refused.stdout).toBe("");
  });
});
