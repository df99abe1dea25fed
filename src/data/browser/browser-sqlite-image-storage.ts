import { decodeBase64, encodeBase64 } from "../../shared/base64";
import type { ProfileStorage } from "../profile-storage";

/**
 * Where the browser store keeps database images: IndexedDB, or the profile storage handed in
 * (`fallback`) where IndexedDB is absent.
 */

const BROWSER_SQLITE_IDB_NAME = "corvane-browser-sqlite";
const BROWSER_SQLITE_IDB_VERSION = 1;
const BROWSER_SQLITE_OBJECT_STORE = "databases";
const BROWSER_SQLITE_FALLBACK_PREFIX = "corvane-browser-sqlite-fallback:";

const OPEN_STORAGE_FAILED_MESSAGE = "Failed to open browser SQLite storage.";
const READ_FAILED_MESSAGE = "Failed to read browser SQLite database.";
const PERSIST_FAILED_MESSAGE = "Failed to persist browser SQLite database.";
const UNREADABLE_IMAGE_MESSAGE = "The stored browser SQLite database is not a database image.";

/** A stored image and the stamp of the save that wrote it (null for images written without one). */
export interface StoredSqliteImage {
  image: Uint8Array | null;
  generation: string | null;
}

// Array keys never collide with the string keys of the images, so the image records stay as they were.
function generationKey(name: string): IDBValidKey {
  return ["generation", name];
}

function objectDatabaseFactory(): IDBFactory | null {
  try {
    return globalThis.indexedDB ?? null;
  } catch {
    return null;
  }
}

export function isBrowserSqliteAvailable(fallback: ProfileStorage | null): boolean {
  return typeof WebAssembly !== "undefined" && (objectDatabaseFactory() !== null || fallback !== null);
}

/**
 * The bytes of a stored value. Absent or empty means no image. A value of any other shape is not
 * taken for "no image": opening would then store an empty database over it.
 */
function imageFromStoredValue(value: unknown): Uint8Array | null {
  if (value === undefined || value === null) return null;
  let bytes: Uint8Array;
  if (value instanceof Uint8Array) bytes = value;
  else if (value instanceof ArrayBuffer) bytes = new Uint8Array(value);
  else if (ArrayBuffer.isView(value)) bytes = new Uint8Array(value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength));
  else throw new Error(UNREADABLE_IMAGE_MESSAGE);
  return bytes.byteLength === 0 ? null : bytes;
}

function failure(error: unknown, fallback: string): Error {
  return error instanceof Error ? error : new Error(fallback);
}

function openObjectDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    let request: IDBOpenDBRequest;
    try {
      request = factory.open(BROWSER_SQLITE_IDB_NAME, BROWSER_SQLITE_IDB_VERSION);
    } catch (error) {
      reject(failure(error, OPEN_STORAGE_FAILED_MESSAGE));
      return;
    }
    request.onupgradeneeded = () => {
      const database = request.result;
      if (!database.objectStoreNames.contains(BROWSER_SQLITE_OBJECT_STORE)) database.createObjectStore(BROWSER_SQLITE_OBJECT_STORE);
    };
    request.onsuccess = () => {
      const database = request.result;
      database.onversionchange = () => database.close();
      resolve(database);
    };
    request.onerror = () => reject(failure(request.error, OPEN_STORAGE_FAILED_MESSAGE));
  });
}

/**
 * Runs one transaction on the store and closes the object database again, also on failure. Work
 * done in a request's callback hands its failure to `fail`, which aborts the transaction with it.
 */
async function withObjectStore<T>(
  factory: IDBFactory,
  mode: IDBTransactionMode,
  fallback: string,
  work: (store: IDBObjectStore, fail: (error: unknown) => void) => () => T,
): Promise<T> {
  const database = await openObjectDatabase(factory);
  try {
    return await new Promise<T>((resolve, reject) => {
      try {
        const transaction = database.transaction(BROWSER_SQLITE_OBJECT_STORE, mode);
        let failed: unknown = null;
        const fail = (error: unknown) => {
          failed ??= error;
          transaction.abort();
        };
        const finish = work(transaction.objectStore(BROWSER_SQLITE_OBJECT_STORE), fail);
        transaction.oncomplete = () => {
          try {
            resolve(finish());
          } catch (error) {
            reject(error);
          }
        };
        transaction.onerror = () => reject(failure(transaction.error, fallback));
        transaction.onabort = () => reject(failure(failed ?? transaction.error, fallback));
      } catch (error) {
        reject(failure(error, fallback));
      }
    });
  } finally {
    database.close();
  }
}

export async function loadStoredSqliteImage(name: string, fallback: ProfileStorage | null): Promise<StoredSqliteImage> {
  const factory = objectDatabaseFactory();
  if (!factory) {
    const text = fallback?.getItem(BROWSER_SQLITE_FALLBACK_PREFIX + name);
    return { image: text ? decodeBase64(text) : null, generation: null };
  }
  return withObjectStore(factory, "readonly", READ_FAILED_MESSAGE, (store) => {
    const image = store.get(name);
    const generation = store.get(generationKey(name));
    return () => ({ image: imageFromStoredValue(image.result), generation: (generation.result as string | undefined) ?? null });
  });
}

/** The stamp of the last save of a database: a cheap way to tell whether a cached copy is current. */
export async function readSqliteImageGeneration(name: string): Promise<string | null> {
  const factory = objectDatabaseFactory();
  if (!factory) return null;
  return withObjectStore(factory, "readonly", READ_FAILED_MESSAGE, (store) => {
    const generation = store.get(generationKey(name));
    return () => (generation.result as string | undefined) ?? null;
  });
}

function newGeneration(): string {
  return globalThis.crypto?.randomUUID?.() ?? `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}

/** Whether an image was stored, and its stamp; not stored when another window saved first. */
export type SqliteImageStored = { stored: true; generation: string | null } | { stored: false };

/**
 * Stores an image with a fresh stamp, both in one transaction, but only while the stored stamp is
 * still the one the image was loaded from: the check and the put share the transaction, so no
 * other window's save can land between them even without Web Locks. Profile storage has no stamp.
 */
export async function storeSqliteImage(
  name: string,
  image: Uint8Array,
  fallback: ProfileStorage | null,
  loadedGeneration: string | null,
): Promise<SqliteImageStored> {
  const factory = objectDatabaseFactory();
  if (!factory) {
    if (!fallback) throw new Error(PERSIST_FAILED_MESSAGE);
    fallback.setItem(BROWSER_SQLITE_FALLBACK_PREFIX + name, encodeBase64(image));
    return { stored: true, generation: null };
  }
  const generation = await putWhileStampIs(factory, name, loadedGeneration, (store) => store.put(image, name));
  return generation === null ? { stored: false } : { stored: true, generation };
}

/**
 * Makes `write` and a fresh stamp in one transaction, only while the stored stamp is still
 * `loadedGeneration`. Gives the new stamp, or null when another window saved meanwhile.
 */
function putWhileStampIs(factory: IDBFactory, name: string, loadedGeneration: string | null, write: (store: IDBObjectStore) => void): Promise<string | null> {
  const generation = newGeneration();
  return withObjectStore(factory, "readwrite", PERSIST_FAILED_MESSAGE, (store, fail) => {
    let current = true;
    const stamp = store.get(generationKey(name));
    stamp.onsuccess = () => {
      current = ((stamp.result as string | undefined) ?? null) === loadedGeneration;
      if (!current) return;
      try {
        write(store);
        store.put(generation, generationKey(name));
      } catch (error) {
        fail(error);
      }
    };
    return () => (current ? generation : null);
  });
}

// Where a database moved to the worker store keeps its last image; an array key, like the stamps'.
function keptAsideKey(name: string): IDBValidKey {
  return ["moved", name];
}

/**
 * What a database moved to the worker store leaves under its name. It is no image, so a window
 * still running an earlier build refuses it as it refuses a damaged database, rather than writing
 * into an image that no one reads any more.
 */
interface MovedDatabase {
  movedTo: string;
  movedAt: string;
}

function isMovedDatabase(value: unknown): value is MovedDatabase {
  return typeof value === "object" && value !== null && typeof (value as MovedDatabase).movedTo === "string";
}

/**
 * The image to move to the worker store and the stamp it was read with: the stored image, or the
 * one kept aside by a move that stopped before the new file took the database's name.
 */
export async function loadSqliteImageToMove(name: string): Promise<StoredSqliteImage> {
  const factory = objectDatabaseFactory();
  if (!factory) return { image: null, generation: null };
  return withObjectStore(factory, "readonly", READ_FAILED_MESSAGE, (store) => {
    const image = store.get(name);
    const keptAside = store.get(keptAsideKey(name));
    const generation = store.get(generationKey(name));
    return () => ({
      image: imageFromStoredValue(isMovedDatabase(image.result) ? keptAside.result : image.result),
      generation: (generation.result as string | undefined) ?? null,
    });
  });
}

/**
 * Once the moved copy has been read back: keeps the image aside, leaves a `MovedDatabase` in its
 * place and gives the database a new stamp, in one transaction and only while the stamp is still
 * the one the image was read with. The new stamp makes every other window's copy outdated (their
 * generation check), and reloading it meets the refusal. Gives the new stamp, or null when another
 * window saved meanwhile and the image must be read again.
 */
export async function setMovedSqliteImageAside(name: string, image: Uint8Array, loadedGeneration: string | null, movedTo: string): Promise<string | null> {
  const factory = objectDatabaseFactory();
  if (!factory) throw new Error(PERSIST_FAILED_MESSAGE);
  return putWhileStampIs(factory, name, loadedGeneration, (store) => {
    store.put(image, keptAsideKey(name));
    store.put({ movedTo, movedAt: new Date().toISOString() } satisfies MovedDatabase, name);
  });
}
