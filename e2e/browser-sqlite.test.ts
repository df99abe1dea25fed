/*
 * Drives the image store inside a real Chromium page: each step goes through page.evaluate or a
 * table client bound to one page, and the assertions run in the test process. One server, context
 * and page serve both the query contract and the queue test, which keep their data apart by
 * database name. Tests that need an empty profile or several windows open a context of their own,
 * because pages of one context share IndexedDB and localStorage while separate contexts share
 * neither. The two-window tests run in order, and the later one expects the rows the earlier one
 * wrote.
 */
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Row } from "../src/data/records";
import { browserDifferences } from "../test/contract/browser-backend";
import { describeTableQueryContract } from "../test/contract/table-query-contract";
import { useBrowser } from "../test/harness/page";
import { openSqlitePage, pageTableClient, serveSqlitePage } from "./fixtures/sqlite-page/serve";

// The image store: where the worker store cannot run (no synchronous file handles, no Web Locks), it is the browser store.
describe("the browser SQLite image store in Chromium", () => {
  const harness = useBrowser();
  let server: Awaited<ReturnType<typeof serveSqlitePage>>;
  let context: BrowserContext;
  let page: Page;
  // Numbers the contract's databases: the first open gets contract-0, the next contract-1, so no
  // case finds rows of an earlier one although they share a page.
  let counter = 0;

  beforeAll(async () => {
    server = await serveSqlitePage();
    context = await harness.browser.newContext();
    page = await context.newPage();
    await openSqlitePage(page, server.url);
  });
  afterAll(async () => {
    // The optional calls matter when beforeAll failed halfway: the teardown then still closes what
    // was opened and does not add an error of its own.
    await context?.close();
    await server?.close();
  });

  describeTableQueryContract({
    name: "browser SQLite store in Chromium",
    differences: browserDifferences,
    async open() {
      const name = `contract-${counter++}`;
      // The name travels as an argument because the function runs inside the page, where variables
      // of the test do not exist.
      await page.evaluate((name) => globalThis.browserSqlite.useDatabase(name), name);
      return { client: pageTableClient(page, "image"), close: async () => undefined };
    },
  });

  async function titles(on: Page): Promise<string[]> {
    const { data } = await pageTableClient(on, "image").from("credentials").select("title").order("title");
    return (data as Row[]).map((row) => String(row.title));
  }

  describe("engine and queue", () => {
    it("loads its engine from the page's own origin and stores a fresh profile's database under default", async () => {
      const profile = await harness.browser.newContext();
      try {
        const fresh = await profile.newPage();
        const hosts = new Set<string>();
        // Attached before the page is opened; requests made while loading would otherwise be
        // missing from the set.
        fresh.on("request", (request) => hosts.add(new URL(request.url()).host));
        await openSqlitePage(fresh, server.url);
        await fresh.evaluate(() => localStorage.setItem("corvane-db-provider", "sqlite"));
        const { data } = await pageTableClient(fresh, "image").from("categories").select("name").eq("user_id", "self-hosted-user");
        // Nothing was inserted here, so the seven categories are rows a new database starts with.
        expect(data).toHaveLength(7);
        expect([...hosts]).toEqual([new URL(server.url).host]);
        const stored = await fresh.evaluate(
          () =>
            new Promise<number>((resolve, reject) => {
              const open = indexedDB.open("corvane-browser-sqlite", 1);
              open.onerror = () => reject(open.error);
              open.onsuccess = () => {
                const read = open.result.transaction("databases").objectStore("databases").get("default");
                read.onsuccess = () => resolve((read.result as Uint8Array).byteLength);
              };
            }),
        );
        expect(stored).toBeGreaterThan(4096);
      } finally {
        await profile.close();
      }
    });

    it("keeps a test of another name whole when a query is queued right behind it", async () => {
      await page.evaluate(() => globalThis.browserSqlite.useDatabase("configured"));
      await pageTableClient(page, "image").from("credentials").insert({ title: "in configured" });
      const outcome = await page.evaluate(async () => {
        const { imageStore, imageClient } = globalThis.browserSqlite;
        // Both calls are made before either is awaited, and array elements are evaluated left to
        // right, so the query is issued while the test of "candidate" is still pending. It must
        // read "configured" all the same.
        const [tested, loaded] = await Promise.all([imageStore.testBrowserSqliteConnection("candidate", localStorage), imageClient.from("credentials").select("title")]);
        return { tested, loaded: loaded.data };
      });
      expect(outcome).toEqual({ tested: { data: { path: "candidate" }, error: null }, loaded: [{ title: "in configured" }] });
    });
  });

  // Plain-http hosting on a LAN is no secure context, and there the browser offers no Web Locks.
  describe.each([
    ["with Web Locks", false],
    ["without Web Locks", true],
  ])("two windows of one profile %s", (_case, withoutLocks) => {
    let profile: BrowserContext;
    let first: Page;
    let second: Page;

    beforeAll(async () => {
      profile = await harness.browser.newContext();
      // An init script runs before the page's own scripts, but only in documents loaded after it
      // was added, so this comes before the pages are created. The own property on navigator hides
      // the inherited one.
      if (withoutLocks) await profile.addInitScript(() => Object.defineProperty(navigator, "locks", { value: undefined, configurable: true }));
      first = await profile.newPage();
      second = await profile.newPage();
      await openSqlitePage(first, server.url);
      await openSqlitePage(second, server.url);
      // Set in one window only: localStorage belongs to the origin, so the second window reads the
      // same value.
      await first.evaluate(() => localStorage.setItem("corvane-db-provider", "sqlite"));
    });
    afterAll(async () => {
      await profile?.close();
    });

    it("run with Web Locks only where the case says so", async () => {
      expect(await Promise.all([first, second].map((on) => on.evaluate(() => navigator.locks === undefined)))).toEqual([withoutLocks, withoutLocks]);
    });

    it("see each other's writes when they write in turn", async () => {
      await pageTableClient(first, "image").from("credentials").insert({ title: "a1" });
      await pageTableClient(second, "image").from("credentials").insert({ title: "b1" });
      await pageTableClient(first, "image").from("credentials").insert({ title: "a2" });
      // Matches a row only if the second window has picked up "a2", which the first wrote after
      // the second's own last write. A window working from an older copy would leave the notes
      // unset.
      await pageTableClient(second, "image").from("credentials").update({ notes: "seen" }).eq("title", "a2");
      expect(await titles(first)).toEqual(["a1", "a2", "b1"]);
      expect(await titles(second)).toEqual(["a1", "a2", "b1"]);
      const { data } = await pageTableClient(first, "image").from("credentials").select("notes").eq("title", "a2");
      expect(data).toEqual([{ notes: "seen" }]);
    });

    it("lose nothing when they write at once", async () => {
      // Starts 25 inserts without waiting in between and returns how many came back with an error;
      // a rejected one fails the whole evaluate. The numbers are padded so that text order equals
      // numeric order: unpadded, "x-10" would sort before "x-2".
      const burst = (on: Page, prefix: string) =>
        on.evaluate(async (prefix) => {
          const { imageClient } = globalThis.browserSqlite;
          const writes = Array.from({ length: 25 }, (_, index) => imageClient.from("credentials").insert({ title: `${prefix}-${String(index).padStart(2, "0")}` }));
          return (await Promise.all(writes)).filter((result) => result.error !== null).length;
        }, prefix);
      expect(await Promise.all([burst(first, "x"), burst(second, "y")])).toEqual([0, 0]);
      // Starts with the three rows of the test before, then 25 from each window: 53 titles in
      // sorted order.
      const expected = [
        "a1",
        "a2",
        "b1",
        ...Array.from({ length: 25 }, (_, index) => `x-${String(index).padStart(2, "0")}`),
        ...Array.from({ length: 25 }, (_, index) => `y-${String(index).padStart(2, "0")}`),
      ];
      expect(await titles(first)).toEqual(expected);
      expect(await titles(second)).toEqual(expected);
      // A window opened after the writes has no copy in memory, so it shows what was really stored
      // and not just what the writers hold.
      const third = await profile.newPage();
      await openSqlitePage(third, server.url);
      expect(await titles(third)).toEqual(expected);
    });
  });
});
