// One span of `corvane list --json`, read and made into JSON in a thread of its own, so that the
// spans of a large list are read side by side (`list-workers.ts` starts it, from the bundle).
import { parentPort, workerData } from "node:worker_threads";
import { loadNativeSqlite, type NativeDatabase } from "../desktop/sqlite-service";
import { spanJsonItems, type ListWorkerData, type ListWorkerMessage } from "./list-workers";

function openReadOnly(path: string): NativeDatabase {
  const Database = loadNativeSqlite() as unknown as new (path: string, options: object) => NativeDatabase;
  return new Database(path, { readonly: true, fileMustExist: true });
}

async function readSpan(data: ListWorkerData, send: (message: ListWorkerMessage) => void, taken: () => Promise<void>): Promise<void> {
  let database: NativeDatabase;
  try {
    database = openReadOnly(data.path);
  } catch (error) {
    send({ unopened: (error as Error).message });
    return;
  }
  try {
    for await (const items of spanJsonItems(database, data.owner, data.span, data.filter)) {
      if (items === "") continue;
      await taken();
      send({ items });
    }
    send({ done: true });
  } catch (error) {
    send({ failed: (error as Error).message });
  } finally {
    database.close();
  }
}

const port = parentPort!;
const data = workerData as ListWorkerData;
let credit = data.ahead;
let waiting: (() => void) | null = null;
port.on("message", () => {
  credit++;
  waiting?.();
  waiting = null;
});
const taken = async () => {
  while (credit === 0) await new Promise<void>((resolve) => (waiting = resolve));
  credit--;
};
void readSpan(data, (message) => port.postMessage(message), taken).finally(() => port.close());
