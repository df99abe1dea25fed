// Runs in its own project with no set-up file: plain Node 20, no DOM, no WebSocket, no stand-ins.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { sealedRow } from "../harness/sealed-row";

// Screens and hooks render; the worker entries are started inside a Web Worker.
const SKIPPED = /(\.tsx|\/use-[\w-]+\.ts|\/(argon2id|browser-sqlite|import-reader|transfer)-worker\.ts)$/;
/**
 * Without the eager option, import.meta.glob gives each path a function that imports the module
 * when called, so collecting this list runs none of them. Paths ending in .tsx, hook files and the
 * four named workers drop out in the filter.
 */
const coreModules = Object.entries(
  import.meta.glob([
    "../../src/data/**/*.ts",
    "../../src/vault/**/*.ts",
    "../../src/transfer/**/*.ts",
    "../../src/generator/**/*.ts",
    "../../src/shared/**/*.ts",
    "!../../src/**/*.test.ts",
  ]),
).filter(([path]) => !SKIPPED.test(path));

describe("the core in plain Node", () => {
  it("runs without a page or any global stand-in", () => {
    // These checks give the import tests below their meaning: with a page present, a module that
    // touches document while loading would import without complaint.
    expect(typeof (globalThis as { document?: unknown }).document).toBe("undefined");
    expect(typeof (globalThis as { localStorage?: unknown }).localStorage).toBe("undefined");
    expect(typeof (globalThis as { WebSocket?: unknown }).WebSocket).toBe("undefined");
  });

  // The first tuple element fills %s, so "../../src/data/profile-storage.ts" is reported as
  // "src/data/profile-storage.ts". The const assertion keeps path and loader apart in the type, so
  // load stays callable.
  it.each(coreModules.map(([path, load]) => [path.replace("../../", ""), load] as const))("imports %s", async (_path, load) => {
    // The promise rejects if the module, or one it imports, throws at its top level. On success it
    // resolves to the module's namespace object.
    await expect(load()).resolves.toBeTypeOf("object");
  });

  // An empty list would register no import tests and the suite would still pass, for instance
  // after a folder is renamed. 30 modules fail here, 31 pass.
  it("finds the modules it imports", () => {
    expect(coreModules.length).toBeGreaterThan(30);
  });
});

describe("the vault through the interface's own services, over a real SQLite file", () => {
  let dir: string;

  beforeEach(() => {
    // A fresh directory for each test means no vault file is left from the one before, which the
    // first-time check below depends on.
    dir = mkdtempSync(join(tmpdir(), "corvane-core-"));
    for (const level of ["log", "warn", "error"] as const) vi.spyOn(console, level).mockImplementation(() => {});
  });

  afterEach(() => {
    vi.restoreAllMocks();
    rmSync(dir, { recursive: true, force: true });
  });

  // Two sets of services play the two runs of the program. They share the profile storage, the
  // bridge and the file, but no unlocked vault, so the second must get its key from the passphrase
  // again.
  it("creates a vault, stores an encrypted credential, and reads it back after a restart", async () => {
    const { createAppServices, startAppServices } = await import("../../src/app/app-services");
    const { createMemoryProfileStorage } = await import("../../src/data/profile-storage");
    const { VaultAccess } = await import("../../src/vault/vault-access");
    const { installDesktopBridge } = await import("../contract/desktop-backend");

    const file = join(dir, "vault.sqlite");
    const desktop = installDesktopBridge(join(dir, "user-data"), [file]);
    // The user name set here is the one that comes back as user_id in the credential's row.
    const storage = createMemoryProfileStorage({ "corvane-db-provider": "sqlite", "corvane-sqlite-db-path": file, "corvane-username": "dana" });
    try {
      const first = startAppServices(createAppServices({ storage, bridge: desktop.bridge }));
      expect(await first.vault.isFirstTimeUser()).toBe(true);
      await first.vault.createVault("correct horse battery staple");
      const access = new VaultAccess(first.vault);
      await access.start();
      const sealed = await sealedRow(access, { password: "hunter2-in-node" });
      // The sealed fields are spread last, so they win over an equally named field from the
      // ownership or the literals.
      const added = await first.credentials.add((ownership) => ({ ...ownership, title: "Mail", credential_type: "login", ...sealed }));
    expect(added).toMatchObject({ error: null, credential: { title: "Mail", user_id: "dana" } });
      access.stop();
      first.vault.lockVault();
      // Latin-1 maps each byte to one character, so the binary file can be searched as text
      // without decoding errors, and the ASCII password would show up as it is.
      expect(readFileSync(file).toString("latin1")).not.toContain("hunter2-in-node");

      const again = startAppServices(createAppServices({ storage, bridge: desktop.bridge }));
      expect(await again.vault.isFirstTimeUser()).toBe(false);
      // The wrong passphrase is tried first, so the next line also shows that a failed attempt
      // does not keep the right one from working.
      await expect(again.vault.unlockVault("a wrong passphrase")).rejects.toThrow();
      await again.vault.unlockVault("correct horse battery staple");
      const [listed] = await again.credentials.loadCredentials();
      expect(listed).toMatchObject({ title: "Mail", user_id: "dana" });
      const stored = (await again.credentials.loadCredential(listed.id))!;
      // The stored row's password field is null; the plain value appears only when
      // decryptCredential works on that row with the unlocked vault.
      expect(stored).toMatchObject({ title: "Mail", password: null });
      const reader = new VaultAccess(again.vault);
      await reader.start();
      expect(await reader.decryptCredential(stored)).toMatchObject({ password: "hunter2-in-node" });
      reader.stop();
      again.vault.lockVault();
    } finally {
      // In the finally block, so a failed expectation does not leave the bridge installed for the
      // next test.
      desktop.uninstall();
    }
  });

  it("shares one audit log between the key manager and the screens' logging, outside a page too", async () => {
    const { createAppServices, startAppServices } = await import("../../src/app/app-services");
    const { createMemoryProfileStorage } = await import("../../src/data/profile-storage");
    const { installDesktopBridge } = await import("../contract/desktop-backend");
    const desktop = installDesktopBridge(join(dir, "user-data"), [join(dir, "vault.sqlite")]);
    try {
      const storage = createMemoryProfileStorage({ "corvane-db-provider": "sqlite", "corvane-sqlite-db-path": join(dir, "vault.sqlite") });
      // An engine that rejects forces the fall back to PBKDF2, and that is what puts
      // vault_kdf_fallback into the log checked below.
      const argon2id = () => Promise.reject(new Error("PBKDF2 keeps this quick"));
      const services = startAppServices(createAppServices({ storage, bridge: desktop.bridge, argon2id }));
      expect(services.audit.getEventsByType("session_start")[0].userAgent).toBe("unknown");
      // The key manager logs the unlock of the new vault and its lock; the vault, the fall back to PBKDF2;
      // the screens' logging, the decryption between them.
      await services.vault.createVault("a valid passphrase");
      services.audit.logCredentialOperation("decrypt", true, 1);
      services.vault.lockVault();
      // The newest event comes first, so the list reads backwards: unlock, fall back, decryption,
      // lock. A second log behind either writer would leave a gap in these four.
      expect(services.audit.getRecentEvents(4).map((event) => event.type)).toEqual(["vault_lock", "credential_decrypt", "vault_kdf_fallback", "vault_unlock_success"]);
    } finally {
      desktop.uninstall();
    }
  });
});

describe("the transfer formats in plain Node, as the command line uses them", () => {
  it("writes and opens a backup and a KeePass file with the default Argon2id engine", async () => {
    const { createBackup, readBackupHeader, openBackup } = await import("../../src/transfer/backup/backup-file");
    const { portableCredential } = await import("../../src/transfer/vault-content");
    const { exportKdbx, importKdbx } = await import("../../src/transfer/kdbx/kdbx-file");
    const { KeyDerivation } = await import("../../src/vault/key-derivation");
    const keyDerivation = new KeyDerivation();
    const content = { categories: [], credentials: [portableCredential({ title: "Mail", credential_type: "login", username: "ana", secrets: { password: "in-node" } })] };
    const text = await createBackup(content, "a backup passphrase", keyDerivation);
    // The header is read without the passphrase. Changed Argon2id defaults in the key derivation
    // would fail here.
    expect((await readBackupHeader(text)).kdf).toMatchObject({ name: "argon2id", memorySize: 65536, iterations: 3 });
    // The backup must return the content deeply equal, while the KeePass check below compares just
    // the title and password and lets further fields differ.
    expect((await openBackup(text, "a backup passphrase", keyDerivation)).content).toEqual(content);
    const kdbx = await exportKdbx(content, "a keepass password", keyDerivation);
    expect((await importKdbx(kdbx, "a keepass password", keyDerivation)).credentials[0]).toMatchObject({ title: "Mail", secrets: { password: "in-node" } });
  });
});
