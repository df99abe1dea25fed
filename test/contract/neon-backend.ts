import { setNeonConfig } from "../../src/data/neon/neon-config";
import { neonClient } from "../../src/data/neon/neon-table-query";
import { NEON_SETUP_SQL } from "../../src/data/scripts/setup-scripts";
import { startNeonHttpEndpoint } from "../harness/neon-http-endpoint";
import { createTestDatabase } from "../harness/postgres-database";
import type { ContractBackend } from "./table-query-contract";

/**
 * The Neon path end to end: the real driver in local mode, through the SQL-over-HTTP endpoint,
 * to a fresh database on the run's PostgreSQL server prepared by the Neon setup script.
 */
export const neonBackend: ContractBackend = {
  name: "Neon over HTTP on PostgreSQL",
  differences: {
    selectColumns: "listed",
    writeColumns: "listed",
    countWithSingle: "single-row",
    multiRowFailure: "none-stored",
    emptyRowInInsert: "fails",
    updatedAtFromCaller: "kept",
    emptyUpdateWithSingle: "no-rows-error",
    failure: "result",
    failureCode: (kind) => ({ input: undefined, constraint: "23505", "missing-table": "42P01" })[kind],
    jsonTextInPlainColumns: false,
    idPattern: /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/,
  },
  open: openNeon,
};

async function openNeon() {
  const database = await createTestDatabase("neon");
  await database.pool.query(NEON_SETUP_SQL);
  const endpoint = await startNeonHttpEndpoint(database.url);
  setNeonConfig({ connectionString: endpoint.connectionStringFor(database.url), mode: "local" });
  return {
    client: neonClient,
    /** Runs SQL on the database directly, as another program would. */
    async execute(sql: string) {
      await database.pool.query(sql);
    },
    /** Every row of the three tables as Postgres prints it. */
    async dump() {
      const { rows } = await database.pool.query<{ text: string }>(
        "SELECT concat_ws(E'\\n', (SELECT string_agg(t::text, E'\\n') FROM credentials t), (SELECT string_agg(t::text, E'\\n') FROM vault_config t), (SELECT string_agg(t::text, E'\\n') FROM categories t)) AS text",
      );
      return rows[0].text ?? "";
    },
    async close() {
      setNeonConfig(null);
      await endpoint.close();
      await database.drop();
    },
  };
}

export { openNeon };
