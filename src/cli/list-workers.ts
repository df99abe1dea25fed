import { existsSync } from "node:fs";
import { availableParallelism } from "node:os";
import { Worker } from "node:worker_threads";
import { filterCredentials, type CredentialFilter } from "../workspace/dashboard/credential-filter";
import type { NativeDatabase } from "../desktop/sqlite-service";
import { mapPages, CREDENTIAL_JSON_FIELDS, credentialListJsonOfValues, jsonArrayItems, type ListedRow } from "./output";
import { sqliteListCount, sqliteListPages, sqliteListSpans, type ListSpan } from "./sqlite-list-pages";

/**
 * `corvane list --json` of a large SQLite vault, read in spans side by side, the first in this
 * thread and each other in a thread of its own: the reading and the JSON are most of its time (at
 * 100,000 credentials, 1.2–1.7 s in one thread against 0.8–1.0 s in four). The spans are written
 * in order; the later ones wait as text.
 */

/** What a span's thread is given. */
export interface ListWorkerData {
  path: string;
  owner: string;
  span: ListSpan;
  filter: CredentialFilter;
  /** Pages sent ahead of those the command has taken; each message back lets one more go. */
  ahead: number;
}

/** What a span's thread tells: a page's JSON items, its end, or why it could not read. */
export type ListWorkerMessage = { items: string } | { done: true } | { failed: string } | { unopened: string };

/** Below this many credentials a thread's start costs more than it saves. */
const ROWS_FOR_THREADS = 20_000;
const MOST_THREADS = 4;
/** A span's thread reads ahead of the writing at most this many pages (of 1,000), which wait in memory as text. */
const PAGES_AHEAD = 50;

/** The worker's module beside the bundle's; run through tsx, the command has none and reads in this thread. */
const WORKER = new URL("./list-worker.mjs", import.meta.url);

/**
 * One span's JSON items, page by page. Side by side, the spans are read no faster with the file
 * mapped into memory, and each mapping would count whole in the process's resident memory.
 */
export function spanJsonItems(database: NativeDatabase, owner: string, span: ListSpan, filter: CredentialFilter): AsyncGenerator<string> {
  return mapPages(sqliteListPages(database, owner, CREDENTIAL_JSON_FIELDS, { span, mapped: false }), (page) => jsonArrayItems(filterCredentials(credentialListJsonOfValues(page) as unknown as ListedRow[], filter)));
}

/**
 * A span's pages from its thread as they come, heard from the start (a message that arrives before
 * anyone listens is lost); read in this thread instead where the thread could not open the file.
 */
function spanItems(worker: Worker, inThisThread: () => AsyncGenerator<string>): AsyncGenerator<string> {
  const queue: ListWorkerMessage[] = [];
  let wake: (() => void) | null = null;
  const arrive = (message: ListWorkerMessage) => {
    queue.push(message);
    wake?.();
    wake = null;
  };
  worker.on("message", arrive);
  worker.on("error", (error) => arrive({ failed: error.message }));
  worker.on("exit", () => arrive({ failed: "The list's reading thread ended early." }));
  return (async function* () {
    try {
      for (;;) {
        while (queue.length === 0) await new Promise<void>((resolve) => (wake = resolve));
        const message = queue.shift()!;
        if ("unopened" in message) return yield* inThisThread();
        if ("failed" in message) throw new Error(message.failed);
        if ("done" in message) return;
        worker.postMessage("more");
        yield message.items;
      }
    } finally {
      void worker.terminate();
    }
  })();
}

/**
 * The list's JSON items page by page, read in spans side by side, the threads all started at once;
 * null where the list is too short for it to pay, or the command runs without its bundle.
 */
export function listJsonInThreads(database: NativeDatabase, path: string, owner: string, filter: CredentialFilter): AsyncGenerator<string> | null {
  const threads = Math.min(MOST_THREADS, availableParallelism() - 1);
  if (threads < 2 || !existsSync(WORKER)) return null;
  const count = sqliteListCount(database, owner);
  if (count < ROWS_FOR_THREADS) return null;
  const spans = sqliteListSpans(database, owner, threads, count);
  // The first span is read here while the threads start: it is the one written first.
  const readers = spans.map((span, index) => {
    const inThisThread = () => spanJsonItems(database, owner, span, filter);
    if (index === 0) return inThisThread();
    const data: ListWorkerData = { path, owner, span, filter, ahead: PAGES_AHEAD };
    return spanItems(new Worker(WORKER, { workerData: data }), inThisThread);
  });
  return (async function* () {
    for (const reader of readers) yield* reader;
  })();
}
