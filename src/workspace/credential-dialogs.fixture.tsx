// Test-only: the credential dialogs over a real vault on a real SQLite file, with the platform's
// clipboard, file saving and window opening recorded instead (jsdom has none of them).
import { render } from "@testing-library/react";
import type { ReactNode } from "react";
import { cleanup } from "@testing-library/react";
import { toast as sonner } from "sonner";
import { afterEach, beforeAll, beforeEach, vi } from "vitest";
import { openDesktop } from "../../test/contract/desktop-backend";
import { getProfileStorage } from "../data/profile-storage";
import type { Credential, Row } from "../data/records";
import { Toaster } from "../ui/toast";
import { SecurityAuditLogger } from "../vault/audit-log";
import type { CredentialSecretsInput } from "../vault/credential-secrets";
import type { EncryptedBlob } from "../vault/envelope";
import { VaultAccess } from "../vault/vault-access";
import { VaultKeyManager } from "../vault/key-manager";
import { identityOwnership } from "../vault/vault-layer";
import { VaultManager } from "../vault/vault-manager";
import { completeJsdom } from "../../test/harness/jsdom";
import { CredentialServicesProvider, type CredentialServices } from "./credential-services";

export const PASSPHRASE = "correct horse battery staple";

export type DialogVault = Awaited<ReturnType<typeof openDialogVault>>;

/**
 * Opens a database, creates a vault in it and starts access to that vault, in that order, since
 * each is built on the one before. The caller owns the result and must call `close()`.
 */
export async function openDialogVault() {
  vi.spyOn(console, "log").mockImplementation(() => {});
  const desktop = await openDesktop();
  getProfileStorage()?.setItem("corvane-db-provider", "sqlite");
  const keyManager = new VaultKeyManager({ audit: new SecurityAuditLogger({}) });
  const vault = new VaultManager({ database: desktop.client, ownership: identityOwnership, keyManager });
  await vault.createVault(PASSPHRASE);
  const access = new VaultAccess(vault);
  await access.start();

  // The services below push into these arrays and the returned object hands out the same ones, so
  // a test sees each later call without asking again.
  const copied: string[] = [];
  const saved: Array<{ bytes: Uint8Array; name: string; mediaType: string }> = [];
  const opened: string[] = [];
  // An object rather than a bare boolean: a test that sets `clipboard.refuses = true` changes what
  // `writeText` reads on its next call.
  const clipboard = { refuses: false };
  const services: CredentialServices = {
    vault,
    database: desktop.client,
    getOwnershipFields: () => identityOwnership.getOwnershipFields(),
    clipboard: {
      async writeText(text) {
        if (clipboard.refuses) throw new DOMException("Write permission denied.", "NotAllowedError");
        copied.push(text);
      },
    },
    // The bytes are copied, so a caller that reuses or wipes its buffer afterwards does not alter
    // the record.
    saveFile: (bytes, name, mediaType) => void saved.push({ bytes: new Uint8Array(bytes), name, mediaType }),
    openExternal: (address) => void opened.push(address),
    now: () => new Date(),
  };

  // Reads the rows as stored, with secrets still encrypted. The client reports failure in `error`
  // instead of throwing, so it is thrown here; otherwise a failed read would pass for missing
  // data.
  async function rows(): Promise<Row[]> {
    const { data, error } = await desktop.client.from("credentials").select("*");
    if (error) throw new Error(error.message);
    return data as Row[];
  }

  return {
    vault,
    services,
    copied,
    saved,
    opened,
    clipboard,
    rows,
    /** The database file's bytes as text, to search for plaintext. */
    dump: desktop.dump,
    // Gives undefined when no row has the id, which the cast hides from the type.
    async row(id: string): Promise<Credential> {
      return (await rows()).find((row) => row.id === id) as unknown as Credential;
    },
    /** Stores a credential the way the add dialog would, with its secrets encrypted. */
    async insert(values: Row, secrets: CredentialSecretsInput = {}): Promise<Credential> {
      const encrypted = await access.encryptCredential(secrets);
      // Spread order decides: `values` may replace the default `user_id`, and the encrypted fields
      // come last, so they win over fields of the same name in `values`.
      const { data, error } = await desktop.client
        .from("credentials")
        .insert({ user_id: "self-hosted-user", ...values, ...encrypted });
      if (error) throw new Error(error.message);
      return (data as Row[])[0] as unknown as Credential;
    },
    decrypt: (blob: unknown) => access.decryptCredential(blob as EncryptedBlob),
    // `rerender` wraps the new content in the same provider and toaster. React therefore keeps the
    // mounted components and their state, and the services stay reachable.
    render(ui: ReactNode) {
      const wrap = (content: ReactNode) => (
        <CredentialServicesProvider value={services}>
          {content}
          <Toaster />
        </CredentialServicesProvider>
      );
      const result = render(wrap(ui));
      return { ...result, rerender: (next: ReactNode) => result.rerender(wrap(next)) };
    },
    // Only the spy on `console.error` is returned, for tests that check what was logged; warnings
    // are just silenced.
    quietConsole() {
      vi.spyOn(console, "warn").mockImplementation(() => {});
      return vi.spyOn(console, "error").mockImplementation(() => {});
    },
    // Takes things down in the reverse of the order in which they were set up, the database last.
    async close() {
      access.stop();
      vault.lockVault();
      await desktop.close();
    },
  };
}

/** A fresh vault and database for each test of the file; `current()` gives the one of the running test. */
export function setUpDialogVault(): { current(): DialogVault } {
  let harness: DialogVault;
  beforeAll(completeJsdom);
  beforeEach(async () => {
    harness = await openDialogVault();
  });
  afterEach(async () => {
    // Toasts live in a store of their own that outlasts the rendered tree.
    sonner.dismiss();
    // Unmounts while the vault and database are still open, and before the console spies are
    // lifted.
    cleanup();
    vi.restoreAllMocks();
    await harness.close();
  });
  // A function, because `harness` is assigned anew before each test and is still undefined when
  // the test file is being set up.
  return { current: () => harness };
}
