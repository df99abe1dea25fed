import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { isDarkTheme, THEME_CLASSES } from "../src/workspace/app/themes";
import { axeReport } from "../test/harness/axe";
import { useBrowser } from "../test/harness/page";
import { addCredential, chooseOption, openAddDialog, openCard, PASSPHRASE, unlockVault } from "./credential-steps";

/** Puts a theme's class on the document root, as the theme setting would, without a reload. */
async function applyTheme(page: Page, theme: string): Promise<void> {
  await page.evaluate(
    ({ theme, all, dark }) => {
      document.documentElement.classList.remove(...all);
      document.documentElement.classList.add(theme);
      document.documentElement.style.colorScheme = dark ? "dark" : "light";
    },
    { theme, all: [...THEME_CLASSES], dark: isDarkTheme(theme) },
  );
}

interface Screen {
  name: string;
  /** Brings the page from the previous screen of the list to this one. */
  reach(page: Page): Promise<void>;
}

/** Every screen in the order a new user meets it; a screen added here is scanned in every theme. */
const SCREENS: Screen[] = [
  { name: "first page", reach: (page) => page.getByText("Database Configuration Required").waitFor() },
  {
    name: "configuration",
    reach: async (page) => {
      await page.getByRole("button", { name: "Configure Database" }).click();
      await page.getByText("Database Provider Configuration").waitFor();
    },
  },
  {
    name: "configuration, SQLite tested",
    reach: async (page) => {
      await chooseOption(page, page.locator("main"), "Database Provider", "SQLite (Local-First: Browser + Desktop)");
      await page.getByRole("button", { name: "Test Connection" }).click();
      await page.getByText("Successfully connected to SQLite! Your local database is ready.").waitFor();
    },
  },
  {
    name: "create vault, weak passphrase",
    reach: async (page) => {
      await page.getByRole("button", { name: "Save & Close" }).click();
      await page.getByText("Create Master Passphrase").waitFor();
      await page.locator("#passphrase").fill("password");
      await page.getByText("Very Weak", { exact: true }).waitFor();
    },
  },
  {
    name: "dashboard, empty",
    reach: async (page) => {
      await unlockVault(page);
      await page.getByText("No credentials found").waitFor();
    },
  },
  {
    name: "add dialog",
    reach: async (page) => {
      await openAddDialog(page);
    },
  },
  {
    name: "grid",
    reach: async (page) => {
      await page.keyboard.press("Escape");
      await page.getByRole("dialog").waitFor({ state: "hidden" });
      await addCredential(page, "Mail login", "Login", async (dialog) => {
        await dialog.getByLabel("Username").fill("jess");
        await dialog.getByLabel("Password").fill("hunter2-hunter2");
        await chooseOption(page, dialog, "Priority", "High");
      });
      await addCredential(page, "GitHub token", "Token", (dialog) => dialog.getByLabel("Token").fill("ghp_0123456789"));
    },
  },
  {
    name: "list",
    reach: async (page) => {
      await page.getByRole("button", { name: "List view" }).click();
      await page.getByRole("button", { name: "List view", pressed: true }).waitFor();
    },
  },
  {
    name: "detail dialog",
    reach: async (page) => {
      await openCard(page, "Mail login");
    },
  },
  {
    name: "edit dialog",
    reach: async (page) => {
      await page.getByRole("dialog", { name: "Mail login" }).getByRole("button", { name: "Edit" }).click();
      await page.getByRole("dialog", { name: /Edit/ }).waitFor();
    },
  },
  {
    name: "settings",
    reach: async (page) => {
      await page.keyboard.press("Escape");
      await page.getByRole("dialog", { name: /Edit/ }).waitFor({ state: "hidden" });
      await page.keyboard.press("Escape");
      await page.getByRole("dialog").waitFor({ state: "hidden" });
      await page.getByRole("button", { name: "Settings" }).click();
      await page.getByRole("heading", { level: 1 }).waitFor();
    },
  },
  {
    name: "unlock with an error",
    reach: async (page) => {
      await page.getByRole("button", { name: "Back to Dashboard" }).click();
      await page.getByRole("button", { name: "Lock", exact: true }).click();
      await page.getByText("Enter Master Passphrase").waitFor();
      await page.locator("#passphrase").fill(`${PASSPHRASE} but wrong`);
      await page.locator("#passphrase").press("Enter");
      await page.getByText("Invalid master passphrase. Please try again.").waitFor();
    },
  },
];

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
          if (report) reports.push(report);
        }
      }
      expect(reports.join("\n\n"), "axe violations").toBe("");
    } finally {
      await context.close();
    }
  }, 240_000);
});
