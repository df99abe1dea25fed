import { chmodSync, closeSync, lstatSync, mkdirSync, openSync, readSync, realpathSync, statSync, type Stats } from "node:fs";
import { dirname, join, relative } from "node:path";

/**
 * Folders of devices and kernel interfaces. Their entries are devices, or look like empty files
 * whose writes change the system (the main process may run with every right), so a vault never
 * lives there.
 */
const SYSTEM_FOLDERS = ["/dev", "/proc", "/sys"];

/** The first 16 bytes of every SQLite 3 database file. */
const SQLITE_HEADER = Buffer.from("SQLite format 3\0", "latin1");

/** What the service may open at a requested path, decided before the engine touches anything. */
export interface SqliteFileTarget {
  /** The path with every link resolved: the engine opens this one, so a link cannot be swapped in between. */
  realPath: string;
  /** "new": nothing there yet, its folders may be created; "empty": a file of no bytes; "database": a SQLite file. */
  state: "new" | "empty" | "database";
}

export function refusedOpen(path: string, reason: string): Error {
  return new Error(`Refused to open ${path}: ${reason}`);
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === "ENOENT";
}

function lstatOrNull(path: string): Stats | null {
  try {
    return lstatSync(path);
  } catch (error) {
    if (isMissing(error)) return null;
    throw error;
  }
}

function realPathOf(path: string, requested: string): string {
  try {
    return realpathSync(path);
  } catch (error) {
    if (isMissing(error)) throw refusedOpen(requested, "it is a link to a file or folder that does not exist");
    throw error;
  }
}

function checkOutsideSystemFolders(realPath: string, requested: string): void {
  const folder = SYSTEM_FOLDERS.find((system) => realPath === system || realPath.startsWith(`${system}/`));
  if (folder) throw refusedOpen(requested, `it is inside ${folder}, a system folder of devices`);
}

function startsWithSqliteHeader(realPath: string): boolean {
  const header = Buffer.alloc(SQLITE_HEADER.length);
  const descriptor = openSync(realPath, "r");
  try {
    return readSync(descriptor, header, 0, header.length, 0) === header.length && header.equals(SQLITE_HEADER);
  } finally {
    closeSync(descriptor);
  }
}

/** A file to create: its nearest existing folder, links resolved, must not be a system folder. */
function newFileTarget(path: string): SqliteFileTarget {
  let existing = dirname(path);
  while (lstatOrNull(existing) === null && dirname(existing) !== existing) existing = dirname(existing);
  const realFolder = realPathOf(existing, path);
  checkOutsideSystemFolders(realFolder, path);
  return { realPath: join(realFolder, relative(existing, path)), state: "new" };
}

/**
 * Resolves an absolute path and checks what is there: links are followed to their target, which
 * must be a regular file that is empty or starts as a SQLite database, outside the system folders.
 */
export function checkSqliteFile(path: string): SqliteFileTarget {
  if (lstatOrNull(path) === null) return newFileTarget(path);
  const realPath = realPathOf(path, path);
  checkOutsideSystemFolders(realPath, path);
  const target = statSync(realPath);
  if (target.isDirectory()) throw refusedOpen(path, "it is a directory");
  if (!target.isFile()) throw refusedOpen(path, "it is a device, FIFO or socket, not a file");
  if (target.size === 0) return { realPath, state: "empty" };
  if (!startsWithSqliteHeader(realPath)) throw refusedOpen(path, "the file is not a database");
  return { realPath, state: "database" };
}

/** Only the owner may read a vault: it holds the wrapped key, open to offline guessing, and titles and notes in the clear. */
const PRIVATE_FILE_MODE = 0o600;
const PRIVATE_FOLDER_MODE = 0o700;

/** The files SQLite keeps for one database; the journal and shared memory hold pages of the vault too. */
function sqliteFilesOf(realPath: string): string[] {
  return [realPath, `${realPath}-wal`, `${realPath}-shm`];
}

/**
 * Creates the empty file, and any missing folders, for the owner alone, whatever the umask. SQLite
 * gives its journal and shared memory the database file's mode, so they follow.
 */
export function createPrivateSqliteFile(realPath: string): void {
  mkdirSync(dirname(realPath), { recursive: true, mode: PRIVATE_FOLDER_MODE });
  closeSync(openSync(realPath, "wx", PRIVATE_FILE_MODE));
}

/**
 * Makes the program's own data folder, where the default vault and the window's storage live, the
 * owner's alone: created so if missing, its rights tightened if found wider. Gives whether it
 * tightened them. Unlike a folder the user chose, this one is the program's to set.
 */
export function makeDataFolderPrivate(folder: string): boolean {
  mkdirSync(folder, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  if ((statSync(folder).mode & 0o077) === 0) return false;
  chmodSync(folder, PRIVATE_FOLDER_MODE);
  return true;
}

/**
 * Takes the group's and others' rights off an existing database and its journal files (the
 * folder is the user's and stays as it is); gives the files it changed.
 */
export function tightenSqliteFiles(realPath: string): string[] {
  const tightened: string[] = [];
  for (const file of sqliteFilesOf(realPath)) {
    const stats = lstatOrNull(file);
    if (!stats?.isFile() || (stats.mode & 0o077) === 0) continue;
    chmodSync(file, PRIVATE_FILE_MODE);
    tightened.push(file);
  }
  return tightened;
}
