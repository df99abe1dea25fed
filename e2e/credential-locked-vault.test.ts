/*
 * Submits the add-credential form in Chromium while the vault is locked, and checks that the save
 * is refused with a toast and leaves nothing behind. The suite shares one built app and one
 * browser. The test opens its own context, creates and locks a vault with the fixture page's
 * buttons, submits the form, and then reads both the page and the stored database image.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../test/harness/browser";
import { serveBuiltApp } from "../test/harness/app-server";
import { PASSPHRASE, storedCredentialRows, storedImageText } from "./credential-steps";

// The vault gate hides the workspace as soon as the vault locks, so the dialog's own refusal is
// driven on a page that mounts the add dialog alone over the real vault and browser store.
describe("the add dialog with the vault locked", () => {
  let app: Awaited<ReturnType<typeof serveBuiltApp>>;
  let browser: Awaited<ReturnType<typeof launchChromium>>;

  beforeAll(async () => {
    app = await serveBuiltApp({ extraPages: ["e2e/fixtures/credential-dialogs.html"] });
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  it('shows "Vault must be unlocked to add credentials" and writes nothing', async () => {
    const context = await browser.newContext();
    // An init script runs before the page's own scripts, so the provider is already chosen on the
    // first load and no reload is needed.
    await context.addInitScript(() => localStorage.setItem("corvane-db-provider", "sqlite"));
    const page = await context.newPage();
    await page.goto(`${app.url}/e2e/fixtures/credential-dialogs.html?passphrase=${encodeURIComponent(PASSPHRASE)}`);
    const dialog = page.getByRole("dialog", { name: "Add New Credential" });
    await dialog.waitFor();
    await page.keyboard.press("Escape");
    await page.getByRole("button", { name: "Create vault" }).click();
    await page.getByLabel("Vault state").getByText("unlocked").waitFor();
    await page.getByRole("button", { name: "Lock vault" }).click();
    await page.getByRole("button", { name: "Open dialog" }).click();

    await dialog.getByLabel("Title *").fill("Written while locked");
    await dialog.getByLabel("API Key").fill("sk-locked-SECRET-1");
    await dialog.getByRole("button", { name: "Add Credential" }).click();
    await page.locator("[data-sonner-toast]").getByText("Vault must be unlocked to add credentials", { exact: true }).waitFor();
    // A write that must not happen gives nothing to wait for, so a late one gets 300 ms to show
    // before the counter and the image are read.
    await page.waitForTimeout(300);
    expect(await page.getByLabel("Added").textContent()).toBe("0");
    expect(await dialog.getByLabel("Title *").inputValue()).toBe("Written while locked");
    expect(await storedCredentialRows(page)).toEqual([]);
    expect(await storedImageText(page)).not.toContain("Written while locked");
    await context.close();
  });
});
