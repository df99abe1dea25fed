/*
 * Drives the credential grid in Chromium to check keyboard reach, tag filtering, right-to-left
 * text and copying from a card. The tag and right-to-left tests go through seededVault, which puts
 * a prepared store image in the page before the store is chosen and unlocked. The copy test adds
 * its login through the form instead, because the seeded rows carry no password. Each vault gets
 * its own browser context, which the test closes at the end.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { buildBrowserStoreImage, putBrowserStoreImage } from "../test/harness/browser-store";
import { useBrowser } from "../test/harness/page";
import { card, chooseBrowserSqlite, unlockVault } from "./credential-steps";
import { addCredential, readClipboard, shownTitles } from "./everyday-steps";

const RTL_TITLE = "مفتاح سري للخادم الرئيسي في مركز البيانات الاحتياطي الثاني";

/**
 * Padding to three digits keeps a search for part of a tag predictable: "tag-42" is found in
 * tag-420 to tag-429 but not in tag-042.
 */
const manyTags = (count: number) => Array.from({ length: count }, (_, index) => `tag-${String(index + 1).padStart(3, "0")}`);

/** Seeded rows carry plain columns only, which is all the list and its filters read. */
function seededRows(tagCount: number) {
  // The dates fall by one day per row, so a newest-first list keeps this order. tag-001 is on two
  // rows and each other generated tag on one, which makes tag-001 the most used.
  return [
    { title: "Tagged everywhere", credential_type: "secret", tags: manyTags(tagCount), updated_at: "2025-01-04T00:00:00.000Z" },
    { title: "Second", credential_type: "token", tags: ["tag-001"], updated_at: "2025-01-03T00:00:00.000Z" },
    { title: "Third", credential_type: "login", username: "jess", tags: [], updated_at: "2025-01-02T00:00:00.000Z" },
    { title: RTL_TITLE, credential_type: "secret", tags: ["خادم"], category: "البنية التحتية", updated_at: "2025-01-01T00:00:00.000Z" },
  ].map((values) => ({ table: "credentials", values: { user_id: "self-hosted-user", ...values } }));
}

/** Tab presses from the search field until the focus is inside the first card of the grid. */
async function tabsToFirstCard(page: Page): Promise<number> {
  await page.getByRole("searchbox", { name: "Search credentials" }).focus();
  // The cap turns a grid that sits behind hundreds of tab stops into an error instead of an
  // endless loop.
  for (let presses = 1; presses <= 60; presses++) {
    await page.keyboard.press("Tab");
    const inFirstCard = await page.evaluate(() => {
      const first = document.querySelector('[role="list"][aria-label="Credentials"] article');
      // contains is also true for the article itself, so a focusable card and a button inside it
      // both count as reached.
      return first !== null && first.contains(document.activeElement);
    });
    if (inFirstCard) return presses;
  }
  throw new Error("The keyboard never reached the first card.");
}

describe("credential cards and the tag filter in Chromium", () => {
  const harness = useBrowser();

  // The image goes in after the app has loaded and before the store is chosen, so the opened store
  // already holds the rows. The caller has to close the returned context.
  async function seededVault(tagCount: number, viewport: { width: number; height: number }) {
    const context = await harness.browser.newContext({ viewport, permissions: ["clipboard-read", "clipboard-write"] });
    const page = await context.newPage();
    await page.goto(harness.appUrl());
    await putBrowserStoreImage(page, await buildBrowserStoreImage(seededRows(tagCount)));
    await chooseBrowserSqlite(page);
    await unlockVault(page);
    await card(page, "Tagged everywhere").waitFor();
    return { context, page };
  }

  it.each([
    { width: 1440, height: 900 },
    { width: 390, height: 844 },
  ])("from the search field the first card is at most two Tab presses further with 500 tags than with one, at $width px", async (viewport) => {
    // Index 0 holds the presses with one tag, index 1 those with 500.
    const counts: number[] = [];
    for (const tagCount of [1, 500]) {
      const { context, page } = await seededVault(tagCount, viewport);
      counts.push(await tabsToFirstCard(page));
      // The first card stays near the top of the page, not below hundreds of chips.
      const top = await card(page, "Tagged everywhere").evaluate((element) => element.getBoundingClientRect().top + window.scrollY);
      // The scroll offset was added to top because tabbing can scroll the page: a card at -100
      // with the page scrolled by 450 is at 350. The narrow viewport is allowed more height above
      // the grid.
      expect(top).toBeLessThan(viewport.width > 600 ? 500 : 800);
      await context.close();
    }
    // The limit is one-sided: 9 presses and then 11 pass, 9 and then 12 fail, and fewer presses
    // with 500 tags pass too.
    expect(counts[1]! - counts[0]!).toBeLessThanOrEqual(2);
  }, 60_000);

  it("offers the most used tags in the bar, the rest through More tags with its own search, and one card's many tags as +N", async () => {
    const { context, page } = await seededVault(500, { width: 1440, height: 900 });
    const bar = page.getByRole("toolbar", { name: "Tags:" });
    expect(await bar.getByRole("button").count()).toBe(8);
    expect(await bar.getByRole("button").first().textContent()).toBe("tag-001");
    // Three of the 500 tags are shown on the card, and 500 - 3 leaves 497 for the counter.
    expect(await card(page, "Tagged everywhere").getByRole("list", { name: "Tags" }).innerText()).toContain("+497");

    // The arrow keys move along the chips; Tab leaves them at once.
    await bar.getByRole("button").first().focus();
    await page.keyboard.press("ArrowRight");
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("tag-002");

    await page.getByRole("button", { name: /^More tags/ }).click();
    const chooser = page.getByRole("dialog", { name: "More tags" });
    await chooser.getByRole("searchbox", { name: "Search tags" }).fill("tag-42");
    expect(await chooser.getByRole("list", { name: "Tags" }).getByRole("button").allTextContents()).toEqual(["tag-420", "tag-421", "tag-422", "tag-423", "tag-424", "tag-425", "tag-426", "tag-427", "tag-428", "tag-429"]);
    await chooser.getByRole("button", { name: "tag-421" }).click();
    await chooser.getByRole("button", { name: "Done" }).click();
    await chooser.waitFor({ state: "hidden" });
    // Only the first seeded row carries tag-421, so the other three must be filtered out.
    expect(await shownTitles(page)).toEqual(["Tagged everywhere"]);
    // A chosen tag from beyond the bar joins it, so the filter in force is seen.
    expect(await bar.getByRole("button", { name: "tag-421", pressed: true }).count()).toBe(1);
    await context.close();
  }, 60_000);

  it.each([
    { width: 1440, height: 900 },
    { width: 390, height: 844 },
  ])("a right-to-left title, tag and category read right to left and are cut at their own end, at $width px", async (viewport) => {
    const { context, page } = await seededVault(1, viewport);
    const rtl = card(page, RTL_TITLE);
    // The tag needs exact matching because the same letters also occur inside a word of the title.
    // A second match would make the later evaluate call throw.
    const texts = [rtl.getByRole("heading", { name: RTL_TITLE }), rtl.getByText("خادم", { exact: true }), rtl.getByText("البنية التحتية", { exact: true })];
    for (const text of texts) expect(await text.evaluate((element) => getComputedStyle(element).direction)).toBe("rtl");
    // Cut or not, the text starts at the right edge of its box, where a right-to-left reader begins.
    const heading = texts[0]!;
    expect(await heading.evaluate((element) => getComputedStyle(element).textOverflow)).toBe("ellipsis");
    // The range measures the text itself and the element its box, so comparing both right edges
    // shows where the text begins. The tolerance of two pixels below absorbs fractional layout.
    const [box, range] = await heading.evaluate((element) => {
      const selection = document.createRange();
      selection.selectNodeContents(element);
      return [element.getBoundingClientRect().right, selection.getClientRects()[0]!.right];
    });
    expect(Math.abs(box - range)).toBeLessThan(2);
    await context.close();
  }, 60_000);

  it("copies the username and the password from a card, by button and by U and P, and clears the copied password like the detail dialog", async () => {
    const context = await harness.browser.newContext({ permissions: ["clipboard-read", "clipboard-write"] });
    const page = await context.newPage();
    // The fake clock has to be in place before the app loads, so that the timer started by a copy
    // runs on it.
    await page.clock.install();
    await page.goto(harness.appUrl());
    await chooseBrowserSqlite(page);
    await unlockVault(page);
    await addCredential(page, { title: "Mail", type: "Login", username: "jess", password: "Card-Copy-Secret-7!", url: "https://localhost:8443/mail" });
    const mail = card(page, "Mail");
    expect(await mail.innerText()).toContain("localhost");

    await mail.getByRole("button", { name: "Copy username of Mail" }).click();
    // Writing to the clipboard is asynchronous, so its content is polled rather than read once
    // after the click.
    await expect.poll(() => readClipboard(page)).toBe("jess");
    await mail.getByRole("button", { name: "Copy password of Mail" }).click();
    await expect.poll(() => readClipboard(page)).toBe("Card-Copy-Secret-7!");
    expect(await page.getByRole("dialog").count()).toBe(0);

    await page.evaluate(() => navigator.clipboard.writeText(""));
    // U and P act on the card that holds the focus, so the focus is put on a button inside it
    // first.
    await mail.getByRole("button", { name: "View Mail" }).focus();
    await page.keyboard.press("u");
    await expect.poll(() => readClipboard(page)).toBe("jess");
    await page.keyboard.press("p");
    await expect.poll(() => readClipboard(page)).toBe("Card-Copy-Secret-7!");
    // Jumps the fake clock past the clearing delay without a real wait of half a minute.
    await page.clock.fastForward(31_000);
    await expect.poll(() => readClipboard(page)).toBe("");
    await context.close();
  }, 60_000);
});
