/*
 * Checks that each store's query path gives the same rows, in the same order and with the same
 * values, as a plain reading by its SQLite engine. A test opens one store filled with the tricky
 * rows, compiles a query state to SQL and runs that SQL on a copy of the database with three
 * indexes dropped. The engine's row objects then get their JSON columns parsed, which makes the
 * expected result. The same state goes through the store itself, and the two must be strictly
 * equal. The copy keeps the dropped indexes away from the database under test.
 */
import Database from "better-sqlite3";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { setUpNodeBrowserSqlite } from "../../test/harness/browser-sqlite-node";
import { SqliteService } from "./sqlite-service";
import { loadSqlEngine } from "../data/browser/browser-sqlite-engine";
import { enqueueSqliteOperation, openBrowserSqliteDatabase, runBrowserSqliteQuery } from "../data/browser/browser-sqlite-store";
import { CREDENTIAL_LIST_COLUMNS, type Row } from "../data/records";
import { compileSqliteQuery, type SqliteStatement } from "../data/sqlite/sqlite-query-compiler";
import { toSqliteQueryPayload } from "../data/sqlite/sqlite-request";
import type { QueryResult, TableQueryState } from "../data/table-query";

const browserStore = setUpNodeBrowserSqlite();

/**
 * Values that a careless read path gets wrong, written as SQL literals so that both engines store
 * exactly the same storage classes: JSON text in plain columns, JSON columns holding invalid JSON,
 * JSON scalars, blobs and nothing at all, numbers in text and integer columns, bytes that are no
 * UTF-8, and two rows of one owner changed at the same moment.
 */
const TRICKY_ROWS = `
INSERT INTO credentials (id, user_id, title, description, username, notes, tags, secret_blob, document_size_bytes, updated_at) VALUES
  ('a1', 'alice', 'null', '{"a":1}', '["x",1]', 'n', '["a","b"]', '{"v":1,"iv":"aXY=","ct":"Y3Q="}', NULL, '2025-01-02T00:00:00.000Z'),
  ('a2', 'alice', 'Changed with a1', NULL, NULL, NULL, 'not json', '{"v":1', NULL, '2025-01-02T00:00:00.000Z'),
  ('a3', 'alice', 'Empty and blank', '', '   ', '', NULL, NULL, 0, '2025-01-03T00:00:00.000Z'),
  ('a4', 'alice', 'Numbers in text columns', 1.5, 42, -7, '5', 'true', 9007199254740993, '2025-01-01T00:00:00.000Z'),
  ('a5', 'alice', '🔑 Ключ "quoted" \\ back', 'a' || char(0) || 'b', char(9) || char(10) || char(31), 'x', '"quoted"', '  [1, 2]  ', NULL, '2025-01-05T00:00:00.000Z'),
  ('a6', 'alice', CAST(x'eda080' AS TEXT), CAST(x'ff41' AS TEXT), '</script>', NULL, '', 'null', NULL, '2025-01-04T00:00:00.000Z'),
  ('b1', 'bob', 'Another owner''s', NULL, NULL, NULL, '[]', NULL, NULL, '2025-01-06T00:00:00.000Z'),
  ('c1', 'carol', 'Blobs', x'0102', NULL, x'cafe', x'', x'00ff10', NULL, '2025-01-02T00:00:00.000Z'),
  ('c2', 'carol', 'Beside the blobs', 'd', NULL, 'n', '["t"]', '{"v":2}', 7, '2025-01-03T00:00:00.000Z'),
  ('d1', 'dave', 'A real', NULL, NULL, NULL, '1e400', '-0', 0.30000000000000004, '2025-01-01T00:00:00.000Z'),
  ('d2', 'dave', 'Infinities', NULL, NULL, NULL, '[1e999]', NULL, 1e999, '2025-01-02T00:00:00.000Z'),
  ('d3', 'dave', 'Extremes', NULL, NULL, NULL, NULL, NULL, -9223372036854775808, '2025-01-03T00:00:00.000Z'),
  ('d4', 'dave', 'Negative infinity', NULL, NULL, NULL, NULL, NULL, -1e999, '2025-01-04T00:00:00.000Z');
INSERT INTO vault_config (id, user_id, wrapped_dek) VALUES
  ('v1', 'alice', '{"v":1,"kdf":"argon2id","iv":"a","ct":"b"}'),
  ('v2', 'bob', 'not json'),
  ('v3', 'carol', NULL);
`;

/**
 * Only these columns are parsed as JSON. The title 'null' and the username '["x",1]' of row a1
 * look like JSON too, but must come back as text.
 */
const JSON_COLUMNS_BEFORE: Record<string, string[]> = { credentials: ["tags", "secret_blob"], vault_config: ["wrapped_dek"] };

/** A row as both stores built it before: the engine's own row object, its JSON columns parsed into a copy. */
function asBuiltBefore(table: string, row: Row): Row {
  const copy = { ...row };
  for (const column of JSON_COLUMNS_BEFORE[table] ?? []) {
    // NULL, numbers and blobs stay as the engine gave them, and a column the query did not select
    // is not added, since strict equality would notice an extra key.
    if (!(column in copy) || typeof copy[column] !== "string") continue;
    try {
      // Scalars are parsed as well: the tags '5' become the number 5, the blob text 'null' becomes
      // null, and '1e400' becomes Infinity. Row a2's 'not json' throws and keeps its text.
      copy[column] = JSON.parse(copy[column] as string);
    } catch {
      // Left as stored text.
    }
  }
  return copy;
}

/**
 * Two readings of one filled database: the result of the store's own path, and the reference it is
 * held against.
 */
interface StoreUnderTest {
  /** The chain as the store runs it now. */
  run(state: TableQueryState): Promise<QueryResult>;
  /** The engine's own row objects for a statement, on a copy of the database without the list index. */
  readBefore(statement: SqliteStatement): Promise<Row[]>;
  close(): void;
}

/**
 * Each opener runs inside a test, so the desktop store gets a new folder and file for every query.
 */
const STORES: Array<[string, () => Promise<StoreUnderTest>]> = [
  [
    "desktop file",
    async () => {
      const dir = mkdtempSync(join(tmpdir(), "corvane-read-path-"));
      const file = join(dir, "vault.sqlite");
      const service = new SqliteService({ userDataDir: dir });
      // The file does not exist yet. The handler for the file dialog makes this same call for a
      // path the user chose.
      service.allowNewFile(file);
      const database = service.openSqliteDatabase(file).database as unknown as Database.Database;
      database.exec(TRICKY_ROWS);
      return {
        run: async (state) => service.runSqliteQuery(toSqliteQueryPayload(state, file)),
        async readBefore(statement) {
          const copyFile = join(dir, `before-${Date.now()}.sqlite`);
          // VACUUM INTO writes a complete, consistent copy to a new file, so dropping indexes
          // there leaves the service's open database as it was.
          database.exec(`VACUUM INTO '${copyFile}'`);
          const copy = new Database(copyFile);
          try {
            // Without these indexes the engine has to find the order another way. Rows a1 and a2
            // share an update time, so a tie that depended on the index would show up as a
            // different order. The names must exist in the schema, or DROP INDEX throws.
            copy.exec("DROP INDEX idx_credentials_user_id_updated_at; DROP INDEX idx_credentials_list_updated; DROP INDEX idx_credentials_user_id_title_nocase");
            return copy.prepare(statement.sql).all(...statement.params) as Row[];
          } finally {
            copy.close();
          }
        },
        close() {
          // The database is closed before its folder goes, because some systems refuse to delete
          // an open file. The folder also holds the copies made for the reference.
          service.close();
          rmSync(dir, { recursive: true, force: true });
        },
      };
    },
  ],
  [
    "browser store",
    async () => {
      const storage = browserStore.profile.storage;
      // The name "read-path" must match the one in the payload below: the rows are written
      // straight into this open database, and the query has to reach the same one.
      const open = await enqueueSqliteOperation(() => openBrowserSqliteDatabase("read-path", storage));
      open.database.exec(TRICKY_ROWS);
      return {
        run: (state) => runBrowserSqliteQuery(toSqliteQueryPayload(state, "read-path"), storage),
        async readBefore(statement) {
          // The exported bytes make a second database in memory, independent of the store's.
          const copy = new (await loadSqlEngine()).Database(open.database.export());
          try {
            copy.exec("DROP INDEX idx_credentials_user_id_updated_at; DROP INDEX idx_credentials_list_updated; DROP INDEX idx_credentials_user_id_title_nocase");
            const prepared = copy.prepare(statement.sql);
            prepared.bind(statement.params as never);
            const rows: Row[] = [];
            // Each step moves to the next row and returns false after the last. A column listed
            // twice ends up as one key of the object.
            while (prepared.step()) rows.push(prepared.getAsObject());
            prepared.free();
            return rows;
          } finally {
            copy.close();
          }
        },
        close: () => undefined,
      };
    },
  ],
];

/**
 * Only updated_at sorts downwards, and a null owner leaves the filter out. With alice, updated_at
 * and a rowLimit of 3 the rows are a5, a6 and a3, dated the 5th, 4th and 3rd. The extra members
 * come last, so they override the defaults.
 */
const select = (table: string, columns: string, owner: string | null, order: string, extra: Partial<TableQueryState> = {}): TableQueryState => ({
  table,
  action: "select",
  selectedColumns: columns,
  filters: owner === null ? [] : [{ column: "user_id", value: owner }],
  orderBy: { column: order, ascending: order !== "updated_at" },
  singleRow: false,
  head: false,
  ...extra,
});

const LIST = CREDENTIAL_LIST_COLUMNS.join(",");

/**
 * Each owner stands for one kind of trouble: alice for text and JSON, carol for blobs beside
 * ordinary rows, dave for extreme numbers. Every query must match at least one row, which the test
 * checks.
 */
const CHAINS: Array<[string, TableQueryState]> = [
  ["the dashboard's list", select("credentials", LIST, "alice", "updated_at")],
  ["its first screenful", select("credentials", LIST, "alice", "updated_at", { rowLimit: 3 })],
  ["every column of one owner's rows", select("credentials", "*", "alice", "updated_at")],
  ["listed columns that hold blobs", select("credentials", "id, title, description, notes, tags, secret_blob, document_size_bytes", "carol", "title")],
  ["numbers beyond text", select("credentials", "id,tags,secret_blob,document_size_bytes", "dave", "title")],
  ["a column listed twice", select("credentials", "id,title,id", "alice", "updated_at")],
  ["wrapped vault keys", select("vault_config", "user_id,wrapped_dek", null, "user_id")],
];

describe.each(STORES)("reading rows from the %s", (_name, openStore) => {
  let store: StoreUnderTest | undefined;
  afterEach(() => {
    store?.close();
    store = undefined;
  });

  // The check for at least one row matters because two empty results would also be equal. Strict
  // equality also tells -0 from 0 and a missing key from an undefined one.
  it.each(CHAINS)("gives %s with the same rows, order and values as before", async (_chain, state) => {
    store = await openStore();
    const plan = compileSqliteQuery(state, { columns: "listed" });
    if (plan.kind !== "rows") throw new Error("Not a read");
    const before = (await store.readBefore(plan.statements[0])).map((row) => asBuiltBefore(state.table, row));
    expect(before.length).toBeGreaterThan(0);
    expect(await store.run(state)).toStrictEqual({ data: before, error: null });
  });
});
