/*
 * Drives the app in Chromium through selecting several credentials, managing tags, the first steps
 * and dropping a file, with the data in the browser's SQLite store. Each test opens a page of its
 * own, chooses that store and unlocks the vault, then works through roles and accessible names.
 * Questions are answered through confirm, and changes to tags and categories are checked in the
 * stored rows through storedTags, not on the screen. Steps inside a test build on one another, so
 * a count or an order expected late holds only if the earlier steps ran as written.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useBrowser } from "../test/harness/page";
import { card, chooseBrowserSqlite, chooseOption, storedCredentialRows, unlockVault } from "./credential-steps";
import { addCredential } from "./everyday-steps";

/** Selecting several credentials and acting on them, tags in Settings, the first steps and the file drop zone, on the browser store. */

async function storedTags(page: Page): Promise<Record<string, { tags: string[]; category: unknown }>> {
  // Reads once, 300 ms after the call. Where a change may take longer, the caller wraps this in
  // expect.poll, which calls it again until the value fits.
  await page.waitForTimeout(300);
  const rows = await storedCredentialRows(page);
  // The tags column holds JSON text, and null counts as no tags. Titles become the keys, so two
  // credentials with one title would collapse into the later row: keep titles unique within a
  // test.
  return Object.fromEntries(rows.map((row) => [row.title as string, { tags: JSON.parse((row.tags as string | null) ?? "[]") as string[], category: row.category }]));
}

/**
 * Returns once the question has closed, which does not show that the change is stored. Callers
 * therefore wait afterwards for the stored rows or the list to change.
 */
async function confirm(page: Page, title: string, action: string): Promise<void> {
  const question = page.getByRole("alertdialog", { name: title });
  await question.waitFor();
  await question.getByRole("button", { name: action, exact: true }).click();
  await question.waitFor({ state: "hidden" });
}

/**
 * Without exact, a name also matches as part of a longer one, so a title that begins another title
 * would find two boxes.
 */
const selectBox = (page: Page, title: string) => page.getByRole("checkbox", { name: `Select ${title}`, exact: true });

describe("many credentials at once, in Chromium", () => {
  const harness = useBrowser();

  it("selects with a click, Shift-click and Ctrl+A, then tags, moves and deletes after one question that names how many", async () => {
    const { page, context, errors } = await harness.openPage();
    await chooseBrowserSqlite(page);
    await unlockVault(page);
    // Added one after another, because the Shift-click below depends on the order in which they
    // were created.
    for (const title of ["Mail", "Bank", "VPN", "Router"]) await addCredential(page, { title, type: "Login", username: "jess", password: `pw-${title}` });
    // Newest first: Router, VPN, Bank, Mail.
    await selectBox(page, "Router").click();
    // The range runs from Router, clicked last, to Bank and takes in VPN between them: three
    // selected, with Mail just outside.
    await selectBox(page, "Bank").click({ modifiers: ["Shift"] });
    const toolbar = page.getByRole("toolbar", { name: "Selected credentials" });
    await expect.poll(() => toolbar.getByText(/selected$/).innerText()).toBe("3 credentials selected");
    // The class is read from the card's parent element, not from the card itself.
    expect(await card(page, "Mail").locator("xpath=..").getAttribute("class")).not.toContain("ring-2");

    await toolbar.getByRole("textbox", { name: "Tag to add" }).fill("work");
    await toolbar.getByRole("button", { name: "Add tag" }).click();
    await confirm(page, "Add a tag to 3 credentials?", "Add tag");
    // Sorted, so the order in which rows come back does not matter. Mail missing from the result
    // shows that the tag reached the selected credentials only.
    await expect.poll(async () => Object.entries(await storedTags(page)).filter(([, row]) => row.tags.includes("work")).map(([title]) => title).sort()).toEqual(["Bank", "Router", "VPN"]);

    // Ctrl+A in the list selects every shown credential; Escape lets go.
    await selectBox(page, "Mail").focus();
    // ControlOrMeta is Meta on macOS and Control elsewhere. The box was focused rather than
    // clicked, since a click would have changed the selection before the shortcut did.
    await page.keyboard.press("ControlOrMeta+a");
    await expect.poll(() => toolbar.getByText(/selected$/).innerText()).toBe("4 credentials selected");
    await chooseOption(page, toolbar, "Move to category", "Work");
    await confirm(page, "Move 4 credentials?", "Move");
    await expect.poll(async () => Object.values(await storedTags(page)).map((row) => row.category)).toEqual(["Work", "Work", "Work", "Work"]);
    // Four credentials are selected but Bank, Router and VPN alone carry the tag, so both the
    // option and the question say 3.
    await chooseOption(page, toolbar, "Remove tag", "work (3)");
    await confirm(page, "Remove a tag from 3 credentials?", "Remove tag");
    await expect.poll(async () => Object.values(await storedTags(page)).flatMap((row) => row.tags)).toEqual([]);
    await page.keyboard.press("Escape");
    await toolbar.waitFor({ state: "hidden" });

    // Plain clicks add up: the second one keeps Mail selected, as the 2 in the question shows.
    await selectBox(page, "Mail").click();
    await selectBox(page, "VPN").click();
    await toolbar.getByRole("button", { name: "Delete" }).click();
    await confirm(page, "Delete 2 credentials?", "Delete 2 credentials");
    await card(page, "Mail").waitFor({ state: "detached" });
    await toolbar.waitFor({ state: "hidden" });
    // After a reload the list has to come from the store, so the deletion and the order are
    // checked as saved. The choice of store survives the reload, but the vault must be unlocked
    // again.
    await page.reload();
    await unlockVault(page);
    await card(page, "Bank").waitFor();
    // The move gave all four one time, so they listed by title; the tag then left Bank, Router and VPN in that order.
    expect(await page.getByRole("list", { name: "Credentials" }).getByRole("article").evaluateAll((items) => items.map((item) => item.getAttribute("aria-label")))).toEqual(["Router", "Bank"]);
    expect(errors).toEqual([]);
    await context.close();
  }, 120_000);

  it("renames, merges and deletes tags in Settings, with how many credentials carry each", async () => {
    const { page, context } = await harness.openPage();
    await chooseBrowserSqlite(page);
    await unlockVault(page);
    const tagged = async (title: string, tags: string[]) =>
      addCredential(page, {
        title,
        type: "Login",
        // Enter after each tag enters it separately, so one field takes several in turn.
        fill: async (dialog) => {
          for (const tag of tags) {
            await dialog.getByRole("textbox", { name: "Tags" }).fill(tag);
            await dialog.getByRole("textbox", { name: "Tags" }).press("Enter");
          }
        },
      });
    await tagged("Mail", ["home", "mail"]);
    await tagged("Bank", ["money", "home"]);
    await tagged("Shop", ["shopping"]);
    await page.getByRole("button", { name: "Settings" }).click();
    await page.getByRole("tab", { name: "Tags" }).click();
    const list = page.getByRole("tabpanel", { name: "Tags" }).getByRole("list", { name: "Tags" });
    const lines = () => list.getByRole("listitem").allInnerTexts();
    // Tags are listed by name, and home counts 2 because Mail and Bank both carry it. Each line
    // need only contain its text, but there must be exactly four lines.
    await expect.poll(lines).toEqual(["home\n2 credentials", "mail\n1 credential", "money\n1 credential", "shopping\n1 credential"].map((text) => expect.stringContaining(text)));

    await list.getByRole("button", { name: "Rename shopping" }).click();
    await list.getByRole("textbox", { name: "New name for shopping" }).fill("shops");
    await list.getByRole("button", { name: "Save" }).click();
    await list.getByText("shops", { exact: true }).waitFor();
    // Mail already carries home as well as mail, so the merge must leave it with home once, not
    // twice.
    await chooseOption(page, list, "Merge into, for the tag mail", "home");
    await confirm(page, 'Merge "mail" into "home"?', "Merge");
    await list.getByText("mail", { exact: true }).waitFor({ state: "detached" });
    await list.getByRole("button", { name: "Delete money" }).click();
    await confirm(page, 'Delete the tag "money"?', "Delete tag");
    await list.getByText("money", { exact: true }).waitFor({ state: "detached" });
    // Bank had money and home, so deleting money takes away the tag and leaves the credential. A
    // fourth credential in the store would fail this comparison too.
    expect(await storedTags(page)).toEqual({
      Mail: { tags: ["home"], category: null },
      Bank: { tags: ["home"], category: null },
      Shop: { tags: ["shops"], category: null },
    });
    await context.close();
  }, 120_000);

  it("shows the first steps on the empty vault until dismissed, and keeps the dismissal", async () => {
    const { page, context } = await harness.openPage();
    await chooseBrowserSqlite(page);
    await unlockVault(page);
    const steps = page.getByRole("region", { name: "Getting started" });
    await steps.waitFor();
    expect(await steps.getByRole("listitem").allInnerTexts()).toEqual([
      expect.stringContaining("Add your first credential"),
      expect.stringContaining("Export a backup"),
      expect.stringContaining("Choose the auto-lock"),
    ]);
    await steps.getByRole("button", { name: "Choose a timeout" }).click();
    await page.getByRole("tab", { name: "Security", selected: true }).waitFor();
    await chooseOption(page, page.locator("main"), "Auto-lock after", "5 minutes");
    await page.getByRole("button", { name: "Back to Dashboard" }).click();
    // A wait on a locator fails when several elements match, so exactly one step may be marked
    // done here: the timeout just chosen, as the vault is still empty.
    await steps.getByLabel("Done").waitFor();
    await steps.getByRole("button", { name: "Dismiss getting started" }).click();
    await steps.waitFor({ state: "detached" });
    await page.getByText("No credentials found").waitFor();
    await page.reload();
    await unlockVault(page);
    // Waiting for the empty list comes first because count answers at once, and would give 0 on a
    // page that has not rendered yet.
    await page.getByText("No credentials found").waitFor();
    expect(await steps.count()).toBe(0);
    await context.close();
  }, 60_000);

  it("takes a file dropped on the restore and import field, with the same checks as one chosen", async () => {
    const { page, context } = await harness.openPage();
    await chooseBrowserSqlite(page);
    await unlockVault(page);
    await page.getByRole("button", { name: "Settings" }).click();
    await page.getByRole("tab", { name: "Backup & Import" }).click();
    // The file is built inside the page, because evaluate can pass plain data such as the name and
    // text but not a File. The zone is the first element that has data-dragging or directly holds
    // a file input.
    const drop = (name: string, text: string) =>
      page.locator("[data-dragging], :has(> input[type=file])").first().evaluate(
        (zone, file) => {
          const transfer = new DataTransfer();
          transfer.items.add(new File([file.text], file.name, { type: "text/csv" }));
          // Sent in the order of a real drag with one shared DataTransfer. Bubbling lets a handler
          // on an ancestor receive the events, and cancelable lets a handler call preventDefault.
          for (const type of ["dragenter", "dragover", "drop"]) zone.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: transfer }));
        },
        { name, text },
      );
    await drop("empty.csv", "");
    await page.getByText("The file is empty.", { exact: false }).waitFor();
    // A header and one row, dropped after the refused file, so this also shows that the field
    // still takes a file after an error.
    await drop("passwords.csv", "name,url,username,password\nMail,https://mail.example.com,jess,hunter2\n");
    await page.getByText("passwords.csv", { exact: true }).waitFor();
    await page.getByRole("combobox", { name: "Format" }).waitFor();
    await context.close();
  }, 60_000);
});
