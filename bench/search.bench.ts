// Time from a keystroke in the search field to the next painted frame of the updated grid, in Chromium,
// on the workspace fixture page with generated credentials.
import type { Page } from "playwright-core";
import { serveBuiltApp } from "../test/harness/app-server";
import { launchChromium } from "../test/harness/browser";
import { median, printTable } from "./stats";

const COUNTS = [1_000, 10_000];
/**
 * Each word is typed, then erased by as many Backspaces as it has letters, so the field is empty
 * again before the next word and the next round. That makes 12 + 8 + 14 = 34 keys a round, 102
 * over three rounds.
 */
const KEYS = [..."stripe", ...Array(6).fill("Backspace"), ..."prod", ...Array(4).fill("Backspace"), ..."cloud 1", ...Array(7).fill("Backspace")];
const ROUNDS = 3;

declare global {
  interface Window {
    keystrokeLatencies: number[];
  }
}

/**
 * Call it once per page: a second call would empty the array but leave the first listener in
 * place, and each key would then be recorded twice.
 */
async function measureTyping(page: Page): Promise<number[]> {
  await page.evaluate(() => {
    window.keystrokeLatencies = [];
    document.addEventListener(
      "keydown",
      (event) => {
        // `timeStamp` and `performance.now()` count from the same origin, so the figure includes
        // any wait before this handler ran.
        const start = event.timeStamp;
        // The frame after the key's input has been rendered; the timeout runs once that frame is painted.
        requestAnimationFrame(() => setTimeout(() => window.keystrokeLatencies.push(performance.now() - start)));
      },
      { capture: true },
    );
  });
  const search = page.getByPlaceholder("Search credentials, categories, tags...");
  await search.focus();
  for (let round = 0; round < ROUNDS; round++) {
    for (const key of KEYS) {
      // Read before the press: a latency recorded before the count was taken would leave the wait
      // below hanging until its timeout.
      const before = await page.evaluate(() => window.keystrokeLatencies.length);
      await page.keyboard.press(key);
      await page.waitForFunction((count) => window.keystrokeLatencies.length > count, before);
    }
  }
  return page.evaluate(() => window.keystrokeLatencies);
}

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  // With 102 latencies and a share of 0.95, floor(96.9) picks index 96, the 97th smallest; the
  // `min` keeps a share of 1 on the last element.
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))];
}

export async function run(): Promise<void> {
  const app = await serveBuiltApp({ extraPages: ["e2e/fixtures/workspace.html"] });
  const browser = await launchChromium();
  const rows: Array<Record<string, string | number>> = [];
  try {
    for (const viewMode of ["grid", "list"]) {
      for (const count of COUNTS) {
        const context = await browser.newContext({ viewport: { width: 1440, height: 960 } });
        // Init scripts run before the page's own, so the view mode is already stored when the app
        // starts.
        await context.addInitScript((mode) => localStorage.setItem("corvane-view-mode", mode), viewMode);
        const page = await context.newPage();
        await page.goto(new URL(`/e2e/fixtures/workspace.html?count=${count}`, app.url).href);
        await page.getByRole("list", { name: "Credentials" }).waitFor();
        const latencies = await measureTyping(page);
        const rendered = await page.locator("article").count();
        rows.push({
          view: viewMode,
          credentials: count,
          keystrokes: latencies.length,
          "median ms": Number(median(latencies).toFixed(1)),
          "p95 ms": Number(percentile(latencies, 0.95).toFixed(1)),
          "max ms": Number(Math.max(...latencies).toFixed(1)),
          "cards in page": rendered,
        });
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await app.close();
  }
  printTable(rows);
}
