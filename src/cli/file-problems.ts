import { accessSync, constants } from "node:fs";
import { dirname, parse, resolve } from "node:path";

/** What the command was doing with the file, for the sentence. */
export type FileAction = "open" | "create" | "read" | "write";

function passable(folder: string): boolean {
  try {
    accessSync(folder, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The outermost folder on the way to `path` that this user may not pass through, if any. */
function closedFolderOn(path: string): string | null {
  const folders: string[] = [];
  for (let folder = dirname(resolve(path)); folder !== parse(folder).root; folder = dirname(folder)) folders.unshift(folder);
  return folders.find((folder) => !passable(folder)) ?? null;
}

function writableFolderOf(path: string): boolean {
  try {
    accessSync(dirname(resolve(path)), constants.W_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * A file system refusal told as a sentence: which folder is closed, or that the file is another's
 * to change, instead of the system's "EACCES: permission denied, open '…'".
 */
export function fileProblem(error: unknown, path: string, action: FileAction): string {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  if (code === "EACCES" || code === "EPERM") {
    const closed = closedFolderOn(path);
    if (closed) return `Cannot ${action} ${path}: you have no permission to open the folder ${closed}.`;
    if (action === "create" || (action === "write" && !writableFolderOf(path))) {
      return `Cannot ${action} ${path}: you have no permission to add files to the folder ${dirname(resolve(path))}.`;
    }
    return `Cannot ${action} ${path}: you have no permission to ${action === "write" ? "change" : "read"} it.`;
  }
  if (code === "EROFS") return `Cannot ${action} ${path}: it is on a read-only file system.`;
  if (code === "ENOTDIR") return `Cannot ${action} ${path}: a part of that path is a file, not a folder.`;
  if (code === "EISDIR") return `Cannot ${action} ${path}: it is a folder.`;
  if (code === "ENOENT" && action !== "create") return `Cannot ${action} ${path}: there is no such file.`;
  const message = error instanceof Error ? error.message : String(error);
  return `Cannot ${action} ${path}: ${message}`;
}
