import { readFileSync } from "node:fs";
import type pg from "pg";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { applyHostedAuthSchema, asHostedRequest, createHostedUser } from "../../../test/harness/hosted-auth-schema";
import { lastResults, runSqlScript } from "../../../test/harness/run-sql-script";
import { createTestDatabase } from "../../../test/harness/postgres-database";
import { DEFAULT_CATEGORIES } from "../records";
import { MIGRATION_SCRIPTS } from "./migration-scripts";
import { NEON_SETUP_SQL, HOSTED_SETUP_SQL } from "./setup-scripts";

/**
 * Resolved from this module's own location, so the working directory of the test run does not
 * matter.
 */
const LAST_ACCESS_TRIGGER_UPDATE_SQL = readFileSync(new URL("../../../migration/update-last-access-trigger.sql", import.meta.url), "utf8");

type TestDatabase = Awaited<ReturnType<typeof createTestDatabase>>;

/**
 * A value of the right shape for the JSON columns. Nothing here decrypts it, and the pg driver
 * turns the object into JSON when it is passed as a parameter.
 */
const blob = { v: 1, kdf: "argon2id", salt: "c2FsdA==", iv: "aXY=", ct: "Y3Q=" };

/**
 * Sorted by name, so that a snapshot taken before a script and one taken after it can be compared
 * directly.
 */
async function policyNames(pool: pg.Pool): Promise<string[]> {
  const { rows } = await pool.query<{ policyname: string }>(
    "SELECT policyname FROM pg_policies WHERE schemaname = 'public' ORDER BY policyname",
  );
  return rows.map((row) => row.policyname);
}

describe("supabase-setup.sql on a hosted-like database", () => {
  let db: TestDatabase;
  beforeEach(async () => {
    db = await createTestDatabase("hosted");
    await applyHostedAuthSchema(db.pool);
  });
  afterEach(async () => {
    await db.drop();
  });

  it("creates everything on an empty database and its verification shows it", async () => {
    // A second application of the stand-in must be harmless: other suites reuse it.
    await applyHostedAuthSchema(db.pool);
    const run = await runSqlScript(db.pool, HOSTED_SETUP_SQL);
    // The script's last four results are its report, in this order: tables, row level security,
    // access rules, and privileges left to anon.
    const [tables, rls, rules, anonPrivileges] = lastResults(run, 4);
    expect(tables).toEqual(["categories", "credentials", "vault_config"].map((table_name) => ({ table_name, status: "✅ Created" })));
    // PostgreSQL counts are bigint, which pg returns as text, so Number makes "4" comparable with
    // 4.
    expect(rls.map((row) => [row.table_name, row.rls_enabled, Number(row.policy_count), row.status])).toEqual([
      ["categories", true, 4, "✅ OK"],
      ["credentials", true, 4, "✅ OK"],
      ["vault_config", true, 4, "✅ OK"],
    ]);
    // Three tables with four rules each make twelve.
    expect(rules).toHaveLength(12);
    expect(new Set(rules.map((row) => row.verdict))).toEqual(new Set(["✅ SCOPED"]));
    // The text form of a one-element array: a rule that also named a second role would not match.
    expect(rules.every((row) => String(row.roles) === "{authenticated}")).toBe(true);
    expect(anonPrivileges).toEqual([]);
    // Asks PostgreSQL itself about the grants, so the check does not rest on the script's own
    // report alone.
    const { rows } = await db.pool.query(
      "SELECT has_table_privilege('anon', 'public.credentials', 'SELECT') AS anon, has_table_privilege('authenticated', 'public.credentials', 'DELETE') AS authenticated",
    );
    expect(rows[0]).toEqual({ anon: false, authenticated: true });

    // Re-runnable over its own result while no vault exists.
    const again = await runSqlScript(db.pool, HOSTED_SETUP_SQL);
    // Of the last three results, index 1 is the access rules again: the four-part report without
    // its first entry is row level security, rules, anon privileges.
    expect(lastResults(again, 3)[1]).toHaveLength(12);
  });

  it("has verification queries that flag rules reachable by anon, unconditional rules and anon privileges", async () => {
    await runSqlScript(db.pool, HOSTED_SETUP_SQL);
    // Each planted rule has a single flaw, so each verdict is tested alone: open_to_anon has a
    // real condition but the wrong role, and always_true has the right role but no condition.
    await db.pool.query(`
      CREATE POLICY "open_to_anon" ON public.categories FOR SELECT TO anon USING (owner_id IS NOT NULL);
      CREATE POLICY "always_true" ON public.categories FOR UPDATE TO authenticated USING (true) WITH CHECK (true);
      GRANT SELECT, INSERT ON public.vault_config TO anon;`);
    // Cuts out only the report, so that the planted rules are judged without running the setup
    // again. The two comment lines used as markers must keep their wording in the SQL file.
    const verification = HOSTED_SETUP_SQL.slice(HOSTED_SETUP_SQL.indexOf("-- Access rules: expect"), HOSTED_SETUP_SQL.indexOf("-- Done. What was set up"));
    const [rules, anonPrivileges] = lastResults(await runSqlScript(db.pool, verification), 2);
    const verdicts = Object.fromEntries(rules.map((row) => [row.policy_name, row.verdict]));
    // A partial match, since the report also lists the rules that the setup created.
    expect(verdicts).toMatchObject({ open_to_anon: "❌ REACHABLE BY ANON", always_true: "❌ UNCONDITIONAL", categories_select_policy: "✅ SCOPED" });
    // The privileges are listed alphabetically, so INSERT comes first although the grant named
    // SELECT first.
    expect(anonPrivileges).toEqual([{ table_name: "vault_config", anon_privileges: "INSERT, SELECT" }]);
  });

  describe("once set up", () => {
    let alice: string;
    let bob: string;
    beforeEach(async () => {
      await runSqlScript(db.pool, HOSTED_SETUP_SQL);
      alice = await createHostedUser(db.pool, "alice@example.test");
      bob = await createHostedUser(db.pool, "bob@example.test");
      // The insert names no owner_id; the database fills it in from the requesting account, which
      // the first test below confirms. The commit keeps both rows for the test body, which reads
      // them in other requests.
      for (const [owner, title] of [[alice, "alice's"], [bob, "bob's"]]) {
        await asHostedRequest(
          db.pool,
          owner,
          (client) => client.query("INSERT INTO public.credentials (title, secret_blob) VALUES ($1, $2)", [title, blob]),
          { commit: true },
        );
      }
    });

    it("gives each account only its own rows and refuses writes for another", async () => {
      const seen = await asHostedRequest(db.pool, alice, async (client) => (await client.query("SELECT title, owner_id FROM public.credentials")).rows);
      expect(seen).toEqual([{ title: "alice's", owner_id: alice }]);

      // 42501 is PostgreSQL's insufficient_privilege, raised here because the new row fails the
      // insert rule's check on its owner.
      await expect(
        asHostedRequest(db.pool, alice, (client) =>
          client.query("INSERT INTO public.credentials (owner_id, title, secret_blob) VALUES ($1, 'planted', $2)", [bob, blob]),
        ),
      ).rejects.toMatchObject({ code: "42501" });
      // Another account's rows are invisible to these statements, so they match nothing and report
      // 0 rows instead of raising an error.
      const changed = await asHostedRequest(db.pool, alice, async (client) => {
        const update = await client.query("UPDATE public.credentials SET title = 'taken' WHERE owner_id = $1", [bob]);
        const handOver = await client.query("UPDATE public.credentials SET owner_id = $1 WHERE owner_id = $1", [bob]);
        const remove = await client.query("DELETE FROM public.credentials WHERE owner_id = $1", [bob]);
        return [update.rowCount, handOver.rowCount, remove.rowCount];
      });
      expect(changed).toEqual([0, 0, 0]);
      // Without a WHERE clause this reaches Alice's own row. She may update it, but the changed
      // row would belong to Bob, so the rule's check on the new values raises an error.
      await expect(
        asHostedRequest(db.pool, alice, (client) => client.query("UPDATE public.credentials SET owner_id = $1", [bob])),
      ).rejects.toMatchObject({ code: "42501" });

      // A request without an account fails outright instead of returning an empty list, as anon
      // has no SELECT privilege on the table.
      await expect(asHostedRequest(db.pool, null, (client) => client.query("SELECT * FROM public.credentials"))).rejects.toMatchObject({
        code: "42501",
      });
      // Read outside any account, to prove that both rows survived all the attempts.
      const { rows } = await db.pool.query("SELECT title FROM public.credentials ORDER BY title");
      expect(rows.map((row) => row.title)).toEqual(["alice's", "bob's"]);
    });

    it("stamps updated_at on every change but a recorded last access, also after the update script for existing projects", async () => {
      // Far enough in the past that any stamping by the trigger is unmistakable.
      const stamp = "2001-01-01T00:00:00.000Z";
      const read = async () =>
        (await db.pool.query("SELECT updated_at, last_accessed FROM public.credentials WHERE owner_id = $1", [alice])).rows[0] as {
          updated_at: Date;
          last_accessed: Date | null;
        };
      // The trigger must be off while the old date is written, or it would replace that date with
      // the current time. The date is put into the text because pg accepts several statements in
      // one query only without parameters.
      const backdate = () =>
        db.pool.query(
          `ALTER TABLE public.credentials DISABLE TRIGGER update_credentials_updated_at;
           UPDATE public.credentials SET updated_at = '${stamp}';
           ALTER TABLE public.credentials ENABLE TRIGGER update_credentials_updated_at;`,
        );
      const asAlice = (sql: string) => asHostedRequest(db.pool, alice, (client) => client.query(sql), { commit: true });
      // Checks both halves of the rule from a backdated start: recording an access leaves
      // updated_at at 2001, and changing the notes moves it to the present. The access comes
      // first, since the notes change would destroy the old date.
      const expectRule = async (notes: string) => {
        await backdate();
        await asAlice("UPDATE public.credentials SET last_accessed = NOW()");
        const accessed = await read();
        expect(accessed.updated_at.toISOString()).toBe(stamp);
        expect(accessed.last_accessed).not.toBeNull();
        await asAlice(`UPDATE public.credentials SET notes = '${notes}'`);
        expect((await read()).updated_at.getFullYear()).toBeGreaterThan(2020);
      };
      await expectRule("first change");

      // A project set up before: every update stamped. The update script brings the rule, and runs twice.
      await db.pool.query(`CREATE OR REPLACE FUNCTION public.update_updated_at_column() RETURNS TRIGGER LANGUAGE plpgsql
        SECURITY DEFINER SET search_path = '' AS $$ BEGIN NEW.updated_at = NOW(); RETURN NEW; END; $$;`);
      // Confirms that the older function really is in force, with an access moving the date;
      // otherwise the update script would have nothing to prove.
      await backdate();
      await asAlice("UPDATE public.credentials SET last_accessed = NOW()");
      expect((await read()).updated_at.toISOString()).not.toBe(stamp);
      const rowsBefore = (await db.pool.query("SELECT id, title, notes, owner_id FROM public.credentials ORDER BY title")).rows;
      // The second pass shows that the script can be repeated with the same report.
      for (let run = 0; run < 2; run++) {
        const result = await runSqlScript(db.pool, LAST_ACCESS_TRIGGER_UPDATE_SQL);
        expect(lastResults(result, 1)[0].map((row) => [row.table_name, row.status])).toEqual([
          ["categories", "✅ Updated"],
          ["credentials", "✅ Updated"],
          ["vault_config", "✅ Updated"],
        ]);
      }
      // Replacing the trigger function must leave the stored credentials alone.
      expect((await db.pool.query("SELECT id, title, notes, owner_id FROM public.credentials ORDER BY title")).rows).toEqual(rowsBefore);
      await expectRule("second change");
    });

    it("holds one vault per account and category names unique per account", async () => {
      // 23505 is PostgreSQL's unique_violation. An error aborts the surrounding transaction, so
      // the category check below needs a request of its own.
      await asHostedRequest(db.pool, alice, async (client) => {
        await client.query("INSERT INTO public.vault_config (wrapped_dek) VALUES ($1)", [blob]);
        await expect(client.query("INSERT INTO public.vault_config (wrapped_dek) VALUES ($1)", [blob])).rejects.toMatchObject({ code: "23505" });
      });
      await asHostedRequest(db.pool, alice, async (client) => {
        await client.query("INSERT INTO public.categories (name) VALUES ('Work')");
        await expect(client.query("INSERT INTO public.categories (name) VALUES ('Work')")).rejects.toMatchObject({ code: "23505" });
      });
      await asHostedRequest(db.pool, bob, (client) => client.query("INSERT INTO public.categories (name) VALUES ('Work')"));
    });

    it("refuses a second run once a credential and a vault exist, changing nothing", async () => {
      // Leaves exactly one credential, so the counts in the refusal can be compared word for word.
      await db.pool.query("DELETE FROM public.credentials WHERE owner_id = $1", [bob]);
      await db.pool.query("INSERT INTO public.vault_config (owner_id, wrapped_dek) VALUES ($1, $2)", [alice, blob]);
      // Makes a gap that a full setup run would fill. If the rule names are the same afterwards,
      // the script stopped before it reached the access rules.
      await db.pool.query('DROP POLICY "credentials_select_policy" ON public.credentials');
      const policiesBefore = await policyNames(db.pool);

      // Turns the expected rejection into a value. Should the script succeed, the result is no
      // Error and the next line fails.
      const refusal = await runSqlScript(db.pool, HOSTED_SETUP_SQL).catch((error: Error) => error);
      expect(refusal).toBeInstanceOf(Error);
      const message = (refusal as Error).message;
      expect(message.startsWith("\n\n========================================================\nSTOPPED: this database already contains a Corvane vault.\n")).toBe(true);
      expect(message).toContain("\nFound 1 credential row(s) and 1 vault config row(s).\n");
      expect(message).toContain("\nNothing has been changed. Your data is untouched.\n");
      // It points at what exists: the assistant, and every migration script in its order.
      expect(message).toContain("the migration assistant");
      // Positions of the file names in the message; indexOf gives -1 for a missing one. Positions
      // that are already ascending mean that the message names the scripts in the order in which
      // they are to be run.
      const named = MIGRATION_SCRIPTS.map((script) => message.indexOf(script.file));
      expect(named.every((at) => at > 0)).toBe(true);
      expect(named).toEqual([...named].sort((a, b) => a - b));
      expect(await policyNames(db.pool)).toEqual(policiesBefore);
      const counts = await db.pool.query("SELECT (SELECT COUNT(*) FROM public.credentials)::int AS c, (SELECT COUNT(*) FROM public.vault_config)::int AS v");
      expect(counts.rows[0]).toEqual({ c: 1, v: 1 });
    });

    it("lets signed-in accounts read the access-rule report, and visitors with the public key not", async () => {
      // Null stands for a visitor without an account. Such a caller is refused the function
      // itself, while an account gets one row for each of the three tables.
      const report = (userId: string | null) =>
        asHostedRequest(db.pool, userId, async (client) => (await client.query("SELECT table_name FROM public.check_rls_status()")).rows);
      await expect(report(null)).rejects.toThrow(/permission denied for function check_rls_status/);
      expect(await report(alice)).toHaveLength(3);
    });

    it("answers the statistics only inside a session, over the caller's own rows", async () => {
      // The plain pool carries no account, so the function finds no caller to count for and
      // returns no rows, even though two credentials exist.
      expect((await db.pool.query("SELECT * FROM public.get_credential_stats()")).rows).toEqual([]);
      expect(await asHostedRequest(db.pool, null, async (client) => (await client.query("SELECT * FROM public.get_credential_stats()")).rows)).toEqual([]);
      // Insert and statistics share one request, so the new row counts before any commit.
      const [stats] = await asHostedRequest(db.pool, alice, async (client) => {
        await client.query("INSERT INTO public.credentials (title, credential_type, category, secret_blob) VALUES ('w', 'login', 'Work', $1)", [blob]);
        return (await client.query("SELECT * FROM public.get_credential_stats()")).rows;
      });
      // Alice's first row gave neither type nor category, so it counts as secret and
      // Uncategorized; the new one adds login and Work, and Bob's row is left out. The totals are
      // bigint and arrive as text, whereas the numbers inside the JSON objects stay numbers.
      expect(stats).toEqual({
        total_credentials: "2",
        by_type: { login: 1, secret: 1 },
        by_category: { Uncategorized: 1, Work: 1 },
        recent_count: "2",
      });
    });
  });
});

describe("the last-access trigger update for existing hosted projects", () => {
  it("installs the very trigger function and triggers that supabase-setup.sql creates", () => {
    // From the trigger function to the verification part, which differs between the scripts. The
    // setup's text runs on to its end, so it only has to start with the update's section; any edit
    // to one file must be made in the other.
    const section = (sql: string) => sql.slice(sql.indexOf("CREATE OR REPLACE FUNCTION public.update_updated_at_column()"), sql.indexOf("-- Verification"));
    const setupSection = HOSTED_SETUP_SQL.slice(HOSTED_SETUP_SQL.indexOf("CREATE OR REPLACE FUNCTION public.update_updated_at_column()"));
    const update = section(LAST_ACCESS_TRIGGER_UPDATE_SQL).trim();
    // Guards the next check: an empty string is a prefix of every text, so a lost marker could
    // otherwise pass unnoticed.
    expect(update.length).toBeGreaterThan(200);
    expect(setupSection.startsWith(update)).toBe(true);
  });
});

describe("neon-setup.sql", () => {
  let db: TestDatabase;
  beforeEach(async () => {
    db = await createTestDatabase("neonsetup");
  });
  afterEach(async () => {
    await db.drop();
  });

  it("can run twice and leaves the seven default categories once", async () => {
    await runSqlScript(db.pool, NEON_SETUP_SQL);
    await runSqlScript(db.pool, NEON_SETUP_SQL);
    const { rows } = await db.pool.query("SELECT name, color, icon, description FROM public.categories WHERE user_id = 'self-hosted-user'");
    // Seven rows together with seven matching names rule out duplicates from the second run.
    expect(rows).toHaveLength(7);
    expect(new Set(rows.map((row) => row.name))).toEqual(new Set(DEFAULT_CATEGORIES.map((category) => category.name)));
    expect(rows).toEqual(expect.arrayContaining(DEFAULT_CATEGORIES.map((category) => ({ ...category }))));
    const rls = await db.pool.query("SELECT * FROM public.check_rls_status()");
    // Row level security is on without a single rule, which in PostgreSQL hides all rows from
    // roles that neither own the table nor bypass the check.
    expect(rls.rows.map((row) => [row.table_name, row.rls_enabled, Number(row.policy_count)])).toEqual([
      ["categories", true, 0],
      ["credentials", true, 0],
      ["vault_config", true, 0],
    ]);
  });

  it.each(["get_credential_stats", "check_rls_status"])("lets no other role of the database call %s, which counts every user's rows", async (name) => {
    await runSqlScript(db.pool, NEON_SETUP_SQL);
    await runSqlScript(db.pool, NEON_SETUP_SQL);
    // Roles belong to the whole server and not to one database, so a random suffix keeps parallel
    // runs apart. An identifier cannot be a query parameter, hence the name is placed in the text.
    const other = `corvane_other_${Math.random().toString(36).slice(2, 8)}`;
    await db.pool.query(`CREATE ROLE ${other} NOLOGIN`);
    const client = await db.pool.connect();
    try {
      await client.query("BEGIN");
      // SET LOCAL ends with the transaction, so the rollback below gives the connection its own
      // role back before it returns to the pool. The role can then be dropped.
      await client.query(`SET LOCAL ROLE ${other}`);
      await expect(client.query(`SELECT * FROM public.${name}()`)).rejects.toThrow(new RegExp(`permission denied for function ${name}`));
    } finally {
      await client.query("ROLLBACK");
      client.release();
      await db.pool.query(`DROP ROLE ${other}`);
    }
  });

  it("counts each credential once in its statistics", async () => {
    await runSqlScript(db.pool, NEON_SETUP_SQL);
    const empty = await db.pool.query("SELECT * FROM public.get_credential_stats()");
    // With no credentials the counts are 0, but the breakdown by type is null and not an empty
    // object.
    expect(empty.rows).toEqual([{ total_credentials: "0", encrypted_credentials: "0", credentials_by_type: null, expiring_soon: "0", expired: "0" }]);
    // Each row covers a different case: a has a blob and expires in three days, b has no blob and
    // expired yesterday, and c has a blob and never expires. That gives 3 in total, 2 encrypted, 1
    // expiring soon and 1 expired.
    await db.pool.query(
      `INSERT INTO public.credentials (title, credential_type, secret_blob, expires_at) VALUES
         ('a', 'login', $1, NOW() + INTERVAL '3 days'),
         ('b', 'login', NULL, NOW() - INTERVAL '1 day'),
         ('c', 'api_key', $1, NULL)`,
      [blob],
    );
    const { rows } = await db.pool.query("SELECT * FROM public.get_credential_stats()");
    expect(rows).toEqual([{ total_credentials: "3", encrypted_credentials: "2", credentials_by_type: { login: 2, api_key: 1 }, expiring_soon: "1", expired: "1" }]);
  });

  it("stamps updated_at on a change unless the change sets it or only records the last access", async () => {
    await runSqlScript(db.pool, NEON_SETUP_SQL);
    // The date can be set directly because the rule concerns updates, not inserts.
    await db.pool.query("INSERT INTO public.credentials (title, updated_at) VALUES ('t', '2001-01-01T00:00:00Z')");
    const read = async () => (await db.pool.query("SELECT updated_at FROM public.credentials")).rows[0].updated_at as Date;
    // Writing the same value back changes nothing, so the old date stays.
    await db.pool.query("UPDATE public.credentials SET title = title");
    expect((await read()).toISOString()).toBe("2001-01-01T00:00:00.000Z");
    // An update that brings its own updated_at keeps it, even though the notes change as well.
    await db.pool.query("UPDATE public.credentials SET updated_at = '2002-02-02T00:00:00Z', notes = 'x'");
    expect((await read()).toISOString()).toBe("2002-02-02T00:00:00.000Z");
    // Puts the old date back, so that the access-only update after it has something to preserve.
    await db.pool.query("UPDATE public.credentials SET updated_at = '2001-01-01T00:00:00Z', last_accessed = NOW()");
    await db.pool.query("UPDATE public.credentials SET last_accessed = NOW() - INTERVAL '1 day'");
    expect((await read()).toISOString()).toBe("2001-01-01T00:00:00.000Z");
    await db.pool.query("UPDATE public.credentials SET notes = 'y'");
    expect((await read()).getFullYear()).toBeGreaterThan(2020);
  });
});

// Runs the same check for both setups, which differ in the owner column and in preparation. The
// owner values need no matching rows, as the query is only planned and never executed.
describe.each([
  ["supabase-setup.sql", HOSTED_SETUP_SQL, "owner_id", "'00000000-0000-0000-0000-000000000001'", applyHostedAuthSchema],
  ["neon-setup.sql", NEON_SETUP_SQL, "user_id", "'self-hosted-user'", async () => undefined],
])("the owner's credential list on a database set up by %s", (_file, script, ownerColumn, owner, prepare) => {
  let db: TestDatabase;
  beforeEach(async () => {
    db = await createTestDatabase("listindex");
    await prepare(db.pool);
  });
  afterEach(async () => {
    await db.drop();
  });

  it(`reads one ${ownerColumn}'s rows newest first from one index, without sorting them`, async () => {
    await runSqlScript(db.pool, script);
    const { rows: indexes } = await db.pool.query<{ indexdef: string }>(
      "SELECT indexdef FROM pg_indexes WHERE schemaname = 'public' AND indexname = $1",
      [`idx_credentials_${ownerColumn}_updated_at`],
    );
    // The exact definition matters: with the owner first and updated_at descending second, one
    // owner's entries already lie in the list's order.
    expect(indexes.map((row) => row.indexdef)).toEqual([
      `CREATE INDEX idx_credentials_${ownerColumn}_updated_at ON public.credentials USING btree (${ownerColumn}, updated_at DESC)`,
    ]);
    // SET applies to a single connection, so the setting and the EXPLAIN must share one client;
    // separate pool queries could land on different ones.
    const client = await db.pool.connect();
    try {
      // An empty table is cheapest to scan whole; without that way out the planner shows which index serves the list.
      await client.query("SET enable_seqscan = off");
      // The list is checked whole and cut to 60 rows, since a limit can lead the planner to
      // another choice.
      for (const limit of ["", " LIMIT 60"]) {
        const { rows } = await client.query(
          `EXPLAIN (FORMAT JSON) SELECT id, title, tags, updated_at FROM public.credentials WHERE ${ownerColumn} = ${owner} ORDER BY updated_at DESC${limit}`,
        );
        const plan = JSON.stringify(rows[0]["QUERY PLAN"]);
        expect(plan).toContain(`"Index Name":"idx_credentials_${ownerColumn}_updated_at"`);
        // A Sort node would mean that the index found the rows but did not deliver them in order.
        expect(plan).not.toContain('"Node Type":"Sort"');
      }
    } finally {
      client.release();
    }
  });
});

describe("finding a Neon credential by its title in any letter case", () => {
  const TITLE_INDEX_UPDATE_SQL = readFileSync(new URL("../../../sql/neon-title-index.sql", import.meta.url), "utf8");
  let db: TestDatabase;
  beforeEach(async () => {
    db = await createTestDatabase("titleindex");
  });
  afterEach(async () => {
    await db.drop();
  });

  // Returns the plan as text for a search by index name. Sequential scans are discouraged because
  // the table is empty and reading it whole would look cheapest. The query compares lower(title),
  // so only an index on that same expression can serve the title part.
  const planOfTitleLookup = async () => {
    const client = await db.pool.connect();
    try {
      await client.query("SET enable_seqscan = off");
      const { rows } = await client.query(
        `EXPLAIN (FORMAT JSON) SELECT id FROM public.credentials WHERE user_id = 'self-hosted-user' AND deleted_at IS NULL AND lower(title) = lower('GitHub')`,
      );
      return JSON.stringify(rows[0]["QUERY PLAN"]);
    } finally {
      client.release();
    }
  };

  it("is answered from an index that the setup script makes and the update script adds to an older database", async () => {
    await runSqlScript(db.pool, NEON_SETUP_SQL);
    expect(await planOfTitleLookup()).toContain('"Index Name":"idx_credentials_user_id_lower_title"');
    // Imitates a database set up before the index existed.
    await db.pool.query("DROP INDEX public.idx_credentials_user_id_lower_title");
    // The second pass finds the index already in place and must give the same report.
    for (let run = 0; run < 2; run++) {
      const [verification] = lastResults(await runSqlScript(db.pool, TITLE_INDEX_UPDATE_SQL), 1);
      expect(verification).toEqual([{ indexname: "idx_credentials_user_id_lower_title", status: "✅ Added" }]);
    }
    expect(await planOfTitleLookup()).toContain('"Index Name":"idx_credentials_user_id_lower_title"');
  });
});
