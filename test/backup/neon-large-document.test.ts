/*
 * Takes one oversized document through its whole life in a Neon database, using a local endpoint
 * that limits the size of both requests and responses. The app's services are set up as in normal
 * use, with the storage pointing at that endpoint. The single test is a chain in which each step
 * works on the row left by the one before: add, list, open, edit, export and delete.
 */
import { randomBytes } from "node:crypto";
import { afterAll, beforeAll, expect, it, vi } from "vitest";
import { createAppServices, startAppServices, type AppServices } from "../../src/app/app-services";
import { createMemoryProfileStorage } from "../../src/data/profile-storage";
import { NEON_SETUP_SQL } from "../../src/data/scripts/setup-scripts";
import { collectVaultContent } from "../../src/transfer/vault-transfer";
import { VaultAccess } from "../../src/vault/vault-access";
import { startNeonHttpEndpoint, type NeonHttpEndpoint } from "../harness/neon-http-endpoint";
import { createTestDatabase } from "../harness/postgres-database";
import { sealedRow } from "../harness/sealed-row";

// The service's 10 MB per query, lowered with the document so that the test stays fast: sealed,
// the document is well over one HTTP query either way.
const LIMIT = 512 * 1024;
/**
 * Three times the limit, 1,572,864 bytes, so neither a request nor a response can carry it whole.
 * Random bytes also cannot be made to fit by compression.
 */
const DOCUMENT = randomBytes(LIMIT * 3);

let database: Awaited<ReturnType<typeof createTestDatabase>>;
let endpoint: NeonHttpEndpoint;
let services: AppServices;
let access: VaultAccess;

beforeAll(async () => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  database = await createTestDatabase("neon_large");
  // The tables are created straight through the pool, so the setup does not depend on the limited
  // endpoint.
  await database.pool.query(NEON_SETUP_SQL);
  endpoint = await startNeonHttpEndpoint(database.url, { maxRequestBytes: LIMIT, maxResponseBytes: LIMIT });
  // The connection string is the endpoint's own, derived from the database's address; the app's
  // queries then meet the limits, while the test's own queries go past them.
  const storage = createMemoryProfileStorage({
    "corvane-db-provider": "neon",
    "corvane-neon-connection-string": endpoint.connectionStringFor(database.url),
    "corvane-neon-mode": "local",
  });
  services = startAppServices(createAppServices({ storage, bridge: null, vaultChannel: null }));
  await services.vault.createVault("a long master passphrase 42");
  access = new VaultAccess(services.vault);
  await access.start();
});

// Each step tolerates a setup that stopped early. The endpoint closes before the database behind
// it is dropped.
afterAll(async () => {
  access?.stop();
  services?.vault.lockVault();
  await endpoint?.close();
  await database?.drop();
  vi.restoreAllMocks();
});

/**
 * Base64 turns 3 bytes into 4 characters, so the content alone is 2,097,152 characters before it
 * is sealed. The stated size is that of the raw bytes.
 */
const documentSecrets = (name: string) => ({
  document_name: name,
  document_mime_type: "application/pdf",
  document_content_base64: DOCUMENT.toString("base64"),
  document_size_bytes: DOCUMENT.length,
});

/**
 * Loads the full row by id, since rows from the listing carry no secrets, and decodes the content
 * to compare it byte for byte.
 */
async function openedDocument(id: string): Promise<Buffer> {
  const whole = await services.credentials.loadCredential(id);
  const secrets = await access.decryptCredential(whole!);
  return Buffer.from(secrets.document_content_base64!, "base64");
}

it("saves, lists, opens, edits, exports and deletes a document larger than one HTTP query to Neon", async () => {
  const sealed = await sealedRow(access, documentSecrets("passport.pdf"));
  // Guards the premise of the test: if the sealed form fitted the limit, the steps below would
  // prove nothing about large documents.
  expect(JSON.stringify(sealed.secret_blob).length).toBeGreaterThan(3 * LIMIT);
  const added = await services.credentials.add((ownership) => ({ ...ownership, title: "Passport", credential_type: "document", ...sealed }));
  expect(added.error).toBeNull();
  const id = added.credential!.id;
  // A second item without a document shows that small rows are listed, exported and kept beside
  // the large one.
  const small = await services.credentials.add((ownership) => ({ ...ownership, title: "Note", credential_type: "secret" }));
  expect(small.error).toBeNull();

  const listed = await services.credentials.loadCredentials();
  expect(listed.map((row) => row.title).sort()).toEqual(["Note", "Passport"]);
  // The listing leaves the sealed content out, so its size does not grow with the documents.
  expect(listed.every((row) => !("secret_blob" in row))).toBe(true);
  expect((await openedDocument(id)).equals(DOCUMENT)).toBe(true);

  // The edit seals the whole document again under a new file name, so the update is as large as
  // the first save.
  const resealed = await access.encryptCredential(documentSecrets("passport-2031.pdf"), { id, version: 2 });
  const edited = await services.credentials.update(id, { title: "Passport (2031)", ...resealed });
  expect(edited).toMatchObject({ error: null, credential: { id, title: "Passport (2031)" } });
  // Marking an access returns without waiting for the write, so the pending writes are awaited
  // before the database is asked.
  services.credentials.markAccessed(id);
  await services.credentials.accessesWritten();
  const { rows } = await database.pool.query<{ last_accessed: Date | null }>("SELECT last_accessed FROM credentials WHERE id = $1", [id]);
  expect(rows[0].last_accessed).not.toBeNull();

  const exported = await collectVaultContent({ store: services.credentials, decrypt: (blob) => access.decryptCredential(blob) });
  const passport = exported.credentials.find((credential) => credential.title === "Passport (2031)")!;
  expect(passport.secrets.document_name).toBe("passport-2031.pdf");
  expect(Buffer.from(passport.secrets.document_content_base64!, "base64").equals(DOCUMENT)).toBe(true);
  // Still two items: the edit replaced the document's row and did not add another.
  expect(exported.credentials).toHaveLength(2);

  expect(await services.credentials.remove(id)).toBeNull();
  expect((await services.credentials.loadCredentials()).map((row) => row.title)).toEqual(["Note"]);
  // At least one WebSocket was opened, so the document did not travel by HTTP queries alone.
  expect(endpoint.webSocketCount()).toBeGreaterThan(0);
});
