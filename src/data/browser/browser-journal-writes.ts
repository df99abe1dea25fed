/**
 * Holds the rollback journal's writes of the worker store's VFS in memory until SQLite syncs the
 * journal, then writes each run of adjacent writes at once. SQLite asks nothing of a journal's
 * bytes before its sync: the database file is written only after it, so a crash before the sync
 * leaves the database as it was, as a crash before the journal's own writes would. Before the
 * journal is read, measured, truncated or closed, what is held is written first; a journal
 * deleted (here: truncated to nothing) drops it. In the import's batches the journal took over
 * half of each insert's time as thousands of small writes of one file (bench/import.bench.ts).
 */

const SQLITE_IOERR = 10;
const JOURNAL_SUFFIX = "-journal";

interface AccessHandle {
  write(data: Uint8Array, options: { at: number }): number;
}

/** What this needs of OPFSCoopSyncVFS: its open files and the methods SQLite calls. */
export interface JournalledVfs {
  mapIdToFile: Map<number, { path: string; accessHandle?: AccessHandle | null; persistentFile?: { accessHandle: AccessHandle | null } | null }>;
  lastError: unknown;
  jWrite(fileId: number, data: Uint8Array, offset: number): number;
  jRead(fileId: number, data: Uint8Array, offset: number): number;
  jSync(fileId: number, flags: number): number;
  jFileSize(fileId: number, size: DataView): number;
  jTruncate(fileId: number, size: number): number;
  jClose(fileId: number): number;
  jDelete(name: string, syncDirectory: number): number;
}

interface HeldWrite {
  at: number;
  data: Uint8Array;
}

export function holdJournalWrites(vfs: JournalledVfs): void {
  const held = new Map<number, HeldWrite[]>();

  const writeHeld = (fileId: number) => {
    const writes = held.get(fileId);
    if (!writes) return;
    held.delete(fileId);
    const file = vfs.mapIdToFile.get(fileId);
    const handle = file?.accessHandle ?? file?.persistentFile?.accessHandle;
    if (!handle) throw new Error("The journal's file is not open.");
    for (let first = 0; first < writes.length; ) {
      let next = first + 1;
      let end = writes[first]!.at + writes[first]!.data.byteLength;
      while (next < writes.length && writes[next]!.at === end) end += writes[next++]!.data.byteLength;
      const run = new Uint8Array(end - writes[first]!.at);
      for (let index = first, offset = 0; index < next; index++) {
        run.set(writes[index]!.data, offset);
        offset += writes[index]!.data.byteLength;
      }
      if (handle.write(run, { at: writes[first]!.at }) !== run.byteLength) throw new Error("short write");
      first = next;
    }
  };

  const write = vfs.jWrite.bind(vfs);
  vfs.jWrite = (fileId, data, offset) => {
    if (!vfs.mapIdToFile.get(fileId)?.path.endsWith(JOURNAL_SUFFIX)) return write(fileId, data, offset);
    let writes = held.get(fileId);
    if (!writes) held.set(fileId, (writes = []));
    // SQLite reuses its buffer once the call returns: keep a copy. subarray() first, as the VFS itself does with it.
    writes.push({ at: offset, data: data.subarray().slice() });
    return 0;
  };

  const afterHeldWrites = <A extends unknown[]>(call: (fileId: number, ...rest: A) => number) => {
    const original = call.bind(vfs);
    return (fileId: number, ...rest: A): number => {
      try {
        writeHeld(fileId);
      } catch (error) {
        vfs.lastError = error;
        return SQLITE_IOERR;
      }
      return original(fileId, ...rest);
    };
  };
  vfs.jRead = afterHeldWrites(vfs.jRead);
  vfs.jSync = afterHeldWrites(vfs.jSync);
  vfs.jFileSize = afterHeldWrites(vfs.jFileSize);
  vfs.jTruncate = afterHeldWrites(vfs.jTruncate);
  vfs.jClose = afterHeldWrites(vfs.jClose);

  const remove = vfs.jDelete.bind(vfs);
  vfs.jDelete = (name, syncDirectory) => {
    const path = new URL(name, "file://").pathname;
    for (const fileId of held.keys()) if (vfs.mapIdToFile.get(fileId)?.path === path) held.delete(fileId);
    return remove(name, syncDirectory);
  };
}
