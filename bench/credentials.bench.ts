// The credential dialogs in the built app, in Chromium, on the browser store at 1,000, 10,000 and
// 100,000 credentials, each in a profile on disk: from a click on "Add Credential" in the add dialog
// to the new card on the grid, from a click on a card to its decrypted secret in the detail dialog
// (also right after an add), and the same for an edit and a delete. The worker store at every size;
// the image store, the reference, where its whole-image saves stay within a run's time (1,000 and
// 10,000). The timings are taken inside the page, up to the frame that shows the result.
import type { Browser, BrowserContext, Page } from "playwright-core";
import initSqlJs from "sql.js";
import { createServer } from "node:http";
import { createRequire } from "node:module";
import type { AddressInfo } from "node:net";
import { chooseBrowserSqlite, chooseOption, openAddDialog, PASSPHRASE, unlockVault } from "../e2e/credential-steps";
import { SecurityAuditLogger } from "../src/vault/audit-log";
import { buildCredentialSecrets } from "../src/vault/credential-secrets";
import { VaultKeyManager } from "../src/vault/key-manager";
import { SQLITE_SCHEMA, seedCategoriesStatement } from "../src/data/sqlite/sqlite-schema";
import { serveBuiltApp } from "../test/harness/app-server";
import { atMost, reportGoal } from "./goals";
import { openProfile } from "./profile";
import { median, printTable } from "./stats";

type Store = "image" | "worker";
const RUNS: ReadonlyArray<{ store: Store; count: number }> = [
  { store: "image", count: 1_000 },
  { store: "worker", count: 1_000 },
  { store: "image", count: 10_000 },
  { store: "worker", count: 10_000 },
  { store: "worker", count: 100_000 },
];
const ROUNDS = 8;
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

/** A fresh profile on the built app at a desktop size, able to run the functions tsx compiled (other benches use it). */
export async function openBenchPage(browser: Browser, url: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 1440, height: 960 } });
  // tsx names the functions it compiles with a helper that the page does not have.
  await context.addInitScript({ content: "window.__name = (target) => target;" });
  const page = await context.newPage();
  await page.goto(url);
  return { context, page };
}

/** Set in a profile's storage, the page runs the image store: without workers, it cannot run the worker store. */
const IMAGE_STORE_FLAG = "corvane-bench-image-store";

/**
 * A vault of `count` login credentials as a SQLite file, made in Node: a real vault key under the
 * journeys' passphrase, and each credential's secret sealed with it (the record format that any
 * row may hold), with update times spread over two years.
 */
export async function vaultFile(count: number): Promise<Uint8Array> {
  const silent = console.log;
  console.log = () => {};
  const keyManager = new VaultKeyManager({ audit: new SecurityAuditLogger({}) });
  const SQL = await initSqlJs({ locateFile: () => sqlWasmPath });
  const database = new SQL.Database();
  try {
    const wrapped = await keyManager.createNewVault(PASSPHRASE);
    database.exec(SQLITE_SCHEMA);
    const seed = seedCategoriesStatement();
    database.run(seed.sql, seed.params as never);
    database.run("INSERT INTO vault_config (user_id, wrapped_dek) VALUES ('self-hosted-user', ?)", [JSON.stringify(wrapped)]);
    const insert = database.prepare(
      "INSERT INTO credentials (user_id, title, description, credential_type, username, url, tags, category, updated_at, secret_blob, encrypted_at) VALUES ('self-hosted-user', ?, ?, 'login', ?, ?, ?, 'Work', ?, ?, ?)",
    );
    database.run("BEGIN");
    const SEALED_AT_ONCE = 1_000;
    for (let first = 0; first < count; first += SEALED_AT_ONCE) {
      const indexes = Array.from({ length: Math.min(SEALED_AT_ONCE, count - first) }, (_, offset) => first + offset);
      const blobs = await Promise.all(indexes.map((index) => keyManager.encrypt(JSON.stringify(buildCredentialSecrets({ password: `pw-${index}-${(index * 7919).toString(36)}` })))));
      indexes.forEach((index, offset) => {
        const day = String(1 + (index % 28)).padStart(2, "0");
        const updated = `202${4 + (index % 2)}-${String(1 + (index % 12)).padStart(2, "0")}-${day}T10:00:00.000Z`;
        insert.run([
          `Service login ${index}`,
          `Account for service ${index}`,
          `user${index}@example.com`,
          `https://service-${index}.example.com/login`,
          JSON.stringify(["work", `team-${index % 20}`]),
          updated,
          JSON.stringify(blobs[offset]),
          updated,
        ]);
      });
    }
    database.run("COMMIT");
    insert.free();
    return database.export();
  } finally {
    keyManager.lock();
    database.close();
    console.log = silent;
  }
}

/**
 * Serves the vault file being measured to the page from a loopback port of its own (a route of
 * Playwright's, or an evaluate argument, would carry 100 MB through the driver's protocol).
 */
export async function serveVaultFile(): Promise<{ url: string; use(file: Uint8Array): void; close(): Promise<void> }> {
  let current: Uint8Array = new Uint8Array();
  const server = createServer((_request, response) => {
    response.writeHead(200, { "content-type": "application/octet-stream", "access-control-allow-origin": "*", "content-length": current.byteLength });
    response.end(current);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/vault.sqlite3`,
    use: (file) => (current = file),
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/**
 * Puts the vault file where the store keeps it, before the app opens it: the worker store's file in
 * the origin private file system, streamed, or the image store's IndexedDB image.
 */
export async function installVault(page: Page, store: Store, url: string): Promise<void> {
  await page.evaluate(
    async ({ store, url }) => {
      const response = await fetch(url);
      if (store === "worker") {
        const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle("corvane", { create: true });
        const writable = await (await folder.getFileHandle("default.sqlite3", { create: true })).createWritable();
        await response.body!.pipeTo(writable);
        return;
      }
      const bytes = new Uint8Array(await response.arrayBuffer());
      const request = indexedDB.open("corvane-browser-sqlite", 1);
      request.onupgradeneeded = () => request.result.createObjectStore("databases");
      const database = await new Promise<IDBDatabase>((resolve, reject) => {
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      await new Promise<void>((resolve, reject) => {
        const transaction = database.transaction("databases", "readwrite");
        transaction.objectStore("databases").put(bytes, "default");
        transaction.oncomplete = () => resolve();
        transaction.onerror = () => reject(transaction.error);
      });
      database.close();
    },
    { store, url },
  );
}

interface DialogTimes {
  adds: number[];
  opens: number[];
  opensAfterAdd: number[];
  edits: number[];
  deletes: number[];
}

/** A seeded credential, spread over the vault: its title and a search that finds it alone (a title is the start of others'). */
function seeded(count: number, round: number): { title: string; search: string } {
  const index = (round * 7919 + 13) % count;
  return { title: `Service login ${index}`, search: `user${index}@example.com` };
}

/** Adds, opens, edits and deletes credentials through the dialogs of an unlocked vault of `count`; `tag` keeps titles apart. */
async function timeDialogs(page: Page, tag: string, count: number): Promise<DialogTimes> {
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

  const open = async ({ title, search }: { title: string; search: string }): Promise<number> => {
    await page.getByPlaceholder("Search credentials, categories, tags...").fill(search);
    const item = page.getByRole("article", { name: title, exact: true });
    await item.waitFor();
    await armTiming(page, "article", '[data-testid="secret-Password"]');
    await item.click();
    const time = await page.evaluate(() => window.benchTiming!);
    await page.keyboard.press("Escape");
    await page.getByRole("dialog").waitFor({ state: "hidden" });
    return time;
  };
  const opens: number[] = [];
  for (let round = 0; round < ROUNDS; round++) opens.push(await open(round % 2 ? { title: `Bench ${tag} ${round}`, search: `Bench ${tag} ${round}` } : seeded(count, round)));
  // The add's write and its list read done, the card is opened at once: nothing of the add may hold it up.
  const opensAfterAdd: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const title = `Bench ${tag} then open ${round}`;
    await page.getByPlaceholder("Search credentials, categories, tags...").fill("");
    const dialog = await openAddDialog(page);
    await dialog.getByLabel("Title *").fill(title);
    await chooseOption(page, dialog, "Type", "Login");
    await dialog.getByLabel("Password").fill(`bench-secret-${round}`);
    await dialog.getByRole("button", { name: "Add Credential" }).click();
    await page.getByRole("article", { name: title, exact: true }).waitFor();
    opensAfterAdd.push(await open(seeded(count, round + ROUNDS)));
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
    await page.getByRole("alertdialog").getByRole("button", { name: "Move to Trash" }).click();
    deletes.push(await page.evaluate(() => window.benchTiming!));
    await page.getByRole("dialog").waitFor({ state: "hidden" });
  }
  await page.getByPlaceholder("Search credentials, categories, tags...").fill("");
  return { adds, opens, opensAfterAdd, edits, deletes };
}

async function timeStore(url: string, store: Store, count: number, vaultUrl: string): Promise<DialogTimes> {
  const profile = await openProfile();
  try {
    const { context } = profile;
    if (store === "image") await context.addInitScript({ content: `if (localStorage.getItem("${IMAGE_STORE_FLAG}")) delete window.Worker;` });
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url);
    if (store === "image") await page.evaluate((flag) => localStorage.setItem(flag, "1"), IMAGE_STORE_FLAG);
    await installVault(page, store, vaultUrl);
    await chooseBrowserSqlite(page);
    await unlockVault(page);
    await page.getByRole("list", { name: "Credentials" }).getByRole("article").first().waitFor({ timeout: 120_000 });
    return await timeDialogs(page, store, count);
  } finally {
    await profile.close();
  }
}

const STEPS = [
  ['"Add Credential" to the card on the grid', "adds"],
  ["click on a card to its decrypted secret", "opens"],
  ["the same, right after an add", "opensAfterAdd"],
  ['"Update Credential" to the edited card on the grid', "edits"],
  ["confirmed delete (to the trash) to the card gone from the grid", "deletes"],
] as const;

export async function run(): Promise<void> {
  const app = await serveBuiltApp();
  const vault = await serveVaultFile();
  try {
    const measured = new Map<string, DialogTimes>();
    let fileCount = 0;
    for (const { store, count } of RUNS) {
      if (fileCount !== count) {
        vault.use(await vaultFile(count));
        fileCount = count;
      }
      const times = await timeStore(app.url, store, count, vault.url);
      measured.set(`${store} ${count}`, times);
      const medians = STEPS.map(([, key]) => `${key} ${median(times[key]).toFixed(1)}`).join(", ");
      console.log(`${store} store, ${count} credentials, medians in ms: ${medians}`);
    }
    const rows: Array<Record<string, string | number>> = [];
    for (const [step, key] of STEPS) {
      const row: Record<string, string | number> = { step };
      for (const { store, count } of RUNS) row[`${store} ${count / 1000}k ms`] = ms(median(measured.get(`${store} ${count}`)![key]));
      rows.push(row);
    }
    console.log(`Medians of ${ROUNDS} runs per step; the image store is the reference.`);
    printTable(rows);
    const worker = (count: number, key: (typeof STEPS)[number][1]) => median(measured.get(`worker ${count}`)![key]);
    const image10k = (key: (typeof STEPS)[number][1]) => `image store at 10,000 ${median(measured.get("image 10000")![key]).toFixed(1)} ms`;
    for (const [label, key] of [
      ["Add", "adds"],
      ["Edit", "edits"],
      ["Delete", "deletes"],
    ] as const) {
      reportGoal(atMost(`${label} at 100,000: click → card`, worker(100_000, key), 50, "ms", image10k(key)));
      const ratio = worker(100_000, key) / worker(1_000, key);
      reportGoal({
        figure: `${label} at 100,000 against 1,000: click → card`,
        goal: "≤ 1.2×",
        measured: `${ratio.toFixed(2)}× (${worker(1_000, key).toFixed(1)} ms at 1,000)`,
        met: ratio <= 1.2,
      });
    }
    reportGoal(atMost("Open a card at 100,000: click → decrypted secret", worker(100_000, "opens"), 50, "ms", image10k("opens")));
    reportGoal(atMost("Open a card at 100,000 right after an add", worker(100_000, "opensAfterAdd"), 50, "ms", image10k("opensAfterAdd")));
  } finally {
    await vault.close();
    await app.close();
  }
}
