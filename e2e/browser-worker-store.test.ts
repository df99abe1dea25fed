/*
 * Runs the worker store in a real Chromium page and checks both its query results and what it
 * leaves on disk, by reading the origin private file system and IndexedDB directly. The helpers
 * run their code in the page and hand plain values back to the test. The contract and some single
 * tests share one page and switch databases by name; tests about starting up, moving or several
 * windows take a profile of their own, since an existing folder or image changes what the store
 * does. In the move tests the order counts: the image is written and recorded first, and the first
 * query through the worker store is what moves it.
 */
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Row } from "../src/data/records";
import { browserDifferences } from "../test/contract/browser-backend";
import { describeTableQueryContract } from "../test/contract/table-query-contract";
import { useBrowser } from "../test/harness/page";
import type { StoreChoice } from "./fixtures/sqlite-page/main";
import { openSqlitePage, pageTableClient, serveSqlitePage } from "./fixtures/sqlite-page/serve";

/** The worker store writes every chain in one transaction: a failing row leaves none behind. */
const workerDifferences = { ...browserDifferences, multiRowFailure: "none-stored" } as const;

/**
 * Reads through the worker store unless told otherwise. Under a name that exists only as an image,
 * calling this with the default store also performs the move.
 */
async function titles(on: Page, store: StoreChoice = "worker"): Promise<string[]> {
  const { data } = await pageTableClient(on, store).from("credentials").select("title").order("title");
  return (data as Row[]).map((row) => String(row.title));
}

/** The worker store's database files in the origin private file system, without their journals. */
function storedFiles(on: Page): Promise<string[]> {
  return on.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    // Creating the folder if needed gives an empty list for a profile that has none, where a plain
    // lookup would reject. It also leaves the folder behind, and the mere presence of that folder
    // decides whether a failed worker start may fall back to the image store, so call this after
    // such checks.
    const folder = await root.getDirectoryHandle("corvane", { create: true });
    const names: string[] = [];
    for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    // Sorted because the order in which a directory lists its entries is not something to rely on.
    return names.filter((name) => name.endsWith(".sqlite3")).sort();
  });
}

/** The image the earlier store keeps in IndexedDB under a name, or null. */
function storedImage(on: Page, name: string): Promise<number[] | null> {
  return on.evaluate(async (name) => {
    const { image } = await globalThis.browserSqlite.imageStorage.loadStoredSqliteImage(name, null);
    // The first 16 bytes are enough here, as the callers only ask whether an image exists;
    // storedImageBytes returns the whole content for comparisons.
    return image ? [...image.subarray(0, 16)] : null;
  }, name);
}

/** A database's whole stored image, or the image a move kept aside, read straight from IndexedDB. */
function storedImageBytes(on: Page, name: string, key: string | string[] = name): Promise<number[] | null> {
  // The key is the name itself by default. IndexedDB also takes arrays as keys, so ["moved",
  // "moving"] is an entry separate from "moving". Whatever is stored there but is no Uint8Array
  // comes back as null, just like a missing entry.
  return on.evaluate(
    async ({ key }) => {
      const request = indexedDB.open("corvane-browser-sqlite", 1);
      const database = await new Promise<IDBDatabase>((resolve, reject) => {
        // Setting the handlers after open() misses nothing: the request's events arrive in a later
        // task.
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const value = await new Promise<unknown>((resolve, reject) => {
        const read = database.transaction("databases").objectStore("databases").get(key);
        read.onsuccess = () => resolve(read.result);
        read.onerror = () => reject(read.error);
      });
      // An IndexedDB connection left open would hold up a later version change or deletion of the
      // database.
      database.close();
      return value instanceof Uint8Array ? [...value] : null;
    },
    { key },
  );
}

function keptAsideImageBytes(on: Page, name: string): Promise<number[] | null> {
  return storedImageBytes(on, name, ["moved", name]);
}

describe("the worker store in Chromium", () => {
  const harness = useBrowser();
  let server: Awaited<ReturnType<typeof serveSqlitePage>>;
  let context: BrowserContext;
  let page: Page;
  let counter = 0;

  beforeAll(async () => {
    server = await serveSqlitePage();
    context = await harness.browser.newContext();
    page = await context.newPage();
    await openSqlitePage(page, server.url);
  });
  afterAll(async () => {
    await context?.close();
    await server?.close();
  });

  describeTableQueryContract({
    name: "browser worker store in Chromium",
    differences: workerDifferences,
    async open() {
      const name = `contract-${counter++}`;
      // Selects the database before the client is handed to the contract, whose close then has
      // nothing to do, as the page outlives every case.
      await page.evaluate((name) => globalThis.browserSqlite.useDatabase(name), name);
      return { client: pageTableClient(page, "worker"), close: async () => undefined };
    },
  });

  it("is the app's browser store: each named database a file of its own, its engine from the page's origin, nothing in IndexedDB", async () => {
    const profile = await harness.browser.newContext();
    try {
      const fresh = await profile.newPage();
      const hosts = new Set<string>();
      fresh.on("request", (request) => hosts.add(new URL(request.url()).host));
      await openSqlitePage(fresh, server.url);
      // Names that are awkward as file names: an empty one, one with a slash and non-ASCII
      // letters, the parent directory, and a long one. Each gets one row that tells it apart.
      for (const name of ["", "work/личное", "..", "x".repeat(120)]) {
        await fresh.evaluate((name) => globalThis.browserSqlite.useDatabase(name), name);
        await pageTableClient(fresh, "default").from("credentials").insert({ title: `in ${name || "default"}` });
      }
      // The empty name becomes "default", and the others are percent-encoded as UTF-8: the slash
      // turns into %2F and "л" into %D0%BB. Dots stay, so ".." plus ".sqlite3" gives "...sqlite3".
      // The list is in sorted order, not in the order of creation.
      expect(await storedFiles(fresh)).toEqual(["...sqlite3", "default.sqlite3", "work%2F%D0%BB%D0%B8%D1%87%D0%BD%D0%BE%D0%B5.sqlite3", `${"x".repeat(120)}.sqlite3`]);
      expect(await storedImage(fresh, "default")).toBeNull();
      expect([...hosts]).toEqual([new URL(server.url).host]);
      // Reloading throws away everything the page held in memory, so the title read afterwards
      // must come from the file.
      await fresh.reload();
      // The load event alone does not show that the page's script has set its global, and the next
      // evaluate needs it.
      await fresh.waitForFunction(() => "browserSqlite" in globalThis);
      await fresh.evaluate(() => globalThis.browserSqlite.useDatabase("work/личное"));
      expect(await titles(fresh)).toEqual(["in work/личное"]);
      const { data } = await pageTableClient(fresh, "worker").from("categories").select("name").eq("user_id", "self-hosted-user");
      expect(data).toHaveLength(7);
    } finally {
      await profile.close();
    }
  });

  it("leaves the app on the image store where the page cannot start a worker", async () => {
    const profile = await harness.browser.newContext();
    try {
      // Removes the constructor before any script of the page runs, so the store choice sees a
      // browser without workers.
      await profile.addInitScript(() => Reflect.deleteProperty(globalThis, "Worker"));
      const fresh = await profile.newPage();
      await openSqlitePage(fresh, server.url);
      await fresh.evaluate(() => globalThis.browserSqlite.useDatabase(""));
      await pageTableClient(fresh, "default").from("credentials").insert({ title: "kept as an image" });
      // Read with the "default" client again: the worker client would not follow the app's own
      // choice of store.
      expect(await titles(fresh, "default")).toEqual(["kept as an image"]);
      expect(await storedImage(fresh, "default")).not.toBeNull();
      expect(await storedFiles(fresh)).toEqual([]);
    } finally {
      await profile.close();
    }
  });

  it("gives way to the image store when its worker cannot start only where it never kept a database", async () => {
    const profile = await harness.browser.newContext();
    try {
      // Here Worker exists, but its script cannot be fetched, so the failure shows only when the
      // store tries to start. The route belongs to the context and therefore covers the later page
      // too.
      await profile.route(/browser-sqlite-worker/, (route) => route.abort());
      const fresh = await profile.newPage();
      await openSqlitePage(fresh, server.url);
      await fresh.evaluate(() => globalThis.browserSqlite.useDatabase(""));
      await pageTableClient(fresh, "default").from("credentials").insert({ title: "before any file" });
      expect(await storedImage(fresh, "default")).not.toBeNull();

      // An empty folder is enough to count as a sign that the worker store has kept databases
      // here.
      await fresh.evaluate(() => navigator.storage.getDirectory().then((root) => root.getDirectoryHandle("corvane", { create: true })));
      // A new page has to choose its store afresh, with nothing remembered from the successful
      // fallback above.
      const later = await profile.newPage();
      await openSqlitePage(later, server.url);
      // Fails although an image with a row exists: falling back now could show old data in place
      // of what the files hold.
      await expect(pageTableClient(later, "default").from("credentials").select("title")).rejects.toThrow(/worker did not start/);
    } finally {
      await profile.close();
    }
  });

  it("moves a database kept as an IndexedDB image over once, keeping the image aside and the name", async () => {
    await page.evaluate(() => globalThis.browserSqlite.useDatabase("moving"));
    await pageTableClient(page, "image").from("credentials").insert([{ title: "old one" }, { title: "old two" }]);
    // Recorded before the worker store touches this name, because its first query, two lines down,
    // makes the move.
    const image = await storedImageBytes(page, "moving");
    expect(image).not.toBeNull();
    expect(await titles(page)).toEqual(["old one", "old two"]);
    // This row exists only in the file. If the image were moved over a second time, it would
    // vanish, which is what the later reads would show.
    await pageTableClient(page, "worker").from("credentials").insert({ title: "new three" });
    expect(await titles(page)).toEqual(["new three", "old one", "old two"]);
    // The image is kept aside as it was, and a later open does not move it over the newer file again.
    expect(await keptAsideImageBytes(page, "moving")).toEqual(image);
    // This window never calls useDatabase, so finding the titles also depends on the selected name
    // being shared across the profile.
    const other = await context.newPage();
    await openSqlitePage(other, server.url);
    expect(await titles(other)).toEqual(["new three", "old one", "old two"]);
    await other.close();
  });

  it("stops a window of an earlier build, still on the image store, from writing into a moved database", async () => {
    const profile = await harness.browser.newContext();
    try {
      // The image store's reads and writes are those of the build before the worker store.
      const earlier = await profile.newPage();
      await openSqlitePage(earlier, server.url);
      await earlier.evaluate(() => globalThis.browserSqlite.useDatabase("skew"));
      await pageTableClient(earlier, "image").from("credentials").insert({ title: "before the move" });
      // Makes the earlier window load the database, so that it holds a copy in memory when the
      // move happens behind its back.
      expect(await titles(earlier, "image")).toEqual(["before the move"]);
      const image = await storedImageBytes(earlier, "skew");

      const current = await profile.newPage();
      await openSqlitePage(current, server.url);
      // The first read through the worker store moves the image and leaves the earlier window
      // outdated.
      expect(await titles(current)).toEqual(["before the move"]);

      // Its copy in memory is current as far as it knew: the moved stamp and the refused image stop it.
      await expect(pageTableClient(earlier, "image").from("credentials").insert({ title: "after the move" })).rejects.toThrow(/not a database image/);
      await expect(titles(earlier, "image")).rejects.toThrow(/not a database image/);
      // Covers the other way in: a page without any copy in memory meets the refusal when it loads
      // the entry, and an update is turned away just as the insert was.
      const reloaded = await profile.newPage();
      await openSqlitePage(reloaded, server.url);
      await expect(pageTableClient(reloaded, "image").from("credentials").update({ title: "renamed" }).eq("title", "before the move")).rejects.toThrow(
        /not a database image/,
      );

      // None of the refused writes may have left a trace: neither "after the move" nor "renamed"
      // appears in the file, and the image kept aside is still byte for byte the one recorded
      // before.
      expect(await titles(current)).toEqual(["before the move"]);
      expect(await keptAsideImageBytes(current, "skew")).toEqual(image);
    } finally {
      await profile.close();
    }
  });

  it("refuses a damaged database and keeps it, and stays usable for other names", async () => {
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const folder = await root.getDirectoryHandle("corvane", { create: true });
      // What is written through a writable reaches the file only when it is closed, so the close
      // below has to come before the database is opened.
      const writable = await (await folder.getFileHandle("damaged.sqlite3", { create: true })).createWritable();
      // The sentence has 38 characters, all ASCII, so this makes 7600 bytes, none of which form a
      // valid SQLite header.
      await writable.write(new TextEncoder().encode("this is no SQLite database, just text ".repeat(200)));
      await writable.close();
      globalThis.browserSqlite.useDatabase("damaged");
    });
    // The same damage is reported in two ways: initBrowserSqliteDatabase resolves with an error
    // object, while a query through the client rejects.
    const opened = await page.evaluate(() => globalThis.browserSqlite.workerStore.initBrowserSqliteDatabase("damaged", null));
    expect(opened).toEqual({ data: null, error: { message: expect.stringMatching(/not a database/i), code: "SQLITE_INIT_FAILED" } });
    await expect(pageTableClient(page, "worker").from("credentials").insert({ title: "lost" })).rejects.toThrow(/not a database/i);
    const kept = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const file = await (await root.getDirectoryHandle("corvane")).getFileHandle("damaged.sqlite3");
      // The first 20 bytes suffice to show that the text was not replaced by a new, empty
      // database.
      return new TextDecoder().decode((await (await file.getFile()).arrayBuffer()).slice(0, 20));
    });
    expect(kept).toBe("this is no SQLite da");
    await page.evaluate(() => globalThis.browserSqlite.useDatabase("after-damaged"));
    // Runs in the same page after two failed opens, so it shows that they did not leave the worker
    // stuck.
    expect(await page.evaluate(() => globalThis.browserSqlite.workerStore.testBrowserSqliteConnection("after-damaged", null))).toEqual({
      data: { path: "after-damaged" },
      error: null,
    });
  });

  describe("two windows of one profile", () => {
    let profile: BrowserContext;
    let first: Page;
    let second: Page;

    beforeAll(async () => {
      profile = await harness.browser.newContext();
      first = await profile.newPage();
      second = await profile.newPage();
      await openSqlitePage(first, server.url);
      await openSqlitePage(second, server.url);
      await first.evaluate(() => localStorage.setItem("corvane-db-provider", "sqlite"));
    });
    afterAll(async () => {
      await profile?.close();
    });

    it("count again after a write of either window, however often the same count was read", async () => {
      // With head set, the answer carries the count and no rows. The title filter keeps the number
      // independent of other rows in the table.
      const count = async (on: Page) => (await pageTableClient(on, "worker").from("credentials").select("id", { count: "exact", head: true }).eq("title", "counted")).count;
      // The repeated read gives a remembered count the chance to arise; the insert from the other
      // window must then make it count anew.
      expect([await count(first), await count(first)]).toEqual([0, 0]);
      await pageTableClient(second, "worker").from("credentials").insert({ title: "counted" });
      expect(await count(first)).toBe(1);
      await pageTableClient(first, "worker").from("credentials").insert({ title: "counted" });
      expect([await count(first), await count(second)]).toEqual([2, 2]);
      // Also clears the table for the next test, which expects exactly "a1" and "b1" after its
      // first two inserts.
      await pageTableClient(second, "worker").from("credentials").delete().eq("title", "counted");
      expect(await count(first)).toBe(0);
    });

    it("see each other's writes and lose nothing when they write at once", async () => {
      await pageTableClient(first, "worker").from("credentials").insert({ title: "a1" });
      await pageTableClient(second, "worker").from("credentials").insert({ title: "b1" });
      expect(await titles(first)).toEqual(["a1", "b1"]);
      const burst = (on: Page, prefix: string) =>
        on.evaluate(async (prefix) => {
          const { workerClient } = globalThis.browserSqlite;
          const writes = Array.from({ length: 40 }, (_, index) => workerClient.from("credentials").insert({ title: `${prefix}-${String(index).padStart(2, "0")}` }));
          // A write can fail by rejecting or by resolving with an error, and both are counted. The
          // status is checked first because a rejected entry has no value to look into.
          return (await Promise.allSettled(writes)).filter((result) => result.status === "rejected" || result.value.error !== null).length;
        }, prefix);
      expect(await Promise.all([burst(first, "x"), burst(second, "y")])).toEqual([0, 0]);
      // Two rows from the steps above and 40 from each window, 82 in all; a write overwritten by
      // the other window would be missing here.
      const expected = [
        "a1",
        "b1",
        ...Array.from({ length: 40 }, (_, index) => `x-${String(index).padStart(2, "0")}`),
        ...Array.from({ length: 40 }, (_, index) => `y-${String(index).padStart(2, "0")}`),
      ];
      expect(await titles(first)).toEqual(expected);
      expect(await titles(second)).toEqual(expected);
    });
  });
});
