/*
 * Takes one login credential through its whole life in the built app, with PostgreSQL behind Neon
 * local. Each stage is carried out in the page and then checked with SQL on the same table, so the
 * test covers both what the user sees and what is stored. The stages build on each other: the row
 * read after adding supplies the id and the timestamp that later checks depend on.
 */
import { randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import { useBrowser } from "../test/harness/page";
import { card, chooseOption, openAddDialog, unlockVault } from "./credential-steps";
import { configureNeonLocal, useNeonLocal } from "./neon-steps";

describe("the credential journey on Neon local over PostgreSQL", () => {
  const harness = useBrowser();

  const neon = useNeonLocal("credentials_neon");

  // Reads the table through the pool and not through the app, so rows moved to the trash come back
  // as well. The journey has a single credential, which is why callers take the first element.
  async function storedRows(): Promise<Array<Record<string, unknown>>> {
    return (await neon.database.pool.query("SELECT * FROM credentials ORDER BY created_at")).rows;
  }

  it("adds, reloads, reveals and copies, edits and deletes, with the secret only inside the blob", async () => {
    const context = await harness.browser.newContext({ permissions: ["clipboard-read", "clipboard-write"] });
    await configureNeonLocal(context, neon.connectionString());
    const page = await context.newPage();
    await page.goto(harness.appUrl());
    await unlockVault(page);

    // Six random bytes give 12 hex digits, so a match in a stored row means the password itself
    // was written there, not some fixed text of the app.
    const password = `pg-secret-${randomBytes(6).toString("hex")}`;
    const changed = `pg-changed-${randomBytes(6).toString("hex")}`;
    const add = await openAddDialog(page);
    await add.getByLabel("Title *").fill("Database admin");
    await chooseOption(page, add, "Type", "Login");
    await add.getByLabel("Username").fill("postgres");
    await add.getByLabel("Password").fill(password);
    await chooseOption(page, add, "Category", "Cloud Services");
    await add.getByRole("button", { name: "Add Credential" }).click();
    await card(page, "Database admin").waitFor();

    let [row] = await storedRows();
    expect(row).toMatchObject({ title: "Database admin", username: "postgres", category: "Cloud Services", user_id: "self-hosted-user" });
    expect(row.secret_blob).toMatchObject({ v: 2, id: row.id, ct: expect.any(String) });
    expect(JSON.stringify(row)).not.toContain(password);

    // Someone with the connection string points the login at another site: the card says so once the vault is open.
    await neon.database.pool.query("UPDATE credentials SET url = 'https://db-admin.example.net' WHERE id = $1", [row.id]);
    await page.reload();
    await unlockVault(page);
    await card(page, "Database admin").getByText("Changed outside Corvane").waitFor();
    await neon.database.pool.query("UPDATE credentials SET url = NULL WHERE id = $1", [row.id]);
    // Read again after both direct updates, so that the later comparison of `updated_at` starts
    // from the row as it stands just before the secret is revealed.
    [row] = await storedRows();

    await page.reload();
    await unlockVault(page);
    await card(page, "Database admin").click();
    let detail = page.getByRole("dialog", { name: "Database admin" });
    await detail.getByRole("button", { name: "Reveal Password" }).click();
    expect(await detail.getByTestId("secret-Password").innerText()).toBe(password);
    await detail.getByRole("button", { name: "Copy Password" }).click();
    await page.locator("[data-sonner-toast]").getByText("Password copied to clipboard").first().waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(password);
    // The page gives no sign when the access time has been written, so the table is polled. The
    // `updated_at` check has to come after this, or it could run before the write it is meant to
    // judge.
    await expect.poll(async () => (await storedRows())[0].last_accessed).not.toBeNull();
    // Reading the secret is no change to the credential.
    expect(new Date((await storedRows())[0].updated_at as string).toISOString()).toBe(new Date(row.updated_at as string).toISOString());

    await detail.getByRole("button", { name: "Edit" }).click();
    const edit = page.getByRole("dialog", { name: "Edit Credential" });
    // The stored password may arrive after the dialog has opened. Waiting for it keeps a late
    // arrival from replacing the new password typed below.
    await expect.poll(() => edit.getByLabel("Password").inputValue()).toBe(password);
    await edit.getByLabel("Title *").fill("Database owner");
    await edit.getByLabel("Password").fill(changed);
    await edit.getByLabel("Expires At").fill("2025-01-05");
    await edit.getByRole("button", { name: "Update Credential" }).click();
    await edit.waitFor({ state: "hidden" });
    // Saving leaves the detail dialog open under the new title, and it has to be closed before the
    // card behind it can be clicked.
    await page.getByRole("dialog", { name: "Database owner" }).getByRole("button", { name: "Close", exact: true }).last().click();
    await card(page, "Database owner").waitFor();
    const [edited] = await storedRows();
    expect(edited.title).toBe("Database owner");
    // The date field carries no time, and the stored value is midnight UTC of that day: 2025-01-05
    // becomes 2025-01-05T00:00:00.000Z.
    expect(new Date(edited.expires_at as string).toISOString()).toBe("2025-01-05T00:00:00.000Z");
    expect(JSON.stringify(edited)).not.toContain(changed);

    await card(page, "Database owner").click();
    detail = page.getByRole("dialog", { name: "Database owner" });
    await detail.getByRole("button", { name: "Reveal Password" }).click();
    expect(await detail.getByTestId("secret-Password").innerText()).toBe(changed);
    await detail.getByRole("button", { name: "Delete" }).click();
    await page.getByRole("alertdialog").getByRole("button", { name: "Cancel" }).click();
    expect(await storedRows()).toHaveLength(1);
    await detail.getByRole("button", { name: "Delete" }).click();
    await page.getByRole("alertdialog").getByRole("button", { name: "Move to Trash" }).click();
    await page.getByText("No credentials found").waitFor();
    const [trashed] = await storedRows();
    // Moving to the trash only sets `deleted_at` and keeps the row. The row goes when the trash is
    // emptied below.
    expect(trashed?.deleted_at).toBeInstanceOf(Date);

    await page.getByRole("button", { name: "Trash", exact: true }).click();
    await page.getByRole("list", { name: "Credentials in the trash" }).getByRole("listitem", { name: "Database owner" }).waitFor();
    await page.getByRole("button", { name: "Empty trash" }).click();
    await page.getByRole("alertdialog", { name: "Empty trash?" }).getByRole("button", { name: "Empty Trash" }).click();
    await page.getByText("The trash is empty.").waitFor();
    expect(await storedRows()).toEqual([]);
    await context.close();
  }, 90_000);
});
