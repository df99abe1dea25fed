/*
 * Plays longer user journeys through the built app on the browser store, from generating secrets
 * and showing one-time codes to clearing the clipboard, expiry, the security report, sorting and
 * auto-lock. Each test gets its own profile and unlocked vault from `freshVault`. Tests about time
 * also ask it for a page clock, so that seconds or years pass at once. Results are read where the
 * user or another program would find them: on the page, in the clipboard, in localStorage or in
 * the stored image.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useBrowser } from "../test/harness/page";
import { evaluatePassphraseStrength, strengthLabel } from "../src/vault/passphrase-strength";
import { SECRET_MASK } from "../src/workspace/credential-dialogs/secret-display";
import { card, chooseBrowserSqlite, chooseOption, openAddDialog, storedImageText, unlockVault } from "./credential-steps";
import {
  addCredential,
  closeDialog,
  openCard,
  readClipboard,
  RFC_SHA1_CODE,
  RFC_SHA1_URI,
  RFC_SHA512_CODE,
  RFC_SHA512_URI,
  RFC_TIME_MS,
  shownTitles,
} from "./everyday-steps";

/**
 * Five words joined by hyphens, each with a capital first letter and at most one digit at its end.
 * The hyphen inside the character class allows for words that contain one themselves, so
 * "Amber-Yo-yo7-Cedar-Delta-Echo" matches.
 */
const PASSPHRASE_SHAPE = /^([A-Z][a-z-]+\d?-){4}[A-Z][a-z-]+\d?$/;

describe("everyday journeys in Chromium with the browser store", () => {
  const harness = useBrowser();

  /** A fresh profile on the browser store with an unlocked vault; `clock` installs the page clock first. */
  async function freshVault(clock?: Date | "now") {
    const context = await harness.browser.newContext({ permissions: ["clipboard-read", "clipboard-write"] });
    const page = await context.newPage();
    // The listeners go on filling these arrays after the function has returned, so a test that
    // checks them at its end sees everything that happened during the journey.
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    const warnings: string[] = [];
    page.on("console", (message) => {
      if (message.type() === "warning") warnings.push(message.text());
    });
    // The clock has to be there before the app loads, or the app's timers would run on real time.
    // With "now" it starts at the present moment, with a date at that date, and it keeps running
    // until a test moves or fixes it.
    if (clock) await page.clock.install(clock === "now" ? {} : { time: clock });
    await page.goto(harness.appUrl());
    await chooseBrowserSqlite(page);
    await unlockVault(page);
    return { context, page, errors, warnings };
  }

  // The output can still be empty when the panel appears, so this waits for some text before
  // reading. It does not notice a change from one value to another; a caller that switches the
  // kind of secret has to wait for the new shape itself.
  async function generated(page: Page): Promise<string> {
    const output = page.getByTestId("generated-secret");
    await expect.poll(async () => (await output.innerText()).length).toBeGreaterThan(0);
    return output.innerText();
  }

  it("generates a password and a passphrase, keeps the choice, and reveals both after a reload", async () => {
    const { context, page, errors } = await freshVault();
    let dialog = await openAddDialog(page);
    await dialog.getByLabel("Title *").fill("Generated login");
    await chooseOption(page, dialog, "Type", "Login");
    await dialog.getByLabel("Username").fill("jess");
    await dialog.getByRole("button", { name: "Generate", exact: true }).click();
    const password = await generated(page);
    expect(password).toHaveLength(20);
    expect(password).toMatch(/[A-Z]/);
    expect(password).toMatch(/[a-z]/);
    expect(password).toMatch(/\d/);
    expect(password).toMatch(/[^A-Za-z0-9]/);
    // The pattern accepts 110 to 129 bits, which for 20 characters means 5.5 to 6.45 bits each.
    expect(await dialog.getByTestId("generated-entropy").innerText()).toMatch(/^Entropy: 1[12]\d bits$/);
    // The meter's own rating of this draw (a random draw may hold a pattern that the meter marks down).
    await dialog.getByText(strengthLabel(evaluatePassphraseStrength(password).strength), { exact: true }).waitFor();
    await dialog.getByRole("button", { name: "Use Password" }).click();
    expect(await dialog.getByLabel("Password", { exact: true }).inputValue()).toBe(password);
    await dialog.getByRole("button", { name: "Add Credential" }).click();
    await card(page, "Generated login").waitFor();

    dialog = await openAddDialog(page);
    await dialog.getByLabel("Title *").fill("Generated phrase");
    await chooseOption(page, dialog, "Type", "Secret");
    await dialog.getByRole("button", { name: "Generate", exact: true }).click();
    await dialog.getByRole("button", { name: "Passphrase", exact: true }).click();
    // Right after the switch the panel may still show the password generated before. Waiting for
    // the passphrase's shape keeps that old value from being taken as the new one.
    await expect.poll(() => generated(page)).toMatch(PASSPHRASE_SHAPE);
    const passphrase = await generated(page);
    expect(await dialog.getByTestId("generated-entropy").innerText()).toBe("Entropy: 70 bits");
    await dialog.getByRole("button", { name: "Use Passphrase" }).click();
    await dialog.getByRole("button", { name: "Add Credential" }).click();
    await card(page, "Generated phrase").waitFor();

    await page.reload();
    await unlockVault(page);
    // Neither secret may appear in the raw database. The loop below then reveals both, which shows
    // that they were stored sealed and not simply lost.
    const image = await storedImageText(page);
    expect(image).not.toContain(password);
    expect(image).not.toContain(passphrase);
    // A login keeps its secret under "Password" and a credential of type Secret under "Secret
    // Value". The label is used for both the reveal button and the test id of the box.
    for (const [title, label, value] of [
      ["Generated login", "Password", password],
      ["Generated phrase", "Secret Value", passphrase],
    ]) {
      const detail = await openCard(page, title);
      await detail.getByRole("button", { name: `Reveal ${label}` }).click();
      expect(await detail.getByTestId(`secret-${label}`).innerText()).toBe(value);
      await closeDialog(detail);
    }

    // The last choice (a passphrase) is what the generator offers next time.
    dialog = await openAddDialog(page);
    await chooseOption(page, dialog, "Type", "Token");
    await dialog.getByRole("button", { name: "Generate", exact: true }).click();
    expect(await dialog.getByRole("button", { name: "Passphrase", exact: true }).getAttribute("aria-pressed")).toBe("true");
    await expect.poll(() => generated(page)).toMatch(PASSPHRASE_SHAPE);
    expect(errors).toEqual([]);
    await context.close();
  }, 90_000);

  it("shows the one-time code that RFC 6238 predicts, with its countdown, and copies it", async () => {
    // The clock starts ten minutes before the moment under test, so the credentials can be typed
    // in while it runs and it is then set forward, not back.
    const { context, page, errors } = await freshVault(new Date(RFC_TIME_MS - 600_000));
    await addCredential(page, { title: "Example SHA-1", type: "Login", username: "alice", password: "Vx9#kLq2$mWp7!zR", totp: RFC_SHA1_URI });
    await addCredential(page, { title: "Example SHA-512", type: "Login", username: "bob", password: "Qz8!vN3#pL6@wK1$", totp: RFC_SHA512_URI });
    // A bad setup is refused before anything is stored.
    const refused = await openAddDialog(page);
    await refused.getByLabel("Title *").fill("Broken code");
    await chooseOption(page, refused, "Type", "Login");
    await refused.getByLabel("One-Time Code Setup").fill("this is no secret");
    await refused.getByRole("button", { name: "Add Credential" }).click();
    await page.locator("[data-sonner-toast]").getByText("Enter an otpauth:// address or a base32 secret").first().waitFor();
    await refused.getByRole("button", { name: "Cancel" }).click();
    await page.getByRole("alertdialog", { name: "Discard changes?" }).getByRole("button", { name: "Discard" }).click();

    // The codes change every 30 seconds and the reference moment is the start of such a period.
    // Five seconds in, 25 remain, which is the countdown expected below. A fixed time also keeps
    // the code and the countdown still while they are read.
    await page.clock.setFixedTime(new Date(RFC_TIME_MS + 5_000));
    let detail = await openCard(page, "Example SHA-1");
    await expect.poll(() => detail.getByTestId("one-time-code").innerText()).toBe("8900 5924");
    await detail.getByText("25s", { exact: true }).waitFor();
    await detail.getByRole("button", { name: "Copy One-Time Code" }).click();
    await expect.poll(() => readClipboard(page)).toBe(RFC_SHA1_CODE);
    await closeDialog(detail);
    detail = await openCard(page, "Example SHA-512");
    // The dialog shows the eight digits as two groups of four, so the expected code is split in
    // the same way. The clock has not moved since the SHA-1 check, so the different code comes
    // from the setup address alone.
    await expect.poll(() => detail.getByTestId("one-time-code").innerText()).toBe(`${RFC_SHA512_CODE.slice(0, 4)} ${RFC_SHA512_CODE.slice(4)}`);

    // The setup is sealed with the password and comes back into the edit form.
    expect(await storedImageText(page)).not.toContain("GEZDGNBVGY3TQOJQ");
    await detail.getByRole("button", { name: "Edit" }).click();
    const edit = page.getByRole("dialog", { name: "Edit Credential" });
    await expect.poll(() => edit.getByLabel("One-Time Code Setup").inputValue()).toBe(RFC_SHA512_URI);
    expect(errors).toEqual([]);
    await context.close();
  }, 90_000);

  it("clears a copied secret after the period unless something else was copied, and hides a revealed one", async () => {
    const { context, page } = await freshVault("now");
    await addCredential(page, { title: "Mail", type: "Login", username: "jess", password: "Clipboard-Secret-42!" });
    const detail = await openCard(page, "Mail");
    await detail.getByRole("button", { name: "Copy Password" }).click();
    await expect.poll(() => readClipboard(page)).toBe("Clipboard-Secret-42!");
    // At 29 seconds the secret is still there, and 2 seconds later, at 31, it has to be gone.
    // Together the two checks place the clearing between those moments.
    await page.clock.fastForward(29_000);
    expect(await readClipboard(page)).toBe("Clipboard-Secret-42!");
    await page.clock.fastForward(2_000);
    await expect.poll(() => readClipboard(page)).toBe("");

    await detail.getByRole("button", { name: "Copy Password" }).click();
    await expect.poll(() => readClipboard(page)).toBe("Clipboard-Secret-42!");
    // This write goes round the app's copy button, as a copy made in another program would. The
    // app has to notice that the clipboard no longer holds its secret and leave the content alone.
    await page.evaluate(() => navigator.clipboard.writeText("copied from elsewhere"));
    await page.clock.fastForward(31_000);
    // Nothing is supposed to change here, so there is no state to poll for. The short real wait
    // gives an unwanted clearing time to show itself.
    await page.waitForTimeout(300);
    expect(await readClipboard(page)).toBe("copied from elsewhere");

    const box = detail.getByTestId("secret-Password");
    await detail.getByRole("button", { name: "Reveal Password" }).click();
    expect(await box.innerText()).toBe("Clipboard-Secret-42!");
    // A revealed secret is hidden again by a timer as well. The same 31 seconds are enough to
    // bring the mask back while the dialog stays open.
    await page.clock.fastForward(31_000);
    await expect.poll(() => box.innerText()).toBe(SECRET_MASK);

    // A lock hides a revealed secret at once: the dialog goes with the workspace.
    await detail.getByRole("button", { name: "Reveal Password" }).click();
    expect(await box.innerText()).toBe("Clipboard-Secret-42!");
    // The open dialog covers the lock button, so the lock comes as it would from elsewhere.
    await page.getByRole("complementary", { name: "Vault status", includeHidden: true }).getByRole("button", { name: "Lock", includeHidden: true }).dispatchEvent("click");
    await page.locator("#passphrase").waitFor();
    expect(await page.getByText("Clipboard-Secret-42!").count()).toBe(0);
    await context.close();
  }, 90_000);

  it("badges expired and soon expiring credentials, counts them in the header and lists them soonest first", async () => {
    // A date and time without a zone is read as local time. Starting at midday keeps the day the
    // same in whatever zone the test runs.
    const { context, page } = await freshVault(new Date("2026-03-10T12:00:00"));
    await addCredential(page, { title: "Far away", type: "API Key", fill: (dialog) => dialog.getByLabel("API Key").fill("k-1"), expires: "2026-06-01" });
    await addCredential(page, { title: "Soon", type: "API Key", fill: (dialog) => dialog.getByLabel("API Key").fill("k-2"), expires: "2026-03-20" });
    await addCredential(page, { title: "Gone", type: "API Key", fill: (dialog) => dialog.getByLabel("API Key").fill("k-3"), expires: "2026-03-05" });
    await addCredential(page, { title: "Never", type: "API Key", fill: (dialog) => dialog.getByLabel("API Key").fill("k-4") });

    // Counted from 10 March, "Gone" ran out five days ago and "Soon" has ten days left. "Far away"
    // is 83 days off and gets no badge, just like "Never", which has no date at all.
    expect(await card(page, "Gone").getByTestId("expiry-badge").innerText()).toBe("Expired");
    expect(await card(page, "Soon").getByTestId("expiry-badge").innerText()).toBe("Expires in 10 days");
    expect(await card(page, "Far away").getByTestId("expiry-badge").count()).toBe(0);
    expect(await card(page, "Never").getByTestId("expiry-badge").count()).toBe(0);

    // The count of 2 takes in the expired credential as well as the one about to expire. Clicking
    // it switches on the Expiring filter, which puts 5 March before 20 March.
    await page.getByRole("button", { name: "2 expiring" }).click();
    await expect.poll(() => shownTitles(page)).toEqual(["Gone", "Soon"]);
    expect(await page.getByRole("button", { name: /^Expiring/ }).getAttribute("aria-pressed")).toBe("true");
    await page.getByRole("button", { name: "List View" }).click();
    // A second press on the filter switches it off again, so all four credentials return, now in
    // the list view.
    await page.getByRole("button", { name: /^Expiring/ }).click();
    await expect.poll(async () => (await shownTitles(page)).length).toBe(4);
    await context.close();
  }, 90_000);

  it("finds a planted weak and reused pair, and an old secret, in the security report and opens it from there", async () => {
    // The first credential is saved while the page believes it is January 2024. The clock is then
    // set to March 2026, which makes that secret 26 months old while the other three are new.
    const { context, page, warnings } = await freshVault(new Date("2024-01-10T12:00:00"));
    await addCredential(page, { title: "Ancient", type: "Login", username: "jess", password: "Qz8!vN3#pL6@wK1$rT5u" });
    await page.clock.setFixedTime(new Date("2026-03-10T12:00:00"));
    await addCredential(page, { title: "Forum", type: "Login", username: "jess", password: "hunter2" });
    await addCredential(page, { title: "Shop", type: "Login", username: "jess", password: "hunter2" });
    await addCredential(page, { title: "Bank", type: "Login", username: "jess", password: "Vx9#kLq2$mWp7!zR4tY8" });
    await page.getByRole("button", { name: "Security report" }).click();
    const report = page.getByRole("dialog", { name: "Security Report" });
    const weak = report.getByRole("region", { name: "Weak" });
    const reused = report.getByRole("region", { name: "Reused" });
    // The report fills in after its dialog has opened. Reading the sections before the first entry
    // is there could find them empty.
    await weak.getByRole("button").first().waitFor();
    await report.getByText("Checked 4 credentials on this device. Nothing of this report is stored.").waitFor();
    // An entry's text begins with the title on its own line, so the part before the first line
    // break is the name. Sorting makes the checks independent of the order in the report.
    const names = async (section: typeof weak) =>
      (await section.getByRole("button").allInnerTexts()).map((text) => text.split("\n")[0]).sort();
    // "Forum" and "Shop" share one short password, so both belong in both sections. "Ancient" and
    // "Bank" have long passwords of their own and must stay out.
    expect(await names(weak)).toEqual(["Forum", "Shop"]);
    expect(await names(reused)).toEqual(["Forum", "Shop"]);
    expect(await names(report.getByRole("region", { name: "Old" }))).toEqual(["Ancient"]);
    expect(await report.innerText()).not.toContain("hunter2");
    // Computed in the worker, not in the page's fallback.
    expect(warnings.filter((text) => text.includes("worker failed"))).toEqual([]);
    await reused.getByRole("button", { name: /^Shop/ }).click();
    await page.getByRole("dialog", { name: "Shop" }).waitFor();
    await context.close();
  }, 90_000);

  it("searches by URL and username, and keeps the chosen sort order", async () => {
    const { context, page } = await freshVault();
    await addCredential(page, { title: "b Intranet", type: "Login", username: "jess.admin", password: "p-1", url: "https://intranet.example.org/login" });
    await addCredential(page, { title: "A Wiki", type: "Login", username: "wiki-bot", password: "p-2", url: "https://wiki.example.com" });
    // The secret value is the host name from the first credential's address. The search below must
    // still find only "b Intranet", which shows that secret values are not searched.
    await addCredential(page, { title: "c Secret", type: "Secret", fill: (dialog) => dialog.getByLabel("Secret Value").fill("intranet.example.org") });
    const search = page.getByRole("searchbox", { name: "Search credentials" });
    await search.fill("intranet.example");
    await expect.poll(() => shownTitles(page)).toEqual(["b Intranet"]);
    await search.fill("WIKI-BOT");
    await expect.poll(() => shownTitles(page)).toEqual(["A Wiki"]);
    await search.fill("");

    // The default order puts the credential added last at the top. By title the order becomes A,
    // b, c, which is neither the order of adding (b, A, c) nor its reverse, so the check cannot
    // pass unless the sort took effect.
    await expect.poll(() => shownTitles(page)).toEqual(["c Secret", "A Wiki", "b Intranet"]);
    await chooseOption(page, page.getByRole("region", { name: "Search and filters" }), "Sort by", "Title A–Z");
    await expect.poll(() => shownTitles(page)).toEqual(["A Wiki", "b Intranet", "c Secret"]);
    await page.reload();
    await unlockVault(page);
    await expect.poll(() => shownTitles(page)).toEqual(["A Wiki", "b Intranet", "c Secret"]);
    expect(await page.getByRole("combobox", { name: "Sort by" }).innerText()).toBe("Title A–Z");
    await context.close();
  }, 90_000);

  it("locks after the auto-lock period chosen in Settings, and with the idle option only once the user stops", async () => {
    const { context, page } = await freshVault("now");
    await page.getByRole("button", { name: "Settings" }).click();
    await page.getByRole("tab", { name: "Security" }).click();
    const security = page.getByRole("tabpanel", { name: "Security" });
    await chooseOption(page, security, "Auto-lock after", "1 minute");
    // This choice plays no part in the locking that follows. It is set here so that its stored
    // value can be checked at the end.
    await chooseOption(page, security, "Clear copied secrets after", "10 seconds");
    await page.getByRole("button", { name: "Back to Dashboard" }).click();
    await page.getByRole("button", { name: "Add Credential" }).waitFor();
    // At 50 seconds the one-minute period is still running and the unlock card must be absent.
    // Another 11 seconds make 61, and the vault has to be locked.
    await page.clock.fastForward(50_000);
    expect(await page.locator("#passphrase").count()).toBe(0);
    await page.clock.fastForward(11_000);
    await page.locator("#passphrase").waitFor();

    await unlockVault(page);
    await page.getByRole("button", { name: "Settings" }).click();
    await page.getByRole("tab", { name: "Security" }).click();
    await page.getByRole("switch", { name: "Lock after the same time without any activity in this window" }).click();
    await page.getByRole("button", { name: "Back to Dashboard" }).click();
    // Three rounds of 40 seconds add up to 120, twice the chosen period, yet no pause between
    // movements reaches 60. Without a restart on each movement the vault would lock during the
    // second round. The x position changes every time so that the mouse really moves, and the
    // short wait lets the page handle the event.
    for (let step = 0; step < 3; step += 1) {
      await page.clock.fastForward(40_000);
      await page.mouse.move(200 + step * 10, 300);
      await page.waitForTimeout(100);
    }
    expect(await page.locator("#passphrase").count()).toBe(0);
    // Now 61 seconds pass without any movement, so the idle period runs out and the unlock card
    // has to appear.
    await page.clock.fastForward(61_000);
    await page.locator("#passphrase").waitFor();
    // The choices are kept in profile storage under their own keys.
    expect(await page.evaluate(() => [localStorage.getItem("corvane-auto-lock-minutes"), localStorage.getItem("corvane-clipboard-clear-seconds"), localStorage.getItem("corvane-lock-on-idle")])).toEqual(["1", "10", "true"]);
    await context.close();
  }, 90_000);
});
