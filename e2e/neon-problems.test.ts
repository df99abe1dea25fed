/*
 * Walks one page through a Neon database that has no tables and later cannot be reached, checking
 * what the user is told and that typed text survives. The app talks to a local HTTP endpoint in
 * front of a throwaway PostgreSQL database. The single test is a sequence: the missing tables are
 * reported, the setup script is run, a credential is saved, requests are cut off, and then they
 * are let through again.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { NEON_SETUP_SQL } from "../src/data/scripts/setup-scripts";
import { startNeonHttpEndpoint, type NeonHttpEndpoint } from "../test/harness/neon-http-endpoint";
import { useBrowser } from "../test/harness/page";
import { createTestDatabase } from "../test/harness/postgres-database";
import { runSqlScript } from "../test/harness/run-sql-script";
import { addDialog, card, openAddDialog, submitMasterPassphrase } from "./credential-steps";
import { addCredential } from "./everyday-steps";
import { configureNeonLocal } from "./neon-steps";

/** A Neon database without tables, and one that stops answering, as the user meets them. */
describe("Neon's problems in words, on Neon local over PostgreSQL", () => {
  const harness = useBrowser();
  let database: Awaited<ReturnType<typeof createTestDatabase>>;
  let endpoint: NeonHttpEndpoint;
  // The setup script is left out here on purpose of the first check, which needs a database
  // without tables; the test runs it later. useNeonLocal, by contrast, runs it before the tests.
  beforeAll(async () => {
    database = await createTestDatabase("neon_problems");
    endpoint = await startNeonHttpEndpoint(inject("postgresUrl"));
  });
  afterAll(async () => {
    // The optional calls matter when beforeAll fails halfway: whatever was started is still
    // cleaned up, and the first error is not buried under a second one.
    await endpoint?.close();
    await database?.drop();
  });

  it("names the setup script for a database without tables, then says when the database cannot be reached, keeping what was typed", async () => {
    const context = await harness.browser.newContext();
    // Must come before the page is opened, since init scripts run only on pages loaded after they
    // are added.
    await configureNeonLocal(context, endpoint.connectionStringFor(database.url));
    const page = await context.newPage();
    await page.goto(harness.appUrl());

    const gate = page.getByRole("alert").filter({ has: page.getByRole("button", { name: "Try Again" }) });
    await gate
      .getByText(
        "The database has no Corvane tables yet. Run sql/neon-setup.sql in the Neon console's SQL Editor, or with any Postgres client on the same connection string, then try again.",
      )
      .waitFor();
    expect(await page.getByText("Could not reach your vault").count()).toBe(0);
    // Creates the tables directly through the pool, outside the app, so the page learns of them
    // only through Try Again.
    await runSqlScript(database.pool, NEON_SETUP_SQL);
    await gate.getByRole("button", { name: "Try Again" }).click();
    expect(await submitMasterPassphrase(page)).toBe("created");
    await page.getByRole("button", { name: "Add Credential" }).waitFor();
    await page.getByTestId("connection-state").getByText("Connected").waitFor();
    await addCredential(page, { title: "Database admin", type: "Login", username: "postgres", password: "pg-secret-1" });

    // The endpoint stops answering: every request to it fails as a dropped network would.
    await page.route("**/sql", (route) => route.abort("connectionrefused"));
    // The card is still on the page, but opening its secure fields needs a request, which now
    // fails.
    await card(page, "Database admin").click();
    const detail = page.getByRole("dialog", { name: "Database admin" });
    await detail.getByText(/^Could not open this credential's secure fields\. The database cannot be reached\./).waitFor();
    // The progress text must be gone too, so a failure does not look like endless loading.
    expect(await detail.getByText("Decrypting secure fields...").count()).toBe(0);
    await page.keyboard.press("Escape");
    await detail.waitFor({ state: "hidden" });

    const dialog = await openAddDialog(page);
    await dialog.getByLabel("Title *").fill("Typed while offline");
    await dialog.getByRole("button", { name: "Add Credential" }).click();
    const failure = page.locator("[data-sonner-toast]").filter({ hasText: "Not saved" });
    await failure.getByText(/^Could not add the credential\. The database cannot be reached\./).waitFor();
    // Behind the open dialog, which hides the rest of the page from assistive technology.
    await page.getByTestId("connection-state").getByText("Database unreachable").waitFor();
    expect(await addDialog(page).getByLabel("Title *").inputValue()).toBe("Typed while offline");
    // A failure stays until it is dismissed.
    await page.waitForTimeout(6000);
    // Counted rather than waited for: the toast must still be there after six seconds, not appear
    // again later.
    expect(await failure.count()).toBe(1);

    // Requests reach the endpoint again without a reload, so the open dialog and its text stay as
    // they were.
    await page.unroute("**/sql");
    // Nothing is typed again before this second attempt, so the card that appears proves the kept
    // title was the one saved.
    await addDialog(page).getByRole("button", { name: "Add Credential" }).click();
    await addDialog(page).waitFor({ state: "hidden" });
    await card(page, "Typed while offline").waitFor();
    await page.getByTestId("connection-state").getByText("Connected").waitFor();
    await context.close();
  }, 120_000);
});
