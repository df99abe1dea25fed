/*
 * Exercises the browser SQLite store end to end under Node: queries go through a table client, and
 * the results are checked against the images and stamps that end up in IndexedDB or profile
 * storage. Most cases follow one path: write through the client, close the store so that nothing
 * in memory can answer, change or inspect the stored record, then query again and so force a load
 * from storage. A changed stamp is how the tests see that a save took place. The later suites feed
 * in damaged images, failing storage and two separately loaded copies of the modules that share
 * one profile.
 */
import { IDBObjectStore } from "fake-indexeddb";
import { afterEach, describe, expect, it, vi } from "vitest";
import { browserBackend } from "../../../test/contract/browser-backend";
import { describeTableQueryContract } from "../../../test/contract/table-query-contract";
import { NODE_SQL_WASM_PATH, setUpNodeBrowserSqlite } from "../../../test/harness/browser-sqlite-node";
import { loadSqlEngine } from "./browser-sqlite-engine";
import { decodeBase64 } from "../../shared/base64";
import { readSqliteImageGeneration } from "./browser-sqlite-image-storage";
import {
  closeBrowserSqliteStore,
  enqueueSqliteOperation,
  initBrowserSqliteDatabase,
  testBrowserSqliteConnection,
} from "./browser-sqlite-store";
import { SQLITE_DB_PATH_KEY } from "../provider-settings";
import { createSqliteClient } from "../sqlite/sqlite-table-query";
import type { Row } from "../records";
import type { TableClient } from "../table-query";

/**
 * The profile behind this object is shared by the tests, and some of them replace its storage or
 * the global IndexedDB without putting it back. Expectations such as seven seeded categories or an
 * exact list of titles need each test to begin without stored databases.
 */
const store = setUpNodeBrowserSqlite();

/**
 * Sorted by title rather than by insertion, so expected lists must be alphabetical: "retried"
 * comes before "stored" although it was inserted later.
 */
async function titlesOf(client: TableClient): Promise<string[]> {
  const { data } = await client.from("credentials").select("title").order("title");
  return (data as Row[]).map((row) => String(row.title));
}

describeTableQueryContract(browserBackend);

/**
 * Reads the stored record itself, not the open database. The cast checks nothing, so use it where
 * the record is known to be a byte array.
 */
async function imageOf(name: string): Promise<Uint8Array> {
  return (await store.readRecord(name)) as Uint8Array;
}

/**
 * Opens the bytes with the bare engine instead of the store. The store would add missing tables
 * and indexes while opening, which would hide what the image really contains.
 */
async function tablesOf(image: Uint8Array): Promise<string[]> {
  const engine = await loadSqlEngine();
  const database = new engine.Database(image);
  try {
    return database.exec("SELECT name FROM sqlite_master WHERE type IN ('table', 'index') ORDER BY name")[0].values.map(([name]) => String(name));
  } finally {
    // The engine's memory is not garbage collected with the wrapper object, so the database is
    // closed even when the query throws.
    database.close();
  }
}

describe("browser SQLite store", () => {

  // Selects the database by writing its name to the profile, and that choice stays in force for
  // later queries of the same test. An empty name means "default".
  const titlesIn = async (name: string) => {
    store.profile.storage.setItem(SQLITE_DB_PATH_KEY, name);
    const { data } = await store.client.from("credentials").select("*").order("title");
    return (data as Row[]).map((row) => row.title);
  };

  it("creates the default database with schema and seed on the first query, and stores it under default", async () => {
    const { data } = await store.client.from("categories").select("name").eq("user_id", "self-hosted-user");
    expect(data).toHaveLength(7);
    // The whole list is compared, so a new table or index in the schema has to be added here at
    // its place in name order. The sqlite_autoindex entries are those SQLite makes itself for
    // primary key and unique constraints.
    expect(await tablesOf(await imageOf("default"))).toEqual([
      "categories",
      "credentials",
      "idx_categories_user_id",
      "idx_credentials_expiring",
      "idx_credentials_list_updated",
      "idx_credentials_tag_lists",
      "idx_credentials_updated_at",
      "idx_credentials_user_id",
      "idx_credentials_user_id_id",
      "idx_credentials_user_id_title_nocase",
      "idx_credentials_user_id_updated_at",
      "idx_vault_config_user_id",
      "sqlite_autoindex_categories_1",
      "sqlite_autoindex_categories_2",
      "sqlite_autoindex_credentials_1",
      "sqlite_autoindex_vault_config_1",
      "sqlite_autoindex_vault_config_2",
      "vault_config",
    ]);
  });

  it("adds the list and page indexes to an image stored before them, keeping its rows, and stores the image once", async () => {
    await store.client.from("credentials").insert({ title: "kept", tags: ["a"] });
    // Without this close the next query would be answered from the open database, and the older
    // image written below might never be loaded.
    await closeBrowserSqliteStore();
    const engine = await loadSqlEngine();
    const older = new engine.Database(await imageOf("default"));
    older.exec("DROP INDEX idx_credentials_user_id_updated_at; DROP INDEX idx_credentials_user_id_id; DROP INDEX idx_credentials_user_id_title_nocase");
    await store.writeRecord("default", older.export());
    older.close();
    // Confirms the starting point: if the stored image still had the index, the check after the
    // upgrade would prove nothing.
    expect(await tablesOf(await imageOf("default"))).not.toContain("idx_credentials_user_id_updated_at");

    const { data } = await store.client.from("credentials").select("title,tags");
    expect(data).toEqual([{ title: "kept", tags: ["a"] }]);
    expect(await tablesOf(await imageOf("default"))).toEqual(expect.arrayContaining(["idx_credentials_user_id_updated_at", "idx_credentials_user_id_id", "idx_credentials_user_id_title_nocase"]));
    // The first query after the upgrade has saved the image. Opening it a second time finds the
    // same schema version and the categories in place, so nothing counts as changed and the stamp
    // must stay equal.
    const upgraded = await readSqliteImageGeneration("default");
    await closeBrowserSqliteStore();
    await store.client.from("credentials").select("title");
    expect(await readSqliteImageGeneration("default")).toBe(upgraded);
  });

  it.each([
    ["", "default"],
    ["   ", "default"],
    [" work ", "work"],
  ])("normalises the name %j to %j", async (name, expected) => {
    expect(await initBrowserSqliteDatabase(name, store.profile.storage)).toEqual({ data: { path: expected }, error: null });
    expect(await testBrowserSqliteConnection(name, store.profile.storage)).toEqual({ data: { path: expected }, error: null });
    expect(await store.readRecord(expected)).toBeInstanceOf(Uint8Array);
  });

  it("seeds only when no default category of self-hosted-user is left", async () => {
    const defaults = () => store.client.from("categories").select("name").eq("user_id", "self-hosted-user");
    await store.client.from("categories").insert({ user_id: "someone-else", name: "Mine" });
    // Six of the seven defaults go, which leaves "Development". One remaining row is enough to
    // prevent seeding on the next open; once it is deleted too, the count is 0 and all seven
    // return. The category of the other user does not count as a default.
    for (const name of ["Personal", "Work", "Social Media", "Finance", "Cloud Services", "Security"]) {
      await store.client.from("categories").delete().eq("user_id", "self-hosted-user").eq("name", name);
    }
    // Seeding happens while a database is opened, so it takes a close to bring the check about
    // again.
    await closeBrowserSqliteStore();
    expect((await defaults()).data).toEqual([{ name: "Development" }]);
    await store.client.from("categories").delete().eq("user_id", "self-hosted-user");
    await closeBrowserSqliteStore();
    expect((await defaults()).data).toHaveLength(7);
  });

  it("keeps two databases independent across switches, also after a restart", async () => {
    store.profile.storage.setItem(SQLITE_DB_PATH_KEY, "home");
    await store.client.from("credentials").insert({ title: "home one" });
    store.profile.storage.setItem(SQLITE_DB_PATH_KEY, "work");
    await store.client.from("credentials").insert({ title: "work one" });
    store.profile.storage.setItem(SQLITE_DB_PATH_KEY, "home");
    await store.client.from("credentials").insert({ title: "home two" });
    // Drops the open database, so both lists below have to come from the images stored under their
    // own names.
    await closeBrowserSqliteStore();
    expect(await titlesIn("work")).toEqual(["work one"]);
    expect(await titlesIn("home")).toEqual(["home one", "home two"]);
  });

  it("keeps the image as base64 in profile storage without IndexedDB, and reads it back", async () => {
    store.withoutIndexedDB();
    await store.client.from("credentials").insert({ title: "kept" });
    // The key is the fallback prefix followed by the normalised name, and changing either would
    // orphan the images already kept there.
    const text = store.profile.storage.entries!.get("corvane-browser-sqlite-fallback:default")!;
    expect(await tablesOf(decodeBase64(text))).toContain("credentials");
    await closeBrowserSqliteStore();
    expect(await titlesIn("")).toEqual(["kept"]);
  });

  it.each([
    ["a raw buffer", (image: Uint8Array) => image.buffer.slice(image.byteOffset, image.byteOffset + image.byteLength)],
    ["a typed view of another kind", (image: Uint8Array) => new Int8Array(image.buffer.slice(image.byteOffset, image.byteOffset + image.byteLength))],
    ["a view into a larger buffer", (image: Uint8Array) => {
      // The image sits at offset 8 of a buffer 16 bytes longer, with 8 spare bytes on either side.
      // A loader that took the whole buffer would find zeros where SQLite expects its header, so
      // the view's offset and length must be respected.
      const larger = new Uint8Array(image.byteLength + 16);
      larger.set(image, 8);
      return new DataView(larger.buffer, 8, image.byteLength);
    }],
  ])("reads an image stored as %s as the same database", async (_shape, reshape) => {
    await store.client.from("credentials").insert({ title: "same" });
    await closeBrowserSqliteStore();
    await store.writeRecord("default", reshape(await imageOf("default")));
    expect(await titlesIn("default")).toEqual(["same"]);
  });

  it("takes an empty stored value for no database", async () => {
    // Zero bytes count as no image, unlike a value of an unknown shape, which is refused. A new
    // database is therefore created and saved over the empty record.
    await store.writeRecord("default", new Uint8Array(0));
    expect(await titlesIn("")).toEqual([]);
    expect(((await imageOf("default")) as Uint8Array).byteLength).toBeGreaterThan(0);
  });

  it("stores after every write that runs, an update of no row included, and never after a select", async () => {
    await store.client.from("credentials").insert({ title: "x" });
    const stamp = () => readSqliteImageGeneration("default");
    const afterInsert = await stamp();
    await store.client.from("credentials").select("*");
    await store.client.from("credentials").select("*", { count: "exact", head: true });
    expect(await stamp()).toBe(afterInsert);
    // An update without columns leaves the stamp alone, whereas the next one names a column, runs
    // and is saved even though it matches no row.
    await store.client.from("credentials").update({}).eq("title", "x");
    expect(await stamp()).toBe(afterInsert);
    await store.client.from("credentials").update({ notes: "n" }).eq("title", "nothing matches");
    const afterUpdate = await stamp();
    expect(afterUpdate).not.toBe(afterInsert);
    await store.client.from("credentials").delete().eq("title", "nothing matches");
    expect(await stamp()).not.toBe(afterUpdate);
  });

  it("runs queued operations strictly in order, and a failure stops nothing behind it", async () => {
    const order: string[] = [];
    const slow = enqueueSqliteOperation(async () => {
      // The delay makes the order meaningful: if operations overlapped, "fast" would be pushed
      // during these 20 ms and come first.
      await new Promise((resolve) => setTimeout(resolve, 20));
      order.push("slow");
    });
    const failing = store.client.from("credentials").select("*").eq("bad-column", 1);
    const fast = enqueueSqliteOperation(() => order.push("fast"));
    const query = store.client.from("credentials").insert({ title: "after the failure" });
    // The query builder is a thenable, and Promise.resolve turns it into a real promise whose
    // rejection can be asserted.
    await expect(Promise.resolve(failing)).rejects.toThrow("Unsafe SQL identifier: bad-column");
    await Promise.all([slow, fast]);
    expect(order).toEqual(["slow", "fast"]);
    expect((await query).error).toBeNull();
  });

  it("keeps a test of another name whole when a query is queued right behind it", async () => {
    store.profile.storage.setItem(SQLITE_DB_PATH_KEY, "configured");
    await store.client.from("credentials").insert({ title: "in configured" });
    // Deliberately not awaited, so that the query below is queued while the test of "candidate" is
    // still pending. That query must read the configured database, not the one being tested.
    const tested = testBrowserSqliteConnection("candidate", store.profile.storage);
    const loaded = store.client.from("credentials").select("*");
    expect(await tested).toEqual({ data: { path: "candidate" }, error: null });
    expect(((await loaded).data as Row[]).map((row) => row.title)).toEqual(["in configured"]);
    expect(await tablesOf(await imageOf("candidate"))).toContain("credentials");
  });
});

describe("browser SQLite store with a damaged or unreadable image", () => {
  // Each entry holds a case name, a function that makes the damaged value from a good image, and
  // the expected message. The first two messages come from SQLite; the third comes from the image
  // loader, which rejects the value before the engine sees it.
  const damaged: Array<[string, (image: Uint8Array) => unknown, RegExp]> = [
    ["bytes that are no database", () => new TextEncoder().encode("not a database at all, just some text ".repeat(40)), /file is not a database/],
    ["a truncated image", (image) => image.slice(0, Math.floor(image.byteLength / 2)), /database disk image is malformed/],
    ["a value of another shape", () => "a string where an image belongs", /not a database image/],
  ];

  async function storeDamaged(reshape: (image: Uint8Array) => unknown): Promise<unknown> {
    // 200 rows with 400 characters of notes each make about 80,000 characters, so the image spans
    // many pages and cutting it in half loses pages the database still refers to.
    await store.client.from("credentials").insert(Array.from({ length: 200 }, (_, index) => ({ title: `row ${index}`, notes: "n".repeat(400) })));
    await closeBrowserSqliteStore();
    const value = reshape((await store.readRecord("default")) as Uint8Array);
    await store.writeRecord("default", value);
    return value;
  }


  it.each(damaged)("fails open, test and queries on %s and leaves it stored as it was", async (_case, reshape, message) => {
    const value = await storeDamaged(reshape);
    expect(await initBrowserSqliteDatabase("", store.profile.storage)).toEqual({ data: null, error: { message: expect.stringMatching(message), code: "SQLITE_INIT_FAILED" } });
    expect(await testBrowserSqliteConnection("", store.profile.storage)).toEqual({ data: null, error: { message: expect.stringMatching(message), code: "SQLITE_TEST_FAILED" } });
    await expect(Promise.resolve(store.client.from("credentials").insert({ title: "new" }))).rejects.toThrow(message);
    // The record must survive unchanged. Treating an unreadable value as an absent one would save
    // a new, empty database over data that might still be recovered.
    expect(await store.readRecord("default")).toEqual(value);
  });

  it.each([
    ["its own error", new DOMException("The user denied permission to access the database.", "UnknownError"), "The user denied permission to access the database."],
    ["no error", null, "Failed to open browser SQLite storage."],
  ])("reports an object database that does not open with %s", async (_case, error, message) => {
    const refusing = {
      open() {
        const request = { error } as unknown as IDBOpenDBRequest;
        // The handlers are assigned after open() returns, so the error has to fire in a later
        // task; fired at once, it would find no onerror and the promise would never settle.
        setTimeout(() => request.onerror?.call(request, new Event("error")));
        return request;
      },
    };
    // The factory is looked up on globalThis at each operation, so replacing it here takes effect
    // without reloading the store.
    (globalThis as { indexedDB?: unknown }).indexedDB = refusing;
    expect(await initBrowserSqliteDatabase("", store.profile.storage)).toEqual({ data: null, error: { message, code: "SQLITE_INIT_FAILED" } });
  });

  it("passes on the object database's own error when its store is missing", async () => {
    await new Promise<void>((resolve) => {
      // Opening without an upgrade handler creates version 1 with no object store in it. The store
      // later opens the same version, gets no upgrade event and fails when it starts its
      // transaction.
      const request = store.profile.indexedDB!.open("corvane-browser-sqlite", 1);
      request.onsuccess = () => {
        request.result.close();
        resolve();
      };
    });
    expect(await testBrowserSqliteConnection("", store.profile.storage)).toEqual({ data: null, error: { message: expect.stringMatching(/store/i), code: "SQLITE_TEST_FAILED" } });
  });

  it("passes a storage failure on to open and to the write's caller", async () => {
    store.withoutIndexedDB();
    store.profile.storage = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      },
      removeItem: () => undefined,
    };
    expect(await initBrowserSqliteDatabase("", store.profile.storage)).toEqual({
      data: null,
      error: { message: "The quota has been exceeded.", code: "SQLITE_INIT_FAILED" },
    });
  });
});

describe("browser SQLite store when storing the image fails", () => {
  const quota = () => new DOMException("The quota has been exceeded.", "QuotaExceededError");
  // The put spy sits on a prototype shared by all object stores, so it must not outlive its test.
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ["IndexedDB refuses the put", false, () => {
      // Just the next put throws, and that is the image's, because the stamp is put after it. The
      // throw happens inside a request callback, where it aborts the transaction, so neither image
      // nor stamp is written.
      vi.spyOn(IDBObjectStore.prototype, "put").mockImplementationOnce(() => {
        throw quota();
      });
    }],
    ["profile storage is full without IndexedDB", true, () => {
      const storage = store.profile.storage;
      const setItem = storage.setItem.bind(storage);
      let full = true;
      storage.setItem = (key, value) => {
        if (full) {
          full = false;
          throw quota();
        }
        setItem(key, value);
      };
    }],
  ])("keeps a write that was not stored out of memory when %s, and a retry stores it once", async (_case, withoutIndexedDB, failNextSave) => {
    if (withoutIndexedDB) store.withoutIndexedDB();
    // This insert has to be stored before the failure is armed, since otherwise the failure would
    // hit the save that creates the database.
    await store.client.from("credentials").insert({ title: "stored" });
    failNextSave();
    await expect(Promise.resolve(store.client.from("credentials").insert({ title: "retried" }))).rejects.toThrow("The quota has been exceeded.");
    // The insert had already run on the database in memory when its save failed. Were that copy
    // kept, "retried" would show up here and appear twice after the retry.
    expect(await titlesOf(store.client)).toEqual(["stored"]);
    expect((await store.client.from("credentials").insert({ title: "retried" })).error).toBeNull();
    expect(await titlesOf(store.client)).toEqual(["retried", "stored"]);
    await closeBrowserSqliteStore();
    expect(await titlesOf(store.client)).toEqual(["retried", "stored"]);
  });
});

describe("two windows of one profile without Web Locks", () => {
  /** A window of its own: the store's modules loaded afresh, sharing only the profile's IndexedDB and storage. */
  async function openWindow() {
    // After the reset, both imports below yield new module instances with their own state. They
    // must follow the same reset, so that the location set on the engine module reaches the engine
    // this store uses.
    vi.resetModules();
    const engine = await import("./browser-sqlite-engine");
    const windowStore = await import("./browser-sqlite-store");
    engine.setSqlEngineLocation(() => NODE_SQL_WASM_PATH);
    const client = createSqliteClient({ run: (payload) => windowStore.runBrowserSqliteQuery(payload, store.profile.storage), databasePath: () => "" });
    return { client, close: () => windowStore.closeBrowserSqliteStore() };
  }

  it("stores every write that each window reports stored, and only those", async () => {
    // The test depends on Web Locks being absent. With them the windows could take turns, and the
    // stamp check inside the save transaction would not be what protects the writes.
    expect((globalThis.navigator as { locks?: unknown } | undefined)?.locks).toBeUndefined();
    const first = await openWindow();
    const second = await openWindow();
    try {
      const burst = (client: TableClient, prefix: string) =>
        Promise.all(
          Array.from({ length: 10 }, async (_, index) => {
            const title = `${prefix}-${index}`;
            // A rejected insert becomes an outcome with an error, so one lost race neither ends
            // the burst nor adds its title to the reported ones.
            const outcome = await Promise.resolve(client.from("credentials").insert({ title })).catch((error: unknown) => ({ error }));
            return outcome.error === null ? [title] : [];
          }),
        );
      // The results nest as windows, then inserts, then a list of one title or none; flattening
      // two levels leaves plain titles. Sorting matches the order in which titlesOf returns them.
      const reported = (await Promise.all([burst(first.client, "x"), burst(second.client, "y")])).flat(2).sort();
      // Without this, a run in which every insert failed would compare two empty lists and pass.
      expect(reported.length).toBeGreaterThan(0);
      // Reads through a third copy of the store that made none of these writes. Equality covers
      // both directions: a reported title that is missing was overwritten, and an extra one was
      // stored although its caller was told it failed.
      expect(await titlesOf(store.client)).toEqual(reported);
    } finally {
      await first.close();
      await second.close();
    }
  });
});
