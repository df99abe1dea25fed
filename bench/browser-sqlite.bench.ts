/*
 * Times the browser SQLite store inside Chromium and checks two of the results against goals. For
 * each vault size a new browser context starts with empty storage, one page seeds the "bench"
 * database, and the inserts and the parts of a save are then timed in that same page. At 10,000
 * credentials, further pages of the same context time opening and listing: they find the stored
 * image but have to load the modules and the engine again. The functions given to page.evaluate
 * run in the page, so they reach the store through globalThis.browserSqlite and get outside values
 * only as their serialized argument. Seeding has to come first, because the later measurements
 * read what it leaves behind.
 */
import type { Browser, Page } from "playwright-core";
import { openSqlitePage, serveSqlitePage } from "../e2e/fixtures/sqlite-page/serve";
import { launchChromium } from "../test/harness/browser";
import { CREDENTIAL_LIST_COLUMNS } from "../src/data/records";
import { atMost, reportGoal } from "./goals";
import { median, printTable } from "./stats";

/**
 * The browser SQLite store in Chromium: one credential insert with its image save at several vault
 * sizes, and opening the store to list one owner's 10,000 credentials in a freshly loaded page with
 * the dashboard's chain. Every timing is taken inside the page.
 */

const SIZES = [100, 1_000, 10_000];
const INSERTS = 15;
const OPENS = 5;
const LIST_COLUMNS = CREDENTIAL_LIST_COLUMNS.join(",");
/**
 * The same columns, owner filter and order as the client's chain, written as SQL for the step
 * timing. timeOpenSteps cuts the column list out between the leading "SELECT " and the first "
 * FROM ", so the text has to keep that shape.
 */
const LIST_SQL = `SELECT ${CREDENTIAL_LIST_COLUMNS.map((column) => `"${column}"`).join(", ")} FROM "credentials" WHERE "user_id" = ? ORDER BY "updated_at" DESC`;
/**
 * Rounds to one decimal and stays a number: 12.345 becomes 12.3.
 */
const ms = (value: number) => Number(value.toFixed(1));

/** A credential of realistic size: the encrypted secret dominates (about 770 bytes a row in all, 7.7 MB at 10,000). */
async function seed(page: Page, count: number): Promise<number> {
  return page.evaluate(async (count) => {
    const { databaseClient, useDatabase, loadStore } = globalThis.browserSqlite;
    // The database is chosen once per page. timeInserts and the other functions that run in the
    // seeding page rely on this call, while those given a fresh page make their own.
    useDatabase("bench");
    // Filler of a realistic length; nothing here decrypts it.
    const ct = "A".repeat(300);
    // The update times are whole hours after a fixed start, one distinct hour per row: 7,919
    // shares no factor with 100, 1,000 or 10,000, so the product modulo the count visits each slot
    // once. With 100 rows, rows 0, 1 and 2 get hours 0, 19 and 38.
    const rows = Array.from({ length: count }, (_, index) => ({
      user_id: "self-hosted-user",
      title: `Credential ${index}`,
      credential_type: "login",
      username: `user${index}@example.com`,
      url: `https://service-${index}.example.com/login`,
      tags: ["work", "bench"],
      category: "Work",
      notes: "Rotated quarterly.",
      secret_blob: { v: 1, kdf: "argon2id", salt: "c2JsnDOngXMyZKg1d5YikY==", iv: "aXEeztw3uEQltrn1", ct },
      encrypted_at: new Date().toISOString(),
      // Update times out of insertion order, as edits reorder a real vault.
      updated_at: new Date(Date.UTC(2024, 0, 1) + ((index * 7_919) % count) * 3_600_000).toISOString(),
    }));
    const result = await databaseClient.from("credentials").insert(rows);
    // The client hands errors back in its result, so without this check a failed seed would go on
    // to time an empty store.
    if (result.error) throw new Error(result.error.message);
    const store = await loadStore();
    // The image is exported only for its length, and just that number crosses back to Node, not
    // megabytes of bytes.
    return store.enqueueSqliteOperation(async () => (await store.openBrowserSqliteDatabase("bench", localStorage)).database.export().byteLength);
  }, count);
}

/**
 * Inserts small credentials one call at a time and keeps each call's time. The rows stay in the
 * store, so a vault seeded with 10,000 holds 10,015 for every measurement that follows.
 */
async function timeInserts(page: Page): Promise<number[]> {
  return page.evaluate(async (runs) => {
    const { databaseClient } = globalThis.browserSqlite;
    const times: number[] = [];
    for (let index = 0; index < runs; index++) {
      const start = performance.now();
      const result = await databaseClient
        .from("credentials")
        .insert({ user_id: "self-hosted-user", title: `Timed ${index}`, secret_blob: { v: 1, iv: "aXY=", ct: "A".repeat(300) } });
      // The clock stops before the error check, and a failed insert ends the run instead of
      // counting as a fast one.
      times.push(performance.now() - start);
      if (result.error) throw new Error(result.error.message);
    }
    return times;
  }, INSERTS);
}

/** The engine's export and the object-database put of the same image, each on its own. */
// Only inline arrow functions inside page code: tsx would wrap named ones in a helper the page lacks.
async function timeSaveParts(page: Page): Promise<{ exports: number[]; puts: number[] }> {
  return page.evaluate(async (runs) => {
    const store = await globalThis.browserSqlite.loadStore();
    const exports: number[] = [];
    const puts: number[] = [];
    // The whole loop is handed to the store as one queued operation, and it works on the store's
    // own open database, so the exported image is the real one.
    await store.enqueueSqliteOperation(async () => {
      const open = await store.openBrowserSqliteDatabase("bench", localStorage);
      for (let index = 0; index < runs; index++) {
        let start = performance.now();
        const image = open.database.export();
        exports.push(performance.now() - start);
        start = performance.now();
        // Settles on the transaction's completion and not on the put's own success, so the commit
        // is part of the time, as is opening the object database. Version 1 triggers
        // onupgradeneeded on the first round alone, which makes that round do extra work; the
        // caller takes a median.
        await new Promise<void>((resolve, reject) => {
          const request = indexedDB.open("corvane-browser-sqlite-bench-put", 1);
          request.onupgradeneeded = () => request.result.createObjectStore("databases");
          request.onerror = () => reject(request.error);
          request.onsuccess = () => {
            const database = request.result;
            const transaction = database.transaction("databases", "readwrite");
            transaction.objectStore("databases").put(image, "bench");
            transaction.oncomplete = () => {
              database.close();
              resolve();
            };
            transaction.onerror = () => reject(transaction.error);
          };
        });
        puts.push(performance.now() - start);
      }
    });
    return { exports, puts };
  }, 7);
}

/** The dashboard's list chain in a freshly loaded page, each part in ms. */
interface ListRun {
  /** From the first call into the store until it is open: engine, image, schema. */
  open: number;
  /** The first 60 rows, with the store open. */
  firstScreen: number;
  /** The whole list, right after the first screenful. */
  whole: number;
}

/** A freshly loaded page of the same profile: the store opens, then the first screenful, then the whole list. */
async function timeListAfterOpen(page: Page, columns: string): Promise<ListRun> {
  return page.evaluate(async (columns) => {
    const { databaseClient, useDatabase, initSqliteDatabase } = globalThis.browserSqlite;
    useDatabase("bench");
    let start = performance.now();
    const opened = await initSqliteDatabase();
    const open = performance.now() - start;
    if (opened.error) throw new Error(opened.error.message);
    start = performance.now();
    const screen = await databaseClient.from("credentials").select(columns).eq("user_id", "self-hosted-user").order("updated_at", { ascending: false }).limit(60);
    const firstScreen = performance.now() - start;
    start = performance.now();
    // No limit this time: the query starts again from the first row, so its time covers the first
    // 60 rows a second time.
    await databaseClient.from("credentials").select(columns).eq("user_id", "self-hosted-user").order("updated_at", { ascending: false });
    const whole = performance.now() - start;
    // Guards the measurement: a vault with fewer than 60 rows for this owner would make the first
    // screenful look faster than it is.
    if ((screen.data as unknown[]).length !== 60) throw new Error("The first screenful is not 60 rows");
    return { open, firstScreen, whole };
  }, columns);
}

/** A freshly loaded page that asks for the whole list first: the store's open is part of it. */
async function timeColdList(page: Page, columns: string): Promise<{ total: number; rows: number }> {
  return page.evaluate(async (columns) => {
    const { databaseClient, useDatabase } = globalThis.browserSqlite;
    useDatabase("bench");
    const start = performance.now();
    const { data, error } = await databaseClient.from("credentials").select(columns).eq("user_id", "self-hosted-user").order("updated_at", { ascending: false });
    const total = performance.now() - start;
    if (error) throw new Error(error.message);
    return { total, rows: (data as unknown[]).length };
  }, columns);
}

/** Where the time of an open and list goes, step by step, in a freshly loaded page, on the list's own statement. */
async function timeOpenSteps(page: Page, listSql: string): Promise<Record<string, number>> {
  // Goes around the client and the store's queue and builds its own database from the stored
  // image, so that each stage can be timed alone. The stages run in this order because each needs
  // the result of the one before. The database is closed at the end without being saved.
  return page.evaluate(async (listSql) => {
    const { loadEngine, imageStorage: storage } = globalThis.browserSqlite;
    const marks: Record<string, number> = {};
    let start = performance.now();
    const engineModule = await loadEngine();
    marks["modules ms"] = performance.now() - start;
    start = performance.now();
    const engine = await engineModule.loadSqlEngine();
    marks["engine ms"] = performance.now() - start;
    start = performance.now();
    const stored = await storage.loadStoredSqliteImage("bench", localStorage);
    marks["image read ms"] = performance.now() - start;
    start = performance.now();
    const database = new engine.Database(stored.image);
    engineModule.tuneBrowserSqliteConnection(database);
    marks["database ms"] = performance.now() - start;
    start = performance.now();
    engineModule.ensureBrowserSqliteSchema(database);
    marks["schema ms"] = performance.now() - start;
    // Wraps the list so that SQLite builds a single JSON text. A statement `SELECT "id", "title"
    // FROM …` becomes `SELECT json_group_array(json_array("id", "title")) FROM (SELECT "id",
    // "title" FROM …)`, which returns one row with one value, so one get() replaces one per
    // credential.
    const asJson = `SELECT json_group_array(json_array(${listSql.slice("SELECT ".length, listSql.indexOf(" FROM "))})) FROM (${listSql})`;
    // The first pass only steps, which leaves SQLite's own work; the second also reads the values,
    // so the difference between the two is the cost of carrying values into JavaScript. All three
    // take the same single parameter, since the JSON form keeps the inner statement's placeholder.
    for (const [mark, sql, read] of [["steps only ms", listSql, false], ["steps and values ms", listSql, true], ["as one JSON text ms", asJson, true]] as const) {
      start = performance.now();
      const statement = database.prepare(sql);
      try {
        statement.bind(["self-hosted-user"]);
        while (statement.step()) if (read) statement.get();
      } finally {
        statement.free();
      }
      marks[mark] = performance.now() - start;
    }
    database.close();
    return marks;
  }, listSql);
}

/** Reading 10,000 rows: the array form with objects built here, against the engine's objects. */
async function timeRowReading(page: Page): Promise<{ arrays: number[]; objects: number[] }> {
  return page.evaluate(async (runs) => {
    const engineModule = await globalThis.browserSqlite.loadEngine();
    const store = await globalThis.browserSqlite.loadStore();
    const sql = 'SELECT * FROM "credentials" WHERE "user_id" = ?';
    const arrays: number[] = [];
    const objects: number[] = [];
    await store.enqueueSqliteOperation(async () => {
      const { database } = await store.openBrowserSqliteDatabase("bench", localStorage);
      // Both forms run the same statement on the same open database, one after the other in each
      // round, so a slow spell in the page weighs on both.
      for (let index = 0; index < runs; index++) {
        let start = performance.now();
        engineModule.allRows(database, { sql, params: ["self-hosted-user"] });
        arrays.push(performance.now() - start);
        start = performance.now();
        const statement = database.prepare(sql);
        try {
          statement.bind(["self-hosted-user"]);
          const rows: unknown[] = [];
          while (statement.step()) rows.push(statement.getAsObject());
        } finally {
          statement.free();
        }
        objects.push(performance.now() - start);
      }
    });
    return { arrays, objects };
  }, 5);
}

export async function run(): Promise<void> {
  const server = await serveSqlitePage();
  // Declared outside the try so that the finally block can close it, or skip it when the launch
  // itself failed, and still stop the server.
  let browser: Browser | undefined;
  try {
    browser = await launchChromium();
    const inserts: Array<Record<string, string | number>> = [];
    const opens: Array<Record<string, string | number>> = [];
    for (const size of SIZES) {
      // A context has storage of its own, so no size meets the database of the one before.
      const context = await browser.newContext();
      const page = await context.newPage();
      await openSqlitePage(page, server.url);
      const imageBytes = await seed(page, size);
      const times = await timeInserts(page);
      const parts = await timeSaveParts(page);
      inserts.push({
        credentials: size,
        "image MB": Number((imageBytes / 1e6).toFixed(2)),
        "insert+save median ms": ms(median(times)),
        "insert+save max ms": ms(Math.max(...times)),
        "export ms": ms(median(parts.exports)),
        "IndexedDB put ms": ms(median(parts.puts)),
      });
      if (size === 10_000) {
        const steps: Array<Record<string, number>> = [];
        for (let index = 0; index < 3; index++) {
          // A new page for each run, because a page that has once loaded the engine would no
          // longer show the cost of loading it.
          const fresh = await context.newPage();
          await openSqlitePage(fresh, server.url);
          steps.push(await timeOpenSteps(fresh, LIST_SQL));
          await fresh.close();
        }
        console.log("Steps of an open and list at 10,000 (medians of 3):");
        // The median is taken for each step on its own, so the steps in the table may come from
        // different runs and need not add up to any single one.
        printTable([Object.fromEntries(Object.keys(steps[0]).map((key) => [key, ms(median(steps.map((step) => step[key])))]))]);
        const reading = await timeRowReading(page);
        console.log("Reading 10,000 rows in a warm page (medians of 5):");
        printTable([{ "array form, objects built ms": ms(median(reading.arrays)), "engine objects ms": ms(median(reading.objects)) }]);
        const afterOpen: ListRun[] = [];
        const cold: number[] = [];
        let rows = 0;
        for (let index = 0; index < OPENS; index++) {
          // The two ways of listing need separate pages, since whichever query runs first in a
          // page also pays for what it sets up. Alternating them spreads a busy machine's effect
          // over both.
          for (const firstScreenFirst of [true, false]) {
            const fresh = await context.newPage();
            await openSqlitePage(fresh, server.url);
            if (firstScreenFirst) afterOpen.push(await timeListAfterOpen(fresh, LIST_COLUMNS));
            else {
              const listed = await timeColdList(fresh, LIST_COLUMNS);
              cold.push(listed.total);
              rows = listed.rows;
            }
            await fresh.close();
          }
        }
        const firstScreen = median(afterOpen.map((run) => run.firstScreen));
        // Taken from the cold pages, where the list query also opens the store, and not from the
        // lists that follow a first screenful. The first-screen figure above leaves the opening
        // out, so the two goals below start their clocks at different points.
        const whole = median(cold);
        opens.push({
          credentials: rows,
          "store open ms": ms(median(afterOpen.map((run) => run.open))),
          "first 60 after open ms": ms(firstScreen),
          "whole list after those ms": ms(median(afterOpen.map((run) => run.whole))),
          "open+whole list median ms": ms(whole),
          "open+whole list max ms": ms(Math.max(...cold)),
        });
        reportGoal(atMost("Browser store: first 60 rows after the store opens", firstScreen, 150, "ms"));
        reportGoal(atMost("Browser store: whole list of 10,000 in memory", whole, 250, "ms", "cold page, the store's open included"));
      }
      await context.close();
    }
    console.log("One credential insert with its image save (goal: at most 100 ms at 10,000):");
    printTable(inserts);
    console.log(`Opening the store in a freshly loaded page and listing one owner's credentials with the dashboard's chain (medians of ${OPENS} pages each):`);
    printTable(opens);
  } finally {
    await browser?.close();
    await server.close();
  }
}
