// The built app in Chromium from navigation to its first card, and from a click on "Unlock Vault"
// to the unlocked workspace, beside a native Argon2id derivation at the vault's parameters
// measured in the same run (Debian's argon2 command).
import type { Browser, Page } from "playwright-core";
import { PASSPHRASE, unlockVault } from "../e2e/credential-steps";
import { launchChromium } from "../test/harness/browser";
import { serveBuiltApp } from "../test/harness/app-server";
import { atMost, reportGoal } from "./goals";
import { hasNativeArgon2, timeNativeArgon2id } from "./native-argon2";
import { median, printTable } from "./stats";

const RUNS = 7;
const ms = (value: number) => Number(value.toFixed(1));

declare global {
  interface Window {
    firstCardAt?: number;
    benchTiming?: Promise<number>;
  }
}

/** Marks, from navigation start, the moment the setup or unlock card is in the page. */
const RECORD_FIRST_CARD = `
  new MutationObserver((_changes, observer) => {
    const setup = [...document.querySelectorAll("button")].some((button) => button.textContent?.includes("Configure Database"));
    if (!setup && !document.querySelector("#passphrase")) return;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => (window.firstCardAt = performance.now())));
  }).observe(document, { childList: true, subtree: true });
`;

async function firstCard(browser: Browser, url: string, storage: Record<string, string>): Promise<number> {
  // A new context each time: an empty cache, as on a first visit.
  const context = await browser.newContext({ viewport: { width: 1440, height: 960 } });
  try {
    await context.addInitScript({ content: `Object.entries(${JSON.stringify(storage)}).forEach(([k, v]) => localStorage.setItem(k, v));` });
    await context.addInitScript({ content: RECORD_FIRST_CARD });
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => window.firstCardAt !== undefined);
    return page.evaluate(() => window.firstCardAt!);
  } finally {
    await context.close();
  }
}

/** From the click on the gate's button to the frame that shows the workspace's "Add Credential". */
async function clickToWorkspace(page: Page): Promise<number> {
  await page.locator("#passphrase").fill(PASSPHRASE);
  await page.evaluate(() => {
    window.benchTiming = new Promise((resolve) => {
      let startedAt = 0;
      document.addEventListener("click", (event) => (startedAt = event.timeStamp), { capture: true, once: true });
      const observer = new MutationObserver(() => {
        if (!startedAt || !document.querySelector('button[aria-label="Add Credential"]')) return;
        observer.disconnect();
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - startedAt)));
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
  });
  await page.getByRole("button", { name: "Unlock Vault" }).click();
  return page.evaluate(() => window.benchTiming!);
}

export async function run(): Promise<void> {
  const app = await serveBuiltApp();
  const browser = await launchChromium();
  try {
    const setup: number[] = [];
    const unlockCard: number[] = [];
    for (let round = 0; round < RUNS; round++) {
      setup.push(await firstCard(browser, app.url, {}));
      unlockCard.push(await firstCard(browser, app.url, { "corvane-db-provider": "sqlite" }));
    }

    // One profile with an empty vault; each round a fresh page in it, so the page is cold but the vault is there.
    const context = await browser.newContext({ viewport: { width: 1440, height: 960 } });
    // A step that no longer matches the interface fails the bench instead of waiting forever.
    context.setDefaultTimeout(30_000);
    await context.addInitScript({ content: `localStorage.setItem("corvane-db-provider", "sqlite");` });
    const first = await context.newPage();
    await first.goto(app.url);
    await unlockVault(first);
    await first.close();
    const unlocks: number[] = [];
    const hasNative = hasNativeArgon2();
    const native: number[] = [];
    for (let round = 0; round < RUNS; round++) {
      const page = await context.newPage();
      await page.goto(app.url);
      await page.locator("#passphrase").waitFor();
      unlocks.push(await clickToWorkspace(page));
      await page.close();
      if (hasNative) native.push(timeNativeArgon2id(PASSPHRASE, "bench-salt-16byt"));
    }
    await context.close();

    const row = (figure: string, times: number[]) => ({ figure, runs: times.length, "median ms": ms(median(times)), "min ms": ms(Math.min(...times)), "max ms": ms(Math.max(...times)) });
    const rows = [
      row("navigation → setup card, empty cache", setup),
      row("navigation → unlock card, empty cache", unlockCard),
      row('click on "Unlock Vault" → workspace, cold page, empty vault', unlocks),
    ];
    if (native.length > 0) rows.push(row("native Argon2id at the vault's parameters (reference)", native));
    printTable(rows);

    reportGoal(atMost("Navigation → setup card, empty cache", median(setup), 200, "ms"));
    reportGoal(atMost("Navigation → unlock card, empty cache", median(unlockCard), 200, "ms"));
    if (native.length > 0) {
      const reference = median(native);
      reportGoal(atMost('Click on "Unlock Vault" → unlocked workspace', median(unlocks) / reference, 1.3, "×", `${ms(median(unlocks))} ms; native ${ms(reference)} ms`));
    } else {
      reportGoal({ figure: 'Click on "Unlock Vault" → unlocked workspace', goal: "≤ 1.3× native", measured: `${ms(median(unlocks))} ms; argon2 not installed`, met: false });
    }
  } finally {
    await browser.close();
    await app.close();
  }
}
