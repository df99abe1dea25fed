/*
 * Runs journeys in Chromium against the app with its browser SQLite store, one test per promise to
 * the user. Unless a test passes in a context of its own, freshPage gives it a new one with empty
 * storage, so it starts without a vault, and the test closes that context at its end. The local
 * helpers act through the dialogs, while storedCredentialRows shows what really reached the store.
 * Many checks read the page without waiting, so they come after a step that has waited for the
 * state they judge.
 */
import type { BrowserContext, Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useBrowser } from "../test/harness/page";
import { card, chooseBrowserSqlite, chooseOption, openAddDialog, PASSPHRASE, storedCredentialRows, unlockVault } from "./credential-steps";

/** Journeys of everyday use in the built app with the browser store: what once lost work or misled. */

async function addCredential(page: Page, title: string, fill: (dialog: Locator) => Promise<void>, type = "API Key") {
  const dialog = await openAddDialog(page);
  await dialog.getByLabel("Title *").fill(title);
  // The dialog opens with "API Key" already chosen, so only another type needs the extra step. It
  // must come before fill, whose labels belong to the chosen type.
  if (type !== "API Key") await chooseOption(page, dialog, "Type", type);
  await fill(dialog);
  await dialog.getByRole("button", { name: "Add Credential" }).click();
  // Both waits matter to callers: the dialog no longer covers the page, and the new card is there
  // to be clicked or listed.
  await dialog.waitFor({ state: "hidden" });
  await card(page, title).waitFor();
}

/**
 * The detail dialog carries the credential's title as its accessible name. The locator returned is
 * looked up again on each use, so it can also be used to wait for the dialog to disappear.
 */
async function openCard(page: Page, title: string): Promise<Locator> {
  await card(page, title).click();
  const dialog = page.getByRole("dialog", { name: title });
  await dialog.waitFor();
  return dialog;
}

async function titles(page: Page): Promise<string[]> {
  // Reads the list as it stands, without waiting; a caller must first wait for the card it
  // expects.
  return page.getByRole("list", { name: "Credentials" }).locator("article").evaluateAll((items) => items.map((item) => item.getAttribute("aria-label") ?? ""));
}

describe("everyday use in Chromium", () => {
  const harness = useBrowser();

  async function freshPage(context?: BrowserContext): Promise<{ context: BrowserContext; page: Page }> {
    // A context passed in is used as it is, with its own permissions and stored data. Only a new
    // one is given clipboard access here.
    const own = context ?? (await harness.browser.newContext({ permissions: ["clipboard-read", "clipboard-write"] }));
    const page = await own.newPage();
    await page.goto(harness.appUrl());
    await chooseBrowserSqlite(page);
    return { context: own, page };
  }

  it("creates a vault only from a passphrase typed twice, names the button for it, and rates only a passphrase being chosen", async () => {
    const { context, page } = await freshPage();
    await page.locator('[data-vault-status="none"]').waitFor();
    await page.locator("#passphrase").fill("aaaaaaaa");
    await page.getByTestId("strength-feedback").getByText(/^This passphrase is too easy to guess\. /).waitFor();
    await page.locator("#passphrase").fill(PASSPHRASE);
    // One extra character at the end is enough to make the two fields differ.
    await page.locator("#confirm-passphrase").fill(`${PASSPHRASE}x`);
    await page.getByRole("button", { name: "Create Vault" }).click();
    await page.getByText("The two passphrases do not match. Type the same passphrase in both fields.").waitFor();
    // The reload drops whatever the page held in memory, so the status afterwards reflects what
    // was stored.
    await page.reload();
    // Nothing was created: the card still offers to create.
    await page.locator('[data-vault-status="none"]').waitFor();

    // With no vault present, this same step creates one, which is why the card reads "ready"
    // rather than "none" after locking.
    await unlockVault(page);
    await page.getByRole("button", { name: "Lock", exact: true }).click();
    await page.locator('[data-vault-status="ready"]').waitFor();
    // The same text that was called too easy to guess above must now draw no rating, because this
    // vault's passphrase has already been chosen.
    await page.locator("#passphrase").fill("aaaaaaaa");
    expect(await page.getByText("Strength:").count()).toBe(0);
    expect(await page.locator("#confirm-passphrase").count()).toBe(0);
    expect(await page.getByRole("button", { name: "Unlock Vault" }).isVisible()).toBe(true);
    await context.close();
  });

  it("says plainly that a changed username gets a new vault, forgets an unopened one at the next start, and the header names whose vault is open", async () => {
    const { context, page } = await freshPage();
    await unlockVault(page);
    expect(await page.getByTestId("vault-owner").innerText()).toContain("self-hosted-user");
    await page.getByRole("button", { name: "Lock", exact: true }).click();
    await page.locator('[data-vault-status="ready"]').waitFor();
    // One letter short of the default "self-hosted-user", as a slip of the finger would leave it.
    await page.locator("#local-username").fill("self-hosted-usr");
    const notice = page.getByTestId("new-vault-notice");
    await notice.waitFor();
    expect(await notice.textContent()).toBe(
      "No vault exists for self-hosted-usr yet. A new vault will be created for self-hosted-usr; other vaults on this database are not affected.",
    );
    expect(await page.getByRole("button", { name: "Create Vault" }).isVisible()).toBe(true);
    // The typo does not outlast the page: the next start offers the vault last opened.
    await page.reload();
    // Waiting for "ready" first gives the two immediate checks below a settled card to read.
    await page.locator('[data-vault-status="ready"]').waitFor();
    expect(await page.locator("#local-username").inputValue()).toBe("self-hosted-user");
    expect(await notice.count()).toBe(0);
    await unlockVault(page);
    expect(await page.getByTestId("vault-owner").innerText()).toContain("self-hosted-user");
    await context.close();
  });

  it("keeps a credential's Updated time and place when its secret is viewed and copied", async () => {
    const { context, page } = await freshPage();
    await unlockVault(page);
    await addCredential(page, "Older key", (dialog) => dialog.getByLabel("API Key").fill("k-older"));
    // The store stamps a new row to the second: the second row must be a second younger.
    await page.waitForTimeout(1100);
    await addCredential(page, "Newer key", (dialog) => dialog.getByLabel("API Key").fill("k-newer"));
    expect(await titles(page)).toEqual(["Newer key", "Older key"]);
    // Taken before the secret is touched, as the reference for updated_at.
    const [before] = (await storedCredentialRows(page)).filter((row) => row.title === "Older key");

    const detail = await openCard(page, "Older key");
    await detail.getByRole("button", { name: "Reveal API Key" }).click();
    await detail.getByRole("button", { name: "Copy API Key" }).click();
    // The access is recorded apart from the click. Without waiting for it, updated_at could be
    // compared before the write that might have changed it.
    await expect.poll(async () => (await storedCredentialRows(page)).find((row) => row.title === "Older key")?.last_accessed).not.toBeNull();
    await page.keyboard.press("Escape");
    await detail.waitFor({ state: "hidden" });

    const after = (await storedCredentialRows(page)).find((row) => row.title === "Older key")!;
    expect(after.updated_at).toBe(before.updated_at);
    await page.reload();
    await unlockVault(page);
    await card(page, "Older key").waitFor();
    // After a reload the order comes from the store again. Had viewing counted as an update,
    // "Older key" could have moved to the top.
    expect(await titles(page)).toEqual(["Newer key", "Older key"]);
    await context.close();
  });

  it("keeps a 10,000-character title inside the card, the detail and the edit dialog, with the whole title at hand", async () => {
    const { context, page } = await freshPage();
    const title = "K".repeat(10_000);
    await unlockVault(page);
    await addCredential(page, title, (dialog) => dialog.getByLabel("API Key").fill("k-long"));
    // A desktop and a phone width. Each pass must end with both dialogs closed, because the next
    // one starts by clicking the card.
    for (const viewport of [{ width: 1440, height: 900 }, { width: 390, height: 844 }]) {
      await page.setViewportSize(viewport);
      const listed = await card(page, title).boundingBox();
      // The right edge is x plus width: on the narrow screen a card starting at x = 16 may be at
      // most 374 wide.
      expect(listed!.x + listed!.width).toBeLessThanOrEqual(viewport.width);
      const detail = await openCard(page, title);
      const box = (await detail.boundingBox())!;
      expect(box.width).toBeLessThanOrEqual(viewport.width);
      expect(box.height).toBeLessThanOrEqual(viewport.height);
      // A scrollWidth above clientWidth would mean that content spills sideways inside the dialog,
      // even if its own box fits the screen.
      expect(await detail.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true);
      for (const name of ["Reveal API Key", "Copy API Key", "Edit", "Delete"]) {
        const button = (await detail.getByRole("button", { name, exact: true }).boundingBox())!;
        // Each button must lie between the dialog's left and right edges; a long title could
        // otherwise push it out of reach.
        expect(button.x).toBeGreaterThanOrEqual(box.x);
        expect(button.x + button.width).toBeLessThanOrEqual(box.x + box.width);
      }
      const badge = (await detail.getByText("Medium", { exact: true }).boundingBox())!;
      expect(badge.x + badge.width).toBeLessThanOrEqual(box.x + box.width);
      // The title attribute keeps the full text at hand where the heading has to cut it short.
      expect(await detail.getByRole("heading", { name: title }).getAttribute("title")).toBe(title);

      await detail.getByRole("button", { name: "Edit" }).click();
      const edit = page.getByRole("dialog", { name: "Edit Credential" });
      await edit.waitFor();
      expect(await edit.getByLabel("Title *").inputValue()).toBe(title);
      const editBox = (await edit.boundingBox())!;
      expect(editBox.width).toBeLessThanOrEqual(viewport.width);
      expect(await edit.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true);
      await edit.getByRole("button", { name: "Cancel" }).click();
      await edit.waitFor({ state: "hidden" });
      // Nothing was changed in the edit dialog, so Cancel closed it without a question and this
      // Escape goes to the detail.
      await page.keyboard.press("Escape");
      await detail.waitFor({ state: "hidden" });
    }
    await context.close();
  });

  it("adds one credential for three submits within one tick", async () => {
    const { context, page } = await freshPage();
    await unlockVault(page);
    const dialog = await openAddDialog(page);
    await dialog.getByLabel("Title *").fill("Only once");
    await dialog.getByLabel("API Key").fill("k-once");
    // All three calls run in one evaluate, so the page cannot redraw or disable its button between
    // them. requestSubmit fires the submit event as a click on the button would, so the form's own
    // handler has to drop the repeats.
    await dialog.locator("form").evaluate((form: HTMLFormElement) => {
      form.requestSubmit();
      form.requestSubmit();
      form.requestSubmit();
    });
    await dialog.waitFor({ state: "hidden" });
    await card(page, "Only once").waitFor();
    // A late duplicate would arrive after the first card, so the check waits a moment before
    // counting rows and cards.
    await page.waitForTimeout(500);
    expect((await storedCredentialRows(page)).map((row) => row.title)).toEqual(["Only once"]);
    expect(await titles(page)).toEqual(["Only once"]);
    await context.close();
  });

  it("asks before closing a dialog with changes, Escape included, and forgets a discarded draft, secret included", async () => {
    const { context, page } = await freshPage();
    await unlockVault(page);
    let dialog = await openAddDialog(page);
    await dialog.getByLabel("Title *").fill("Draft");
    await dialog.getByLabel("API Key").fill("draft-SECRET");
    // Escape with changes must raise the question instead of closing the dialog.
    await page.keyboard.press("Escape");
    const question = page.getByRole("alertdialog", { name: "Discard changes?" });
    await question.waitFor();
    await question.getByRole("button", { name: "Keep Editing" }).click();
    expect(await dialog.getByLabel("API Key").inputValue()).toBe("draft-SECRET");
    // Cancel has to ask just as Escape does, and only Discard lets the draft go.
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await question.getByRole("button", { name: "Discard" }).click();
    await dialog.waitFor({ state: "hidden" });
    // Opened again in the same page, where a draft kept in memory would still show up.
    dialog = await openAddDialog(page);
    expect(await dialog.getByLabel("Title *").inputValue()).toBe("");
    expect(await dialog.getByLabel("API Key").inputValue()).toBe("");
    // Nothing typed: closes without a question.
    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "hidden" });

    await addCredential(page, "Stored", (form) => form.getByLabel("API Key").fill("k-stored"));
    const detail = await openCard(page, "Stored");
    await detail.getByRole("button", { name: "Edit" }).click();
    const edit = page.getByRole("dialog", { name: "Edit Credential" });
    // The stored secret may be filled in after the dialog appears, so the test waits for it before
    // making its own change.
    await expect.poll(() => edit.getByLabel("API Key").inputValue()).toBe("k-stored");
    await edit.getByLabel("Notes").fill("unsaved note");
    await page.keyboard.press("Escape");
    await question.waitFor();
    // The second Escape answers the question itself: it counts as keeping the edit, so the note
    // must still be there.
    await page.keyboard.press("Escape");
    await question.waitFor({ state: "hidden" });
    expect(await edit.getByLabel("Notes").inputValue()).toBe("unsaved note");
    await page.keyboard.press("Escape");
    await question.getByRole("button", { name: "Discard" }).click();
    await edit.waitFor({ state: "hidden" });
    // Discarding closes only the edit dialog; the detail beneath it stays open.
    expect(await detail.isVisible()).toBe(true);
    // "Stored" is the only row, since the first draft was discarded. A missing note may read as
    // undefined or null, and both pass.
    expect((await storedCredentialRows(page))[0].notes ?? null).toBeNull();
    await context.close();
  });

  it("closes only the delete confirmation on Escape", async () => {
    const { context, page } = await freshPage();
    await unlockVault(page);
    await addCredential(page, "Keep me", (dialog) => dialog.getByLabel("API Key").fill("k-keep"));
    const detail = await openCard(page, "Keep me");
    await detail.getByRole("button", { name: "Delete" }).click();
    const question = page.getByRole("alertdialog");
    await question.waitFor();
    await page.keyboard.press("Escape");
    await question.waitFor({ state: "hidden" });
    // Gives the detail time to close if the same Escape reached it too, because isVisible answers
    // at once.
    await page.waitForTimeout(200);
    expect(await detail.isVisible()).toBe(true);
    expect(await storedCredentialRows(page)).toHaveLength(1);
    await context.close();
  });

  it("says that nothing matches a search while credentials exist, and clears the search and filters", async () => {
    const { context, page } = await freshPage();
    await unlockVault(page);
    await addCredential(page, "GitHub token", (dialog) => dialog.getByLabel("API Key").fill("k-gh"));
    const search = page.getByRole("searchbox", { name: "Search credentials" });
    await search.fill("no such thing");
    await page.getByText("No matching credentials").waitFor();
    // The hint for an empty vault would mislead here, as a credential exists and is merely
    // filtered out.
    expect(await page.getByText("Add your first credential to get started").count()).toBe(0);
    await page.getByRole("button", { name: "Clear search and filters" }).click();
    await card(page, "GitHub token").waitFor();
    expect(await search.inputValue()).toBe("");
    await context.close();
  });

  it("masks every secret alike and shows a username in the clear", async () => {
    const { context, page } = await freshPage();
    await unlockVault(page);
    // Three characters here against forty below: equal masks mean that the mask does not give away
    // a secret's length.
    await addCredential(page, "Short", (dialog) => dialog.getByLabel("API Key").fill("abc"));
    await addCredential(
      page,
      "Mail",
      async (dialog) => {
        await dialog.getByLabel("Username").fill("jess@example.com");
        await dialog.getByLabel("Password").fill("p".repeat(40));
      },
      "Login",
    );
    let detail = await openCard(page, "Short");
    // Read before anything is revealed, so this is the mask and not the value.
    const shortMask = await detail.getByTestId("secret-API Key").textContent();
    await page.keyboard.press("Escape");
    detail = await openCard(page, "Mail");
    expect(await detail.getByTestId("secret-Password").textContent()).toBe(shortMask);
    expect(await detail.getByTestId("value-Username").textContent()).toBe("jess@example.com");
    // A username is shown from the start, so there must be nothing to reveal.
    expect(await detail.getByRole("button", { name: "Reveal Username" }).count()).toBe(0);
    await context.close();
  });

  it("shows a credential added in one tab in the profile's other tab without a reload", async () => {
    // Both tabs must share one context, since storage is shared within a context and not between
    // two. No clipboard is used here, so no permissions are asked for.
    const context = await harness.browser.newContext();
    const { page: first } = await freshPage(context);
    await unlockVault(first);
    const second = await context.newPage();
    // This tab does not choose the store again; it relies on the choice made in the first tab. The
    // vault still has to be unlocked in each tab.
    await second.goto(harness.appUrl());
    await unlockVault(second);
    await addCredential(first, "From the first tab", (dialog) => dialog.getByLabel("API Key").fill("k-first"));
    // Nothing reloads the second tab, so the card can only appear if the change reaches it by
    // itself within five seconds.
    await card(second, "From the first tab").waitFor({ timeout: 5000 });
    // The same in the other direction, so that neither tab is merely a listener.
    await addCredential(second, "From the second tab", (dialog) => dialog.getByLabel("API Key").fill("k-second"));
    await card(first, "From the second tab").waitFor({ timeout: 5000 });
    expect(await titles(first)).toEqual(["From the second tab", "From the first tab"]);
    await context.close();
  });
});
