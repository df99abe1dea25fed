/*
 * Times reads of SQLite files filled with generated credentials and prints medians per size. The
 * entry point makes one temporary directory and passes it through the sizes in turn; each size
 * seeds its own file once, then reads it back over several fresh connections. Within a connection
 * the page's own read path is timed first, then the two reply shapes are timed step by step on the
 * same database handle. Figures collect in arrays with one entry per sample, and the entry point
 * turns them into two tables and one goal row. The directory is removed at the end, even after a
 * failure.
 */
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { deserialize, serialize } from "node:v8";
import { CREDENTIAL_LIST_COLUMNS, type Row } from "../src/data/records";
import { runSqliteStatements, type SqliteEngine } from "../src/data/sqlite/sqlite-executor";
import { fromSqliteQueryPayload, type SqliteQueryPayload } from "../src/data/sqlite/sqlite-request";
import { decodeSqliteReply } from "../src/data/sqlite/sqlite-rows-text";
import { createSqliteClient, sqliteQueryRunner } from "../src/data/sqlite/sqlite-table-query";
import type { TableClient } from "../src/data/table-query";
import type { NativeDatabase } from "../src/desktop/sqlite-service";
import { installDesktopBridge } from "../test/contract/desktop-backend";
import { reportGoal, atMost } from "./goals";
import { median, printTable } from "./stats";

/**
 * The desktop store in Node: a real better-sqlite3 file with one owner's credentials, read with the
 * dashboard's list chain through the bridge, the request handlers and `SqliteService`, at 1,000,
 * 10,000 and 100,000. The shell's channel copies each reply with V8's serializer (the structured
 * clone of Electron's IPC), measured here with the same `v8.serialize`/`deserialize`. The reply of
 * earlier builds (row objects) is measured beside today's (the rows as SQLite's JSON text, decoded
 * on the page) on the same connection, in alternating order.
 */

const OWNER = "self-hosted-user";
/**
 * The goal at the end looks up the 10,000 entry and assumes it exists, so that size has to stay.
 * Each size must also divide evenly by `OTHERS_SHARE` and hold at least 60 rows, because the
 * first-screen check expects exactly 60.
 */
const SIZES = [1_000, 10_000, 100_000];
/** Another owner's rows beside them, a twentieth as many. */
const OTHERS_SHARE = 20;
const BATCH = 1_000;
/**
 * Odd counts leave a single middle sample for the median.
 */
const samplesFor = (count: number) => (count >= 100_000 ? 5 : 9);
const ms = (value: number) => Number(value.toFixed(1));

/** About 1 KB of envelope, as a sealed login with a few fields comes out. */
function credentialRow(index: number, owner: string, count: number): Row {
  // Update times spread out of insertion order, as edits reorder a real vault.
  const updated = new Date(Date.UTC(2024, 0, 1) + ((index * 7_919) % count) * 3_600_000).toISOString();
  // 7,919 shares no factor with the sizes, so every index below `count` lands on a different hour
  // and the sort by `updated_at` has no ties within one owner. With 1,000 rows, index 1 falls 919
  // hours after the start and index 2 falls 838, which is already out of insertion order.
  return {
    user_id: owner,
    title: `Credential ${index}`,
    description: `Service account for environment ${index % 40}`,
    credential_type: index % 5 === 0 ? "api_key" : "login",
    priority: ["low", "medium", "high", "critical"][index % 4],
    username: `user${index}@example.com`,
    url: `https://service-${index}.example.com/login`,
    tags: ["work", `team-${index % 12}`],
    category: "Work",
    notes: `Rotated quarterly. Owner: platform team. Ticket OPS-${10_000 + index}. `.repeat(3),
    secret_blob: { v: 1, kdf: "argon2id", salt: "c2JsnDOngXMyZKg1d5YikY==", iv: "aXEeztw3uEQltrn1", ct: "Q".repeat(940) },
    encrypted_at: updated,
    created_at: new Date(Date.UTC(2023, 0, 1) + index * 60_000).toISOString(),
    updated_at: updated,
  };
}

async function seed(client: TableClient, count: number): Promise<void> {
  // For 1,000 credentials this gives 1,050 rows: one full batch and a last one of 50.
  const total = count + count / OTHERS_SHARE;
  for (let start = 0; start < total; start += BATCH) {
    const rows = Array.from({ length: Math.min(BATCH, total - start) }, (_, offset) => {
      const index = start + offset;
      // Past `count` the index starts again at 0, so the other owner's rows match the first
      // owner's earliest rows in everything but `user_id`. Only the owner filter can tell them
      // apart.
      return index < count ? credentialRow(index, OWNER, count) : credentialRow(index - count, "someone-else", count);
    });
    // A failed insert comes back as a value, so it is turned into an exception here; otherwise the
    // reads would run on a partly filled file.
    const { error } = await client.from("credentials").insert(rows);
    if (error) throw new Error(error.message);
  }
}

/**
 * Returned without awaiting, so a caller can still add `.limit(60)` before the query is run.
 */
const listChain = (client: TableClient) =>
  client.from("credentials").select(CREDENTIAL_LIST_COLUMNS.join(",")).eq("user_id", OWNER).order("updated_at", { ascending: false });

/** The list chain as the page sends it over the bridge. */
function listPayload(path: string): SqliteQueryPayload {
  // Columns, filter and order must stay the same as in `listChain`; if one changes alone, the two
  // printed tables describe different queries.
  return {
    table: "credentials",
    action: "select",
    select: CREDENTIAL_LIST_COLUMNS.join(","),
    filters: [{ column: "user_id", value: OWNER }],
    order: { column: "updated_at", ascending: false },
    single: false,
    head: false,
    path,
  };
}

/** The copy Electron's IPC makes of a reply: V8's serializer in the main process, its deserializer in the page. */
const channelCopy = <T>(value: T): T => deserialize(serialize(value)) as T;

/** The reply of earlier builds: row objects built in the main process, copied member by member. */
function objectReply(database: NativeDatabase, payload: SqliteQueryPayload) {
  const engine: SqliteEngine = {
    read: (statement) => {
      // In raw mode better-sqlite3 returns each row as an array of values in column order, which
      // is why the names are read separately.
      const prepared = database.prepare(statement.sql).raw(true);
      return { columns: prepared.columns().map((column) => column.name), values: prepared.all(...statement.params) as unknown[][] };
    },
    // `database.transaction(work)` only wraps the function; the trailing call runs it, committing
    // on return and rolling back on a throw.
    transaction: (work) => database.transaction(work)(),
  };
  return runSqliteStatements(fromSqliteQueryPayload(payload), engine, { columns: "listed", rows: "json" }).result;
}

/**
 * For synchronous work only: a promise returned by `work` would be timed up to its creation, not
 * its completion.
 */
function timed<T>(work: () => T): { value: T; time: number } {
  const start = performance.now();
  const value = work();
  return { value, time: performance.now() - start };
}

async function timedAsync<T>(work: () => PromiseLike<T>): Promise<{ value: T; time: number }> {
  const start = performance.now();
  const value = await work();
  return { value, time: performance.now() - start };
}

/**
 * The three arrays run in parallel, one entry per sample, because totals are added up index by
 * index. `bytes` is a single number that each sample overwrites.
 */
interface Shape {
  query: number[];
  copy: number[];
  decode: number[];
  bytes: number;
}

const newShape = (): Shape => ({ query: [], copy: [], decode: [], bytes: 0 });

async function measureSize(dir: string, count: number) {
  const file = join(dir, `vault-${count}.sqlite`);
  const userData = join(dir, "user-data");
  let desktop = installDesktopBridge(userData, [file]);
  const clientOf = (bridge: typeof desktop.bridge) => createSqliteClient({ run: sqliteQueryRunner(bridge, null), databasePath: () => file });
  const seeding = await timedAsync(() => seed(clientOf(desktop.bridge), count));
  // Seeding's connection is closed before sampling, so no sample reads through it.
  desktop.uninstall();

  const objects = newShape();
  const text = newShape();
  const firstScreens: number[] = [];
  const firstLists: number[] = [];
  const lists: number[] = [];
  for (let sample = 0; sample < samplesFor(count); sample++) {
    // A fresh connection each time: the engine's page cache starts empty, as after the program starts.
    desktop = installDesktopBridge(userData, [file]);
    const client = clientOf(desktop.bridge);
    // Fetched before the first timer starts, so the cost of this call is in none of the figures.
    const { database } = desktop.service.openSqliteDatabase(file);
    const screen = await timedAsync(() => listChain(client).limit(60));
    firstScreens.push(screen.time);
    // Runs after the 60-row read on the same connection, so it may find pages that read already
    // loaded.
    const list = await timedAsync(() => listChain(client));
    firstLists.push(list.time);
    const rows = (list.value.data as Row[]).length;
    // Exactly `count` rows also shows that the other owner's were filtered out: 1,000, not 1,050.
    if ((screen.value.data as Row[]).length !== 60 || rows !== count) throw new Error(`Unexpected list: ${rows} rows`);
    lists.push((await timedAsync(() => listChain(client))).time);

    const measureObjects = () => {
      const reply = timed(() => objectReply(database, listPayload(file)));
      const copied = timed(() => channelCopy(reply.value));
      objects.query.push(reply.time);
      objects.copy.push(copied.time);
      // Row objects need no decoding, but the zero keeps the arrays the same length; without it
      // the totals would become NaN.
      objects.decode.push(0);
      // Serialized once more outside the timers, just to learn the size.
      objects.bytes = serialize(reply.value).byteLength;
    };
    const measureText = () => {
      const reply = timed(() => desktop.service.answerSqliteQuery(listPayload(file)));
      const copied = timed(() => channelCopy(reply.value));
      // Decodes the copy rather than the original reply, as the page would.
      const decoded = timed(() => decodeSqliteReply(copied.value, "credentials"));
      if ((decoded.value.data as Row[]).length !== count) throw new Error("The decoded list lost rows");
      text.query.push(reply.time);
      text.copy.push(copied.time);
      text.decode.push(decoded.time);
      text.bytes = serialize(reply.value).byteLength;
    };
    // Even samples start with the text and odd ones with the objects, so neither shape always
    // gains from running second. Nine samples split five to four.
    if (sample % 2) {
      measureObjects();
      measureText();
    } else {
      measureText();
      measureObjects();
    }
    desktop.uninstall();
  }
  return { count, file: statSync(file).size, seeding: seeding.time, objects, text, firstScreens, firstLists, lists };
}

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "corvane-desktop-bench-"));
  try {
    const results = [];
    for (const count of SIZES) results.push(await measureSize(dir, count));

    console.log(`Desktop store: the list of one owner's credentials (+1/${OTHERS_SHARE} as many of another), medians of fresh connections.`);
    console.log("Reply shapes, one after the other on the same connection: main process's answer, the channel's copy (v8 serialize + deserialize), the page's decode.");
    const shapeRows = results.flatMap((result) =>
      (
        [
          ["row objects (earlier builds)", result.objects],
          ["JSON text (now)", result.text],
        ] as const
      ).map(([shape, figures]) => {
        // Summed per sample before taking the median, so the total can differ from the sum of the
        // columns beside it. Query times 1, 2, 9 with copy times 5, 1, 2 give a median total of 6,
        // while the separate medians add up to 4.
        const total = figures.query.map((query, index) => query + figures.copy[index]! + figures.decode[index]!);
        return {
          credentials: result.count,
          shape,
          "answer ms": ms(median(figures.query)),
          "copy ms": ms(median(figures.copy)),
          "decode ms": ms(median(figures.decode)),
          "total ms": ms(median(total)),
          "copied MB": Number((figures.bytes / 1e6).toFixed(2)),
        };
      }),
    );
    printTable(shapeRows);
    console.log("Through the bridge as the page reads it (the request and the reply copied, today's shape):");
    printTable(
      results.map((result) => ({
        credentials: result.count,
        "file MB": Number((result.file / 1e6).toFixed(1)),
        "seeded in s": Number((result.seeding / 1000).toFixed(1)),
        "first 60 after open ms": ms(median(result.firstScreens)),
        "list after open ms": ms(median(result.firstLists)),
        "list again ms": ms(median(result.lists)),
      })),
    );
    const tenThousand = results.find((result) => result.count === 10_000)!;
    const total = (figures: Shape) => median(figures.query.map((query, index) => query + figures.copy[index]! + figures.decode[index]!));
    // Uses the same limit as the goal below, and the two must change together. Exactly 100 ms
    // meets the goal and prints no explanation.
    if (median(tenThousand.firstLists) > 100) {
      console.log(
        `Over the goal in this run: what is left is SQLite's own answer (${median(tenThousand.text.query).toFixed(1)} ms, the JSON text of 10,000 rows) ` +
          `and the page's decode (${median(tenThousand.text.decode).toFixed(1)} ms, one JSON.parse and the row objects); the copy is ${median(tenThousand.text.copy).toFixed(1)} ms.`,
      );
    }
    // Judged on the first full list through the bridge; the totals of the two shapes appear only
    // as reference.
    reportGoal(
      atMost(
        "Desktop store: list of 10,000 with the copy to the page",
        median(tenThousand.firstLists),
        100,
        "ms",
        `row objects of earlier builds ${total(tenThousand.objects).toFixed(1)} ms, JSON text ${total(tenThousand.text).toFixed(1)} ms in the same run`,
      ),
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
