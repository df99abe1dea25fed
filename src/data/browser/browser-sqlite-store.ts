import type { Database } from "sql.js";
import { messageOf } from "../error-message";
import type { ProfileStorage } from "../profile-storage";
import type { ConnectionTestResult } from "../connection-result";
import { engineFor, ensureBrowserSqliteSchema, loadSqlEngine, tuneBrowserSqliteConnection } from "./browser-sqlite-engine";
import { loadStoredSqliteImage, readSqliteImageGeneration, storeSqliteImage } from "./browser-sqlite-image-storage";
import {
  announceImageSaved,
  closeWindowsChannel,
  DEFAULT_BROWSER_DATABASE,
  normalizeBrowserDatabaseName,
  onImageSavedElsewhere,
  runExclusively,
} from "./browser-sqlite-windows";
import { runSqliteStatements } from "../sqlite/sqlite-executor";
import { fromSqliteQueryPayload, type SqliteQueryPayload } from "../sqlite/sqlite-request";
import type { QueryResult } from "../table-query";

/**
 * The SQLite provider inside a browser: databases in memory, their images in the browser's
 * storage. One page holds one open database, so the cache and the queue are the page's; the
 * profile storage that stands in for a missing IndexedDB comes with each call.
 */

const SQLITE_INIT_FAILED_CODE = "SQLITE_INIT_FAILED";
const SQLITE_TEST_FAILED_CODE = "SQLITE_TEST_FAILED";
const BROWSER_INIT_FAILED_MESSAGE = "Failed to initialize browser SQLite database.";
const BROWSER_TEST_FAILED_MESSAGE = "Failed to connect to browser SQLite database.";
const WRITE_CONFLICT_MESSAGE = "Another window kept changing the browser SQLite database; the write was not stored.";

/**
 * Attempts at storing over a stored image that another window replaced. Each lost attempt means
 * that window stored its own write, so all windows progress; the bound only stops one that loses
 * every race.
 */
const STORE_ATTEMPTS = 50;

export interface OpenBrowserDatabase {
  name: string;
  database: Database;
  /** Stamp of the stored image this copy matches. */
  generation: string | null;
  /** Set when another window saved this database since it was loaded here. */
  stale: boolean;
  /** Where the image goes when the browser has no IndexedDB. */
  fallback: ProfileStorage | null;
}

let cached: OpenBrowserDatabase | null = null;
let queue: Promise<unknown> = Promise.resolve();
let stopListening: (() => void) | null = null;

export { DEFAULT_BROWSER_DATABASE, normalizeBrowserDatabaseName };

/**
 * Runs operations strictly one after another in the order they were queued; a failure goes to
 * its own caller only. Each runs under the profile-wide lock, so no other window interleaves.
 */
export function enqueueSqliteOperation<T>(operation: () => Promise<T> | T): Promise<T> {
  stopListening ??= onImageSavedElsewhere((saved) => {
    if (cached?.name === saved.name && (saved.generation === null || cached.generation !== saved.generation)) cached.stale = true;
  });
  const run = queue.then(() => runExclusively(async () => operation()));
  queue = run.catch(() => undefined);
  return run;
}

/** Whether the cached copy still matches the stored image; the stamp check also covers a late notice. */
async function isCurrent(open: OpenBrowserDatabase): Promise<boolean> {
  return !open.stale && (await readSqliteImageGeneration(open.name)) === open.generation;
}

function dropCached(): void {
  const open = cached;
  cached = null;
  open?.database.close();
}

/** Stores the image unless another window stored one since this copy was loaded; gives whether it did. */
async function saveSqliteImage(open: OpenBrowserDatabase): Promise<boolean> {
  const saved = await storeSqliteImage(open.name, open.database.export(), open.fallback, open.generation);
  if (!saved.stored) {
    open.stale = true;
    return false;
  }
  open.generation = saved.generation;
  open.stale = false;
  announceImageSaved({ name: open.name, generation: open.generation });
  return true;
}

/** Opens the named database, switching away from the cached one; call only inside a queued operation. */
export async function openBrowserSqliteDatabase(name: string | null | undefined, fallback: ProfileStorage | null): Promise<OpenBrowserDatabase> {
  const target = normalizeBrowserDatabaseName(name);
  if (cached) {
    const current = await isCurrent(cached);
    if (cached.name === target && current) return cached;
    // An outdated copy is dropped unsaved: storing it would undo another window's writes.
    if (cached.name !== target && current) await saveSqliteImage(cached);
    dropCached();
  }
  for (let attempt = 1; ; attempt++) {
    // Neither needs the other, and together they are over half of opening a large vault.
    const [engine, stored] = await Promise.all([loadSqlEngine(), loadStoredSqliteImage(target, fallback)]);
    const database = stored.image ? new engine.Database(stored.image) : new engine.Database();
    const open: OpenBrowserDatabase = { name: target, database, generation: stored.generation, stale: false, fallback };
    let saved = true;
    try {
      // A stored image that is no database, or a damaged one, fails here, before anything is written.
      tuneBrowserSqliteConnection(database);
      const changed = ensureBrowserSqliteSchema(database);
      if (changed || !stored.image) saved = await saveSqliteImage(open);
    } catch (error) {
      database.close();
      throw error;
    }
    if (saved) {
      cached = open;
      return open;
    }
    // Another window created or upgraded it first: its image is the one to open.
    database.close();
    if (attempt === STORE_ATTEMPTS) throw new Error(WRITE_CONFLICT_MESSAGE);
  }
}

/** Open, its save and the test's SELECT 1 in one operation, so nothing queued behind can switch in between. */
function openForConnection(
  path: string | undefined,
  storage: ProfileStorage | null,
  probe: boolean,
  code: string,
  fallback: string,
): Promise<ConnectionTestResult> {
  return enqueueSqliteOperation(async () => {
    const open = await openBrowserSqliteDatabase(path, storage);
    if (probe) engineFor(open.database).read({ sql: "SELECT 1 AS ok", params: [] });
    return { data: { path: open.name }, error: null } as ConnectionTestResult;
  }).catch((error: unknown) => ({ data: null, error: { message: messageOf(error, fallback), code } }));
}

export function initBrowserSqliteDatabase(path: string | undefined, storage: ProfileStorage | null): Promise<ConnectionTestResult> {
  return openForConnection(path, storage, false, SQLITE_INIT_FAILED_CODE, BROWSER_INIT_FAILED_MESSAGE);
}

export function testBrowserSqliteConnection(path: string | undefined, storage: ProfileStorage | null): Promise<ConnectionTestResult> {
  return openForConnection(path, storage, true, SQLITE_TEST_FAILED_CODE, BROWSER_TEST_FAILED_MESSAGE);
}

/**
 * The browser executor: runs the chain on the payload's database and stores the image after
 * every write that ran. A failure rejects the caller's request and skips the save; a failed save
 * also undoes the write in memory. A write that another window's save overtook runs again on the
 * newer image.
 */
export function runBrowserSqliteQuery(payload: SqliteQueryPayload, storage: ProfileStorage | null): Promise<QueryResult> {
  return enqueueSqliteOperation(async () => {
    for (let attempt = 1; ; attempt++) {
      const open = await openBrowserSqliteDatabase(payload.path, storage);
      const { result, wrote } = runSqliteStatements(fromSqliteQueryPayload(payload), engineFor(open.database), { columns: "listed", rows: "json" });
      if (!wrote) return result;
      let saved: boolean;
      try {
        saved = await saveSqliteImage(open);
      } catch (error) {
        // The write is in memory only: reopening from the stored image keeps memory and storage agreeing.
        dropCached();
        throw error;
      }
      if (saved) return result;
      // Another window stored first: run the write again on its image, never over it.
      dropCached();
      if (attempt === STORE_ATTEMPTS) throw new Error(WRITE_CONFLICT_MESSAGE);
    }
  });
}

/** Waits for queued work, then closes the open database without saving (tests, sign-out of a profile). */
export async function closeBrowserSqliteStore(): Promise<void> {
  await queue;
  dropCached();
  stopListening?.();
  stopListening = null;
  closeWindowsChannel();
}
