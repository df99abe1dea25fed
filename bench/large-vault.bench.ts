import type { Page } from "playwright-core";
import { chooseBrowserSqlite, unlockVault } from "../e2e/credential-steps";
import { openSqlitePage, serveSqlitePage } from "../e2e/fixtures/sqlite-page/serve";
import { serveBuiltApp } from "../test/harness/app-server";
import { installVault, serveVaultFile, vaultFile } from "./credentials.bench";
import { atMost, reportGoal } from "./goals";
import { openProfile } from "./profile";
import { median, printTable } from "./stats";

/**
 * The credential list at 1,000, 10,000 and 100,000 credentials in the worker store (SQLite over the
 * origin private file system), in Chromium, in a profile on disk: a search keystroke answered by one
 * window read in SQL (through the FTS5 index), and the count of every match read after it as the
 * dashboard does, against the same keystroke over the whole list held in the page, as the dashboard
 * derived it before, in the same run. Also the longest main-thread task of each way, the page's JS
 * heap after a collection, and the storage used. These timings are taken inside the page and are
 * the store's answers, without React's render. Then the same keystrokes typed into the search box of
 * the built app over a vault of that size: from the key to the painted frame after the store's
 * answer of the matching window (the app has no debounce: each keystroke reads at once).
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

interface WindowedPhase extends Phase {
  firstWindow: number;
  bareRead: number;
  /** Each keystroke's count of every match, read after its window. */
  counts: number[];
  /** Those of terms typed for the first time: a count read before is kept by the worker until the database changes. */
  firstCounts: number[];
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

/** Each keystroke as the dashboard reads it: one window in SQL, shown, then the count of all that match. */
async function windowedSearch(page: Page, terms: string[]): Promise<WindowedPhase> {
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
      const counts: number[] = [];
      const firstCounts: number[] = [];
      const seen = new Set<string>();
      for (const search of terms) {
        const request = { filter: { ...filter, search }, order: "updated" as const, offset: 0, limit };
        start = performance.now();
        const rows = await workerCredentials.loadCredentialRows(request);
        keystrokes.push(performance.now() - start);
        start = performance.now();
        const total = await workerCredentials.countCredentials(request.filter);
        counts.push(performance.now() - start);
        if (!seen.has(search)) firstCounts.push(counts.at(-1)!);
        seen.add(search);
        (globalThis as { shown?: unknown }).shown = { rows, total };
      }
      return { firstWindow, bareRead, keystrokes, counts, firstCounts };
    },
    { terms, limit: WINDOW_ROWS },
  );
  return { ...measured, longestTask: await longest() };
}

declare global {
  interface Window {
    /** The keystrokes typed into the app's search box: from the key to the painted frame after the store's answer of its window. */
    searchLatencies?: number[];
    /** For each of them, the time from the window's request to the worker's answer: the store's share. */
    searchAnswers?: number[];
    /** When the page last asked its store's worker something, or was answered. */
    storeLastBusy?: number;
  }
}

/**
 * Watches the store's worker of the built app: each keystroke in the search box (its key's time,
 * its term from the input that follows) waits for the worker's answer of the window read for that
 * term, then for the frame that paints it.
 */
const WATCH_SEARCHES = `(() => {
  const latencies = (window.searchLatencies = []);
  const answers = (window.searchAnswers = []);
  window.storeLastBusy = performance.now();
  let typed = null;
  const waiting = new Map();
  const Native = window.Worker;
  window.Worker = class extends Native {
    constructor(url, options) {
      super(url, options);
      if (options?.name !== "corvane-sqlite") return;
      const post = this.postMessage.bind(this);
      this.postMessage = (message, ...rest) => {
        window.storeLastBusy = performance.now();
        const payload = message?.kind === "query" ? message.payload : null;
        const term = payload && payload.action === "select" && !payload.head ? payload.filters.find((filter) => filter.operator === "matches")?.value.term : undefined;
        if (typed && term === typed.term && !typed.asked) {
          typed.asked = true;
          typed.asked_at = performance.now();
          waiting.set(message.id, typed);
        }
        return post(message, ...rest);
      };
      // Before the store's own handler: the frame after this answer is the one that shows it.
      this.addEventListener("message", (event) => {
        window.storeLastBusy = performance.now();
        const keystroke = waiting.get(event.data?.id);
        if (!keystroke) return;
        waiting.delete(event.data.id);
        answers.push(performance.now() - keystroke.asked_at);
        requestAnimationFrame(() => setTimeout(() => latencies.push(performance.now() - keystroke.start)));
      });
    }
  };
  let pressed = 0;
  document.addEventListener("keydown", (event) => (pressed = event.timeStamp), { capture: true });
  document.addEventListener("input", (event) => {
    const value = event.target?.value;
    if (typeof value === "string" && value !== "") typed = { start: pressed, term: value, asked: false };
  }, { capture: true });
})();`;

/**
 * What a user types in the app's vault (made by the credentials bench: "Service login N", its
 * address and username, a team tag of twenty, the tag every credential has), as the seeded terms
 * above are: a title's word, an address, a username, a tag; key by key, each erased to its first
 * letter and then cleared.
 */
const APP_TYPED = ["login 42", "service-1234", "user77@", "team-1", "work"];
function typedKeys(): string[][] {
  return APP_TYPED.map((word) => [...word, ...Array(word.length - 1).fill("Backspace")]);
}

const SEARCH_BOX = "Search credentials, categories, tags...";

/** The keystrokes typed into the built app's search box over a vault of `size` in the worker store. */
async function appSearch(appUrl: string, vaultUrl: string): Promise<{ keystrokes: number[]; answers: number[] }> {
  const profile = await openProfile();
  try {
    const { context } = profile;
    await context.addInitScript({ content: WATCH_SEARCHES });
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(appUrl);
    await installVault(page, "worker", vaultUrl);
    await chooseBrowserSqlite(page);
    await unlockVault(page);
    await page.getByRole("list", { name: "Credentials" }).getByRole("article").first().waitFor({ timeout: 300_000 });
    // Typing starts once the unlock's own reads are done (the store silent for a second): the first
    // window after unlock is measured with the unlock.
    await page.waitForFunction(() => performance.now() - window.storeLastBusy! > 1000, undefined, { timeout: 300_000, polling: 100 });
    const search = page.getByPlaceholder(SEARCH_BOX);
    await search.focus();
    for (const keys of typedKeys()) {
      for (const key of keys) {
        const before = await page.evaluate(() => window.searchLatencies!.length);
        await page.keyboard.press(key);
        await page.waitForFunction((count) => window.searchLatencies!.length > count, before, { timeout: 60_000 });
      }
      await page.keyboard.press("Backspace");
      await page.getByRole("list", { name: "Credentials" }).getByRole("article").first().waitFor();
    }
    return await page.evaluate(() => ({ keystrokes: window.searchLatencies!, answers: window.searchAnswers! }));
  } finally {
    await profile.close();
  }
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
  const app = await serveBuiltApp();
  const vault = await serveVaultFile();
  const terms = keystrokes();
  const rows: Array<Record<string, string | number>> = [];
  const largest: Record<string, number> = {};
  // The app's figure at the smallest size run: what the page itself costs a keystroke whatever the vault's size.
  const smallest: Record<string, number> = {};
  try {
    for (const size of SIZES) {
      const profile = await openProfile();
      let row: Record<string, number>;
      try {
        const { context } = profile;
        const page = context.pages()[0] ?? (await context.newPage());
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
        row = {
          credentials: size,
          "search median ms": ms(median(windowed.keystrokes)),
          "search p95 ms": ms(percentile(windowed.keystrokes, 0.95)),
          "count after median ms": ms(median(windowed.counts)),
          "count after p95 ms": ms(percentile(windowed.counts, 0.95)),
          "new term's count median ms": ms(median(windowed.firstCounts)),
          "new term's count p95 ms": ms(percentile(windowed.firstCounts, 0.95)),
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
      } finally {
        await profile.close();
      }
      // The same keystrokes in the built app, over a vault of real sealed records of the same size.
      vault.use(await vaultFile(size));
      const typed = await appSearch(app.url, vault.url);
      row["app keystroke median ms"] = ms(median(typed.keystrokes));
      row["app keystroke p95 ms"] = ms(percentile(typed.keystrokes, 0.95));
      row["app store's answer median ms"] = ms(median(typed.answers));
      row["app store's answer p95 ms"] = ms(percentile(typed.answers, 0.95));
      rows.push(row);
      // Each size as it is done: the largest takes minutes to seed.
      console.log(JSON.stringify(row));
      if (size === 100_000) Object.assign(largest, row);
      if (size === Math.min(...SIZES) && size < 100_000) Object.assign(smallest, row);
    }
  } finally {
    await vault.close();
    await app.close();
    await server.close();
  }
  console.log(
    [
      `A search keystroke → the first ${WINDOW_ROWS} results (${terms.length} keystrokes), then the count of every match, against the whole list filtered in the page;`,
      "\"app keystroke\": the same keys typed into the built app's search box, key → the painted frame after the store's answer of the window:",
    ].join(" "),
  );
  printTable(rows);
  if (largest.credentials) {
    const reference = `in-memory ${largest["in-memory median ms"]} ms; the count after ${largest["count after median ms"]} ms`;
    reportGoal(atMost("Search keystroke → results at 100,000, median (store)", largest["search median ms"]!, 20, "ms", reference));
    reportGoal(
      atMost("Search keystroke → results at 100,000, 95th percentile (store)", largest["search p95 ms"]!, 50, "ms", `in-memory ${largest["in-memory p95 ms"]} ms; the count after ${largest["count after p95 ms"]} ms`),
    );
    const appShare = (kind: "median" | "p95") =>
      `its store's answer ${largest[`app store's answer ${kind} ms`]} ms` + (smallest.credentials ? `; the app at ${smallest.credentials.toLocaleString("en")} ${smallest[`app keystroke ${kind} ms`]} ms` : "");
    reportGoal(atMost("Search keystroke → results at 100,000 in the app, median", largest["app keystroke median ms"]!, 20, "ms", appShare("median")));
    reportGoal(atMost("Search keystroke → results at 100,000 in the app, 95th percentile", largest["app keystroke p95 ms"]!, 50, "ms", appShare("p95")));
    reportGoal(atMost("Longest main-thread task while searching at 100,000", largest["longest task ms"]!, 50, "ms", `in-memory ${largest["in-memory longest task ms"]} ms`));
    if (largest["search median ms"]! > 20 || largest["search p95 ms"]! > 50 || largest["app keystroke median ms"]! > 20 || largest["app keystroke p95 ms"]! > 50) {
      console.log(
        [
          "Why a search goal is missed: the worker's round trip and transaction are the floor of a read",
          `(${largest["one bare read ms"]} ms here). A window walks the list's index in order and stops at its last row when the term`,
          "is common, looks its rows up when it is rare, and gathers the matches from the search index in between: that middle",
          "(a term held by one credential in ten, its matches far down the list) costs the index's own work in WebAssembly.",
          "In the app, the page's own work comes on top whatever the vault's size (its figure at the smallest size):",
          "React's render of the search box and of the new window's cards, then style, layout and paint; the typed letter is",
          "painted in its own frame first, 7–11 ms after the key (the field never waits for the list), so the new window",
          "shows at best in the next frame, ~17 ms later on a 60 Hz screen: ~25–30 ms, above the 20 ms goal; and the store's",
          "answer is slower there than in the bare page, its vault's rows (sealed records, update times in no order of",
          "their rowids) read from the file rather than the page cache.",
        ].join(" "),
      );
    }
    const heap = atMost("Page JS heap at 100,000 (MB)", largest["heap MB"]!, 64, "ms", `whole list held: ${largest["heap with whole list MB"]} MB`);
    reportGoal({ ...heap, goal: "≤ 64 MB", measured: `${largest["heap MB"]} MB (whole list held: ${largest["heap with whole list MB"]} MB; storage ${largest["storage MB"]} MB)` });
  }
}
