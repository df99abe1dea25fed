import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openDesktop } from "../../test/contract/desktop-backend";
import { CredentialStore } from "./credential-store";
import { WHOLE_LIST } from "./credential-list-query";
import { estimateMatches, FEW_MATCHES } from "../data/sqlite/sqlite-search-index";

/**
 * A searched read chooses its plan by how many rows the index finds for the term (a few looked
 * up, a common term walked in the list's order, the rest gathered from the index): whichever it
 * takes, the window and the count are those of the filter, over a real SQLite file.
 */

const ROWS = 10_000;

interface Listed {
  id: string;
  user_id: string;
  title: string;
  username: string;
  description: string;
  tags: string;
  updated_at: string;
  deleted_at: string | null;
}

// Every row holds "item"; one in five the tag "rare-ish" (spread over the whole file); "person3…" a few;
// every row a "Café" in another letter case than some searches; a few trashed, a few of another owner.
const SEED = `
WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${ROWS - 1})
INSERT INTO credentials (user_id, title, username, description, tags, credential_type, updated_at, created_at, deleted_at)
SELECT CASE WHEN i % 97 = 5 THEN 'bob' ELSE 'alice' END,
       'Item ' || i, 'person' || i || '@mail.test', 'CAFÉ crème ' || (i % 7),
       CASE WHEN i % 5 = 0 THEN '["rare-ish"]' ELSE '["plain"]' END, 'login',
       strftime('%Y-%m-%dT%H:%M:%fZ', '2026-01-01', '+' || (i * 37 % ${ROWS}) || ' minutes'),
       '2026-01-01T00:00:00.000Z',
       CASE WHEN i % 89 = 3 THEN '2026-02-01T00:00:00.000Z' END
FROM n`;

let desktop: Awaited<ReturnType<typeof openDesktop>>;
let store: CredentialStore;
let rows: Listed[];

beforeAll(async () => {
  desktop = await openDesktop();
  store = new CredentialStore({
    database: desktop.client,
    ownership: {
      getOwnerColumn: () => "user_id",
      getCurrentOwnerId: async () => "alice",
      requireOwnerId: async () => "alice",
      getOwnershipFields: async () => ({ user_id: "alice" }),
    },
  });
  // The first read opens the file and makes the schema and its search index.
  await store.loadCredentialWindow({ filter: WHOLE_LIST, order: "updated", offset: 0, limit: 1 });
  await desktop.execute(SEED);
  const database = new Database(desktop.file, { readonly: true });
  rows = database.prepare("SELECT id, user_id, title, username, description, tags, updated_at, deleted_at FROM credentials").all() as Listed[];
  database.close();
});

afterAll(() => desktop.close());

/** The filter worked out on the rows themselves: in use, alice's, a column holding the term in any case, or a note's match. */
function expected(term: string, noteMatches: string[], offset: number, limit: number) {
  const folded = term.toLowerCase();
  const matching = rows
    .filter((row) => row.user_id === "alice" && row.deleted_at === null)
    .filter((row) => noteMatches.includes(row.id) || [row.title, row.username, row.description, row.tags].some((text) => text.toLowerCase().includes(folded)))
    .sort((a, b) => (a.updated_at < b.updated_at ? 1 : a.updated_at > b.updated_at ? -1 : 0) || a.title.toLowerCase().localeCompare(b.title.toLowerCase()) || (a.id < b.id ? -1 : 1));
  return { ids: matching.slice(offset, offset + limit).map((row) => row.id), total: matching.length };
}

describe("a searched read over 10,000 credentials", () => {
  it.each<[string, string, number]>([
    ["a term of every credential, walked", "item", 0],
    ["the same, a later window", "item", 300],
    ["a term of one in five, spread out: gathered from the index", "rare-ish", 0],
    ["the same, a later window", "rare-ish", 1200],
    ["a few matches, looked up", "person3", 0],
    ["a few matches, past the end", "person3", 1100],
    ["a term of every credential with a letter beyond A to Z: the index folds its case", "café", 0],
  ])("%s (%s from %d)", async (_case, search, offset) => {
    const noteMatches = [rows[17]!.id, rows[4242]!.id];
    for (const notes of [[], noteMatches]) {
      const window = await store.loadCredentialWindow({ filter: { ...WHOLE_LIST, search, noteMatches: notes }, order: "updated", offset, limit: 100 });
      const want = expected(search, notes, offset, 100);
      expect(window.rows.map((row) => row.id)).toEqual(want.ids);
      expect(window.total).toBe(want.total);
    }
  });

  it("gives the ids of every match whatever the plan", async () => {
    for (const search of ["item", "rare-ish", "person3"]) {
      expect((await store.loadMatchingIds({ ...WHOLE_LIST, search })).sort()).toEqual(expected(search, [], 0, ROWS).ids.sort());
    }
  });
});

describe("the index's probe of a term", () => {
  it.each<[string, unknown[] | undefined, string]>([
    ["nothing found", [0, null, null], "few"],
    ["no row at all", undefined, "few"],
    ["fewer than the bound", [FEW_MATCHES - 1, 1, 90_000], "few"],
    ["the bound reached within four times as many rowids", [FEW_MATCHES, 1, 4 * FEW_MATCHES - 1], "common"],
    ["the bound reached over a wider span", [FEW_MATCHES, 1, 4 * FEW_MATCHES + 1], "some"],
  ])("%s", (_case, row, estimate) => {
    expect(estimateMatches(row)).toBe(estimate);
  });
});
