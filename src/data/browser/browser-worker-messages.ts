import type { SqliteQueryPayload } from "../sqlite/sqlite-request";

/** What the page asks of the browser store's worker, and what comes back. */
export type WorkerRequest =
  | { id: number; kind: "open" | "test"; name: string }
  | { id: number; kind: "query"; name: string; payload: SqliteQueryPayload }
  | { id: number; kind: "close" };

export type WorkerReply =
  | { id: number; ok: true; value: unknown }
  /** `unsupported`: this browser cannot run the worker store, so the page keeps the image store. */
  | { id: number; ok: false; unsupported: boolean; message: string };
