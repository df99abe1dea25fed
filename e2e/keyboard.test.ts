import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useBrowser } from "../test/harness/page";
import { addCredential, card, chooseBrowserSqlite, unlockVault } from "./credential-steps";

/** What a user hears for the focused element: its accessible label, else its text. */
function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return "(page)";
    return (element.getAttribute("aria-label") ?? element.textContent ?? "").trim();
  });
}

async function blurAll(page: Page) {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
}

/** Contrast of the focused element's ring (its box shadow) against the page behind it. */
function focusRingContrast(page: Page): Promise<number> {
  return page.evaluate(() => {
    const parse = (colour: string) => colour.match(/[\d.]+/g)!.map(Number);
    const luminance = ([r, g, b]: number[]) => {
      const linear = (value: number) => (value / 255 <= 0.04045 ? value / 255 / 12.92 : ((value / 255 + 0.055) / 1.055) ** 2.4);
      return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
    };
    // The ring is the shadow with a spread and no offset or blur.
    const shadow = getComputedStyle(document.activeElement!).boxShadow;
    const ring = shadow.match(/(rgba?\([^)]*\)) 0px 0px 0px [1-9]/)?.[1] ?? "rgba(0, 0, 0, 0)";
    const parts = parse(ring);
    // A translucent ring blends into the page: count it as the mix it shows.
    const alpha = ring.startsWith("rgba") ? parts[3] : 1;
    const page = parse(getComputedStyle(document.body).backgroundColor);
    const seen = parts.slice(0, 3).map((value, index) => value * alpha + page[index] * (1 - alpha));
    const [light, dark] = [luminance(seen), luminance(page)].sort((a, b) => b - a);
    return (light + 0.05) / (dark + 0.05);
  });
}

describe("the workspace by keyboard in Chromium", () => {
  const harness = useBrowser();

  async function openWorkspace() {
    const context = await harness.browser.newContext({ viewport: { width: 1440, height: 900 } });
    const page = await context.newPage();
    await page.goto(harness.appUrl());
    await chooseBrowserSqlite(page);
    await unlockVault(page);
    await addCredential(page, "Mail login", "Login", async (dialog) => {
      await dialog.getByLabel("Username").fill("jess");
      await dialog.getByLabel("Password").fill("hunter2-hunter2");
    });
    return { context, page };
  }

  it("tabs in the order things are seen, returns focus to the opener of a dialog, and shows a clear focus ring", async () => {
    const { context, page } = await openWorkspace();
    // Tabbing starts from the last place clicked: the logo, at the top left.
    await page.getByRole("img", { name: "Corvane Logo" }).click();
    const stops: string[] = [];
    for (let step = 0; step < 10; step++) {
      await page.keyboard.press("Tab");
      stops.push(await focusedName(page));
    }
    expect(stops).toEqual(["Security report", "Trash", "Refresh", "Docs: open the Corvane documentation", "Add Credential", "Settings", "Account menu", "Keyboard shortcuts", "Lock", "Search credentials"]);

    await page.getByRole("button", { name: "Add Credential" }).focus();
    await page.keyboard.press("Enter");
    await page.getByRole("dialog", { name: "Add New Credential" }).waitFor();
    await page.keyboard.press("Escape");
    await page.getByRole("dialog").waitFor({ state: "hidden" });
    await expect.poll(() => focusedName(page)).toBe("Add Credential");

    await card(page, "Mail login").getByRole("button", { name: "View Mail login" }).focus();
    const cardName = await focusedName(page);
    await page.keyboard.press("Enter");
    await page.getByRole("dialog", { name: "Mail login" }).waitFor();
    await page.keyboard.press("Escape");
    await page.getByRole("dialog").waitFor({ state: "hidden" });
    await expect.poll(() => focusedName(page)).toBe(cardName);

    for (const filter of ["Filter by category", "Filter by type"]) {
      await page.getByRole("combobox", { name: filter }).focus();
      // Focus from a click shows no ring; the keyboard's does.
      await page.keyboard.press("Shift+Tab");
      await page.keyboard.press("Tab");
      expect(await focusedName(page)).toBe(filter);
      // The ring fades in over a short transition.
      await expect.poll(() => focusRingContrast(page)).toBeGreaterThanOrEqual(3);
    }
    await context.close();
  });

  it("answers its shortcuts while no field has focus, lists them, and never takes keys being typed", async () => {
    const { context, page } = await openWorkspace();
    const search = page.getByRole("searchbox", { name: "Search credentials" });

    await blurAll(page);
    await page.keyboard.press("/");
    expect(await focusedName(page)).toBe("Search credentials");
    await page.keyboard.type("n/?");
    expect(await search.inputValue()).toBe("n/?");
    expect(await page.getByRole("dialog").count()).toBe(0);
    await search.fill("");

    await blurAll(page);
    await page.keyboard.press("Control+k");
    expect(await focusedName(page)).toBe("Search credentials");

    await blurAll(page);
    await page.keyboard.press("n");
    const add = page.getByRole("dialog", { name: "Add New Credential" });
    await add.waitFor();
    await add.getByLabel("Title *").fill("n?");
    expect(await add.getByLabel("Title *").inputValue()).toBe("n?");
    await page.keyboard.press("Control+Shift+L");
    expect(await page.getByText("Enter Master Passphrase").count()).toBe(0);
    await add.getByRole("button", { name: "Cancel" }).click();
    // The typed title is a change, so closing asks first.
    await page.getByRole("alertdialog", { name: "Discard changes?" }).getByRole("button", { name: "Discard" }).click();
    await add.waitFor({ state: "hidden" });

    await blurAll(page);
    await page.keyboard.press("?");
    const list = page.getByRole("dialog", { name: "Keyboard Shortcuts" });
    await list.waitFor();
    const rows = await list.locator("dt").allTextContents();
    expect(rows).toEqual([
      "Search credentials",
      "Add a credential",
      "Lock the vault",
      "Show keyboard shortcuts",
      "Copy the focused card's username",
      "Copy the focused card's password or secret",
    ]);
    expect((await list.locator("dd").allTextContents()).map((text) => text.replace(/\s+/g, ""))).toEqual(["/orCtrl+K", "N", "Ctrl+Shift+L", "?", "U", "P"]);
    await page.keyboard.press("Escape");
    await list.waitFor({ state: "hidden" });

    await page.getByRole("button", { name: "Add Credential" }).hover();
    await page.getByRole("tooltip").filter({ hasText: "Add Credential (N)" }).waitFor();
    // Radix keeps a tooltip open across the gap to it: the hull of the point where the pointer left
    // the button, padded by a few pixels, and the tooltip. The pointer leaves the button to the
    // page's empty left margin at the bottom, where no card or button has a tooltip of its own, then
    // goes up that margin, out of the hull: a move that stays within the padding keeps it open.
    const height = page.viewportSize()!.height;
    await page.mouse.move(6, height - 6);
    await page.mouse.move(2, height - 2);
    await page.mouse.move(2, Math.round(height / 2));
    await page.getByRole("tooltip").waitFor({ state: "detached" });
    await page.getByRole("button", { name: "Lock", exact: true }).hover();
    await page.getByRole("tooltip").filter({ hasText: "Lock the vault (Ctrl+Shift+L)" }).waitFor();

    await blurAll(page);
    await page.keyboard.press("Control+Shift+L");
    await page.getByText("Enter Master Passphrase").waitFor();
    await page.locator("#passphrase").press("n");
    expect(await page.locator("#passphrase").inputValue()).toBe("n");
    expect(await page.getByRole("dialog").count()).toBe(0);
    await context.close();
  });
});
