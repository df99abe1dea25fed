import type { ConnectionTestResult } from "../connection-result";
import { messageOf } from "../error-message";
import type { ProfileStorage } from "../profile-storage";
import type { SqliteQueryPayload } from "../sqlite/sqlite-request";
import type { QueryResult } from "../table-query";
import { announceImageSaved, normalizeBrowserDatabaseName } from "./browser-sqlite-windows";
import type { WorkerReply, WorkerRequest } from "./browser-worker-messages";

/**
 * The SQLite provider inside a browser, answered by a dedicated worker whose SQLite commits only
 * the changed pages to the origin private file system. Where the worker cannot hold synchronous
 * file handles (or there is no worker), every call goes to the image store instead, for the rest
 * of the page's life. Same calls, same answers as `browser-sqlite-store`.
 */

const BROWSER_INIT_FAILED_MESSAGE = "Failed to initialize browser SQLite database.";
const BROWSER_TEST_FAILED_MESSAGE = "Failed to connect to browser SQLite database.";

type ImageStore = typeof import("./browser-sqlite-store");

class WorkerUnsupported extends Error {}

/** The worker script did not load or run; whether the image store may stand in depends on what is stored. */
class WorkerDidNotStart extends Error {}

const WORKER_FAILED_MESSAGE = "The browser SQLite worker did not start.";
const WORKER_STORE_FOLDER = "corvane";

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void };
type RequestBody = WorkerRequest extends infer R ? (R extends WorkerRequest ? Omit<R, "id"> : never) : never;

let worker: Worker | null = null;
let useImageStore = typeof Worker === "undefined";
let nextId = 1;
const pending = new Map<number, Pending>();

function startWorker(): Worker {
  if (worker) return worker;
  const started = new Worker(new URL("./browser-sqlite-worker.ts", import.meta.url), { type: "module", name: "corvane-sqlite" });
  started.onmessage = (event: MessageEvent<WorkerReply>) => {
    const reply = event.data;
    const waiting = pending.get(reply.id);
    if (!waiting) return;
    pending.delete(reply.id);
    if (reply.ok) waiting.resolve(reply.value);
    else waiting.reject(reply.unsupported ? new WorkerUnsupported(reply.message) : new Error(reply.message));
  };
  // A worker that fails to load answers nothing: everything waiting goes to the image store.
  started.onerror = (event) => {
    event.preventDefault();
    for (const waiting of pending.values()) waiting.reject(new WorkerDidNotStart(event.message || WORKER_FAILED_MESSAGE));
    pending.clear();
    stopWorker();
  };
  worker = started;
  return started;
}

function stopWorker(): void {
  worker?.terminate();
  worker = null;
}

function ask(body: RequestBody): Promise<unknown> {
  const id = nextId++;
  return new Promise((resolve, reject) => {
    pending.set(id, { resolve, reject });
    startWorker().postMessage({ ...body, id } as WorkerRequest);
  });
}

/** Whether this origin holds the worker store's files; the page can tell, though only a worker can open them. */
async function hasWorkerStoreFiles(): Promise<boolean> {
  try {
    await (await navigator.storage.getDirectory()).getDirectoryHandle(WORKER_STORE_FOLDER);
    return true;
  } catch {
    return false;
  }
}

/**
 * Runs the request in the worker, or in the image store once the worker has said it cannot. A
 * worker that failed to start gives way to the image store only where the worker store never
 * kept anything: the image store would otherwise show an older copy, or none, of the vault.
 */
async function inWorkerOrImage<T>(body: RequestBody, inImage: (store: ImageStore) => Promise<T>): Promise<T> {
  if (!useImageStore) {
    try {
      return (await ask(body)) as T;
    } catch (error) {
      const standIn = error instanceof WorkerUnsupported || (error instanceof WorkerDidNotStart && !(await hasWorkerStoreFiles()));
      if (!standIn) throw error;
      useImageStore = true;
      stopWorker();
    }
  }
  return inImage(await import("./browser-sqlite-store"));
}

function connect(kind: "open" | "test", path: string | undefined, storage: ProfileStorage | null, code: string, fallback: string): Promise<ConnectionTestResult> {
  const name = normalizeBrowserDatabaseName(path);
  return inWorkerOrImage<ConnectionTestResult>({ kind, name }, (store) =>
    kind === "open" ? store.initBrowserSqliteDatabase(path, storage) : store.testBrowserSqliteConnection(path, storage),
  )
    .then((answer) => answer ?? ({ data: { path: name }, error: null } as ConnectionTestResult))
    .catch((error: unknown) => ({ data: null, error: { message: messageOf(error, fallback), code } }));
}

export function initBrowserSqliteDatabase(path: string | undefined, storage: ProfileStorage | null): Promise<ConnectionTestResult> {
  return connect("open", path, storage, "SQLITE_INIT_FAILED", BROWSER_INIT_FAILED_MESSAGE);
}

export function testBrowserSqliteConnection(path: string | undefined, storage: ProfileStorage | null): Promise<ConnectionTestResult> {
  return connect("test", path, storage, "SQLITE_TEST_FAILED", BROWSER_TEST_FAILED_MESSAGE);
}

/**
 * Runs one chain; a failure rejects the caller's request, and a failed write left nothing behind.
 * A committed write is announced as the image store announces its saves, so the profile's other
 * windows read their lists again.
 */
export async function runBrowserSqliteQuery(payload: SqliteQueryPayload, storage: ProfileStorage | null): Promise<QueryResult> {
  const name = normalizeBrowserDatabaseName(payload.path);
  const result = await inWorkerOrImage<QueryResult>({ kind: "query", name, payload }, (store) => store.runBrowserSqliteQuery(payload, storage));
  // The image store announces its own saves; only an answer from the worker needs it here.
  if (!useImageStore && payload.action !== "select") announceImageSaved({ name, generation: null });
  return result;
}

// The worker commits only the changed pages, so a commit costs about the same for 10 rows or
// 2,000 and a large batch saves commits: 100,000 imported in ~19 s at 2,000, ~28 s at 1,000, 63 s
// at 100 (bench/import.bench.ts). Larger batches would hold the worker, and a card opened meanwhile,
// longer than the ~0.3 s one takes. The image store saves the whole image on the page's thread
// once per batch, so its batches stay small enough for the page to keep answering.
const WORKER_ROWS_PER_WRITE = 2000;
const IMAGE_ROWS_PER_WRITE = 100;

/** Rows per write transaction for the store that answers now. */
export function browserSqliteRowsPerWrite(): number {
  return useImageStore ? IMAGE_ROWS_PER_WRITE : WORKER_ROWS_PER_WRITE;
}

/** Waits for queued work, then closes the open database and stops the worker. */
export async function closeBrowserSqliteStore(): Promise<void> {
  if (worker) await ask({ kind: "close" }).catch(() => undefined);
  stopWorker();
  if (useImageStore) await (await import("./browser-sqlite-store")).closeBrowserSqliteStore();
}
