/*
 * Makes SQLite database images in Node and moves them in and out of a page's IndexedDB. An image
 * is built in memory by sql.js and exported as bytes, which travel to the page as base64 pieces,
 * gathered in a window property until a last call joins and stores them. Reading goes the other
 * way, as a plain array of numbers. Writer and reader must agree on database name, version and
 * object store.
 */
import { createRequire } from "node:module";
import type { Page } from "playwright-core";
import initSqlJs from "sql.js";
import type { Row } from "../../src/data/records";
import { SQLITE_SCHEMA, seedCategoriesStatement } from "../../src/data/sqlite/sqlite-schema";

const require = createRequire(import.meta.url);
const wasmPath = require.resolve("sql.js/dist/sql-wasm.wasm");

/** A browser-store database image with the schema, the default categories and the given rows. */
export async function buildBrowserStoreImage(rows: { table: string; values: Row }[]): Promise<Uint8Array> {
  const SQL = await initSqlJs({ locateFile: () => wasmPath });
  const database = new SQL.Database();
  try {
    // The schema comes first, since the seed and the rows need its tables.
    database.exec(SQLITE_SCHEMA);
    const seed = seedCategoriesStatement();
    database.run(seed.sql, seed.params as never);
    for (const { table, values } of rows) {
      const columns = Object.keys(values);
      database.run(
        `INSERT INTO ${table} (${columns.join(", ")}) VALUES (${columns.map(() => "?").join(", ")})`,
        columns.map((column) => {
          const value = values[column];
          // Objects and arrays are stored as JSON text. Null has type "object" too, so without the
          // first test it would become the text "null" instead of SQL NULL.
          return value !== null && typeof value === "object" ? JSON.stringify(value) : (value as never);
        }),
      );
    }
    // The bytes are exported before the finally block closes the database.
    return database.export();
  } finally {
    database.close();
  }
}

/** Bytes handed to the page per call: the image of 100,000 credentials in one message would break the browser's connection. */
const CHUNK_BYTES = 4 << 20;

/** Stores an image under a database name in the page's IndexedDB, as the app itself would. */
export async function putBrowserStoreImage(page: Page, image: Uint8Array, name = "default"): Promise<void> {
  // Starting from a new array drops pieces left by a call that broke off.
  await page.evaluate(() => void ((window as unknown as { corvaneTestImage: string[] }).corvaneTestImage = []));
  for (let at = 0; at < image.byteLength; at += CHUNK_BYTES) {
    // The image may be a view into a larger buffer, hence its byteOffset. A 10 MiB image goes as
    // pieces of 4, 4 and 2 MiB.
    const chunk = Buffer.from(image.buffer, image.byteOffset + at, Math.min(CHUNK_BYTES, image.byteLength - at)).toString("base64");
    await page.evaluate((chunk) => void (window as unknown as { corvaneTestImage: string[] }).corvaneTestImage.push(chunk), chunk);
  }
  await page.evaluate(
    async ({ name, length }) => {
      const scope = window as unknown as { corvaneTestImage?: string[] };
      const bytes = new Uint8Array(length);
      let offset = 0;
      for (const chunk of scope.corvaneTestImage ?? []) {
        // Each piece is decoded by itself: 4 MiB is not a multiple of three bytes, so a full piece
        // ends in padding and the joined text would not be valid base64.
        const text = atob(chunk);
        for (let index = 0; index < text.length; index++) bytes[offset++] = text.charCodeAt(index);
      }
      delete scope.corvaneTestImage;
      const request = indexedDB.open("corvane-browser-sqlite", 1);
      request.onupgradeneeded = () => request.result.createObjectStore("databases");
      const database = await new Promise<IDBDatabase>((resolve, reject) => {
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      await new Promise<void>((resolve, reject) => {
        const transaction = database.transaction("databases", "readwrite");
        transaction.objectStore("databases").put(bytes, name);
        // Waits for the transaction, not just the put, so the image is committed when the caller
        // goes on, perhaps to reload the page.
        transaction.oncomplete = () => resolve();
        transaction.onerror = () => reject(transaction.error);
      });
      database.close();
    },
    { name, length: image.byteLength },
  );
}

/** The stored image of a database name, read straight from the page's IndexedDB. */
export async function readBrowserStoreImage(page: Page, name = "default"): Promise<Uint8Array | null> {
  const bytes = await page.evaluate(async (name) => {
    const databases = await indexedDB.databases();
    // Opening a missing database would create it at version 1 without the object store, and later
    // opens at that version would never get the upgrade event that adds it.
    if (!databases.some((entry) => entry.name === "corvane-browser-sqlite")) return null;
    const request = indexedDB.open("corvane-browser-sqlite", 1);
    const database = await new Promise<IDBDatabase>((resolve, reject) => {
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const value = await new Promise<unknown>((resolve, reject) => {
      const get = database.transaction("databases", "readonly").objectStore("databases").get(name);
      get.onsuccess = () => resolve(get.result);
      get.onerror = () => reject(get.error);
    });
    database.close();
    return value instanceof Uint8Array ? Array.from(value) : value instanceof ArrayBuffer ? Array.from(new Uint8Array(value)) : null;
  }, name);
  // Null means no database, no record under the name, or a value that isn't bytes. An empty array
  // is truthy, so a zero-length image still comes back as an empty Uint8Array.
  return bytes ? new Uint8Array(bytes) : null;
}
