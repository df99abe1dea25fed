/*
 * Shared steps and test data for browser journeys through the credential list. The functions work
 * through visible labels and roles, and those that change the page return only once it shows the
 * result, so calls can follow each other without extra waits. The constants tie an authenticator
 * URI to an instant and the code expected at that instant.
 */
import type { Locator, Page } from "playwright-core";
import { card, chooseOption, openAddDialog } from "./credential-steps";

/** Steps of the everyday journeys (generator, one-time codes, clipboard, expiry, report, search, auto-lock). */

// RFC 6238's SHA-1 and SHA-512 seeds, as an authenticator app would be handed them.
export const RFC_SHA1_URI = "otpauth://totp/Example:alice@example.com?secret=GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ&issuer=Example&algorithm=SHA1&digits=8&period=30";
export const RFC_SHA512_URI =
  "otpauth://totp/Example:bob@example.com?secret=GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZDGNA&issuer=Example&algorithm=SHA512&digits=8&period=30";
/** RFC 6238 appendix B at T = 1234567890 s. */
export const RFC_TIME_MS = 1_234_567_890_000;
/**
 * Eight digits, as the URI's digits=8 asks. 1234567890 / 30 is exactly 41152263, so the instant
 * opens a step and the code holds from then until 30 seconds later.
 */
export const RFC_SHA1_CODE = "89005924";
export const RFC_SHA512_CODE = "93441116";

/**
 * An optional property left undefined leaves its field untouched, while an empty string is still
 * typed in.
 */
export interface NewCredential {
  title: string;
  type: string;
  /**
   * For fields that have no property here; it runs last, just before the form is submitted.
   */
  fill?: (dialog: Locator) => Promise<void>;
  url?: string;
  username?: string;
  password?: string;
  expires?: string;
  totp?: string;
}

export async function addCredential(page: Page, credential: NewCredential): Promise<void> {
  const dialog = await openAddDialog(page);
  await dialog.getByLabel("Title *").fill(credential.title);
  // The type comes before the other fields because the form's fields depend on it: a login has
  // Username and Password.
  await chooseOption(page, dialog, "Type", credential.type);
  if (credential.username !== undefined) await dialog.getByLabel("Username").fill(credential.username);
  // Label matching is by substring unless exact, so another label containing "Password" would make
  // this locator ambiguous.
  if (credential.password !== undefined) await dialog.getByLabel("Password", { exact: true }).fill(credential.password);
  if (credential.totp !== undefined) await dialog.getByLabel("One-Time Code Setup").fill(credential.totp);
  if (credential.url !== undefined) await dialog.getByLabel("URL").fill(credential.url);
  if (credential.expires !== undefined) await dialog.getByLabel("Expires At").fill(credential.expires);
  await credential.fill?.(dialog);
  await dialog.getByRole("button", { name: "Add Credential" }).click();
  // A form that is refused stays open, so the failure shows up here as a timeout.
  await dialog.waitFor({ state: "hidden" });
  await card(page, credential.title).waitFor();
}

export async function openCard(page: Page, title: string): Promise<Locator> {
  await card(page, title).click();
  const dialog = page.getByRole("dialog", { name: title });
  await dialog.waitFor();
  return dialog;
}

export async function closeDialog(dialog: Locator): Promise<void> {
  // More than one button can carry the exact name "Close", and a click on several matches is an
  // error, so the last one is taken.
  await dialog.getByRole("button", { name: "Close", exact: true }).last().click();
  await dialog.waitFor({ state: "hidden" });
}

export async function readClipboard(page: Page): Promise<string> {
  return page.evaluate(() => navigator.clipboard.readText());
}

/** The titles of the shown cards, in their order. */
export async function shownTitles(page: Page): Promise<string[]> {
  // evaluateAll does not wait: a list not yet drawn gives an empty array, so poll when the list is
  // about to change.
  return page.getByRole("list", { name: "Credentials" }).getByRole("article").evaluateAll((cards) => cards.map((element) => element.getAttribute("aria-label") ?? ""));
}
