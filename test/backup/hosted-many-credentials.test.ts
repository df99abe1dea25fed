/*
 * Runs the app's services against a local hosted service and a real test database, with a vault
 * that does not fit into one answer. The setup signs in, creates the vault and fills it through
 * the restore path; the tests then read it back by listing, rating, paging, exporting and backing
 * up. They share that one vault, and the last test adds two items to it, so the tests that expect
 * the exact seeded content have to run before it.
 */
import { afterAll, beforeAll, expect, it, vi } from "vitest";
import { createAppServices, startAppServices, type AppServices } from "../../src/app/app-services";
import { createMemoryProfileStorage } from "../../src/data/profile-storage";
import { HOSTED_SETUP_SQL } from "../../src/data/scripts/setup-scripts";
import { createBackup, openBackup } from "../../src/transfer/backup/backup-file";
import { portableCredential, type VaultContent } from "../../src/transfer/vault-content";
import { collectVaultContent, planRestore, restoreContent } from "../../src/transfer/vault-transfer";
import { VaultAccess } from "../../src/vault/vault-access";
import { runSecurityReport } from "../../src/workspace/dashboard/security-report-runner";
import { startHostedService, type HostedService } from "../harness/hosted-service";
import { createTestDatabase } from "../harness/postgres-database";
import { runSqlScript } from "../harness/run-sql-script";
import { sealForTransfer } from "../../src/transfer/transfer-actions";

/**
 * Light key derivation settings, used for the backup file so that the test stays quick.
 */
const CHEAP = { iterations: 2, memorySize: 19456, parallelism: 1 };
// The service's max-rows, lowered from its 1,000 so that the vault below spans three answers.
const MAX_ROWS = 20;
/**
 * 2 × 20 + 5 = 45 items, so the pages hold 20, 20 and 5: two full ones and a partial one at the
 * end.
 */
const COUNT = 2 * MAX_ROWS + 5;

let database: Awaited<ReturnType<typeof createTestDatabase>>;
let service: HostedService;
let services: AppServices;
let access: VaultAccess;

/**
 * Padded numbers make the titles sort as text in the order of their index. The day wraps after 28
 * to stay valid in February: index 27 gives day 28 and index 28 gives day 01 again. Each secret
 * value is different, so a mix-up between items would show.
 */
const seeded: VaultContent = {
  categories: [],
  credentials: Array.from({ length: COUNT }, (_, index) =>
    portableCredential({ title: `Item ${String(index).padStart(2, "0")}`, credential_type: "secret", created_at: `2024-02-${String(1 + (index % 28)).padStart(2, "0")}T00:00:00.000Z`, secrets: { secret_value: `value-${index}` } }),
  ),
};

beforeAll(async () => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  database = await createTestDatabase("hosted_paged");
  // The service works on the database's pool, so the database has to exist first. Without email
  // confirmation, the account can sign in right after it is created.
  service = await startHostedService({ pool: database.pool, auth: { requireEmailConfirmation: false }, tables: { maxRows: MAX_ROWS } });
  await runSqlScript(database.pool, HOSTED_SETUP_SQL);
  // The storage must name the running service before the services are created from it.
  const storage = createMemoryProfileStorage({ "corvane-db-provider": "supabase", "corvane-supabase-url": service.url, "corvane-supabase-key": service.anonKey });
  services = startAppServices(createAppServices({ storage, bridge: null, vaultChannel: null }));
  await services.identity.signUp("many@example.test", "account-password-1");
  await services.identity.signIn("many@example.test", "account-password-1");
  await services.vault.createVault("a long master passphrase 42");
  // Sealing the seeded items below goes through this access, so the vault has to be created and
  // the access started before the restore.
  access = new VaultAccess(services.vault);
  await access.start();
  // The vault is still empty, so the plan is made against empty lists.
  const plan = planRestore(seeded, [], []);
  expect(await restoreContent(seeded, { store: services.credentials, seal: (credential, id) => sealForTransfer(access, credential, id), plan, duplicates: "keep" })).toMatchObject({ written: COUNT, error: null });
});

// The optional calls let the cleanup run even when the setup failed halfway. The client's token
// refresh stops before the service closes, so no timer calls a closed server, and the database is
// dropped last because the service uses its pool.
afterAll(async () => {
  access?.stop();
  services?.vault.lockVault();
  await (await services?.database.getHostedClient())?.auth.stopAutoRefresh();
  await service?.close();
  await database?.drop();
  vi.restoreAllMocks();
});

/**
 * Sorts a copy, because the order of rows read back is not what these comparisons are about.
 */
const byTitle = <T extends { title: string }>(rows: T[]) => [...rows].sort((a, b) => a.title.localeCompare(b.title));

it("lists and rates every credential of a vault larger than the service's max-rows", async () => {
  const listed = await services.credentials.loadCredentials();
  // Only the listed titles need sorting; the seeded ones are already in order.
  expect(listed.map((row) => row.title).sort()).toEqual(seeded.credentials.map((credential) => credential.title));
  const report = await runSecurityReport({ loadWholeCredentials: () => services.credentials.loadWholeCredentials(), openRecords: (rows) => services.vault.openRecords(rows) }, new Date());
  // A count of 45 with nothing unreadable shows that the report went past the first page and could
  // open each record.
  expect(report).toMatchObject({ unreadable: 0, report: { checked: COUNT } });
});

it("hands each page of the whole rows over as it is read, in the order of ids", async () => {
  const pages: string[][] = [];
  const whole = await services.credentials.loadWholeCredentials((page) => pages.push(page.map((row) => row.id)));
  expect(pages.map((page) => page.length)).toEqual([MAX_ROWS, MAX_ROWS, 5]);
  // The pages joined together must already be in id order, while the returned list is sorted here,
  // so its own order is left open.
  expect(pages.flat()).toEqual(whole.map((row) => row.id).sort());
});

it("exports and backs up every credential of it, each secret as it went in", async () => {
  const exported = await collectVaultContent({ store: services.credentials, decrypt: (blob) => access.decryptCredential(blob) });
  expect(byTitle(exported.credentials)).toEqual(byTitle(seeded.credentials));
  // A full round trip: the export is sealed into a backup and opened again with the same
  // passphrase and key derivation.
  const { content } = await openBackup(await createBackup(exported, "the backup passphrase", services.keyDerivation, CHEAP), "the backup passphrase", services.keyDerivation);
  expect(byTitle(content.credentials)).toEqual(byTitle(seeded.credentials));
});

// Rows inserted together share one column list, so an item without a date could end up with an
// explicit null instead of the column's default.
it("gives every row of a batch a creation time, also when only some items bring one", async () => {
  const mixed: VaultContent = {
    categories: [],
    credentials: [
      portableCredential({ title: "Dated", credential_type: "secret", created_at: "2023-05-01T00:00:00.000Z", secrets: { secret_value: "dated" } }),
      portableCredential({ title: "Undated", credential_type: "secret", secrets: { secret_value: "undated" } }),
    ],
  };
  const plan = planRestore(mixed, [], []);
  expect(await restoreContent(mixed, { store: services.credentials, seal: (credential, id) => sealForTransfer(access, credential, id), plan, duplicates: "keep" })).toMatchObject({ written: 2, error: null });
  // Asks the database directly, to see what was stored rather than what the client makes of it.
  // The sort by title puts "Dated" first, which the last check relies on.
  const { rows } = await database.pool.query<{ title: string; created_at: Date | null }>("SELECT title, created_at FROM credentials WHERE title IN ('Dated', 'Undated') ORDER BY title");
  expect(rows.map((row) => [row.title, row.created_at !== null])).toEqual([
    ["Dated", true],
    ["Undated", true],
  ]);
  expect(rows[0]?.created_at?.toISOString()).toBe("2023-05-01T00:00:00.000Z");
});
