// Importing 10,000 credentials in the built app, in Chromium, on the browser store: a Chrome CSV
// chosen in Settings → "Backup & Import", opened, previewed and written. Timed inside the page from
// the click on "Open file" to the preview, and from the click on "Write" to the done notice. While
// it runs, the page records its long tasks and the gaps between animation frames: the interface
// stays responsive when neither grows large.
import type { Page } from "playwright-core";
import { chooseBrowserSqlite, unlockVault } from "../e2e/credential-steps";
import { serveBuiltApp } from "../test/harness/app-server";
import { launchChromium } from "../test/harness/browser";
import { atMost, reportGoal } from "./goals";
import { printTable } from "./stats";

const COUNT = 10_000;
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
async function watchResponsiveness(page: Page): Promise<void> {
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

export async function run(): Promise<void> {
  const app = await serveBuiltApp();
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: { width: 1440, height: 960 } });
    await context.addInitScript({ content: "window.__name = (target) => target;" });
    const page = await context.newPage();
    await page.goto(app.url);
    await chooseBrowserSqlite(page);
    await unlockVault(page);
    await page.getByRole("button", { name: "Settings" }).first().click();
    await page.getByRole("tab", { name: "Backup & Import" }).click();
    await page.getByLabel("File (up to 100 MB)").setInputFiles({ name: "Chrome Passwords.csv", mimeType: "text/csv", buffer: chromeCsv(COUNT) });

    await watchResponsiveness(page);
    const opening = await timeUntil(
      page,
      () => page.getByRole("button", { name: "Open file" }).click(),
      () => page.getByTestId("restore-preview").waitFor({ timeout: 60_000 }),
    );
    const writing = await timeUntil(
      page,
      () => page.getByRole("button", { name: `Write ${COUNT} credentials` }).click(),
      () => page.getByText(`${COUNT} credentials written, 0 skipped.`).waitFor({ timeout: 120_000 }),
    );
    const watch = await page.evaluate(() => {
      window.benchWatch!.stop();
      const { longestTask, longestGap, tasksOver50 } = window.benchWatch!;
      return { longestTask, longestGap, tasksOver50 };
    });
    await context.close();

    printTable([
      {
        credentials: COUNT,
        "open + preview ms": ms(opening),
        "write ms": ms(writing),
        "total ms": ms(opening + writing),
        "longest task ms": ms(watch.longestTask),
        "tasks over 50 ms": watch.tasksOver50,
        "longest frame gap ms": ms(watch.longestGap),
      },
    ]);
    reportGoal(atMost("Import of 10,000 credentials: open, preview and write", opening + writing, 20_000, "ms"));
    // 100 ms: the longest a response to input may take and still feel immediate (RAIL).
    reportGoal(atMost("Import of 10,000: longest main-thread task", watch.longestTask, 100, "ms"));
    reportGoal(atMost("Import of 10,000: longest gap between frames", watch.longestGap, 150, "ms"));
  } finally {
    await browser.close();
    await app.close();
  }
}
