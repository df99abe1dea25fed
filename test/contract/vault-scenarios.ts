import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Identity } from "../../src/data/identity";
import { createMemoryProfileStorage, type ProfileStorage } from "../../src/data/profile-storage";
import { ProviderSettings } from "../../src/data/provider-settings";
import type { Row } from "../../src/data/records";
import type { QueryResult, TableClient, TableQuery } from "../../src/data/table-query";
import { SecurityAuditLogger } from "../../src/vault/audit-log";
import { encodeBase64 } from "../../src/vault/base64";
import { CREDENTIAL_TYPES } from "../../src/data/records";
import { isValidEncryptedBlob, type EncryptedBlob } from "../../src/vault/envelope";
import { VaultKeyManager } from "../../src/vault/key-manager";
import { VaultAccess } from "../../src/vault/vault-access";
import { VaultManager } from "../../src/vault/vault-manager";
import type { ContractBackend, OpenedBackend } from "./table-query-contract";

/** Where the bytes a backend stored can be read back raw, for the privacy checks. */
export interface StoredBytes {
  /** Every byte the backend keeps for this database, as text (binary is fine: it is searched). */
  dump(): Promise<string>;
}

export interface VaultBackend extends ContractBackend {
  /** Failures of a refused insert: reported in the result, or raised. */
  refusal: "reported" | "raised";
  provider: "sqlite" | "neon";
  openWithBytes(): Promise<OpenedBackend & StoredBytes>;
}

const PASSPHRASE = "correct horse battery staple";
const OTHER_PASSPHRASE = "another long passphrase";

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

export function describeVaultScenarios(backend: VaultBackend): void {
  describe(`vault scenarios: ${backend.name}`, () => {
    let opened: OpenedBackend & StoredBytes;
    let storage: ProfileStorage;

    beforeEach(async () => {
      opened = await backend.openWithBytes();
      storage = createMemoryProfileStorage();
      storage.setItem("corvane-db-provider", backend.provider);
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
      return new Identity({
        settings: new ProviderSettings(storage),
        hostedClient: () => {
          throw new Error("No hosted client for a local provider");
        },
      });
    }

    function start(database: TableClient = opened.client) {
      const keyManager = new VaultKeyManager({ audit: new SecurityAuditLogger({}) });
      const vault = new VaultManager({ database, ownership: ownership(), keyManager });
      return { keyManager, vault };
    }

    function useName(name: string) {
      storage.setItem("corvane-username", name);
    }

    async function vaultRows(): Promise<Row[]> {
      return ((await opened.client.from("vault_config").select("*")).data as Row[]) ?? [];
    }

    async function accessFor(vault: VaultManager) {
      const access = new VaultAccess(vault);
      await access.start();
      return access;
    }

    it("creates a vault that a restart finds locked, unlocks and uses", async () => {
      const first = start();
      expect(await first.vault.isFirstTimeUser()).toBe(true);
      await first.vault.createVault(PASSPHRASE);
      expect(first.vault.isUnlocked()).toBe(true);
      const access = await accessFor(first.vault);
      const columns = await access.encryptCredential(SECRETS_BY_TYPE.login);
      await opened.client.from("credentials").insert({ user_id: "self-hosted-user", title: "Mail", credential_type: "login", ...columns });
      access.stop();

      const restarted = start();
      expect(await restarted.vault.isFirstTimeUser()).toBe(false);
      expect(restarted.vault.isUnlocked()).toBe(false);
      await expect(restarted.vault.unlockVault("not the passphrase")).rejects.toThrow(/^Invalid master passphrase\. Please try again\.$/);
      await restarted.vault.unlockVault(PASSPHRASE);
      const [row] = (await opened.client.from("credentials").select("*").eq("title", "Mail")).data as Row[];
      const reader = await accessFor(restarted.vault);
      expect(await reader.decryptCredential(row.secret_blob as EncryptedBlob)).toMatchObject({ password: "hunter2-PASSWORD-value" });
      reader.stop();
    });

    it("keeps separate vaults per local username and locks the previous one on a switch", async () => {
      const { vault } = start();
      useName("alice");
      await vault.createVault(PASSPHRASE);
      useName("bob");
      vault.clearSession();
      expect(vault.isUnlocked()).toBe(false);
      expect(await vault.isFirstTimeUser()).toBe(true);
      await vault.createVault(OTHER_PASSPHRASE);

      useName("alice");
      vault.clearSession();
      await expect(vault.unlockVault(OTHER_PASSPHRASE)).rejects.toThrow("Invalid master passphrase. Please try again.");
      await vault.unlockVault(PASSPHRASE);
      expect((await vaultRows()).map((row) => row.user_id).sort()).toEqual(["alice", "bob"]);
    });

    it("migrates a legacy raw key on its first unlock, after which only that passphrase opens it", async () => {
      const raw = encodeBase64(crypto.getRandomValues(new Uint8Array(32)));
      await opened.client.from("vault_config").insert({ user_id: "self-hosted-user", raw_dek: raw, bcrypt_hash: "$2b$legacy" });
      const { vault } = start();
      expect(await vault.isFirstTimeUser()).toBe(false);
      expect(vault.hasPendingMigration()).toBe(true);
      await vault.unlockVault("any passphrase at all");
      expect(vault.hasPendingMigration()).toBe(false);
      const [row] = await vaultRows();
      expect(row.raw_dek ?? null).toBeNull();
      expect(row.bcrypt_hash ?? null).toBeNull();
      expect(isValidEncryptedBlob(row.wrapped_dek)).toBe(true);

      const restarted = start();
      await expect(restarted.vault.unlockVault("a different passphrase")).rejects.toThrow("Invalid master passphrase. Please try again.");
      await restarted.vault.unlockVault("any passphrase at all");
    });

    it("refuses a legacy raw key of the wrong length", async () => {
      await opened.client.from("vault_config").insert({ user_id: "self-hosted-user", raw_dek: encodeBase64(new Uint8Array(16)) });
      const { vault } = start();
      await expect(vault.unlockVault(PASSPHRASE)).rejects.toThrow(/^Vault not initialized\. Please set up encryption first\.$/);
    });

    it("counts a row with neither key as no vault and fills that same row on creation", async () => {
      const [empty] = (await opened.client.from("vault_config").insert({ user_id: "self-hosted-user", raw_dek: "" })).data as Row[];
      const { vault } = start();
      expect(await vault.isFirstTimeUser()).toBe(true);
      await vault.createVault(PASSPHRASE);
      const rows = await vaultRows();
      expect(rows).toHaveLength(1);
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
      expect(((await opened.client.from("credentials").select("*")).data as Row[]).map((row) => row.title)).toEqual(["kept"]);
      expect((await opened.client.from("categories").select("*")).data).toEqual(categoriesBefore);
      expect(await vault.isFirstTimeUser()).toBe(true);
    });

    it("creates the default categories for a new owner, once each", async () => {
      useName("carol");
      const { vault } = start();
      await opened.client.from("categories").insert({ user_id: "carol", name: "Work" });
      await vault.createDefaultCategories();
      const names = ((await opened.client.from("categories").select("*").eq("user_id", "carol").order("name")).data as Row[]).map((row) => row.name);
      if (backend.refusal === "reported") {
        expect(names).toEqual(["Cloud Services", "Development", "Finance", "Personal", "Security", "Social Media", "Work"]);
      } else {
        // The refusal of "Work" is raised, which ends the loop: the rows after it never come.
        expect(names).toEqual(["Development", "Personal", "Work"]);
        expect(console.warn).toHaveBeenCalledWith("⚠️ Could not create default categories:", expect.anything());
      }
    });

    it("keeps the old wrapped key in memory when storing a changed passphrase fails", async () => {
      const { vault, keyManager } = start();
      await vault.createVault(PASSPHRASE);
      const stored = keyManager.getWrappedDEK();
      const failing = failingUpserts(opened.client, "vault_config");
      const broken = new VaultManager({ database: failing, ownership: ownership(), keyManager });
      await expect(broken.changePassphrase(PASSPHRASE, OTHER_PASSPHRASE)).rejects.toThrow(/^Failed to save vault configuration: write refused$/);
      expect(keyManager.getWrappedDEK()).toEqual(stored);
      expect(await vault.testPassphrase(PASSPHRASE)).toBe(true);
      expect(await vault.testPassphrase(OTHER_PASSPHRASE)).toBe(false);

      await vault.changePassphrase(PASSPHRASE, OTHER_PASSPHRASE);
      const restarted = start();
      await restarted.vault.unlockVault(OTHER_PASSPHRASE);
    });

    it("stores no passphrase, raw key or plaintext secret in the database's bytes", async () => {
      const rawKeys: Uint8Array[] = [];
      const importKey = crypto.subtle.importKey.bind(crypto.subtle);
      vi.spyOn(crypto.subtle, "importKey").mockImplementation(((format: KeyFormat, keyData: BufferSource, ...rest: unknown[]) => {
        if (format === "raw" && ArrayBuffer.isView(keyData) && keyData.byteLength === 32) {
          rawKeys.push(new Uint8Array(keyData.buffer.slice(keyData.byteOffset, keyData.byteOffset + 32)));
        }
        return (importKey as (...args: unknown[]) => Promise<CryptoKey>)(format, keyData, ...rest);
      }) as typeof crypto.subtle.importKey);

      const { vault } = start();
      await vault.createVault(PASSPHRASE);
      const access = await accessFor(vault);
      for (const type of CREDENTIAL_TYPES) {
        const columns = await access.encryptCredential(SECRETS_BY_TYPE[type]);
        await opened.client.from("credentials").insert({ user_id: "self-hosted-user", title: `A ${type}`, credential_type: type, ...columns });
      }
      access.stop();

      const bytes = await opened.dump();
      const forbidden = [PASSPHRASE, ...Object.values(SECRETS_BY_TYPE).flatMap((secrets) => Object.values(secrets).filter((value) => typeof value === "string" && value.length > 8))];
      for (const key of rawKeys) forbidden.push(encodeBase64(key), Buffer.from(key).toString("hex"), Buffer.from(key).toString("latin1"));
      expect(rawKeys.length).toBeGreaterThan(0);
      // The search itself works: plaintext columns are there to be found.
      expect(bytes.includes("A certificate")).toBe(true);
      for (const secret of forbidden) expect(bytes.includes(secret as string)).toBe(false);

      const [config] = await vaultRows();
      expect(config.wrapped_dek).toEqual({ v: 1, kdf: expect.stringMatching(/^(argon2id|pbkdf2)$/), salt: expect.any(String), iv: expect.any(String), ct: expect.any(String) });
      const credentials = (await opened.client.from("credentials").select("*")).data as Row[];
      for (const row of credentials) {
        expect(row.secret_blob).toEqual({ v: 1, kdf: (config.wrapped_dek as EncryptedBlob).kdf, salt: "", iv: expect.any(String), ct: expect.any(String) });
      }
    });
  });
}

/** The same database, except that upserts into one table are refused as a backend reports it. */
function failingUpserts(database: TableClient, table: string): TableClient {
  return {
    from<T = Row>(name: string): TableQuery<T> {
      const query = database.from<T>(name);
      if (name !== table) return query;
      const refused: QueryResult<T> = { data: null, error: { message: "write refused" } };
      const chain: TableQuery<T> = {
        select: () => chain,
        eq: () => chain,
        order: () => chain,
        limit: () => chain,
        insert: () => chain,
        update: () => chain,
        upsert: () => chain,
        delete: () => chain,
        single: () => Promise.resolve(refused),
        then: (onFulfilled, onRejected) => Promise.resolve(refused).then(onFulfilled, onRejected),
      };
      return new Proxy(query, {
        get: (target, property, receiver) => (property === "upsert" ? () => chain : Reflect.get(target, property, receiver)),
      });
    },
  };
}
