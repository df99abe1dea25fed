/*
 * Drives a locally started hosted service with the real supabase-js client and pins down what its
 * table endpoints answer: rows, counts, status codes and error codes. One database and one service
 * are shared; `beforeAll` runs the setup script and signs up two accounts whose clients the tests
 * reuse. Rows outlive the test that wrote them, so order matters: the credential left by the first
 * test and Bob's vault row from the upsert test are both needed by the test that keeps accounts
 * apart. Where the service's own answer would prove too little, a test reads the tables through
 * `database.pool` instead.
 */
import { readFileSync } from "node:fs";
import { createClient, type SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HOSTED_SETUP_SQL } from "../../src/data/scripts/setup-scripts";
import { createTestDatabase } from "./postgres-database";
import { startHostedService, type HostedService } from "./hosted-service";
import { runSqlScript } from "./run-sql-script";

const LEGACY_SCHEMA_SQL = readFileSync(new URL("../fixtures/legacy-hosted-schema.sql", import.meta.url), "utf8");
/**
 * Nothing here decrypts this; the tests check that the object comes back from the database with
 * the same keys and values.
 */
const blob = { v: 1, kdf: "argon2id", salt: "c2FsdA==", iv: "aXY=", ct: "Y3Q=" };

type TestDatabase = Awaited<ReturnType<typeof createTestDatabase>>;

/**
 * Sessions stay in each client's memory, so Alice, Bob and the anonymous client can live in one
 * process without picking up each other's login, and no refresh timer runs on.
 */
function newClient(service: HostedService): SupabaseClient {
  return createClient(service.url, service.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
}

/**
 * Relies on sign-up returning a session at once, with no confirmation step. The client keeps that
 * session and sends its token with later table requests; `token` is handed out separately for
 * requests built by hand.
 */
async function signedIn(service: HostedService, email: string): Promise<{ client: SupabaseClient; id: string; token: string }> {
  const client = newClient(service);
  const { data, error } = await client.auth.signUp({ email, password: "correct horse" });
  if (error || !data.session) throw error ?? new Error("no session");
  return { client, id: data.session.user.id, token: data.session.access_token };
}

describe("the hosted service's table endpoints, through the real client", () => {
  let database: TestDatabase;
  let service: HostedService;
  let alice: Awaited<ReturnType<typeof signedIn>>;
  let bob: Awaited<ReturnType<typeof signedIn>>;

  beforeAll(async () => {
    database = await createTestDatabase("hosted_tables");
    service = await startHostedService({ pool: database.pool });
    await runSqlScript(database.pool, HOSTED_SETUP_SQL);
    alice = await signedIn(service, "alice@example.test");
    bob = await signedIn(service, "bob@example.test");
  });
  afterAll(async () => {
    // Optional calls, because `beforeAll` may fail before either is assigned. The service goes
    // first, as it works on the database's pool.
    await service?.close();
    await database?.drop();
  });

  it("inserts, selects with eq, order and limit, updates and deletes as the signed-in account", async () => {
    const db = alice.client;
    const inserted = await db
      .from("credentials")
      .insert({ owner_id: alice.id, user_id: "Alice", title: "GitHub", secret_blob: blob, tags: ["dev", "code"] })
      .select()
      .single();
    expect(inserted.error).toBeNull();
    expect(inserted.status).toBe(201);
    // `priority` was not sent, so "medium" shows that defaults filled in by the database come back
    // with the row.
    expect(inserted.data).toMatchObject({ owner_id: alice.id, title: "GitHub", secret_blob: blob, tags: ["dev", "code"], priority: "medium" });
    expect(inserted.data.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?\+00:00$/);

    // Without `select()` the client asks for no rows back: the insert still answers 201, but with
    // null data. It also covers the array form of insert.
    const bare = await db.from("credentials").insert([{ owner_id: alice.id, user_id: "Alice", title: "AWS", secret_blob: blob }]);
    expect(bare).toMatchObject({ error: null, data: null, status: 201 });

    const listed = await db.from("credentials").select("id, title").eq("owner_id", alice.id).order("title", { ascending: false }).limit(5);
    expect(listed.error).toBeNull();
    expect(listed.data!.map((row) => row.title)).toEqual(["GitHub", "AWS"]);
    expect(Object.keys(listed.data![0])).toEqual(["id", "title"]);
    expect((await db.from("credentials").select("*").eq("owner_id", alice.id).order("title").limit(1)).data!.map((row) => row.title)).toEqual(["AWS"]);
    // `head: true` sends a HEAD request, so the count has to arrive in a header: 2 for GitHub and
    // AWS, with no body.
    const counted = await db.from("credentials").select("*", { count: "exact", head: true }).eq("owner_id", alice.id);
    expect(counted).toMatchObject({ error: null, count: 2, data: null });

    const updated = await db.from("credentials").update({ title: "GitHub (work)" }).eq("id", inserted.data.id).select().single();
    expect(updated).toMatchObject({ error: null, status: 200, data: { title: "GitHub (work)" } });
    // The same kind of update without `select()` has nothing to return and answers 204 instead of
    // 200.
    const plainUpdate = await db.from("credentials").update({ notes: "n" }).eq("id", inserted.data.id);
    expect(plainUpdate).toMatchObject({ error: null, status: 204 });

    const deleted = await db.from("credentials").delete().eq("id", inserted.data.id);
    expect(deleted).toMatchObject({ error: null, status: 204 });
    expect((await db.from("credentials").select("title").eq("owner_id", alice.id)).data).toEqual([{ title: "AWS" }]);
  });

  it("filters with in, reading the values the client quotes (commas, parentheses), and an empty list finds nothing", async () => {
    const db = alice.client;
    const titles = ["a,b", "(x)", "x.y", "plain"];
    await db.from("categories").insert(titles.map((name) => ({ owner_id: alice.id, user_id: "Alice", name })));
    // The first three names go in the list, so "plain" must stay out. The dot in "x.y" matters
    // too, since dots separate the parts of a filter.
    const found = await db.from("categories").select("name").eq("owner_id", alice.id).in("name", titles.slice(0, 3)).order("name");
    expect(found).toMatchObject({ error: null, data: [{ name: "(x)" }, { name: "a,b" }, { name: "x.y" }] });
    expect((await db.from("categories").select("name").in("name", [])).data).toEqual([]);
    // Clears the names away: the next test updates all of Alice's categories and expects exactly
    // two.
    await db.from("categories").delete().eq("owner_id", alice.id).in("name", titles);
    expect((await db.from("categories").select("name").eq("owner_id", alice.id)).data).toEqual([]);
  });

  it("answers a single-row request that finds no row, or several, with 406 PGRST116, and undoes such a write", async () => {
    // Alice has no vault row yet; she first gets one in the test that keeps accounts apart.
    const none = await alice.client.from("vault_config").select("*").eq("owner_id", alice.id).single();
    expect(none).toMatchObject({ data: null, status: 406, error: { code: "PGRST116", details: "The result contains 0 rows" } });
    expect(none.error!.message).toBe("Cannot coerce the result to a single JSON object");

    await alice.client.from("categories").insert([
      { owner_id: alice.id, user_id: "Alice", name: "Work" },
      { owner_id: alice.id, user_id: "Alice", name: "Home" },
    ]);
    const several = await alice.client.from("categories").update({ color: "#000000" }).eq("owner_id", alice.id).select().single();
    expect(several).toMatchObject({ status: 406, error: { code: "PGRST116", details: "The result contains 2 rows" } });
    // Read past the service: both rows must still have the default colour. Had the refused update
    // been kept, #000000 would show here.
    const colors = await database.pool.query("SELECT DISTINCT color FROM public.categories WHERE owner_id = $1", [alice.id]);
    expect(colors.rows).toEqual([{ color: "#6366f1" }]);
  });

  it("upserts on the conflict column, merging into the existing row", async () => {
    const first = await bob.client.from("vault_config").upsert({ owner_id: bob.id, user_id: "Bob", wrapped_dek: blob }, { onConflict: "owner_id" }).select().single();
    expect(first).toMatchObject({ error: null, status: 201, data: { owner_id: bob.id, wrapped_dek: blob } });
    const changed = { ...blob, ct: "bmV3" };
    const second = await bob.client.from("vault_config").upsert({ owner_id: bob.id, user_id: "Bob", wrapped_dek: changed }, { onConflict: "owner_id" }).select().single();
    // The same `id` as the first time shows that the row was updated in place, not deleted and
    // inserted anew.
    expect(second).toMatchObject({ error: null, data: { id: first.data.id, wrapped_dek: changed } });
    // Filters a JSON column by its whole value, sent as text full of quotes, commas and braces
    // that the service must not take for filter syntax.
    const matched = await bob.client.from("vault_config").update({ user_id: "Bobby" }).eq("wrapped_dek", JSON.stringify(changed)).select().single();
    expect(matched).toMatchObject({ error: null, data: { user_id: "Bobby" } });
    expect((await database.pool.query("SELECT COUNT(*)::int AS n FROM public.vault_config WHERE owner_id = $1", [bob.id])).rows[0].n).toBe(1);
  });

  it("keeps accounts apart by the database's own rules: forged reads find nothing, forged writes are refused", async () => {
    // Gives Alice a vault row, so that Bob's forged upsert below collides with an existing one.
    await alice.client.from("vault_config").upsert({ owner_id: alice.id, user_id: "Alice", wrapped_dek: blob }, { onConflict: "owner_id" });
    const aliceRows = async () => (await database.pool.query("SELECT title, notes FROM public.credentials WHERE owner_id = $1 ORDER BY title", [alice.id])).rows;
    const before = await aliceRows();
    const [{ id: aliceCredential }] = (await database.pool.query("SELECT id FROM public.credentials WHERE owner_id = $1", [alice.id])).rows;

    // Row policies hide rows without raising an error, so Bob's reads, updates and deletes of
    // Alice's rows succeed and touch nothing. A new row that breaks the policy is an error
    // instead, hence 42501 for the writes further down.
    expect((await bob.client.from("credentials").select("*").eq("owner_id", alice.id)).data).toEqual([]);
    expect((await bob.client.from("vault_config").select("*").eq("owner_id", alice.id).single()).error?.code).toBe("PGRST116");
    expect(await bob.client.from("credentials").update({ notes: "forged" }).eq("id", aliceCredential).select()).toMatchObject({ error: null, data: [] });
    expect(await bob.client.from("credentials").delete().eq("id", aliceCredential).select()).toMatchObject({ error: null, data: [] });
    const forgedInsert = await bob.client.from("credentials").insert({ owner_id: alice.id, user_id: "Alice", title: "Planted", secret_blob: blob });
    expect(forgedInsert).toMatchObject({ status: 403, error: { code: "42501" } });
    expect(forgedInsert.error!.message).toBe('new row violates row-level security policy for table "credentials"');
    const forgedVault = await bob.client.from("vault_config").upsert({ owner_id: alice.id, user_id: "Alice", wrapped_dek: blob }, { onConflict: "owner_id" });
    expect(forgedVault.error?.code).toBe("42501");
    const [{ id: bobVault }] = (await database.pool.query("SELECT id FROM public.vault_config WHERE owner_id = $1", [bob.id])).rows;
    // Bob may change his own row but not hand it to Alice. Her existing row would also break the
    // unique owner column, so 42501 shows that the policy refuses first.
    expect((await bob.client.from("vault_config").update({ owner_id: alice.id }).eq("id", bobVault)).error?.code).toBe("42501");

    const anonymous = newClient(service);
    // Here even a read is an error, not an empty list: without a session the role lacks the
    // privilege itself, before any row policy applies.
    expect((await anonymous.from("credentials").select("*")).error).toMatchObject({ code: "42501" });
    // A token signed with another secret is no key to anyone's rows.
    const forgedToken = `${alice.token.split(".").slice(0, 2).join(".")}.${Buffer.from("not the signature").toString("base64url")}`;
    // Sent by hand, since the client would attach its own session's token. Header and claims are
    // still Alice's; the signature alone is wrong, and 401 must come before any query result.
    const forged = await fetch(`${service.url}/rest/v1/credentials?select=*`, { headers: { apikey: service.anonKey, Authorization: `Bearer ${forgedToken}` } });
    expect(forged.status).toBe(401);
    expect(await forged.json()).toMatchObject({ code: "PGRST301" });

    expect(await aliceRows()).toEqual(before);
    expect((await database.pool.query("SELECT COUNT(*)::int AS n FROM public.vault_config WHERE owner_id = $1", [alice.id])).rows[0].n).toBe(1);
  });

  it("answers a read with at most max-rows rows, whatever it asks, and a Content-Range that shows the page", async () => {
    const owner = (await signedIn(service, "paged@example.test")).client;
    const { data: user } = await owner.auth.getUser();
    const rows = Array.from({ length: 7 }, (_, index) => ({ owner_id: user.user!.id, user_id: "Paged", title: `row ${index}`, secret_blob: blob }));
    expect((await owner.from("credentials").insert(rows)).error).toBeNull();
    // Takes the order from the database, as ids need not follow insertion order, and reads all
    // seven before the cap is lowered.
    const ids = ((await owner.from("credentials").select("id").order("id")).data ?? []).map((row) => row.id as string);
    expect(ids).toHaveLength(7);
    service.tables.maxRows = 3;
    try {
      const page = await owner.from("credentials").select("id").order("id").limit(5);
      expect(page.data!.map((row) => row.id)).toEqual(ids.slice(0, 3));
      // Past `ids[3]` lie indexes 4, 5 and 6: three rows, just filling the cap, and an exact count
      // of 3.
      const after = await owner.from("credentials").select("id", { count: "exact" }).gt("id", ids[3]).order("id");
      expect(after).toMatchObject({ error: null, count: 3, data: ids.slice(4, 7).map((id) => ({ id })) });
      const headers = { apikey: service.anonKey, Authorization: `Bearer ${(await owner.auth.getSession()).data.session!.access_token}` };
      const raw = await fetch(`${service.url}/rest/v1/credentials?select=id&order=id&offset=2`, { headers });
      expect(raw.status).toBe(200);
      // Offset 2 under a cap of 3 gives rows 2 to 4; the star stands for a total that was not
      // asked for.
      expect(raw.headers.get("content-range")).toBe("2-4/*");
      expect(await raw.json()).toEqual(ids.slice(2, 5).map((id) => ({ id })));
    } finally {
      // The service is shared, so the cap must go back up even when an expectation fails.
      service.tables.maxRows = 1000;
    }
  });

  it("answers 42703 for a missing column and PGRST204 for an unknown one in a write", async () => {
    // A read reports the database's own error code, while a write with an unknown column gets the
    // API layer's PGRST204, worded differently.
    const selected = await alice.client.from("vault_config").select("no_such_column").limit(1);
    expect(selected).toMatchObject({ status: 400, data: null, error: { code: "42703", message: "column vault_config.no_such_column does not exist" } });
    const written = await alice.client.from("vault_config").insert({ owner_id: alice.id, no_such_column: 1 });
    expect(written).toMatchObject({ status: 400, error: { code: "PGRST204", message: "Could not find the 'no_such_column' column of 'vault_config' in the schema cache" } });
  });

  it("passes the old layout's missing owner column through as 42703", async () => {
    // A database and service of its own, so the old tables never meet those the other tests share.
    const legacy = await createTestDatabase("hosted_legacy");
    const old = await startHostedService({ pool: legacy.pool });
    try {
      await legacy.pool.query(LEGACY_SCHEMA_SQL);
      // This client has not signed in, so the missing column must be reported even to a caller
      // without a session.
      const { error } = await newClient(old).from("vault_config").select("owner_id").limit(1);
      expect(error).toMatchObject({ code: "42703", message: "column vault_config.owner_id does not exist" });
    } finally {
      await old.close();
      await legacy.drop();
    }
  });
});
