import type { Browser, Page } from "playwright-core";
import { openSqlitePage, serveSqlitePage } from "../e2e/fixtures/sqlite-page/serve";
import { launchChromium } from "../test/harness/browser";
import { atMost, reportGoal } from "./goals";
import { median, printTable } from "./stats";

/**
 * The credential list at 1,000, 10,000 and 100,000 credentials in the worker store (SQLite over the
 * origin private file system), in Chromium: a search keystroke answered by one window read in SQL
 * (through the FTS5 index), against the same keystroke over the whole list held in the page, as
 * the dashboard derived it before, in the same run. Also the longest main-thread task of each
 * way, the page's JS heap after a collection, and the storage used. Every timing is taken inside
 * the page; a keystroke's figure is the store's answer, without React's render of the window.
 */

const SIZES = (process.env.CORVANE_BENCH_SIZES ?? "1000,10000,100000").split(",").map(Number);
const SEED_BATCH = 10_000;
const WINDOW_ROWS = 60;
const ms = (value: number) => Number(value.toFixed(1));
const mb = (bytes: number) => Number((bytes / 1_048_576).toFixed(1));

/** What a user types and erases: a title's word, an address, a username, a tag; each prefix is a keystroke. */
const TYPED = ["credential 42", "service-1234", "user77@", "finance", "ops"];
function keystrokes(): string[] {
  const terms: string[] = [];
  for (const word of TYPED) {
    for (let length = 1; length <= word.length; length++) terms.push(word.slice(0, length));
    for (let length = word.length - 1; length >= 1; length--) terms.push(word.slice(0, length));
  }
  return terms;
}

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? Number.NaN;
}

/** Rows of realistic size (about 1 KB each, the sealed secret dominating), in batches of one statement. */
async function seed(page: Page, size: number): Promise<void> {
  await page.evaluate(
    async ({ size, batch }) => {
      const { workerClient, useDatabase } = globalThis.browserSqlite;
      useDatabase(`large-vault-${size}`);
      const tags = ["work", "personal", "finance", "ops", "dev", "legacy", "shared", "2fa"];
      const categories = ["Work", "Personal", "Finance", "Development", "Cloud Services", "Security"];
      const start = Date.parse("2026-01-01T00:00:00.000Z");
      for (let first = 0; first < size; first += batch) {
        const rows = Array.from({ length: Math.min(batch, size - first) }, (_, offset) => {
          const index = first + offset;
          const stamp = new Date(start + index * 60_000).toISOString();
          return {
            user_id: "self-hosted-user",
            title: `Credential ${index}`,
            credential_type: index % 3 === 0 ? "api_key" : "login",
            username: `user${index}@example.com`,
            url: `https://service-${index}.example.com/login`,
            description: index % 5 === 0 ? "Rotated quarterly by the operations team." : null,
            tags: [tags[index % tags.length], tags[(index * 7) % tags.length]],
            category: categories[index % categories.length],
            expires_at: index % 50 === 0 ? new Date(Date.now() + (index % 60) * 86_400_000).toISOString() : null,
            secret_blob: { v: 1, kdf: "argon2id", salt: "c2FsdHNhbHRzYWx0c2FsdA==", iv: "aXZpdml2aXZpdml2", ct: "A".repeat(600) },
            encrypted_at: stamp,
            created_at: stamp,
            updated_at: stamp,
          };
        });
        const result = await workerClient.from("credentials").insert(rows);
        if (result.error) throw new Error(result.error.message);
      }
    },
    { size, batch: SEED_BATCH },
  );
}

interface Phase {
  keystrokes: number[];
  longestTask: number;
}

/** Starts recording the page's long tasks; the returned function gives the longest since, in ms. */
async function watchLongTasks(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const tasks: number[] = [];
    (globalThis as { longTasks?: number[] }).longTasks = tasks;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push(entry.duration);
    }).observe({ type: "longtask" });
  });
  return () =>
    page.evaluate(async () => {
      // Long tasks are reported after the frame they ended in.
      await new Promise((resolve) => setTimeout(resolve, 100));
      const tasks = (globalThis as { longTasks?: number[] }).longTasks ?? [];
      return tasks.length === 0 ? 0 : Math.max(...tasks);
    });
}

async function heapAfterCollection(page: Page): Promise<number> {
  const session = await page.context().newCDPSession(page);
  await session.send("HeapProfiler.collectGarbage");
  const { usedSize } = await session.send("Runtime.getHeapUsage");
  await session.detach();
  return usedSize;
}

/** Each keystroke as one window read in SQL, with the count of all that match. */
async function windowedSearch(page: Page, terms: string[]): Promise<Phase & { firstWindow: number; bareRead: number }> {
  const longest = await watchLongTasks(page);
  const measured = await page.evaluate(
    async ({ terms, limit }) => {
      const { workerCredentials } = globalThis.browserSqlite;
      const filter = { standing: "in use" as const, search: "", category: null, type: null, tags: [] as string[], expiringOnly: false };
      let start = performance.now();
      await workerCredentials.loadCredentialWindow({ filter, order: "updated", offset: 0, limit });
      const firstWindow = performance.now() - start;
      // The floor: one read of one row by its index, the worker's round trip and its transaction.
      const bareReads: number[] = [];
      for (let index = 0; index < 20; index++) {
        start = performance.now();
        await globalThis.browserSqlite.workerClient.from("credentials").select("id").eq("user_id", "self-hosted-user").limit(1);
        bareReads.push(performance.now() - start);
      }
      const bareRead = [...bareReads].sort((a, b) => a - b)[10]!;
      const keystrokes: number[] = [];
      for (const search of terms) {
        start = performance.now();
        const window = await workerCredentials.loadCredentialWindow({ filter: { ...filter, search }, order: "updated", offset: 0, limit });
        keystrokes.push(performance.now() - start);
        (globalThis as { shown?: unknown }).shown = window;
      }
      return { firstWindow, bareRead, keystrokes };
    },
    { terms, limit: WINDOW_ROWS },
  );
  return { ...measured, longestTask: await longest() };
}

/** The reference: the whole list read into the page, each keystroke filtering and sorting it there. */
async function inMemorySearch(page: Page, terms: string[]): Promise<Phase & { wholeList: number }> {
  const longest = await watchLongTasks(page);
  const measured = await page.evaluate(async (terms) => {
    const { workerCredentials, inMemoryList } = globalThis.browserSqlite;
    let start = performance.now();
    const all = await workerCredentials.loadCredentials();
    const wholeList = performance.now() - start;
    (globalThis as { held?: unknown }).held = all;
    const keystrokes: number[] = [];
    for (const searchTerm of terms) {
      start = performance.now();
      const shown = inMemoryList.sortCredentials(inMemoryList.filterCredentials(all, { searchTerm, selectedCategory: "all", selectedType: "all", selectedTags: [] }), "updated");
      keystrokes.push(performance.now() - start);
      (globalThis as { shown?: unknown }).shown = shown;
      // A keystroke each frame at most, as typing gives them.
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    return { wholeList, keystrokes };
  }, terms);
  return { ...measured, longestTask: await longest() };
}

export async function run(): Promise<void> {
  const server = await serveSqlitePage();
  let browser: Browser | undefined;
  const terms = keystrokes();
  const rows: Array<Record<string, string | number>> = [];
  const largest: Record<string, number> = {};
  try {
    browser = await launchChromium();
    for (const size of SIZES) {
      const context = await browser.newContext();
      try {
        const page = await context.newPage();
        await openSqlitePage(page, server.url);
        const seedStart = Date.now();
        await seed(page, size);
        const seeded = Date.now() - seedStart;
        // A fresh page over the stored vault, as after a reload: nothing of the seeding stays in its heap.
        const fresh = await context.newPage();
        await openSqlitePage(fresh, server.url);
        await fresh.evaluate((name) => globalThis.browserSqlite.useDatabase(name), `large-vault-${size}`);
        await page.close();
        const windowed = await windowedSearch(fresh, terms);
        const windowedHeap = await heapAfterCollection(fresh);
        const storage = await fresh.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
        const reference = await inMemorySearch(fresh, terms);
        const referenceHeap = await heapAfterCollection(fresh);
        const row = {
          credentials: size,
          "search median ms": ms(median(windowed.keystrokes)),
          "search p95 ms": ms(percentile(windowed.keystrokes, 0.95)),
          "in-memory median ms": ms(median(reference.keystrokes)),
          "in-memory p95 ms": ms(percentile(reference.keystrokes, 0.95)),
          "first window ms": ms(windowed.firstWindow),
          "one bare read ms": ms(windowed.bareRead),
          "whole list ms": ms(reference.wholeList),
          "longest task ms": ms(windowed.longestTask),
          "in-memory longest task ms": ms(reference.longestTask),
          "heap MB": mb(windowedHeap),
          "heap with whole list MB": mb(referenceHeap),
          "storage MB": mb(storage),
          "seed s": Number((seeded / 1000).toFixed(1)),
        };
        rows.push(row);
        // Each size as it is done: the largest takes minutes to seed.
        console.log(JSON.stringify(row));
        if (size === 100_000) Object.assign(largest, row);
      } finally {
        await context.close();
      }
    }
  } finally {
    await browser?.close();
    await server.close();
  }
  console.log(`A search keystroke → the first ${WINDOW_ROWS} results and their count (${terms.length} keystrokes), against the whole list filtered in the page:`);
  printTable(rows);
  if (largest.credentials) {
    const reference = `in-memory ${largest["in-memory median ms"]} ms`;
    reportGoal(atMost("Search keystroke → results at 100,000, median", largest["search median ms"]!, 20, "ms", reference));
    reportGoal(atMost("Search keystroke → results at 100,000, 95th percentile", largest["search p95 ms"]!, 50, "ms", `in-memory ${largest["in-memory p95 ms"]} ms`));
    reportGoal(atMost("Longest main-thread task while searching at 100,000", largest["longest task ms"]!, 50, "ms", `in-memory ${largest["in-memory longest task ms"]} ms`));
    if (largest["search median ms"]! > 20 || largest["search p95 ms"]! > 50) {
      console.log(
        [
          "Why the search goal is missed: the worker's round trip and transaction are the floor of a read",
          `(${largest["one bare read ms"]} ms here), and the window itself walks the list's index in order and stops at its`,
          "last row; what is left is the count of every match, SQLite's own work in WebAssembly: a term that most credentials",
          "hold (the first letters of a common word) makes it gather the ids of all of them from the search index and look each",
          "up, and a term of one or two characters has the text of every credential scanned for it.",
        ].join(" "),
      );
    }
    const heap = atMost("Page JS heap at 100,000 (MB)", largest["heap MB"]!, 64, "ms", `whole list held: ${largest["heap with whole list MB"]} MB`);
    reportGoal({ ...heap, goal: "≤ 64 MB", measured: `${largest["heap MB"]} MB (whole list held: ${largest["heap with whole list MB"]} MB; storage ${largest["storage MB"]} MB)` });
  }
}
