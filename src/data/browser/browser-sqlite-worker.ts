/// <reference lib="webworker" />
import { messageOf } from "../error-message";
import { runSqliteStatementsAsync } from "../sqlite/sqlite-executor";
import { fromSqliteQueryPayload } from "../sqlite/sqlite-request";
import { moveStoredImageOver } from "./browser-sqlite-move";
import { hasSyncFileAccess, openWorkerDatabase, type WorkerDatabase } from "./browser-worker-engine";
import type { WorkerReply, WorkerRequest } from "./browser-worker-messages";

/** The browser store's dedicated worker: one open database, requests answered strictly in order. */

let open: WorkerDatabase | null = null;
let queue: Promise<unknown> = Promise.resolve();

async function databaseNamed(name: string): Promise<WorkerDatabase> {
  if (open?.name === name) return open;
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
      const { result } = await runSqliteStatementsAsync(fromSqliteQueryPayload(request.payload), database.engine, { columns: "listed", rows: "json" });
      return result;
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
