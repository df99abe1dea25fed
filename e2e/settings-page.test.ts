/*
 * Drives the settings page, and the user guide it links to, in a real browser and compares what
 * the page says with what is stored. The passphrase, deletion and disconnect journeys are written
 * once and run against two backends, the browser's own store and PostgreSQL behind a Neon HTTP
 * endpoint; a `Backend` object hides how each is connected and read. A journey connects, unlocks,
 * records the stored rows, acts through the page and then reads the rows again. The remaining
 * suites cover database refusals, hiding of the password, themes, fonts and guide navigation, and
 * leave screenshots behind.
 */
import { randomBytes } from "node:crypto";
import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { NEON_SETUP_SQL } from "../src/data/scripts/setup-scripts";
import { startNeonHttpEndpoint, type NeonHttpEndpoint } from "../test/harness/neon-http-endpoint";
import { runSqlScript } from "../test/harness/run-sql-script";
import { useBrowser } from "../test/harness/page";
import { createTestDatabase } from "../test/harness/postgres-database";
import { card, chooseOption, openAddDialog, PASSPHRASE, storedImageText, storedRows, submitMasterPassphrase } from "./credential-steps";

const NEW_PASSPHRASE = "Juniper lantern orbit 42 cascade";
/**
 * Resolved from this file's folder, so the images land in the same place whatever directory the
 * run starts from.
 */
const screenshots = resolve(import.meta.dirname, "../.tmp/screenshots/settings-page");

/**
 * The Neon backend puts these names straight into its SQL text, so each has to be a real table
 * name.
 */
type Table = "credentials" | "vault_config" | "categories";

/** Where a journey's vault lives: how a fresh profile is pointed at it, and how its rows read from outside the app. */
interface Backend {
  /**
   * Stores the provider settings and reloads. It does not unlock, so the caller goes on with a
   * passphrase.
   */
  connect(page: Page): Promise<void>;
  /**
   * Rows come back as stored, with the secrets still encrypted, so tests can compare blobs and
   * wrapped keys without going through the page.
   */
  rows(page: Page, table: Table): Promise<Array<Record<string, unknown>>>;
  /** What the stored database holds, to show that a disconnect left it alone. */
  snapshot(page: Page): Promise<unknown>;
  /**
   * The exact text that the Database tab has to show for this backend.
   */
  endpoint(): string;
}

/**
 * Does not wait for an outcome, which lets a test submit a passphrase that is meant to be refused.
 */
async function submitPassphrase(page: Page, passphrase: string) {
  await submitMasterPassphrase(page, passphrase);
}

/**
 * Serves for creating a vault as well as for opening one: with no vault stored, the first
 * passphrase submitted becomes its passphrase. The "Add Credential" button marks the unlocked
 * dashboard in both cases.
 */
async function unlockWith(page: Page, passphrase: string) {
  await submitPassphrase(page, passphrase);
  await page.getByRole("button", { name: "Add Credential" }).waitFor();
}

async function addLogin(page: Page, title: string, password: string) {
  const dialog = await openAddDialog(page);
  await dialog.getByLabel("Title *").fill(title);
  await chooseOption(page, dialog, "Type", "Login");
  await dialog.getByLabel("Username").fill("ada");
  await dialog.getByLabel("Password").fill(password);
  await dialog.getByRole("button", { name: "Add Credential" }).click();
  await card(page, title).waitFor();
}

/**
 * Reads the secret as the user sees it, which proves that it was decrypted. The dialog is closed
 * and waited out before returning, so that calls can follow one another in a loop without an open
 * dialog covering the next card.
 */
async function revealedPassword(page: Page, title: string): Promise<string> {
  await card(page, title).click();
  const detail = page.getByRole("dialog", { name: title });
  await detail.getByRole("button", { name: "Reveal Password" }).click();
  const shown = await detail.getByTestId("secret-Password").innerText();
  await page.keyboard.press("Escape");
  await detail.waitFor({ state: "hidden" });
  return shown;
}

/**
 * Has to start where the "Settings" button is in reach, such as the dashboard. Without `tab` the
 * page stays on the tab it opens with.
 */
async function openSettings(page: Page, tab?: string) {
  await page.getByRole("button", { name: "Settings" }).click();
  await page.getByRole("heading", { name: "Dashboard Settings" }).waitFor();
  if (tab) await page.getByRole("tab", { name: tab }).click();
}

/** Toasts sit over the page; screenshots are of the page. */
async function dismissToasts(page: Page) {
  // Hides the toasters present at this moment. A page load brings them back, so the call is
  // repeated where later screenshots need it.
  await page.evaluate(() => document.querySelectorAll<HTMLElement>("[data-sonner-toaster]").forEach((toaster) => (toaster.style.display = "none")));
}

/**
 * A title may be on the page more than once, and Playwright refuses to act on a locator with
 * several matches, hence `first`. The exact match keeps out longer texts that merely contain the
 * title.
 */
const toast = (page: Page, title: string) => page.locator("[data-sonner-toast]").getByText(title, { exact: true }).first();
/**
 * Spreading copies the entries into a plain object, which can be passed from the browser to the
 * test.
 */
const settingsKeys = (page: Page) => page.evaluate(() => ({ ...localStorage }));

/**
 * Registers the shared tests in the `describe` that calls it. The backend comes through a function
 * called inside the tests, so nothing of it is read during registration, before `beforeAll` has
 * run.
 */
function journeys(harness: ReturnType<typeof useBrowser>, backend: () => Backend) {
  it("changes the passphrase: each refusal changes nothing, then the old one fails, the new one opens, every credential decrypts", async () => {
    const { page, context } = await harness.openPage("/");
    await backend().connect(page);
    await unlockWith(page, PASSPHRASE);
    // Random per run, so a later match can only come from the credential written here and not from
    // a leftover value.
    const secrets = { Mail: `mail-${randomBytes(6).toString("hex")}`, Bank: `bank-${randomBytes(6).toString("hex")}` };
    for (const [title, secret] of Object.entries(secrets)) await addLogin(page, title, secret);
    // The state to compare with: refusals must leave the vault row equal to this one, and the
    // change itself must leave the blobs equal.
    const [vaultBefore] = await backend().rows(page, "vault_config");
    const blobsBefore = (await backend().rows(page, "credentials")).map((row) => row.secret_blob);

    await openSettings(page, "Passphrase");
    const form = {
      current: page.getByLabel("Current master passphrase", { exact: true }),
      next: page.getByLabel("New master passphrase", { exact: true }),
      confirmation: page.getByLabel("Confirm new master passphrase", { exact: true }),
    };
    const error = page.locator("form [role=alert]");
    // Each row holds the current passphrase, the new one, the confirmation and the expected
    // message. "short77" with its three blanks is ten characters as typed but seven once trimmed,
    // so the minimum of eight refuses it.
    const refusals: Array<[string, string, string, string]> = [
      ["", NEW_PASSPHRASE, NEW_PASSPHRASE, "Enter your current master passphrase."],
      [PASSPHRASE, "short77   ", "short77   ", "New passphrase must be at least 8 characters."],
      [PASSPHRASE, NEW_PASSPHRASE, `${NEW_PASSPHRASE}!`, "The new passphrase and confirmation do not match."],
      [PASSPHRASE, PASSPHRASE, PASSPHRASE, "The new passphrase is the same as the current one."],
      // Past the four rules the vault answers: an easily guessed passphrase, then a wrong current one.
      [PASSPHRASE, "password123", "password123", "This passphrase is too easy to guess."],
      ["not my passphrase at all", NEW_PASSPHRASE, NEW_PASSPHRASE, "Current master passphrase is incorrect."],
    ];
    for (const [current, next, confirmation, message] of refusals) {
      await form.current.fill(current);
      await form.next.fill(next);
      await form.confirmation.fill(confirmation);
      await page.getByRole("button", { name: "Change passphrase" }).click();
      // Polled, because the alert may still show the previous row's message just after the click.
      await expect.poll(() => error.textContent()).toContain(message);
      await page.getByRole("button", { name: "Change passphrase" }).waitFor();
      // The typed values stay for the user to mend.
      expect(await form.next.inputValue()).toBe(next);
      // The whole row is compared, so a refusal that altered any column would show up.
      expect(await backend().rows(page, "vault_config")).toEqual([vaultBefore]);
    }
    expect(await toast(page, "Master passphrase changed").count()).toBe(0);

    // The meter reads the rules the change enforces: the length, then the estimator's verdict.
    const meter = page.getByTestId("strength-meter");
    // "Juniper" has seven characters and fails on length. "Summer2024!" has eleven, passes the
    // length rule and so reaches the estimator.
    for (const [next, advice] of [
      ["Juniper", "Must be at least 8 characters long."],
      ["Summer2024!", "This passphrase is too easy to guess."],
    ]) {
      await form.next.fill(next);
      await meter.getByTestId("strength-feedback").getByText(advice, { exact: false }).waitFor();
      // Read after the advice has appeared, so the badge belongs to the text just typed. Each of
      // the three low ratings is accepted.
      expect(["Very Weak", "Weak", "Too Weak"]).toContain(await meter.locator("[data-slot=badge]").textContent());
    }
    // The field still holds the wrong passphrase from the last refusal, so it has to be filled
    // again.
    await form.current.fill(PASSPHRASE);
    // Blanks at either end are not part of the passphrase, as at the unlock.
    await form.next.fill(`  ${NEW_PASSPHRASE} `);
    await form.confirmation.fill(`  ${NEW_PASSPHRASE} `);
    await page.getByRole("button", { name: "Change passphrase" }).click();
    await toast(page, "Master passphrase changed").waitFor();
    await page.getByText("Done. Your credentials were not re-encrypted, so everything still works.", { exact: false }).waitFor();
    // Success empties the fields, whereas a refusal keeps what was typed.
    expect([await form.current.inputValue(), await form.next.inputValue(), await form.confirmation.inputValue()]).toEqual(["", "", ""]);
    const [vaultAfter] = await backend().rows(page, "vault_config");
    // The passphrase protects the wrapped key and not the credentials directly. A change therefore
    // replaces `wrapped_dek` while each `secret_blob` stays byte for byte the same.
    expect(vaultAfter.wrapped_dek).not.toEqual(vaultBefore.wrapped_dek);
    expect((await backend().rows(page, "credentials")).map((row) => row.secret_blob)).toEqual(blobsBefore);

    await page.getByRole("button", { name: "Back to Dashboard" }).click();
    await page.getByRole("button", { name: "Lock", exact: true }).click();
    await page.getByText("Enter Master Passphrase").waitFor();
    // Uses `submitPassphrase` because this attempt must fail; `unlockWith` would wait for a
    // dashboard that does not come.
    await submitPassphrase(page, PASSPHRASE);
    await page.getByText("Invalid master passphrase. Please try again.").waitFor();
    await unlockWith(page, NEW_PASSPHRASE);
    for (const [title, secret] of Object.entries(secrets)) expect(await revealedPassword(page, title)).toBe(secret);

    // A reload drops what the page held in memory, so the next unlock depends on the stored row
    // alone.
    await page.reload();
    await unlockWith(page, NEW_PASSPHRASE);
    expect(await revealedPassword(page, "Bank")).toBe(secrets.Bank);
    await context.close();
  }, 120_000);

  it("deletes the vault only on the exact phrase; rows left behind are offered for removal, and by default they go with the key", async () => {
    const { page, context } = await harness.openPage("/");
    await backend().connect(page);
    await unlockWith(page, PASSPHRASE);
    await addLogin(page, "Server", `server-${randomBytes(6).toString("hex")}`);
    const credentialsBefore = await backend().rows(page, "credentials");
    const [vaultBefore] = await backend().rows(page, "vault_config");

    await openSettings(page, "Passphrase");
    await page.getByRole("button", { name: "I have lost my passphrase and want to start over" }).click();
    const phrase = page.getByLabel("Type DELETE MY VAULT to confirm");
    expect(await phrase.getAttribute("autocomplete")).toBe("off");
    const deleteButton = page.getByRole("button", { name: "Delete my vault" });
    // A wrong last letter, the wrong case and a trailing blank: the phrase is compared exactly as
    // typed, without the trimming that passphrases get.
    for (const typed of ["DELETE MY VAULY", "delete my vault", "DELETE MY VAULT "]) {
      await phrase.fill(typed);
      expect(await deleteButton.isDisabled()).toBe(true);
      // Enter in the field submits nothing either.
      await phrase.press("Enter");
    }
    expect(await backend().rows(page, "vault_config")).toEqual([vaultBefore]);
    await page.getByRole("button", { name: "Cancel" }).click();
    await page.getByRole("button", { name: "I have lost my passphrase and want to start over" }).click();
    // The field held the phrase plus a blank when the form was cancelled. Reopening has to start
    // empty, so that an earlier attempt does not leave the deletion nearly confirmed.
    expect(await phrase.inputValue()).toBe("");

    // Kept on purpose: the old blobs stay as they were, and the new vault says it cannot open them.
    const withContent = page.getByRole("checkbox", { name: "Also delete this vault's credentials and categories" });
    expect(await withContent.getAttribute("aria-checked")).toBe("true");
    // The box starts ticked, so this click unticks it and limits the deletion to the vault row.
    await withContent.click();
    await phrase.fill("DELETE MY VAULT");
    await deleteButton.click();
    // The creation card shows that the deletion has finished, so the rows are read after this
    // wait.
    await page.getByText("Create Master Passphrase").waitFor();
    expect(await backend().rows(page, "vault_config")).toEqual([]);
    expect(await backend().rows(page, "credentials")).toEqual(credentialsBefore);

    // No vault is stored now, so this creates one with a new key instead of opening the old one.
    await unlockWith(page, NEW_PASSPHRASE);
    // The card opens the new vault as soon as its key exists; the row is stored a moment later.
    await expect.poll(async () => (await backend().rows(page, "vault_config")).length).toBe(1);
    const [vaultAfter] = await backend().rows(page, "vault_config");
    expect(vaultAfter.wrapped_dek).not.toEqual(vaultBefore.wrapped_dek);
    // Creating a vault must not touch the credentials that the earlier one left behind.
    expect((await backend().rows(page, "credentials")).map((row) => row.secret_blob)).toEqual(credentialsBefore.map((row) => row.secret_blob));
    await card(page, "Server").click();
    // The old key is gone: the old blob no longer opens, and the dialog says so rather than showing anything.
    await page.getByRole("dialog", { name: "Server" }).getByText("This credential's secrets could not be decrypted.", { exact: false }).waitFor();
    await page.keyboard.press("Escape");
    const notice = page.getByRole("status").filter({ hasText: "1 credential cannot be opened with this vault's key" });
    await notice.getByRole("button", { name: "Remove them" }).click();
    // Button names match on part of the text, so "Remove" would also fit "Remove them" in the
    // notice. Searching inside the dialog picks the confirming button.
    await page.getByRole("alertdialog", { name: "Remove 1 credential?" }).getByRole("button", { name: "Remove" }).click();
    await toast(page, "Credentials removed").waitFor();
    await card(page, "Server").waitFor({ state: "detached" });
    expect(await backend().rows(page, "credentials")).toEqual([]);

    // The default: the key, the credentials and the vault's categories go together.
    await addLogin(page, "Router", `router-${randomBytes(6).toString("hex")}`);
    // Limits the checks to rows with the current vault's `user_id`, so that categories kept from
    // the first deletion are not counted against the second.
    const owner = (row: Record<string, unknown>) => row.user_id === vaultAfter.user_id;
    const categoryIds = (await backend().rows(page, "categories")).filter(owner).map((row) => row.id);
    // Without this the final check on categories would pass trivially, since an empty list of ids
    // matches no row.
    expect(categoryIds.length).toBeGreaterThan(0);
    await openSettings(page, "Passphrase");
    await page.getByRole("button", { name: "I have lost my passphrase and want to start over" }).click();
    // The checkbox is left alone this time, so its ticked default decides what is deleted.
    await phrase.fill("DELETE MY VAULT");
    await deleteButton.click();
    await page.getByText("Create Master Passphrase").waitFor();
    expect((await backend().rows(page, "vault_config")).filter(owner)).toEqual([]);
    expect((await backend().rows(page, "credentials")).filter(owner)).toEqual([]);
    // The browser store seeds the default categories afresh when it opens without any: new rows.
    expect((await backend().rows(page, "categories")).filter((row) => categoryIds.includes(row.id))).toEqual([]);
    await context.close();
  }, 150_000);

  it("disconnects to the configuration card, keeps theme and font, and leaves the database as it was", async () => {
    const { page, context } = await harness.openPage("/");
    await backend().connect(page);
    await unlockWith(page, PASSPHRASE);
    await addLogin(page, "Router", `router-${randomBytes(6).toString("hex")}`);
    await openSettings(page, "Appearance");
    await page.getByRole("button", { name: /^Deep Purple/ }).click();
    await page.getByRole("button", { name: "Outfit" }).click();
    // Taken after the credential is stored and before the disconnect, so any later difference
    // comes from the disconnect.
    const stored = await backend().snapshot(page);

    await page.getByRole("tab", { name: "Database" }).click();
    // The anchored pattern accepts either label and keeps out longer ones; `+ dd` then takes the
    // value directly after it. Exactly one label may match, or Playwright throws.
    expect(await page.locator("dt", { hasText: /^(Endpoint|Database)$/ }).locator("+ dd").textContent()).toBe(backend().endpoint());
    await page.getByRole("button", { name: "Disconnect & reconfigure" }).click();
    const dialog = page.getByRole("alertdialog", { name: "Disconnect this database?" });
    await dialog.getByRole("button", { name: "Disconnect" }).click();
    await page.getByText("Database Configuration Required").waitFor();

    const keys = await settingsKeys(page);
    // Checks just these two entries; other keys may be present. The loop below names the
    // connection settings that must be gone.
    expect(keys).toMatchObject({ theme: "theme-deep-purple", "corvane-font-preference": "font-outfit" });
    for (const key of ["corvane-db-provider", "corvane-username", "corvane-neon-connection-string", "corvane-neon-mode", "corvane-sqlite-db-path"]) {
      expect(keys).not.toHaveProperty(key);
    }
    // Stored preferences alone would not show that the look was kept, so the classes in use are
    // checked too.
    expect(await page.evaluate(() => [document.documentElement.className, document.body.className])).toEqual([
      expect.stringContaining("theme-deep-purple"),
      expect.stringContaining("font-outfit"),
    ]);
    expect(await backend().snapshot(page)).toEqual(stored);
    await context.close();
  }, 120_000);
}

describe("the settings page on the browser store", () => {
  // The vault lives in the page's own browser storage, so both reads go through the page and need
  // no outside connection.
  const backend: Backend = {
    async connect(page) {
      await page.evaluate(() => localStorage.setItem("corvane-db-provider", "sqlite"));
      // The running app has already started without this setting; the reload makes it start again
      // with it.
      await page.reload();
    },
    rows: (page, table) => storedRows(page, table),
    snapshot: (page) => storedImageText(page),
    endpoint: () => "Default browser-local database",
  };
  journeys(useBrowser(), () => backend);
});

describe("the settings page on Neon over PostgreSQL", () => {
  let database: Awaited<ReturnType<typeof createTestDatabase>>;
  let endpoint: NeonHttpEndpoint;
  let connectionString: string;
  let password: string;

  beforeAll(async () => {
    database = await createTestDatabase("settings_page_neon");
    // The app expects its tables to exist, so the setup script runs directly on the database
    // before any page connects.
    await runSqlScript(database.pool, NEON_SETUP_SQL);
    endpoint = await startNeonHttpEndpoint(inject("postgresUrl"));
    // The password equals the database's name, so a text that cut the password out would cut the name too.
    const url = new URL(endpoint.connectionStringFor(database.url));
    // The path is the database name behind a slash, so dropping one character leaves the name:
    // "/sample" gives "sample".
    password = url.pathname.slice(1);
    url.password = password;
    connectionString = url.toString();
  });
  afterAll(async () => {
    // Setup may have failed before either was assigned. The endpoint closes first, so it no longer
    // serves the database when that is dropped.
    await endpoint?.close();
    await database?.drop();
  });

  // Reads past the app, straight from the database. PostgreSQL promises no row order without ORDER
  // BY, and the tests compare whole arrays, so rows are sorted by creation time.
  const query = async (table: Table) => (await database.pool.query(`SELECT * FROM ${table} ORDER BY created_at`)).rows;
  const backend: Backend = {
    async connect(page) {
      // Each journey starts on an empty database.
      await database.pool.query("TRUNCATE credentials, vault_config, categories");
      // The callback runs in the browser and cannot see the test's variables, so the connection
      // string is handed over as an argument.
      await page.evaluate((value) => {
        localStorage.setItem("corvane-db-provider", "neon");
        localStorage.setItem("corvane-neon-connection-string", value);
        localStorage.setItem("corvane-neon-mode", "local");
      }, connectionString);
      await page.reload();
    },
    rows: (_page, table) => query(table),
    snapshot: async () => ({ credentials: await query("credentials"), vault_config: await query("vault_config"), categories: await query("categories") }),
    // A function, because the port is not known until `beforeAll` has started the endpoint.
    endpoint: () => `Neon Local — 127.0.0.1:${endpoint.port}`,
  };
  // Kept in a constant because the shared journeys and the two tests below use the same browser
  // harness.
  const harness = useBrowser();
  journeys(harness, () => backend);

  it("when the database refuses, a deletion and a change say why and the page keeps what was typed", async () => {
    const { page, context } = await harness.openPage("/");
    await backend.connect(page);
    await unlockWith(page, PASSPHRASE);
    const [vaultBefore] = await query("vault_config");
    // Added after the unlock, which needed to store the vault row. From here on an update or
    // delete of that row raises an error, and PostgreSQL undoes the statement.
    await database.pool.query(`
      CREATE FUNCTION refuse_vault_writes() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN RAISE EXCEPTION 'vault_config is read-only during maintenance'; END $$;
      CREATE TRIGGER refuse_vault_writes BEFORE UPDATE OR DELETE ON vault_config FOR EACH ROW EXECUTE FUNCTION refuse_vault_writes();`);
    // The tests share one database, so the trigger has to go even when an assertion fails;
    // otherwise later changes to a vault would be refused too.
    try {
      await openSettings(page, "Passphrase");
      await page.getByLabel("Current master passphrase", { exact: true }).fill(PASSPHRASE);
      await page.getByLabel("New master passphrase", { exact: true }).fill(NEW_PASSPHRASE);
      await page.getByLabel("Confirm new master passphrase", { exact: true }).fill(NEW_PASSPHRASE);
      await page.getByRole("button", { name: "Change passphrase" }).click();
      // The database's own message has to reach the form, not just a general failure text.
      await expect.poll(() => page.locator("form [role=alert]").textContent()).toContain("vault_config is read-only during maintenance");
      expect(await page.getByText(/^Done\./).count()).toBe(0);
      expect(await page.getByLabel("New master passphrase", { exact: true }).inputValue()).toBe(NEW_PASSPHRASE);

      await page.getByRole("button", { name: "I have lost my passphrase and want to start over" }).click();
      await page.getByLabel("Type DELETE MY VAULT to confirm").fill("DELETE MY VAULT");
      await page.getByRole("button", { name: "Delete my vault" }).click();
      await toast(page, "Could not delete vault").waitFor();
      // The toast carries the app's explanation followed by the database's message, so the text is
      // read from the whole toast and not from its title.
      expect(await page.locator("[data-sonner-toast]").filter({ hasText: "Could not delete vault" }).textContent()).toContain(
        "Failed to delete vault configuration: vault_config is read-only during maintenance",
      );
      expect(await page.getByLabel("Type DELETE MY VAULT to confirm").inputValue()).toBe("DELETE MY VAULT");
      expect(await page.getByRole("button", { name: "Delete my vault" }).isEnabled()).toBe(true);
      expect(await query("vault_config")).toEqual([vaultBefore]);
    } finally {
      // The trigger depends on the function, so PostgreSQL requires the trigger to be dropped
      // first.
      await database.pool.query("DROP TRIGGER refuse_vault_writes ON vault_config; DROP FUNCTION refuse_vault_writes();");
    }
    // The old passphrase still opens the vault.
    await page.reload();
    // Opening with the old passphrase shows that the failed change left the wrapped key usable.
    await unlockWith(page, PASSPHRASE);
    await context.close();
  }, 60_000);

  it("shows the endpoint as host and port, and the password nowhere on the page", async () => {
    const { page, context } = await harness.openPage("/");
    await backend.connect(page);
    await unlockWith(page, PASSPHRASE);
    await openSettings(page, "Database");
    const endpointText = page.locator("dt", { hasText: "Endpoint" }).locator("+ dd");
    expect(await endpointText.textContent()).toBe(`Neon Local — 127.0.0.1:${endpoint.port}`);
    // Each tab is opened in turn so that its content is rendered before the search. The setup
    // script is unfolded as well, since it adds text of its own.
    for (const tab of ["Users", "Database", "Passphrase", "About", "Appearance"]) {
      await page.getByRole("tab", { name: tab }).click();
      if (tab === "Database") await page.getByRole("button", { name: "View script" }).click();
      // The outer HTML includes attributes and hidden elements, so the search reaches further than
      // the visible text.
      expect(await page.evaluate(() => document.documentElement.outerHTML)).not.toContain(password);
    }

    mkdirSync(screenshots, { recursive: true });
    await dismissToasts(page);
    for (const [width, height, name] of [[1440, 900, "desktop"], [390, 844, "phone"]] as const) {
      await page.setViewportSize({ width, height });
      // The previous round ends on the Passphrase tab, so the Database tab has to be chosen again
      // for the next size.
      await page.getByRole("tab", { name: "Database" }).click();
      await page.getByRole("button", { name: "View script" }).click();
      await page.screenshot({ path: resolve(screenshots, `neon-database-${name}.png`), fullPage: true });
      await page.getByRole("button", { name: "Disconnect & reconfigure" }).click();
      // Past the dialog's fade-in.
      await page.waitForTimeout(400);
      await page.screenshot({ path: resolve(screenshots, `neon-disconnect-dialog-${name}.png`) });
      await page.getByRole("alertdialog").getByRole("button", { name: "Cancel" }).click();
      await page.getByRole("tab", { name: "Passphrase" }).click();
      // Submitting the empty form changes nothing and brings up the message about the missing
      // current passphrase, so the screenshot includes an error.
      await page.getByRole("button", { name: "Change passphrase" }).click();
      await page.getByRole("button", { name: "I have lost my passphrase and want to start over" }).click();
      // An incomplete phrase leaves the delete button disabled, so the vault survives for the next
      // round.
      await page.getByLabel("Type DELETE MY VAULT to confirm").fill("DELETE MY");
      await page.screenshot({ path: resolve(screenshots, `neon-passphrase-${name}.png`), fullPage: true });
    }
    await context.close();
  });
});

/**
 * The values stored under "theme", in the order of the buttons on the page. The tests find a
 * button by its index here, so a new theme has to be inserted at the same position in both.
 */
const THEMES = [
  "light", "dark", "system", "theme-charcoal", "theme-light-gray", "theme-medium-gray",
  "theme-warm-light", "theme-blue", "theme-midnight-blue", "theme-deep-purple",
];

describe("the appearance tab in Chromium", () => {
  const harness = useBrowser();

  it("applies each theme and font at once, keeps them across a reload, and looks right in every theme", async () => {
    mkdirSync(screenshots, { recursive: true });
    const { page, context } = await harness.openPage("/");
    await page.evaluate(() => localStorage.setItem("corvane-db-provider", "sqlite"));
    await page.reload();
    await unlockWith(page, PASSPHRASE);
    await openSettings(page, "Appearance");
    const buttons = page.getByRole("region", { name: "Theme Preference" }).getByRole("button");
    expect(await buttons.count()).toBe(THEMES.length);
    for (const [index, theme] of THEMES.entries()) {
      await buttons.nth(index).click();
      // Polled, since the stored value may follow the click a moment later.
      await expect.poll(() => page.evaluate(() => localStorage.getItem("theme"))).toBe(theme);
      // "system" is stored as chosen but is not the class applied: it follows the browser's
      // preference, expected to be light here. Other themes are applied under their own name.
      const applied = theme === "system" ? "light" : theme;
      expect(await page.evaluate(() => document.documentElement.className)).toContain(applied);
      expect(await buttons.nth(index).getAttribute("aria-pressed")).toBe("true");
      await page.setViewportSize({ width: 1440, height: 900 });
      await dismissToasts(page);
      await page.screenshot({ path: resolve(screenshots, `appearance-desktop-${theme}.png`), fullPage: true });
    }
    // The loop ended on the last theme, "theme-deep-purple". This picks index 8 so that the reload
    // below has a known choice to bring back.
    await buttons.nth(THEMES.indexOf("theme-midnight-blue")).click();

    // Each row holds the button's label, the class that is also the stored value, and the font
    // family. The class does not always follow the label: "Playfair Display" is stored as
    // "font-serif".
    const fonts = [
      ["Inter (Default Sans)", "font-sans", "Inter"],
      ["Roboto", "font-roboto", "Roboto"],
      ["Outfit", "font-outfit", "Outfit"],
      ["Playfair Display", "font-serif", "Playfair Display"],
      ["Fira Code (Mono)", "font-mono", "Fira Code"],
    ];
    for (const [label, fontClass, family] of fonts) {
      await page.getByRole("button", { name: label, exact: true }).click();
      await expect.poll(() => page.evaluate(() => document.body.className)).toContain(fontClass);
      // The computed style shows that the class really changes the heading's font. It is a list
      // with fallbacks, so the family is looked for inside it.
      expect(await page.evaluate(() => getComputedStyle(document.querySelector("h1")!).fontFamily)).toContain(family);
      expect(await page.evaluate(() => localStorage.getItem("corvane-font-preference"))).toBe(fontClass);
    }
    // The loop ended on the mono font, so Outfit is chosen again as the one to survive the reload.
    await page.getByRole("button", { name: "Outfit", exact: true }).click();
    await page.reload();
    await page.getByText("Enter Master Passphrase").waitFor();
    // Checked before unlocking, so the theme and font have to be in place on the passphrase card
    // already.
    expect(await page.evaluate(() => [document.documentElement.className, document.body.className])).toEqual([
      expect.stringContaining("theme-midnight-blue"),
      expect.stringContaining("font-outfit"),
    ]);
    await unlockWith(page, PASSPHRASE);
    await openSettings(page, "Appearance");
    expect(await page.getByRole("button", { name: "Outfit", exact: true }).getAttribute("aria-pressed")).toBe("true");
    expect(await buttons.nth(THEMES.indexOf("theme-midnight-blue")).getAttribute("aria-pressed")).toBe("true");
    await page.getByRole("button", { name: "Inter (Default Sans)", exact: true }).click();
    await page.getByRole("region", { name: "Application Font" }).screenshot({ path: resolve(screenshots, "fonts.png") });

    // Every tab at phone and desktop width, in a light and a dark theme.
    for (const theme of ["light", "theme-midnight-blue"]) {
      await buttons.nth(THEMES.indexOf(theme)).click();
      await dismissToasts(page);
      for (const [width, height, name] of [[390, 844, "phone"], [1440, 900, "desktop"]] as const) {
        await page.setViewportSize({ width, height });
        for (const tab of ["Users", "Database", "Passphrase", "About", "Appearance"]) {
          await page.getByRole("tab", { name: tab }).click();
          await page.screenshot({ path: resolve(screenshots, `${tab.toLowerCase()}-${name}-${theme}.png`), fullPage: true });
        }
        // The buttons for the next theme are on this tab, so the page has to be left here.
        await page.getByRole("tab", { name: "Appearance" }).click();
      }
    }
    await context.close();
  }, 120_000);
});

describe("the user guide in Chromium", () => {
  const harness = useBrowser();

  it("opens from the header and the About tab, moves between its pages in the app, and reads well", async () => {
    mkdirSync(screenshots, { recursive: true });
    const { page, context, errors } = await harness.openPage("/");
    await page.evaluate(() => localStorage.setItem("corvane-db-provider", "sqlite"));
    await page.reload();
    await unlockWith(page, PASSPHRASE);
    // The link opens a new page. Waiting starts together with the click, because the event could
    // otherwise fire before anyone listens for it.
    const [fromHeader] = await Promise.all([context.waitForEvent("page"), page.getByRole("link", { name: "Docs: open the Corvane documentation" }).click()]);
    await fromHeader.getByRole("heading", { level: 1, name: "Getting started with Corvane" }).waitFor();
    expect(new URL(fromHeader.url()).pathname).toBe("/getting-started/overview/");
    await fromHeader.close();

    await openSettings(page, "About");
    const [fromAbout] = await Promise.all([context.waitForEvent("page"), page.getByRole("link", { name: "Security model", exact: true }).click()]);
    await fromAbout.getByRole("heading", { level: 1, name: "Security model" }).waitFor();
    expect(await fromAbout.evaluate(() => document.title)).toBe("Security model · Corvane guide");
    await fromAbout.close();

    await page.getByRole("tab", { name: "Database" }).click();
    // Opens the guide in the current page this time, so that the link below can be followed and
    // watched in one place.
    await page.goto(new URL("/getting-started/overview/", harness.appUrl()).href);
    await page.getByRole("heading", { level: 1, name: "Getting started with Corvane" }).waitFor();
    const loads: string[] = [];
    // Attached after `goto` has finished loading, so the list starts empty. A move inside the app
    // changes the address without a load event, whereas a full page load would add an entry.
    page.on("load", () => loads.push(page.url()));
    await page.getByRole("article").getByRole("link", { name: "Upgrading an older hosted database" }).first().click();
    await page.getByRole("heading", { level: 1, name: "Upgrading an older hosted database to 1.3" }).waitFor();
    expect(new URL(page.url()).pathname).toBe("/getting-started/upgrading-to-1-3/");
    expect(loads).toEqual([]);
    expect(await page.getByRole("navigation", { name: "User guide" }).getByRole("link", { name: "Upgrading to 1.3" }).getAttribute("aria-current")).toBe("page");

    for (const theme of ["light", "theme-deep-purple"]) {
      // Only stored here; each `goto` below loads the page afresh and so picks up the theme.
      await page.evaluate((value) => localStorage.setItem("theme", value), theme);
      for (const path of ["/getting-started/overview/", "/getting-started/upgrading-to-1-3/", "/security/security-model/"]) {
        for (const [width, height, name] of [[1440, 900, "desktop"], [390, 844, "phone"]] as const) {
          await page.setViewportSize({ width, height });
          await page.goto(new URL(path, harness.appUrl()).href);
          await page.getByRole("heading", { level: 1 }).waitFor();
          // Splitting leaves empty strings at both ends, which the filter drops:
          // "/getting-started/overview/" becomes "getting-started" and "overview", and the last
          // part names the file.
          const slug = path.split("/").filter(Boolean).pop();
          await page.screenshot({ path: resolve(screenshots, `guide-${slug}-${name}-${theme}.png`), fullPage: true });
        }
      }
    }
    // Covers the errors collected by the harness over the whole test. Lines about the Content
    // Security Policy are left out, and any other error fails the test.
    expect(errors.filter((line) => !line.includes("Content Security Policy"))).toEqual([]);
    await context.close();
  }, 120_000);
});
