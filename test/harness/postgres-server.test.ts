/*
 * Checks the run's PostgreSQL server through databases created on it: its version, the separation
 * between two databases, and its listening address. The databases are dropped in finally blocks,
 * so a failed expectation does not leave them behind.
 */
import { describe, expect, it } from "vitest";
import { createTestDatabase } from "./postgres-database";

describe("the throwaway PostgreSQL server", () => {
  it("serves PostgreSQL 15 on loopback and hands out isolated databases", async () => {
    const first = await createTestDatabase();
    const second = await createTestDatabase();
    try {
      const version = await first.pool.query<{ server_version_num: string }>("SHOW server_version_num");
      // For these versions the number is the major version times 10000 plus the minor, so 15.4
      // reads 150004 and later majors pass too.
      expect(Number(version.rows[0].server_version_num)).toBeGreaterThanOrEqual(150000);
      await first.pool.query("CREATE TABLE only_here (id int)");
      // to_regclass gives null for an unknown name instead of raising an error.
      const seen = await second.pool.query("SELECT to_regclass('only_here') AS t");
      expect(seen.rows[0].t).toBeNull();
      expect(new URL(first.url).hostname).toBe("127.0.0.1");
    } finally {
      await first.drop();
      await second.drop();
    }
  });

  it("accepts no connection that is not on loopback", async () => {
    const db = await createTestDatabase();
    try {
      const { rows } = await db.pool.query<{ listen_addresses: string }>("SHOW listen_addresses");
      expect(rows[0].listen_addresses).toBe("127.0.0.1");
    } finally {
      await db.drop();
    }
  });
});
