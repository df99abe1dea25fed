/*
 * Drives vault keys and hosted sign-in through successes and failures, then searches what they
 * left behind for the secrets that went in. In both tests `captureConsole` returns an array that
 * keeps filling as code logs, and `failureText` turns each expected rejection into text. These are
 * joined with the exported audit events into one record. The size and message checks come before
 * the search, because a search of an empty record would pass without proving anything. The first
 * test uses key managers alone; the second runs against a test database and a hosted service
 * started for it.
 */
import { inspect } from "node:util";
import { afterEach, expect, it, vi } from "vitest";
import { createConnectionChecks } from "../data/connection-checks";
import { DatabaseClient } from "../data/database-client";
import { Identity } from "../data/identity";
import { createMemoryProfileStorage } from "../data/profile-storage";
import { ProviderSettings } from "../data/provider-settings";
import { HOSTED_SETUP_SQL } from "../data/scripts/setup-scripts";
import { sqliteQueryRunner } from "../data/sqlite/sqlite-table-query";
import { startHostedService } from "../../test/harness/hosted-service";
import { runSqlScript } from "../../test/harness/run-sql-script";
import { createTestDatabase } from "../../test/harness/postgres-database";
import { SecurityAuditLogger } from "./audit-log";
import { encodeBase64 } from "../shared/base64";
import { unwrapDEK } from "./envelope";
import { KeyDerivation } from "./key-derivation";
import { VaultKeyManager } from "./key-manager";
import { KnownWrappedVaults } from "./known-wrapped-vaults";
import { VaultManager } from "./vault-manager";

const PASSPHRASE = "Glacier-Mosaic-8812";
const NEW_PASSPHRASE = "Ember-Quartz-5531";
const WRONG_PASSPHRASE = "Glacier-Mosaic-8813";
/**
 * The outer spaces bring this to 8 characters, 6 without them. The search uses the trimmed form,
 * which is found whether the text leaked with its spaces or without.
 */
const SHORT_PASSPHRASE = " Qz9!xW ";
const PLAINTEXT = "sk_live_51HsecretPlaintextValue";

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Output is recorded only from this call on, so call it before the steps under check. The mocks
 * also silence the console until `afterEach` restores it.
 */
function captureConsole(): string[] {
  const lines: string[] = [];
  for (const level of ["log", "info", "warn", "error", "debug"] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      // `depth: null` expands nested objects fully; at the default depth a deeper secret would be
      // printed as `[Object]` and missed.
      lines.push(args.map((arg) => (typeof arg === "string" ? arg : inspect(arg, { depth: null }))).join(" "));
    });
  }
  return lines;
}

async function failureText(attempt: Promise<unknown>): Promise<string> {
  // Both handlers go to one `then`, so the error thrown on unexpected success is not caught by the
  // second handler and fails the test. A chained `catch` would return it as if it were the awaited
  // failure.
  const failure = await attempt.then(
    () => {
      throw new Error("expected a failure");
    },
    (error: unknown) => error,
  );
  return inspect(failure, { depth: null });
}

/**
 * Base64, hex and comma-joined decimals, the last being what a byte array gives when turned into a
 * string: bytes 1, 255 become "1,255".
 */
function forms(bytes: Uint8Array): string[] {
  return [encodeBase64(bytes), Buffer.from(bytes).toString("hex"), Array.from(bytes).join(",")];
}

it("writes no passphrase, key or plaintext to the console, the audit log or an error", async () => {
  const lines = captureConsole();
  const audit = new SecurityAuditLogger();
  const manager = new VaultKeyManager({ audit });
  const errors: string[] = [];

  const created = await manager.createNewVault(PASSPHRASE);
  const blob = await manager.encrypt(PLAINTEXT);
  expect(await manager.decrypt(blob)).toBe(PLAINTEXT);
  manager.lock();
  errors.push(await failureText(manager.unlock(WRONG_PASSPHRASE)));
  errors.push(await failureText(manager.unlock(SHORT_PASSPHRASE)));
  // The failed unlocks above set no key, so this meets the locked vault.
  errors.push(await failureText(manager.encrypt(PLAINTEXT)));
  await manager.unlock(PASSPHRASE);
  const ct = Buffer.from(blob.ct, "base64");
  // One flipped bit makes AES-GCM authentication fail. The vault is unlocked first, so the error
  // comes from decryption and not from the lock.
  ct[3] ^= 1;
  errors.push(await failureText(manager.decrypt({ ...blob, ct: encodeBase64(ct) })));
  // Unwrapping fails before anything is replaced, so the held blob still opens with the old
  // passphrase on the next line.
  errors.push(await failureText(manager.changePassphrase(WRONG_PASSPHRASE, NEW_PASSPHRASE)));
  const rewrapped = await manager.changePassphrase(PASSPHRASE, NEW_PASSPHRASE);
  await manager.testPassphrase(WRONG_PASSPHRASE);

  const derivation = new KeyDerivation();
  // The manager gives out no key bytes, so the test unwraps them itself to have something to
  // search for. A passphrase change re-wraps the same key, hence the equality below.
  const dek = await unwrapDEK(created, PASSPHRASE, derivation);
  expect(await unwrapDEK(rewrapped, NEW_PASSPHRASE, derivation)).toEqual(dek);

  const legacy = crypto.getRandomValues(new Uint8Array(32));
  const other = new VaultKeyManager({ audit });
  // The manager zeroes the bytes it decodes from this string, not `legacy`, which must stay intact
  // for the search.
  const migrated = await other.migrateFromRawDEK(encodeBase64(legacy), PASSPHRASE);
  errors.push(await failureText(other.migrateFromRawDEK(encodeBase64(legacy.subarray(0, 31)), PASSPHRASE)));

  const withoutArgon2id = new VaultKeyManager({ audit, keyDerivation: new KeyDerivation(() => Promise.reject(new Error("no Argon2id"))) });
  await withoutArgon2id.initializeWithWrappedDEK(migrated);
  // The passphrase is right; the failure comes from the Argon2id function that rejects.
  errors.push(await failureText(withoutArgon2id.unlock(PASSPHRASE)));

  const secrets = [PASSPHRASE, NEW_PASSPHRASE, WRONG_PASSPHRASE, SHORT_PASSPHRASE.trim(), PLAINTEXT, ...forms(dek), ...forms(legacy)];
  const record = [...lines, audit.exportEvents(), ...errors].join("\n");
  expect(lines.length).toBeGreaterThan(5);
  expect(audit.getRecentEvents(1000).length).toBeGreaterThan(10);
  expect(errors.join("\n")).toContain("Invalid master passphrase.");
  for (const secret of secrets) expect(record).not.toContain(secret);
});

it("writes no hosted account password or token of the service to the console, the audit log or an error", async () => {
  const database = await createTestDatabase("hidden_hosted");
  const service = await startHostedService({ pool: database.pool });
  const accountPassword = "Harbor-Lantern-4471";
  const wrongPassword = "Harbor-Lantern-4472";
  try {
    await runSqlScript(database.pool, HOSTED_SETUP_SQL);
    const storage = createMemoryProfileStorage({
      "corvane-db-provider": "supabase",
      "corvane-supabase-url": service.url,
      "corvane-supabase-key": service.anonKey,
    });
    const settings = new ProviderSettings(storage);
    const connections = createConnectionChecks({ settings, bridge: null, storage });
    const client = new DatabaseClient({ settings, storage, sqlite: { run: sqliteQueryRunner(null, storage) }, connections });
    await client.createHostedClient();
    const identity = new Identity({ settings, hostedClient: () => client.getHostedClient(), origin: () => "http://127.0.0.1:4173" });
    const audit = new SecurityAuditLogger();
    const keyManager = new VaultKeyManager({ audit });
    const knownVaults = new KnownWrappedVaults({ storage, provider: () => settings.getDatabaseProvider() });
    const vault = new VaultManager({ database: client, ownership: identity, keyManager, knownVaults, audit, channel: null });
    const lines = captureConsole();
    const errors: string[] = [];
    const email = `hidden-${Date.now()}@example.test`;

    errors.push(await failureText(identity.signIn(email, accountPassword)));
    await identity.signUp(email, accountPassword, "Ann");
    errors.push(await failureText(identity.signUp(email, accountPassword)));
    errors.push(await failureText(identity.signIn(email, wrongPassword)));
    // Short-lived tokens, so that refreshes run and an ended session is logged on the way out.
    service.auth.accessTokenSeconds = 1;
    await identity.signIn(email, accountPassword);
    await vault.createVault(PASSPHRASE);
    await vault.encrypt(PLAINTEXT);
    expect(await identity.confirmSession()).toBe("valid");
    await identity.requestPasswordReset(email);
    await service.endSessions(email);
    // Outlasts the 1-second access token, so the next session read needs a refresh, which the
    // ended session no longer allows.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    expect(await identity.getAuthSession()).toBeNull();
    expect(await identity.confirmSession()).toBe("ended");
    errors.push(await failureText(vault.createVault(PASSPHRASE)));
    await (await client.getHostedClient()).auth.stopAutoRefresh();

    // Read at the end so that tokens issued along the way are included.
    const tokens = service.issuedTokens;
    expect(tokens.length).toBeGreaterThan(4);
    const record = [...lines, audit.exportEvents(), ...errors].join("\n");
    expect(lines.some((line) => line.startsWith("Error reading auth session:"))).toBe(true);
    expect(errors.join("\n")).toContain("Incorrect email or password.");
    // Comparing a boolean keeps the token and the record out of a failure message.
    for (const secret of [accountPassword, wrongPassword, ...tokens]) expect(record.includes(secret)).toBe(false);
  } finally {
    await service.close();
    await database.drop();
  }
});
