/*
 * Runs one set of checks on `VaultConfigStore` against whichever backend is passed in, so that
 * local and hosted databases are held to the same behaviour. A backend opens a database with two
 * owners, and each test builds stores over an owner's client and identity. Several stores over one
 * owner stand for several windows on the same row. The central rule under test is that a write
 * names the key it was based on and is refused when the stored key is no longer that one. Each
 * test opens its own backend and closes it afterwards, so no rows carry over through the shared
 * variables.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createConnectionChecks } from "../../src/data/connection-checks";
import { DatabaseClient } from "../../src/data/database-client";
import { Identity } from "../../src/data/identity";
import { createMemoryProfileStorage } from "../../src/data/profile-storage";
import { ProviderSettings } from "../../src/data/provider-settings";
import type { Row, VaultConfig } from "../../src/data/records";
import { HOSTED_SETUP_SQL } from "../../src/data/scripts/setup-scripts";
import { sqliteQueryRunner } from "../../src/data/sqlite/sqlite-table-query";
import type { TableClient } from "../../src/data/table-query";
import type { EncryptedBlob } from "../../src/vault/envelope";
import { VaultConfigStore, type ConditionalWrite, type VaultOwnership } from "../../src/vault/vault-config-store";
import { startHostedService } from "../harness/hosted-service";
import { createTestDatabase } from "../harness/postgres-database";
import { runSqlScript } from "../harness/run-sql-script";
import type { ContractBackend } from "./table-query-contract";

/** One owner's side of a database: the client it reaches it through, and who it is there. */
export interface VaultConfigOwner {
  database: TableClient;
  ownership: VaultOwnership;
}

export interface VaultConfigBackend {
  name: string;
  /** The raw key and its hash of the earlier format; the current hosted layout has neither. */
  legacyColumns: boolean;
  /** A fresh database and two owners of rows in it. */
  open(): Promise<{ owners: [VaultConfigOwner, VaultConfigOwner]; close(): Promise<void> }>;
}

/**
 * The identity reads its provider and username from a profile held in memory. A local provider has
 * no business with a hosted client, so asking for one throws and fails the test at that point.
 */
function localOwnership(provider: "sqlite" | "neon", username: string): Identity {
  const storage = createMemoryProfileStorage({ "corvane-db-provider": provider, "corvane-username": username });
  return new Identity({
    settings: new ProviderSettings(storage),
    hostedClient: () => {
      throw new Error("No hosted client for a local provider");
    },
  });
}

/** A table-query backend of a local provider, with two local usernames as the owners. */
export function localVaultConfigBackend(backend: ContractBackend, provider: "sqlite" | "neon"): VaultConfigBackend {
  return {
    name: backend.name,
    legacyColumns: true,
    async open() {
      const opened = await backend.open();
      // Both owners go through the same client and differ only in username. Whatever keeps their
      // rows apart must therefore come from the ownership handed to the store, not from the
      // connection.
      return {
        owners: [
          { database: opened.client, ownership: localOwnership(provider, "self-hosted-user") },
          { database: opened.client, ownership: localOwnership(provider, "someone-else") },
        ],
        close: () => opened.close(),
      };
    },
  };
}

/** The hosted service's stand-in on a fresh database, with two signed-in accounts, each through a client of its own. */
export const hostedVaultConfigBackend: VaultConfigBackend = {
  name: "hosted service on PostgreSQL",
  legacyColumns: false,
  async open() {
    const database = await createTestDatabase("vault_config_store");
    // The service and the setup script work on the same pool, so the tables the script creates are
    // the ones the service answers from. Both must be in place before the accounts below sign up.
    const service = await startHostedService({ pool: database.pool });
    await runSqlScript(database.pool, HOSTED_SETUP_SQL);
    const clients: DatabaseClient[] = [];
    const account = async (name: string): Promise<VaultConfigOwner> => {
      const storage = createMemoryProfileStorage({
        "corvane-db-provider": "supabase",
        "corvane-supabase-url": service.url,
        "corvane-supabase-key": service.anonKey,
      });
      const settings = new ProviderSettings(storage);
      // Each account gets its own profile storage and client, because a sign-in belongs to a
      // client: with a shared one, ben's sign-in would replace ann's session. There is no SQLite
      // bridge here, hence the `null`.
      const client = new DatabaseClient({ settings, storage, sqlite: { run: sqliteQueryRunner(null, storage) }, connections: createConnectionChecks({ settings, bridge: null, storage }) });
      await client.createHostedClient();
      clients.push(client);
      const identity = new Identity({ settings, hostedClient: () => client.getHostedClient() });
      // The random part keeps addresses from colliding, so signing up the same name again is still
      // a new account.
      const email = `${name}-${crypto.randomUUID()}@example.test`;
      await identity.signUp(email, "Harbor-Lantern-4471", name);
      await identity.signIn(email, "Harbor-Lantern-4471");
      return { database: client, ownership: identity };
    };
    const owners: [VaultConfigOwner, VaultConfigOwner] = [await account("ann"), await account("ben")];
    return {
      owners,
      async close() {
        // The auth client refreshes its session on a timer, which would go on calling a service
        // that is gone. The timers stop first, then the service, and the database it uses is
        // dropped last.
        for (const client of clients) await (await client.getHostedClient()).auth.stopAutoRefresh();
        await service.close();
        await database.drop();
      },
    };
  },
};

/**
 * Builds a blob with the right shape but no real ciphertext, which suffices because these tests
 * compare keys and never decrypt them. The label makes blobs distinct and repeatable:
 * `key("first")` twice gives equal values, while `key("second")` differs in salt, iv and ct.
 */
function key(label: string): EncryptedBlob {
  return { v: 1, kdf: "argon2id", salt: btoa(`salt of ${label}`), iv: btoa(`iv of ${label}`), ct: btoa(`key ${label}`) };
}

/** The backends differ in how a refused insert comes back: as a failure in the result, or raised. */
async function outcomeOrRaised(write: Promise<ConditionalWrite>): Promise<ConditionalWrite["outcome"] | "raised"> {
  return write.then(
    (result) => result.outcome,
    () => "raised" as const,
  );
}

// SQLite stamps `updated_at` to the millisecond: a change elsewhere must not share the read's stamp.
const nextStamp = () => new Promise((resolve) => setTimeout(resolve, 5));

export function describeVaultConfigStoreContract(backend: VaultConfigBackend): void {
  describe(`vault_config store: ${backend.name}`, () => {
    let opened: Awaited<ReturnType<VaultConfigBackend["open"]>>;
    let owner: VaultConfigOwner;

    beforeEach(async () => {
      opened = await backend.open();
      owner = opened.owners[0];
    });
    afterEach(async () => {
      await opened.close();
    });

    /** Another window of the same owner: its own store over the same row. */
    const storeOf = (side: VaultConfigOwner = owner) => new VaultConfigStore(side);

    // Writes a row past the store, to set up states the store itself would not produce, such as a
    // raw key. The ownership fields come first, so a test's values win if both name the same
    // column.
    async function insertRow(values: Row): Promise<void> {
      const { error } = await owner.database.from("vault_config").insert({ ...(await owner.ownership.getOwnershipFields()), ...values });
      expect(error).toBeNull();
    }

    it("reads no row for an owner who has none, even where another owner has one", async () => {
      const other = storeOf(opened.owners[1]);
      expect(await other.storeNewKey(null, key("other"))).toEqual({ outcome: "stored" });
      expect(await storeOf().read()).toBeNull();
      expect((await other.read())?.wrapped_dek).toEqual(key("other"));
    });

    it("writes the first key into a new row of the owner's, and no second first row after it", async () => {
      const store = storeOf();
      expect(await store.storeNewKey(null, key("first"))).toEqual({ outcome: "stored" });
      const row = (await store.read())!;
      const column = owner.ownership.getOwnerColumn();
      expect(row).toMatchObject({ wrapped_dek: key("first"), [column]: await owner.ownership.requireOwnerId() });
      // A second store also claims to have read no row. Backends may report or raise the refusal,
      // so the check is only that the outcome is not "stored"; the next line shows the first key
      // survived.
      expect(await outcomeOrRaised(storeOf().storeNewKey(null, key("second")))).not.toBe("stored");
      expect((await store.read())?.wrapped_dek).toEqual(key("first"));
    });

    it("replaces the key over the key it read, and then over the key it wrote", async () => {
      const store = storeOf();
      await store.storeNewKey(null, key("first"));
      const read = (await store.read())!;
      expect(await store.replaceKey(read, read.wrapped_dek as EncryptedBlob, key("second"))).toEqual({ outcome: "stored" });
      const again = (await store.read())!;
      expect(again).toMatchObject({ id: read.id, wrapped_dek: key("second") });
      // The expected key is passed as the value written earlier, not as the one read back. The
      // store must therefore match it with what the database holds by content, even if the backend
      // returns a differently built object.
      expect(await store.replaceKey(again, key("second"), key("third"))).toEqual({ outcome: "stored" });
      expect((await storeOf().read())?.wrapped_dek).toEqual(key("third"));
    });

    // One way for a write to come too late: `prepare` sets up the row, and `write` is run by two
    // stores on the same earlier read. Cases marked `legacy` need the raw key column.
    type Refusal = {
      name: string;
      legacy?: boolean;
      prepare(store: VaultConfigStore): Promise<void>;
      write(store: VaultConfigStore, read: VaultConfig, blob: EncryptedBlob): Promise<ConditionalWrite>;
    };
    const REFUSALS: Refusal[] = [
      {
        name: "a key changed elsewhere after it was read",
        prepare: async (store) => void (await store.storeNewKey(null, key("first"))),
        write: (store, read, blob) => store.replaceKey(read, read.wrapped_dek as EncryptedBlob, blob),
      },
      {
        name: "a keyless row given a key elsewhere after it was read",
        // As an earlier version left it: an emptied raw key where the layout has that column.
        prepare: () => insertRow(backend.legacyColumns ? { raw_dek: "" } : { wrapped_dek: null }),
        write: (store, read, blob) => store.storeNewKey(read, blob),
      },
      {
        name: "a raw key migrated elsewhere after it was read",
        legacy: true,
        prepare: () => insertRow({ raw_dek: btoa("a legacy raw key of 32 bytes ..") }),
        write: (store, read, blob) => store.replaceRawKey(read.raw_dek!, blob),
      },
    ];
    // With the legacy columns all three cases run; on the hosted layout the raw key case drops out
    // and two remain.
    it.each(REFUSALS.filter((refusal) => backend.legacyColumns || !refusal.legacy).map((refusal) => [refusal.name, refusal] as const))(
      "refuses to write over %s, and keeps the key stored there",
      async (_name, refusal) => {
        const [here, elsewhere] = [storeOf(), storeOf()];
        await refusal.prepare(here);
        const read = (await here.read())!;
        await nextStamp();
        // Both writes use the same `read`. The first finds the row as it was read and is stored;
        // the second finds the key from `elsewhere` and must be refused, or the newer key would be
        // lost without notice.
        expect(await refusal.write(elsewhere, read, key("elsewhere"))).toEqual({ outcome: "stored" });
        expect(await refusal.write(here, read, key("here"))).toEqual({ outcome: "refused" });
        expect((await here.read())?.wrapped_dek).toEqual(key("elsewhere"));
      },
    );

    it("deletes the owner's row only", async () => {
      const other = storeOf(opened.owners[1]);
      await storeOf().storeNewKey(null, key("mine"));
      await other.storeNewKey(null, key("theirs"));
      await storeOf().delete();
      expect(await storeOf().read()).toBeNull();
      expect((await other.read())?.wrapped_dek).toEqual(key("theirs"));
    });
  });
}
