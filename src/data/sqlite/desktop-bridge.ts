import type { QueryResult } from "../table-query";
import type { SqliteQueryPayload } from "./sqlite-request";

/**
 * What opening or testing the desktop program's database file answers. `notice` says what the
 * main process changed on the way, such as rights taken from other users.
 */
export type SqliteOpenReply = { ok: true; path: string; notice?: string } | { ok: false; error: string };

/** The desktop program's SQLite file as the page reaches it. */
export interface DesktopSqliteService {
  init(path?: string): Promise<SqliteOpenReply>;
  test(path?: string): Promise<SqliteOpenReply>;
  query(payload: SqliteQueryPayload): Promise<QueryResult>;
  /**
   * Asks the user for a database file in the system's dialog: its path, or null when cancelled.
   * Only there, or at the default path, may a new file be made.
   */
  chooseFile(): Promise<string | null>;
}

/** All the page gets of the desktop program. */
export interface DesktopBridge {
  isDesktop: true;
  platform: string;
  version: string;
  sqlite: DesktopSqliteService;
}
