/*
 * Checks how the program decides whether a hosted database still needs the migration, and how it
 * remembers which steps the user has ticked off. The status tests use stub clients for the paths
 * that need no server, and a real client against two local services for the answers that depend on
 * the database's replies. The progress tests work on in-memory storage, covering damaged values,
 * duplicates and failed writes.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startHostedService, type HostedService } from "../../../test/harness/hosted-service";
import { applyHostedAuthSchema } from "../../../test/harness/hosted-auth-schema";
import { createTestDatabase } from "../../../test/harness/postgres-database";
import { createConnectionChecks } from "../connection-checks";
import { DatabaseClient } from "../database-client";
import { createMemoryProfileStorage } from "../profile-storage";
import { ProviderSettings } from "../provider-settings";
import { sqliteQueryRunner } from "../sqlite/sqlite-table-query";
import type { TableClient } from "../table-query";
import { checkMigrationStatus, MIGRATION_PROGRESS_KEY, readMigrationProgress, toggleMigrationStep } from "./migration-status";

const LEGACY_SCHEMA_SQL = readFileSync(resolve(import.meta.dirname, "../../../test/fixtures/legacy-hosted-schema.sql"), "utf8");

/**
 * Builds a real client over in-memory storage that already holds the provider choice, address and
 * key. The bridge and the SQLite backend are null because these tests talk only to the hosted
 * service.
 */
function hostedClient(service: HostedService): DatabaseClient {
  const storage = createMemoryProfileStorage({ "corvane-db-provider": "supabase", "corvane-supabase-url": service.url, "corvane-supabase-key": service.anonKey });
  const settings = new ProviderSettings(storage);
  const connections = createConnectionChecks({ settings, bridge: null, storage });
  return new DatabaseClient({ settings, storage, sqlite: { run: sqliteQueryRunner(null, storage) }, connections });
}

describe("the migration status check", () => {
  it("gives ok without any request for the providers without accounts", async () => {
    const database: TableClient = { from: vi.fn() };
    expect(await checkMigrationStatus({ isHostedProvider: () => false, database })).toEqual({ state: "ok" });
    expect(database.from).not.toHaveBeenCalled();
  });

  it("gives unreachable with the failure's text when the request raises", async () => {
    const database: TableClient = {
      // Throws as soon as a table is requested, before any promise exists. The check must catch
      // that too and pass on the bare message as detail.
      from: () => {
        throw new Error("offline");
      },
    };
    expect(await checkMigrationStatus({ isHostedProvider: () => true, database })).toEqual({ state: "unreachable", detail: "offline" });
  });

  describe("against the hosted service", () => {
    let legacy: Awaited<ReturnType<typeof createTestDatabase>>;
    let empty: Awaited<ReturnType<typeof createTestDatabase>>;
    let legacyService: HostedService;
    let emptyService: HostedService;
    beforeAll(async () => {
      legacy = await createTestDatabase("status_legacy");
      empty = await createTestDatabase("status_empty");
      legacyService = await startHostedService({ pool: legacy.pool });
      emptyService = await startHostedService({ pool: empty.pool });
      // Only the legacy database receives a schema. The other stays without tables, to produce a
      // different kind of refusal.
      await applyHostedAuthSchema(legacy.pool);
      await legacy.pool.query(LEGACY_SCHEMA_SQL);
    });
    afterAll(async () => {
      // Optional chaining lets the cleanup run even if beforeAll failed partway. Services close
      // before the databases behind them are dropped.
      await legacyService?.close();
      await emptyService?.close();
      await legacy?.drop();
      await empty?.drop();
    });

    it("gives needs-migration while vault_config lacks owner_id, and ok once it has it", async () => {
      const database = hostedClient(legacyService);
      expect(await checkMigrationStatus({ isHostedProvider: () => true, database })).toEqual({
        state: "needs-migration",
        detail: "column vault_config.owner_id does not exist",
      });
      // Adding this one nullable column is enough to change the answer, though no row has an owner
      // yet. The status reflects the layout of vault_config, not whether the data was claimed.
      await legacy.pool.query("ALTER TABLE public.vault_config ADD COLUMN owner_id UUID");
      expect(await checkMigrationStatus({ isHostedProvider: () => true, database })).toEqual({ state: "ok" });
    });

    it("reads any other refusal as ok (here: no tables at all)", async () => {
      // A missing table is an error as well, but not the missing owner_id column, so it must not
      // send the user to the migration.
      expect(await checkMigrationStatus({ isHostedProvider: () => true, database: hostedClient(emptyService) })).toEqual({ state: "ok" });
    });
  });
});

describe("the migration progress", () => {
  it("reads missing, unreadable and foreign values as no step done, and toggles every occurrence of a step", () => {
    const storage = createMemoryProfileStorage();
    expect(readMigrationProgress(storage)).toEqual([]);
    // The first value fails to parse. The other two are valid JSON but not arrays, so parsing
    // alone is not enough.
    for (const stored of ["not json", '{"check":true}', "null"]) {
      storage.setItem(MIGRATION_PROGRESS_KEY, stored);
      expect(readMigrationProgress(storage)).toEqual([]);
    }
    // With "check" stored twice, removing a single occurrence would leave the step marked as done.
    // Both go, and ["claim"] is returned and saved.
    storage.setItem(MIGRATION_PROGRESS_KEY, '["check","claim","check"]');
    expect(toggleMigrationStep(storage, readMigrationProgress(storage), "check")).toEqual(["claim"]);
    expect(storage.getItem(MIGRATION_PROGRESS_KEY)).toBe('["claim"]');
    // A step not yet in the list is appended, keeping the existing order.
    expect(toggleMigrationStep(storage, ["claim"], "secure")).toEqual(["claim", "secure"]);
    // When saving fails, the toggle still returns the new list, so the change holds for the caller
    // even though it is not stored.
    const failing = { getItem: () => null, setItem: () => { throw new Error("full"); }, removeItem: () => {} };
    expect(toggleMigrationStep(failing, [], "check")).toEqual(["check"]);
  });
});
