/*
 * Checks that the trash, a deleted_at date on credentials, respects account boundaries and can be
 * added to existing databases without disturbing them. An older database is imitated by running
 * the current setup and then dropping that column. The hosted tests compare access rules, grants
 * and rows before and after the update script, while the Neon tests accept either the update
 * script or a repeated setup. Each test works in a database of its own.
 */
import type pg from "pg";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { applyHostedAuthSchema, asHostedRequest, createHostedUser } from "../../../test/harness/hosted-auth-schema";
import { lastResults, runSqlScript } from "../../../test/harness/run-sql-script";
import { createTestDatabase } from "../../../test/harness/postgres-database";
import { HOSTED_SETUP_SQL, NEON_SETUP_SQL, TRASH_UPDATE_SQL } from "./setup-scripts";

type TestDatabase = Awaited<ReturnType<typeof createTestDatabase>>;

const blob = { v: 1, kdf: "argon2id", salt: "c2FsdA==", iv: "aXY=", ct: "Y3Q=" };

/** The access rules and grants of the three tables, as the catalogue states them. */
async function accessMatrix(pool: pg.Pool) {
  // The roles are cast to text and the rows sorted, so two snapshots are equal exactly when the
  // listed rule properties are.
  const rules = await pool.query(
    "SELECT tablename, policyname, cmd, roles::text, qual, with_check FROM pg_policies WHERE schemaname = 'public' ORDER BY tablename, policyname",
  );
  // Privileges are joined in alphabetical order for each table and role, which keeps the
  // comparison independent of the order in which they were granted.
  const grants = await pool.query(
    `SELECT table_name, grantee, string_agg(privilege_type, ',' ORDER BY privilege_type) AS privileges FROM information_schema.role_table_grants
      WHERE table_schema = 'public' AND grantee IN ('anon', 'authenticated') GROUP BY table_name, grantee ORDER BY table_name, grantee`,
  );
  const security = await pool.query("SELECT relname, relrowsecurity FROM pg_class WHERE relname IN ('credentials', 'vault_config', 'categories') ORDER BY relname");
  return { rules: rules.rows, grants: grants.rows, security: security.rows };
}

/**
 * Asks the catalogue instead of selecting the column, because a query on a missing column would
 * raise an error.
 */
async function hasTrashColumn(pool: pg.Pool): Promise<boolean> {
  const { rows } = await pool.query("SELECT 1 FROM information_schema.columns WHERE table_schema = 'public' AND table_name = 'credentials' AND column_name = 'deleted_at'");
  return rows.length === 1;
}

// A database of an earlier setup: the same script's tables, without the trash's column.
const BEFORE_THE_TRASH = "ALTER TABLE public.credentials DROP COLUMN deleted_at";

describe("the trash on a hosted project", () => {
  let db: TestDatabase;
  let alice: string;
  let bob: string;
  // Runs the work as the given account and commits it, so that later requests and the plain pool
  // can see the result.
  const asAccount = <T>(owner: string, work: (client: pg.PoolClient) => Promise<T>) => asHostedRequest(db.pool, owner, work, { commit: true });

  beforeEach(async () => {
    db = await createTestDatabase("hostedtrash");
    await applyHostedAuthSchema(db.pool);
    await runSqlScript(db.pool, HOSTED_SETUP_SQL);
    alice = await createHostedUser(db.pool, "alice@example.test");
    bob = await createHostedUser(db.pool, "bob@example.test");
    // Both credentials start out in the trash, one for each account.
    for (const [owner, title] of [[alice, "alice's"], [bob, "bob's"]] as const) {
      await asAccount(owner, (client) => client.query("INSERT INTO public.credentials (title, secret_blob, deleted_at) VALUES ($1, $2, NOW())", [title, blob]));
    }
  });
  afterEach(async () => {
    await db.drop();
  });

  it("leaves another account's trash unread, unrestored and unemptied", async () => {
    // The restore names Alice's rows explicitly, while the emptying has no owner filter at all.
    // Bob still removes just 1 row, his own, because the access rules limit what the statement can
    // reach.
    const done = await asAccount(bob, async (client) => {
      const read = await client.query("SELECT title FROM public.credentials WHERE deleted_at IS NOT NULL");
      const restore = await client.query("UPDATE public.credentials SET deleted_at = NULL WHERE owner_id = $1", [alice]);
      const empty = await client.query("DELETE FROM public.credentials WHERE deleted_at IS NOT NULL");
      return { read: read.rows.map((row) => row.title), restored: restore.rowCount, emptied: empty.rowCount };
    });
    expect(done).toEqual({ read: ["bob's"], restored: 0, emptied: 1 });
    // Read outside any account: Alice's row is still there and still in the trash.
    const { rows } = await db.pool.query("SELECT title, deleted_at IS NOT NULL AS trashed FROM public.credentials ORDER BY title");
    expect(rows).toEqual([{ title: "alice's", trashed: true }]);
  });

  it("gains the column from the update script, twice over, with rows, rules and grants as they were", async () => {
    await db.pool.query(BEFORE_THE_TRASH);
    // Taken after the column is dropped, so the snapshot describes the older database that the
    // script will meet.
    const matrix = await accessMatrix(db.pool);
    // Twelve rules, four for each table, prove that the snapshot is not empty; two empty ones
    // would also be equal.
    expect(matrix.rules).toHaveLength(12);
    // Includes updated_at, so a script that touched the rows and set off the trigger would be
    // noticed.
    const rowsBefore = (await db.pool.query("SELECT id, title, owner_id, updated_at FROM public.credentials ORDER BY title")).rows;

    // A second run must find the column present and report the same.
    for (let run = 0; run < 2; run++) {
      const [verification] = lastResults(await runSqlScript(db.pool, TRASH_UPDATE_SQL), 1);
      expect(verification).toEqual([{ column_name: "deleted_at", data_type: "timestamp with time zone", status: "✅ Added" }]);
    }
    expect(await accessMatrix(db.pool)).toEqual(matrix);
    expect((await db.pool.query("SELECT id, title, owner_id, updated_at FROM public.credentials ORDER BY title")).rows).toEqual(rowsBefore);
    // The added column starts as null, so no existing credential lands in the trash.
    expect((await db.pool.query("SELECT count(*)::int AS n FROM public.credentials WHERE deleted_at IS NOT NULL")).rows[0].n).toBe(0);

    // The rules hold the new column too: Bob's restore and emptying of Alice's trash reach nothing.
    await asAccount(alice, (client) => client.query("UPDATE public.credentials SET deleted_at = NOW()"));
    // Alice's row is in the trash by now, so a count of 0 comes from the access rules and not from
    // a lack of matching rows.
    const reached = await asAccount(bob, async (client) => [
      (await client.query("UPDATE public.credentials SET deleted_at = NULL WHERE owner_id = $1", [alice])).rowCount,
      (await client.query("DELETE FROM public.credentials WHERE owner_id = $1 AND deleted_at IS NOT NULL", [alice])).rowCount,
    ]);
    expect(reached).toEqual([0, 0]);
  });

  it("is no step of the fresh setup's own: a new project has the column at once", async () => {
    expect(await hasTrashColumn(db.pool)).toBe(true);
    // Lines that are only comments are removed first, so that a word such as "policy" in an
    // explanation does not trip the search.
    const statements = TRASH_UPDATE_SQL.split("\n").filter((line) => !line.startsWith("--")).join("\n");
    // The script may add the column but must contain no statement that alters rules, grants or
    // rows.
    expect(statements).not.toMatch(/POLICY|GRANT|REVOKE|ROW LEVEL SECURITY|UPDATE public|DELETE FROM/i);
  });
});

describe("the trash on a Neon database", () => {
  let db: TestDatabase;
  beforeEach(async () => {
    db = await createTestDatabase("neontrash");
  });
  afterEach(async () => {
    await db.drop();
  });

  // Both routes must lead to the same result, so owners may use whichever script they have at
  // hand.
  it.each([
    ["the setup script run again", NEON_SETUP_SQL],
    ["the update script", TRASH_UPDATE_SQL],
  ])("gains the column on a database set up before, from %s, keeping its rows", async (_how, script) => {
    await runSqlScript(db.pool, NEON_SETUP_SQL);
    await db.pool.query(BEFORE_THE_TRASH);
    // Inserted while the column is missing, so this row is a true survivor of the change.
    await db.pool.query("INSERT INTO public.credentials (title, secret_blob) VALUES ('kept', $1)", [blob]);
    // Makes sure the starting point is right; otherwise the later check would pass without the
    // script doing anything.
    expect(await hasTrashColumn(db.pool)).toBe(false);
    await runSqlScript(db.pool, script);
    await runSqlScript(db.pool, script);
    expect(await hasTrashColumn(db.pool)).toBe(true);
    // The row keeps its title and counts as not deleted, even after two runs.
    expect((await db.pool.query("SELECT title, deleted_at FROM public.credentials")).rows).toEqual([{ title: "kept", deleted_at: null }]);
  });
});
