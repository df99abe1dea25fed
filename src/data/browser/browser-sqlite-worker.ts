/// <reference lib="webworker" />
import { messageOf } from "../error-message";
import { runSqliteStatementsAsync } from "../sqlite/sqlite-executor";
import { fromSqliteQueryPayload, type SqliteQueryPayload } from "../sqlite/sqlite-request";
import type { QueryResult } from "../table-query";
import { moveStoredImageOver } from "./browser-sqlite-move";
import { hasSyncFileAccess, openWorkerDatabase, type WorkerDatabase } from "./browser-worker-engine";
import type { WorkerReply, WorkerRequest } from "./browser-worker-messages";

/** The browser store's dedicated worker: one open database, requests answered strictly in order. */

let open: WorkerDatabase | null = null;
let queue: Promise<unknown> = Promise.resolve();

/**
 * Counts answered since the database last changed, by their chain. A search's count of every match
 * can take most of a keystroke's time in a large vault, and the same count comes again as the user
 * erases back to a term, or as the list and its header are read again. Any write of this worker
 * clears them; another window's is seen by SQLite's `data_version`, which changes for this
 * connection only when another one committed.
 */
const KEPT_COUNTS = 64;
const counts = new Map<string, QueryResult>();
let countsVersion: unknown = null;

function isCount(payload: SqliteQueryPayload): boolean {
  return payload.action === "select" && payload.count === "exact" && payload.head;
}

async function counted(database: WorkerDatabase, payload: SqliteQueryPayload, count: () => Promise<QueryResult>): Promise<QueryResult> {
  const version = (await database.engine.read({ sql: "PRAGMA data_version", params: [] })).values[0]?.[0];
  if (version !== countsVersion) {
    counts.clear();
    countsVersion = version;
  }
  const key = JSON.stringify(payload);
  const kept = counts.get(key);
  if (kept) return kept;
  const result = await count();
  if (result.error) return result;
  if (counts.size >= KEPT_COUNTS) counts.delete(counts.keys().next().value!);
  counts.set(key, result);
  return result;
}

async function databaseNamed(name: string): Promise<WorkerDatabase> {
  if (open?.name === name) return open;
  counts.clear();
  countsVersion = null;
  const previous = open;
  open = null;
  await previous?.close();
  await moveStoredImageOver(name);
  open = await openWorkerDatabase(name);
  return open;
}

async function answer(request: WorkerRequest): Promise<unknown> {
  switch (request.kind) {
    case "open":
      await databaseNamed(request.name);
      return null;
    case "test": {
      const database = await databaseNamed(request.name);
      await database.engine.read({ sql: "SELECT 1 AS ok", params: [] });
      return null;
    }
    case "query": {
      const database = await databaseNamed(request.name);
      const { payload } = request;
      const run = async () => (await runSqliteStatementsAsync(fromSqliteQueryPayload(payload), database.engine, { columns: "listed", rows: "json" })).result;
      if (isCount(payload)) return counted(database, payload, run);
      try {
        return await run();
      } finally {
        if (payload.action !== "select") counts.clear();
      }
    }
    case "close": {
      const previous = open;
      open = null;
      await previous?.close();
      return null;
    }
  }
}

self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  const reply = (message: WorkerReply) => self.postMessage(message);
  if (!hasSyncFileAccess()) {
    reply({ id: request.id, ok: false, unsupported: true, message: "No synchronous file access in this browser." });
    return;
  }
  const run = queue.then(() => answer(request));
  queue = run.catch(() => undefined);
  run.then(
    (value) => reply({ id: request.id, ok: true, value }),
    (error: unknown) => reply({ id: request.id, ok: false, unsupported: false, message: messageOf(error, "The browser SQLite worker failed.") }),
  );
};
