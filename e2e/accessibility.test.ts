/*
 * Runs axe over the screens in SCREENS at a desktop and a phone width, switching themes on each
 * screen. One page serves a whole width, so screens are reached in list order, each from where the
 * last one left off.
 */
import { describe, expect, it } from "vitest";
import { THEME_CLASSES } from "../src/workspace/app-shell/themes";
import { axeReport } from "../test/harness/axe";
import { useBrowser } from "../test/harness/page";
import { applyTheme, SCREENS } from "./fixtures/screens";

describe("accessibility of every screen, in every theme", () => {
  const harness = useBrowser();

  it.each([
    { viewport: { width: 1440, height: 900 }, themes: THEME_CLASSES },
    { viewport: { width: 390, height: 844 }, themes: ["light", "dark"] },
  ])("axe finds no violation at $viewport.width px", async ({ viewport, themes }) => {
    const context = await harness.browser.newContext({ viewport, bypassCSP: true });
    try {
      const page = await context.newPage();
      await page.goto(harness.appUrl());
      const reports: string[] = [];
      for (const screen of SCREENS) {
        await screen.reach(page);
        for (const theme of themes) {
          await applyTheme(page, theme);
          const report = await axeReport(page, `${screen.name}, ${theme}, ${viewport.width} px`);
          // Findings are gathered instead of asserted here, so one run reports the violations of
          // all screens and themes together.
          if (report) reports.push(report);
        }
      }
      expect(reports.join("\n\n"), "axe violations").toBe("");
    } finally {
      await context.close();
    }
  }, 240_000);
});
