// The built app in Chromium from navigation to its first card with an empty cache (the page paints
// it as HTML; a second figure is the app's own first render taking it over), what that first
// screen downloads (gzip) and whether the hosted client is among it, beside two floors measured in
// the same run: a blank page of the same server (navigation itself), and a page that fetches and
// compiles the first screen's own code and style sheet without running it; and from a click on "Unlock
// Vault" to the unlocked workspace, beside a native Argon2id derivation at the vault's parameters
// (Debian's argon2 command). The first card does not read the vault (the store opens behind it), so
// it is measured on an empty profile: no vault size changes it.
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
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
    takenOverAt?: number;
    contentfulPaintAt?: number;
    benchTiming?: Promise<number>;
  }
}

/** A page with no script, served beside the app: navigation → its first paint is the floor every page pays. */
const BLANK_PAGE = "bench-blank.html";
const BLANK_PAGE_HTML = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>blank</title></head><body><p id="passphrase">blank</p></body></html>`;

/**
 * The app's own page with its entry script turned into a module preload: the browser fetches and
 * compiles the same code and loads the same style sheet, but runs nothing. Its load event (which
 * waits for the preload) is its "first card".
 */
const CODE_ONLY_PAGE = "bench-code-only.html";
const RECORD_CODE_LOADED = `
  if (location.pathname.endsWith("/${CODE_ONLY_PAGE}"))
    addEventListener("load", () => requestAnimationFrame(() => setTimeout(() => (window.firstCardAt = performance.now()))));
`;

function codeOnlyPage(outDir: string): string {
  const html = readFileSync(join(outDir, "index.html"), "utf8");
  return html.replace(/<script type="module" crossorigin src="([^"]+)"><\/script>/, '<link rel="modulepreload" crossorigin href="$1">');
}

/** What one navigation to the first card cost. */
interface FirstCard {
  at: number;
  /** When the app's own first render had replaced the page's HTML card (or drawn its own). */
  takenOverAt: number;
  /** When the last of the scripts and style sheets that the page names had arrived. */
  codeInAt: number;
  /** The built files fetched before the card, by path. */
  files: string[];
}

/**
 * Marks, from navigation start, the moment the setup or unlock card is in the page (drawn by the
 * page's HTML or by the app), and the moment the app's own card is there (no data-first-card mark).
 * A card counts once its text is painted too: the first contentful paint, if that came later.
 */
const RECORD_FIRST_CARD = `
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.name === "first-contentful-paint") window.contentfulPaintAt = entry.startTime;
  }).observe({ type: "paint", buffered: true });
  const mark = (name, found) => new MutationObserver((_changes, observer) => {
    if (!found()) return;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => (window[name] = performance.now())));
  }).observe(document, { childList: true, subtree: true });
  const card = () => [...document.querySelectorAll("button")].some((button) => button.textContent?.includes("Configure Database")) || document.querySelector("#passphrase");
  mark("firstCardAt", card);
  mark("takenOverAt", () => card() && document.querySelector("#root > main:not([data-first-card])"));
`;

/** The scripts and style sheets that the app's page names itself (not what its code loads later). */
function pageCodeOf(outDir: string): string[] {
  const html = readFileSync(join(outDir, "index.html"), "utf8");
  return [...html.matchAll(/<(?:script|link)[^>]+(?:src|href)="([^"]+\.(?:js|css))"/g)].map((match) => match[1]!);
}

async function firstCard(browser: Browser, url: string, storage: Record<string, string>, pageCode: string[] = []): Promise<FirstCard> {
  // A new context each time: an empty cache, as on a first visit.
  const context = await browser.newContext({ viewport: { width: 1440, height: 960 } });
  try {
    await context.addInitScript({ content: `Object.entries(${JSON.stringify(storage)}).forEach(([k, v]) => localStorage.setItem(k, v));` });
    await context.addInitScript({ content: RECORD_FIRST_CARD });
    await context.addInitScript({ content: RECORD_CODE_LOADED });
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(
      // The reference pages have no card to take over, and the code-only page paints nothing.
      () => window.firstCardAt !== undefined && (location.pathname.endsWith(".html") || (window.contentfulPaintAt !== undefined && window.takenOverAt !== undefined)),
    );
    return await page.evaluate((pageCode) => {
      const at = Math.max(window.firstCardAt!, window.contentfulPaintAt ?? 0);
      const takenOverAt = window.takenOverAt ?? at;
      const fetched = (performance.getEntriesByType("resource") as PerformanceResourceTiming[]).filter((entry) => entry.responseEnd <= at);
      const code = fetched.filter((entry) => pageCode.includes(new URL(entry.name).pathname));
      return { at, takenOverAt, codeInAt: Math.max(0, ...code.map((entry) => entry.responseEnd)), files: fetched.map((entry) => new URL(entry.name).pathname) };
    }, pageCode);
  } finally {
    await context.close();
  }
}

/** The gzip size of each built file, by its path in the page. */
function gzipSizes(outDir: string): Map<string, number> {
  const sizes = new Map<string, number>();
  for (const entry of readdirSync(outDir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    sizes.set(`/${path.slice(outDir.length + 1)}`, gzipSync(readFileSync(path)).length);
  }
  return sizes;
}

/** The built chunks that carry the hosted service's client (its auth client is unmistakable). */
function hostedClientChunks(outDir: string): Set<string> {
  const assets = join(outDir, "assets");
  return new Set(
    readdirSync(assets)
      .filter((name) => name.endsWith(".js") && readFileSync(join(assets, name), "utf8").includes("GoTrueClient"))
      .map((name) => `/assets/${name}`),
  );
}

/** From the click on the gate's button to the frame that shows the workspace's "Add Credential". */
async function clickToWorkspace(page: Page): Promise<number> {
  await page.locator("#passphrase").fill(PASSPHRASE);
  await page.evaluate(() => {
    window.benchTiming = new Promise((resolve) => {
      let startedAt = 0;
      document.addEventListener("click", (event) => (startedAt = event.timeStamp), { capture: true, once: true });
      const observer = new MutationObserver(() => {
        if (!startedAt || !document.querySelector('button[aria-label="Add Credential"]')?.checkVisibility()) return;
        observer.disconnect();
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - startedAt)));
      });
      // The workspace may be rendered hidden while the passphrase is derived: shown by a change of style.
      observer.observe(document.body, { childList: true, attributes: true, subtree: true });
    });
  });
  await page.getByRole("button", { name: "Unlock Vault" }).click();
  return page.evaluate(() => window.benchTiming!);
}

export async function run(): Promise<void> {
  const app = await serveBuiltApp();
  writeFileSync(join(app.outDir, BLANK_PAGE), BLANK_PAGE_HTML);
  writeFileSync(join(app.outDir, CODE_ONLY_PAGE), codeOnlyPage(app.outDir));
  const browser = await launchChromium();
  try {
    const gzip = gzipSizes(app.outDir);
    const hostedChunks = hostedClientChunks(app.outDir);
    const pageCode = pageCodeOf(app.outDir);
    const setup: FirstCard[] = [];
    const unlockCard: FirstCard[] = [];
    const blank: number[] = [];
    const codeOnly: number[] = [];
    for (let round = 0; round < RUNS; round++) {
      blank.push((await firstCard(browser, `${app.url}/${BLANK_PAGE}`, {})).at);
      codeOnly.push((await firstCard(browser, `${app.url}/${CODE_ONLY_PAGE}`, {})).at);
      setup.push(await firstCard(browser, app.url, {}, pageCode));
      unlockCard.push(await firstCard(browser, app.url, { "corvane-db-provider": "sqlite" }, pageCode));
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
      row("navigation → first paint of a blank page, same server (reference)", blank),
      row("navigation → the first screen's code fetched and compiled, not run (reference)", codeOnly),
      row("navigation → setup card, empty cache", setup.map((card) => card.at)),
      row("  the page's scripts and styles arrived at", setup.map((card) => card.codeInAt)),
      row("  the app's first render has taken the card over at", setup.map((card) => card.takenOverAt)),
      row("navigation → unlock card, empty cache", unlockCard.map((card) => card.at)),
      row("  the page's scripts and styles arrived at", unlockCard.map((card) => card.codeInAt)),
      row("  the app's first render has taken the card over at", unlockCard.map((card) => card.takenOverAt)),
      row('click on "Unlock Vault" → workspace, cold page, empty vault', unlocks),
    ];
    if (native.length > 0) rows.push(row("native Argon2id at the vault's parameters (reference)", native));
    printTable(rows);

    const downloads = (card: FirstCard) => {
      const built = card.files.filter((file) => gzip.has(file));
      const code = built.filter((file) => /\.(js|css)$/.test(file));
      const kilobytes = (files: string[]) => Number((files.reduce((sum, file) => sum + (gzip.get(file) ?? 0), 0) / 1024).toFixed(1));
      return { requests: card.files.length, "scripts and styles": code.length, "their KB gzip": kilobytes(code), "all built files KB gzip": kilobytes(built), "hosted client": built.some((file) => hostedChunks.has(file)) ? "downloaded" : "not downloaded" };
    };
    printTable([
      { screen: "setup card (no provider chosen)", ...downloads(setup[0]!) },
      { screen: "unlock card (browser store)", ...downloads(unlockCard[0]!) },
    ]);

    // The card is the page's HTML, painted once the page and its style sheet are in; the app's code
    // arrives, runs and takes the card over afterwards.
    const reason = (cards: FirstCard[]) =>
      `floors: blank page ${ms(median(blank))} ms, code fetched and compiled ${ms(median(codeOnly))} ms; the page's code in at ${ms(median(cards.map((card) => card.codeInAt)))} ms, the app's own card at ${ms(median(cards.map((card) => card.takenOverAt)))} ms`;
    reportGoal(atMost("Navigation → setup card, empty cache", median(setup.map((card) => card.at)), 150, "ms", reason(setup)));
    reportGoal(atMost("Navigation → unlock card, empty cache", median(unlockCard.map((card) => card.at)), 150, "ms", reason(unlockCard)));
    reportGoal({
      figure: "The browser store's first screen downloads no hosted client",
      goal: "not downloaded",
      measured: downloads(unlockCard[0]!)["hosted client"],
      met: !unlockCard.some((card) => card.files.some((file) => hostedChunks.has(file))),
    });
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
