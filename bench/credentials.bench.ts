// The credential dialogs in the built app, in Chromium, on the browser store with 10,000 credentials:
// from a click on "Add Credential" in the add dialog to the new card on the grid, and from a click on
// a card to its decrypted secret in the detail dialog; the image store first, as the reference, then
// the worker store in the same profile. The timings are taken inside the page, up to the frame that
// shows the result.
import type { Browser, BrowserContext, Page } from "playwright-core";
import initSqlJs from "sql.js";
import { createRequire } from "node:module";
import { chooseBrowserSqlite, chooseOption, openAddDialog, storedImageText, unlockVault } from "../e2e/credential-steps";
import { launchChromium } from "../test/harness/browser";
import { serveBuiltApp } from "../test/harness/app-server";
import { putBrowserStoreImage } from "../test/harness/browser-store";
import { atMost, reportGoal } from "./goals";
import { median, printTable } from "./stats";

const COUNT = 10_000;
const ROUNDS = 10;
const ms = (value: number) => Number(value.toFixed(1));
const sqlWasmPath = createRequire(import.meta.url).resolve("sql.js/dist/sql-wasm.wasm");

declare global {
  interface Window {
    benchTiming?: Promise<number>;
  }
}

/**
 * Starts timing at the next click on an element matching `start`, stops once `done` exists (or,
 * with `gone`, once it no longer does) and its frame is painted.
 */
export async function armTiming(page: Page, start: string, done: string, gone = false): Promise<void> {
  await page.evaluate(
    ({ start, done, gone }) => {
      window.benchTiming = new Promise((resolve) => {
        let startedAt = 0;
        const onClick = (event: MouseEvent) => {
          if ((event.target as Element).closest(start)) startedAt = event.timeStamp;
        };
        document.addEventListener("click", onClick, { capture: true });
        const observer = new MutationObserver(() => {
          if (!startedAt || Boolean(document.querySelector(done)) === gone) return;
          observer.disconnect();
          document.removeEventListener("click", onClick, { capture: true });
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - startedAt)));
        });
        observer.observe(document.body, { childList: true, subtree: true });
      });
    },
    { start, done, gone },
  );
}

/** Copies the one credential the app encrypted into `count` rows of the stored image, with older update times. */
async function growVault(page: Page, count: number): Promise<void> {
  const text = await storedImageText(page);
  const SQL = await initSqlJs({ locateFile: () => sqlWasmPath });
  const database = new SQL.Database(Uint8Array.from(text, (char) => char.charCodeAt(0)));
  try {
    const [{ values }] = database.exec("SELECT secret_blob, encrypted_at FROM credentials LIMIT 1");
    const [blob, encryptedAt] = values[0];
    const insert = database.prepare(
      "INSERT INTO credentials (user_id, title, description, credential_type, username, url, tags, category, updated_at, secret_blob, encrypted_at) VALUES (?, ?, ?, 'login', ?, ?, ?, 'Work', ?, ?, ?)",
    );
    database.run("BEGIN");
    for (let index = 0; index < count - 1; index++) {
      const day = String(1 + (index % 28)).padStart(2, "0");
      insert.run([
        "self-hosted-user",
        `Service login ${index}`,
        `Account for service ${index}`,
        `user${index}@example.com`,
        `https://service-${index}.example.com/login`,
        JSON.stringify(["work", `team-${index % 20}`]),
        `2024-0${1 + (index % 9)}-${day}T10:00:00.000Z`,
        blob,
        encryptedAt,
      ]);
    }
    database.run("COMMIT");
    insert.free();
    await putBrowserStoreImage(page, database.export());
  } finally {
    database.close();
  }
}

/** A fresh profile on the built app at a desktop size, able to run the functions tsx compiled. */
export async function openBenchPage(browser: Browser, url: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 1440, height: 960 } });
  // tsx names the functions it compiles with a helper that the page does not have.
  await context.addInitScript({ content: "window.__name = (target) => target;" });
  const page = await context.newPage();
  await page.goto(url);
  return { context, page };
}

/** Set in a profile's storage, the next load of the page runs the image store: without workers, it cannot run the worker store. */
const IMAGE_STORE_FLAG = "corvane-bench-image-store";

interface DialogTimes {
  adds: number[];
  opens: number[];
  edits: number[];
  deletes: number[];
}

/** Adds, opens, edits and deletes credentials through the dialogs of an unlocked vault of `COUNT`; `tag` keeps titles apart. */
async function timeDialogs(page: Page, tag: string): Promise<DialogTimes> {
  const adds: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const title = `Bench ${tag} ${round}`;
    const dialog = await openAddDialog(page);
    await dialog.getByLabel("Title *").fill(title);
    await chooseOption(page, dialog, "Type", "Login");
    await dialog.getByLabel("Password").fill(`bench-secret-${round}`);
    await armTiming(page, 'button[type="submit"]', `article[aria-label="${title}"]`);
    await dialog.getByRole("button", { name: "Add Credential" }).click();
    adds.push(await page.evaluate(() => window.benchTiming!));
  }

  const opens: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const title = round % 2 ? `Bench ${tag} ${round}` : `Service login ${1000 + round * 877}`;
    await page.getByPlaceholder("Search credentials, categories, tags...").fill(title);
    const item = page.getByRole("article", { name: title, exact: true });
    await item.waitFor();
    await armTiming(page, "article", '[data-testid="secret-Password"]');
    await item.click();
    opens.push(await page.evaluate(() => window.benchTiming!));
    await page.keyboard.press("Escape");
    await page.getByRole("dialog").waitFor({ state: "hidden" });
  }
  const edits: number[] = [];
  const deletes: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const title = `Bench ${tag} ${round}`;
    const edited = `Bench ${tag} ${round} edited`;
    await page.getByPlaceholder("Search credentials, categories, tags...").fill(title);
    await page.getByRole("article", { name: title, exact: true }).click();
    const detail = page.getByRole("dialog", { name: title });
    await detail.getByRole("button", { name: "Edit" }).click();
    const edit = page.getByRole("dialog", { name: "Edit Credential" });
    await edit.getByLabel("Title *").fill(edited);
    await armTiming(page, 'button[type="submit"]', `article[aria-label="${edited}"]`);
    await edit.getByRole("button", { name: "Update Credential" }).click();
    edits.push(await page.evaluate(() => window.benchTiming!));
    await edit.waitFor({ state: "hidden" });
    await detail.getByRole("button", { name: "Delete" }).click();
    await armTiming(page, '[role="alertdialog"] button', `article[aria-label="${edited}"]`, true);
    await page.getByRole("alertdialog").getByRole("button", { name: "Delete" }).click();
    deletes.push(await page.evaluate(() => window.benchTiming!));
    await page.getByRole("dialog").waitFor({ state: "hidden" });
  }
  await page.getByPlaceholder("Search credentials, categories, tags...").fill("");
  return { adds, opens, edits, deletes };
}

/**
 * One profile, both stores: the vault is seeded and grown in the image store (the reference) and
 * timed there; then the page loads with workers, the worker store moves that image over on its
 * first open, and the same steps are timed on the worker store.
 */
export async function run(): Promise<void> {
  const app = await serveBuiltApp();
  const browser = await launchChromium();
  try {
    const { context, page } = await openBenchPage(browser, app.url);
    await context.addInitScript({ content: `if (localStorage.getItem("${IMAGE_STORE_FLAG}")) delete window.Worker;` });
    await page.evaluate((flag) => localStorage.setItem(flag, "1"), IMAGE_STORE_FLAG);
    await chooseBrowserSqlite(page);
    await unlockVault(page);
    const seedDialog = await openAddDialog(page);
    await seedDialog.getByLabel("Title *").fill("Seed login");
    await chooseOption(page, seedDialog, "Type", "Login");
    await seedDialog.getByLabel("Password").fill("bench-password-0123456789");
    await seedDialog.getByRole("button", { name: "Add Credential" }).click();
    await page.getByRole("article", { name: "Seed login" }).waitFor();
    // Let the store write its image before it is read back and replaced.
    await page.waitForTimeout(500);
    await page.reload();
    await growVault(page, COUNT);
    await page.reload();
    await unlockVault(page);
    await page.getByRole("article", { name: "Seed login" }).waitFor({ timeout: 60_000 });
    const image = await timeDialogs(page, "image");

    await page.evaluate((flag) => localStorage.removeItem(flag), IMAGE_STORE_FLAG);
    await page.reload();
    await unlockVault(page);
    await page.getByRole("article", { name: "Seed login" }).waitFor({ timeout: 60_000 });
    const moved = await page.evaluate(async () => {
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle("corvane");
      return (await (await folder.getFileHandle("default.sqlite3")).getFile()).size;
    });
    if (moved === 0) throw new Error("The worker store did not take the vault over");
    const worker = await timeDialogs(page, "worker");
    await context.close();

    const rows = (store: string, times: DialogTimes) =>
      (
        [
          ['"Add Credential" to the card on the grid', times.adds],
          ["click on a card to its decrypted secret", times.opens],
          ['"Update Credential" to the edited card on the grid', times.edits],
          ["confirmed delete to the card gone from the grid", times.deletes],
        ] as const
      ).map(([step, values]) => ({
        store,
        step,
        credentials: COUNT,
        runs: values.length,
        "median ms": ms(median(values)),
        "min ms": ms(Math.min(...values)),
        "max ms": ms(Math.max(...values)),
      }));
    printTable([...rows("image (reference)", image), ...rows("worker", worker)]);
    const reference = (values: number[]) => `image store ${median(values).toFixed(1)} ms`;
    reportGoal(atMost('"Add Credential" click → the card on the grid, at 10,000', median(worker.adds), 80, "ms", reference(image.adds)));
    reportGoal(atMost("Edit at 10,000: update → the edited card on the grid", median(worker.edits), 80, "ms", reference(image.edits)));
    reportGoal(atMost("Delete at 10,000: confirm → the card gone from the grid", median(worker.deletes), 80, "ms", reference(image.deletes)));
    reportGoal(atMost("Open a card at 10,000: click → decrypted secret", median(worker.opens), 50, "ms", reference(image.opens)));
  } finally {
    await browser.close();
    await app.close();
  }
}
