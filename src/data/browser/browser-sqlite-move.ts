import { loadStoredSqliteImage } from "./browser-sqlite-image-storage";
import { databaseFileName, databaseFolder } from "./browser-worker-engine";

/**
 * Moves a database that the earlier store kept as one IndexedDB image into the worker store's
 * file, once: only while no file of that name exists, under a lock so that two windows opening it
 * at once move it once. The copy is written aside, read back and compared byte for byte before it
 * takes the database's name; the image stays where it was.
 */

const MOVE_LOCK_PREFIX = "corvane-browser-sqlite-move:";
const STAGING_SUFFIX = ".moving";
const MOVE_FAILED_MESSAGE = "The browser SQLite database could not be moved to the new storage: the copy read back differs.";

async function hasFile(folder: FileSystemDirectoryHandle, name: string): Promise<boolean> {
  try {
    await folder.getFileHandle(name);
    return true;
  } catch (error) {
    if (error instanceof DOMException && error.name === "NotFoundError") return false;
    throw error;
  }
}

function sameBytes(left: Uint8Array, right: Uint8Array): boolean {
  if (left.byteLength !== right.byteLength) return false;
  for (let index = 0; index < left.byteLength; index++) if (left[index] !== right[index]) return false;
  return true;
}

async function writeAndReadBack(file: FileSystemFileHandle, image: Uint8Array): Promise<Uint8Array> {
  const handle = await file.createSyncAccessHandle();
  try {
    handle.truncate(0);
    handle.write(image, { at: 0 });
    handle.flush();
    const copy = new Uint8Array(handle.getSize());
    handle.read(copy, { at: 0 });
    return copy;
  } finally {
    handle.close();
  }
}

/** Gives whether an image was moved; without IndexedDB in the worker there is nothing to move. */
export async function moveStoredImageOver(name: string): Promise<boolean> {
  if (typeof indexedDB === "undefined") return false;
  const folder = await databaseFolder();
  const target = databaseFileName(name);
  if (await hasFile(folder, target)) return false;
  return navigator.locks.request(MOVE_LOCK_PREFIX + name, async () => {
    if (await hasFile(folder, target)) return false;
    const { image } = await loadStoredSqliteImage(name, null);
    if (!image) return false;
    const stagingName = target + STAGING_SUFFIX;
    const staging = await folder.getFileHandle(stagingName, { create: true });
    const copy = await writeAndReadBack(staging, image);
    if (!sameBytes(copy, image)) {
      await folder.removeEntry(stagingName);
      throw new Error(MOVE_FAILED_MESSAGE);
    }
    // A rename within the folder: the database's name appears only with its whole content.
    await (staging as FileSystemFileHandle & { move(name: string): Promise<void> }).move(target);
    return true;
  });
}
