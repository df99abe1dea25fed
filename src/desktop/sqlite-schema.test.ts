/*
 * Checks the database schema against real SQLite engines in two ways. The first suites compile the
 * queries of the credential list, ask the engine for its query plan and look in the plan's text
 * for the expected index and for the absence of a sort. The last suite takes a stored vault file
 * from before the trash, runs the schema functions on a copy of it and checks that its data, its
 * key and its search index still work. The location of the sql.js engine is shared by the whole
 * module, so tests that set it put it back to null afterwards.
 */
import Database from "better-sqlite3";
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { NODE_SQL_WASM_PATH } from "../../test/harness/browser-sqlite-node";
import { ensureSqliteSchema, type NativeDatabase } from "./sqlite-service";
import { allRows, ensureBrowserSqliteSchema, loadSqlEngine, setSqlEngineLocation } from "../data/browser/browser-sqlite-engine";
import { CREDENTIAL_LIST_COLUMNS, type Row } from "../data/records";
import { SecurityAuditLogger } from "../vault/audit-log";
import { VaultKeyManager } from "../vault/key-manager";
import { compileSqliteQuery, type SqliteStatement } from "../data/sqlite/sqlite-query-compiler";
import { TableQueryChain, type QueryResult, type TableQueryState } from "../data/table-query";
import { LIST_ORDER_INDEX } from "../data/sqlite/sqlite-search-index";
import { CredentialListQuery, WHOLE_LIST } from "../vault/credential-list-query";

/** A database with the schema as each store creates it, and the engine's plan for a statement. */
interface SchemaEngine {
  /**
   * Gives the detail text of each step in the plan, such as which index is searched and by which
   * columns.
   */
  plan(statement: SqliteStatement): string[];
  close(): void;
}

/**
 * Each opener builds a new database in memory, so no test sees another's tables and there is no
 * file to remove.
 */
const ENGINES: Array<[string, () => Promise<SchemaEngine>]> = [
  [
    "desktop file (better-sqlite3)",
    async () => {
      const database = new Database(":memory:");
      ensureSqliteSchema(database as unknown as NativeDatabase);
      return {
        // EXPLAIN QUERY PLAN describes the statement without running it. The parameters are still
        // passed, because better-sqlite3 refuses a statement whose placeholders are not all bound.
        plan: (statement) =>
          (database.prepare(`EXPLAIN QUERY PLAN ${statement.sql}`).all(...statement.params) as Array<{ detail: string }>).map((row) => row.detail),
        close: () => database.close(),
      };
    },
  ],
  [
    "browser image (sql.js)",
    async () => {
      // The location has to be set before the engine is loaded, since loading needs the
      // WebAssembly file. The afterEach below resets it.
      setSqlEngineLocation(() => NODE_SQL_WASM_PATH);
      const database = new (await loadSqlEngine()).Database();
      ensureBrowserSqliteSchema(database);
      return {
        plan: (statement) => allRows(database, { ...statement, sql: `EXPLAIN QUERY PLAN ${statement.sql}` }).map((row) => String(row.detail)),
        close: () => database.close(),
      };
    },
  ],
];

/**
 * Without a rowLimit this is the whole list. The page test below spreads this state and replaces
 * its columns, filters and order.
 */
const listChain = (rowLimit?: number): TableQueryState => ({
  table: "credentials",
  action: "select",
  selectedColumns: CREDENTIAL_LIST_COLUMNS.join(","),
  filters: [{ column: "user_id", value: "alice" }],
  orderBy: { column: "updated_at", ascending: false },
  rowLimit,
  singleRow: false,
  head: false,
});

/** The list's statement in each form the executors run: one JSON text, and the rows one by one. */
function listStatements(rowLimit?: number): SqliteStatement[] {
  // Asking for JSON rows gives a statement that also carries the row-by-row SQL. Both take the
  // same parameters, so both can be planned from one compilation. The check on the next line stops
  // the test if the JSON form is missing, rather than letting it pass on one form alone.
  const plan = compileSqliteQuery(listChain(rowLimit), { columns: "listed", rows: "json" });
  if (plan.kind !== "rows" || !plan.statements[0].jsonRows) throw new Error("The list is not read as JSON");
  const [statement] = plan.statements;
  return [statement, { sql: statement.jsonRows!.valuesSql, params: statement.params }];
}

describe.each(ENGINES)("the credential list in the %s", (_name, open) => {
  let engine: SchemaEngine | undefined;
  afterEach(() => {
    engine?.close();
    setSqlEngineLocation(null);
  });

  it.each([
    ["the list's columns", CREDENTIAL_LIST_COLUMNS.join(",")],
    ["whole rows", "*"],
  ])("reads a page of one owner's %s after an id from the owner and id index, without a sort", async (_rows, selectedColumns) => {
    // Kept in the outer variable so that afterEach closes the database even when an expectation
    // fails.
    engine = await open();
    // A page continues after the last id already read, here "0f", instead of skipping rows by an
    // offset. With the owner fixed and the ids ascending, an index on both columns can start right
    // at that point.
    const page: TableQueryState = {
      ...listChain(1000),
      selectedColumns,
      filters: [{ column: "user_id", value: "alice" }, { column: "id", value: "0f", operator: "gt" }],
      orderBy: { column: "id", ascending: true },
    };
    const plan = compileSqliteQuery(page, { columns: "listed", rows: "json" });
    if (plan.kind !== "rows") throw new Error("A page is read as rows");
    // Listed columns are read as one JSON text, with the same select row by row for blobs.
    const statements = plan.statements.flatMap((statement) => (statement.jsonRows ? [statement, { sql: statement.jsonRows.valuesSql, params: statement.params }] : [statement]));
    for (const statement of statements) {
      const details = engine.plan(statement);
      // Both columns must appear in the brackets. With user_id alone the engine would walk through
      // all of the owner's earlier ids before reaching the page.
      expect(details).toContainEqual(expect.stringContaining("USING INDEX idx_credentials_user_id_id (user_id=? AND id>?)"));
      // SQLite names a temporary B-tree in the plan when it has to sort rows itself, so an empty
      // result means the index already gives the order.
      expect(details.filter((detail) => /TEMP B-TREE/.test(detail))).toEqual([]);
    }
  });

  it.each([
    ["whole", undefined],
    ["first screenful", 60],
  ])("reads the %s list of one owner in order from the owner and update time index, without a sort", async (_list, rowLimit) => {
    engine = await open();
    // Both forms of the statement are planned, as either could lose the index without the other.
    for (const statement of listStatements(rowLimit)) {
      const plan = engine.plan(statement);
      expect(plan).toContainEqual(expect.stringContaining("USING INDEX idx_credentials_user_id_updated_at (user_id=?)"));
      expect(plan.filter((detail) => /TEMP B-TREE/.test(detail))).toEqual([]);
    }
  });
});

describe("the dashboard's window of a searched list in the desktop file", () => {
  /** The statements the list query sends for one window and its count, each planned by the engine. */
  async function plannedWindow(search: string): Promise<string[][]> {
    // The database is opened for one call and closed in the finally block, so the plans must be
    // collected as plain text before it returns.
    const database = new Database(":memory:");
    try {
      ensureSqliteSchema(database as unknown as NativeDatabase);
      const plans: string[][] = [];
      // Stands in for the query class of a real database: the list query builds its states as
      // usual, but execute records the plan of each statement instead of reading rows. Plans are
      // pushed in the order the statements are executed.
      class PlannedQuery<T> extends TableQueryChain<T> {
        protected async execute(state: Readonly<TableQueryState>): Promise<QueryResult<T>> {
          const plan = compileSqliteQuery(state, { columns: "listed", rows: "json" });
          // A count has one statement and a read has a list, of which the first is planned. Any
          // other kind is not recorded.
          const statement = plan.kind === "count" ? plan.statement : plan.kind === "rows" ? plan.statements[0] : undefined;
          if (statement) plans.push((database.prepare(`EXPLAIN QUERY PLAN ${statement.sql}`).all(...statement.params) as Array<{ detail: string }>).map((row) => row.detail));
          // An empty answer without an error lets the list query run to its end.
          return { data: [], error: null, count: 0 };
        }
      }
      const query = new CredentialListQuery({
        database: { from: <T,>(table: string) => new PlannedQuery<T>(table) },
        ownership: { getOwnerColumn: () => "user_id", getCurrentOwnerId: async () => "alice" },
        now: () => new Date(),
      });
      await query.window({ filter: { ...WHOLE_LIST, search }, order: "updated", offset: 0, limit: 60 });
      return plans;
    } finally {
      database.close();
    }
  }

  // A sort left over for the ties would read the row of every match before the window's first one is known.
  it.each([
    ["a term looked up by its trigrams", "credential"],
    ["a term too short for them", "cr"],
  ])("walks the list's index in its whole order for %s, and counts from that index alone", async (_term, search) => {
    // The destructuring relies on the window's statement being executed before the count's.
    const [windowPlan, countPlan] = await plannedWindow(search);
    expect(windowPlan).toContainEqual(expect.stringContaining(`USING INDEX ${LIST_ORDER_INDEX} (user_id=? AND deleted_at=?)`));
    // Without a sort the engine can stop as soon as the window's 60 rows are found.
    expect(windowPlan!.filter((detail) => /TEMP B-TREE/.test(detail))).toEqual([]);
    // Any index that covers the owner's credentials in use will do; SQLite takes the smallest.
    expect(countPlan).toContainEqual(expect.stringMatching(/USING COVERING INDEX idx_credentials_\w+ \(user_id=\? AND deleted_at=\?\)/));
  });
});

// Written once by the build before the trash (its ensureSqliteSchema, then the first stored vault of
// stored-vaults.json and one credential sealed under it): every later version must open it.
const FILE_BEFORE_THE_TRASH = fileURLToPath(new URL("../../test/fixtures/vault-before-trash.sqlite", import.meta.url));
/**
 * The passphrase and the expected secrets come from the first entry, the vault the stored file was
 * made with, so the order of that fixture matters.
 */
const STORED_VAULT = (
  JSON.parse(readFileSync(new URL("../../test/fixtures/stored-vaults.json", import.meta.url), "utf8")) as {
    vaults: Array<{ passphrase: string; secrets: unknown }>;
  }
).vaults[0]!;
/**
 * The id of the file's single credential, used to read it, and later to change it.
 */
const FROZEN_CREDENTIAL_ID = "5b6af2896d75071ae33681e248194aad";

describe("a vault file of the version before the trash", () => {
  const columnsOf = (rows: ReadonlyArray<{ name?: unknown }>) => rows.map((row) => String(row.name));

  it("gains the column once on the desktop, keeps its credential in use, and still opens with its passphrase", async () => {
    const dir = mkdtempSync(join(tmpdir(), "corvane-before-trash-"));
    const file = join(dir, "vault.sqlite");
    // The schema function writes to the file it is given, so the tests work on a copy and the
    // fixture stays as it was.
    copyFileSync(FILE_BEFORE_THE_TRASH, file);
    const database = new Database(file);
    try {
      // Makes sure the column is missing at the start; otherwise the later check would pass
      // without any upgrade.
      expect(columnsOf(database.prepare("SELECT name FROM pragma_table_info('credentials')").all() as Array<{ name: unknown }>)).not.toContain("deleted_at");
      ensureSqliteSchema(database as unknown as NativeDatabase);
      // SQLite raises schema_version with every change to the schema. An equal number after the
      // second call shows that this call changed no table or index.
      const version = database.pragma("schema_version", { simple: true });
      ensureSqliteSchema(database as unknown as NativeDatabase);
      expect(database.pragma("schema_version", { simple: true })).toBe(version);
      expect(columnsOf(database.prepare("SELECT name FROM pragma_table_info('credentials')").all() as Array<{ name: unknown }>)).toContain("deleted_at");

      const row = database.prepare("SELECT title, secret_blob, deleted_at FROM credentials WHERE id = ?").get(FROZEN_CREDENTIAL_ID) as Row;
      expect([row.title, row.deleted_at]).toEqual(["Mail account", null]);
      const vaultRow = database.prepare("SELECT wrapped_dek FROM vault_config").get() as Row;
      // Follows the key from end to end: the wrapped key is loaded, the passphrase unlocks it, and
      // only then can the credential's blob be decrypted. Matching secrets show that the upgrade
      // left both stored values intact.
      const manager = new VaultKeyManager({ audit: new SecurityAuditLogger() });
      await manager.initializeWithWrappedDEK(JSON.parse(String(vaultRow.wrapped_dek)));
      await manager.unlock(STORED_VAULT.passphrase);
      expect(JSON.parse(await manager.decrypt(JSON.parse(String(row.secret_blob))))).toEqual(STORED_VAULT.secrets);
      manager.lock();
    } finally {
      database.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("gains the search index on open, filled from its rows, and rebuilds it after an engine without FTS5 wrote to it", async () => {
    const dir = mkdtempSync(join(tmpdir(), "corvane-search-index-"));
    const file = join(dir, "vault.sqlite");
    copyFileSync(FILE_BEFORE_THE_TRASH, file);
    // The double quotes make the term one phrase, spaces included. The index gives only row ids,
    // and the title is read from the credentials table, so an outdated entry would show the row's
    // present title.
    const found = (database: Database.Database, term: string) =>
      (database.prepare("SELECT title FROM credentials WHERE rowid IN (SELECT rowid FROM credentials_search WHERE credentials_search MATCH ?) ORDER BY title").all(`"${term}"`) as Row[]).map(
        (row) => row.title,
      );
    try {
      let database = new Database(file);
      ensureSqliteSchema(database as unknown as NativeDatabase);
      // "ail acc" begins in the middle of a word, so only a search by parts of words finds it.
      // "personal" is not in the title, so that match comes from another indexed column.
      expect(found(database, "ail acc")).toEqual(["Mail account"]);
      expect(found(database, "personal")).toEqual(["Mail account"]);
      // The next step reads the main file alone. Closing the last connection also moves anything
      // still in a write-ahead log into that file.
      database.close();

      // sql.js has no FTS5: it keeps the index's tables but drops their triggers, so its writes still work.
      setSqlEngineLocation(() => NODE_SQL_WASM_PATH);
      const image = new (await loadSqlEngine()).Database(readFileSync(file));
      ensureBrowserSqliteSchema(image);
      // This insert and the update after it go past the search index: it knows nothing of the new
      // row and still holds the old title's words.
      image.run("INSERT INTO credentials (id, title, username) VALUES ('added-without-index', 'Router admin', 'netops')");
      image.run("UPDATE credentials SET title = 'Mail archive' WHERE id = ?", [FROZEN_CREDENTIAL_ID]);
      // The exported image replaces the whole file, which carries the outdated index back to the
      // desktop engine.
      writeFileSync(file, image.export());
      image.close();

      database = new Database(file);
      ensureSqliteSchema(database as unknown as NativeDatabase);
      // The three searches cover an added row, a new title and a removed word. Had the old entry
      // survived, "account" would still find the changed row and give "Mail archive".
      expect(found(database, "netops")).toEqual(["Router admin"]);
      expect(found(database, "mail")).toEqual(["Mail archive"]);
      expect(found(database, "account")).toEqual([]);
      database.close();
    } finally {
      setSqlEngineLocation(null);
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("gains the column once in the browser store's image, which then counts as unchanged", async () => {
    setSqlEngineLocation(() => NODE_SQL_WASM_PATH);
    const database = new (await loadSqlEngine()).Database(readFileSync(FILE_BEFORE_THE_TRASH));
    try {
      // The function tells whether it changed the image: true when it adds the column, false on
      // the second call, when nothing is left to do.
      expect(ensureBrowserSqliteSchema(database)).toBe(true);
      expect(ensureBrowserSqliteSchema(database)).toBe(false);
      expect(columnsOf(allRows(database, { sql: "SELECT name FROM pragma_table_info('credentials')", params: [] }))).toContain("deleted_at");
      // The exact list also shows that the upgrade neither lost nor doubled the credential, and
      // that its null deleted_at leaves it in use.
      expect(allRows(database, { sql: "SELECT title, deleted_at FROM credentials", params: [] })).toEqual([{ title: "Mail account", deleted_at: null }]);
    } finally {
      database.close();
      setSqlEngineLocation(null);
    }
  });
});
