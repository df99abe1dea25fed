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
import { CredentialStore } from "./credential-store";

const SOME_BLOB = { v: 1, kdf: "argon2id", salt: "c2FsdA==", iv: "aXY=", ct: "Y3Q=" };

describe("an account's credentials on the hosted service, by id and all at once", () => {
  let database: Awaited<ReturnType<typeof createTestDatabase>>;
  let service: HostedService;

  beforeAll(async () => {
    database = await createTestDatabase("credential_store_hosted");
    service = await startHostedService({ pool: database.pool, auth: { requireEmailConfirmation: false } });
    await runSqlScript(database.pool, HOSTED_SETUP_SQL);
  });
  afterAll(async () => {
    await service?.close();
    await database?.drop();
  });

  /** A signed-in account with three credentials and a category, as the interface stores them. */
  async function account(email: string) {
    const storage = createMemoryProfileStorage({ "corvane-db-provider": "supabase", "corvane-supabase-url": service.url, "corvane-supabase-key": service.anonKey });
    const settings = new ProviderSettings(storage);
    const client = new DatabaseClient({ settings, storage, sqlite: { run: sqliteQueryRunner(null, storage) }, connections: createConnectionChecks({ settings, bridge: null, storage }) });
    client.createHostedClient();
    const identity = new Identity({ settings, hostedClient: () => client.getHostedClient() });
    await identity.signUp(email, "correct horse");
    const store = new CredentialStore({ database: client, ownership: identity });
    expect(await store.addMany((ownership) => ["a", "b", "c"].map((title) => ({ ...ownership, title, secret_blob: SOME_BLOB })))).toBeNull();
    expect(await store.addCategory({ name: "Servers" })).toBeNull();
    return { store, owner: (await identity.getCurrentOwnerId())!, ids: (await store.loadCredentials()).map((row) => row.id) };
  }

  const countOf = async (table: string, owner: string) =>
    (await database.pool.query(`SELECT count(*)::int AS n FROM public.${table} WHERE owner_id = $1`, [owner])).rows[0].n as number;

  it("reads and removes only the account's own rows, and all its credentials and categories at once", async () => {
    const ann = await account("ann@example.test");
    const bob = await account("bob@example.test");

    const both = [ann.ids[0]!, bob.ids[0]!];
    expect((await ann.store.loadCredentialsById(both)).map((row) => row.id)).toEqual([ann.ids[0]]);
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
    expect(moved.stored.map((row) => row.category)).toEqual(["Servers", "Servers"]);
    const categories = async (owner: string) =>
      (await database.pool.query("SELECT category FROM public.credentials WHERE owner_id = $1 ORDER BY title", [owner])).rows.map((row) => row.category);
    expect(await categories(ann.owner)).toEqual(["Servers", "Servers", null]);
    expect(await categories(bob.owner)).toEqual([null, null, null]);

    const tagged = await ann.store.updateEach([
      { id: ann.ids[0]!, values: { tags: ["work", "vpn"] } },
      { id: bob.ids[1]!, values: { tags: ["stolen"] } },
    ]);
    expect(tagged.error).toBeNull();
    expect(tagged.stored.map((row) => row.tags)).toEqual([["work", "vpn"]]);
    const tags = await database.pool.query("SELECT owner_id, tags FROM public.credentials WHERE tags <> '{}'");
    expect(tags.rows).toEqual([{ owner_id: ann.owner, tags: ["work", "vpn"] }]);
  });
});
