import type { BrowserContext } from "playwright-core";
import { afterAll, beforeAll, inject } from "vitest";
import { NEON_SETUP_SQL } from "../src/data/scripts/setup-scripts";
import { startNeonHttpEndpoint, type NeonHttpEndpoint } from "../test/harness/neon-http-endpoint";
import { runSqlScript } from "../test/harness/run-sql-script";
import { createTestDatabase } from "../test/harness/postgres-database";

export interface NeonLocal {
  database: Awaited<ReturnType<typeof createTestDatabase>>;
  endpoint: NeonHttpEndpoint;
  /** The connection string the app is given: the endpoint in front of this database. */
  connectionString(): string;
}

/** For one describe block: a throwaway database set up as a new Neon one, behind the Neon HTTP endpoint. */
export function useNeonLocal(name: string): NeonLocal {
  const neon = { connectionString: () => neon.endpoint.connectionStringFor(neon.database.url) } as NeonLocal;
  beforeAll(async () => {
    neon.database = await createTestDatabase(name);
    await runSqlScript(neon.database.pool, NEON_SETUP_SQL);
    neon.endpoint = await startNeonHttpEndpoint(inject("postgresUrl"));
  });
  afterAll(async () => {
    await neon.endpoint?.close();
    await neon.database?.drop();
  });
  return neon;
}

/** Points every page of the context at Neon local before its scripts run, as a configured app starts. */
export async function configureNeonLocal(context: BrowserContext, connectionString: string): Promise<void> {
  await context.addInitScript((value) => {
    localStorage.setItem("corvane-db-provider", "neon");
    localStorage.setItem("corvane-neon-connection-string", value);
    localStorage.setItem("corvane-neon-mode", "local");
  }, connectionString);
}
