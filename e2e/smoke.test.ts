/*
 * Checks that the built app starts at all: one visit to the root must settle, show its title and
 * the unconfigured dashboard, and leave the harness's error list empty.
 */
import { describe, expect, it } from "vitest";
import { useBrowser } from "../test/harness/page";

describe("the built web app", () => {
  const harness = useBrowser();

  it("loads in Chromium without console errors", async () => {
    const { page, context, errors } = await harness.openPage("/");
    await page.waitForLoadState("networkidle");
    await expect(page.title()).resolves.toBe("Corvane - Secure Credential Management");
    await page.getByText("Database Configuration Required").waitFor();
    expect(await page.locator("#root").textContent()).toContain("Corvane");
    expect(errors).toEqual([]);
    await context.close();
  });
});
