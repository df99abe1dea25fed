// Importing credentials in the built app, in Chromium, on the browser store: a Chrome CSV chosen
// in Settings → "Backup & Import", opened, previewed and written, into an empty vault of a profile
// on disk. Timed inside the page from the click on "Open file" to the preview, and from the click
// on "Write" to the done notice. While it runs, the page records its long tasks and the gaps
// between animation frames: the interface stays responsive when neither grows large. The worker
// store at 10,000 and 100,000; the image store, the reference, at 10,000 only, since its cost
// grows with the square of the count (each batch saves the whole image).
import type { Page } from "playwright-core";
import { chooseBrowserSqlite, unlockVault } from "../e2e/credential-steps";
import { serveBuiltApp } from "../test/harness/app-server";
import { atMost, reportGoal } from "./goals";
import { openProfile } from "./profile";
import { printTable } from "./stats";

type Store = "image" | "worker";
const RUNS: ReadonlyArray<{ store: Store; count: number }> = [
  { store: "image", count: 10_000 },
  { store: "worker", count: 10_000 },
  { store: "worker", count: 100_000 },
];
/** Set in a profile's storage, the page runs the image store: without workers, it cannot run the worker store. */
const IMAGE_STORE_FLAG = "corvane-bench-image-store";
const ms = (value: number) => Number(value.toFixed(1));

declare global {
  interface Window {
    benchWatch?: { longestTask: number; longestGap: number; tasksOver50: number; stop(): void };
  }
}

function chromeCsv(count: number): Buffer {
  const lines = ["name,url,username,password,note"];
  for (let index = 0; index < count; index++) {
    lines.push(`service-${index}.example.com,https://service-${index}.example.com/login,user${index}@example.com,"pw-${index}-${(index * 7919).toString(36)}",note ${index}`);
  }
  return Buffer.from(`${lines.join("\n")}\n`);
}

/** Starts recording long tasks and frame gaps in the page. */
export async function watchResponsiveness(page: Page): Promise<void> {
  await page.evaluate(() => {
    const watch = { longestTask: 0, longestGap: 0, tasksOver50: 0, stop: () => {} };
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        watch.longestTask = Math.max(watch.longestTask, entry.duration);
        if (entry.duration > 50) watch.tasksOver50 += 1;
      }
    });
    observer.observe({ type: "longtask", buffered: false });
    let last = performance.now();
    let running = true;
    const frame = (now: number) => {
      watch.longestGap = Math.max(watch.longestGap, now - last);
      last = now;
      if (running) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    watch.stop = () => {
      running = false;
      observer.disconnect();
    };
    window.benchWatch = watch;
  });
}

async function timeUntil(page: Page, click: () => Promise<void>, done: () => Promise<unknown>): Promise<number> {
  const started = await page.evaluate(() => performance.now());
  await click();
  await done();
  return (await page.evaluate(() => performance.now())) - started;
}

export interface Watched {
  longestTask: number;
  longestGap: number;
  tasksOver50: number;
}

interface Measured {
  opening: number;
  writing: number;
  /** Long tasks and frame gaps while the file was read and previewed, and while it was written. */
  whileOpening: Watched;
  whileWriting: Watched;
}

export async function stopWatching(page: Page): Promise<Watched> {
  return page.evaluate(() => {
    window.benchWatch!.stop();
    const { longestTask, longestGap, tasksOver50 } = window.benchWatch!;
    return { longestTask, longestGap, tasksOver50 };
  });
}

async function importInto(url: string, store: Store, count: number): Promise<Measured> {
  const profile = await openProfile();
  try {
    if (store === "image") await profile.context.addInitScript({ content: `if (localStorage.getItem("${IMAGE_STORE_FLAG}")) delete window.Worker;` });
    const page = profile.context.pages()[0] ?? (await profile.context.newPage());
    await page.goto(url);
    if (store === "image") {
      await page.evaluate((flag) => localStorage.setItem(flag, "1"), IMAGE_STORE_FLAG);
      await page.reload();
    }
    await chooseBrowserSqlite(page);
    await unlockVault(page);
    await page.getByRole("button", { name: "Settings" }).first().click();
    await page.getByRole("tab", { name: "Backup & Import" }).click();
    await page.getByLabel("File (up to 100 MB)").setInputFiles({ name: "Chrome Passwords.csv", mimeType: "text/csv", buffer: chromeCsv(count) });

    await watchResponsiveness(page);
    const opening = await timeUntil(
      page,
      () => page.getByRole("button", { name: "Open file" }).click(),
      () => page.getByTestId("restore-preview").waitFor({ timeout: 120_000 }),
    );
    const whileOpening = await stopWatching(page);
    await watchResponsiveness(page);
    const writing = await timeUntil(
      page,
      () => page.getByRole("button", { name: `Write ${count} credentials` }).click(),
      () => page.getByText(`${count} credentials written, 0 skipped.`).waitFor({ timeout: 600_000 }),
    );
    return { opening, writing, whileOpening, whileWriting: await stopWatching(page) };
  } finally {
    await profile.close();
  }
}

export async function run(): Promise<void> {
  const app = await serveBuiltApp();
  try {
    const rows: Array<Record<string, string | number>> = [];
    const results = new Map<string, Measured>();
    for (const { store, count } of RUNS) {
      const measured = await importInto(app.url, store, count);
      results.set(`${store} ${count}`, measured);
      rows.push({
        store: store === "image" ? "image (reference)" : "worker",
        credentials: count,
        "open + preview ms": ms(measured.opening),
        "write ms": ms(measured.writing),
        "total ms": ms(measured.opening + measured.writing),
        "longest task ms (open / write)": `${ms(measured.whileOpening.longestTask)} / ${ms(measured.whileWriting.longestTask)}`,
        "tasks over 50 ms (open / write)": `${measured.whileOpening.tasksOver50} / ${measured.whileWriting.tasksOver50}`,
        "longest frame gap ms (open / write)": `${ms(measured.whileOpening.longestGap)} / ${ms(measured.whileWriting.longestGap)}`,
      });
    }
    printTable(rows);
    const reference = results.get("image 10000");
    const at10k = results.get("worker 10000");
    const at100k = results.get("worker 100000");
    const total = (measured: Measured) => measured.opening + measured.writing;
    if (at10k && reference) {
      reportGoal(atMost("Import of 10,000 credentials: open, preview and write", total(at10k), 20_000, "ms", `image store ${total(reference).toFixed(0)} ms`));
    }
    if (at100k) {
      reportGoal(atMost("Import of 100,000 credentials: open, preview and write", total(at100k), 30_000, "ms"));
      // 100 ms: the longest a response to input may take and still feel immediate (RAIL).
      const longest = Math.max(at100k.whileOpening.longestTask, at100k.whileWriting.longestTask);
      const phases = `open + preview ${at100k.whileOpening.longestTask.toFixed(0)} ms, write ${at100k.whileWriting.longestTask.toFixed(0)} ms`;
      reportGoal(atMost("Import of 100,000: longest main-thread task", longest, 100, "ms", phases));
      const gaps = `open + preview ${at100k.whileOpening.longestGap.toFixed(0)} ms, write ${at100k.whileWriting.longestGap.toFixed(0)} ms`;
      reportGoal(atMost("Import of 100,000: longest gap between frames", Math.max(at100k.whileOpening.longestGap, at100k.whileWriting.longestGap), 150, "ms", gaps));
    }
  } finally {
    await app.close();
  }
}
