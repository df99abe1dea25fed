/*
 * Drives one Chromium page through a whole session against a PostgreSQL database reached over Neon
 * local. Three logins are added, the raw rows are read through the database pool to show that no
 * secret is stored in the clear, and then the reloaded page is checked for expiry, one-time code,
 * clipboard, report and search. The steps build on each other: the report and search count on
 * those three entries, and the time checks count on a page clock set before the first load.
 */
import { describe, expect, it } from "vitest";
import { useBrowser } from "../test/harness/page";
import { card, chooseOption, openAddDialog, unlockVault } from "./credential-steps";
import { configureNeonLocal, useNeonLocal } from "./neon-steps";
import { addCredential, closeDialog, openCard, readClipboard, RFC_SHA1_CODE, RFC_SHA1_URI, RFC_TIME_MS, shownTitles } from "./everyday-steps";

describe("the everyday features on Neon local over PostgreSQL", () => {
  const harness = useBrowser();

  const neon = useNeonLocal("everyday_neon");

  it("generates, seals a one-time code, clears the clipboard, badges expiry, reports and searches", async () => {
    // readClipboard reads the real clipboard from inside the page, so the context must hold both
    // clipboard permissions.
    const context = await harness.browser.newContext({ permissions: ["clipboard-read", "clipboard-write"] });
    await configureNeonLocal(context, neon.connectionString());
    const page = await context.newPage();
    // The clock starts ten minutes before the RFC instant, on 2009-02-13 in UTC, and has to be
    // installed before the app loads so that its first reading of the time is already the fake
    // one.
    await page.clock.install({ time: new Date(RFC_TIME_MS - 600_000) });
    await page.goto(harness.appUrl());
    await unlockVault(page);

    const add = await openAddDialog(page);
    await add.getByLabel("Title *").fill("Database admin");
    await chooseOption(page, add, "Type", "Login");
    await add.getByLabel("Username").fill("postgres");
    await add.getByRole("button", { name: "Generate", exact: true }).click();
    const output = add.getByTestId("generated-secret");
    // The value may appear after the click, so its length is polled before the password is read
    // for the later comparisons.
    await expect.poll(async () => (await output.innerText()).length).toBe(20);
    const password = await output.innerText();
    await add.getByRole("button", { name: "Use Password" }).click();
    await add.getByLabel("One-Time Code Setup").fill(RFC_SHA1_URI);
    await add.getByLabel("URL").fill("https://db.internal.example/console");
    await add.getByLabel("Expires At").fill("2009-02-20");
    await add.getByRole("button", { name: "Add Credential" }).click();
    await card(page, "Database admin").waitFor();
    await addCredential(page, { title: "Old forum", type: "Login", username: "jess", password: "hunter2" });
    await addCredential(page, { title: "Other forum", type: "Login", username: "jess", password: "hunter2" });

    const rows = (await neon.database.pool.query("SELECT * FROM credentials ORDER BY created_at")).rows as Array<Record<string, unknown>>;
    expect(rows).toHaveLength(3);
    const stored = JSON.stringify(rows);
    expect(stored).not.toContain(password);
    // These are the first 16 characters of the secret in RFC_SHA1_URI, so a setup URI stored as
    // typed would be caught as well.
    expect(stored).not.toContain("GEZDGNBVGY3TQOJQ");
    expect(stored).not.toContain("hunter2");

    await page.reload();
    await unlockVault(page);
    // From 2009-02-13 to 2009-02-20 is seven calendar days.
    expect(await card(page, "Database admin").getByTestId("expiry-badge").innerText()).toBe("Expires in 7 days");
    // Five seconds into the 30-second step that begins at RFC_TIME_MS, so the expected code is the
    // RFC's for that instant. A fixed time keeps the code from rolling over during the checks.
    await page.clock.setFixedTime(new Date(RFC_TIME_MS + 5_000));
    const detail = await openCard(page, "Database admin");
    await detail.getByRole("button", { name: "Reveal Password" }).click();
    expect(await detail.getByTestId("secret-Password").innerText()).toBe(password);
    // The code is shown in two groups of four: "8900 5924".
    await expect.poll(() => detail.getByTestId("one-time-code").innerText()).toBe(`${RFC_SHA1_CODE.slice(0, 4)} ${RFC_SHA1_CODE.slice(4)}`);
    await detail.getByRole("button", { name: "Copy Password" }).click();
    await expect.poll(() => readClipboard(page)).toBe(password);
    await page.clock.resume();
    // Jumping 31 seconds ahead makes the pending clipboard timer due without a real wait.
    await page.clock.fastForward(31_000);
    await expect.poll(() => readClipboard(page)).toBe("");
    await closeDialog(detail);

    await page.getByRole("button", { name: "Security report" }).click();
    const report = page.getByRole("dialog", { name: "Security Report" });
    const reused = report.getByRole("region", { name: "Reused" });
    await reused.getByRole("button").first().waitFor();
    expect((await reused.getByRole("button").allInnerTexts()).map((text) => text.split("\n")[0]).sort()).toEqual(["Old forum", "Other forum"]);
    // The two "hunter2" entries count as weak; the generated password must not.
    expect(await report.getByRole("region", { name: "Weak" }).getByRole("button").count()).toBe(2);
    await report.getByRole("button", { name: "Close", exact: true }).last().click();

    // Only the URL of "Database admin" contains this text, so a hit proves that URLs are searched.
    await page.getByRole("searchbox", { name: "Search credentials" }).fill("db.internal");
    await expect.poll(() => shownTitles(page)).toEqual(["Database admin"]);
    await context.close();
  }, 120_000);
});
