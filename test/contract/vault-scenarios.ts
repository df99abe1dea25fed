/*
 * Plays whole vault histories through the real key manager, vault manager and credential store
 * over a given database backend: creation, unlocking, migration, passphrase changes, key rotation,
 * trash and reset. Each test opens the backend afresh along with a profile in memory, and `start`
 * builds a new set of managers over them, which stands for a restart or another window. The
 * current owner is whatever username the shared profile holds, so a test switches owners by
 * changing that name. Races and lost replies are produced by wrapping the database client that one
 * window uses, while other windows keep the plain one. Results are mostly checked twice, in the
 * running window and in the stored rows or a fresh start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Identity } from "../../src/data/identity";
import { createMemoryProfileStorage, type ProfileStorage } from "../../src/data/profile-storage";
import { ProviderSettings } from "../../src/data/provider-settings";
import type { Row } from "../../src/data/records";
import type { TableClient } from "../../src/data/table-query";
import { SecurityAuditLogger } from "../../src/vault/audit-log";
import { encodeBase64 } from "../../src/shared/base64";
import { KIND_OF_TYPE } from "../../src/data/credential-kinds";
import { CREDENTIAL_TYPES, type CredentialType } from "../../src/data/records";
import { isValidEncryptedBlob, type EncryptedBlob } from "../../src/vault/envelope";
import { VaultKeyManager } from "../../src/vault/key-manager";
import { VaultAccess } from "../../src/vault/vault-access";
import { CredentialStore } from "../../src/vault/credential-store";
import { KnownWrappedVaults } from "../../src/vault/known-wrapped-vaults";
import { KeyDerivation } from "../../src/vault/key-derivation";
import {
  ARGON2ID_STILL_UNAVAILABLE_MESSAGE,
  CHANGED_ELSEWHERE_MESSAGE,
  DAMAGED_VAULT_MESSAGE,
  KEY_MISMATCH_MESSAGE,
  KEY_REPLACED_MESSAGE,
  MIGRATED_ELSEWHERE_MESSAGE,
  MIGRATION_NOT_CONFIRMED_MESSAGE,
  VAULT_EXISTS_MESSAGE,
  VAULT_NOT_INITIALIZED_MESSAGE,
  VaultManager,
  type VaultChannel,
} from "../../src/vault/vault-manager";
import type { ContractBackend, OpenedBackend } from "./table-query-contract";
import { beforeFirstWrite, failingWrites, lostReplies } from "./vault-database-faults";
import { randomRawKey, sealUnderRawKey } from "../harness/legacy-vault";
import { sealedRow } from "../harness/sealed-row";

/** Where the bytes a backend stored can be read back raw, for the privacy checks. */
export interface StoredBytes {
  /** Every byte the backend keeps for this database, as text (binary is fine: it is searched). */
  dump(): Promise<string>;
}

/** Where SQL can be run on the database directly, as another program would: to plant a fault. */
export interface DirectSql {
  /**
   * Optional because not every backend can run plain SQL. The test that plants a trigger skips
   * itself when this is absent.
   */
  execute?(sql: string): Promise<void>;
}

export interface VaultBackend extends ContractBackend {
  /** Failures of a refused insert: reported in the result, or raised. */
  refusal: "reported" | "raised";
  /**
   * Also picks the trigger dialect in `REFUSE_RESEAL` and is written to each profile as its
   * database provider.
   */
  provider: "sqlite" | "neon";
  openWithBytes(): Promise<OpenedBackend & StoredBytes & DirectSql>;
}

/** A trigger that refuses any change of one credential's sealed secrets, and its removal, per dialect. */
const REFUSE_RESEAL = {
  // `RAISE(ABORT)` makes the update statement fail and undoes it. The trigger watches
  // `secret_blob` only, so other columns of the credential can still change.
  sqlite: (id: string) => ({
    plant: `CREATE TRIGGER refuse_reseal BEFORE UPDATE OF secret_blob ON credentials WHEN OLD.id = '${id}' BEGIN SELECT RAISE(ABORT, 'reseal refused'); END;`,
    remove: "DROP TRIGGER refuse_reseal;",
  }),
  // PostgreSQL needs a function for the trigger to call, so planting takes two statements. Removal
  // drops the trigger alone; the function stays behind and has no effect without it.
  neon: (id: string) => ({
    plant: `CREATE FUNCTION refuse_reseal() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'reseal refused'; END $$;
      CREATE TRIGGER refuse_reseal BEFORE UPDATE OF secret_blob ON credentials FOR EACH ROW WHEN (OLD.id = '${id}') EXECUTE FUNCTION refuse_reseal();`,
    remove: "DROP TRIGGER refuse_reseal ON credentials;",
  }),
};

const PASSPHRASE = "correct horse battery staple";
const SEALED_NOTES = "recovery codes 7788-9911, sealed";
const OTHER_PASSPHRASE = "another long passphrase";
const THIRD_PASSPHRASE = "a third long passphrase";

/**
 * The samples are distinctive text so that the privacy test can search the database's bytes for
 * them without chance matches. That test looks only for strings longer than eight characters, so a
 * new sample should be longer than that to be covered. The document's size is the length of its
 * text, 22 bytes, and as a number it is not searched for.
 */
const SECRETS_BY_TYPE: Record<string, Row> = {
  api_key: { api_key: "sk-live-APIKEY-0123456789" },
  login: { password: "hunter2-PASSWORD-value" },
  secret: { secret_value: "SECRET-value-42" },
  token: { token_value: "ghp_TOKENVALUE_abcdef" },
  certificate: { certificate_data: "-----BEGIN CERTIFICATE-----CERTDATA" },
  document: {
    document_name: "passport-scan.pdf",
    document_mime_type: "application/pdf",
    document_content_base64: encodeBase64(new TextEncoder().encode("DOCUMENT-CONTENT-bytes")),
    document_size_bytes: 22,
  },
  misc: { misc_value: "MISC-recovery-codes-9876" },
};

/** A kind without a sample above gets one in the member the table keeps its value in. */
function sampleSecrets(type: CredentialType): Row {
  // A credential type added later is thus covered without a change here: for a type `x` the sample
  // is `x-SAMPLE-secret-0123`, stored under the field its kind names.
  return SECRETS_BY_TYPE[type] ?? { [KIND_OF_TYPE[type].secret.field]: `${type}-SAMPLE-secret-0123` };
}

export function describeVaultScenarios(backend: VaultBackend): void {
  describe(`vault scenarios: ${backend.name}`, () => {
    let opened: OpenedBackend & StoredBytes & DirectSql;
    let storage: ProfileStorage;

    beforeEach(async () => {
      opened = await backend.openWithBytes();
      storage = createMemoryProfileStorage();
      storage.setItem("corvane-db-provider", backend.provider);
      // The console is silenced by spies, and the default categories test also reads the `warn`
      // spy. They are put back after each test, which also undoes spies a test sets itself, such
      // as the one on `importKey`.
      vi.spyOn(console, "log").mockImplementation(() => {});
      vi.spyOn(console, "warn").mockImplementation(() => {});
      vi.spyOn(console, "error").mockImplementation(() => {});
    });

    afterEach(async () => {
      vi.restoreAllMocks();
      await opened.close();
    });

    /** A fresh start of the interface: new key manager and vault manager over the same database. */
    /** Ownership as the interface decides it: the local username of the profile's settings. */
    function ownership(): Identity {
      // Reads the shared `storage`, never the profile passed to `start`. A manager started with a
      // new profile therefore acts for the same owner and differs only in which vaults it
      // remembers. Because the name is looked up in that storage, `useName` also changes the owner
      // for managers already running.
      return new Identity({
        settings: new ProviderSettings(storage),
        hostedClient: () => {
          throw new Error("No hosted client for a local provider");
        },
      });
    }

    // Nothing in memory is carried over from an earlier call; what two starts share is the
    // database and, by default, the profile with its remembered vaults. Pass a wrapped client to
    // inject faults into this window alone, a channel to connect windows, another profile for a
    // device that has not seen the vault, or a key derivation to take Argon2id away.
    function start(database: TableClient = opened.client, channel: VaultChannel | null = null, profile: ProfileStorage = storage, keyDerivation?: KeyDerivation) {
      const audit = new SecurityAuditLogger({});
      const keyManager = new VaultKeyManager({ audit, keyDerivation });
      const knownVaults = new KnownWrappedVaults({ storage: profile, provider: () => backend.provider });
      const vault = new VaultManager({ database, ownership: ownership(), keyManager, knownVaults, audit, channel });
      return { keyManager, vault, audit };
    }

    function useName(name: string) {
      storage.setItem("corvane-username", name);
    }

    // Returns the rows of every owner, not just the current one, so a length of 1 also shows that
    // no stray row was made for anybody else.
    async function vaultRows(): Promise<Row[]> {
      return ((await opened.client.from("vault_config").select("*")).data as Row[]) ?? [];
    }

    /** A profile that has never seen any vault: another device, or cleared site data. */
    function newProfile(): ProfileStorage {
      // The provider is set but nothing else, so the list of remembered vaults is empty. Checks
      // that depend on having seen the vault before cannot help here.
      const profile = createMemoryProfileStorage();
      profile.setItem("corvane-db-provider", backend.provider);
      return profile;
    }

    /** Stores credentials of the current owner sealed under a raw key, as an earlier version did. */
    async function storeUnderRawKey(raw: string, titles: readonly string[]): Promise<void> {
      // Rows always go to `self-hosted-user`, whatever name is current, so use this only in tests
      // that keep the default owner. Each password derives from its title: "Mail" gets
      // `Mail-password`.
      for (const title of titles) {
        const secret_blob = await sealUnderRawKey(raw, { password: `${title}-password` });
        await opened.client.from("credentials").insert({ user_id: "self-hosted-user", title, credential_type: "login", secret_blob });
      }
    }

    // The caller must call `stop` on the access it gets once it is done with it.
    async function accessFor(vault: VaultManager) {
      const access = new VaultAccess(vault);
      await access.start();
      return access;
    }

    it("refuses an easily guessed passphrase for a new vault and for a change, writing nothing", async () => {
      const { vault } = start();
      await expect(vault.createVault("12345678")).rejects.toThrow(/^This passphrase is too easy to guess\./);
      // The username is among the first guesses: alone it would pass, as this vault's passphrase it does not.
      useName("dana.smith");
      // A fresh start is used for each name, and the passphrase equals the username. The refusal
      // has to come from knowing the owner's name, since the text itself would pass.
      await expect(start().vault.createVault("dana.smith")).rejects.toThrow(/too easy to guess/);
      // Within a hundred million guesses: a name or a season with a year and a symbol.
      useName("alice");
      for (const guessable of ["alice2024!", "Summer2024!"]) await expect(start().vault.createVault(guessable)).rejects.toThrow(/too easy to guess/);
      // Checked before any vault is made: an empty table shows that none of the refused attempts
      // left a row, under any of the three names.
      expect(await vaultRows()).toEqual([]);
      useName("self-hosted-user");
      const fresh = start().vault;
      await fresh.createVault(PASSPHRASE);
      const [before] = await vaultRows();
      await expect(fresh.changePassphrase(PASSPHRASE, "password123")).rejects.toThrow(/too easy to guess/);
      await expect(fresh.changePassphrase(PASSPHRASE, "Spring2025!")).rejects.toThrow(/too easy to guess/);
      // Comparing the whole row, not just the key, also catches a write that changes nothing but a
      // timestamp.
      expect(await vaultRows()).toEqual([before]);
      expect(await start().vault.testPassphrase(PASSPHRASE)).toBe(true);
    });

    it("announces a new vault as unlocked only once it is stored, and not at all when storing fails", async () => {
      const failing = start(failingWrites(opened.client, "vault_config"));
      const refusedEvents: string[] = [];
      failing.keyManager.addEventListener((event) => refusedEvents.push(event));
      // Reads still work through this client and only writes to `vault_config` fail, so creation
      // gets as far as storing the key. An "unlocked" event sent before that would tell listeners
      // about a vault that does not exist.
      await expect(failing.vault.createVault(PASSPHRASE)).rejects.toThrow();
      expect(refusedEvents).not.toContain("unlocked");
      expect(failing.vault.isUnlocked()).toBe(false);

      const { keyManager, vault } = start();
      // What a screen may read the moment it hears the news: the vault is remembered, which follows its storing.
      const seen: Array<{ event: string; remembered: boolean }> = [];
      // The listener looks at the profile at the very moment of the event. Had the event come
      // before the vault was remembered, `remembered` would be false; the exact list also shows
      // that there is a single event.
      keyManager.addEventListener((event) => seen.push({ event, remembered: storage.getItem("corvane-wrapped-vaults") !== null }));
      await vault.createVault(PASSPHRASE);
      expect(seen).toEqual([{ event: "unlocked", remembered: true }]);
      expect(await vaultRows()).toHaveLength(1);
    });

    it("creates a vault that a restart finds locked, unlocks and uses", async () => {
      const first = start();
      expect(await first.vault.isFirstTimeUser()).toBe(true);
      await first.vault.createVault(PASSPHRASE);
      expect(first.vault.isUnlocked()).toBe(true);
      const access = await accessFor(first.vault);
      const columns = await sealedRow(access, SECRETS_BY_TYPE.login);
      // The sealed columns are made by the first session and opened further down by a restarted
      // one. That works only if the data key survives in the stored row, wrapped by the
      // passphrase.
      await opened.client.from("credentials").insert({ user_id: "self-hosted-user", title: "Mail", credential_type: "login", ...columns });
      access.stop();

      const restarted = start();
      expect(await restarted.vault.isFirstTimeUser()).toBe(false);
      expect(restarted.vault.isUnlocked()).toBe(false);
      await expect(restarted.vault.unlockVault("not the passphrase")).rejects.toThrow(/^Invalid master passphrase\. Please try again\.$/);
      await restarted.vault.unlockVault(PASSPHRASE);
      const [row] = (await opened.client.from("credentials").select("*").eq("title", "Mail")).data as Row[];
      const reader = await accessFor(restarted.vault);
      // Reading the old secret proves more than an accepted passphrase: the unlocked key is the
      // same one that sealed the record.
      expect(await reader.decryptCredential(row as { id: string; secret_blob: unknown })).toMatchObject({ password: "hunter2-PASSWORD-value" });
      reader.stop();
    });

    it("keeps separate vaults per local username and locks the previous one on a switch", async () => {
      const { vault } = start();
      useName("alice");
      await vault.createVault(PASSPHRASE);
      useName("bob");
      // Changing the name alone does not drop the key in memory. `clearSession` must follow each
      // switch, or the vault would still be holding the previous owner's key.
      vault.clearSession();
      expect(vault.isUnlocked()).toBe(false);
      expect(await vault.isFirstTimeUser()).toBe(true);
      await vault.createVault(OTHER_PASSPHRASE);

      useName("alice");
      vault.clearSession();
      // Both vaults exist by now, so this also shows that alice's unlock is checked against her
      // own row: bob's passphrase is valid in the same database but not for her.
      await expect(vault.unlockVault(OTHER_PASSPHRASE)).rejects.toThrow("Invalid master passphrase. Please try again.");
      await vault.unlockVault(PASSPHRASE);
      expect((await vaultRows()).map((row) => row.user_id).sort()).toEqual(["alice", "bob"]);
    });

    it("migrates a legacy raw key on its first confirmed unlock, after which only that passphrase opens it", async () => {
      const raw = randomRawKey();
      // The state an earlier version left: the data key itself in the row, unprotected by any
      // passphrase. The credentials stored next are sealed under that key, which lets the manager
      // confirm that the key belongs to them.
      await opened.client.from("vault_config").insert({ user_id: "self-hosted-user", raw_dek: raw, bcrypt_hash: "$2b$legacy" });
      await storeUnderRawKey(raw, ["Mail", "Bank"]);
      const { vault } = start();
      expect(await vault.isFirstTimeUser()).toBe(false);
      expect(vault.hasPendingMigration()).toBe(true);
      expect(await vault.getVaultStatus()).toBe("legacy");
      // Unconfirmed, a plain unlock changes nothing.
      await expect(vault.unlockVault("any passphrase at all")).rejects.toThrow(MIGRATION_NOT_CONFIRMED_MESSAGE);
      expect(vault.isUnlocked()).toBe(false);
      // A typing mistake in a plain unlock would otherwise become the vault's passphrase for good,
      // because a raw key gives nothing to check it against.
      expect((await vaultRows())[0].raw_dek).toBe(raw);
      await vault.migrateLegacyVault("any passphrase at all");
      expect(vault.hasPendingMigration()).toBe(false);
      const [row] = await vaultRows();
      // Backends may leave an emptied column out or return it as null; `?? null` accepts both. The
      // raw key must be gone, since anybody who reads it needs no passphrase.
      expect(row.raw_dek ?? null).toBeNull();
      expect(row.bcrypt_hash ?? null).toBeNull();
      expect(isValidEncryptedBlob(row.wrapped_dek)).toBe(true);

      const restarted = start();
      await expect(restarted.vault.unlockVault("a different passphrase")).rejects.toThrow("Invalid master passphrase. Please try again.");
      await restarted.vault.unlockVault("any passphrase at all");
      const [mail] = (await opened.client.from("credentials").select("*").eq("title", "Mail")).data as Row[];
      const reader = await accessFor(restarted.vault);
      // The record was sealed before the migration and not rewritten, so its opening shows that
      // migrating wraps the existing data key and does not make a new one.
      expect(await reader.decryptCredential(mail as { id: string; secret_blob: unknown })).toMatchObject({ password: "Mail-password" });
      reader.stop();
    });

    it("keeps a migration finished elsewhere while this one was under way", async () => {
      const raw = randomRawKey();
      await opened.client.from("vault_config").insert({ user_id: "self-hosted-user", raw_dek: raw });
      await storeUnderRawKey(raw, ["Mail"]);
      const elsewhere = start();
      // The other window's migration runs between this window's read and its first write to the
      // row. This window then tries to replace a raw key that is already gone, which the store
      // refuses. Without that condition, the key wrapped for `PASSPHRASE` would overwrite the
      // finished migration.
      const { vault } = start(beforeFirstWrite(opened.client, "vault_config", () => elsewhere.vault.migrateLegacyVault(OTHER_PASSPHRASE)));
      await expect(vault.migrateLegacyVault(PASSPHRASE)).rejects.toThrow(MIGRATED_ELSEWHERE_MESSAGE);
      expect(vault.isUnlocked()).toBe(false);
      // The same manager recovers without a restart: after the refusal it works from the key
      // stored by the other window.
      await vault.unlockVault(OTHER_PASSPHRASE);
      const restarted = start();
      await expect(restarted.vault.unlockVault(PASSPHRASE)).rejects.toThrow("Invalid master passphrase. Please try again.");
    });

    it("refuses a raw key planted over a vault this profile has seen wrapped, and logs it as critical", async () => {
      const { vault } = start();
      await vault.createVault(PASSPHRASE);
      const planted = encodeBase64(new Uint8Array(32).fill(7));
      // Puts the row back into the shape of a legacy vault, with a key known to whoever planted
      // it. Taken at face value, it would be offered for migration, and new secrets would then be
      // sealed under that known key.
      await opened.client.from("vault_config").update({ wrapped_dek: null, raw_dek: planted }).eq("user_id", "self-hosted-user");

      const restarted = start();
      const logged = vi.spyOn(restarted.audit, "logEvent");
      // The restart uses the same profile, which remembers having seen this vault wrapped. That
      // memory is what tells "replaced" from a genuine legacy row, as the row alone looks the
      // same.
      expect(await restarted.vault.getVaultStatus()).toBe("replaced");
      expect(restarted.vault.hasPendingMigration()).toBe(false);
      for (const attempt of [restarted.vault.unlockVault(PASSPHRASE), restarted.vault.migrateLegacyVault("a passphrase the planter chose")]) {
        await expect(attempt).rejects.toThrow(KEY_REPLACED_MESSAGE);
      }
      await expect(restarted.vault.createVault(PASSPHRASE)).rejects.toThrow(VAULT_EXISTS_MESSAGE);
      expect(restarted.vault.isUnlocked()).toBe(false);
      expect(logged).toHaveBeenCalledWith("vault_key_replaced", "critical", expect.any(String), expect.anything());
      // The refused calls must not tidy up either: the planted row is left as it was found.
      const [row] = await vaultRows();
      expect(row.raw_dek).toBe(planted);
      expect(row.wrapped_dek ?? null).toBeNull();
    });

    it.each([
      ["the vault's own credentials only", [] as string[]],
      ["one credential of the planter's among the vault's own", ["Planted"]],
    ])("refuses a raw key planted over a vault with credentials, in a profile that never saw it: %s", async (_case, plantedTitles) => {
      const { vault } = start();
      await vault.createVault(PASSPHRASE);
      const access = await accessFor(vault);
      await opened.client.from("credentials").insert({ user_id: "self-hosted-user", title: "Mail", ...(await sealedRow(access, SECRETS_BY_TYPE.login)) });
      access.stop();
      const planted = randomRawKey();
      // In the second case one credential does open under the planted key. It must not be enough
      // that some credential opens, so the vault's own "Mail" still has to give the mismatch away.
      await storeUnderRawKey(planted, plantedTitles);
      await opened.client.from("vault_config").update({ wrapped_dek: null, raw_dek: planted }).eq("user_id", "self-hosted-user");
      const [before] = await vaultRows();

      // With an empty profile there is no memory to compare with, so the credentials are the only
      // evidence. The status is therefore "mismatched" and not "replaced", and the event logged
      // differs as well.
      const elsewhere = start(opened.client, null, newProfile());
      const logged = vi.spyOn(elsewhere.audit, "logEvent");
      expect(await elsewhere.vault.getVaultStatus()).toBe("mismatched");
      expect(elsewhere.vault.hasPendingMigration()).toBe(false);
      for (const attempt of [elsewhere.vault.migrateLegacyVault("a passphrase the planter chose"), elsewhere.vault.unlockVault(PASSPHRASE)]) {
        await expect(attempt).rejects.toThrow(KEY_MISMATCH_MESSAGE);
      }
      await expect(elsewhere.vault.createVault(OTHER_PASSPHRASE)).rejects.toThrow(VAULT_EXISTS_MESSAGE);
      expect(elsewhere.vault.isUnlocked()).toBe(false);
      expect(logged).toHaveBeenCalledWith("vault_key_mismatch", "critical", expect.any(String), expect.anything());
      // `before` was taken after the planting, so this shows that migration, unlock and creation
      // all left the row untouched.
      expect(await vaultRows()).toEqual([before]);
    });

    it("offers a new vault, with a key of its own, over a raw key that has no credentials under it", async () => {
      const planted = randomRawKey();
      await opened.client.from("vault_config").insert({ user_id: "self-hosted-user", raw_dek: planted });
      const { vault, keyManager } = start();
      // A raw key with no credentials protects nothing and cannot be confirmed by anything, so the
      // row counts as no vault. This is why migration is refused while creation is allowed.
      expect(await vault.getVaultStatus()).toBe("none");
      expect(await vault.isFirstTimeUser()).toBe(true);
      await expect(vault.migrateLegacyVault(PASSPHRASE)).rejects.toThrow(VAULT_NOT_INITIALIZED_MESSAGE);
      await vault.createVault(PASSPHRASE);
      const rows = await vaultRows();
      expect(rows).toHaveLength(1);
      expect(rows[0].raw_dek ?? null).toBeNull();
      expect(isValidEncryptedBlob(rows[0].wrapped_dek)).toBe(true);
      // The new vault must not adopt the key found in the row. If it had, the planted key would
      // open what was just encrypted and this would be true.
      expect(await keyManager.rawDEKOpensAll(planted, [await vault.encrypt("new secret")])).toBe(false);
    });

    it("remembers a vault it only unlocked, so a raw key planted later is refused as a replacement", async () => {
      // The vault is created under a separate profile, so the shared one holds no memory of it
      // yet. The plain unlock further down is the only thing that can put it there.
      const { vault } = start(opened.client, null, newProfile());
      await vault.createVault(PASSPHRASE);
      const access = await accessFor(vault);
      await opened.client.from("credentials").insert({ user_id: "self-hosted-user", title: "Mail", ...(await sealedRow(access, SECRETS_BY_TYPE.login)) });
      access.stop();
      // This profile never created the vault: it only unlocks it.
      await start().vault.unlockVault(PASSPHRASE);
      await opened.client.from("vault_config").update({ wrapped_dek: null, raw_dek: randomRawKey() }).eq("user_id", "self-hosted-user");

      const restarted = start();
      // "replaced" rather than "mismatched" shows that the profile's memory decided this: no
      // credential is under the new raw key, so without that memory the result would be the
      // mismatch.
      expect(await restarted.vault.getVaultStatus()).toBe("replaced");
      await expect(restarted.vault.migrateLegacyVault(OTHER_PASSPHRASE)).rejects.toThrow(KEY_REPLACED_MESSAGE);
    });

    it("wraps a PBKDF2 vault's key again with Argon2id only over the key it read", async () => {
      // The loader for Argon2id rejects, which makes this manager fall back to PBKDF2 when it
      // wraps the key. That is how the test gets a vault worth wrapping again.
      const withoutArgon2id = new KeyDerivation(() => Promise.reject(new Error("no Argon2id here")));
      const made = start(opened.client, null, storage, withoutArgon2id);
      await made.vault.createVault(PASSPHRASE);
      // Trying again in the same environment has to fail openly and not store another PBKDF2
      // wrapping as if it had succeeded.
      await expect(made.vault.retryArgon2id(PASSPHRASE)).rejects.toThrow(ARGON2ID_STILL_UNAVAILABLE_MESSAGE);
      const [before] = await vaultRows();
      expect(before.wrapped_dek).toMatchObject({ kdf: "pbkdf2" });

      const other = start();
      // This window has Argon2id, but just before its write the other one changes the passphrase.
      // Storing the new wrapping anyway would bring back the old passphrase, so the write is
      // refused and `OTHER_PASSPHRASE` remains the one that unlocks.
      const { vault } = start(beforeFirstWrite(opened.client, "vault_config", () => other.vault.changePassphrase(PASSPHRASE, OTHER_PASSPHRASE)));
      await vault.unlockVault(PASSPHRASE);
      await expect(vault.retryArgon2id(PASSPHRASE)).rejects.toThrow(CHANGED_ELSEWHERE_MESSAGE);
      await start().vault.unlockVault(OTHER_PASSPHRASE);
    });

    // Has the right members for a stored key. Each case below spoils one of them, so a failure
    // points to the check of that member.
    const VALID_LOOKING: EncryptedBlob = { v: 1, kdf: "pbkdf2", salt: "c2FsdA==", iv: "aXY=", ct: "Y3Q=" };
    it.each([
      ["a version stored as text", { ...VALID_LOOKING, v: "1" }],
      ["an unknown key derivation", { ...VALID_LOOKING, kdf: "scrypt" }],
      ["an empty ciphertext", { ...VALID_LOOKING, ct: "" }],
    ])("treats a stored key with %s as a damaged vault: no create over it, no unlock", async (_name, damaged) => {
      const { vault } = start();
      await vault.createVault(PASSPHRASE);
      await opened.client.from("vault_config").update({ wrapped_dek: damaged }).eq("user_id", "self-hosted-user");
      const [before] = await vaultRows();

      const restarted = start();
      expect(await restarted.vault.isFirstTimeUser()).toBe(false);
      // "damaged" is kept apart from "none": were an unreadable key taken for an absent one, the
      // interface would offer a new vault and overwrite a key that might still be recovered.
      expect(await restarted.vault.getVaultStatus()).toBe("damaged");
      await expect(restarted.vault.createVault(OTHER_PASSPHRASE)).rejects.toThrow(DAMAGED_VAULT_MESSAGE);
      await expect(restarted.vault.unlockVault(PASSPHRASE)).rejects.toThrow(DAMAGED_VAULT_MESSAGE);
      expect(restarted.vault.isUnlocked()).toBe(false);
      expect(await vaultRows()).toEqual([before]);
    });

    it("never overwrites a key stored by another window between the check and the creation", async () => {
      const other = start();
      // The check on the next line finds no vault, and the other window's creation is held back
      // until this one is about to write. The check is thus out of date when the insert or update
      // goes out, and only the database's own condition can stop it.
      const { vault } = start(beforeFirstWrite(opened.client, "vault_config", () => other.vault.createVault(OTHER_PASSPHRASE)));
      expect(await vault.isFirstTimeUser()).toBe(true);
      await expect(vault.createVault(PASSPHRASE)).rejects.toThrow();
      expect(vault.isUnlocked()).toBe(false);
      // One row, and the restart opens it with the other window's passphrase: the loser neither
      // replaced the key nor added a second row.
      expect(await vaultRows()).toHaveLength(1);
      const restarted = start();
      await restarted.vault.unlockVault(OTHER_PASSPHRASE);
    });

    it("refuses a legacy raw key of the wrong length", async () => {
      // A data key here is 32 bytes long. One of 16 bytes is not accepted as a key to migrate, so
      // the caller gets the same answer as for a vault that was never set up.
      await opened.client.from("vault_config").insert({ user_id: "self-hosted-user", raw_dek: encodeBase64(new Uint8Array(16)) });
      const { vault } = start();
      await expect(vault.migrateLegacyVault(PASSPHRASE)).rejects.toThrow(/^Vault not initialized\. Please set up encryption first\.$/);
    });

    it("counts a row with neither key as no vault and fills that same row on creation", async () => {
      const [empty] = (await opened.client.from("vault_config").insert({ user_id: "self-hosted-user", raw_dek: "" })).data as Row[];
      const { vault } = start();
      expect(await vault.isFirstTimeUser()).toBe(true);
      await vault.createVault(PASSPHRASE);
      const rows = await vaultRows();
      expect(rows).toHaveLength(1);
      // The id shows that the existing row was updated. An insert beside it would give the owner
      // two rows, and a delete followed by an insert would change the id.
      expect(rows[0].id).toBe(empty.id);
      expect(isValidEncryptedBlob(rows[0].wrapped_dek)).toBe(true);
    });

    it("resets only the vault row", async () => {
      const { vault } = start();
      await vault.createVault(PASSPHRASE);
      await opened.client.from("credentials").insert({ user_id: "self-hosted-user", title: "kept" });
      const categoriesBefore = (await opened.client.from("categories").select("*")).data as Row[];
      await vault.resetVault();
      expect(vault.isUnlocked()).toBe(false);
      expect(await vaultRows()).toEqual([]);
      // A reset takes away the key and nothing else. Removing the content is a separate call,
      // `removeOwnedContent`, which the next test makes.
      expect(((await opened.client.from("credentials").select("*")).data as Row[]).map((row) => row.title)).toEqual(["kept"]);
      expect((await opened.client.from("categories").select("*")).data).toEqual(categoriesBefore);
      expect(await vault.isFirstTimeUser()).toBe(true);
    });

    it("removes the owner's credentials and categories with the vault, or chosen ones by id, and never another owner's", async () => {
      useName("dana");
      const { vault } = start();
      await vault.createVault(PASSPHRASE);
      const store = new CredentialStore({ database: opened.client, ownership: ownership() });
      const inserted = (await opened.client.from("credentials").insert(["a", "b", "c"].map((title) => ({ user_id: "dana", title })))).data as Row[];
      await opened.client.from("credentials").insert({ user_id: "erin", title: "erin's" });
      await opened.client.from("categories").insert({ user_id: "erin", name: "Erin's" });
      const ids = Object.fromEntries(inserted.map((row) => [row.title, row.id as string]));
      const erinsId = (((await opened.client.from("credentials").select("*").eq("user_id", "erin")).data as Row[])[0]!.id) as string;
      const titlesOf = async (owner: string) => ((await opened.client.from("credentials").select("*").eq("user_id", owner)).data as Row[]).map((row) => row.title).sort();
      const categoriesOf = async (owner: string) => ((await opened.client.from("categories").select("*").eq("user_id", owner)).data as Row[]).length;

      // Erin's id is passed in on purpose. The call reports no error, as `null` shows, yet her row
      // stays: ids that are not the owner's are passed over, not refused.
      expect(await store.removeMany([ids.b!, erinsId])).toBeNull();
      expect(await titlesOf("dana")).toEqual(["a", "c"]);
      expect(await titlesOf("erin")).toEqual(["erin's"]);

      // Nobody inserted a category for dana here, so the ones counted came with the vault. Without
      // this check the later count of 0 could pass on an owner who never had any.
      expect(await categoriesOf("dana")).toBeGreaterThan(0);
      await vault.resetVault();
      expect(await store.removeOwnedContent()).toBeNull();
      expect([await titlesOf("dana"), await categoriesOf("dana")]).toEqual([[], 0]);
      // Erin keeps the one credential and the one category inserted above, although dana's whole
      // content was removed from the same tables.
      expect([await titlesOf("erin"), await categoriesOf("erin")]).toEqual([["erin's"], 1]);
      expect(await vault.isFirstTimeUser()).toBe(true);
    });

    it("keeps deleted credentials in the owner's trash for 30 days, out of every read in use, until restored or emptied", async () => {
      useName("dana");
      const { vault } = start();
      await vault.createVault(PASSPHRASE);
      let clock = new Date("2026-03-01T09:00:00.000Z");
      // The store asks `now` each time, and the function returns the current value of `clock`, so
      // assigning a new date moves time on without waiting.
      const store = new CredentialStore({ database: opened.client, ownership: ownership(), now: () => clock });
      const inserted = (await opened.client.from("credentials").insert(["a", "b", "c"].map((title) => ({ user_id: "dana", title })))).data as Row[];
      await opened.client.from("credentials").insert({ user_id: "erin", title: "erin's" });
      const ids = Object.fromEntries(inserted.map((row) => [row.title, row.id as string]));
      const erinsId = (((await opened.client.from("credentials").select("*").eq("user_id", "erin")).data as Row[])[0]!.id) as string;
      const titles = (rows: ReadonlyArray<{ title?: unknown }>) => rows.map((row) => String(row.title)).sort();

      expect(await store.moveToTrash(ids.a!)).toEqual({ error: null, moved: true });
      // Moving a credential that is already in the trash reports `moved: false` with no error, and
      // so does one of another owner in the next line. A caller has to look at `moved`, not just
      // at `error`.
      expect(await store.moveToTrash(ids.a!)).toEqual({ error: null, moved: false });
      expect(await store.moveToTrash(erinsId)).toEqual({ error: null, moved: false });
      for (const read of [store.loadCredentials(), store.loadCredentials({ limit: 10 }), store.loadWholeCredentials(), store.loadAllCredentials()]) {
        expect(titles(await read)).toEqual(["b", "c"]);
      }
      const [trashed] = await store.loadTrash();
      expect(trashed).toMatchObject({ id: ids.a, title: "a" });
      expect(Date.parse(trashed!.deleted_at)).toBe(clock.getTime());
      // The key's checks and a rotation still reach what is in the trash.
      expect((await store.loadSealedSecrets()).map((row) => row.id)).toContain(ids.a);

      expect(await store.restoreFromTrash(ids.a!)).toEqual({ error: null, restored: true });
      expect(await store.restoreFromTrash(ids.a!)).toEqual({ error: null, restored: false });
      expect(titles(await store.loadCredentials())).toEqual(["a", "b", "c"]);
      expect(await store.loadTrash()).toEqual([]);

      await store.moveToTrash(ids.a!);
      clock = new Date("2026-03-21T09:00:00.000Z");
      await store.moveToTrash(ids.b!);
      clock = new Date("2026-03-31T09:00:01.000Z");
      // "a" went into the trash on 1 March at 09:00:00, so its 30 days end on 31 March at
      // 09:00:00, one second before the clock. "b" went in on 21 March and is only ten days old,
      // so it is kept.
      const purged = await store.purgeExpiredTrash();
      expect([purged.error, titles(purged.kept)]).toEqual([null, ["b"]]);
      expect(titles(await store.loadTrash())).toEqual(["b"]);
      expect(await store.loadCredential(ids.a!)).toBeNull();

      // Only "b" is left to remove, since "a" was purged for its age. Credential "c" was never in
      // the trash and must survive both.
      expect(await store.emptyTrash()).toEqual({ error: null, removed: 1 });
      expect(await store.loadTrash()).toEqual([]);
      expect(titles(await store.loadCredentials())).toEqual(["c"]);
      expect(titles((await opened.client.from("credentials").select("*").eq("user_id", "erin")).data as Row[])).toEqual(["erin's"]);
    });

    it("creates the default categories for a new owner, once each", async () => {
      useName("carol");
      const { vault } = start();
      // The name is also one of the defaults, so creating them runs into a refused duplicate.
      // Backends differ in how that comes back, which is why the two branches below expect
      // different results.
      await opened.client.from("categories").insert({ user_id: "carol", name: "Work" });
      await vault.createDefaultCategories();
      const names = ((await opened.client.from("categories").select("*").eq("user_id", "carol").order("name")).data as Row[]).map((row) => row.name);
      if (backend.refusal === "reported") {
        expect(names).toEqual(["Cloud Services", "Development", "Finance", "Personal", "Security", "Social Media", "Work"]);
      } else {
        // The refusal of "Work" is raised, which ends the loop: the rows after it never come.
        expect(names).toEqual(["Development", "Personal", "Work"]);
        // The error ends up as a warning and is not thrown, so a failure over default categories
        // does not stop the caller. The spy from `beforeEach` records it.
        expect(console.warn).toHaveBeenCalledWith("⚠️ Could not create default categories:", expect.anything());
      }
    });

    it("keeps the old wrapped key in memory when storing a changed passphrase fails", async () => {
      const { vault, keyManager } = start();
      await vault.createVault(PASSPHRASE);
      const stored = keyManager.getWrappedDEK();
      const failing = failingWrites(opened.client, "vault_config");
      const knownVaults = new KnownWrappedVaults({ storage, provider: () => backend.provider });
      // Shares the key manager with `vault` but writes through a failing client. Whatever a failed
      // change leaves in memory is therefore visible to the working manager too.
      const broken = new VaultManager({ database: failing, ownership: ownership(), keyManager, knownVaults, audit: new SecurityAuditLogger({}) });
      await expect(broken.changePassphrase(PASSPHRASE, OTHER_PASSPHRASE)).rejects.toThrow(
        /^Failed to save vault configuration: write refused\. Your current passphrase still unlocks the vault\.$/,
      );
      // Were the new wrapping taken over before it was stored, this session would accept only the
      // new passphrase while the database still held the old one.
      expect(keyManager.getWrappedDEK()).toEqual(stored);
      expect(await vault.testPassphrase(PASSPHRASE)).toBe(true);
      expect(await vault.testPassphrase(OTHER_PASSPHRASE)).toBe(false);

      await vault.changePassphrase(PASSPHRASE, OTHER_PASSPHRASE);
      const restarted = start();
      await restarted.vault.unlockVault(OTHER_PASSPHRASE);
    });

    it("holds the new key when a passphrase change was stored but its reply was lost", async () => {
      const { vault } = start();
      await vault.createVault(PASSPHRASE);
      // Each write to `vault_config` commits and then reports a failure. The change must still
      // resolve, so the manager has to find out what is really stored instead of trusting the
      // reply.
      const window = start(lostReplies(opened.client, "vault_config"));
      await window.vault.changePassphrase(PASSPHRASE, OTHER_PASSPHRASE);
      expect(await window.vault.testPassphrase(OTHER_PASSPHRASE)).toBe(true);
      expect(await window.vault.testPassphrase(PASSPHRASE)).toBe(false);
      // Memory and database have to agree after the lost reply, or the next change from this
      // window would be based on a key that is no longer there and be refused.
      expect(window.keyManager.getWrappedDEK()).toEqual((await vaultRows())[0].wrapped_dek);

      const restarted = start();
      await restarted.vault.unlockVault(OTHER_PASSPHRASE);
    });

    it("changes the passphrase of a key that another writer stored as other JSON text", async () => {
      const { vault, keyManager } = start();
      await vault.createVault(PASSPHRASE);
      const { ct, iv, salt, kdf, v } = keyManager.getWrappedDEK()!;
      // Stores the same key as text with another member order and with indentation. A condition
      // that compared the stored text with this program's own formatting would never match, and
      // every later change would look like one made elsewhere.
      await opened.client.from("vault_config").update({ wrapped_dek: JSON.stringify({ ct, iv, salt, kdf, v }, null, 1) }).eq("user_id", "self-hosted-user");
      const restarted = start();
      await restarted.vault.changePassphrase(PASSPHRASE, OTHER_PASSPHRASE);
      await start().vault.unlockVault(OTHER_PASSPHRASE);
    });

    it("lets only the new passphrase unlock a window that loaded the vault before a change elsewhere", async () => {
      const first = start();
      await first.vault.createVault(PASSPHRASE);
      const second = start();
      await second.vault.unlockVault(PASSPHRASE);
      second.vault.lockVault();
      await first.vault.changePassphrase(PASSPHRASE, OTHER_PASSPHRASE);
      // The second window still had the old wrapping loaded when it was locked. Unlocking has to
      // consult the stored row again, because the old passphrase does fit the copy in memory.
      await expect(second.vault.unlockVault(PASSPHRASE)).rejects.toThrow("Invalid master passphrase. Please try again.");
      await second.vault.unlockVault(OTHER_PASSPHRASE);
    });

    it("refuses a change when the stored key changed after this window read it, and keeps the newer key", async () => {
      const first = start();
      await first.vault.createVault(PASSPHRASE);
      const elsewhere = start();
      await elsewhere.vault.unlockVault(PASSPHRASE);
      // The other window's change lands after this one has checked its passphrase but before it
      // writes. Three passphrases are in play, so the one that unlocks at the end tells which
      // write won.
      const second = start(beforeFirstWrite(opened.client, "vault_config", () => elsewhere.vault.changePassphrase(PASSPHRASE, OTHER_PASSPHRASE)));
      await second.vault.unlockVault(PASSPHRASE);
      await expect(second.vault.changePassphrase(PASSPHRASE, "a third long passphrase")).rejects.toThrow(CHANGED_ELSEWHERE_MESSAGE);
      // The window locks itself, since the wrapping it holds is out of date. Its user goes on with
      // the passphrase set by the other window.
      expect(second.vault.isUnlocked()).toBe(false);
      await second.vault.unlockVault(OTHER_PASSPHRASE);

      const restarted = start();
      await restarted.vault.unlockVault(OTHER_PASSPHRASE);
    });

    it("locks the profile's other windows of the same vault when its passphrase changes", async () => {
      // Channels of the same name reach each other, so a random name keeps this test from hearing
      // messages of another run.
      const name = `corvane-vault-test-${crypto.randomUUID()}`;
      const channels = [new BroadcastChannel(name), new BroadcastChannel(name), new BroadcastChannel(name)];
      try {
        const changing = start(opened.client, channels[0]);
        await changing.vault.createVault(PASSPHRASE);
        const same = start(opened.client, channels[1]);
        await same.vault.unlockVault(PASSPHRASE);
        useName("someone-else");
        const otherOwner = start(opened.client, channels[2]);
        await otherOwner.vault.createVault(OTHER_PASSPHRASE);
        // The name goes back before the change, because owners are read from the shared storage:
        // otherwise the change would be made to the other owner's vault.
        useName("self-hosted-user");

        // The listener is attached before the change, so the event cannot be missed. The message
        // arrives asynchronously, and awaiting this promise replaces any guess at how long it
        // takes.
        const locked = new Promise<void>((resolve) => same.vault.addEventListener((event) => event === "locked" && resolve()));
        await changing.vault.changePassphrase(PASSPHRASE, OTHER_PASSPHRASE);
        await locked;
        expect(same.vault.isUnlocked()).toBe(false);
        expect(changing.vault.isUnlocked()).toBe(true);
        // The third window gets the same message but has another owner's vault open. A lock that
        // ignored the owner would close it as well.
        expect(otherOwner.vault.isUnlocked()).toBe(true);
        await expect(same.vault.unlockVault(PASSPHRASE)).rejects.toThrow("Invalid master passphrase. Please try again.");
        await same.vault.unlockVault(OTHER_PASSPHRASE);
      } finally {
        // Runs even when an expectation fails; an open channel can otherwise keep the process
        // alive.
        for (const channel of channels) channel.close();
      }
    });

    // Seals `count` logins through the vault and returns the expected password by row id, in the
    // same shape `openedPasswords` gives, so the two maps can be compared directly. The plain row
    // it also adds is not in the map. Rows go to `self-hosted-user`.
    async function sealCredentials(vault: VaultManager, count: number): Promise<Map<string, string>> {
      const access = await accessFor(vault);
      const expected = new Map<string, string>();
      for (let index = 0; index < count; index += 1) {
        const password = `rotation-secret-${index}`;
        const [row] = (await opened.client
          .from("credentials")
          .insert({ user_id: "self-hosted-user", title: `Login ${index}`, credential_type: "login", ...(await sealedRow(access, { password })) })
          .select("*")).data as Row[];
        expected.set(row.id as string, password);
      }
      // A row from before encryption has nothing to re-seal.
      await opened.client.from("credentials").insert({ user_id: "self-hosted-user", title: "Plain", credential_type: "login", password: "plain-column" });
      access.stop();
      return expected;
    }

    async function sealedRows(): Promise<Row[]> {
      // Drops rows without a sealed blob, such as the plain one from `sealCredentials`, which no
      // key could open.
      return (((await opened.client.from("credentials").select("*")).data as Row[]) ?? []).filter((row) => row.secret_blob);
    }

    /** Every sealed credential's password as `vault` opens it. */
    async function openedPasswords(vault: VaultManager): Promise<Map<string, unknown>> {
      const access = await accessFor(vault);
      // This local map hides the outer `opened` inside this function. `sealedRows` is declared
      // outside it and still uses the backend.
      const opened = new Map<string, unknown>();
      for (const row of await sealedRows()) opened.set(row.id as string, (await access.decryptCredential(row as { id: string; secret_blob: unknown })).password);
      access.stop();
      return opened;
    }

    /** A reader holding an old copy of the key row, unlocked with the passphrase of that time: which rows it opens. */
    async function openedWithOldCopy(copy: EncryptedBlob, passphrase: string): Promise<number> {
      const keyManager = new VaultKeyManager({ audit: new SecurityAuditLogger({}) });
      await keyManager.initializeWithWrappedDEK(copy);
      await keyManager.unlock(passphrase);
      // `allSettled` lets every row be tried even if some fail, so the result is a count: 0 means
      // that the old copy opens nothing. The owner is passed since a record is bound to it as well
      // as to its row.
      const results = await Promise.allSettled((await sealedRows()).map((row) => keyManager.openRecord(row as { id: string; secret_blob: unknown }, "self-hosted-user")));
      return results.filter((result) => result.status === "fulfilled").length;
    }

    it("rotates the data key with a passphrase change: every credential opens, and an old copy of the key row opens none of them", async () => {
      const { vault } = start();
      await vault.createVault(PASSPHRASE);
      const expected = await sealCredentials(vault, 5);
      const [before] = await vaultRows();
      const blobsBefore = (await sealedRows()).map((row) => row.secret_blob);

      // A plain change only wraps the same data key again, so an old copy of the row with the old
      // passphrase would still open the records. With `rotateDataKey` the records are sealed again
      // under a new key, which is what makes that copy worthless.
      await vault.changePassphrase(PASSPHRASE, OTHER_PASSPHRASE, { rotateDataKey: true });
      expect(vault.isRotatingDataKey()).toBe(false);
      const [after] = await vaultRows();
      expect(isValidEncryptedBlob(after.wrapped_dek)).toBe(true);
      // While a rotation is under way the stored key carries `previous`, which keeps records not
      // yet re-sealed readable. Its absence marks the rotation as finished.
      expect(after.wrapped_dek).not.toHaveProperty("previous");
      expect((await sealedRows()).map((row) => row.secret_blob)).not.toContainEqual(blobsBefore[0]);
      expect(await openedPasswords(vault)).toEqual(expected);

      const restarted = start();
      await expect(restarted.vault.unlockVault(PASSPHRASE)).rejects.toThrow("Invalid master passphrase. Please try again.");
      await restarted.vault.unlockVault(OTHER_PASSPHRASE);
      expect(await openedPasswords(restarted.vault)).toEqual(expected);
      // What is written after the rotation is out of the old key's reach too.
      await sealCredentials(restarted.vault, 1);
      // The count covers the five rotated credentials and the one sealed after the rotation. A
      // single row left under the old key would make it 1.
      expect(await openedWithOldCopy(before.wrapped_dek as EncryptedBlob, PASSPHRASE)).toBe(0);
    });

    it("finishes a rotation whose key writes were stored but whose replies were lost", async () => {
      const { vault } = start();
      await vault.createVault(PASSPHRASE);
      const expected = await sealCredentials(vault, 3);
      // The rotation writes the key row more than once, first with the previous key kept and at
      // the end without it. Every one of those replies is lost here, so each step has to be
      // confirmed from the stored row.
      const window = start(lostReplies(opened.client, "vault_config"));
      await window.vault.changePassphrase(PASSPHRASE, OTHER_PASSPHRASE, { rotateDataKey: true });
      expect(window.vault.isRotatingDataKey()).toBe(false);
      expect((await vaultRows())[0].wrapped_dek).not.toHaveProperty("previous");
      const restarted = start();
      await restarted.vault.unlockVault(OTHER_PASSPHRASE);
      expect(await openedPasswords(restarted.vault)).toEqual(expected);
    });

    it("leaves every credential readable when a rotation stops part-way, through a restart and a passphrase change, and finishes it later", async (context) => {
      if (!opened.execute) return context.skip();
      const { vault } = start();
      await vault.createVault(PASSPHRASE);
      const expected = await sealCredentials(vault, 5);
      const [before] = await vaultRows();
      // The credentials are re-sealed in id order: the third one is refused, after two were re-sealed.
      const ids = [...expected.keys()].sort();
      // With five credentials in id order, `ids[2]` is the third. Two are under the new key when
      // the trigger refuses, and three are still under the old one, so both keys are needed from
      // here on.
      const refusal = REFUSE_RESEAL[backend.provider](ids[2]!);
      await opened.execute(refusal.plant);
      const blobsBefore = new Map((await sealedRows()).map((row) => [row.id, row.secret_blob]));

      await expect(vault.changePassphrase(PASSPHRASE, OTHER_PASSPHRASE, { rotateDataKey: true })).rejects.toThrow(/^Rotating the data key stopped part-way: .*reseal refused/);
      expect(vault.isRotatingDataKey()).toBe(true);
      // Compares each blob with its copy from before the change. Exactly the first two ids may
      // differ, which also proves the order of re-sealing that the trigger's position relies on.
      const resealed = (await sealedRows()).filter((row) => JSON.stringify(row.secret_blob) !== JSON.stringify(blobsBefore.get(row.id)));
      expect(resealed.map((row) => row.id).sort()).toEqual(ids.slice(0, 2));
      expect((await vaultRows())[0].wrapped_dek).toHaveProperty("previous");
      expect(await openedPasswords(vault)).toEqual(expected);

      const restarted = start();
      // The passphrase change itself was stored before any re-sealing began, so it holds even
      // though the rotation failed. Only the new passphrase unlocks, with both data keys behind
      // it.
      await expect(restarted.vault.unlockVault(PASSPHRASE)).rejects.toThrow("Invalid master passphrase. Please try again.");
      await restarted.vault.unlockVault(OTHER_PASSPHRASE);
      expect(restarted.vault.isRotatingDataKey()).toBe(true);
      expect(await openedPasswords(restarted.vault)).toEqual(expected);
      // A plain change meanwhile re-wraps both keys: nothing is stranded by it.
      await restarted.vault.changePassphrase(OTHER_PASSPHRASE, THIRD_PASSPHRASE);
      expect((await vaultRows())[0].wrapped_dek).toHaveProperty("previous");

      await opened.execute(refusal.remove);
      const resumed = start();
      await resumed.vault.unlockVault(THIRD_PASSPHRASE);
      expect(resumed.vault.isRotatingDataKey()).toBe(true);
      // Five credentials do not fit into one batch of two, so the work has to carry on from batch
      // to batch, past those already re-sealed, before the previous key may be dropped.
      await resumed.vault.finishDataKeyRotation({ batchRows: 2 });
      expect(resumed.vault.isRotatingDataKey()).toBe(false);
      expect((await vaultRows())[0].wrapped_dek).not.toHaveProperty("previous");

      const finished = start();
      await finished.vault.unlockVault(THIRD_PASSPHRASE);
      expect(finished.vault.isRotatingDataKey()).toBe(false);
      expect(await openedPasswords(finished.vault)).toEqual(expected);
      expect(await openedWithOldCopy(before.wrapped_dek as EncryptedBlob, PASSPHRASE)).toBe(0);
    });

    /** Credentials stored by the add dialog's path for the current owner; gives their rows. */
    async function storeSealed(access: VaultAccess, titles: readonly string[]): Promise<Row[]> {
      const rows: Row[] = [];
      for (const title of titles) {
        // The written title is sealed with the secrets and must be the one in the row's own
        // column. Username and address are null, as the inserted row has neither.
        const columns = await sealedRow(access, { password: `${title}-password`, written: { title, username: null, url: null } });
        const { data } = await opened.client.from("credentials").insert({ user_id: currentName(), title, credential_type: "login", ...columns }).select("*");
        rows.push((data as Row[])[0]!);
      }
      return rows;
    }
    // Falls back to the name under which the other tests insert their rows. It reads the storage
    // at each call, so it follows `useName`.
    const currentName = () => storage.getItem("corvane-username") ?? "self-hosted-user";

    it("binds each record to its row: moved to another row or another owner's, or with its version changed, it does not open", async () => {
      const { vault } = start();
      useName("alice");
      await vault.createVault(PASSPHRASE);
      const access = await accessFor(vault);
      const [bank, mail] = await storeSealed(access, ["Bank", "Mail"]);
      const blob = bank!.secret_blob as Record<string, unknown>;
      // First attempt: the blob is copied as it is. It still names the Bank row, so it is rejected
      // for its `id`, with a message of its own, before the ciphertext matters.
      await opened.client.from("credentials").update({ secret_blob: blob }).eq("id", mail!.id as string);
      await expect(access.decryptCredential((await loadRow(mail!.id as string)) as never)).rejects.toThrow("This credential's sealed data belongs to another entry.");
      // Second attempt: the `id` is rewritten to match the Mail row. The simple comparison passes
      // now, and the failure comes from decryption, because the id is bound into the sealed data
      // and cannot be edited from outside.
      await opened.client.from("credentials").update({ secret_blob: { ...blob, id: mail!.id } }).eq("id", mail!.id as string);
      await expect(access.decryptCredential((await loadRow(mail!.id as string)) as never)).rejects.toThrow("Failed to decrypt data");
      // Back in its own row, but with version 2 in place of 1. The version is bound in the same
      // way, so an old record cannot be passed off as a newer one.
      await opened.client.from("credentials").update({ secret_blob: { ...blob, n: 2 } }).eq("id", bank!.id as string);
      await expect(access.decryptCredential((await loadRow(bank!.id as string)) as never)).rejects.toThrow("Failed to decrypt data");
      access.stop();

      useName("bob");
      vault.clearSession();
      await vault.createVault(OTHER_PASSPHRASE);
      const bobAccess = await accessFor(vault);
      const [own] = await storeSealed(bobAccess, ["Bob's"]);
      // The copy carries bob's row id but was sealed in alice's vault, for her and under her key.
      // It gets past the comparison of ids and fails to decrypt.
      await opened.client.from("credentials").update({ secret_blob: { ...blob, id: own!.id } }).eq("id", own!.id as string);
      await expect(bobAccess.decryptCredential((await loadRow(own!.id as string)) as never)).rejects.toThrow("Failed to decrypt data");
      bobAccess.stop();
    });

    async function loadRow(id: string): Promise<Row> {
      // Expects the row to exist; for an unknown id the result is undefined despite the type.
      return ((await opened.client.from("credentials").select("*").eq("id", id)).data as Row[])[0]!;
    }

    it("refuses an edit based on an older version of the record and stores nothing", async () => {
      const { vault } = start();
      await vault.createVault(PASSPHRASE);
      const access = await accessFor(vault);
      const [row] = await storeSealed(access, ["Bank"]);
      const store = new CredentialStore({ database: opened.client, ownership: ownership() });
      const opened1 = await access.decryptCredential(row as never);
      // An edit seals under the next version: the row was stored as version 1, so this one becomes
      // 2. The version is part of what is sealed, so it has to be decided before the write.
      const first = await access.encryptCredential({ password: "from the first window" }, { id: row!.id as string, version: opened1.version + 1 });
      // The last argument is the sealed blob the edit started from. The update takes effect only
      // while the row still holds it, which is true for the first window and no longer for the
      // second.
      expect(await store.update(row!.id as string, { ...first, title: "Bank" }, row!.secret_blob)).toMatchObject({ error: null, credential: { id: row!.id } });
      // The second window opened the same version and saves after the first.
      const second = await access.encryptCredential({ password: "from the second window" }, { id: row!.id as string, version: opened1.version + 1 });
      // A refused edit is not an error: `error` stays null and `changedElsewhere` tells the
      // caller. The title must not slip through either, which the stored "Bank" confirms.
      expect(await store.update(row!.id as string, { ...second, title: "Bank (second)" }, row!.secret_blob)).toMatchObject({ error: null, credential: null, changedElsewhere: true });
      const stored = await loadRow(row!.id as string);
      expect(stored.title).toBe("Bank");
      expect(await access.decryptCredential(stored as never)).toMatchObject({ password: "from the first window", version: 2 });
      access.stop();
    });

    it("opens a vault of version 1 blobs from an earlier build, and after one save of each holds only records that a version 1 reader refuses cleanly", async () => {
      const { vault, keyManager } = start();
      await vault.createVault(PASSPHRASE);
      for (const title of ["Bank", "Mail"]) {
        // As the earlier build sealed: the secrets' JSON under the data key, with no additional data.
        const secret_blob = await keyManager.encrypt(JSON.stringify({ password: `${title}-password`, api_key: null }));
        await opened.client.from("credentials").insert({ user_id: "self-hosted-user", title, credential_type: "login", notes: `${title} notes`, secret_blob });
      }
      const access = await accessFor(vault);
      const store = new CredentialStore({ database: opened.client, ownership: ownership() });
      for (const row of (await opened.client.from("credentials").select("*")).data as Row[]) {
        const before = await access.decryptCredential(row as never);
        // A blob from before versions were recorded opens as version 0, so its first save is
        // sealed as version 1.
        expect(before).toMatchObject({ password: `${row.title}-password`, version: 0 });
        const sealed = await access.encryptCredential({ password: before.password, notes: row.notes as string, written: { title: row.title as string, username: null, url: null } }, { id: row.id as string, version: 1 });
        // The notes are inside the sealed data from now on, so the plain column is cleared in the
        // same update. Doing it separately could leave the notes in both places or in neither.
        expect((await store.update(row.id as string, { ...sealed, notes: null }, row.secret_blob)).error).toBeNull();
      }
      for (const row of (await opened.client.from("credentials").select("*")).data as Row[]) {
        expect(row).toMatchObject({ notes: null, secret_blob: { v: 2, id: row.id, n: 1 } });
        expect(await access.decryptCredential(row as never)).toMatchObject({ password: `${row.title}-password`, notes: `${row.title} notes` });
        // `decrypt` reads version 1 blobs. A version 2 record must be turned away for its format,
        // not end as a failed decryption that looks like a wrong key.
        await expect(keyManager.decrypt(row.secret_blob as EncryptedBlob)).rejects.toMatchObject({ type: "INVALID_BLOB_FORMAT" });
      }
      access.stop();
    });

    it("stores no passphrase, raw key or plaintext secret in the database's bytes", async () => {
      const rawKeys: Uint8Array[] = [];
      // The original is bound and kept before the spy replaces it. Calling
      // `crypto.subtle.importKey` from inside the spy would call the spy again without end, and an
      // unbound copy would lose the object it needs.
      const importKey = crypto.subtle.importKey.bind(crypto.subtle);
      vi.spyOn(crypto.subtle, "importKey").mockImplementation(((format: KeyFormat, keyData: BufferSource, ...rest: unknown[]) => {
        if (format === "raw" && ArrayBuffer.isView(keyData) && keyData.byteLength === 32) {
          // Takes a copy, since the caller is free to overwrite its buffer after the import. The
          // offset matters because a view may cover only part of a larger buffer.
          rawKeys.push(new Uint8Array(keyData.buffer.slice(keyData.byteOffset, keyData.byteOffset + 32)));
        }
        return (importKey as (...args: unknown[]) => Promise<CryptoKey>)(format, keyData, ...rest);
      }) as typeof crypto.subtle.importKey);

      const { vault } = start();
      await vault.createVault(PASSPHRASE);
      const access = await accessFor(vault);
      // One credential of each type is stored, so a field that is left unsealed for just one type
      // is found too.
      for (const type of CREDENTIAL_TYPES) {
        const columns = await sealedRow(access, { ...sampleSecrets(type), notes: SEALED_NOTES });
        await opened.client.from("credentials").insert({ user_id: "self-hosted-user", title: `A ${type}`, credential_type: type, ...columns });
      }
      access.stop();

      const bytes = await opened.dump();
      const forbidden = [PASSPHRASE, SEALED_NOTES, ...CREDENTIAL_TYPES.map(sampleSecrets).flatMap((secrets) => Object.values(secrets).filter((value) => typeof value === "string" && value.length > 8))];
      // Each captured key is looked for as base64, as hex and as bytes read one character each,
      // the forms in which it might have ended up in a column or a file.
      for (const key of rawKeys) forbidden.push(encodeBase64(key), Buffer.from(key).toString("hex"), Buffer.from(key).toString("latin1"));
      // If the spy caught nothing, the search for keys would pass without having looked for any.
      expect(rawKeys.length).toBeGreaterThan(0);
      // The search itself works: plaintext columns are there to be found.
      expect(bytes.includes("A certificate")).toBe(true);
      for (const secret of forbidden) expect(bytes.includes(secret as string)).toBe(false);

      const [config] = await vaultRows();
      // The whole object is compared, so an additional member in the stored key, for instance one
      // holding an unwrapped key, fails the test.
      expect(config.wrapped_dek).toEqual({ v: 1, kdf: expect.stringMatching(/^(argon2id|pbkdf2)$/), salt: expect.any(String), iv: expect.any(String), ct: expect.any(String) });
      const credentials = (await opened.client.from("credentials").select("*")).data as Row[];
      for (const row of credentials) {
        // Here too no further member is allowed. Each record names its own row and starts at
        // version 1, and neither the type nor the sealed field names can be read from it.
        expect(row.secret_blob).toEqual({ v: 2, id: row.id, n: 1, iv: expect.any(String), ct: expect.any(String) });
      }
    });
  });
}
