import type { Browser, BrowserContextOptions, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { axeReport } from "../test/harness/axe";
import { useBrowser } from "../test/harness/page";

// The built page shows its first card as HTML before the app's code has arrived, and the app's first
// render puts the same card in its place. Here the first screen's code is held back until the HTML
// card has been looked at, and everything the app fetches after its first render (the store's
// worker and engines) stays held, so the card the app drew is compared before the vault's status
// can change it.

const SQLITE = { "corvane-db-provider": "sqlite" };
const DESKTOP = { width: 1440, height: 900 };
const PHONE = { width: 390, height: 844 };

interface HeldPage {
  page: Page;
  /** Lets the first screen's code through; what the app fetches later stays held. */
  releaseFirstScreen(): void;
  /** Lets everything through. */
  releaseAll(): void;
  close(): Promise<void>;
}

async function openHeld(browser: Browser, url: string, storage: Record<string, string>, options: BrowserContextOptions = {}): Promise<HeldPage> {
  const context = await browser.newContext(options);
  await context.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, storage);
  const page = await context.newPage();
  let release!: () => void;
  let releaseLater!: () => void;
  const firstScreen = new Promise<void>((resolve) => (release = resolve));
  const later = new Promise<void>((resolve) => (releaseLater = resolve));
  const pageCode = new Set<string>();
  await page.route(/\/assets\/.+\.(js|wasm)$/, async (route) => {
    const path = new URL(route.request().url()).pathname;
    await (pageCode.has(path) ? firstScreen : later);
    await route.continue();
  });
  // The page's own scripts (the entry and the first screen) are those its HTML names.
  const html = await (await fetch(url)).text();
  for (const match of html.matchAll(/(?:src|href)="([^"]+\.js)"/g)) pageCode.add(match[1]!);
  await page.goto(url, { waitUntil: "commit" });
  return {
    page,
    releaseFirstScreen: release,
    releaseAll: () => {
      release();
      releaseLater();
    },
    close: async () => {
      await page.unrouteAll({ behavior: "ignoreErrors" });
      await context.close();
    },
  };
}

const htmlCard = (page: Page, card: string) => page.locator(`#root > main[data-first-card="${card}"]`).waitFor();
/** The logo and the faces in: on a busy machine they can arrive after the card's first paint. */
const settled = async (page: Page) => {
  // A face is asked for only when a frame's layout first uses it, so "loaded" is read after two frames.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  await page.waitForFunction(() => document.fonts.status === "loaded" && [...document.images].every((image) => image.complete));
};
const appsCard = (page: Page) => page.locator("#root > main:not([data-first-card])").waitFor();

/**
 * The card's elements with their attributes (in any order) and texts; fields compare by their
 * values. React focuses an autofocus field itself rather than writing the attribute.
 */
function cardShape(page: Page): Promise<string> {
  return page.evaluate(() => {
    const shape = (node: Node): string => {
      if (node.nodeType === Node.TEXT_NODE) return JSON.stringify(node.textContent);
      if (!(node instanceof Element)) return "";
      const attributes = [...node.attributes]
        .filter((attribute) => !["value", "style", "autofocus", "data-first-card"].includes(attribute.name))
        .map((attribute) => `${attribute.name}=${JSON.stringify(attribute.value)}`)
        .sort();
      if (node instanceof HTMLInputElement) attributes.push(`(value)=${JSON.stringify(node.value)}`);
      return `<${node.tagName.toLowerCase()} ${attributes.join(" ")}>${[...node.childNodes].map(shape).join("")}</>`;
    };
    return shape(document.querySelector("#root > main")!);
  });
}

describe("the first card, drawn by the page before the app's code runs", () => {
  const harness = useBrowser();

  it.each([
    { card: "setup", storage: {}, viewport: DESKTOP, colorScheme: "light" },
    { card: "setup", storage: {}, viewport: PHONE, colorScheme: "dark" },
    { card: "unlock", storage: SQLITE, viewport: DESKTOP, colorScheme: "dark" },
    { card: "unlock", storage: { ...SQLITE, theme: "light", "corvane-username": "jess" }, viewport: PHONE, colorScheme: "dark" },
    { card: "unlock", storage: { ...SQLITE, theme: "theme-midnight-blue", "corvane-font-preference": "font-serif" }, viewport: DESKTOP, colorScheme: "light" },
  ] as const)("the $card card at $viewport.width px ($colorScheme device) is the app's own, pixel for pixel", async ({ card, storage, viewport, colorScheme }) => {
    const held = await openHeld(harness.browser, harness.appUrl(), storage, { viewport, colorScheme });
    try {
      const { page } = held;
      await htmlCard(page, card);
      await settled(page);
      const themeBefore = await page.evaluate(() => [document.documentElement.className, document.body.className]);
      const before = await page.screenshot({ animations: "disabled" });
      const shapeBefore = await cardShape(page);
      held.releaseFirstScreen();
      await appsCard(page);
      await settled(page);
      expect(await page.evaluate(() => [document.documentElement.className, document.body.className])).toEqual(themeBefore);
      expect(await cardShape(page)).toBe(shapeBefore);
      expect((await page.screenshot({ animations: "disabled" })).equals(before), "the screenshots differ").toBe(true);
    } finally {
      await held.close();
    }
  });

  it.each(["passphrase", "local-username"])(
    "keeps a username and a passphrase typed before the app takes over, with the focus and caret in #%s",
    async (field) => {
      const held = await openHeld(harness.browser, harness.appUrl(), { ...SQLITE, "corvane-username": "jess" });
      try {
        const { page } = held;
        await htmlCard(page, "unlock");
        expect(await page.evaluate(() => document.activeElement?.id)).toBe("passphrase");
        await page.locator("#local-username").fill("jessica");
        await page.locator("#passphrase").pressSequentially("correct horse");
        // Enter before the app runs sends nothing anywhere: the page stays as it is.
        await page.keyboard.press("Enter");
        await page.locator(`#${field}`).focus();
        await page.locator(`#${field}`).evaluate((input: HTMLInputElement) => input.setSelectionRange(3, 3));
        held.releaseFirstScreen();
        await appsCard(page);
        expect(await page.locator("#local-username").inputValue()).toBe("jessica");
        expect(await page.locator("#passphrase").inputValue()).toBe("correct horse");
        const where = () => page.evaluate(() => [document.activeElement?.id, (document.activeElement as HTMLInputElement).selectionStart, location.search]);
        expect(await where()).toEqual([field, 3, ""]);
        await page.keyboard.type("-");
        expect(await page.locator(`#${field}`).inputValue()).toBe(field === "passphrase" ? "cor-rect horse" : "jes-sica");
        await expect.poll(() => page.getByRole("button", { name: "Unlock Vault" }).isEnabled()).toBe(true);
      } finally {
        await held.close();
      }
    },
  );

  it("a press on Configure Database before the app takes over opens the configuration once it has", async () => {
    const held = await openHeld(harness.browser, harness.appUrl(), {});
    try {
      const { page } = held;
      await htmlCard(page, "setup");
      await page.getByRole("button", { name: "Configure Database" }).click();
      held.releaseAll();
      await page.getByRole("heading", { name: "Corvane Settings" }).waitFor();
    } finally {
      await held.close();
    }
  });

  it("runs under the served policy with no violation, and shows no card where the app shows another screen", async () => {
    const context = await harness.browser.newContext();
    try {
      await context.addInitScript(() => document.addEventListener("securitypolicyviolation", (event) => console.error(`violation: ${event.violatedDirective}`)));
      const page = await context.newPage();
      const errors: string[] = [];
      page.on("console", (message) => message.type() === "error" && errors.push(message.text()));
      page.on("pageerror", (error) => errors.push(error.message));
      await page.goto(harness.appUrl());
      await page.getByRole("button", { name: "Configure Database" }).waitFor();
      // A guide page is not the app's root: the page leaves it to the app.
      await page.goto(new URL("/security/security-model/", harness.appUrl()).href, { waitUntil: "commit" });
      await page.waitForLoadState("domcontentloaded");
      expect(await page.locator("main[data-first-card]").count()).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it.each([DESKTOP, PHONE])("axe finds no violation in the HTML cards at $width px, light and dark", async (viewport) => {
    const reports: string[] = [];
    for (const [card, storage] of [["setup", {}], ["unlock", SQLITE]] as const) {
      for (const theme of ["light", "dark"]) {
        const held = await openHeld(harness.browser, harness.appUrl(), { ...storage, theme }, { viewport, bypassCSP: true });
        try {
          await htmlCard(held.page, card);
          const report = await axeReport(held.page, `HTML ${card} card, ${theme}, ${viewport.width} px`);
          if (report) reports.push(report);
        } finally {
          await held.close();
        }
      }
    }
    expect(reports.join("\n\n"), "axe violations").toBe("");
  });
});
