import type { SqliteQueryPayload } from "./sqlite-request";
import type { SqliteQueryReply } from "./sqlite-rows-text";

/**
 * What opening or testing the desktop program's database file answers. `notice` says what the
 * main process changed on the way, such as rights taken from other users.
 */
export type SqliteOpenReply = { ok: true; path: string; notice?: string } | { ok: false; error: string };

/** The desktop program's SQLite file as the page reaches it. */
export interface DesktopSqliteService {
  init(path?: string): Promise<SqliteOpenReply>;
  test(path?: string): Promise<SqliteOpenReply>;
  /** A select's rows come as JSON text, which the page decodes (`decodeSqliteReply`); every other answer is the result itself. */
  query(payload: SqliteQueryPayload): Promise<SqliteQueryReply>;
  /**
   * Asks the user for a database file in the system's dialog: its path, or null when cancelled.
   * Only there, or at the default path, may a new file be made.
   */
  chooseFile(): Promise<string | null>;
}

/**
 * The system clipboard as the desktop main process keeps it. The main process clears a copied
 * secret itself, so the clearing happens on time with the window unfocused or closed, and at quit.
 */
export interface DesktopClipboard {
  /** Copies text that is not secret; a secret waiting to be cleared is left to the text that replaced it. */
  copy(text: string): Promise<void>;
  /** Copies a secret and clears it after `clearAfterMs` (0: never) if the clipboard still holds it then. */
  copySecret(text: string, clearAfterMs: number): Promise<void>;
  /** The user copied something in the page: the waiting secret is no longer cleared. */
  forget(): Promise<void>;
}

/** All the page gets of the desktop program. */
export interface DesktopBridge {
  isDesktop: true;
  platform: string;
  version: string;
  sqlite: DesktopSqliteService;
  /** Absent from bridges of earlier builds: the page then copies and clears by itself. */
  clipboard?: DesktopClipboard;
  /**
   * Calls `listener` whenever the main process asks the page to lock the vault (the system
   * suspends or locks the screen); gives the function that stops listening.
   */
  onLockRequest?(listener: () => void): () => void;
}
