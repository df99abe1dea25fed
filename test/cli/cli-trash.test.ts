/*
 * Runs the command line against a real SQLite vault and checks how credentials move to the trash,
 * come back, or leave for good. The setup seeds three credentials through the desktop bridge,
 * closes that bridge, and then leaves the file to the commands. The tests share this one vault and
 * depend on their order: the first two end with all three credentials in use, while the last
 * removes two of them.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { installDesktopBridge } from "../contract/desktop-backend";
import { appServices, createMemoryProfileStorage, PASSPHRASE, runCli, seedVault } from "./cli-fixtures";

const CREDENTIALS = [
  { title: "Mail", credential_type: "login", username: "dana", tags: ["personal"], secrets: { password: "hunter2-mail" } },
  { title: "Stripe", credential_type: "api_key", tags: ["work"], secrets: { api_key: "sk_live_4242" } },
  { title: "Old VPN", credential_type: "secret", secrets: { secret_value: "vpn-pass" } },
];

let dir: string;
let file: string;
let ids: Map<string, string>;
let env: Record<string, string>;
/**
 * The passphrase goes in on standard input, ended by a newline, so each call unlocks the vault by
 * itself and the environment carries just the paths.
 */
const cli = (...args: string[]) => runCli(["--passphrase-stdin", ...args], { env, input: `${PASSPHRASE}\n` });
/**
 * Sorting here makes the comparisons independent of the order in which the command lists its rows.
 */
const titles = async (...args: string[]) => (JSON.parse((await cli("list", "--json", ...args)).stdout) as Array<{ title: string }>).map((row) => row.title).sort();

beforeAll(async () => {
  for (const level of ["log", "warn", "info"] as const) vi.spyOn(console, level).mockImplementation(() => {});
  dir = mkdtempSync(join(tmpdir(), "corvane-cli-trash-"));
  file = join(dir, "vault.sqlite");
  // The vault lies outside the user data directory, so its path has to be passed as a chosen file
  // before the service may create it.
  const desktop = installDesktopBridge(join(dir, "user-data"), [file]);
  ids = await seedVault(appServices(createMemoryProfileStorage({ "corvane-db-provider": "sqlite", "corvane-sqlite-db-path": file }), desktop.bridge), CREDENTIALS);
  // Closes the seeding connection before the first command opens the same file.
  desktop.uninstall();
  env = { XDG_CONFIG_HOME: join(dir, "config"), CORVANE_SQLITE_PATH: file };
});

afterAll(() => {
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

describe("the trash from the command line", () => {
  it("moves a credential to the trash, where list and get no longer find it, and restores it by title", async () => {
    // The lower-case "mail" finds "Mail", and the message prints the stored title.
    const removed = await cli("rm", "mail");
    expect(removed).toMatchObject({ code: 0, stderr: "" });
    expect(removed.stdout).toBe(`Moved "Mail" to the trash for 30 days; corvane restore ${ids.get("Mail")} brings it back.\n`);
    expect(await titles()).toEqual(["Old VPN", "Stripe"]);
    expect(await cli("get", "Mail", "--field", "password")).toMatchObject({ code: 4, stderr: 'corvane: No credential matches "Mail".\n' });

    const trash = await cli("list", "--trash", "--json");
    expect(JSON.parse(trash.stdout)).toEqual([expect.objectContaining({ id: ids.get("Mail"), title: "Mail", username: "dana", deleted_at: expect.stringMatching(/Z$/) })]);
    expect((await cli("list", "--trash")).stdout).toMatch(/^ID +TITLE +TYPE +CATEGORY +DELETED\n.*Mail +login/);

    const restored = await cli("restore", "Mail", "--json");
    expect([restored.code, JSON.parse(restored.stdout)]).toEqual([0, { id: ids.get("Mail"), title: "Mail", restored: true }]);
    expect(await cli("get", "Mail", "--field", "password")).toMatchObject({ code: 0, stdout: "hunter2-mail\n" });
    expect((await cli("list", "--trash")).stdout).toBe("The trash is empty.\n");
  });

  it.each([
    ["restore of a credential in use", ["restore", "Stripe"], 'corvane: No credential in the trash matches "Stripe".\n'],
    ["permanent delete of a credential in use", ["rm", "Stripe", "--permanent"], 'corvane: No credential in the trash matches "Stripe".\n'],
    ["delete of nothing", ["rm", "Nowhere"], 'corvane: No credential matches "Nowhere".\n'],
  ])("refuses a %s, changing nothing", async (_case, args, stderr) => {
    expect(await cli(...args)).toMatchObject({ code: 4, stdout: "", stderr });
    // All three titles are expected, which holds because the previous test restored "Mail".
    expect(await titles()).toEqual(["Mail", "Old VPN", "Stripe"]);
  });

  it("deletes a trashed credential for good only with --permanent, and purges what has been in the trash 30 days", async () => {
    await cli("rm", "Old VPN");
    // The id is used here, and the row must already be in the trash: the table above shows that
    // --permanent refuses a credential still in use.
    const deleted = await cli("rm", ids.get("Old VPN")!, "--permanent", "--json");
    expect([deleted.code, JSON.parse(deleted.stdout)]).toEqual([0, { id: ids.get("Old VPN"), title: "Old VPN", deleted: "permanently" }]);
    expect(await cli("restore", "Old VPN")).toMatchObject({ code: 4 });

    await cli("rm", "Stripe");
    const database = new Database(file);
    try {
      // Backdates the deletion to 31 days ago (31 × 86,400,000 ms), one day past the 30-day limit,
      // so the test need not wait.
      database.prepare("UPDATE credentials SET deleted_at = ? WHERE id = ?").run(new Date(Date.now() - 31 * 86_400_000).toISOString(), ids.get("Stripe"));
    } finally {
      database.close();
    }
    expect((await cli("list", "--trash")).stdout).toBe("The trash is empty.\n");
    const rows = new Database(file, { readonly: true });
    try {
      // Reads the table directly, because an empty listing alone could also mean that the expired
      // row was hidden rather than deleted.
      expect(rows.prepare("SELECT title FROM credentials ORDER BY title").all()).toEqual([{ title: "Mail" }]);
    } finally {
      rows.close();
    }
  });
});
