import { createRequire } from "node:module";
import type { Locator, Page } from "playwright-core";
import initSqlJs from "sql.js";
import { SECRET_FIELDS } from "../src/vault/credential-secrets";

const sqlWasmPath = createRequire(import.meta.url).resolve("sql.js/dist/sql-wasm.wasm");

/** Steps of the credential journeys in the built app, driven as a user would. */

export const PASSPHRASE = "Correct horse battery staple 9!";

export async function chooseBrowserSqlite(page: Page): Promise<void> {
  await page.evaluate(() => localStorage.setItem("corvane-db-provider", "sqlite"));
  await page.reload();
}

/**
 * Submits the unlock card once it knows whether the vault exists: a new vault's passphrase is
 * typed twice and the button reads "Create Vault", an existing one's once with "Unlock Vault".
 */
export async function submitMasterPassphrase(page: Page, passphrase = PASSPHRASE): Promise<"created" | "unlocked"> {
  const card = page.locator('[data-vault-status="none"], [data-vault-status="ready"]');
  await card.waitFor();
  const creating = (await card.getAttribute("data-vault-status")) === "none";
  await page.locator("#passphrase").fill(passphrase);
  if (creating) await page.locator("#confirm-passphrase").fill(passphrase);
  await page.getByRole("button", { name: creating ? "Create Vault" : "Unlock Vault" }).click();
  return creating ? "created" : "unlocked";
}

/** Creates the vault on first use, unlocks it afterwards, and waits for the workspace. */
export async function unlockVault(page: Page): Promise<void> {
  await submitMasterPassphrase(page);
  await page.getByText("Vault Unlocked", { exact: true }).first().waitFor();
  await page.getByRole("button", { name: "Add Credential" }).waitFor();
}

export async function chooseOption(page: Page, scope: ReturnType<Page["getByRole"]>, trigger: string, option: string): Promise<void> {
  await scope.getByRole("combobox", { name: trigger }).click();
  await page.getByRole("option", { name: option, exact: true }).click();
}

export function addDialog(page: Page) {
  return page.getByRole("dialog", { name: "Add New Credential" });
}

export async function openAddDialog(page: Page) {
  await page.getByRole("button", { name: "Add Credential" }).click();
  const dialog = addDialog(page);
  await dialog.waitFor();
  return dialog;
}

export function card(page: Page, title: string) {
  return page.getByRole("list", { name: "Credentials" }).getByRole("article", { name: title, exact: true });
}

/** The bytes of the browser store's default database as latin1 text: the worker store's file, else the IndexedDB image. */
export async function storedImageText(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const toText = (bytes: Uint8Array) => {
      let text = "";
      for (let start = 0; start < bytes.length; start += 32768) text += String.fromCharCode(...bytes.subarray(start, start + 32768));
      return text;
    };
    // The worker store's file, read as another program would: the worker hands its file handles
    // over when asked on the channel, and keeps off the file while this page holds the lock.
    const path = "/corvane/default.sqlite3";
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle("corvane", { create: true });
    const file = await folder.getFileHandle("default.sqlite3").catch(() => null);
    if (file) {
      const channel = new BroadcastChannel(`ahp:${path}`);
      const ask = setInterval(() => channel.postMessage(null), 100);
      channel.postMessage(null);
      try {
        return await navigator.locks.request(`ahp:${path}`, async () => {
          clearInterval(ask);
          return toText(new Uint8Array(await (await file.getFile()).arrayBuffer()));
        });
      } finally {
        clearInterval(ask);
        channel.close();
      }
    }
    const request = indexedDB.open("corvane-browser-sqlite", 1);
    const database = await new Promise<IDBDatabase>((resolve, reject) => {
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const value = await new Promise<unknown>((resolve, reject) => {
      const get = database.transaction("databases", "readonly").objectStore("databases").get("default");
      get.onsuccess = () => resolve(get.result);
      get.onerror = () => reject(get.error);
    });
    database.close();
    return toText(value instanceof Uint8Array ? value : value instanceof ArrayBuffer ? new Uint8Array(value) : new Uint8Array());
  });
}

/** The credential rows of the stored image, read with sql.js in Node as another program would. */
export function storedCredentialRows(page: Page): Promise<Array<Record<string, unknown>>> {
  return storedRows(page, "credentials");
}

/** The rows of one table of the stored image (credentials, vault_config or categories). */
export async function storedRows(page: Page, table: "credentials" | "vault_config" | "categories"): Promise<Array<Record<string, unknown>>> {
  const text = await storedImageText(page);
  const bytes = Uint8Array.from(text, (char) => char.charCodeAt(0));
  const SQL = await initSqlJs({ locateFile: () => sqlWasmPath });
  const database = new SQL.Database(bytes);
  try {
    const [result] = database.exec(`SELECT * FROM ${table}`);
    if (!result) return [];
    return result.values.map((values) => Object.fromEntries(result.columns.map((column, index) => [column, values[index]])));
  } finally {
    database.close();
  }
}

/** The plaintext columns of rows written before encryption: nothing may write them now. */
export const LEGACY_SECRET_COLUMNS = SECRET_FIELDS;

/** Adds a credential of a type through the add dialog and waits for its card. */
export async function addCredential(page: Page, title: string, type: string, fill: (dialog: Locator) => Promise<void>) {
  const dialog = await openAddDialog(page);
  await dialog.getByLabel("Title *").fill(title);
  await chooseOption(page, dialog, "Type", type);
  await fill(dialog);
  await dialog.getByRole("button", { name: "Add Credential" }).click();
  await dialog.waitFor({ state: "hidden" });
  await card(page, title).waitFor();
}

export async function openCard(page: Page, title: string): Promise<Locator> {
  await card(page, title).click();
  const dialog = page.getByRole("dialog", { name: title });
  await dialog.waitFor();
  return dialog;
}
