// The credential dialogs over the interface's own services, a real vault on a real SQLite file,
// with the platform's clipboard, file saving and window opening recorded instead (jsdom has none).
import { render } from "@testing-library/react";
import type { ReactNode } from "react";
import { cleanup } from "@testing-library/react";
import { toast as sonner } from "sonner";
import { afterEach, beforeAll, beforeEach, vi } from "vitest";
import { openDesktop } from "../contract/desktop-backend";
import type { Credential, Row } from "../../src/data/records";
import { Toaster } from "../../src/ui/toast";
import { VaultAccess } from "../../src/vault/vault-access";
import { completeJsdom } from "./jsdom";
import { createAppServices } from "../../src/app/app-services";
import { AppServicesProvider } from "../../src/app/app-services-context";
import type { PlatformAdapters } from "../../src/app/platform-adapters";
import { sealedRow } from "./sealed-row";
import { buildCredentialSecrets, hasAnySecret, type CredentialSecretsInput } from "../../src/vault/credential-secrets";
import { writtenColumns, type HistoryEntry } from "../../src/vault/sealed-record";

export const PASSPHRASE = "correct horse battery staple";

export type DialogVault = Awaited<ReturnType<typeof openDialogVault>>;

export async function openDialogVault() {
  vi.spyOn(console, "log").mockImplementation(() => {});
  const desktop = await openDesktop();
  const copied: string[] = [];
  const saved: Array<{ bytes: Uint8Array; name: string; mediaType: string }> = [];
  const opened: string[] = [];
  const clipboard = { refuses: false };
  const platform: PlatformAdapters = {
    clipboard: {
      async writeText(text) {
        if (clipboard.refuses) throw new DOMException("Write permission denied.", "NotAllowedError");
        copied.push(text);
      },
    },
    saveFile: (bytes, name, mediaType) => void saved.push({ bytes: new Uint8Array(bytes), name, mediaType }),
    openExternal: (address) => void opened.push(address),
    reload: () => undefined,
    now: () => new Date(),
    desktop: desktop.bridge,
  };
  const services = createAppServices({ storage: desktop.storage, bridge: desktop.bridge, platform });
  const vault = services.vault;
  await vault.createVault(PASSPHRASE);
  const access = new VaultAccess(vault);
  await access.start();

  async function rows(): Promise<Row[]> {
    const { data, error } = await desktop.client.from("credentials").select("*");
    if (error) throw new Error(error.message);
    return data as Row[];
  }

  return {
    vault,
    /** The screens' vault accessor, for sealing a record as another window would. */
    access,
    services,
    copied,
    saved,
    opened,
    clipboard,
    rows,
    /** The database file's bytes as text, to search for plaintext. */
    dump: desktop.dump,
    /** The database file, for a test that has the database itself refuse something. */
    file: desktop.file,
    async row(id: string): Promise<Credential> {
      return (await rows()).find((row) => row.id === id) as unknown as Credential;
    },
    /** Stores a credential the way the add dialog would, with its secrets (and any history) encrypted. */
    async insert(values: Row, secrets: CredentialSecretsInput & { history?: HistoryEntry[] } = {}): Promise<Credential> {
      // Without a secret the row is one from before encryption: no sealed data, notes in their column.
      const sealed = hasAnySecret(buildCredentialSecrets(secrets));
      const written = writtenColumns({ title: String(values.title ?? ""), username: (values.username as string | null) ?? null, url: (values.url as string | null) ?? null });
      const encrypted = sealed ? await sealedRow(access, { ...secrets, notes: (values.notes as string | null) ?? null, written }) : {};
      const { data, error } = await desktop.client
        .from("credentials")
        .insert({ user_id: "self-hosted-user", ...values, ...(sealed ? { notes: null } : {}), ...encrypted });
      if (error) throw new Error(error.message);
      return (data as Row[])[0] as unknown as Credential;
    },
    decrypt: (row: { id: string; secret_blob: unknown }) => access.decryptCredential(row),
    render(ui: ReactNode) {
      const wrap = (content: ReactNode) => (
        <AppServicesProvider services={services}>
          {content}
          <Toaster />
        </AppServicesProvider>
      );
      const result = render(wrap(ui));
      return { ...result, rerender: (next: ReactNode) => result.rerender(wrap(next)) };
    },
    quietConsole() {
      vi.spyOn(console, "warn").mockImplementation(() => {});
      return vi.spyOn(console, "error").mockImplementation(() => {});
    },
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
    cleanup();
    vi.restoreAllMocks();
    await harness.close();
  });
  return { current: () => harness };
}
