/*
 * Registers one shared suite of list tests for four backends: desktop, Neon, the browser store and
 * the hosted service. Each backend is wrapped as a ListBackend, whose open gives a store for Alice
 * and one for Bob. Before each test both vaults are filled through the stores, and Alice's ids are
 * collected by title for the tests that need them. The tests then read through Alice's store, and
 * Bob's row is there to show up if the owner condition fails. Where backends may differ, in tag
 * search and title order, the expectation follows the wrapper's own fields.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createConnectionChecks } from "../data/connection-checks";
import { DatabaseClient } from "../data/database-client";
import { Identity } from "../data/identity";
import { createMemoryProfileStorage } from "../data/profile-storage";
import { ProviderSettings } from "../data/provider-settings";
import { HOSTED_SETUP_SQL } from "../data/scripts/setup-scripts";
import { sqliteQueryRunner } from "../data/sqlite/sqlite-table-query";
import type { Row } from "../data/records";
import type { TableClient } from "../data/table-query";
import { browserBackend } from "../../test/contract/browser-backend";
import { desktopBackend } from "../../test/contract/desktop-backend";
import { neonBackend } from "../../test/contract/neon-backend";
import { setUpNodeBrowserSqlite } from "../../test/harness/browser-sqlite-node";
import { startHostedService, type HostedService } from "../../test/harness/hosted-service";
import { createTestDatabase } from "../../test/harness/postgres-database";
import { runSqlScript } from "../../test/harness/run-sql-script";
import { WHOLE_LIST, type CredentialListFilter, type CredentialListOrder } from "./credential-list-query";
import { CredentialStore } from "./credential-store";

/**
 * The list read by range gives the same rows on every backend: filters, orders, windows, counts and
 * the tags bar in the database, with every typed character taken as text.
 */

const DAY_MS = 86_400_000;
/**
 * Taken once and shared by the row dates and the stores' clock, so a row's distance from today
 * does not shift while the tests run.
 */
const NOW = new Date();
const at = (days: number) => new Date(NOW.getTime() + days * DAY_MS).toISOString();
const SOME_BLOB = { v: 1, kdf: "argon2id", salt: "c2FsdA==", iv: "aXY=", ct: "Y3Q=" };

/** Alice's vault: a spread of titles, fields, tags, kinds and dates; the changes are hours apart. */
const ALICE: Row[] = [
  { title: "GitHub", username: "octo", url: "https://github.example", tags: ["dev", "work"], category: "Development", credential_type: "login", updated_at: at(-1), created_at: at(-50), expires_at: at(10) },
  { title: "gitlab runner", tags: ["dev"], category: "Development", credential_type: "token", updated_at: at(-2), created_at: at(-40) },
  { title: "Bank of 100% Savings", username: "ann_b", tags: ["money"], category: "Finance", credential_type: "login", updated_at: at(-3), created_at: at(-30), expires_at: at(-5) },
  { title: "Ümlaut Café", description: 'coffee, "beans" (dark)', tags: ["work"], credential_type: "secret", updated_at: at(-4), created_at: at(-20), expires_at: at(90) },
  { title: "alpha", tags: ['a,"b"'], category: "Personal", credential_type: "api_key", updated_at: at(-5), created_at: at(-10) },
  { title: "zeta", tags: ["dev"], credential_type: "secret", updated_at: at(-6), created_at: at(-5), deleted_at: at(-1) },
];
/**
 * Bob's title and tag match searches and filters that Alice's tests use, such as "git" and "dev",
 * so a row read across owners would change both the titles and the totals.
 */
const BOB: Row[] = [{ title: "GitHub for bob", tags: ["dev"], credential_type: "login", updated_at: at(-1), created_at: at(-1) }];

interface ListBackend {
  name: string;
  /** An item of a list column (tags) is found by a part of it, or only as a whole. */
  tagSearch: "part" | "whole";
  /** Titles in order without regard to case, or as the database's collation orders them. */
  titleOrder: string[];
  /**
   * Called before each test; the suite closes the result after it.
   */
  open(): Promise<{ alice: CredentialStore; bob: CredentialStore; close(): Promise<void> }>;
}

/**
 * Alice's five credentials in use; zeta is in the trash. Sorting by character code would put
 * "Bank" and "GitHub" before "alpha", so this order shows that case is ignored.
 */
const CASELESS_TITLES = ["alpha", "Bank of 100% Savings", "GitHub", "gitlab runner", "Ümlaut Café"];

/** A SQLite or Neon database: the owner is a user id, which the test names. */
function ownedBy(client: TableClient, owner: string): CredentialStore {
  return new CredentialStore({
    database: client,
    now: () => NOW,
    ownership: {
      getOwnerColumn: () => "user_id",
      getCurrentOwnerId: async () => owner,
      requireOwnerId: async () => owner,
      // The suite spreads these fields into each inserted row, and reads filter on the same
      // column, so both sides must name user_id.
      getOwnershipFields: async () => ({ user_id: owner }),
    },
  });
}

function onBackend(backend: { name: string; open(): Promise<{ client: TableClient; close(): Promise<void> }> }, tagSearch: ListBackend["tagSearch"]): ListBackend {
  return {
    name: backend.name,
    tagSearch,
    titleOrder: CASELESS_TITLES,
    async open() {
      const opened = await backend.open();
      // Both stores share one client and so one database: only the owner condition keeps their
      // rows apart.
      return { alice: ownedBy(opened.client, "alice"), bob: ownedBy(opened.client, "bob"), close: () => opened.close() };
    },
  };
}

/**
 * Filled in by beforeAll further down. The hosted open reads them when a test runs, not when the
 * suite is registered, so they are set by then.
 */
let hostedDatabase: Awaited<ReturnType<typeof createTestDatabase>>;
let hostedService: HostedService;
/**
 * The hosted tests share one database, so the counter gives each sign-up an address of its own.
 * Rows of earlier tests stay behind under earlier accounts, where the owner condition hides them.
 */
let hostedAccounts = 0;

/** The hosted service's fixture on PostgreSQL: each store is a signed-up account, owning its rows by its account id. */
const hostedBackend: ListBackend = {
  name: "hosted service",
  tagSearch: "whole",
  // The service orders by the column as stored, in the database's collation.
  titleOrder: [],
  async open() {
    // Each account gets its own storage, settings and client, so Alice and Bob can be signed in
    // side by side. The hosted client is created before signUp, because Identity reaches the
    // service through it.
    const account = async () => {
      const storage = createMemoryProfileStorage({ "corvane-db-provider": "supabase", "corvane-supabase-url": hostedService.url, "corvane-supabase-key": hostedService.anonKey });
      const settings = new ProviderSettings(storage);
      const client = new DatabaseClient({ settings, storage, sqlite: { run: sqliteQueryRunner(null, storage) }, connections: createConnectionChecks({ settings, bridge: null, storage }) });
      await client.createHostedClient();
      const identity = new Identity({ settings, hostedClient: () => client.getHostedClient() });
      await identity.signUp(`list-${hostedAccounts++}@example.test`, "correct horse");
      return new CredentialStore({ database: client, ownership: identity, now: () => NOW });
    };
    // Nothing to close for a single test: the service and its database last for the whole describe
    // and are taken down in afterAll.
    return { alice: await account(), bob: await account(), close: async () => {} };
  },
};

const titles = (rows: ReadonlyArray<{ title: string }>) => rows.map((row) => row.title);
/**
 * Starts from the unfiltered list in use, so a case names only the conditions it changes.
 */
const filter = (changes: Partial<CredentialListFilter>): CredentialListFilter => ({ ...WHOLE_LIST, ...changes });

function describeListReads(backend: ListBackend) {
  describe(`the list read by range: ${backend.name}`, () => {
    let stores: Awaited<ReturnType<ListBackend["open"]>>;
    let ids: Map<string, string>;

    beforeEach(async () => {
      stores = await backend.open();
      // addMany answers null when it succeeds. The callback receives the ownership fields and puts
      // them on every row.
      expect(await stores.alice.addMany((ownership) => ALICE.map((row) => ({ ...ownership, ...row, secret_blob: SOME_BLOB })))).toBeNull();
      expect(await stores.bob.addMany((ownership) => BOB.map((row) => ({ ...ownership, ...row, secret_blob: SOME_BLOB })))).toBeNull();
      const all = await stores.alice.loadCredentialWindow({ filter: filter({}), order: "updated", offset: 0, limit: 100 });
      // The first read leaves out trashed rows, so zeta's id needs a read of its own. The ids are
      // keyed by title, which works because Alice's titles are all different.
      const trashed = await stores.alice.loadCredentialWindow({ filter: filter({ standing: "trashed" }), order: "deleted", offset: 0, limit: 100 });
      ids = new Map([...all.rows, ...trashed.rows].map((row) => [row.title, row.id]));
    });
    afterEach(async () => {
      await stores.close();
    });

    // Reads through Alice's store only. The default limit of 100 is far above her five rows, so a
    // case sees every match unless it sets a window.
    const read = async (changes: Partial<CredentialListFilter>, order: CredentialListOrder = "updated", offset = 0, limit = 100) => {
      const window = await stores.alice.loadCredentialWindow({ filter: filter(changes), order, offset, limit });
      return { titles: titles(window.rows), total: window.total };
    };

    // Expected titles are in "updated" order except in the expiring case, which lists Bank
    // (expired 5 days ago) before GitHub (10 days left) although GitHub changed later. Ümlaut
    // Café, 90 days away, is left out, as are rows without an expiry. In the underscore case, a
    // wildcard would also match the "ub" of GitHub.
    it.each<[string, Partial<CredentialListFilter>, string[]]>([
      ["the whole list, newest change first", {}, ["GitHub", "gitlab runner", "Bank of 100% Savings", "Ümlaut Café", "alpha"]],
      ["a search in any letter case, through the index where there is one", { search: "GIT" }, ["GitHub", "gitlab runner"]],
      ["a search of two characters", { search: "gi" }, ["GitHub", "gitlab runner"]],
      ["a percent sign as text", { search: "0%" }, ["Bank of 100% Savings"]],
      ["an underscore as text, not as any character", { search: "_b" }, ["Bank of 100% Savings"]],
      ["quotes, a comma and parentheses as text", { search: '"beans" (dark)' }, ["Ümlaut Café"]],
      ["a search of a username", { search: "octo" }, ["GitHub"]],
      ["a search of an address", { search: "github.example" }, ["GitHub"]],
      ["a search of a category", { search: "finance" }, ["Bank of 100% Savings"]],
      ["a whole tag", { search: "money" }, ["Bank of 100% Savings"]],
      ["a letter beyond ASCII", { search: "Café" }, ["Ümlaut Café"]],
      ["the ids whose sealed notes match", { search: "recovery codes" }, ["alpha"]],
      ["a category", { category: "Development" }, ["GitHub", "gitlab runner"]],
      ["a type", { type: "login" }, ["GitHub", "Bank of 100% Savings"]],
      ["any of the tags, one with a comma and quotes", { tags: ["money", 'a,"b"'] }, ["Bank of 100% Savings", "alpha"]],
      ["the expired and the soon expiring, soonest first", { expiringOnly: true }, ["Bank of 100% Savings", "GitHub"]],
      ["all the filters at once", { search: "git", category: "Development", type: "login", tags: ["work"], expiringOnly: true }, ["GitHub"]],
      ["a search that finds nothing", { search: "nothing like it" }, []],
    ])("reads %s, with its count, and only the owner's rows in use", async (_case, changes, expected) => {
      // The ids exist only after beforeEach, while the table above is built at registration, so
      // the sealed-notes case gets its id here. No searched column holds "recovery codes", so
      // alpha can only be found through noteMatches.
      const notes = changes.search === "recovery codes" ? { noteMatches: [ids.get("alpha")!] } : {};
      expect(await read({ ...changes, ...notes })).toEqual({ titles: expected, total: expected.length });
    });

    it("finds a part of a tag where the backend can", async () => {
      // "mone" is only part of the tag "money" and appears in no other searched column, so the
      // result depends on tag search alone.
      expect((await read({ search: "mone" })).titles).toEqual(backend.tagSearch === "part" ? ["Bank of 100% Savings"] : []);
    });

    // By creation, alpha (10 days ago) comes first and GitHub (50) last. By expiry the dates run
    // -5, 10 and 90 days; alpha and gitlab runner never expire, so they come last, and their tie
    // falls to the title.
    it.each<[CredentialListOrder, string[]]>([
      ["created", ["alpha", "Ümlaut Café", "Bank of 100% Savings", "gitlab runner", "GitHub"]],
      ["expiry", ["Bank of 100% Savings", "GitHub", "Ümlaut Café", "alpha", "gitlab runner"]],
    ])("orders the list by %s, ties by title", async (order, expected) => {
      expect((await read({}, order)).titles).toEqual(expected);
    });

    it("orders by title without regard to letter case where the backend can", async () => {
      const { titles: ordered } = await read({}, "title");
      // An empty titleOrder means that the order is left to the database's collation, so only the
      // presence of all five titles is checked.
      expect(ordered).toEqual(backend.titleOrder.length > 0 ? backend.titleOrder : expect.arrayContaining(CASELESS_TITLES));
    });

    it("reads windows that join without a gap or a repeat, each with the whole count", async () => {
      // Five rows in windows of two: offsets 0 and 2 are full and offset 4 holds the one left
      // over, while the total stays 5 in each.
      const windows = await Promise.all([0, 2, 4].map((offset) => read({}, "updated", offset, 2)));
      expect(windows).toEqual([
        { titles: ["GitHub", "gitlab runner"], total: 5 },
        { titles: ["Bank of 100% Savings", "Ümlaut Café"], total: 5 },
        { titles: ["alpha"], total: 5 },
      ]);
    });

    it("reads the trash on its own, most recently deleted first, with the time of deletion", async () => {
      const window = await stores.alice.loadCredentialWindow({ filter: filter({ standing: "trashed" }), order: "deleted", offset: 0, limit: 10 });
      expect(titles(window.rows)).toEqual(["zeta"]);
      // deleted_at is selected only for the trash, so this also checks that the trash has its own
      // column list.
      expect(window.rows[0]).toHaveProperty("deleted_at");
      expect(window.total).toBe(1);
    });

    it("gives the ids of every match without their rows, for a bulk action", async () => {
      // Compared as sets, since the order of the ids is not part of the promise. zeta also carries
      // "dev" but is in the trash, and Bob's row belongs to another owner.
      expect(new Set(await stores.alice.loadMatchingIds(filter({ tags: ["dev"] })))).toEqual(new Set([ids.get("GitHub"), ids.get("gitlab runner")]));
      expect(await stores.alice.loadMatchingIds(filter({ search: "nothing like it" }))).toEqual([]);
    });

    it("counts the credentials in use, those expiring soon and each tag's uses, most used first", async () => {
      // Both ties are exercised. dev and work have two uses each and share GitHub as their latest
      // change, so the tag name decides. money and the quoted tag have one use each, and money
      // comes first because its credential changed 3 days ago against 5, though its name sorts
      // later. The two expiring ones are GitHub and the already expired Bank.
      expect(await stores.alice.loadCredentialFacets()).toEqual({
        total: 5,
        expiring: 2,
        tags: [
          { tag: "dev", uses: 2, latest: expect.any(String) },
          { tag: "work", uses: 2, latest: expect.any(String) },
          { tag: "money", uses: 1, latest: expect.any(String) },
          { tag: 'a,"b"', uses: 1, latest: expect.any(String) },
        ],
      });
    });

    // Each kind of write is followed by a search: the edit must be found by its new username and
    // its new title, and after one move to the trash and one deletion, "git" must lose both of its
    // matches in the rows and in the count.
    it("keeps the search in step with edits, moves to the trash and deletions", async () => {
      expect((await stores.alice.update(ids.get("alpha")!, { title: "alpha renamed", username: "searchable" })).error).toBeNull();
      expect((await read({ search: "searchable" })).titles).toEqual(["alpha renamed"]);
      expect((await read({ search: "alpha" })).titles).toEqual(["alpha renamed"]);
      expect((await stores.alice.moveToTrash(ids.get("GitHub")!)).moved).toBe(true);
      expect(await stores.alice.remove(ids.get("gitlab runner")!)).toBeNull();
      expect(await read({ search: "git" })).toEqual({ titles: [], total: 0 });
    });
  });
}

describeListReads(onBackend(desktopBackend, "part"));
describeListReads(onBackend(neonBackend, "part"));

describe("in the browser store", () => {
  setUpNodeBrowserSqlite();
  describeListReads(onBackend(browserBackend, "part"));
});

describe("on the hosted service", () => {
  // The order matters: the service needs the database's pool, and the setup script must have run
  // before the first test signs up an account and adds rows.
  beforeAll(async () => {
    hostedDatabase = await createTestDatabase("credential_list_hosted");
    hostedService = await startHostedService({ pool: hostedDatabase.pool, auth: { requireEmailConfirmation: false } });
    await runSqlScript(hostedDatabase.pool, HOSTED_SETUP_SQL);
  });
  afterAll(async () => {
    // If beforeAll fails partway, either variable may still be unset, and the optional calls keep
    // the teardown from failing on that. The service is closed before the database it uses is
    // dropped.
    await hostedService?.close();
    await hostedDatabase?.drop();
  });
  describeListReads(hostedBackend);
});
