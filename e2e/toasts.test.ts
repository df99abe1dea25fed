/*
 * Measures where toasts land on the real page, at a desktop and a phone size. Both tests run the
 * SQLite connection test to raise a toast, wait until it has settled, then compare bounding boxes
 * in CSS pixels. Each test opens its own browser context, so toasts and settings do not carry
 * over.
 */
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useBrowser } from "../test/harness/page";
import { chooseOption } from "./credential-steps";

type Box = { x: number; y: number; width: number; height: number };

/**
 * Playwright gives null for an element that is not visible; throwing here makes the test fail with
 * a clear reason instead of comparing missing numbers.
 */
async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  if (!found) throw new Error("not on screen");
  return found;
}

/**
 * The comparisons are strict, so boxes that merely touch do not overlap: with one spanning y 0 to
 * 50 and the other starting at y 50, 50 < 50 is false.
 */
function overlap(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

async function testSqliteConnection(page: Page) {
  await page.getByRole("button", { name: "Configure Database" }).click();
  await chooseOption(page, page.locator("main"), "Database Provider", "SQLite (Local-First: Browser + Desktop)");
  await page.getByRole("button", { name: "Test Connection" }).click();
}

describe("toasts in Chromium", () => {
  const harness = useBrowser();

  it.each([
    { width: 1440, height: 900 },
    { width: 390, height: 844 },
  ])("leave the configuration screen's result notice in view at $width px", async (viewport) => {
    const context = await harness.browser.newContext({ viewport });
    const page = await context.newPage();
    await page.goto(harness.appUrl());
    await testSqliteConnection(page);
    const notice = page.getByText("Successfully connected to SQLite! Your local database is ready.");
    await notice.scrollIntoViewIfNeeded();
    const toast = page.locator("[data-sonner-toast]").filter({ hasText: "Successfully connected to your SQLite database." });
    await toast.waitFor();
    // The toast slides in after it appears; measured at once, its box would be a position on the
    // way.
    await page.waitForTimeout(500);
    expect(overlap(await box(toast), await box(notice))).toBe(false);
    await context.close();
  });

  it("stack compactly on a phone", async () => {
    const context = await harness.browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(harness.appUrl());
    await testSqliteConnection(page);
    await page.getByText("Successfully connected to SQLite! Your local database is ready.").waitFor();
    await page.getByRole("button", { name: "Clear" }).click();
    // `nth` counts from 0, so this waits for the second toast before the boxes are collected.
    await page.locator("[data-sonner-toast]").nth(1).waitFor();
    await page.waitForTimeout(500);
    const boxes = await Promise.all((await page.locator("[data-sonner-toast]").all()).map(box));
    // The stack's height runs from the highest top edge to the lowest bottom edge, whatever order
    // the toasts have in the page. The limit below is 84.4 pixels.
    const top = Math.min(...boxes.map((entry) => entry.y));
    const bottom = Math.max(...boxes.map((entry) => entry.y + entry.height));
    // Two toasts take under a tenth of the screen's height, and leave the edges of the screen free.
    expect(bottom - top).toBeLessThan(844 / 10);
    for (const entry of boxes) expect(entry.x).toBeGreaterThanOrEqual(8);
    await context.close();
  });
});
