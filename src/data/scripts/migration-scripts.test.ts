/*
 * Runs the five SQL migration scripts against a real Postgres database built on the old hosted
 * layout and pins what each one reports, refuses and changes. Each database test starts from the
 * same seeded rows in its own database, because the scripts alter columns, constraints and rules.
 * Script text comes from the same lookup the program uses, and the edits a user would make to step
 * 2 are applied as text replacements. Refusal tests take a snapshot before and after to show that
 * a stopped script left no trace. Several scripts also run twice, which pins their behaviour when
 * they are repeated.
 */
import { readFileSync } from "node:fs";
import type pg from "pg";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { applyHostedAuthSchema, asHostedRequest, createHostedUser } from "../../../test/harness/hosted-auth-schema";
import { lastResults, runSqlScript, type ScriptRun } from "../../../test/harness/run-sql-script";
import { createTestDatabase } from "../../../test/harness/postgres-database";
import { getMigrationScript, MIGRATION_SCRIPTS } from "./migration-scripts";

type TestDatabase = Awaited<ReturnType<typeof createTestDatabase>>;

const LEGACY_SCHEMA_SQL = readFileSync(new URL("../../../test/fixtures/legacy-hosted-schema.sql", import.meta.url), "utf8");
const ZERO_UUID = "00000000-0000-0000-0000-000000000000";
/**
 * Stored in wrapped_dek to mark a vault whose key has moved. The tests look only at how the
 * scripts react to the column being filled, so the contents are never decrypted.
 */
const blob = { v: 1, kdf: "argon2id", salt: "c2FsdA==", iv: "aXY=", ct: "Y3Q=" };

/**
 * Fails with the file name when the lookup returns undefined, so a renamed script shows up here
 * instead of as an obscure database error.
 */
function sqlOf(file: string): string {
  const script = getMigrationScript(file);
  if (!script) throw new Error(`no script ${file}`);
  return script.sql;
}

/** 02 with the user's edits made, as the assistant tells them to make them. */
function claimScript(targetOwner: string, onlyUsername: string | null = null): string {
  // String patterns replace only the first match and return the text unchanged when there is none.
  // Passing "sam" as the username turns the second line into `only_username TEXT := 'sam';`, while
  // null writes the same NULL back.
  const edited = sqlOf("02-claim-your-data.sql")
    .replace(`target_owner UUID := '${ZERO_UUID}';`, `target_owner UUID := '${targetOwner}';`)
    .replace("only_username TEXT := NULL;", `only_username TEXT := ${onlyUsername === null ? "NULL" : `'${onlyUsername}'`};`);
  // Catches a target_owner line whose wording has drifted from the pattern above, which would
  // otherwise leave the script unedited without a sign. The zero UUID is exempt because replacing
  // it with itself changes nothing.
  if (targetOwner !== ZERO_UUID && !edited.includes(targetOwner)) throw new Error("target_owner line not found");
  return edited;
}

/**
 * Turns an expected failure into its message so that tests can compare the full text. Success maps
 * to null and is rejected only after the promise has settled, so that error cannot be mistaken for
 * the script's own refusal.
 */
async function refusal(pool: pg.Pool, sql: string): Promise<string> {
  const outcome = await runSqlScript(pool, sql).then(
    () => null,
    (error: Error) => error.message,
  );
  if (outcome === null) throw new Error("the script did not refuse");
  return outcome;
}

/** The script's own notices; Postgres adds its "already exists, skipping" ones on re-runs. */
function scriptNotices(run: ScriptRun): string[] {
  // The scripts open their own notices with a blank line, and that prefix is what separates them
  // from the ones Postgres writes.
  return run.notices.filter((notice) => notice.startsWith("\n\n"));
}

async function checkReport(pool: pg.Pool): Promise<Record<string, string>> {
  // The report is the last result set of the script, one row per check. The key comparison below
  // also fixes the column order, and the rows then become an object keyed by check label.
  const [rows] = lastResults(await runSqlScript(pool, sqlOf("01-check.sql")), 1);
  expect(Object.keys(rows[0])).toEqual(["check", "result"]);
  return Object.fromEntries(rows.map((row) => [row.check, row.result]));
}

/** Every row of the three tables, with whatever columns they have, for before/after comparisons. */
async function snapshot(pool: pg.Pool) {
  const tables: Record<string, unknown> = {};
  for (const table of ["credentials", "vault_config", "categories"]) {
    // Converting whole rows to JSON picks up columns as they exist at that moment. A column added
    // between two snapshots therefore makes them differ, even if it holds only nulls. Sorting by
    // id keeps the comparison independent of physical row order.
    tables[table] = (await pool.query(`SELECT to_jsonb(t) AS row FROM public.${table} t ORDER BY id`)).rows;
  }
  const policies = (await pool.query("SELECT tablename, policyname, roles::text FROM pg_policies ORDER BY 1, 2")).rows;
  const constraints = (await pool.query("SELECT conname FROM pg_constraint WHERE connamespace = 'public'::regnamespace ORDER BY 1")).rows;
  // Records whether the anon role may still read credentials, since a table privilege appears in
  // neither the rows, the policies nor the constraints.
  const anon = (await pool.query("SELECT has_table_privilege('anon', 'public.credentials', 'SELECT') AS can")).rows[0].can;
  return { tables, policies, constraints, anon };
}

async function ownedRowCount(pool: pg.Pool): Promise<number> {
  // Reading owner_id through JSON yields null when the column is missing, so the same query works
  // before step 2 has added it. The cast to int matters because node-postgres returns a bigint
  // count as a string.
  const { rows } = await pool.query(`
    SELECT COUNT(*)::int AS n FROM (
      SELECT to_jsonb(c) ->> 'owner_id' AS owner FROM public.credentials c
      UNION ALL SELECT to_jsonb(v) ->> 'owner_id' FROM public.vault_config v
      UNION ALL SELECT to_jsonb(k) ->> 'owner_id' FROM public.categories k) AS o
    WHERE owner IS NOT NULL`);
  return rows[0].n;
}

describe("the migration script files", () => {
  it("are the five files in order, stored with CRLF line endings, each naming its step and the next file", () => {
    expect(MIGRATION_SCRIPTS.map((script) => script.file)).toEqual([
      "01-check.sql",
      "02-claim-your-data.sql",
      "03-apply-security.sql",
      "04-check-key.sql",
      "05-remove-old-key.sql",
    ]);
    MIGRATION_SCRIPTS.forEach((script, index) => {
      // Compares the bundled text with the file on disk, so a build step that normalised line
      // endings would be noticed.
      expect(script.sql).toBe(readFileSync(new URL(`../../../migration/${script.file}`, import.meta.url), "utf8"));
      expect(script.sql).toMatch(/\r\n$/);
      // Once each CRLF pair is removed, no stray CR or LF may remain. For instance "a\r\nb\n"
      // would leave "ab\n" and fail.
      expect(script.sql.replace(/\r\n/g, "")).not.toMatch(/[\r\n]/);
      expect(script.sql).toContain(`Corvane 1.3.0 migration, step ${index + 1} of 5`);
      const next = MIGRATION_SCRIPTS[index + 1];
      // The closing line of each script must name the one to run next. The fifth has no successor,
      // so next is undefined and the check is skipped.
      if (next) expect(script.sql.trimEnd().split("\r\n").at(-1)).toContain(next.file);
    });
    // claimScript relies on this exact line to insert the account id.
    expect(sqlOf("02-claim-your-data.sql")).toContain(`target_owner UUID := '${ZERO_UUID}';`);
  });
});

describe("migrating a hosted database from before 1.3.0", () => {
  let db: TestDatabase;
  let alice: string;
  beforeEach(async () => {
    db = await createTestDatabase("migrate");
    await applyHostedAuthSchema(db.pool);
    await db.pool.query(LEGACY_SCHEMA_SQL);
    alice = await createHostedUser(db.pool, "alice@example.test");
    // Starting point for the counts asserted below: two credentials, one vault and two categories
    // under a single username, with the key still in raw_dek and no owner recorded anywhere.
    await db.pool.query(`
      INSERT INTO public.credentials (user_id, title, secret_blob) VALUES ('tamberlo', 'GitHub', '{"v":1}'), ('tamberlo', 'AWS', '{"v":1}');
      INSERT INTO public.vault_config (user_id, raw_dek, bcrypt_hash) VALUES ('tamberlo', 'cmF3', '$2b$10$hash');
      INSERT INTO public.categories (user_id, name) VALUES ('tamberlo', 'Work'), ('tamberlo', 'Personal');`);
  });
  afterEach(async () => {
    await db.drop();
  });

  // Adds one credential and one vault but no category, so a claim limited to the first username
  // leaves exactly two rows without an owner.
  async function addSecondVault(): Promise<void> {
    await db.pool.query(`
      INSERT INTO public.credentials (user_id, title) VALUES ('sam', 'Mail');
      INSERT INTO public.vault_config (user_id, raw_dek) VALUES ('sam', 'c2Ft');`);
  }

  it("01 reports each state of the migration as it goes", async () => {
    // toEqual pins the complete report here, whereas the later stages use toMatchObject to check
    // just the line that the preceding step should have changed.
    expect(await checkReport(db.pool)).toEqual({
      "Accounts you can migrate to": `alice@example.test  ->  ${alice}`,
      "Migration started?": "NO — nothing applied yet, start at step 2",
      "Your data": "credentials=2  vault_config=1  categories=2",
      "Usernames in use": "tamberlo",
      "Vault key state": "original format — step 4 not done yet",
      "Access rules": "original rules still active (3 policies)",
    });

    await runSqlScript(db.pool, claimScript(alice));
    expect(await checkReport(db.pool)).toMatchObject({ "Migration started?": "YES — step 2 already applied" });
    await runSqlScript(db.pool, sqlOf("03-apply-security.sql"));
    expect(await checkReport(db.pool)).toMatchObject({ "Access rules": "new owner-scoped rules active — step 3 done" });
    // Stands for the app's part of step 4: the wrapped key is written and the old key columns are
    // emptied, but the columns themselves remain until step 5.
    await db.pool.query("UPDATE public.vault_config SET wrapped_dek = $1, raw_dek = NULL, bcrypt_hash = NULL", [blob]);
    expect(await checkReport(db.pool)).toMatchObject({ "Vault key state": "new format — step 4 done" });

    await runSqlScript(db.pool, sqlOf("05-remove-old-key.sql"));
    // Step 1 names raw_dek directly in its SQL, so it can no longer run once step 5 has dropped
    // that column.
    await expect(runSqlScript(db.pool, sqlOf("01-check.sql"))).rejects.toThrow(/column .*raw_dek does not exist/);
  });

  it("01 reports an empty, partly migrated database without accounts or rules", async () => {
    // Removes the accounts, rows and three open policies, then adds owner_id to credentials alone,
    // which gives the "1 of 3 tables" state.
    await db.pool.query(`
      DELETE FROM auth.users; DELETE FROM public.credentials; DELETE FROM public.vault_config; DELETE FROM public.categories;
      DROP POLICY "Allow all operations on credentials" ON public.credentials;
      DROP POLICY "Allow all operations on vault_config" ON public.vault_config;
      DROP POLICY "Allow all operations on categories" ON public.categories;
      ALTER TABLE public.credentials ADD COLUMN owner_id UUID;`);
    // A vault row with neither key form reads as "no key found". Deleting it further down gives
    // the separate "no vault_config row" answer.
    await db.pool.query("INSERT INTO public.vault_config (user_id) VALUES ('empty')");
    expect(await checkReport(db.pool)).toEqual({
      "Accounts you can migrate to": "NONE — create one under Authentication > Users",
      "Migration started?": "PARTLY — owner_id on 1 of 3 tables",
      "Your data": "credentials=0  vault_config=1  categories=0",
      "Usernames in use": "empty",
      "Vault key state": "no key found",
      "Access rules": "no policies found",
    });
    await db.pool.query("DELETE FROM public.vault_config");
    expect(await checkReport(db.pool)).toMatchObject({ "Usernames in use": "none", "Vault key state": "no vault_config row" });
  });

  it.each([
    ["the all-zero UUID", () => ZERO_UUID, "\n\nThe account UUID has not been filled in yet.\n\nRun 01-check.sql and copy the UUID shown next to your email address,\nthen paste it into target_owner near the top of this file.\n\nNothing has been changed."],
    ["an unknown account", () => "11111111-2222-3333-4444-555555555555", "\n\nNo account exists with id 11111111-2222-3333-4444-555555555555.\n\nRe-run 01-check.sql and copy the UUID exactly as shown.\nIf no accounts are listed, create one under\nAuthentication > Users > Add user.\n\nNothing has been changed."],
  ])("02 refuses %s and claims nothing", async (_name, target, message) => {
    const before = await snapshot(db.pool);
    expect(await refusal(db.pool, claimScript(target()))).toBe(message);
    expect(await ownedRowCount(db.pool)).toBe(0);
    // Also proves that no owner_id column was left behind, because it would appear in the JSON
    // rows as null.
    expect((await snapshot(db.pool)).tables).toEqual(before.tables);
  });

  it("02 refuses two vaults for one account, and claims one username's rows when only_username is set", async () => {
    await addSecondVault();
    // Without a username filter the claim would give both vaults to alice, so the script has to
    // stop before assigning anything.
    const message = await refusal(db.pool, claimScript(alice));
    expect(message.startsWith("\n\nThis database holds 2 separate vaults, and one account can hold\nonly one of them.\n")).toBe(true);
    expect(message).toContain("\n    SELECT user_id, created_at FROM vault_config ORDER BY created_at;\n");
    expect(message.endsWith("\n\nNothing has been changed.")).toBe(true);
    expect(await ownedRowCount(db.pool)).toBe(0);

    const run = await runSqlScript(db.pool, claimScript(alice, "tamberlo"));
    expect(scriptNotices(run)).toEqual([
      "\n\nAssigned to alice@example.test:\n  2 credential(s)\n  1 vault config(s)\n  2 category/ies\n\nCheck those numbers look right, then run 03-apply-security.sql",
    ]);
    // Only sam's credential and vault remain, with no categories line because sam has none. The
    // counts are compared as strings.
    expect(lastResults(run, 1)[0]).toEqual([
      { table_name: "credentials", user_id: "sam", still_unowned: "1" },
      { table_name: "vault_config", user_id: "sam", still_unowned: "1" },
    ]);
    const owners = await db.pool.query("SELECT user_id, owner_id FROM public.credentials ORDER BY title");
    expect(owners.rows).toEqual([
      { user_id: "tamberlo", owner_id: alice },
      { user_id: "tamberlo", owner_id: alice },
      { user_id: "sam", owner_id: null },
    ]);

    // Repeating the claim is harmless: rows that already have an owner are not counted again, so
    // all three numbers drop to 0.
    const again = await runSqlScript(db.pool, claimScript(alice, "tamberlo"));
    expect(scriptNotices(again)[0]).toContain("\n  0 credential(s)\n  0 vault config(s)\n  0 category/ies\n");
  });

  it("03 refuses before 02 and while a row is unowned, changing nothing", async () => {
    const before = await snapshot(db.pool);
    expect(await refusal(db.pool, sqlOf("03-apply-security.sql"))).toBe(
      "\n\nSTOPPED: this database has not had step 2 applied yet.\n\nRun 02-claim-your-data.sql first. It adds the owner column and marks\nyour existing rows as yours.\n\nNothing has been changed. Your current setup still works.",
    );
    expect(await snapshot(db.pool)).toEqual(before);

    await addSecondVault();
    await runSqlScript(db.pool, claimScript(alice, "tamberlo"));
    const claimed = await snapshot(db.pool);
    // The 2 rows are sam's credential and vault, which the filtered claim passed over.
    expect(await refusal(db.pool, sqlOf("03-apply-security.sql"))).toBe(
      "\n\nSTOPPED: 2 row(s) do not have an owner yet.\n\nRun 02-claim-your-data.sql first, with only_username left as NULL so it\nclaims everything.\n\nNothing has been changed. Your current setup still works.",
    );
    expect(await snapshot(db.pool)).toEqual(claimed);
    // Shows that the anon privilege existed at this point, so the equality above really covers
    // something step 3 could have taken away.
    expect(claimed.anon).toBe(true);
  });

  it("03 leaves twelve scoped rules, no anon privilege and one vault per account", async () => {
    await addSecondVault();
    const bob = await createHostedUser(db.pool, "bob@example.test");
    // Each username goes to its own account, which leaves no unowned row and no account with two
    // vaults, as step 3 requires.
    await runSqlScript(db.pool, claimScript(alice, "tamberlo"));
    await runSqlScript(db.pool, claimScript(bob, "sam"));

    // The second pass must end in the same rules and the same notice as the first, so running step
    // 3 again is allowed.
    for (const attempt of [1, 2]) {
      const run = await runSqlScript(db.pool, sqlOf("03-apply-security.sql"));
      expect(scriptNotices(run)).toEqual([
        "\n\nDone. Access rules replaced on all three tables.\n\nNext: open Corvane, sign in with your account, and unlock with your\nexisting master passphrase. Then run 04-check-key.sql.",
      ]);
      // The script ends with two result sets: the rules now in force, then the privileges anon
      // still holds, which must be none.
      const [rules, anonPrivileges] = lastResults(run, 2);
      expect(rules, `run ${attempt}`).toHaveLength(12);
      expect(rules.map((rule) => rule.verdict)).toEqual(Array(12).fill("SCOPED"));
      expect(rules.map((rule) => rule.policy_name)).toContain("vault_config_update_policy");
      expect(anonPrivileges).toEqual([]);
    }

    const { constraints } = await snapshot(db.pool);
    const names = constraints.map((row) => row.conname);
    // Uniqueness moves from the username to the owner: the two owner constraints must be present
    // and the two username ones gone.
    expect(names).toEqual(expect.arrayContaining(["vault_config_owner_id_key", "categories_owner_id_name_key"]));
    expect(names).not.toEqual(expect.arrayContaining(["vault_config_user_id_key"]));
    expect(names).not.toContain("categories_user_id_name_key");
    // to_regprocedure returns null for a function that does not exist instead of raising, so null
    // means it was dropped.
    expect((await db.pool.query("SELECT to_regprocedure('public.get_credential_stats()') AS f")).rows[0].f).toBeNull();
    // 23502 is a not-null violation: a row without an owner can no longer be stored. 23505 on the
    // next insert is a unique violation, as alice already holds a vault.
    await expect(db.pool.query("INSERT INTO public.credentials (user_id, title) VALUES ('x', 'unowned')")).rejects.toMatchObject({ code: "23502" });
    await expect(db.pool.query("INSERT INTO public.vault_config (owner_id, user_id) VALUES ($1, 'another')", [alice])).rejects.toMatchObject({ code: "23505" });

    // Mail belongs to bob by now, so its absence shows that the rules filter rows by account.
    const seen = await asHostedRequest(db.pool, alice, async (client) => (await client.query("SELECT title, deleted_at FROM public.credentials ORDER BY title")).rows);
    // The trash's column came with step 2, empty: every migrated credential is in use.
    expect(seen).toEqual([
      { title: "AWS", deleted_at: null },
      { title: "GitHub", deleted_at: null },
    ]);
    // 42501 means insufficient privilege. Row rules alone would give an empty list, so the error
    // shows that the table privilege itself is gone.
    await expect(asHostedRequest(db.pool, null, (client) => client.query("SELECT * FROM public.credentials"))).rejects.toMatchObject({ code: "42501" });
  });

  it("04 says NOT YET until the key has moved, then DONE", async () => {
    const status = async () => lastResults(await runSqlScript(db.pool, sqlOf("04-check-key.sql")), 1)[0];
    expect(await status()).toEqual([{ vault: "tamberlo", status: "NOT YET — open Corvane and unlock this vault first. Do not run step 5." }]);
    // Fills the new column while raw_dek stays in place, the in-between state in which both copies
    // exist.
    await db.pool.query("UPDATE public.vault_config SET wrapped_dek = $1", [blob]);
    expect(await status()).toEqual([{ vault: "tamberlo", status: "DONE — ready for step 5 (old copy still present, step 5 removes it)" }]);
    await db.pool.query("UPDATE public.vault_config SET raw_dek = NULL, bcrypt_hash = NULL");
    expect(await status()).toEqual([{ vault: "tamberlo", status: "DONE — ready for step 5" }]);
  });

  it("05 refuses while a vault has no wrapped key, then drops the old columns, then says it is done", async () => {
    await addSecondVault();
    // Only sam's key has moved, so the refusal must count one vault and name the other.
    await db.pool.query("UPDATE public.vault_config SET wrapped_dek = $1 WHERE user_id = 'sam'", [blob]);
    const before = await snapshot(db.pool);
    expect(await refusal(db.pool, sqlOf("05-remove-old-key.sql"))).toBe(
      "\n\nSTOPPED: 1 vault(s) have not moved to the new key format yet: tamberlo\n\nOpen Corvane, sign in as that account, and unlock with its master\npassphrase. Corvane moves the key across automatically.\n\nThen run 04-check-key.sql to confirm, and try this file again.\n\nNothing has been changed. Removing the old key now would leave that\nvault unreadable.",
    );
    expect(await snapshot(db.pool)).toEqual(before);

    await db.pool.query("UPDATE public.vault_config SET wrapped_dek = $1, raw_dek = NULL, bcrypt_hash = NULL", [blob]);
    const done = await runSqlScript(db.pool, sqlOf("05-remove-old-key.sql"));
    expect(scriptNotices(done)).toEqual([
      "\n\nDone. Old key columns removed.\n\nYour migration is complete. Your vault key is now stored only in\na form your master passphrase can open.",
    ]);
    expect(lastResults(done, 1)[0]).toEqual([]);
    const columns = await db.pool.query("SELECT column_name FROM information_schema.columns WHERE table_name = 'vault_config' ORDER BY 1");
    // owner_id is missing from the list because this test never runs step 2; step 5 depends on the
    // key columns alone.
    expect(columns.rows.map((row) => row.column_name)).toEqual(["created_at", "id", "updated_at", "user_id", "wrapped_dek"]);

    // With the columns already gone, the script must report that and finish instead of failing on
    // a missing column.
    const again = await runSqlScript(db.pool, sqlOf("05-remove-old-key.sql"));
    expect(scriptNotices(again)).toEqual(["\n\nAlready done. The old columns are gone.\n\nYour migration is complete."]);
  });
});
