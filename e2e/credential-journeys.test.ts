/*
 * Follows credentials through their whole life in Chromium: adding, reading after a reload,
 * editing, restoring versions, deleting and downloading. Most tests start from freshVault, which
 * opens an empty store and unlocks it; the legacy and time zone tests set up their own context
 * because they need a prepared image or another zone. Actions go through the dialogs, while
 * storedImageText and storedCredentialRows look at the store beneath them, so a test can compare
 * what the user sees with what was written. Secrets carry random parts, which makes a hit in the
 * stored image a real leak and not a coincidence.
 */
import { randomBytes } from "node:crypto";
import { closeSync, existsSync, openSync } from "node:fs";
import { readFile } from "node:fs/promises";
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { buildBrowserStoreImage, putBrowserStoreImage } from "../test/harness/browser-store";
import { useBrowser } from "../test/harness/page";
import {
  addCredential,
  card,
  chooseOption,
  LEGACY_SECRET_COLUMNS,
  openAddDialog,
  openCard,
  storedCredentialRows,
  storedImageText,
  unlockVault,
  chooseBrowserSqlite,
} from "./credential-steps";

/**
 * Six random bytes give twelve hex digits, for example 0A1B2C3D4E5F, enough that the value will
 * not turn up in the store by chance.
 */
const unique = () => randomBytes(6).toString("hex").toUpperCase();

/**
 * One entry drives both halves of the first test: fill enters the secret in the add dialog, and
 * label finds the box and buttons that show it again in the detail dialog.
 */
interface Kind {
  type: string;
  title: string;
  /** The detail dialog's label of the secret. */
  label: string;
  secret: string;
  /**
   * Each kind finds its own form field, because the form's label can differ from the detail
   * dialog's: "Certificate Data" in the form is "Certificate" in the details.
   */
  fill(dialog: Locator, secret: string): Promise<void>;
}

/**
 * Holds the six kinds whose secret is typed in. The seventh, Document, takes a file and is added
 * separately in the test. The secrets are made once when the module loads, so the value typed and
 * the value expected later are the same.
 */
const KINDS: Kind[] = [
  { type: "API Key", title: "Stripe key", label: "API Key", secret: `sk-live-${unique()}`, fill: (dialog, secret) => dialog.getByLabel("API Key").fill(secret) },
  {
    type: "Login",
    title: "Mail login",
    label: "Password",
    secret: `hunter2-${unique()}`,
    fill: async (dialog, secret) => {
      await dialog.getByLabel("Username").fill("jess");
      await dialog.getByLabel("Password").fill(secret);
    },
  },
  { type: "Secret", title: "Webhook secret", label: "Secret Value", secret: `whsec-${unique()}`, fill: (dialog, secret) => dialog.getByLabel("Secret Value").fill(secret) },
  { type: "Token", title: "GitHub token", label: "Token", secret: `ghp_${unique()}`, fill: (dialog, secret) => dialog.getByLabel("Token").fill(secret) },
  {
    type: "Certificate",
    title: "Root CA",
    label: "Certificate",
    secret: `-----BEGIN CERTIFICATE-----\nMIIB${unique()}\n-----END CERTIFICATE-----`,
    fill: (dialog, secret) => dialog.getByLabel("Certificate Data").fill(secret),
  },
  {
    type: "Miscellaneous",
    title: "Recovery codes",
    label: "Misc Sensitive Value",
    secret: `codes ${unique()}\nline two\n\tindented`,
    // This secret has line breaks and a leading tab, which have to survive the text area, the
    // store, the reveal box and the clipboard.
    fill: (dialog, secret) => dialog.getByLabel("Sensitive Value").fill(secret),
  },
];

/**
 * A file that exists and has a size but that even root cannot open: a write-only sysfs attribute.
 * The browser takes it as picked and fails when it reads it, as with a file removed after picking.
 */
const UNREADABLE_FILE = ["/sys/bus/pci/rescan", "/sys/kernel/mm/hugepages/hugepages-2048kB/demote", "/sys/power/wakeup_count"].find((path) => {
  try {
    // A file that opens is of no use here, so it is closed at once and the search goes on with the
    // next path.
    closeSync(openSync(path, "r"));
    return false;
  } catch (error) {
    // A missing path fails with another code and is passed over. If no path qualifies, find gives
    // undefined and the test that needs the file is skipped.
    return existsSync(path) && (error as NodeJS.ErrnoException).code === "EACCES";
  }
});

/**
 * The text is 4144 UTF-16 units long: 44 before the padding, where the key emoji counts as two,
 * and 4100 times x. That is above the 4000 the preview shows, and the umlaut and emoji reveal a
 * wrong decoding.
 */
const DOCUMENT_TEXT = `Passport number ${unique()}\nÜberweisung 🔑 ` + "x".repeat(4100);

/**
 * A dialog can hold more than one button named Close, so the last is taken. Waiting until the
 * dialog is hidden keeps it from covering whatever the next step clicks.
 */
async function closeDialog(page: Page, dialog: Locator) {
  await dialog.getByRole("button", { name: "Close", exact: true }).last().click();
  await dialog.waitFor({ state: "hidden" });
}

/**
 * Taking the first match lets two toasts with the same text be on screen together. A toast left
 * from an earlier step matches as well, so steps that repeat a message also wait for their dialog
 * to close.
 */
async function toast(page: Page, text: string) {
  await page.locator("[data-sonner-toast]").getByText(text, { exact: true }).first().waitFor();
}

describe("credentials in Chromium with the browser store", () => {
  const harness = useBrowser();

  async function freshVault() {
    const context = await harness.browser.newContext({ permissions: ["clipboard-read", "clipboard-write"] });
    const page = await context.newPage();
    const errors: string[] = [];
    // Both listeners are attached before the page is opened, so errors during loading and
    // unlocking are collected too.
    page.on("console", (message) => {
      if (message.type() === "error") errors.push(message.text());
    });
    page.on("pageerror", (error) => errors.push(error.message));
    await page.goto(harness.appUrl());
    await chooseBrowserSqlite(page);
    await unlockVault(page);
    // errors returns a copy taken at the moment of the call, so a test calls it last, after the
    // steps it wants covered. The caller closes the context.
    return { context, page, errors: () => [...errors] };
  }

  it("stores each of the seven kinds with its secret only inside the blob, and reveals and copies it after a reload", async () => {
    const { context, page, errors } = await freshVault();
    for (const kind of KINDS) await addCredential(page, kind.title, kind.type, (dialog) => kind.fill(dialog, kind.secret));
    await addCredential(page, "Passport scan", "Document", (dialog) =>
      dialog.getByLabel("Document file").setInputFiles({ name: "passport.txt", mimeType: "text/plain", buffer: Buffer.from(DOCUMENT_TEXT) }),
    );

    // The reload drops what the page held in memory, so everything read from here on has come back
    // out of the store.
    await page.reload();
    await unlockVault(page);
    const image = await storedImageText(page);
    const rows = await storedCredentialRows(page);
    expect(rows).toHaveLength(7);
    for (const kind of KINDS) {
      // Secrets are checked line by line, since a line break may be stored in escaped form and a
      // search for the whole text would then miss it. Short lines such as "line two", with 8
      // characters, are left out because they prove little.
      for (const line of kind.secret.split("\n")) if (line.length > 10) expect(image).not.toContain(line);
    }
    expect(image).not.toContain("Passport number");
    // Forty base64 characters stand for the first 30 bytes, which include the random part of the
    // text, so a document stored merely encoded would be found.
    expect(image).not.toContain(Buffer.from(DOCUMENT_TEXT).toString("base64").slice(0, 40));
    for (const row of rows) {
      // The id inside the blob must equal the id of the row that holds it. toMatchObject lets the
      // blob have further fields.
      expect(JSON.parse(String(row.secret_blob))).toMatchObject({ v: 2, id: row.id, n: 1, iv: expect.any(String), ct: expect.any(String) });
      // A column that is absent and one that is null both pass; any stored value fails.
      for (const column of LEGACY_SECRET_COLUMNS) expect(row[column] ?? null).toBeNull();
    }

    // A document's size lives in its record: the card shows it once the vault is open.
    await expect.poll(() => card(page, "Passport scan").innerText()).toContain(`Size`);
    for (const kind of KINDS) {
      const dialog = await openCard(page, kind.title);
      const box = dialog.getByTestId(`secret-${kind.label}`);
      // One mask for every secret: it tells nothing of the length.
      expect(await box.textContent()).toBe("•".repeat(12));
      await dialog.getByRole("button", { name: `Reveal ${kind.label}` }).click();
      // innerText follows the layout, so the secrets of several lines match only if the box keeps
      // their line breaks and tab.
      expect(await box.innerText()).toBe(kind.secret);
      // The secret is hidden again before the copy, which shows that copying does not depend on
      // the value being revealed.
      await dialog.getByRole("button", { name: `Hide ${kind.label}` }).click();
      await dialog.getByRole("button", { name: `Copy ${kind.label}` }).click();
      await toast(page, `${kind.label} copied to clipboard`);
      // The toast awaited above comes first because the copy is asynchronous, and reading sooner
      // could return the previous secret.
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(kind.secret);
      await closeDialog(page, dialog);
    }

    const dialog = await openCard(page, "Passport scan");
    await dialog.getByRole("button", { name: "Preview" }).click();
    const preview = await dialog.getByTestId("document-preview").textContent();
    // The preview stops after 4000 UTF-16 units, so 144 of the 4144 are missing and the marker
    // stands in their place. The download below must still bring the full text.
    expect(preview).toBe(DOCUMENT_TEXT.slice(0, 4000) + "\n\n...[truncated]");
    // The wait for the download starts together with the click. Started after it, a fast download
    // could be over before anyone listens.
    const [download] = await Promise.all([page.waitForEvent("download"), dialog.getByRole("button", { name: "Download" }).click()]);
    expect(download.suggestedFilename()).toBe("passport.txt");
    expect((await readFile(await download.path())).toString("utf8")).toBe(DOCUMENT_TEXT);
    expect(errors()).toEqual([]);
    await context.close();
  }, 120_000);

  it("loads a document of exactly 10485760 bytes, refuses one byte more, and downloads a binary document byte for byte", async () => {
    const { context, page } = await freshVault();
    const dialog = await openAddDialog(page);
    await chooseOption(page, dialog, "Type", "Document");
    const chooser = dialog.getByLabel("Document file");
    // The limit is 10 * 1024 * 1024 = 10485760 bytes and includes that size, so this buffer is
    // refused for a single byte.
    await chooser.setInputFiles({ name: "too-big.pdf", mimeType: "application/pdf", buffer: Buffer.alloc(10485761, 1) });
    await toast(page, "Document exceeds 10.0 MB limit.");
    await chooser.setInputFiles({ name: "exact.pdf", mimeType: "application/pdf", buffer: Buffer.alloc(10485760, 2) });
    await toast(page, "exact.pdf is ready to save.");
    expect(await dialog.getByText("10.0 MB", { exact: true }).isVisible()).toBe(true);

    // Holds the values 0 to 255 eight times over, 2048 bytes in all. Many of these sequences are
    // not valid UTF-8, so any detour through text would change them.
    const bytes = Buffer.from(Array.from({ length: 256 * 8 }, (_, index) => index % 256));
    // A new pick replaces the one before, so the 10 MB file is never saved and the download has to
    // carry this name.
    await chooser.setInputFiles({ name: "all-bytes.bin", mimeType: "", buffer: bytes });
    await toast(page, "all-bytes.bin is ready to save.");
    await dialog.getByLabel("Title *").fill("Binary");
    await dialog.getByRole("button", { name: "Add Credential" }).click();
    const detail = await openCard(page, "Binary");
    // The file's details come with the whole row, read once the dialog is open.
    await detail.getByText("application/octet-stream").waitFor();
    expect(await detail.getByText("application/octet-stream").isVisible()).toBe(true);
    // Checked only after the file's type has appeared, because before that the button could be
    // absent simply for want of details.
    expect(await detail.getByRole("button", { name: "Preview" }).count()).toBe(0);
    const [download] = await Promise.all([page.waitForEvent("download"), detail.getByRole("button", { name: "Download" }).click()]);
    expect(download.suggestedFilename()).toBe("all-bytes.bin");
    expect(Buffer.compare(await readFile(await download.path()), bytes)).toBe(0);
    await context.close();
  }, 60_000);

  it.skipIf(!UNREADABLE_FILE)("a file that cannot be read gives Upload failed and leaves the form as it was", async () => {
    const { context, page } = await freshVault();
    const dialog = await openAddDialog(page);
    await chooseOption(page, dialog, "Type", "Document");
    const chooser = dialog.getByLabel("Document file");
    // A readable file is picked first, so that the form has something to lose when the next pick
    // fails.
    await chooser.setInputFiles({ name: "kept.md", mimeType: "text/markdown", buffer: Buffer.from("# kept") });
    await toast(page, "kept.md is ready to save.");
    await chooser.setInputFiles(UNREADABLE_FILE!);
    await toast(page, "Could not read document file.");
    expect(await dialog.getByText("kept.md").isVisible()).toBe(true);
    await context.close();
  });

  it("attaches files to a login, downloads each byte for byte after a reload, and removes one in the edit dialog", async () => {
    const { context, page, errors } = await freshVault();
    // Random bytes under a name without an extension stand for a binary attachment, next to a
    // plain text one.
    const key = randomBytes(300);
    const notes = Buffer.from(`Setup notes ${unique()}\n`);
    await addCredential(page, "Build server", "Login", async (dialog) => {
      await dialog.getByLabel("Username").fill("root");
      await dialog.getByLabel("Password").fill(`root-${unique()}`);
      await dialog.getByLabel("Attachment files").setInputFiles([
        { name: "id_ed25519", mimeType: "", buffer: key },
        { name: "setup.txt", mimeType: "text/plain", buffer: notes },
      ]);
      // The files are read asynchronously. Waiting here means the form holds both before the
      // callback returns.
      await toast(page, "2 files are ready to save.");
    });
    await page.reload();
    await unlockVault(page);
    const image = await storedImageText(page);
    expect(image).not.toContain("Setup notes");
    // Covers the first 30 bytes of the key in base64, as a search for raw bytes in text would tell
    // nothing.
    expect(image).not.toContain(key.toString("base64").slice(0, 40));

    const detail = await openCard(page, "Build server");
    const files = detail.getByRole("list", { name: "Attachments" });
    // The list shows once the secrets are decrypted.
    await expect.poll(() => files.getByRole("listitem").allInnerTexts()).toEqual([expect.stringContaining("id_ed25519"), expect.stringContaining("setup.txt")]);
    for (const [name, bytes] of [["id_ed25519", key], ["setup.txt", notes]] as const) {
      const [download] = await Promise.all([page.waitForEvent("download"), files.getByRole("button", { name: `Download ${name}` }).click()]);
      expect(download.suggestedFilename()).toBe(name);
      expect(Buffer.compare(await readFile(await download.path()), bytes)).toBe(0);
    }

    await detail.getByRole("button", { name: "Edit" }).click();
    const edit = page.getByRole("dialog", { name: "Edit Credential" });
    await edit.getByRole("button", { name: "Remove id_ed25519" }).click();
    await edit.getByRole("button", { name: "Update Credential" }).click();
    await edit.waitFor({ state: "hidden" });
    // The locator is resolved anew at each use, so it sees the list of the still open detail
    // dialog change from two entries to one. Only with one left can the next line read the item
    // without naming it.
    await expect.poll(() => files.getByRole("listitem").count()).toBe(1);
    expect(await files.getByRole("listitem").innerText()).toContain("setup.txt");
    expect(errors()).toEqual([]);
    await context.close();
  }, 60_000);

  it("edits plain fields and the secret, and the detail dialog and the grid both show what was saved", async () => {
    const { context, page } = await freshVault();
    const first = `first-${unique()}`;
    const second = `second-${unique()}`;
    await addCredential(page, "Work VPN", "Login", async (dialog) => {
      await dialog.getByLabel("Username").fill("jess");
      await dialog.getByLabel("Password").fill(first);
    });
    const detail = await openCard(page, "Work VPN");
    await detail.getByRole("button", { name: "Edit" }).click();
    const edit = page.getByRole("dialog", { name: "Edit Credential" });
    // The form receives the stored password some time after it opens. Typing before that could let
    // the late value overwrite the new one.
    await expect.poll(() => edit.getByLabel("Password").inputValue()).toBe(first);
    await edit.getByLabel("Title *").fill("Work VPN (new)");
    await edit.getByLabel("Password").fill(second);
    await edit.getByLabel("Expires At").fill("2025-01-05");
    await chooseOption(page, edit, "Priority", "Critical");
    await edit.getByRole("button", { name: "Update Credential" }).click();
    await toast(page, "Credential updated successfully");
    await edit.waitFor({ state: "hidden" });
    // The dialog is looked up again by the new title, since its accessible name changes with the
    // edit.
    const updated = page.getByRole("dialog", { name: "Work VPN (new)" });
    await updated.waitFor();
    expect(await updated.getByText("Critical", { exact: true }).isVisible()).toBe(true);
    expect(await updated.getByRole("region", { name: "Expires At" }).locator("p").textContent()).toContain("Jan 5, 2025");
    await updated.getByRole("button", { name: "Reveal Password" }).click();
    await expect.poll(() => updated.getByTestId("secret-Password").innerText()).toBe(second);
    await closeDialog(page, updated);
    await card(page, "Work VPN (new)").waitFor();
    // Without exact, getByText ignores case, so this matches however the card capitalises the
    // priority. The detail dialog is held to "Critical" exactly.
    expect(await card(page, "Work VPN (new)").getByText("critical").isVisible()).toBe(true);
    expect(await card(page, "Work VPN (new)").getByText("Jan 5, 2025").isVisible()).toBe(true);
    // The new title begins with the old one, so a count of zero also depends on card matching
    // whole titles.
    expect(await card(page, "Work VPN").count()).toBe(0);

    const reopened = await openCard(page, "Work VPN (new)");
    await reopened.getByRole("button", { name: "Reveal Password" }).click();
    expect(await reopened.getByTestId("secret-Password").innerText()).toBe(second);
    const image = await storedImageText(page);
    // The replaced password is looked for as well as the new one, because an edit must not leave
    // the old value readable either.
    expect(image).not.toContain(first);
    expect(image).not.toContain(second);
    await context.close();
  });

  it("keeps a password's earlier versions: edited twice, the first comes back with Restore this version", async () => {
    const { context, page } = await freshVault();
    const versions = [`first-${unique()}`, `second-${unique()}`, `third-${unique()}`];
    await addCredential(page, "Bank", "Login", async (dialog) => {
      await dialog.getByLabel("Password").fill(versions[0]!);
      await dialog.getByLabel("Notes").fill("recovery code 1111");
    });
    // Two rounds, first to second and second to third, leave third as the current password and two
    // earlier versions.
    for (const next of versions.slice(1)) {
      const detail = await openCard(page, "Bank");
      await detail.getByRole("button", { name: "Edit" }).click();
      const edit = page.getByRole("dialog", { name: "Edit Credential" });
      await expect.poll(() => edit.getByLabel("Password").inputValue()).not.toBe("");
      await edit.getByLabel("Password").fill(next);
      await edit.getByRole("button", { name: "Update Credential" }).click();
      await toast(page, "Credential updated successfully");
      await edit.waitFor({ state: "hidden" });
      await closeDialog(page, page.getByRole("dialog", { name: "Bank" }));
    }
    const detail = await openCard(page, "Bank");
    // Resolved at each use, this locator counts 2 after the edits, 3 after the restore and 0 once
    // the history is cleared.
    const earlier = detail.getByRole("list", { name: "Earlier versions" }).getByRole("listitem");
    await expect.poll(() => earlier.count()).toBe(2);
    // Newest first: the oldest version is the last.
    const oldest = earlier.last();
    await oldest.getByRole("button", { name: /^Reveal Earlier password/ }).click();
    expect(await oldest.getByTestId(/^secret-Earlier password/).innerText()).toBe(versions[0]);
    expect(await oldest.innerText()).toContain("recovery code 1111");
    await oldest.getByRole("button", { name: /^Restore this version/ }).click();
    await toast(page, "The earlier version was restored");
    await detail.getByRole("button", { name: "Reveal Password", exact: true }).click();
    await expect.poll(() => detail.getByTestId("secret-Password").innerText()).toBe(versions[0]);
    // Restoring adds to the history and takes nothing out: third joins second and first, so the
    // count goes from 2 to 3 while first is also the current password.
    await expect.poll(() => earlier.count()).toBe(3);
    expect(await detail.getByRole("region", { name: "Notes" }).innerText()).toContain("recovery code 1111");
    const image = await storedImageText(page);
    for (const version of versions) expect(image).not.toContain(version);
    expect(image).not.toContain("recovery code 1111");

    // Clear history: one question, then no earlier version is left and the current password stays.
    await detail.getByRole("button", { name: "Clear history" }).click();
    const question = page.getByRole("alertdialog", { name: "Clear history?" });
    expect(await question.innerText()).toContain("This deletes the 3 earlier versions of this credential for good.");
    // The button is searched inside the question because the detail dialog behind it has one of
    // the same name.
    await question.getByRole("button", { name: "Clear history" }).click();
    await toast(page, "The history was cleared");
    await expect.poll(() => earlier.count()).toBe(0);
    await detail.getByRole("button", { name: "Reveal Password", exact: true }).click();
    await expect.poll(() => detail.getByTestId("secret-Password").innerText()).toBe(versions[0]);

    // Sealed notes are searched while the vault is open.
    await closeDialog(page, detail);
    // The searched words occur in the notes and not in the title, so a hit must come from the
    // decrypted notes. The second search shows that the filter does hide the card when nothing
    // matches.
    await page.getByRole("searchbox", { name: "Search credentials" }).fill("code 1111");
    await card(page, "Bank").waitFor();
    await page.getByRole("searchbox", { name: "Search credentials" }).fill("code 2222");
    await card(page, "Bank").waitFor({ state: "detached" });
    await context.close();
  });

  it("asks before deleting, moves the credential to the trash, finds it there, restores it, and empties the trash", async () => {
    const { context, page } = await freshVault();
    await addCredential(page, "Old token", "Token", (dialog) => dialog.getByLabel("Token").fill("t-123"));
    await addCredential(page, "Spare key", "API Key", (dialog) => dialog.getByLabel("API Key").fill("k-456"));
    let detail = await openCard(page, "Old token");
    await detail.getByRole("button", { name: "Delete" }).click();
    const question = page.getByRole("alertdialog");
    expect(await question.getByText("This moves the credential to the trash for 30 days.", { exact: false }).isVisible()).toBe(true);
    // Moving to the trash can be reversed, so its question must not carry the warning that
    // emptying the trash gives further down.
    expect(await question.getByText("cannot be undone", { exact: false }).count()).toBe(0);
    await question.getByRole("button", { name: "Cancel" }).click();
    // Cancel closes the question alone and leaves the detail dialog open behind it.
    expect(await detail.isVisible()).toBe(true);
    await closeDialog(page, detail);

    for (const title of ["Old token", "Spare key"]) {
      detail = await openCard(page, title);
      await detail.getByRole("button", { name: "Delete" }).click();
      await page.getByRole("alertdialog").getByRole("button", { name: "Move to Trash" }).click();
      await toast(page, "The credential stays in the trash for 30 days.");
      await detail.waitFor({ state: "hidden" });
    }
    await page.getByText("No credentials found").waitFor();
    // Both rows are still stored, so a credential in the trash is missing from the list but not
    // from the table.
    expect(await storedCredentialRows(page)).toHaveLength(2);

    // A later open still leaves them out of the list, and the trash finds them.
    await page.reload();
    await unlockVault(page);
    await page.getByText("No credentials found").waitFor();
    await page.getByRole("button", { name: "Trash", exact: true }).click();
    const trash = page.getByRole("list", { name: "Credentials in the trash" });
    await trash.getByRole("listitem", { name: "Spare key" }).waitFor();
    await page.getByRole("searchbox", { name: "Search the trash" }).fill("old");
    await trash.getByRole("listitem", { name: "Spare key" }).waitFor({ state: "detached" });
    await trash.getByRole("button", { name: "Restore Old token" }).click();
    await toast(page, '"Old token" is back among your credentials.');
    // The search for "old" is still in force and Spare key does not match it, so the page reports
    // no match rather than an empty trash.
    await page.getByText("No credential in the trash matches your search.").waitFor();

    await page.getByRole("button", { name: "Empty trash" }).click();
    const emptying = page.getByRole("alertdialog", { name: "Empty trash?" });
    // Emptying ignores the search: Spare key is filtered out of view and is still the 1 credential
    // counted and deleted.
    expect(await emptying.getByText("1 credential in the trash will be deleted for good. This cannot be undone.").isVisible()).toBe(true);
    await emptying.getByRole("button", { name: "Empty Trash" }).click();
    await toast(page, "1 credential deleted for good.");
    await page.getByText("The trash is empty.").waitFor();

    await page.getByRole("button", { name: "Back to Credentials" }).click();
    await card(page, "Old token").waitFor();
    expect(await card(page, "Spare key").count()).toBe(0);
    // One row is left, and its deleted_at is null again, so the restore took the mark off the row
    // itself.
    expect((await storedCredentialRows(page)).map((row) => [row.title, row.deleted_at])).toEqual([["Old token", null]]);
    await context.close();
  });

  it("shows the plaintext password of a legacy row", async () => {
    const context = await harness.browser.newContext();
    const page = await context.newPage();
    await page.goto(harness.appUrl());
    // The row keeps its password in a plain column and has no secret_blob, so the detail dialog
    // has to fall back to that column.
    const image = await buildBrowserStoreImage([
      { table: "credentials", values: { user_id: "self-hosted-user", title: "Legacy mail", credential_type: "login", username: "old", password: "plain-old-password" } },
    ]);
    await putBrowserStoreImage(page, image);
    await chooseBrowserSqlite(page);
    await unlockVault(page);
    const detail = await openCard(page, "Legacy mail");
    await detail.getByRole("button", { name: "Reveal Password" }).click();
    expect(await detail.getByTestId("secret-Password").innerText()).toBe("plain-old-password");
    await context.close();
  });

  it("shows an expiry chosen as a calendar day as that day west of UTC, in the grid and the detail dialog", async () => {
    // Honolulu is ten hours behind UTC. Midnight UTC on January 5 is 14:00 on January 4 there, so
    // a day treated as a UTC instant would show as January 4.
    const context = await harness.browser.newContext({ timezoneId: "Pacific/Honolulu" });
    const page = await context.newPage();
    await page.goto(harness.appUrl());
    await chooseBrowserSqlite(page);
    await unlockVault(page);
    await addCredential(page, "Expiring key", "API Key", async (dialog) => {
      await dialog.getByLabel("API Key").fill("k-1");
      await dialog.getByLabel("Expires At").fill("2025-01-05");
    });
    expect(await card(page, "Expiring key").getByText("Jan 5, 2025").isVisible()).toBe(true);
    const detail = await openCard(page, "Expiring key");
    expect(await detail.getByRole("region", { name: "Expires At" }).locator("p").textContent()).toBe("Jan 5, 2025");
    // The store keeps the bare day without a time or zone, which is what lets it read the same
    // everywhere.
    expect((await storedCredentialRows(page))[0].expires_at).toBe("2025-01-05");
    await context.close();
  });

  it("shows markup, very long texts and characters outside the BMP as text, never as markup", async () => {
    const { context, page } = await freshVault();
    // Inserted as HTML, the image would fail to load and its handler would change the page title,
    // which the checks at the end look for.
    const markup = `<img src=x onerror="document.title='pwned'"><b>bold</b>`;
    const title = `${markup} 𝒳🔑`;
    // Each of the 2000 letters takes two UTF-16 units, so code that cuts or counts by unit could
    // split one and the comparison would fail.
    const notes = `${"𝒳".repeat(2000)}\n<script>document.title='pwned'</script>`;
    await addCredential(page, title, "Document", async (dialog) => {
      await dialog.getByLabel("Document file").setInputFiles({ name: `${markup}.txt`, mimeType: "text/plain", buffer: Buffer.from(markup) });
      await dialog.getByRole("textbox", { name: "Tags" }).fill(markup);
      // Enter turns the typed text into a tag, which brings the markup into one more place that
      // displays it.
      await dialog.getByRole("textbox", { name: "Tags" }).press("Enter");
      await dialog.getByLabel("Notes").fill(notes);
      await dialog.getByLabel("Description").fill("d".repeat(5000));
    });
    const detail = await openCard(page, title);
    expect(await detail.getByRole("heading", { name: title }).textContent()).toBe(title);
    await detail.getByText(`${markup}.txt`).waitFor();
    expect(await detail.getByText(`${markup}.txt`).isVisible()).toBe(true);
    expect(await detail.getByRole("region", { name: "Notes" }).locator("p").textContent()).toBe(notes);
    await detail.getByRole("button", { name: "Preview" }).click();
    expect(await detail.getByTestId("document-preview").textContent()).toBe(markup);
    // The search covers the whole page and not just the dialog, so the card behind it is included.
    expect(await page.locator('img[src="x"]').count()).toBe(0);
    expect(await page.locator("b", { hasText: "bold" }).count()).toBe(0);
    expect(await page.locator("script", { hasText: "pwned" }).count()).toBe(0);
    expect(await page.title()).not.toBe("pwned");
    const box = await detail.boundingBox();
    // The description is 5000 letters without a space. If it did not wrap, it could stretch the
    // dialog beyond the viewport.
    expect(box!.width).toBeLessThanOrEqual(page.viewportSize()!.width);
    await context.close();
  });
});
