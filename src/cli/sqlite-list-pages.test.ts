/*
 * Compares the list read straight from a SQLite file with the list the app's store gives for that
 * same file. One file is seeded once and shared by the tests, so a test that changes a row in use
 * has to put it back. The other tests cut the list into spans, check which change times allow
 * paging, and leave out a column the order needs.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { installDesktopBridge } from "../../test/contract/desktop-backend";
import { createAppServices, startAppServices, type AppServices } from "../app/app-services";
import { createMemoryProfileStorage } from "../data/profile-storage";
import type { NativeDatabase } from "../desktop/sqlite-service";
import { CREDENTIAL_JSON_FIELDS, LIST_TABLE_COLUMNS } from "./output";
import { sqliteListPages, sqliteListReadsInPages, sqliteListSpans } from "./sqlite-list-pages";

/**
 * The store's list is read without naming an owner, so the seeded rows must carry the id it reads
 * for.
 */
const OWNER = "self-hosted-user";
const PAGE_ROWS = 4;

let dir: string;
let desktop: ReturnType<typeof installDesktopBridge>;
let database: NativeDatabase;
let services: AppServices;

/** Rows as another program may have written them: change times shared across page ends, titles that differ only in case, the trash and another owner. */
function seed(): void {
  const insert = database.prepare("INSERT INTO credentials (id, user_id, title, credential_type, tags, category, notes, updated_at, deleted_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)");
  const time = (minute: number) => new Date(Date.UTC(2026, 0, 1, 0, minute)).toISOString();
  // Ties compare as plain text, capitals first: beta, Beta and alpha at one time come out as Beta,
  // alpha, beta, and Älpha comes after beta.
  const titles = ["beta", "Beta", "alpha", "Älpha", "beta"];
  for (let index = 0; index < 23; index++) {
    // Runs of up to five rows of one time, so that ties reach over the ends of pages of four.
    const minute = Math.floor(index / 5) * 7 + (index % 5 < 3 ? 0 : 1);
    // Ids fall from id-100 to id-78 as the index rises, and times rise with it: indexes 5 to 9 get
    // minutes 7, 7, 7, 8, 8.
    insert.run(`id-${String(100 - index)}`, OWNER, titles[index % titles.length], index % 2 ? "login" : "api_key", JSON.stringify(["work", `team-${index % 3}`]), index % 4 ? "Work" : null, index % 6 ? null : "a note", time(minute), null);
  }
  // Minute 500 is later than any listed row's time, so this row and the next would head the list
  // if the filter let them through.
  insert.run("id-trashed", OWNER, "Gone", "login", "[]", null, null, time(500), time(501));
  insert.run("id-other", "someone-else", "Theirs", "login", "[]", null, null, time(500), null);
  insert.run("id-odd-tags", OWNER, "Odd tags", "secret", "not json", null, null, time(3), null);
}

/**
 * Keeps the page boundaries, so that a test can count pages; callers flatten the result when they
 * want rows.
 */
async function collect<T>(pages: AsyncIterable<T[]>): Promise<T[][]> {
  const all: T[][] = [];
  for await (const page of pages) all.push(page);
  return all;
}

// The seed comes last because preparing its INSERT needs the credentials table to exist. The
// storage profile names the same file as the direct handle, which makes the two lists comparable.
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "corvane-list-pages-"));
  const file = join(dir, "vault.sqlite");
  desktop = installDesktopBridge(join(dir, "user-data"), [file]);
  database = desktop.service.openSqliteDatabase(file).database;
  services = startAppServices(createAppServices({ storage: createMemoryProfileStorage({ "corvane-db-provider": "sqlite", "corvane-sqlite-db-path": file }), bridge: desktop.bridge, vaultChannel: null }));
  seed();
});

afterAll(() => {
  desktop.uninstall();
  rmSync(dir, { recursive: true, force: true });
});

describe("the list read straight from a SQLite file", () => {
  it.each([
    ["the table's columns", LIST_TABLE_COLUMNS],
    ["the JSON's fields", CREDENTIAL_JSON_FIELDS],
  ])("gives the rows, order and values of the store's list, with %s", async (_case, columns) => {
    // The first read takes minutes 28, 28, 28, 22; the one row of minute 22 is then replaced by
    // both rows of that time, so the page holds five rows, not four.
    const pages = await collect(sqliteListPages(database, OWNER, columns, { pageRows: PAGE_ROWS }));
    const rows = pages.flat().map((values) => Object.fromEntries(columns.map((column, index) => [column, values[index]])));
    const stored = (await collect(services.credentials.listPages({ columns: columns.join(",") }))).flat();
    expect(rows).toEqual(stored);
    expect(rows.map((row) => row.id)).not.toContain("id-trashed");
    // The 23 rows of the loop plus the one with odd tags.
    expect(rows).toHaveLength(24);
    // Every page was read under the limit, a page's last time with all its rows.
    expect(pages.length).toBeGreaterThan(3);
    expect(rows.find((row) => row.id === "id-odd-tags")?.tags).toBe("not json");
  });

  it.each([1, 2, 3, 7, 40])("cut into %i spans, gives each row once, in the whole list's order", async (parts) => {
    // Title and change time are asked for only because the paging needs them for its order; the
    // ids alone are compared.
    const ids = async (span = {}) => (await collect(sqliteListPages(database, OWNER, ["id", "title", "updated_at"], { span, pageRows: PAGE_ROWS, mapped: false }))).flat().map((row) => row[0]);
    // With 2 parts the cut is read at offset 12, which is minute 14, so the spans hold 13 and 11
    // rows. With 40 parts several cuts fall on one time, and the spans between equal cuts are
    // empty.
    const spans = sqliteListSpans(database, OWNER, parts);
    expect(spans.length).toBeLessThanOrEqual(parts);
    const inSpans = [];
    for (const span of spans) inSpans.push(...(await ids(span)));
    // The spans are joined as they come, without sorting, so this checks their order as well as
    // their rows.
    expect(inSpans).toEqual(await ids());
  });

  it("is read in pages only while every change time in use is in Corvane's form", () => {
    expect(sqliteListReadsInPages(database, OWNER)).toBe(true);
    // A row in the trash is outside the list, so its time without the "T" and "Z" does not count.
    database.prepare("UPDATE credentials SET updated_at = '2026-01-01 00:00:00' WHERE id = 'id-trashed'").run();
    expect(sqliteListReadsInPages(database, OWNER)).toBe(true);
    database.prepare("UPDATE credentials SET updated_at = '2026-01-01 00:00:00' WHERE id = 'id-90'").run();
    expect(sqliteListReadsInPages(database, OWNER)).toBe(false);
    expect(sqliteListReadsInPages(database, "someone-else")).toBe(true);
    // Puts back the seeded time: id-90 is index 10, hence minute 14.
    database.prepare("UPDATE credentials SET updated_at = '2026-01-01T00:14:00.000Z' WHERE id = 'id-90'").run();
  });

  it("says which column is missing when the rows cannot be ordered", async () => {
    // The generator runs nothing until its first page is pulled, so the error arrives as a
    // rejection of `collect`.
    await expect(collect(sqliteListPages(database, OWNER, ["id", "title"]))).rejects.toThrow(/ordered by updated_at/);
  });
});
