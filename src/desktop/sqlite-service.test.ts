/*
 * Drives the SQLite service through the same request handlers that answer the page, on real files
 * in a temporary folder, then opens those files with a second connection to see what is on disk.
 * Each test starts with a fresh folder, service and handler table, held in module variables that
 * the helpers read when called. The helpers first record a path as picked by the user, send the
 * request, and decode a query's reply as the page would; tests about unpicked paths or the raw
 * reply call the handlers directly. Where a test edits or inspects a vault with its own
 * connection, it usually closes the service first.
 */
import Database from "better-sqlite3";
import { SEARCH_INDEX_NAMES } from "../data/sqlite/sqlite-search-index";
import { execFileSync } from "node:child_process";
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { decodeSqliteReply, type SqliteQueryReply } from "../data/sqlite/sqlite-rows-text";
import type { QueryError } from "../data/table-query";
import { createSqliteRequestHandlers } from "./sqlite-requests";
import { loadNativeSqlite, NATIVE_MODULE_MISMATCH_MESSAGE, SqliteService } from "./sqlite-service";

/**
 * These are assigned anew before each test, so code that runs while the tests are being declared,
 * such as the tables given to `it.each`, must not read them. That is why those tables hold
 * functions or path parts instead of finished paths.
 */
let dir: string;
let service: SqliteService;
let handlers: Record<string, (payload: unknown) => unknown>;

/**
 * The umask belongs to the whole process, not to a test. The value found at the start is kept here
 * and put back afterwards, also for the group below that sets a looser one without saving it.
 */
let umask: number;

beforeEach(() => {
  // Files made here are the owner's alone, as Corvane's own are; the tests of looser files set their umask.
  umask = process.umask(0o077);
  dir = mkdtempSync(join(tmpdir(), "corvane-sqlite-service-"));
  // The `user-data` folder is named but not made, so the tests of the default file also show that
  // the service creates it.
  service = new SqliteService({ userDataDir: join(dir, "user-data") });
  // No dialog is passed, so the handlers have no request for choosing a file; the tests record a
  // choice by calling `allowNewFile` themselves.
  handlers = createSqliteRequestHandlers(service);
});

const servers: Server[] = [];

afterEach(() => {
  // The service lets go of its file before the folder that holds it is deleted.
  service.close();
  // `splice(0)` empties the list while handing over its servers, so a later test does not close
  // the same server a second time.
  for (const server of servers.splice(0)) server.close();
  rmSync(dir, { recursive: true, force: true });
  process.umask(umask);
});

/** These open a file as the page does, at a path the user picked in the file dialog. */
function chosen(path?: string): { path?: string } {
  // Without a path nothing is recorded and the request falls to the default file. With one, even
  // an existing file is recorded, so a refusal seen through these helpers must have a cause other
  // than an unpicked path.
  if (path !== undefined) service.allowNewFile(path);
  return { path };
}
/**
 * The handler is looked up inside the arrow function, at the time of the call, so it belongs to
 * the current test's service.
 */
const init = (path?: string) => handlers["corvane:sqlite:init"](chosen(path));
const test = (path?: string) => handlers["corvane:sqlite:test"](chosen(path));
/** A query as the page sends it, its reply decoded as the page's runner decodes it. */
const query = (payload: Record<string, unknown>) => {
  // The order of the spreads matters: the defaults come first so a test can override them, and the
  // path comes last. An undefined payload spreads to nothing, so the handler then receives a
  // select that names no table.
  const reply = handlers["corvane:sqlite:query"]({ action: "select", select: "*", filters: [], single: false, head: false, ...payload, ...chosen(payload?.path as string | undefined) });
  return decodeSqliteReply(reply as SqliteQueryReply, String(payload?.table)) as { data: unknown; error: QueryError | null; count?: number };
};

function inspect(path: string) {
  // A read-only connection of its own: looking at the file cannot add the tables or categories
  // that the test is about to check for.
  const database = new Database(path, { readonly: true });
  try {
    // The filter leaves out SQLite's internal objects, such as the automatic indexes behind
    // primary keys. Sorting by type and then name fixes the order that the expected lists below
    // have to follow.
    const objects = database
      .prepare("SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name")
      .all() as Array<{ type: string; name: string }>;
    const categories = database.prepare("SELECT name, user_id FROM categories ORDER BY rowid").all() as Array<{ name: string; user_id: string }>;
    return { objects, categories };
  } finally {
    database.close();
  }
}

describe("opening the desktop SQLite file", () => {
  it("creates the default file with the schema and the seven default categories", () => {
    const reply = init();
    const path = join(dir, "user-data", "corvane.sqlite");
    expect(reply).toEqual({ ok: true, path });
    // When the last connection to a database in write-ahead mode closes, SQLite folds the journal
    // into the main file, so the inspection reads a finished file.
    service.close();
    const { objects, categories } = inspect(path);
    // The comparison is exact, so an index, table, trigger or view added to the schema has to be
    // added here too, in its sorted place. The search tables come from the shared constant and
    // must sort between `credentials` and `vault_config`.
    expect(objects).toEqual([
      { type: "index", name: "idx_categories_user_id" },
      { type: "index", name: "idx_credentials_expiring" },
      { type: "index", name: "idx_credentials_list_updated" },
      { type: "index", name: "idx_credentials_tag_lists" },
      { type: "index", name: "idx_credentials_updated_at" },
      { type: "index", name: "idx_credentials_user_id" },
      { type: "index", name: "idx_credentials_user_id_id" },
      { type: "index", name: "idx_credentials_user_id_title_nocase" },
      { type: "index", name: "idx_credentials_user_id_updated_at" },
      { type: "index", name: "idx_vault_config_user_id" },
      { type: "table", name: "categories" },
      { type: "table", name: "credentials" },
      ...SEARCH_INDEX_NAMES.map((name) => ({ type: "table", name })),
      { type: "table", name: "vault_config" },
      { type: "trigger", name: "credentials_search_delete" },
      { type: "trigger", name: "credentials_search_insert" },
      { type: "trigger", name: "credentials_search_update" },
      { type: "view", name: "credential_tags" },
    ]);
    expect(categories.map((row) => row.name)).toEqual([
      "Development", "Personal", "Work", "Social Media", "Finance", "Cloud Services", "Security",
    ]);
    // The set folds the seven owners into one value, which proves that no default category has a
    // different owner.
    expect(new Set(categories.map((row) => row.user_id))).toEqual(new Set(["self-hosted-user"]));
  });

  it("adds the list and page indexes to a file made before them, keeping its rows", () => {
    const path = join(dir, "older.sqlite");
    init(path);
    service.close();
    const older = new Database(path);
    // Dropping the indexes from a current file turns it into one made before they existed.
    older.exec("DROP INDEX idx_credentials_user_id_updated_at; DROP INDEX idx_credentials_user_id_id; DROP INDEX idx_credentials_user_id_title_nocase");
    older.prepare("INSERT INTO credentials (id, title, tags) VALUES ('kept', 'Kept', '[\"a\"]')").run();
    older.close();
    // Checks that the drop took effect; otherwise the later assertion could pass without the
    // second `init` adding anything.
    expect(inspect(path).objects.map((object) => object.name)).not.toContain("idx_credentials_user_id_updated_at");

    init(path);
    service.close();
    expect(inspect(path).objects.map((object) => object.name)).toEqual(expect.arrayContaining(["idx_credentials_user_id_updated_at", "idx_credentials_user_id_id", "idx_credentials_user_id_title_nocase"]));
    const reopened = new Database(path, { readonly: true });
    // The tags are compared as stored text, so a rewrite of the list, even to an equal one with
    // other spacing, would fail here.
    expect(reopened.prepare("SELECT id, title, tags FROM credentials").all()).toEqual([{ id: "kept", title: "Kept", tags: '["a"]' }]);
    reopened.close();
  });

  it("replaces an earlier file's tags view with one that reads the lists' index, giving the same counts", () => {
    const path = join(dir, "tags.sqlite");
    init(path);
    service.close();
    const older = new Database(path);
    // The view as files were made before, which took every credential's list apart.
    older.exec(`DROP VIEW credential_tags; DROP INDEX idx_credentials_tag_lists; DROP INDEX idx_credentials_expiring;
      CREATE VIEW credential_tags AS
        SELECT credentials.user_id AS user_id, json_each.value AS tag, COUNT(DISTINCT credentials.id) AS uses, MAX(credentials.updated_at) AS latest
        FROM credentials, json_each(CASE WHEN json_valid(credentials.tags) THEN credentials.tags END)
        WHERE credentials.deleted_at IS NULL
        GROUP BY credentials.user_id, json_each.value`);
    const insert = older.prepare("INSERT INTO credentials (user_id, title, tags, updated_at, deleted_at) VALUES (?, ?, ?, ?, ?)");
    // The rows cover the cases where two ways of counting could differ: equal lists, a tag
    // repeated in one list, text that is no JSON, a missing or empty list, a number as a tag, a
    // deleted row and a second owner. In the old view the CASE turns "not json" into NULL, which
    // `json_each` reads as no entries instead of failing.
    const rows: Array<[string, string, string | null, string, string | null]> = [
      ["ann", "one", '["a","b"]', "2026-01-01", null],
      ["ann", "same list", '["a","b"]', "2026-03-01", null],
      ["ann", "a tag twice", '["b","b","c"]', "2026-02-01", null],
      ["ann", "no json", "not json", "2026-04-01", null],
      ["ann", "no tags", null, "2026-04-02", null],
      ["ann", "empty", "[]", "2026-04-03", null],
      ["ann", "a number", '[1,"c"]', "2026-01-15", null],
      ["ann", "in the trash", '["a","d"]', "2026-05-01", "2026-05-02"],
      ["bob", "another owner", '["a"]', "2026-06-01", null],
    ];
    for (const row of rows) insert.run(...row);
    const facets = (database: InstanceType<typeof Database>) => database.prepare("SELECT user_id, tag, uses, latest FROM credential_tags ORDER BY user_id, uses DESC, latest DESC, tag").all();
    // The old view's own answer is the reference for the new one, so it must be read before `init`
    // replaces the view.
    const before = facets(older);
    older.close();

    init(path);
    service.close();
    const reopened = new Database(path, { readonly: true });
    try {
      expect(facets(reopened)).toEqual(before);
      // Pins one result by hand, so that two equally empty answers cannot pass. Tag b is in "one",
      // "same list" and "a tag twice"; the last names it twice but counts once by its id, which
      // gives 3 uses, and the newest of the three dates is 2026-03-01.
      expect(before).toContainEqual({ user_id: "ann", tag: "b", uses: 3, latest: "2026-03-01" });
      // Joins the steps of SQLite's query plan into one text to search. Each statement passed in
      // must have exactly one placeholder, which is bound to "ann".
      const plan = (sql: string) => (reopened.prepare(`EXPLAIN QUERY PLAN ${sql}`).all("ann") as Array<{ detail: string }>).map((step) => step.detail).join("; ");
      // The facets read indexes only, never the rows with their sealed data.
      expect(plan("SELECT tag, uses FROM credential_tags WHERE user_id = ?")).toContain("USING COVERING INDEX idx_credentials_tag_lists");
      expect(plan("SELECT COUNT(*) FROM credentials WHERE user_id = ? AND deleted_at IS NULL AND expires_at < '2027-01-01'")).toContain("USING COVERING INDEX idx_credentials_expiring");
    } finally {
      reopened.close();
    }
  });

  it("uses the write-ahead journal and foreign keys", () => {
    // Asks the service's own connection, because foreign key enforcement is a setting of the
    // connection and not of the file: a second connection would report its own value.
    const { database } = service.openSqliteDatabase(chosen(join(dir, "pragmas.sqlite")).path);
    expect(database.prepare("PRAGMA journal_mode").get()).toEqual({ journal_mode: "wal" });
    expect(database.prepare("PRAGMA foreign_keys").get()).toEqual({ foreign_keys: 1 });
  });

  it("seeds again only when no default category is left", () => {
    const path = join(dir, "seed.sqlite");
    init(path);
    service.close();
    init(path);
    service.close();
    // Two openings still leave seven categories, so the second one did not seed again.
    expect(inspect(path).categories).toHaveLength(7);

    const edit = new Database(path);
    // Leaves one default category and adds one of another owner. The next opening must then keep
    // "Work" alone for the default owner.
    edit.prepare("DELETE FROM categories WHERE name <> 'Work'").run();
    edit.prepare("INSERT INTO categories (user_id, name) VALUES ('someone-else', 'Mine')").run();
    edit.close();
    init(path);
    service.close();
    expect(inspect(path).categories.filter((row) => row.user_id === "self-hosted-user").map((row) => row.name)).toEqual(["Work"]);

    const clear = new Database(path);
    // Removes the default owner's last category while the other owner's stays. The seven come
    // back, so another owner's rows do not count as categories that are left.
    clear.prepare("DELETE FROM categories WHERE user_id = 'self-hosted-user'").run();
    clear.close();
    init(path);
    service.close();
    expect(inspect(path).categories.filter((row) => row.user_id === "self-hosted-user")).toHaveLength(7);
  });

  it("creates missing parent directories and resolves relative paths", () => {
    const nested = join(dir, "a", "b", "c", "vault.sqlite");
    expect(init(nested)).toEqual({ ok: true, path: nested });
    expect(existsSync(nested)).toBe(true);

    const relativePath = relative(process.cwd(), join(dir, "relative.sqlite"));
    // The spaces around the path are trimmed, and the reply gives the absolute path instead of the
    // text that was sent.
    expect(init(`  ${relativePath}  `)).toEqual({ ok: true, path: join(dir, "relative.sqlite") });
    const opened = service.openSqliteDatabase(relativePath);
    // `toBe` compares identity: both spellings of the path must give the very same opened object,
    // not a second connection to one file.
    expect(service.openSqliteDatabase(join(dir, "relative.sqlite"))).toBe(opened);
  });

  it("switches files: a test of another path closes the first, a query of the first reopens it", async () => {
    const first = join(dir, "first.sqlite");
    const second = join(dir, "second.sqlite");
    init(first);
    await query({ path: first, action: "insert", table: "credentials", values: { title: "in first" } });
    expect(test(second)).toEqual({ ok: true, path: second });
    // The service holds one file at a time, so testing the second path has replaced the first as
    // the open one.
    expect(service.openPath).toBe(second);
    const rows = (await query({ path: first, table: "credentials" })) as { data: Array<{ title: string }> };
    expect(rows.data.map((row) => row.title)).toEqual(["in first"]);
    expect(service.openPath).toBe(first);
  });

  it("runs a query without a path on the default file, and a custom path leaves the default untouched", () => {
    const custom = join(dir, "custom.sqlite");
    // No `init` comes before this: a query opens its file by itself, and the missing default file
    // on the next line shows that it opened no other.
    query({ path: custom, action: "insert", table: "credentials", values: { title: "custom" } });
    expect(existsSync(join(dir, "user-data", "corvane.sqlite"))).toBe(false);
    const result = query({ table: "credentials" }) as { data: unknown[] };
    expect(result.data).toEqual([]);
    expect(service.openPath).toBe(join(dir, "user-data", "corvane.sqlite"));
  });
});

describe("the reply that crosses to the page", () => {
  // Skips both the path helper and the decoding, so a test sees the reply in the form that crosses
  // to the page, always from the default file.
  const raw = (payload: Record<string, unknown>) =>
    handlers["corvane:sqlite:query"]({ action: "select", select: "*", filters: [], single: false, head: false, table: "credentials", ...payload }) as SqliteQueryReply;

  function seedTwo() {
    init();
    // The older row goes in first, so a descending order that gives "Newer" first cannot come from
    // the order of insertion.
    for (const [title, updated_at] of [["Older", "2026-01-01T00:00:00.000Z"], ["Newer", "2026-02-01T00:00:00.000Z"]]) {
      raw({ action: "insert", values: { user_id: "u", title, tags: ["work", "ünïcode \"quoted\""], secret_blob: { v: 1, ct: "c" }, updated_at } });
    }
  }

  it.each([
    ["listed columns in order", { select: "title,tags", order: { column: "updated_at", ascending: false } }, [{ title: "Newer", tags: ["work", "ünïcode \"quoted\""] }, { title: "Older", tags: ["work", "ünïcode \"quoted\""] }]],
    ["every column, JSON columns parsed", { select: "*", filters: [{ column: "title", value: "Older" }] }, [expect.objectContaining({ title: "Older", secret_blob: { v: 1, ct: "c" }, deleted_at: null })]],
    ["no row", { select: "id,title", filters: [{ column: "title", value: "none" }] }, []],
  ])("gives a select's rows as one JSON text, which decodes to the rows: %s", (_name, chain, expected) => {
    seedTwo();
    const reply = raw(chain);
    // Just the envelope is checked here: column names, one text and the single flag, with no
    // `data` beside them. What the text holds is checked by decoding it on the next line.
    expect(reply).toEqual({ rowsText: { columns: expect.any(Array), text: expect.any(String), single: false } });
    expect(decodeSqliteReply(reply, "credentials")).toEqual({ data: expected, error: null });
  });

  it("decodes a single row as one, and its absence as the no-rows failure", () => {
    seedTwo();
    expect(decodeSqliteReply(raw({ select: "title", filters: [{ column: "title", value: "Newer" }], single: true }), "credentials")).toEqual({ data: { title: "Newer" }, error: null });
    // A single row that is not there is an error with a code, unlike a list, where no match gives
    // an empty array and no error.
    expect(decodeSqliteReply(raw({ select: "title", filters: [{ column: "title", value: "none" }], single: true }), "credentials")).toMatchObject({ data: null, error: { code: "PGRST116" } });
  });

  it("answers writes, counts and rows holding bytes, which JSON cannot, as results", () => {
    init();
    const written = raw({ action: "insert", values: { user_id: "u", title: "Bytes", notes: new Uint8Array([0, 255]) } });
    expect(written).toMatchObject({ data: [{ title: "Bytes" }], error: null });
    // A byte column switches the whole reply from the text form to plain rows. Since `toEqual` is
    // exact, a `rowsText` left beside the data would fail.
    expect(raw({ select: "title,notes" })).toEqual({ data: [{ title: "Bytes", notes: Buffer.from([0, 255]) }], error: null });
    expect(raw({ select: "count", head: true })).toEqual({ data: null, error: null, count: 1 });
  });
});

describe("desktop SQLite failures", () => {
  it("refuses a file that is not a database, without touching it or keeping anything open", () => {
    // A good file is opened first, so the null `openPath` at the end shows that the failed opening
    // also let go of the earlier file.
    init(join(dir, "good.sqlite"));
    const path = join(dir, "notes.txt");
    // The line has 25 characters and is repeated 200 times, so the file has 5000 bytes, far more
    // than the 16 of a SQLite header: it is refused for its content, not for being short.
    writeFileSync(path, "these are not the droids\n".repeat(200));
    const reply = init(path) as { ok: false; error: string };
    expect(reply).toEqual({ ok: false, error: expect.stringMatching(/not a database/) });
    expect(test(path)).toEqual({ ok: false, error: expect.stringMatching(/not a database/) });
    expect(readFileSync(path, "utf8")).toBe("these are not the droids\n".repeat(200));
    expect(service.openPath).toBeNull();
  });

  it("reports a directory that cannot be created", () => {
    const blocker = join(dir, "file");
    writeFileSync(blocker, "");
    // A regular file stands where a folder is needed. `lstat` then fails with ENOTDIR and not
    // ENOENT, so `lstatOrNull` passes the error on instead of taking the path for a new file.
    expect(init(join(blocker, "sub", "vault.sqlite"))).toEqual({ ok: false, error: expect.stringMatching(/ENOTDIR|not a directory/) });
    mkdirSync(join(dir, "taken.sqlite"));
    expect(test(join(dir, "taken.sqlite"))).toEqual({ ok: false, error: expect.any(String) });
  });

  it("turns every query failure into the failure reply", () => {
    expect(query({ table: "bad-table" })).toEqual({
      data: null,
      error: { message: "Unsafe SQL identifier: bad-table", code: "SQLITE_QUERY_FAILED" },
    });
    expect(query({ table: "credentials", action: "merge" })).toEqual({
      data: null,
      error: { message: "Unsupported SQLite action: merge", code: "SQLITE_QUERY_FAILED" },
    });
    // The helper turns the undefined payload into a select without a table, and that too must come
    // back as a failure reply, not as an exception.
    expect(query(undefined as never)).toEqual({ data: null, error: { message: expect.any(String), code: "SQLITE_QUERY_FAILED" } });
  });

  it.each([
    ["the schema table", "sqlite_master"],
    ["the schema table's newer name", "sqlite_schema"],
    ["the temporary schema table", "sqlite_temp_master"],
    ["a table-valued pragma", "pragma_database_list"],
    ["a case variant of a table", "Credentials"],
    ["an upper-case variant", "VAULT_CONFIG"],
    ["a table of another program", "users"],
  ])("refuses %s as a table before opening any file", (_name, table) => {
    // The path is never created here, but the helper records it as chosen. A request that got as
    // far as opening would be allowed to make the file, so its absence below proves that the table
    // name is checked first.
    const path = join(dir, "vault.sqlite");
    expect(query({ path, table })).toEqual({
      data: null,
      error: { message: `no such table: ${table} (only credentials, vault_config, categories and credential_tags can be queried)`, code: "SQLITE_QUERY_FAILED" },
    });
    expect(query({ path, table, action: "insert", values: { name: "x" } })).toMatchObject({ data: null, error: { code: "SQLITE_QUERY_FAILED" } });
    expect(existsSync(path)).toBe(false);
    expect(service.openPath).toBeNull();
  });

  it.each(['credentials"', '"credentials"', "credentials --", "main.credentials", "credentials; DROP TABLE categories"])(
    "refuses the quoted or qualified table name %j as unsafe",
    (table) => {
      // These names fail on their characters, with a different message from the one for a
      // well-formed name that is not among the permitted tables.
      expect(query({ table })).toEqual({ data: null, error: { message: `Unsafe SQL identifier: ${table}`, code: "SQLITE_QUERY_FAILED" } });
      expect(service.openPath).toBeNull();
    },
  );

  it("explains a native engine built for the wrong runtime, and passes other load errors on", () => {
    const mismatch = () => {
      throw new Error("The module 'better_sqlite3.node' was compiled against a different Node.js version using NODE_MODULE_VERSION 115. This version of Node.js requires NODE_MODULE_VERSION 128.");
    };
    expect(() => loadNativeSqlite(mismatch)).toThrow(NATIVE_MODULE_MISMATCH_MESSAGE);
    // Splitting at each full stop followed by a space counts the sentences: the message must keep
    // exactly three.
    expect(NATIVE_MODULE_MISMATCH_MESSAGE.split(". ")).toHaveLength(3);
    expect(NATIVE_MODULE_MISMATCH_MESSAGE).toContain("Corvane");
    // The loader is handed in, so the mismatch can be played without a broken module. Both `init`
    // and a query must turn the thrown error into their own form of failure reply.
    const broken = new SqliteService({ userDataDir: dir, loadEngine: () => loadNativeSqlite(mismatch) });
    expect(broken.init()).toEqual({ ok: false, error: NATIVE_MODULE_MISMATCH_MESSAGE });
    expect(broken.runSqliteQuery({ table: "credentials", action: "select", select: "*", filters: [], single: false, head: false })).toEqual({
      data: null,
      error: { message: NATIVE_MODULE_MISMATCH_MESSAGE, code: "SQLITE_QUERY_FAILED" },
    });
    expect(() => loadNativeSqlite(() => { throw new Error("Cannot find module 'better-sqlite3'"); })).toThrow("Cannot find module 'better-sqlite3'");
  });
});

/** Another program's SQLite file, in the default rollback journal, with a table of ours among its own. */
function foreignDatabase(path: string, tables = ["users (id INTEGER PRIMARY KEY, name TEXT)", "credentials (id TEXT, secret TEXT)"]) {
  // The list of tables must include `users` with a `name` column, because a row is inserted there.
  // The default list also has a `credentials` table with other columns, so sharing one table name
  // with the vault is not enough to be accepted.
  const database = new Database(path);
  for (const table of tables) database.exec(`CREATE TABLE ${table}`);
  database.prepare("INSERT INTO users (name) VALUES ('ada')").run();
  database.close();
  return path;
}

function companionFiles(path: string) {
  // Gives those companion files that exist, so an empty array means the engine left nothing beside
  // the database. It also looks for the rollback journal, which a database outside write-ahead
  // mode would use.
  return ["-wal", "-shm", "-journal"].map((suffix) => `${path}${suffix}`).filter(existsSync);
}

describe("refusing files that are not this program's vault", () => {
  it.each([
    ["another program's database", (path: string) => foreignDatabase(path), /another program/],
    ["another program's database without any table of ours", (path: string) => foreignDatabase(path, ["users (id INTEGER PRIMARY KEY, name TEXT)"]), /another program/],
    ["a text file", (path: string) => (writeFileSync(path, "a shopping list\n"), path), /not a database/],
    ["a file that starts like SQLite but is not", (path: string) => (writeFileSync(path, "SQLite format 2\0" + "x".repeat(200)), path), /not a database/],
  ])("leaves %s byte for byte as it was, with no journal beside it", (_name, make, message) => {
    // The file is made here and not in the table above, because `dir` has no value until the test
    // starts.
    const path = make(join(dir, "other.db"));
    // Its rights are its owner's business: only our own vault files are tightened.
    chmodSync(path, 0o644);
    const before = readFileSync(path);
    init(join(dir, "good.sqlite"));
    for (const reply of [init(path), test(path)]) expect(reply).toEqual({ ok: false, error: expect.stringMatching(message) });
    expect(query({ path, table: "credentials" })).toEqual({ data: null, error: { message: expect.stringMatching(message), code: "SQLITE_QUERY_FAILED" } });
    expect(service.openPath).toBeNull();
    expect(readFileSync(path).equals(before)).toBe(true);
    // The rights stay at 0644, so the refusal has to come before any tightening of the file's
    // mode.
    expect(statSync(path).mode & 0o777).toBe(0o644);
    expect(companionFiles(path)).toEqual([]);
  });

  it("names the foreign tables it found", () => {
    const path = foreignDatabase(join(dir, "other.db"));
    // `credentials` is in this file too but is not named: the message lists the tables that are
    // foreign to the vault.
    expect(init(path)).toEqual({ ok: false, error: `Refused to open ${path}: the database belongs to another program (it has the tables users)` });
  });

  it.each([
    ["/dev/null", () => "/dev/null"],
    ["a FIFO", () => {
      const path = join(dir, "pipe");
      // Opening a FIFO to read waits until something writes to it, so the kind of file must be
      // checked before its header is read. With the order reversed this case would hang instead of
      // failing.
      execFileSync("mkfifo", [path]);
      return path;
    }],
    ["a socket", async () => {
      const path = join(dir, "socket");
      const server = createServer();
      servers.push(server);
      // The socket appears on disk once the server is listening, so the path must not be used
      // before that.
      await new Promise<void>((listening) => server.listen(path, listening));
      return path;
    }],
    ["a directory", () => {
      mkdirSync(join(dir, "folder"));
      return join(dir, "folder");
    }],
    ["a link to /dev/null", () => {
      // The link itself lies in an ordinary folder. `checkSqliteFile` resolves it to `/dev/null`
      // before comparing with the system folders, so the target decides.
      symlinkSync("/dev/null", join(dir, "null-link.sqlite"));
      return join(dir, "null-link.sqlite");
    }],
    ["a link to another program's database", () => {
      symlinkSync(foreignDatabase(join(dir, "other.db")), join(dir, "link.sqlite"));
      return join(dir, "link.sqlite");
    }],
    ["a link to a directory", () => {
      mkdirSync(join(dir, "folder"));
      symlinkSync(join(dir, "folder"), join(dir, "folder-link.sqlite"));
      return join(dir, "folder-link.sqlite");
    }],
  ])("refuses to open %s", async (_name, make) => {
    const path = await make();
    // Taken after `make`, which adds entries of its own; a difference later can then only come
    // from the refused openings.
    const entriesBefore = readdirSync(dir).sort();
    expect(init(path)).toEqual({ ok: false, error: expect.stringMatching(/^Refused to open /) });
    expect(test(path)).toEqual({ ok: false, error: expect.stringMatching(/^Refused to open /) });
    expect(service.openPath).toBeNull();
    expect(readdirSync(dir).sort()).toEqual(entriesBefore);
    expect(companionFiles(path)).toEqual([]);
  });

  it("refuses a link to a file that does not exist, and creates nothing at its target", () => {
    const target = join(dir, "elsewhere", "target.sqlite");
    mkdirSync(join(dir, "elsewhere"));
    // `lstat` sees the link itself, so the path does not count as missing and is not treated as a
    // new file. Resolving it then fails with ENOENT, which `realPathOf` turns into the refusal
    // expected below.
    symlinkSync(target, join(dir, "dangling.sqlite"));
    expect(init(join(dir, "dangling.sqlite"))).toEqual({ ok: false, error: expect.stringMatching(/^Refused to open .*does not exist/) });
    expect(readdirSync(join(dir, "elsewhere"))).toEqual([]);
  });

  it("refuses a new file or folder in the system's device folders before creating anything", () => {
    // The process id and the time give a name that does not exist yet. `newFileTarget` climbs from
    // the missing folder to `/dev`, the nearest one that exists, and refuses there.
    const path = join("/dev", `corvane-${process.pid}-${Date.now()}`, "vault.sqlite");
    expect(init(path)).toEqual({ ok: false, error: expect.stringMatching(/^Refused to open /) });
    // Joining with `..` gives the folder that would have held the file, so this checks that not
    // even the folder was made.
    expect(existsSync(join(path, ".."))).toBe(false);
  });
});

describe("files that are this program's vault", () => {
  it("makes an empty file into a vault", () => {
    const path = join(dir, "empty.sqlite");
    writeFileSync(path, "");
    expect(init(path)).toEqual({ ok: true, path });
    service.close();
    expect(inspect(path).categories).toHaveLength(7);
  });

  it.each([
    ["no table yet", (database: Database.Database) => database.pragma("user_version = 1"), SEARCH_INDEX_NAMES],
    // Without the listed columns the search index cannot be made, and reads scan the table.
    ["only the credentials table of an older build", (database: Database.Database) => database.exec("CREATE TABLE credentials (id TEXT PRIMARY KEY, user_id TEXT, title TEXT NOT NULL, updated_at TEXT)"), []],
  ])("opens a SQLite file with %s and adds what is missing", (_name, prepare, searchIndex) => {
    const path = join(dir, "partial.sqlite");
    const database = new Database(path);
    // Setting `user_version` writes a header page, so the first case is a real SQLite file without
    // tables, not a file of no bytes like the one in the test before.
    prepare(database);
    database.close();
    expect(init(path)).toEqual({ ok: true, path });
    service.close();
    expect(inspect(path).objects.filter((object) => object.type === "table").map((object) => object.name)).toEqual(["categories", "credentials", ...searchIndex, "vault_config"]);
  });

  it("reopens a vault left with its write-ahead journal, as after a crash, with the journal's rows", () => {
    const path = join(dir, "vault.sqlite");
    query({ path, action: "insert", table: "credentials", values: { title: "only in the journal" } });
    // The service is still open, so the row is still in the write-ahead journal. Closing it first
    // would fold the journal away and leave nothing to recover.
    expect(readFileSync(`${path}-wal`).length).toBeGreaterThan(0);
    const copy = join(dir, "crashed.sqlite");
    // The empty suffix stands for the database itself. All three files are copied while in use,
    // which leaves the copy as a crash would.
    for (const suffix of ["", "-wal", "-shm"]) writeFileSync(`${copy}${suffix}`, readFileSync(`${path}${suffix}`));
    const rows = query({ path: copy, table: "credentials" }) as { data: Array<{ title: string }> };
    expect(rows.data.map((row) => row.title)).toEqual(["only in the journal"]);
  });

  it("follows a link to a vault, replying with the link's path and writing into the target", () => {
    const target = join(dir, "synced", "vault.sqlite");
    init(target);
    service.close();
    const link = join(dir, "vault-link.sqlite");
    symlinkSync(target, link);
    expect(init(link)).toEqual({ ok: true, path: link });
    expect(query({ path: link, action: "insert", table: "credentials", values: { title: "through the link" } })).toMatchObject({ error: null });
    service.close();
    // Opens the target by its own path, which shows that the row went through the link and that
    // the link was not replaced by a new file.
    const reopened = new Database(target, { readonly: true });
    expect(reopened.prepare("SELECT title FROM credentials").all()).toEqual([{ title: "through the link" }]);
    reopened.close();
  });
});

describe("who may read the vault's files", () => {
  // The mask drops the bits for the kind of file: a regular file's 0o100600 becomes 0o600.
  const modeOf = (path: string) => statSync(path).mode & 0o777;

  beforeEach(() => {
    // Runs after the outer hook and replaces its strict umask. Under 0o022 a file made with the
    // usual 0o666 would get 0o644, so the 0o600 expected below has to come from the program and
    // not from the umask.
    process.umask(0o022);
  });

  it("makes a new file, its journal and shared memory for the owner alone, and the folders it creates too", () => {
    const path = join(dir, "made", "here", "vault.sqlite");
    expect(init(path)).toEqual({ ok: true, path });
    query({ path, action: "insert", table: "credentials", values: { title: "written" } });
    // Checked while the service is open, since SQLite removes the journal and the shared memory
    // when the last connection closes.
    expect([path, `${path}-wal`, `${path}-shm`].map(modeOf)).toEqual([0o600, 0o600, 0o600]);
    expect([join(dir, "made"), join(dir, "made", "here")].map(modeOf)).toEqual([0o700, 0o700]);
  });

  it("makes the default file and its folder for the owner alone", () => {
    expect(init()).toEqual({ ok: true, path: service.defaultPath });
    expect([modeOf(service.defaultPath), modeOf(join(dir, "user-data"))]).toEqual([0o600, 0o700]);
  });

  it("tightens an existing file and its journal files that others could read, says so, and leaves the user's folder as it is", () => {
    const folder = join(dir, "shared");
    mkdirSync(folder, { mode: 0o755 });
    const path = join(folder, "vault.sqlite");
    // A vault as an earlier build left it: open in this program, its files readable by all.
    query({ path, action: "insert", table: "credentials", values: { title: "written" } });
    for (const file of [path, `${path}-wal`, `${path}-shm`]) chmodSync(file, 0o644);
    const notified: string[] = [];
    // A second service, because the first already has the file open. The first stays open
    // meanwhile, which keeps the journal files there to be tightened.
    const second = new SqliteService({ userDataDir: join(dir, "user-data"), notify: (notice) => notified.push(notice) });
    const reply = second.init(path);
    second.close();
    const notice = `tightened ${path}, ${path}-wal, ${path}-shm to 0600: other users on this computer could read it`;
    expect(reply).toEqual({ ok: true, path, notice });
    // The same notice goes out twice, in the reply to the page and to the `notify` callback, and
    // the callback must run exactly once.
    expect(notified).toEqual([notice]);
    expect([path, `${path}-wal`, `${path}-shm`].map(modeOf)).toEqual([0o600, 0o600, 0o600]);
    expect(modeOf(folder)).toBe(0o755);
  });
});

describe("where the page may make a new file", () => {
  // Sends the path without recording it as chosen, unlike the `init` helper above, so here the
  // service's own rule for new files decides.
  const open = (path?: string) => handlers["corvane:sqlite:init"]({ path });

  it.each([
    ["in new folders", ["deep", "new", "dirs", "x.sqlite"]],
    ["in an existing folder", ["x.sqlite"]],
  ])("refuses a new file %s that the user did not choose, creating nothing", (_, parts) => {
    const path = join(dir, ...parts);
    expect(open(path)).toEqual({ ok: false, error: expect.stringMatching(/^Refused to open .*created only at the default location or where you chose it/) });
    expect(existsSync(path)).toBe(false);
    // In the first case this shows that no parent folder was left behind, even though the file
    // itself was refused.
    expect(existsSync(join(dir, "deep"))).toBe(false);
  });

  it("makes the default file and one the user chose, and opens an existing vault anywhere", () => {
    expect(open()).toEqual({ ok: true, path: service.defaultPath });
    const picked = join(dir, "deep", "new", "dirs", "x.sqlite");
    service.allowNewFile(picked);
    expect(open(picked)).toEqual({ ok: true, path: picked });
    service.close();
    // A new service with another data folder knows nothing of the earlier choice, yet it opens the
    // file: the rule limits where files are created, not which existing vaults may be opened.
    expect(new SqliteService({ userDataDir: join(dir, "elsewhere") }).init(picked)).toEqual({ ok: true, path: picked });
  });
});
