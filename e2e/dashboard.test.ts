/*
 * Exercises the dashboard of the built app on the browser's SQLite store: first visit, vault
 * creation and unlocking, both ways of locking, and searching and filtering. Each test has its own
 * browser context and so starts from an empty profile, which `useSqlite` then points at the store.
 * Passphrases go through a shared step that finds out by itself whether to create or unlock. The
 * credentials to be filtered are planted as a finished database image instead of being typed in.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { buildBrowserStoreImage, putBrowserStoreImage } from "../test/harness/browser-store";
import { useBrowser } from "../test/harness/page";
import { submitMasterPassphrase } from "./credential-steps";

const PASSPHRASE = "Correct horse battery staple 9!";

/**
 * The rows are listed by falling `updated_at`, which is also the order the dashboard is expected
 * to show. The tag "A" on the last row differs from "a" only in case, so a tag filter that ignored
 * case would wrongly let that row through.
 */
const SEEDED = [
  { title: "GitHub token", credential_type: "token", category: "Development", tags: ["production", "ci"], updated_at: "2025-01-04T00:00:00.000Z" },
  { title: "apikey", credential_type: "api_key", category: "Work", tags: ["a"], updated_at: "2025-01-03T00:00:00.000Z" },
  { title: "Work login", credential_type: "login", category: "Work", tags: ["b", "a"], updated_at: "2025-01-02T00:00:00.000Z" },
  { title: "Personal mail", credential_type: "login", category: "Personal", tags: ["A"], updated_at: "2025-01-01T00:00:00.000Z" },
];

/**
 * The page must already be on the app's address, because localStorage belongs to the origin. The
 * reload makes the app start again with the stored choice. Without a username, the stored one is
 * left alone.
 */
async function useSqlite(page: Page, username?: string) {
  await page.evaluate((name) => {
    localStorage.setItem("corvane-db-provider", "sqlite");
    if (name) localStorage.setItem("corvane-username", name);
  }, username);
  await page.reload();
}

async function submitPassphrase(page: Page, passphrase: string) {
  await submitMasterPassphrase(page, passphrase);
}

/**
 * Returns the titles in the order they stand on the page, so comparing with an array checks the
 * sorting as well as the filtering.
 */
async function titles(page: Page): Promise<string[]> {
  return page.getByRole("list", { name: "Credentials" }).locator("article").evaluateAll((items) => items.map((item) => item.getAttribute("aria-label") ?? ""));
}

async function chooseOption(page: Page, trigger: string, option: string) {
  await page.getByRole("combobox", { name: trigger }).click();
  await page.getByRole("option", { name: option, exact: true }).click();
}

describe("the dashboard in Chromium", () => {
  const harness = useBrowser();

  it("shows the configuration card on a fresh profile and touches no database", async () => {
    const { page, context, errors } = await harness.openPage("/");
    await page.getByText("Database Configuration Required").waitFor();
    // Opening a database by mistake could happen a little after the card appears, so the list of
    // databases is read only after a short wait.
    await page.waitForTimeout(300);
    const databases = await page.evaluate(async () => (await indexedDB.databases()).map((entry) => entry.name));
    expect(databases).not.toContain("corvane-browser-sqlite");
    expect(await page.getByRole("button", { name: "Configure Database" }).isVisible()).toBe(true);
    expect(errors.filter((line) => !line.includes("Content Security Policy"))).toEqual([]);
    await context.close();
  });

  it("creates a vault, refuses bad passphrases, unlocks after a reload and switches usernames", async () => {
    const { page, context } = await harness.openPage("/");
    await useSqlite(page);
    await page.getByText("Create Master Passphrase").waitFor();

    // With its spaces this is 10 characters long, but only 6 without them. The refusal shows that
    // spaces at the ends do not count towards the minimum of 8.
    await submitPassphrase(page, "  seven7  ");
    await page.getByText("Passphrase must be at least 8 characters long").waitFor();

    await submitPassphrase(page, PASSPHRASE);
    await page.getByText("Vault Unlocked", { exact: true }).waitFor();
    await page.getByRole("combobox", { name: "Filter by category" }).click();
    const options = await page.getByRole("option").allTextContents();
    expect(options).toEqual(["All Categories", "Cloud Services", "Development", "Finance", "Personal", "Security", "Social Media", "Work"]);
    await page.keyboard.press("Escape");

    await page.reload();
    await page.getByText("Enter Master Passphrase").waitFor();
    await submitPassphrase(page, "not the right passphrase");
    await page.getByText("Invalid master passphrase. Please try again.").waitFor();

    // Another username has no vault yet, so the create card appears. Going back to the first name
    // must bring up the unlock card again, which shows that the vaults are kept apart by username.
    await page.locator("#local-username").fill("jess");
    await page.getByText("Create Master Passphrase").waitFor();
    expect(await page.evaluate(() => localStorage.getItem("corvane-username"))).toBe("jess");
    await page.locator("#local-username").fill("self-hosted-user");
    await page.getByText("Enter Master Passphrase").waitFor();
    await submitPassphrase(page, PASSPHRASE);
    await page.getByText("Vault Unlocked", { exact: true }).waitFor();
    await context.close();
  });

  it("locks by hand and by inactivity, with both notifications in order", async () => {
    const context = await harness.browser.newContext();
    const page = await context.newPage();
    // The clock has to be installed before the app loads. Otherwise the auto-lock timer would run
    // on real time and `fastForward` could not reach it.
    await page.clock.install();
    await page.goto(harness.appUrl());
    await useSqlite(page);
    await page.getByText("Create Master Passphrase").waitFor();
    await submitPassphrase(page, PASSPHRASE);
    await page.getByText("Vault Unlocked", { exact: true }).waitFor();

    await page.getByRole("button", { name: "Lock", exact: true }).click();
    await page.getByText("Enter Master Passphrase").waitFor();
    await page.getByText("Vault locked", { exact: true }).waitFor();

    await submitPassphrase(page, PASSPHRASE);
    await page.getByText("Vault Unlocked", { exact: true }).waitFor();
    // A second or more may pass before the countdown is read, so both 15:00 and 14:59 have to
    // match. The jump that follows is 15 minutes and 1 second, just past the period.
    await page.getByText(/Auto-lock: 1[45]:\d\d/).waitFor();
    await page.clock.fastForward("15:01");
    await page.getByText("Enter Master Passphrase").waitFor();
    const toasts = await page.locator("[data-sonner-toast] [data-title]").allTextContents();
    const lockedAt = toasts.lastIndexOf("Vault locked");
    const autoLockedAt = toasts.indexOf("Auto-lock activated");
    // A missing toast gives index -1. Without these two checks, an auto-lock toast that never
    // appeared would pass the comparison below, since -1 is less than any position.
    expect(lockedAt).toBeGreaterThanOrEqual(0);
    expect(autoLockedAt).toBeGreaterThanOrEqual(0);
    // Sonner lists the newest first.
    expect(autoLockedAt).toBeLessThan(lockedAt);
    await context.close();
  });

  it("searches and filters seeded credentials and keeps the view mode across a reload", async () => {
    const { page, context } = await harness.openPage("/");
    const image = await buildBrowserStoreImage(SEEDED.map((values) => ({ table: "credentials", values: { user_id: "self-hosted-user", ...values } })));
    // The image has to be in place before `useSqlite` reloads the page, so that the app opens the
    // planted rows and not an empty database.
    await putBrowserStoreImage(page, image);
    await useSqlite(page);
    await submitPassphrase(page, PASSPHRASE);
    await page.getByText("Vault Unlocked", { exact: true }).waitFor();
    await page.getByRole("article", { name: "GitHub token" }).waitFor();
    expect(await titles(page)).toEqual(["GitHub token", "apikey", "Work login", "Personal mail"]);

    const search = page.getByRole("searchbox", { name: "Search credentials" });
    // "GITHUB" shows that case is ignored, "prod" is found inside the tag "production", and "work"
    // finds "apikey" through its category. " key" keeps its leading space and so finds nothing,
    // although "apikey" ends in "key".
    const cases: Array<[string, string[]]> = [
      ["GITHUB", ["GitHub token"]],
      ["prod", ["GitHub token"]],
      [" key", []],
      ["work", ["apikey", "Work login"]],
    ];
    for (const [text, expected] of cases) {
      await search.fill(text);
      await expect.poll(() => titles(page)).toEqual(expected);
    }
    await search.fill("");

    // Category and type have to match together. Work alone leaves "apikey" and "Work login", Login
    // alone leaves "Work login" and "Personal mail", and only "Work login" satisfies both.
    await chooseOption(page, "Filter by category", "Work");
    await chooseOption(page, "Filter by type", "Login");
    await expect.poll(() => titles(page)).toEqual(["Work login"]);
    await page.getByRole("button", { name: "Clear" }).click();
    await expect.poll(() => titles(page)).toHaveLength(4);

    // Chosen tags widen the result: one matching tag is enough. "apikey" has only "a" and still
    // stays, whereas asking for both tags would leave "Work login" alone.
    await page.getByRole("button", { name: "a", exact: true }).click();
    await page.getByRole("button", { name: "b", exact: true }).click();
    await expect.poll(() => titles(page)).toEqual(["apikey", "Work login"]);
    await page.getByRole("button", { name: "Clear" }).click();

    await page.getByRole("button", { name: "List View" }).click();
    expect(await page.evaluate(() => localStorage.getItem("corvane-view-mode"))).toBe("list");
    await page.reload();
    await submitPassphrase(page, PASSPHRASE);
    await page.getByRole("article", { name: "GitHub token" }).waitFor();
    expect(await page.getByRole("button", { name: "List View" }).getAttribute("aria-pressed")).toBe("true");
    await context.close();
  });
});
