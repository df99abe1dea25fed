/*
 * Defines one vitest suite that each database backend runs to prove that it answers the same table
 * queries in the same way. A backend hands in a name, a function that opens a fresh database, and
 * a record of the points where it may differ. The suite opens a database before each test and
 * closes it afterwards, so tests can count rows exactly and do not depend on one another.
 * Expectations are shared, except where a test looks up the backend's stated difference and picks
 * the matching outcome. Successful queries mostly pass through one helper that rejects errors, and
 * expected failures through another that knows both ways of reporting them.
 */
import { beforeEach, afterEach, describe, expect, it } from "vitest";
import { selectEveryRow, selectPagesInOrder, type RowOrder } from "../../src/data/paged-select";
import type { Row } from "../../src/data/records";
import { caselessMatchPattern, type QueryResult, type TableClient } from "../../src/data/table-query";

/**
 * The behaviour every table-query backend promises. Where backends legitimately differ, the
 * difference is a field of `BackendDifferences` and each backend states its own value.
 */
export interface BackendDifferences {
  /** "all": a select always returns every column; "listed": only the columns asked for. */
  selectColumns: "all" | "listed";
  /** The same for the rows a write gives back. */
  writeColumns: "all" | "listed";
  /** A count select with `single`: the count shape ignores it, or single wins and gives the row. */
  countWithSingle: "count-shape" | "single-row";
  /** When one row of a multi-row insert fails: nothing stays, or the rows before it stay. */
  multiRowFailure: "none-stored" | "earlier-rows-stay";
  /** A row without keys inside an insert: skipped, or the statement fails. */
  emptyRowInInsert: "skipped" | "fails";
  /** `updated_at` given by the caller of an update: overridden by the executor's clock, or kept. */
  updatedAtFromCaller: "overridden" | "kept";
  /** `update({})` with `single`: an empty list, or the no-rows error. */
  emptyUpdateWithSingle: "empty-list" | "no-rows-error";
  /** Failures come back inside the result, or the request for the result rejects. */
  failure: "result" | "throws";
  /** The error code of a failure inside the result, by kind. */
  failureCode(kind: "input" | "constraint" | "missing-table"): string | undefined;
  /** Lists and objects written to a plain text column come back as their JSON text. */
  jsonTextInPlainColumns: boolean;
  /**
   * Matched against the id the database generates on insert, so it should be anchored at both ends
   * to fix the whole form.
   */
  idPattern: RegExp;
}

/**
 * What one test works with; close has to release everything open created, since the suite opens
 * another database for the next test.
 */
export interface OpenedBackend {
  client: TableClient;
  close(): Promise<void>;
}

/**
 * The name becomes part of the suite's title, so it tells the backends' results apart in a test
 * report.
 */
export interface ContractBackend {
  name: string;
  differences: BackendDifferences;
  /** A fresh database with the schema and the default categories of "self-hosted-user". */
  open(): Promise<OpenedBackend>;
}

/** A stored timestamp in milliseconds; SQLite's own default has no zone and means UTC. */
function storedTime(value: unknown): number {
  // "2024-01-02 03:04:05" becomes "2024-01-02T03:04:05Z"; without the Z, Date.parse would read it
  // in the machine's local zone. Text of any other shape is parsed as it stands.
  const text = String(value);
  return Date.parse(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(text) ? `${text.replace(" ", "T")}Z` : text);
}

/**
 * Kept in alphabetical order, because the test compares it with a result ordered by name.
 */
const DEFAULT_NAMES = ["Cloud Services", "Development", "Finance", "Personal", "Security", "Social Media", "Work"];

/**
 * Call this while a test file is being loaded: it registers the tests, and the two conditions
 * around whole tests are decided at that moment, from the differences alone.
 */
export function describeTableQueryContract(backend: ContractBackend): void {
  const differs = backend.differences;

  describe(`table-query contract: ${backend.name}`, () => {
    let opened: OpenedBackend;
    let db: TableClient;
    // A new database for each test lets the tests expect exact row counts and reuse the same
    // titles and owners.
    beforeEach(async () => {
      opened = await backend.open();
      db = opened.client;
    });
    afterEach(async () => {
      await opened.close();
    });

    // Awaits the query and fails the test at once if the result carries an error, so callers can
    // read the data without checking. A query that rejects fails the test as well.
    async function ok<T = Row>(query: PromiseLike<QueryResult<T>>): Promise<QueryResult<T>> {
      const result = await query;
      expect(result.error).toBeNull();
      return result;
    }

    // Checks a failure in whichever form the backend reports it. The query comes as a function so
    // that it is started in here, where its failure can be caught. The kind matters only for
    // results, where it selects the expected code; for a backend that throws, just the message is
    // compared.
    async function expectFailure(
      run: () => PromiseLike<QueryResult>,
      message: string | RegExp,
      kind: "input" | "constraint" | "missing-table",
    ): Promise<void> {
      const matcher = typeof message === "string" ? expect.stringContaining(message) : expect.stringMatching(message);
      if (differs.failure === "throws") {
        // Calling run inside then turns an exception thrown while the query is being built into a
        // rejection, so both early and late failures meet the same check.
        await expect(Promise.resolve().then(run)).rejects.toThrow(message);
        return;
      }
      const result = await run();
      expect(result.data).toBeNull();
      // With no code stated, an error that does carry one fails the comparison. For example, Neon
      // states none for "input" but 23505 for "constraint".
      expect(result.error).toEqual(
        differs.failureCode(kind) === undefined
          ? { message: matcher }
          : { message: matcher, code: differs.failureCode(kind) },
      );
    }

    // Reads a table, for one owner or, without the argument, for all of them. No order is
    // requested, so callers expecting several rows sort them or look them up by title.
    async function rowsOf(table: string, owner?: string): Promise<Row[]> {
      let query = db.from(table).select("*");
      if (owner !== undefined) query = query.eq("user_id", owner);
      return (await ok(query)).data as Row[];
    }

    // The extra values are spread last, so they can replace the owner too, as the tests with a row
    // of "other" do.
    function credential(title: string, extra: Row = {}): Row {
      return { user_id: "alice", title, ...extra };
    }

    it("starts with the seven default categories of self-hosted-user", async () => {
      const { data } = await ok(db.from("categories").select("*").eq("user_id", "self-hosted-user").order("name"));
      expect((data as Row[]).map((row) => row.name)).toEqual(DEFAULT_NAMES);
    });

    it("inserts a row, fills its defaults and id, and returns it with its JSON columns parsed", async () => {
      const blob = { v: 1, kdf: "argon2id", salt: "c2FsdA==", iv: "aXY=", ct: "Y3Q=" };
      const { data } = await ok(db.from("credentials").insert(credential("GitHub", { tags: ["a", "b"], secret_blob: blob })));
      const [row] = data as Row[];
      expect(row.id).toMatch(differs.idPattern);
      expect(row).toMatchObject({ title: "GitHub", credential_type: "secret", priority: "medium", tags: ["a", "b"], secret_blob: blob });
      const [plain] = (await ok(db.from("credentials").insert(credential("Plain")))).data as Row[];
      expect(plain.tags).toEqual([]);
      // An empty column may come back as null or be absent from the row; both count as empty here.
      expect(plain.secret_blob ?? null).toBeNull();
      // Reads the row again, since the insert could return parsed values without having stored
      // them correctly.
      const [read] = (await ok(db.from("credentials").select("*").eq("id", row.id))).data as Row[];
      expect(read.tags).toEqual(["a", "b"]);
      expect(read.secret_blob).toEqual(blob);
    });

    it("stamps rows written a moment apart in the order they were written", async () => {
      const [first] = (await ok(db.from("credentials").insert(credential("First")))).data as Row[];
      // Five milliseconds are enough only for stamps finer than a second; a backend stamping whole
      // seconds would usually give both rows the same time and fail.
      await new Promise((resolve) => setTimeout(resolve, 5));
      const [second] = (await ok(db.from("credentials").insert(credential("Second")))).data as Row[];
      expect(storedTime(second.created_at)).toBeGreaterThan(storedTime(first.created_at));
      expect(storedTime(second.updated_at)).toBeGreaterThan(storedTime(first.updated_at));
    });

    it("writes each row of a multi-row insert with its own columns, a column it lacks taking the table's default", async () => {
      const blob = { v: 1, iv: "aXY=", ct: "Y3Q=" };
      const dated = "2024-01-02T03:04:05.000Z";
      const before = Date.now();
      // The three rows name different columns. If one shared column list filled the gaps with
      // null, "plain" would lose its created_at default, and the time comparison below would fail
      // on NaN.
      await ok(db.from("credentials").insert([credential("plain"), credential("dated", { created_at: dated }), credential("sealed", { secret_blob: blob, tags: ["t"] })]));
      const rows = new Map((await rowsOf("credentials", "alice")).map((row) => [row.title, row]));
      expect(storedTime(rows.get("dated")!.created_at)).toBe(Date.parse(dated));
      // The slack is needed because a default may hold whole seconds: a row written at 05.700 can
      // be stored as 05, which is earlier than the time noted before the insert.
      for (const title of ["plain", "sealed"]) expect(storedTime(rows.get(title)!.created_at)).toBeGreaterThanOrEqual(before - 5_000);
      expect(rows.get("sealed")).toMatchObject({ secret_blob: blob, tags: ["t"] });
      expect(rows.get("plain")).toMatchObject({ tags: [], credential_type: "secret" });
      expect(rows.get("plain")!.secret_blob ?? null).toBeNull();
    });

    it("filters with AND, orders both ways and limits", async () => {
      for (const [title, user] of [["b", "alice"], ["a", "alice"], ["c", "alice"], ["z", "bob"]]) {
        await ok(db.from("credentials").insert({ user_id: user, title }));
      }
      const titles = async (query: PromiseLike<QueryResult>) => ((await ok(query)).data as Row[]).map((row) => row.title);
      expect(await titles(db.from("credentials").select("*").eq("user_id", "alice").order("title"))).toEqual(["a", "b", "c"]);
      expect(await titles(db.from("credentials").select("*").eq("user_id", "alice").order("title", { ascending: false }))).toEqual(["c", "b", "a"]);
      expect(await titles(db.from("credentials").select("*").eq("user_id", "alice").eq("title", "b"))).toEqual(["b"]);
      // Both bounds are strict: of a, b, c and z, only b lies between a and c.
      expect(await titles(db.from("credentials").select("*").lt("title", "c").gt("title", "a"))).toEqual(["b"]);
      expect(await titles(db.from("credentials").select("*").order("title").limit(2))).toEqual(["a", "b"]);
      // A limit of 0 means no limit, so all four rows come back, while a negative limit is treated
      // as 1. Callers cannot use limit(0) to ask for nothing.
      expect(await titles(db.from("credentials").select("*").order("title").limit(0))).toEqual(["a", "b", "c", "z"]);
      expect(await titles(db.from("credentials").select("*").order("title").limit(-3))).toEqual(["a"]);
      // Equality with null matches no row, as in SQL; finding empty columns takes the is filter.
      expect(await titles(db.from("credentials").select("*").eq("title", null))).toEqual([]);
    });

    it("reads every row in pages keyed by id, none skipped and none twice", async () => {
      await ok(db.from("credentials").insert(["e", "a", "d", "b", "c"].map((title) => credential(title))));
      await ok(db.from("credentials").insert({ user_id: "bob", title: "not alice's" }));
      const ids = ((await ok(db.from("credentials").select("id").eq("user_id", "alice").order("id"))).data as Row[]).map((row) => row.id as string);
      // The strict comparison is what paging by id rests on: passing the second id returns the
      // third onwards, so the last row of a page is not read again.
      const after = await ok(db.from("credentials").select("id").eq("user_id", "alice").gt("id", ids[1]).order("id"));
      expect((after.data as Row[]).map((row) => row.id)).toEqual(ids.slice(2));
      // Five rows are stored, so these sizes cover one row a page, a last page left partly full
      // (2), a page filled exactly (5) and one far larger than the table.
      for (const pageRows of [1, 2, 5, 1000]) {
        const rows = await selectEveryRow<Row & { id: string }>(db, { table: "credentials", columns: "id, title", filters: [["user_id", "alice"]], pageRows });
        expect(rows.map((row) => row.id)).toEqual(ids);
      }
    });

    it("reads every row in pages in a given order, ties ordered wherever a page ends", async () => {
      const at = (hour: number) => new Date(Date.UTC(2026, 0, 1, hour)).toISOString();
      // Four titles share hour 3 and two share hour 2, stored out of order, so the time alone
      // cannot settle the sequence and page ends can fall inside a tie.
      const stored: Array<[string, number]> = [["c", 3], ["a", 3], ["b", 3], ["e", 2], ["d", 2], ["g", 1], ["f", 4], ["h", 3]];
      await ok(db.from("credentials").insert(stored.map(([title, hour]) => credential(title, { updated_at: at(hour) }))));
      // This row has the same hour as the largest tie, so it would show up if a later page lost
      // the owner filter.
      await ok(db.from("credentials").insert({ user_id: "bob", title: "not alice's", updated_at: at(3) }));
      const orders: Array<RowOrder<Row & { id: string }>> = [
        { column: "updated_at", ascending: false, kind: "time" },
        { column: "title", ascending: true, kind: "text" },
      ];
      for (const pageRows of [1, 2, 3, 1000]) {
        const pages: string[][] = [];
        for await (const page of selectPagesInOrder<Row & { id: string }>(db, { table: "credentials", columns: "id, title, updated_at", filters: [["user_id", "alice"]], pageRows }, orders)) {
          pages.push(page.map((row) => row.title as string));
        }
        // Newest first, then by title: f (4), then a, b, c, h (3), d, e (2) and g (1). If a page
        // ends after b, the next has to continue with c, although its time is the same.
        expect(pages.flat()).toEqual(["f", "a", "b", "c", "h", "d", "e", "g"]);
        // A size above the row count must give exactly one page, with no empty page after it. For
        // the smaller sizes only the joined sequence is checked.
        if (pageRows === 1000) expect(pages).toHaveLength(1);
      }
    });

    it("selects the listed columns or every column, as the backend does", async () => {
      await ok(db.from("credentials").insert(credential("Listed")));
      const [row] = (await ok(db.from("credentials").select("id, title").eq("user_id", "alice"))).data as Row[];
      if (differs.selectColumns === "listed") expect(Object.keys(row).sort()).toEqual(["id", "title"]);
      else expect(Object.keys(row)).toEqual(expect.arrayContaining(["id", "title", "user_id", "notes"]));
    });

    it("gives back the listed columns of written rows, or every column, as the backend does", async () => {
      // Key names are sorted because the order of columns within a returned row is not part of the
      // contract.
      const columns = (rows: unknown) => (rows as Row[]).map((row) => Object.keys(row).sort());
      const inserted = await ok(db.from("credentials").insert([credential("one"), credential("two")]).select("id"));
      // Takes the id of the first returned row and relies on it being "one": that row is deleted
      // below, and "two" must be what remains.
      const [id] = (inserted.data as Row[]).map((row) => row.id);
      const updated = await ok(db.from("credentials").update({ notes: "n" }).eq("id", id).select("id, notes"));
      const deleted = await ok(db.from("credentials").delete().eq("id", id).select("id"));
      if (differs.writeColumns === "listed") {
        expect([columns(inserted.data), columns(updated.data), columns(deleted.data)]).toEqual([[["id"], ["id"]], [["id", "notes"]], [["id"]]]);
      } else {
        for (const rows of [inserted.data, updated.data, deleted.data]) expect(columns(rows)[0]).toEqual(expect.arrayContaining(["id", "title", "notes"]));
      }
      expect((await rowsOf("credentials", "alice")).map((row) => row.title)).toEqual(["two"]);
    });

    it("gives the first row for single, and PGRST116 when there is none", async () => {
      await ok(db.from("credentials").insert([credential("one"), credential("two")]));
      const first = await ok(db.from("credentials").select("*").eq("user_id", "alice").order("title").single());
      expect(first.data).toMatchObject({ title: "one" });
      // Awaited without the ok helper, since the error is the expected outcome here.
      expect(await db.from("credentials").select("*").eq("user_id", "nobody").single()).toEqual({
        data: null,
        error: { message: "No rows found", code: "PGRST116" },
      });
    });

    it("counts with and without head", async () => {
      await ok(db.from("credentials").insert([credential("one"), credential("two"), { user_id: "bob", title: "x" }]));
      // With head the rows are left out and only the number comes back; bob's row is not counted.
      expect(await db.from("credentials").select("*", { count: "exact", head: true }).eq("user_id", "alice")).toEqual({
        data: null,
        error: null,
        count: 2,
      });
      // Selecting "count" gives the number twice, as a single row and beside the data. Without a
      // filter it covers both owners, hence 3.
      expect(await db.from("credentials").select("count")).toEqual({ data: [{ count: 3 }], error: null, count: 3 });
      const counted = await db.from("credentials").select("count").eq("user_id", "alice").single();
      expect(counted).toEqual(
        differs.countWithSingle === "single-row"
          ? { data: { count: 2 }, error: null }
          : { data: [{ count: 2 }], error: null, count: 2 },
      );
    });

    it("upserts vault_config by owner: inserts, then updates and returns the stored row", async () => {
      const first = await ok(db.from("vault_config").upsert({ user_id: "alice", wrapped_dek: { v: 1, iv: "a", ct: "b" } }, { onConflict: "user_id" }).select().single());
      const created = first.data as Row;
      expect(created.wrapped_dek).toEqual({ v: 1, iv: "a", ct: "b" });
      // A date other than the current time shows that the caller's stamp is stored. For an upsert
      // this holds for all backends, while a plain update may override it.
      const stamp = "2030-01-02T03:04:05.000Z";
      const second = await ok(
        db.from("vault_config").upsert({ user_id: "alice", wrapped_dek: { v: 1, iv: "c", ct: "d" }, updated_at: stamp }, { onConflict: "user_id" }).select().single(),
      );
      const updated = second.data as Row;
      // The same id proves that the row was updated in place and not replaced by a new one.
      expect(updated.id).toBe(created.id);
      expect(updated.wrapped_dek).toEqual({ v: 1, iv: "c", ct: "d" });
      expect(new Date(updated.updated_at as string).toISOString()).toBe(stamp);
      expect(await rowsOf("vault_config")).toHaveLength(1);
    });

    it("returns an existing category unchanged from an upsert of only its key", async () => {
      const [existing] = (await ok(db.from("categories").select("*").eq("user_id", "self-hosted-user").eq("name", "Work"))).data as Row[];
      const { data } = await ok(db.from("categories").upsert({ user_id: "self-hosted-user", name: "Work" }));
      // With only key columns there is nothing to update, yet the stored row must still come back.
      // Comparing it whole also shows that its updated_at did not move.
      expect(data).toEqual([existing]);
    });

    it("updates the filtered rows and stamps updated_at", async () => {
      await ok(db.from("credentials").insert([credential("keep"), credential("change")]));
      const before = Date.now();
      const { data } = await ok(db.from("credentials").update({ notes: "changed", tags: ["x"] }).eq("title", "change"));
      const [changed] = data as Row[];
      expect(changed).toMatchObject({ title: "change", notes: "changed", tags: ["x"] });
      // One second of slack allows for a stamp cut to whole seconds or a database clock slightly
      // behind the test's.
      expect(new Date(changed.updated_at as string).getTime()).toBeGreaterThanOrEqual(before - 1000);
      const [kept] = (await ok(db.from("credentials").select("*").eq("title", "keep"))).data as Row[];
      expect(kept.notes ?? null).toBeNull();

      const callerStamp = "2001-02-03T04:05:06.000Z";
      const [stamped] = (await ok(db.from("credentials").update({ updated_at: callerStamp }).eq("title", "keep"))).data as Row[];
      const stored = new Date(stamped.updated_at as string).toISOString();
      // An overriding backend writes its own time, so the exact value is unknown and the test can
      // only require that it is not the caller's.
      if (differs.updatedAtFromCaller === "kept") expect(stored).toBe(callerStamp);
      else expect(stored).not.toBe(callerStamp);
    });

    // Reading a credential is not a change to it: if recording the access moved updated_at, a list
    // ordered by that column would reshuffle after each read.
    it("leaves updated_at as it was when an update records only the last access", async () => {
      const stamp = "2001-02-03T04:05:06.000Z";
      await ok(db.from("credentials").insert({ ...credential("read"), updated_at: stamp }));
      const accessed = "2025-08-23T10:15:30.000Z";
      const [row] = (await ok(db.from("credentials").update({ last_accessed: accessed }).eq("title", "read"))).data as Row[];
      expect(new Date(row.last_accessed as string).toISOString()).toBe(accessed);
      const [stored] = (await ok(db.from("credentials").select("*").eq("title", "read"))).data as Row[];
      expect(new Date(stored.updated_at as string).toISOString()).toBe(stamp);
    });

    it("treats an update without columns as nothing to do", async () => {
      await ok(db.from("credentials").insert(credential("same")));
      const before = await rowsOf("credentials");
      // The filter does match a row, but without columns to write nothing is updated, so the list
      // of written rows is empty.
      expect(await db.from("credentials").update({}).eq("title", "same")).toEqual({ data: [], error: null });
      const single = await db.from("credentials").update({}).eq("title", "same").single();
      expect(single).toEqual(
        differs.emptyUpdateWithSingle === "empty-list"
          ? { data: [], error: null }
          : { data: null, error: { message: "No rows found", code: "PGRST116" } },
      );
      expect(await rowsOf("credentials")).toEqual(before);
    });

    it("deletes the filtered rows and returns them", async () => {
      await ok(db.from("credentials").insert([credential("gone"), credential("stays")]));
      const { data } = await ok(db.from("credentials").delete().eq("title", "gone"));
      expect((data as Row[]).map((row) => row.title)).toEqual(["gone"]);
      expect((await rowsOf("credentials")).map((row) => row.title)).toEqual(["stays"]);
    });

    it("filters by a list of values, with equality beside it, and matches nothing with an empty list", async () => {
      const { data } = await ok(db.from("credentials").insert([credential("a"), credential("b"), credential("c"), credential("d", { user_id: "other" })]));
      const ids = Object.fromEntries((data as Row[]).map((row) => [row.title, row.id]));
      // The id of d is in the list but belongs to "other", so the equality beside it must drop
      // that row and leave a and c.
      const listed = (await ok(db.from("credentials").select("*").eq("user_id", "alice").in("id", [ids.a, ids.c, ids.d]).order("title"))).data as Row[];
      expect(listed.map((row) => row.title)).toEqual(["a", "c"]);
      // An empty list has to match nothing; leaving the condition out instead would select the
      // whole table, and in a delete would remove it.
      expect((await ok(db.from("credentials").select("*").in("id", []))).data).toEqual([]);
      const gone = (await ok(db.from("credentials").delete().in("title", ["b", "d"]))).data as Row[];
      expect(gone.map((row) => row.title).sort()).toEqual(["b", "d"]);
      expect((await rowsOf("credentials")).map((row) => row.title).sort()).toEqual(["a", "c"]);
    });

    it.each([
      ["GITHUB", ["GitHub", "github"]],
      ["github", ["GitHub", "github"]],
      ["50% OFF_NOW", ["50% off_now"]],
      ["ärger", ["Ärger"]],
      ["back\\slash", ["Back\\Slash"]],
      // `*` and letters beyond ASCII match any one character; the caller compares the rows again.
      ["stern*", ["Stern*", "Sterne"]],
      ["nothing like it", []],
    ])("matches %j ignoring letter case, its own wildcards taken as they are", async (query, titles) => {
      // The near misses have a purpose: "GitHubs" would appear if only the beginning were
      // compared, and "50X offYnow" if % and _ in the query still acted as wildcards. The "GITHUB"
      // row of another owner must stay out as well.
      const stored = ["GitHub", "github", "GitHubs", "50% off_now", "50X offYnow", "Ärger", "Back\\Slash", "Stern*", "Sterne"];
      await ok(db.from("credentials").insert([...stored.map((title) => credential(title)), credential("GITHUB", { user_id: "other" })]));
      const found = (await ok(db.from("credentials").select("title").eq("user_id", "alice").ilike("title", caselessMatchPattern(query)))).data as Row[];
      expect(found.map((row) => row.title).sort()).toEqual([...titles].sort());
    });

    it("matches an ilike pattern's own wildcards", async () => {
      await ok(db.from("credentials").insert(["GitHub", "GitLab", "Gist", "Forgejo"].map((title) => credential(title))));
      // The % stands for any run of characters and letter case is ignored, so GitHub and GitLab
      // match, while Gist already differs at its third letter.
      const found = (await ok(db.from("credentials").select("title").ilike("title", "GIT%").order("title"))).data as Row[];
      expect(found.map((row) => row.title)).toEqual(["GitHub", "GitLab"]);
      const one = (await ok(db.from("credentials").select("title").ilike("title", "g_st"))).data as Row[];
      expect(one.map((row) => row.title)).toEqual(["Gist"]);
    });

    it("filters by an empty column with is null, beside equality, in selects, updates and deletes", async () => {
      await ok(db.from("credentials").insert([credential("open"), credential("dated", { expires_at: "2030-01-01T00:00:00.000Z" }), credential("other", { user_id: "other" })]));
      const open = (await ok(db.from("credentials").select("*").eq("user_id", "alice").is("expires_at", null))).data as Row[];
      expect(open.map((row) => row.title)).toEqual(["open"]);
      // No owner filter here, so the rows of both owners without an expiry are updated; the delete
      // below adds the owner and removes just "open".
      const updated = (await ok(db.from("credentials").update({ description: "seen" }).is("expires_at", null).select("title"))).data as Row[];
      expect(updated.map((row) => row.title).sort()).toEqual(["open", "other"]);
      await ok(db.from("credentials").delete().eq("user_id", "alice").is("expires_at", null));
      expect((await rowsOf("credentials")).map((row) => row.title).sort()).toEqual(["dated", "other"]);
    });

    // The cases take the client as an argument because this table is built while the tests are
    // registered, before any database has been opened. The casts let values through that the types
    // would refuse.
    it.each([
      ["update given a list", (client: TableClient) => client.from("credentials").update([{ title: "x" }] as unknown as Row), "update requires a single values object"],
      ["update given nothing", (client: TableClient) => client.from("credentials").update(undefined as unknown as Row), "update requires a single values object"],
      ["insert given nothing", (client: TableClient) => client.from("credentials").insert(undefined as unknown as Row), "insert requires values"],
      ["upsert given nothing", (client: TableClient) => client.from("credentials").upsert(undefined as unknown as Row), "upsert requires values"],
    ])("refuses an %s", async (_name, run, message) => {
      await expectFailure(() => run(db), message, "input");
    });

    it.each([
      ["table", (client: TableClient) => client.from("credentials; DROP TABLE credentials").select("*")],
      ["filter column", (client: TableClient) => client.from("credentials").select("*").eq("bad-column", 1)],
      ["order column", (client: TableClient) => client.from("credentials").select("*").order("bad-column")],
      ["written column", (client: TableClient) => client.from("credentials").insert({ title: "x", "bad-column": 1 })],
      ["updated column", (client: TableClient) => client.from("credentials").update({ "bad-column": 1 })],
      ["upserted column", (client: TableClient) => client.from("categories").upsert({ user_id: "u", name: "n", "bad-column": 1 })],
    ])("refuses an unsafe %s before any statement runs", async (_name, run) => {
      const before = await rowsOf("credentials");
      // The pattern is anchored and names the whole identifier, so the message must quote exactly
      // what was refused.
      await expectFailure(() => run(db), /^Unsafe SQL identifier: (bad-column|credentials; DROP TABLE credentials)$/, "input");
      // Reading the table again also proves that it still exists after the name containing a DROP
      // statement.
      expect(await rowsOf("credentials")).toEqual(before);
      expect(await rowsOf("categories", "u")).toEqual([]);
    });

    // Applies only to backends that return the listed columns.
    if (differs.selectColumns === "listed") {
      it("checks every part of a listed select", async () => {
        // The message names the second part without the space after the comma, so the list is
        // split and trimmed before each name is checked.
        await expectFailure(() => db.from("credentials").select("id, title;drop"), "Unsafe SQL identifier: title;drop", "input");
        await expectFailure(() => db.from("credentials").select("id, bad column"), "Unsafe SQL identifier: bad column", "input");
      });
    }

    it("stores quotes, semicolons and comment markers verbatim as values", async () => {
      const hostile = ["'; DROP TABLE credentials; --", 'Robert"); /* x */ DELETE FROM categories; --', "a'b\"c`d\\e", "%_*?"];
      // Each text is stored as title and notes and then looked up by title, so it passes through
      // both a written value and a filter value.
      for (const title of hostile) await ok(db.from("credentials").insert(credential(title, { notes: title })));
      for (const title of hostile) {
        const { data } = await ok(db.from("credentials").select("*").eq("title", title));
        expect((data as Row[]).map((row) => row.notes)).toEqual([title]);
      }
      expect(await rowsOf("credentials")).toHaveLength(hostile.length);
      // One of the texts contains a DELETE on categories; all seven defaults must still be there.
      expect(await rowsOf("categories", "self-hosted-user")).toHaveLength(7);
    });

    it("keeps categories unique per owner and one vault per owner", async () => {
      // "Work" already exists for self-hosted-user, so this succeeds only if uniqueness covers
      // owner and name together.
      await ok(db.from("categories").insert({ user_id: "alice", name: "Work" }));
      // The alternatives cover the wording of SQLite ("UNIQUE constraint failed") and of
      // PostgreSQL ("duplicate key").
      await expectFailure(() => db.from("categories").insert({ user_id: "alice", name: "Work" }), /UNIQUE|duplicate key/i, "constraint");
      await ok(db.from("vault_config").insert({ user_id: "alice" }));
      await expectFailure(() => db.from("vault_config").insert({ user_id: "alice" }), /UNIQUE|duplicate key/i, "constraint");
    });

    it("handles a failing row of a multi-row insert as the backend promises", async () => {
      await expectFailure(
        () => db.from("categories").insert([{ user_id: "carol", name: "First" }, { user_id: "carol", name: "Work" }, { user_id: "carol", name: "Work" }]),
        /UNIQUE|duplicate key/i,
        "constraint",
      );
      const names = (await rowsOf("categories", "carol")).map((row) => row.name).sort();
      // The third row repeats the second and fails. Either the whole insert is undone and carol
      // has no categories, or the two rows before it stay.
      expect(names).toEqual(differs.multiRowFailure === "none-stored" ? [] : ["First", "Work"]);
    });

    it("handles a row without keys inside an insert as the backend promises", async () => {
      if (differs.emptyRowInInsert === "skipped") {
        const { data } = await ok(db.from("credentials").insert([credential("kept"), {}]));
        expect((data as Row[]).map((row) => row.title)).toEqual(["kept"]);
      } else {
        // The empty row comes first, and the valid row after it must not be stored either. The
        // error is read from the result, so a backend stating "fails" here must also report
        // failures as results.
        const result = await db.from("credentials").insert([{}, credential("never")]);
        expect(result.error).not.toBeNull();
        expect(await rowsOf("credentials")).toEqual([]);
      }
    });

    it("reports a missing table with the engine's message", async () => {
      await expectFailure(() => db.from("no_such_table").select("*"), /no such table: no_such_table|relation "no_such_table" does not exist/, "missing-table");
    });

    if (differs.jsonTextInPlainColumns) {
      it("keeps JSON text in plain columns as text and leaves unparsable JSON columns as text", async () => {
        // A list and an object go into plain text columns and come back as JSON text, not parsed.
        // The tags column is normally parsed, but text that is not JSON must be returned as it is
        // instead of failing the read.
        const [row] = (await ok(db.from("credentials").insert(credential("json", { notes: ["x", 1], description: { a: 1 }, tags: "not json" })))).data as Row[];
        expect(row.notes).toBe('["x",1]');
        expect(row.description).toBe('{"a":1}');
        expect(row.tags).toBe("not json");
      });
    }
  });
}
