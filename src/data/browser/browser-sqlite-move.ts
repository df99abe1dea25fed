import { loadSqliteImageToMove, setMovedSqliteImageAside } from "./browser-sqlite-image-storage";
import { runExclusively } from "./browser-sqlite-windows";
import { databaseFileName, databaseFolder, databasePath } from "./browser-worker-engine";

/**
 * Moves a database that the earlier store kept as one IndexedDB image into the worker store's
 * file, once: only while no file of that name exists, under a lock so that two windows opening it
 * at once move it once. The copy is written aside, read back and compared byte for byte; then the
 * image is kept aside in IndexedDB and what takes its place makes a window still running an
 * earlier build stop and say so instead of writing where no one reads (`setMovedSqliteImageAside`);
 * only then does the copy take the database's name.
 */

const MOVE_LOCK_PREFIX = "corvane-browser-sqlite-move:";
const STAGING_SUFFIX = ".moving";
const MOVE_FAILED_MESSAGE = "The browser SQLite database could not be moved to the new storage: the copy read back differs.";
const MOVE_RACED_MESSAGE = "The browser SQLite database could not be moved to the new storage: another window kept changing it.";

/** Reads of an image that another window replaced before it was set aside; each lost race is that window's save. */
const MOVE_ATTEMPTS = 5;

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
  // The image store's own lock as well: no window of an earlier build saves while the image moves.
  return navigator.locks.request(MOVE_LOCK_PREFIX + name, () =>
    runExclusively(async () => {
      if (await hasFile(folder, target)) return false;
      const stagingName = target + STAGING_SUFFIX;
      for (let attempt = 1; attempt <= MOVE_ATTEMPTS; attempt++) {
        const { image, generation } = await loadSqliteImageToMove(name);
        if (!image) return false;
        const staging = await folder.getFileHandle(stagingName, { create: true });
        const copy = await writeAndReadBack(staging, image);
        if (!sameBytes(copy, image)) {
          await folder.removeEntry(stagingName);
          throw new Error(MOVE_FAILED_MESSAGE);
        }
        const movedGeneration = await setMovedSqliteImageAside(name, image, generation, databasePath(name));
        // No notice to the other windows: an earlier build reads the stamp before each operation, and
        // this build's windows would take the notice for a change to reload their lists for.
        if (movedGeneration === null) continue;
        // A rename within the folder: the database's name appears only with its whole content.
        await (staging as FileSystemFileHandle & { move(name: string): Promise<void> }).move(target);
        return true;
      }
      await folder.removeEntry(stagingName);
      throw new Error(MOVE_RACED_MESSAGE);
    }),
  );
}
