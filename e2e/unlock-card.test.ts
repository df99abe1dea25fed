/*
 * Follows one passphrase through creating, locking and unlocking a vault in the built app, and
 * checks at each stage which messages the page has sent to its key-derivation worker. The message
 * list grows over the whole test, so each expectation repeats the earlier entries and adds the new
 * ones. Console errors and requested paths are gathered alongside and judged at the end.
 */
import { describe, expect, it } from "vitest";
import { useBrowser } from "../test/harness/page";
import { PASSPHRASE } from "./credential-steps";
import { recordWorkerMessages, workerMessages } from "./worker-messages";

describe("the unlock card in the built app", () => {
  const harness = useBrowser();

  it("starts Argon2id's worker when shown, warms it on the first keystroke and unlocks with it, under the app's policy", async () => {
    const context = await harness.browser.newContext();
    // Init scripts run before the page's own, so the app finds its provider already chosen. This
    // one and the recorder must be added before the first navigation.
    await context.addInitScript(() => localStorage.setItem("corvane-db-provider", "sqlite"));
    await recordWorkerMessages(context);
    const page = await context.newPage();
    const errors: string[] = [];
    const fetched: string[] = [];
    page.on("console", (message) => {
      if (message.type() === "error") errors.push(message.text());
    });
    // Uncaught exceptions arrive here, not as console messages, so both events feed the list.
    page.on("pageerror", (error) => errors.push(error.message));
    page.on("request", (request) => fetched.push(new URL(request.url()).pathname));
    await page.goto(harness.appUrl());
    const field = page.locator("#passphrase");

    await page.getByText("Create Master Passphrase").waitFor();
    await expect.poll(() => workerMessages(page)).toEqual(["start"]);
    // A single key press shows that typing alone triggers the warm-up. `fill` then replaces the
    // field's content, so this letter does not end up in the passphrase.
    await field.press("C");
    await expect.poll(() => workerMessages(page)).toEqual(["start", "warm"]);
    await field.fill(PASSPHRASE);
    await page.locator("#confirm-passphrase").fill(PASSPHRASE);
    await page.getByRole("button", { name: "Create Vault" }).click();
    await page.getByText("Vault Unlocked", { exact: true }).first().waitFor();
    // No polling is needed: the key was derived before the unlocked notice appeared. Filling the
    // fields added no second "warm".
    expect(await workerMessages(page)).toEqual(["start", "warm", "derive"]);

    // Locked again, the card prepares and warms a fresh worker: the last one ended with the unlock.
    await page.getByRole("button", { name: "Lock" }).click();
    await page.getByText("Enter Master Passphrase").waitFor();
    await expect.poll(() => workerMessages(page)).toEqual(["start", "warm", "derive", "start"]);
    // Types key by key, unlike `fill`; the list below still gains one "warm" for the whole
    // passphrase.
    await field.pressSequentially(PASSPHRASE);
    await page.getByRole("button", { name: "Unlock Vault" }).click();
    await page.getByText("Vault Unlocked", { exact: true }).first().waitFor();
    expect(await workerMessages(page)).toEqual(["start", "warm", "derive", "start", "warm", "derive"]);

    // The SIMD engine ran: its file was fetched, hash-wasm's chunk never was.
    expect(fetched.filter((path) => /\/argon2-[\w-]+\.wasm$/.test(path)).length).toBeGreaterThan(0);
    expect(fetched.filter((path) => path.includes("index.esm"))).toEqual([]);
    // Chromium reports a blocked script or connection as a console error, so an empty list also
    // covers the content policy.
    expect(errors).toEqual([]);
    await context.close();
  });
});
