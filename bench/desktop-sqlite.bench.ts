import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { CREDENTIAL_LIST_COLUMNS, type Row } from "../src/data/records";
import { createSqliteClient, sqliteQueryRunner } from "../src/data/sqlite/sqlite-table-query";
import type { SqliteQueryPayload } from "../src/data/sqlite/sqlite-request";
import type { TableClient } from "../src/data/table-query";
import { installDesktopBridge } from "../test/contract/desktop-backend";
import { reportGoal, atMost } from "./goals";
import { median, printTable } from "./stats";

/**
 * The desktop store in Node: a real better-sqlite3 file with one owner's 10,000 credentials, read
 * with the dashboard's list chain through the bridge, the request handlers and `SqliteService`,
 * with the copy of the request and of the reply that the shell's channel makes.
 */

const OWNER = "self-hosted-user";
const COUNT = 10_000;
const OTHERS = 500;
const BATCH = 500;
const SAMPLES = 9;
const ms = (value: number) => Number(value.toFixed(1));

/** About 1 KB of envelope, as a sealed login with a few fields comes out. */
function credentialRow(index: number, owner: string): Row {
  // Update times spread out of insertion order, as edits reorder a real vault.
  const updated = new Date(Date.UTC(2024, 0, 1) + ((index * 7_919) % COUNT) * 3_600_000).toISOString();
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
    secret_blob: { v: 1, kdf: "argon2id", salt: "c2FsdHNhbHRzYWx0c2FsdA==", iv: "aXZpdml2aXZpdml2", ct: "Q".repeat(940) },
    encrypted_at: updated,
    created_at: new Date(Date.UTC(2023, 0, 1) + index * 60_000).toISOString(),
    updated_at: updated,
  };
}

async function seed(client: TableClient): Promise<void> {
  const rows = [
    ...Array.from({ length: COUNT }, (_, index) => credentialRow(index, OWNER)),
    ...Array.from({ length: OTHERS }, (_, index) => credentialRow(index, "someone-else")),
  ];
  for (let start = 0; start < rows.length; start += BATCH) {
    const { error } = await client.from("credentials").insert(rows.slice(start, start + BATCH));
    if (error) throw new Error(error.message);
  }
}

const listChain = (client: TableClient) =>
  client.from("credentials").select(CREDENTIAL_LIST_COLUMNS.join(",")).eq("user_id", OWNER).order("updated_at", { ascending: false });

/** The list chain as the page sends it over the bridge. */
function listPayload(path: string): SqliteQueryPayload {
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

async function timed<T>(work: () => PromiseLike<T> | T): Promise<{ value: T; time: number }> {
  const start = performance.now();
  const value = await work();
  return { value, time: performance.now() - start };
}

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "corvane-desktop-bench-"));
  const file = join(dir, "vault.sqlite");
  try {
    let desktop = installDesktopBridge(join(dir, "user-data"));
    const clientOf = (bridge: typeof desktop.bridge) => createSqliteClient({ run: sqliteQueryRunner(bridge, null), databasePath: () => file });
    await seed(clientOf(desktop.bridge));
    desktop.uninstall();

    const firstLists: number[] = [];
    const firstScreens: number[] = [];
    const lists: number[] = [];
    const handled: number[] = [];
    const copies: number[] = [];
    let rows = 0;
    let replyBytes = 0;
    for (let sample = 0; sample < SAMPLES; sample++) {
      // A fresh connection each time: the engine's page cache starts empty, as after the program starts.
      desktop = installDesktopBridge(join(dir, "user-data"));
      const client = clientOf(desktop.bridge);
      desktop.service.openSqliteDatabase(file);
      const screen = await timed(() => listChain(client).limit(60));
      firstScreens.push(screen.time);
      const list = await timed(() => listChain(client));
      firstLists.push(list.time);
      rows = (list.value.data as Row[]).length;
      if ((screen.value.data as Row[]).length !== 60 || rows !== COUNT) throw new Error(`Unexpected list: ${rows} rows`);
      lists.push((await timed(() => listChain(client))).time);

      const reply = await timed(() => desktop.service.runSqliteQuery(listPayload(file)));
      handled.push(reply.time);
      copies.push((await timed(() => structuredClone(reply.value))).time);
      replyBytes = new TextEncoder().encode(JSON.stringify(reply.value)).byteLength;
      desktop.uninstall();
    }

    console.log(`Desktop store, ${COUNT} credentials of one owner (+${OTHERS} of another), file ${(statSync(file).size / 1e6).toFixed(1)} MB (medians of ${SAMPLES} fresh connections):`);
    printTable([
      {
        "first 60 after open ms": ms(median(firstScreens)),
        "list after open ms": ms(median(firstLists)),
        "list again ms": ms(median(lists)),
        "handler only ms": ms(median(handled)),
        "reply copy ms": ms(median(copies)),
        "reply as JSON MB": Number((replyBytes / 1e6).toFixed(2)),
        rows,
      },
    ]);
    reportGoal(atMost("Desktop store: list of 10,000 with the copy to the page", median(firstLists), 100, "ms"));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
