// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openDesktop } from "../../../test/contract/desktop-backend";
import { completeJsdom } from "../../../test/harness/jsdom";
import { randomRawKey, sealUnderRawKey } from "../../../test/harness/legacy-vault";
import { createMemoryProfileStorage, type ProfileStorage } from "../../data/profile-storage";
import type { Row } from "../../data/records";
import type { QueryResult, TableClient, TableQuery } from "../../data/table-query";
import { encodeBase64 } from "../../shared/base64";
import { SecurityAuditLogger } from "../../vault/audit-log";
import { VaultKeyManager } from "../../vault/key-manager";
import { KnownWrappedVaults } from "../../vault/known-wrapped-vaults";
import { TooltipProvider } from "../../ui/tooltip";
import { VaultStatusPanel } from "./vault-status-panel";
import { CONFIRMATION_MISMATCH_MESSAGE } from "./use-vault-gate";
import { VaultGate } from "./vault-gate";
import {
  ARGON2ID_STILL_UNAVAILABLE_MESSAGE,
  DAMAGED_VAULT_MESSAGE,
  INVALID_PASSPHRASE_MESSAGE,
  KEY_MISMATCH_MESSAGE,
  KEY_REPLACED_MESSAGE,
  VaultManager,
} from "../../vault/vault-manager";
import { loadArgon2idInThread } from "../../vault/argon2id-loader";
import type { EncryptedBlob } from "../../vault/envelope";
import { PBKDF2_FALLBACK_NOTICE } from "./pbkdf2-fallback-notice";
import { createAppServices, type AppServices } from "../../app/app-services";
import { AppServicesProvider } from "../../app/app-services-context";

/**
 * Opened anew for each test. Vaults built within one test share its database and, by default, its
 * profile storage, so a second manager over the same client behaves like the app after a restart.
 */
let opened: Awaited<ReturnType<typeof openDesktop>>;
/**
 * Both vaultOver and showGate read this variable when they are called. A test that needs a
 * different platform or Argon2id loader must therefore replace it before it renders the gate.
 */
let services: AppServices;

// The order matters: the services are built from the storage and bridge of the desktop backend, so
// that has to be open first.
beforeEach(async () => {
  completeJsdom();
  opened = await openDesktop();
  services = createAppServices({ storage: opened.storage, bridge: opened.bridge });
  // Keeps expected warnings and errors out of the test output. The spies are undone by
  // restoreAllMocks after each test.
  for (const level of ["log", "warn", "error"] as const) vi.spyOn(console, level).mockImplementation(() => {});
});

// Unmounts the gate before the backend closes, so no mounted component is left working against a
// closed database.
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  await opened.close();
});

/**
 * Builds a manager with its own key manager and audit log, so it starts locked even when another
 * manager in the same test has the vault open. The profile holds the record of wrapped vaults seen
 * before; passing a different one plays a device that has not met this vault. Ownership comes from
 * the shared services, so the vault belongs to whichever username they currently hold.
 */
function vaultOver(database: TableClient, profile: ProfileStorage = opened.storage) {
  const audit = new SecurityAuditLogger({});
  const knownVaults = new KnownWrappedVaults({ storage: profile, provider: () => "sqlite" });
  return new VaultManager({ database, ownership: services.identity, keyManager: new VaultKeyManager({ audit }), knownVaults, audit });
}

/** A database that answers every request with the failure a storage backend reported. */
function unreachable(message: string): TableClient {
  // The failure is a resolved result with an error in it, not a rejected promise, so the code
  // under test has to look at the error field.
  const failed: QueryResult = { data: null, error: { message } };
  return {
    from<T>(): TableQuery<T> {
      // Any method name yields a function that returns the same chain, so queries can be built in
      // any order and length. The "then" case makes the chain awaitable at every step and "single"
      // gives a real promise. Without "then", await would call a function that ignores its
      // callbacks and would never settle.
      const chain = new Proxy({} as TableQuery<T>, {
        get: (_target, property) =>
          property === "then"
            ? (resolve: (value: QueryResult) => unknown) => Promise.resolve(failed).then(resolve)
            : property === "single"
              ? () => Promise.resolve(failed)
              : () => chain,
      });
      return chain;
    },
  };
}

/**
 * The vault is handed over as a prop, so a test can spy on it beforehand, while the rest comes
 * from the services in the context. The paragraph "the workspace" is the marker for whether the
 * protected content is in the page.
 */
function showGate(vault: VaultManager, onDatabaseError?: () => void) {
  const user = userEvent.setup();
  render(
    <AppServicesProvider services={services}>
      <TooltipProvider>
        <VaultGate vault={vault} onDatabaseError={onDatabaseError}>
          <VaultStatusPanel />
          <p>the workspace</p>
        </VaultGate>
      </TooltipProvider>
    </AppServicesProvider>,
  );
  return user;
}

/** Hidden content carries `display: none`, which Testing Library's text queries do not look at. */
function isHidden(element: Element): boolean {
  // Starts at the element itself and climbs through its ancestors, so content inside a hidden
  // wrapper counts as hidden. It matches the inline style text, so hiding through a class would go
  // unnoticed.
  return element.closest('[style*="display: none"]') !== null;
}

/** The workspace shown, not only rendered hidden while a passphrase is derived. */
async function workspaceShown(): Promise<void> {
  // While the text is absent getByText throws, and waitFor tries again, so this waits out both a
  // missing and a hidden workspace. The limit is well above the default of one second because real
  // key derivation runs here.
  await waitFor(() => expect(isHidden(screen.getByText("the workspace"))).toBe(false), { timeout: 10_000 });
}

describe("the vault gate", () => {
  // The vault is created and locked first, so the gate opens on the unlock card rather than the
  // create card.
  it("renders the workspace hidden while the passphrase is derived, shows it on the unlock, and drops it on a wrong passphrase", async () => {
    const vault = vaultOver(opened.client);
    await vault.createVault("long enough passphrase");
    vault.lockVault();
    // The promise's executor runs at once, so derive already holds the real resolver by the next
    // statement and the empty function is never the one called.
    let derive = () => {};
    const held = new Promise<void>((resolve) => (derive = resolve));
    // The real method has to be taken before the spy replaces it, or the mock would end up calling
    // itself. Holding it back keeps the gate in its deriving phase long enough to look at. On the
    // second attempt the promise is already resolved, so the unlock goes straight through.
    const unlock = vault.unlockVault.bind(vault);
    vi.spyOn(vault, "unlockVault").mockImplementation(async (passphrase) => {
      await held;
      await unlock(passphrase);
    });
    const user = showGate(vault);
    await user.type(await screen.findByLabelText("Master Passphrase"), "not the passphrase{Enter}");
    await waitFor(() => expect(isHidden(screen.getByText("the workspace"))).toBe(true));
    expect(screen.getByRole("button", { name: "Unlocking..." })).toBeTruthy();
    derive();
    expect(await screen.findByText(INVALID_PASSPHRASE_MESSAGE)).toBeTruthy();
    // Checks for absence, not hiding: after a wrong passphrase the workspace must be out of the
    // document altogether.
    expect(screen.queryByText("the workspace")).toBeNull();

    await user.clear(screen.getByLabelText("Master Passphrase"));
    await user.type(screen.getByLabelText("Master Passphrase"), "long enough passphrase{Enter}");
    await workspaceShown();
    expect(vault.isUnlocked()).toBe(true);
  });

  // The confirmation is left empty as well, yet the username message is the one that appears, so
  // the username is checked before the two passphrases are compared.
  it("asks for a username before it does anything", async () => {
    const vault = vaultOver(opened.client);
    const create = vi.spyOn(vault, "createVault");
    const user = showGate(vault);
    await screen.findByText("Create Master Passphrase");
    await user.clear(screen.getByLabelText("Username"));
    await user.type(screen.getByLabelText("Master Passphrase"), "long enough passphrase");
    await user.click(screen.getByRole("button", { name: "Create Vault" }));
    expect(await screen.findByText("Enter a username to choose which vault to open")).toBeTruthy();
    expect(create).not.toHaveBeenCalled();
  });

  it("refuses an easily guessed passphrase for a new vault on the card, and creates nothing", async () => {
    const vault = vaultOver(opened.client);
    const user = showGate(vault);
    await screen.findByText("Create Master Passphrase");
    // Eight characters meet the minimum length, so the refusal can only come from how easily the
    // passphrase is guessed.
    await user.type(screen.getByLabelText("Master Passphrase"), "12345678");
    await user.type(screen.getByLabelText("Confirm Passphrase"), "12345678");
    await user.click(screen.getByRole("button", { name: "Create Vault" }));
    // The meter says the same while the passphrase is typed; the refusal is the card's alert.
    expect((await screen.findByRole("alert")).textContent).toMatch(/^This passphrase is too easy to guess\. .*Use four or more unrelated words/);
    // Asks the vault itself, so the test would also fail if the card showed a refusal after
    // storing something.
    expect(await vault.isFirstTimeUser()).toBe(true);
    expect(screen.queryByText("the workspace")).toBeNull();
  });

  // The meter reads the verdict that accepts or refuses the passphrase, so its word never promises more than creation allows.
  it.each([
    { passphrase: "Summer2024!", accepted: false },
    { passphrase: "Spring2025!", accepted: false },
    { passphrase: "alice2024!", accepted: false },
    { passphrase: "vq7-Lm2x-Rt9k-Wp4z", accepted: true },
  ])("rates $passphrase for alice as the card then treats it (accepted: $accepted), with no rule it does not enforce", async ({ passphrase, accepted }) => {
    // Set before the card is drawn, so that "alice2024!" is judged as a passphrase containing the
    // user's own name.
    services.settings.setUsername("alice");
    const vault = vaultOver(opened.client);
    const user = showGate(vault);
    await screen.findByText("Create Master Passphrase");
    await user.type(screen.getByLabelText("Master Passphrase"), passphrase);
    const feedback = await screen.findByTestId("strength-feedback");
    const label = screen.getByTestId("strength-meter").querySelector("[data-slot=badge]")?.textContent;
    expect(accepted ? ["Good", "Strong"] : ["Very Weak", "Weak", "Too Weak"]).toContain(label);
    // The word "must" belongs to the length rule. The shortest passphrase in the table has 10
    // characters against a minimum of 8, so that rule has no reason to appear in any of the rows.
    expect(feedback.textContent).not.toMatch(/must/i);
    await user.type(screen.getByLabelText("Confirm Passphrase"), passphrase);
    await user.click(screen.getByRole("button", { name: "Create Vault" }));
    if (accepted) {
      await workspaceShown();
    } else {
      expect((await screen.findByRole("alert")).textContent).toMatch(/This passphrase is too easy to guess\. /);
      expect(await vault.isFirstTimeUser()).toBe(true);
    }
  });

  it("names the length as the rule a too short passphrase breaks, and rates it as not enough", async () => {
    const user = showGate(vaultOver(opened.client));
    await screen.findByText("Create Master Passphrase");
    // Seven characters, one below the minimum of 8. The mix of letters, digits and a symbol shows
    // that variety does not make up for length.
    await user.type(screen.getByLabelText("Master Passphrase"), "Tq7#mZ2");
    expect((await screen.findByTestId("strength-feedback")).textContent).toBe("Must be at least 8 characters long.");
    expect(["Very Weak", "Weak", "Too Weak"]).toContain(screen.getByTestId("strength-meter").querySelector("[data-slot=badge]")?.textContent);
  });

  it("creates nothing until the passphrase is typed the same way twice", async () => {
    const vault = vaultOver(opened.client);
    const create = vi.spyOn(vault, "createVault");
    const user = showGate(vault);
    await screen.findByText("Create Master Passphrase");
    await user.type(screen.getByLabelText("Master Passphrase"), "long enough passphrase");
    // Differs from the first entry in its last letter only.
    await user.type(screen.getByLabelText("Confirm Passphrase"), "long enough passphrasf");
    await user.click(screen.getByRole("button", { name: "Create Vault" }));
    expect(await screen.findByText(CONFIRMATION_MISMATCH_MESSAGE)).toBeTruthy();
    expect(create).not.toHaveBeenCalled();
    await user.clear(screen.getByLabelText("Confirm Passphrase"));
    // Only the confirmation is typed again, so the passphrase field must have kept its text after
    // the mismatch. The surrounding spaces are trimmed before the comparison, and the vault is
    // created with the trimmed text.
    await user.type(screen.getByLabelText("Confirm Passphrase"), " long enough passphrase ");
    await user.click(screen.getByRole("button", { name: "Create Vault" }));
    await workspaceShown();
    expect(create).toHaveBeenCalledWith("long enough passphrase");
  });

  it("says whose new vault will be created, and rates and confirms nothing when unlocking", async () => {
    // A separate manager creates the vault for the default user, so the one given to the gate
    // meets an existing vault without having opened it.
    await vaultOver(opened.client).createVault("long enough passphrase");
    const user = showGate(vaultOver(opened.client));
    await screen.findByText("Enter Master Passphrase");
    expect(screen.queryByTestId("new-vault-notice")).toBeNull();
    await user.type(screen.getByLabelText("Master Passphrase"), "aaaaaaaa");
    expect(screen.queryByText("Strength:")).toBeNull();
    expect(screen.queryByLabelText("Confirm Passphrase")).toBeNull();
    expect(screen.getByRole("button", { name: "Unlock Vault" })).toBeTruthy();

    await user.clear(screen.getByLabelText("Username"));
    // No vault exists under this name, so the same card turns from unlocking to creating once the
    // typed username has settled and the status is read again.
    await user.type(screen.getByLabelText("Username"), "jesss");
    const notice = await screen.findByTestId("new-vault-notice");
    expect(notice.textContent).toBe(
      "No vault exists for jesss yet. A new vault will be created for jesss; other vaults on this database are not affected.",
    );
    // The meter is drawn only for a non-empty passphrase, so its appearance here also shows that
    // the text typed before the username changed is still in the field.
    expect(screen.getByText("Strength:")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Create Vault" })).toBeTruthy();
  });

  it("asks the vault's status at once when the card shows, and waits for a typed username to settle", async () => {
    const vault = vaultOver(opened.client);
    const asked = vi.spyOn(vault, "getVaultStatus");
    const user = showGate(vault);
    // A turn of the event loop: the username's pause would hold the first check far longer.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    // The first check must not go through the pause that delays checks after typing.
    expect(asked).toHaveBeenCalledTimes(1);
    await screen.findByText("Create Master Passphrase");

    await user.type(screen.getByLabelText("Username"), "x");
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    // One turn of the event loop after the keystroke there is still a single check; the second
    // arrives later, once the pause has run out.
    expect(asked).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(asked).toHaveBeenCalledTimes(2));
  });

  it("starts from the username whose vault was last opened, not from one typed later and never opened", async () => {
    await vaultOver(opened.client).createVault("long enough passphrase");
    // The two stored names differ on purpose: only "self-hosted-user" has a vault, while
    // "self-hosted-usr" stands for a name typed and abandoned.
    services.settings.setLastOpenedUsername("self-hosted-user");
    services.settings.setUsername("self-hosted-usr");
    showGate(vaultOver(opened.client));
    // Read without waiting, so the right name must be there on the first render. The settings are
    // corrected a little later, which is why the last check waits.
    expect((screen.getByLabelText("Username") as HTMLInputElement).value).toBe("self-hosted-user");
    await screen.findByText("Enter Master Passphrase");
    await waitFor(() => expect(services.settings.getUsername()).toBe("self-hosted-user"));
  });

  it.each([
    ["with", true],
    ["without", false],
  ])("offers Configure Database for a backend's connection failure only %s a handler", async (_name, withHandler) => {
    const onDatabaseError = vi.fn();
    // Every query fails, so the status stays unknown and the card falls back to its unlock texts.
    const user = showGate(vaultOver(unreachable("Database connection failed: connection refused")), withHandler ? onDatabaseError : undefined);
    // The failed status check gives this general message first. Submitting then replaces it with
    // the backend's own words, whose "Database connection failed" is what the card looks for when
    // it offers the button.
    await screen.findByText("Could not reach your vault. Check your database configuration and try again.");
    await user.type(screen.getByLabelText("Master Passphrase"), "long enough passphrase");
    await user.click(screen.getByRole("button", { name: "Unlock Vault" }));
    await screen.findByText("Database connection failed: connection refused");
    const button = screen.queryByRole("button", { name: "Configure Database" });
    if (!withHandler) {
      expect(button).toBeNull();
      return;
    }
    await user.click(button!);
    expect(onDatabaseError).toHaveBeenCalledTimes(1);
  });

  it("shows the content once unlocked, with the countdown, and the enter card after a lock", async () => {
    const vault = vaultOver(opened.client);
    const user = showGate(vault);
    await screen.findByText("Create Master Passphrase");
    // The spaces around the passphrase are dropped: the confirmation without them matches, and
    // testPassphrase accepts the trimmed text further down.
    await user.type(screen.getByLabelText("Master Passphrase"), "  long enough passphrase  ");
    await user.type(screen.getByLabelText("Confirm Passphrase"), "long enough passphrase");
    await user.click(screen.getByRole("button", { name: "Create Vault" }));
    await workspaceShown();
    // Accepts both 15:xx and 14:xx, because the countdown may already have ticked from 15:00 to
    // 14:59 when the text is read.
    expect(await screen.findByText(/^Auto-lock: 1[45]:\d\d$/)).toBeTruthy();
    expect(await vault.testPassphrase("long enough passphrase")).toBe(true);
    expect(services.settings.getLastOpenedUsername()).toBe("self-hosted-user");
    await user.click(screen.getByRole("button", { name: "Lock" }));
    await screen.findByText("Enter Master Passphrase");
    // An empty act lets pending React updates finish before the workspace is checked for absence.
    await act(async () => {});
    await waitFor(() => expect(screen.queryByText("the workspace")).toBeNull());
  });

  it("announces a first-time legacy migration and migrates only once the user confirms it", async () => {
    // Sets up a legacy vault by hand: the key lies unwrapped in raw_dek and a credential is sealed
    // under that same key. No wrapped vault was created in this test first, so the raw key counts
    // as legacy rather than as a replacement.
    const raw = randomRawKey();
    await opened.client.from("vault_config").insert({ user_id: "self-hosted-user", raw_dek: raw });
    await opened.client.from("credentials").insert({ user_id: "self-hosted-user", title: "Mail", secret_blob: await sealUnderRawKey(raw, { password: "pw" }) });
    const vault = vaultOver(opened.client);
    const user = showGate(vault);
    await screen.findByText("This vault needs migrating");
    expect(screen.getByText(/becomes this vault's master passphrase/)).toBeTruthy();
    // Enter would normally submit the form, but the submit button is disabled until the migration
    // is confirmed. The checks that follow prove that the vault stayed locked and the stored key
    // unchanged.
    await user.type(screen.getByLabelText("Master Passphrase"), "long enough passphrase{Enter}");
    const migrate = screen.getByRole("button", { name: "Migrate and Unlock" });
    expect((migrate as HTMLButtonElement).disabled).toBe(true);
    expect(vault.isUnlocked()).toBe(false);
    expect(((await opened.client.from("vault_config").select("*")).data as Row[])[0].raw_dek).toBe(raw);

    await user.click(screen.getByRole("checkbox", { name: "Migrate this vault and make this passphrase its master passphrase" }));
    await user.type(screen.getByLabelText("Confirm Passphrase"), "long enough passphrase");
    await user.click(migrate);
    await workspaceShown();
    const [row] = (await opened.client.from("vault_config").select("*")).data as Row[];
    // A column that is absent and one that is null both count as cleared.
    expect(row.raw_dek ?? null).toBeNull();
    expect(await vault.testPassphrase("long enough passphrase")).toBe(true);
  });

  it("asks the browser to keep its storage once a vault kept there is created, and not on an unlock", async () => {
    const asked: string[] = [];
    const platform = {
      ...services.platform,
      storageDurability: { requestPersistence: async () => (asked.push("persist"), true), isPersisted: async () => null },
    };
    services = createAppServices({ storage: opened.storage, bridge: opened.bridge, platform });
    const user = showGate(services.vault);
    await screen.findByText("Create Master Passphrase");
    await user.type(screen.getByLabelText("Master Passphrase"), "long enough passphrase");
    await user.type(screen.getByLabelText("Confirm Passphrase"), "long enough passphrase{Enter}");
    await workspaceShown();
    expect(asked).toEqual(["persist"]);
    // Unmounts by hand, since a second gate beside the first would give each label query two
    // matches. Locking the vault then makes the next gate ask for the passphrase again.
    cleanup();
    services.vault.lockVault();
    const again = showGate(services.vault);
    await again.type(await screen.findByLabelText("Master Passphrase"), "long enough passphrase{Enter}");
    await workspaceShown();
    // Still the single entry from the creation, so the unlock made no further request.
    expect(asked).toEqual(["persist"]);
  });

  it("says when a new vault fell back to PBKDF2, logs it, and wraps the key with Argon2id once it runs", async () => {
    // The loader reads this flag each time it is called, so flipping it halfway lets Argon2id
    // start working without building new services.
    let argon2idRuns = false;
    services = createAppServices({
      storage: opened.storage,
      bridge: opened.bridge,
      argon2id: () => (argon2idRuns ? loadArgon2idInThread() : Promise.reject(new Error("no Argon2id here"))),
    });
    const logged = vi.spyOn(services.audit, "logEvent");
    // Reads the algorithm from the stored key itself, so the test follows what was written to the
    // database and not just what the notice says.
    const storedKdf = async () => (((await opened.client.from("vault_config").select("*")).data as Row[])[0].wrapped_dek as EncryptedBlob).kdf;
    const user = showGate(services.vault);
    await screen.findByText("Create Master Passphrase");
    await user.type(screen.getByLabelText("Master Passphrase"), "long enough passphrase");
    await user.type(screen.getByLabelText("Confirm Passphrase"), "long enough passphrase{Enter}");
    await workspaceShown();
    expect(screen.getByText(PBKDF2_FALLBACK_NOTICE)).toBeTruthy();
    expect(logged).toHaveBeenCalledWith("vault_kdf_fallback", "warning", expect.any(String));
    expect(await storedKdf()).toBe("pbkdf2");

    const retry = () => user.click(screen.getByRole("button", { name: "Try Argon2id again" }));
    await user.type(screen.getByLabelText("Master passphrase for Argon2id"), "long enough passphrase");
    await retry();
    expect(await screen.findByText(ARGON2ID_STILL_UNAVAILABLE_MESSAGE)).toBeTruthy();
    // A retry that fails must leave the vault as it was, still wrapped with PBKDF2 and still
    // usable.
    expect(await storedKdf()).toBe("pbkdf2");

    argon2idRuns = true;
    await user.type(screen.getByLabelText("Master passphrase for Argon2id"), "not the passphrase");
    await retry();
    expect(await screen.findByText(INVALID_PASSPHRASE_MESSAGE)).toBeTruthy();
    // The field is not cleared by the test between attempts. This one can only succeed if the form
    // empties it after each try; otherwise the right passphrase would be appended to the wrong
    // one.
    await user.type(screen.getByLabelText("Master passphrase for Argon2id"), "long enough passphrase");
    await retry();
    await waitFor(() => expect(screen.queryByTestId("pbkdf2-fallback-notice")).toBeNull(), { timeout: 10_000 });
    expect(await storedKdf()).toBe("argon2id");
    expect(logged).toHaveBeenCalledWith("vault_kdf_upgrade", "info", expect.any(String));
    // A fresh manager has no key in memory, so it has to open the rewritten vault from the
    // database. There is no expect because a rejected unlock already fails the test.
    const restarted = vaultOver(opened.client);
    await restarted.unlockVault("long enough passphrase");
  });

  it.each([
    ["a damaged key", { wrapped_dek: { v: "1", kdf: "pbkdf2", salt: "c2FsdA==", iv: "aXY=", ct: "Y3Q=" } }, DAMAGED_VAULT_MESSAGE],
    ["a raw key planted over a wrapped one", { wrapped_dek: null, raw_dek: encodeBase64(new Uint8Array(32).fill(7)) }, KEY_REPLACED_MESSAGE],
    ["a raw key that does not open its credentials", { wrapped_dek: null, raw_dek: encodeBase64(new Uint8Array(32).fill(7)) }, KEY_MISMATCH_MESSAGE, "new profile"],
  ])("says plainly that a vault with %s cannot be opened, and offers neither create nor unlock", async (_name, change, message, profile?: string) => {
    // Creating the vault through the default profile leaves a record there that its key was
    // wrapped. The last two rows plant the same raw key and differ only in the profile: one that
    // knows the vault reports a replaced key, while a new one reports a key that does not open the
    // credentials.
    const created = vaultOver(opened.client);
    await created.createVault("long enough passphrase");
    // Encrypted under the vault's first key, so the planted one cannot open it.
    await opened.client.from("credentials").insert({ user_id: "self-hosted-user", title: "Mail", secret_blob: await created.encrypt("{}") });
    await opened.client.from("vault_config").update(change).eq("user_id", "self-hosted-user");
    // Taken after the row was changed. Comparing it at the end shows that refusing the vault wrote
    // nothing back to it.
    const [before] = (await opened.client.from("vault_config").select("*")).data as Row[];
    // Another device, or cleared site data: a profile that has never seen this vault.
    const vault = vaultOver(opened.client, profile ? createMemoryProfileStorage() : opened.storage);
    const create = vi.spyOn(vault, "createVault");
    showGate(vault);
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.queryByText("Create Master Passphrase")).toBeNull();
    // The refusal disables the field as well as the button, so there is nothing to type into and
    // nothing to submit.
    expect((screen.getByLabelText("Master Passphrase") as HTMLInputElement).disabled).toBe(true);
    expect((screen.getByRole("button", { name: "Unlock Vault" }) as HTMLButtonElement).disabled).toBe(true);
    expect(create).not.toHaveBeenCalled();
    expect((await opened.client.from("vault_config").select("*")).data).toEqual([before]);
  });
});
