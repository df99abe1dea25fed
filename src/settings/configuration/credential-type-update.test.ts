/*
 * Runs the credential-type update script against a database that holds the older credentials
 * table, then checks what that table accepts. Each test gets a database of its own from the hooks,
 * so a constraint changed in one test cannot reach the next. The effect is checked through inserts
 * and a row count; the script's text is checked only for its opening lines and for statements it
 * must not contain.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { runSqlScript } from "../../../test/harness/run-sql-script";
import { createTestDatabase } from "../../../test/harness/postgres-database";
import { CREDENTIAL_TYPE_UPDATE_SQL } from "./credential-type-update";

type TestDatabase = Awaited<ReturnType<typeof createTestDatabase>>;

// The shape of a hosted credentials table from before `document` and `misc` existed.
const OLDER_TABLE = `
  CREATE EXTENSION IF NOT EXISTS pgcrypto;
  CREATE TABLE public.credentials (
    id UUID PRIMARY KEY DEFAULT gen_random_uuid(),
    title TEXT NOT NULL,
    credential_type TEXT NOT NULL DEFAULT 'secret'
      CHECK (credential_type IN ('api_key', 'login', 'secret', 'token', 'certificate'))
  );
  INSERT INTO public.credentials (title, credential_type) VALUES ('kept', 'token');
`;

/**
 * Titles come out as "a misc" or "a token", never "kept", so these rows stay out of the count of
 * old rows.
 */
const insert = (db: TestDatabase, type: string) =>
  db.pool.query("INSERT INTO public.credentials (title, credential_type) VALUES ($1, $2)", [`a ${type}`, type]);

describe("the credential-type update script", () => {
  let db: TestDatabase;
  beforeEach(async () => {
    db = await createTestDatabase("typeupdate");
    await runSqlScript(db.pool, OLDER_TABLE);
  });
  afterEach(async () => {
    await db.drop();
  });

  it("lets an older database take document and misc, keeps its rows and still refuses unknown kinds", async () => {
    // Postgres names an unnamed column check after table and column, hence this name. The refusal
    // before the script runs shows that the later success is the script's doing.
    await expect(insert(db, "document")).rejects.toThrow(/credentials_credential_type_check/);
    await runSqlScript(db.pool, CREDENTIAL_TYPE_UPDATE_SQL);
    for (const type of ["api_key", "login", "secret", "token", "certificate", "document", "misc"]) await insert(db, type);
    await expect(insert(db, "passport")).rejects.toThrow(/credentials_credential_type_check/);
    // Drivers commonly return the bigint of count(*) as text; the cast gives toBe(1) a number.
    const { rows } = await db.pool.query("SELECT count(*)::int AS total FROM public.credentials WHERE title = 'kept'");
    expect(rows[0].total).toBe(1);
  });

  it("can be run again, and begins with its two comment lines", async () => {
    await runSqlScript(db.pool, CREDENTIAL_TYPE_UPDATE_SQL);
    await runSqlScript(db.pool, CREDENTIAL_TYPE_UPDATE_SQL);
    await insert(db, "misc");
    const lines = CREDENTIAL_TYPE_UPDATE_SQL.split("\n");
    expect(lines.slice(0, 2).every((line) => line.startsWith("--"))).toBe(true);
    expect(CREDENTIAL_TYPE_UPDATE_SQL).not.toMatch(/ADD COLUMN|UPDATE public/i);
  });
});
