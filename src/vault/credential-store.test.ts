/*
 * Exercises the credential store against a Postgres database behind a locally started hosted
 * service, then against the desktop backend. The hosted tests share one database and service, so
 * each signs up accounts under its own addresses and counts rows per owner. They act through one
 * account's store with another account's ids mixed in, then read the tables directly to see what
 * was written. The desktop tests replace the store's clock and timer, so a batch of access times
 * is written only when the test fires it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createConnectionChecks } from "../data/connection-checks";
import { DatabaseClient } from "../data/database-client";
import { Identity } from "../data/identity";
import { createMemoryProfileStorage } from "../data/profile-storage";
import { ProviderSettings } from "../data/provider-settings";
import { HOSTED_SETUP_SQL } from "../data/scripts/setup-scripts";
import { sqliteQueryRunner } from "../data/sqlite/sqlite-table-query";
import { startHostedService, type HostedService } from "../../test/harness/hosted-service";
import { createTestDatabase } from "../../test/harness/postgres-database";
import { runSqlScript } from "../../test/harness/run-sql-script";
import { openDesktop } from "../../test/contract/desktop-backend";
import type { Row } from "../data/records";
import type { TableClient } from "../data/table-query";
import { consoleLogger } from "../shared/logger";
import { ACCESS_BATCH_MS, CredentialStore, TRASH_COLUMN_MISSING_MESSAGE } from "./credential-store";

/**
 * Nothing in these tests opens this blob; it only has to come back from the store as it went in.
 */
const SOME_BLOB = { v: 1, kdf: "argon2id", salt: "c2FsdA==", iv: "aXY=", ct: "Y3Q=" };

describe("an account's credentials on the hosted service, by id and all at once", () => {
  let database: Awaited<ReturnType<typeof createTestDatabase>>;
  let service: HostedService;

  beforeAll(async () => {
    database = await createTestDatabase("credential_store_hosted");
    service = await startHostedService({ pool: database.pool, auth: { requireEmailConfirmation: false } });
    // The tables must exist before the first account stores anything, so the setup script runs
    // here and not in a test.
    await runSqlScript(database.pool, HOSTED_SETUP_SQL);
  });
  afterAll(async () => {
    // The service goes first because it works through the database's pool. The optional calls
    // cover a setup that failed before either was assigned.
    await service?.close();
    await database?.drop();
  });

  /** A signed-in account with three credentials and a category, as the interface stores them. */
  async function account(email: string) {
    const storage = createMemoryProfileStorage({ "corvane-db-provider": "supabase", "corvane-supabase-url": service.url, "corvane-supabase-key": service.anonKey });
    const settings = new ProviderSettings(storage);
    const client = new DatabaseClient({ settings, storage, sqlite: { run: sqliteQueryRunner(null, storage) }, connections: createConnectionChecks({ settings, bridge: null, storage }) });
    // The identity asks for the hosted client when it needs it, so the client has to be created
    // before the sign-up below.
    await client.createHostedClient();
    const identity = new Identity({ settings, hostedClient: () => client.getHostedClient() });
    await identity.signUp(email, "correct horse");
    const store = new CredentialStore({ database: client, ownership: identity });
    expect(await store.addMany((ownership) => ["a", "b", "c"].map((title) => ({ ...ownership, title, secret_blob: SOME_BLOB })))).toBeNull();
    expect(await store.addCategory({ name: "Servers" })).toBeNull();
    // The list sorts by newest change, then title. Rows stored with the same update time therefore
    // come back as a, b, c, and the tests rely on `ids[0]` being "a".
    return { store, client, owner: (await identity.getCurrentOwnerId())!, ids: (await store.loadCredentials()).map((row) => row.id) };
  }

  // Queries the pool directly, past the store and its owner filter. The cast to int matters
  // because the driver gives a bigint count back as text.
  const countOf = async (table: string, owner: string) =>
    (await database.pool.query(`SELECT count(*)::int AS n FROM public.${table} WHERE owner_id = $1`, [owner])).rows[0].n as number;

  it("reads and removes only the account's own rows, and all its credentials and categories at once", async () => {
    const ann = await account("ann@example.test");
    const bob = await account("bob@example.test");

    const both = [ann.ids[0]!, bob.ids[0]!];
    expect((await ann.store.loadCredentialsById(both)).map((row) => row.id)).toEqual([ann.ids[0]]);
    // An id of another owner matches no row and is no error, so the answer is null although one of
    // the two ids was skipped: Ann goes from 3 rows to 2, Bob keeps 3.
    expect(await ann.store.removeMany(both)).toBeNull();
    expect([await countOf("credentials", ann.owner), await countOf("credentials", bob.owner)]).toEqual([2, 3]);

    expect(await ann.store.removeOwnedContent()).toBeNull();
    expect([await countOf("credentials", ann.owner), await countOf("categories", ann.owner)]).toEqual([0, 0]);
    expect([await countOf("credentials", bob.owner), await countOf("categories", bob.owner)]).toEqual([3, 1]);
  });

  it("moves and retags only the account's own rows, giving back the rows written", async () => {
    const ann = await account("cy@example.test");
    const bob = await account("dee@example.test");

    const moved = await ann.store.updateMany([ann.ids[0]!, ann.ids[1]!, bob.ids[0]!], { category: "Servers" });
    expect(moved.error).toBeNull();
    // Three ids were sent and two rows come back: `stored` holds the rows the database wrote, not
    // the ids asked for.
    expect(moved.stored.map((row) => row.category)).toEqual(["Servers", "Servers"]);
    const categories = async (owner: string) =>
      (await database.pool.query("SELECT category FROM public.credentials WHERE owner_id = $1 ORDER BY title", [owner])).rows.map((row) => row.category);
    expect(await categories(ann.owner)).toEqual(["Servers", "Servers", null]);
    expect(await categories(bob.owner)).toEqual([null, null, null]);

    // Each change is a statement of its own. The second matches no row under Ann's owner filter,
    // which adds nothing to `stored` and does not stop the run.
    const tagged = await ann.store.updateEach([
      { id: ann.ids[0]!, values: { tags: ["work", "vpn"] } },
      { id: bob.ids[1]!, values: { tags: ["stolen"] } },
    ]);
    expect(tagged.error).toBeNull();
    expect(tagged.stored.map((row) => row.tags)).toEqual([["work", "vpn"]]);
    // Not narrowed to an owner, so a tag written to Bob's row would show up here. It also means
    // that no earlier test in this block may leave tags behind.
    const tags = await database.pool.query("SELECT owner_id, tags FROM public.credentials WHERE tags <> '{}'");
    expect(tags.rows).toEqual([{ owner_id: ann.owner, tags: ["work", "vpn"] }]);
  });

  it("finds an account's own credential in use by id, or by title in any letter case, in one read", async () => {
    const ann = await account("ann-find@example.test");
    const bob = await account("bob-find@example.test");
    expect(await ann.store.addMany((ownership) => ["B", "Ärger*", "Xrgerx"].map((title) => ({ ...ownership, title, secret_blob: SOME_BLOB })))).toBeNull();
    expect((await ann.store.findInUse({ id: ann.ids[0]! })).map((row) => row.id)).toEqual([ann.ids[0]]);
    expect(await ann.store.findInUse({ id: bob.ids[0]! })).toEqual([]);
    // Sorted by character code, which puts "B" before "b", so the result does not depend on the
    // rows' update times.
    const titles = async (title: string) => (await ann.store.findInUse({ title })).map((row) => row.title).sort();
    expect(await titles("b")).toEqual(["B", "b"]);
    // The service reads `*` as `%`: what the pattern lets through more is compared again.
    expect(await titles("ärger*")).toEqual(["Ärger*"]);
    // The search is in the other letter case, and the match comes back as a whole row, sealed
    // secrets included.
    const [whole] = await ann.store.findInUse({ title: "A" });
    expect(whole).toMatchObject({ title: "a", secret_blob: SOME_BLOB });
    expect((await ann.store.moveToTrash(whole!.id)).moved).toBe(true);
    expect(await titles("a")).toEqual([]);
  });

  it("keeps each account's trash its own: another account's restore and emptying reach nothing of it", async () => {
    const ann = await account("ann-trash@example.test");
    const bob = await account("bob-trash@example.test");
    expect((await ann.store.moveToTrash(ann.ids[0]!)).moved).toBe(true);
    // Ann's second credential is in use, so only the owner filter keeps this update from matching:
    // no row moved, and no error.
    expect((await bob.store.moveToTrash(ann.ids[1]!)).moved).toBe(false);
    expect((await bob.store.restoreFromTrash(ann.ids[0]!)).restored).toBe(false);
    expect(await bob.store.loadTrash()).toEqual([]);
    // Past the store's own owner filter, the database's rules still keep Bob out.
    const forged = await bob.client.from("credentials").update({ deleted_at: null }).eq("id", ann.ids[0]!).select("id");
    expect(forged.data).toEqual([]);
    expect(await bob.store.emptyTrash()).toEqual({ error: null, removed: 0 });
    expect((await ann.store.loadTrash()).map((row) => row.id)).toEqual([ann.ids[0]]);
    expect(await ann.store.emptyTrash()).toEqual({ error: null, removed: 1 });
    expect([await countOf("credentials", ann.owner), await countOf("credentials", bob.owner)]).toEqual([2, 3]);
  });

  it("says that a database set up before the trash needs its update script", async () => {
    // The account is made while the column still exists, since `account` itself reads the list,
    // which filters on `deleted_at`.
    const cara = await account("cara@example.test");
    await database.pool.query("ALTER TABLE public.credentials DROP COLUMN deleted_at");
    try {
      await expect(cara.store.loadCredentials()).rejects.toThrow(TRASH_COLUMN_MISSING_MESSAGE);
      // With a limit the store sends a single query instead of reading page by page, so both ways
      // of failing must end in the same message.
      await expect(cara.store.loadCredentials({ limit: 5 })).rejects.toThrow(TRASH_COLUMN_MISSING_MESSAGE);
      // Writes answer their error instead of throwing it, so the message is looked for in the
      // result.
      expect((await cara.store.moveToTrash(cara.ids[0]!)).error?.message).toBe(TRASH_COLUMN_MISSING_MESSAGE);
    } finally {
      // The table is shared by the whole block, so the column is put back even when an expectation
      // fails. It returns empty: rows that were in the trash count as in use again.
      await database.pool.query("ALTER TABLE public.credentials ADD COLUMN deleted_at TIMESTAMP WITH TIME ZONE");
    }
  });
});

describe("recording when secrets were read", () => {
  let opened: Awaited<ReturnType<typeof openDesktop>>;
  beforeAll(async () => {
    opened = await openDesktop();
  });
  afterAll(async () => {
    await opened?.close();
  });

  // A fixed owner stands in for a signed-in identity, and `accessTimes` below reads only that
  // owner's rows.
  const ownership = { getOwnerColumn: () => "user_id", getCurrentOwnerId: async () => "reader", requireOwnerId: async () => "reader", getOwnershipFields: async () => ({ user_id: "reader" }) };
  const accessTimes = async () =>
    ((await opened.client.from("credentials").select("title,last_accessed").eq("user_id", "reader").order("title")).data as Row[]).map((row) => [row.title, row.last_accessed]);

  it("writes a burst of accesses once, a moment later, and none of them waits for it", async () => {
    // Collects the delayed work instead of running it, so the test decides when the batch period
    // ends.
    const timers: Array<{ work: () => void; ms: number }> = [];
    // Months count from 0 here, so this is 1 May, 09:00 UTC. The store reads the variable through
    // `now`, so changing it later moves the store's clock.
    let clock = Date.UTC(2026, 4, 1, 9);
    const store = new CredentialStore({ database: opened.client, ownership, now: () => new Date(clock), later: (work, ms) => timers.push({ work, ms }) });
    expect(await store.addMany((fields) => ["a", "b", "c"].map((title) => ({ ...fields, title })))).toBeNull();
    const [a, b] = (await store.loadCredentials()).map((row) => row.id);
    store.markAccessed(a!);
    store.markAccessed(b!);
    store.markAccessed(a!);
    // The first mark starts the timer and the next two join its batch. Marking "a" twice adds
    // nothing, as the noted ids are a set.
    expect(timers.map((timer) => timer.ms)).toEqual([ACCESS_BATCH_MS]);
    expect(await accessTimes()).toEqual([["a", null], ["b", null], ["c", null]]);
    // Moves the clock between the marks and the write, to show that rows get the time of the
    // write: 09:00:01, not 09:00:00.
    clock += 1_000;
    // Firing the timer only resolves a promise; the write follows asynchronously, hence the wait
    // on the next line.
    timers[0]!.work();
    await store.accessesWritten();
    const written = new Date(clock).toISOString();
    expect(await accessTimes()).toEqual([["a", written], ["b", written], ["c", null]]);
    // The next access starts a batch of its own.
    store.markAccessed(b!);
    // The pending write is cleared once its batch starts, so a later mark sets a second timer.
    expect(timers).toHaveLength(2);
  });

  it("logs a failed write and goes on recording", async () => {
    const logged: unknown[][] = [];
    const timers: Array<() => void> = [];
    // Throws from `from` itself, before there is a query that could answer an error, so this takes
    // the catch branch of the write.
    const failing: TableClient = { from: () => { throw new Error("storage is gone"); } };
    const logger = { ...consoleLogger, error: (...args: unknown[]) => void logged.push(args) };
    const store = new CredentialStore({ database: failing, ownership, logger, later: (work) => timers.push(work) });
    store.markAccessed("x");
    timers[0]!();
    // Resolves despite the failure: the error is caught inside the write and reaches only the
    // logger.
    await store.accessesWritten();
    expect(logged).toEqual([["Error updating last accessed:", new Error("storage is gone")]]);
    store.markAccessed("y");
    // The failed batch does not block the next one, because the pending write was reset before the
    // statement was tried.
    expect(timers).toHaveLength(2);
  });
});
