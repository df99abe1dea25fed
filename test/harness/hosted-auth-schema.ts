import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import type pg from "pg";

/** The hosted service's auth stand-in (schema auth, uid(), roles anon and authenticated) as SQL text. */
// A path, not `new URL(…, import.meta.url)`: Vitest turns that into a web address in its jsdom screen tests.
export const HOSTED_AUTH_SCHEMA_SQL = readFileSync(resolve(import.meta.dirname, "../fixtures/hosted-auth-schema.sql"), "utf8");

type Queryable = Pick<pg.Pool | pg.PoolClient | pg.Client, "query">;

export async function applyHostedAuthSchema(db: Queryable): Promise<void> {
  await db.query(HOSTED_AUTH_SCHEMA_SQL);
}

/** Adds an account to auth.users and gives its id. */
export async function createHostedUser(db: Queryable, email: string): Promise<string> {
  const { rows } = await db.query<{ id: string }>("INSERT INTO auth.users (email) VALUES ($1) RETURNING id", [email]);
  return rows[0].id;
}

/**
 * Runs `work` as the service runs a request: in a transaction, as the role authenticated with the
 * account's JWT claims, or as anon without a session (`userId` null). Rolled back afterwards unless
 * `commit` is set.
 */
export async function asHostedRequest<T>(
  pool: pg.Pool,
  userId: string | null,
  work: (client: pg.PoolClient) => Promise<T>,
  options: { commit?: boolean } = {},
): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query("BEGIN");
    await client.query(userId ? "SET LOCAL ROLE authenticated" : "SET LOCAL ROLE anon");
    const claims = userId ? JSON.stringify({ sub: userId, role: "authenticated" }) : "";
    await client.query("SELECT set_config('request.jwt.claims', $1, true)", [claims]);
    const result = await work(client);
    await client.query(options.commit ? "COMMIT" : "ROLLBACK");
    return result;
  } catch (error) {
    await client.query("ROLLBACK").catch(() => {});
    throw error;
  } finally {
    client.release();
  }
}
