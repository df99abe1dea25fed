// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openDesktop } from "../../test/contract/desktop-backend";
import type { QueryResult, TableClient, TableQuery } from "../data/table-query";
import { SecurityAuditLogger } from "./audit-log";
import { VaultKeyManager } from "./key-manager";
import { KnownWrappedVaults } from "./known-wrapped-vaults";
import { VaultGate } from "./vault-gate";
import { VaultManager } from "./vault-manager";
import { createAppServices, type AppServices } from "../workspace/app/app-services";
import { AppServicesProvider } from "../workspace/app/app-services-context";

/**
 * Rebuilt before each test; `vaultOver` and `showGate` read them, so call both helpers only from
 * inside a test.
 */
let opened: Awaited<ReturnType<typeof openDesktop>>;
let services: AppServices;

beforeEach(async () => {
  opened = await openDesktop();
  services = createAppServices({ storage: opened.storage, bridge: opened.bridge });
  for (const level of ["log", "warn", "error"] as const) vi.spyOn(console, level).mockImplementation(() => {});
});

afterEach(async () => {
  // Unmounting first keeps a mounted gate from querying the database after it is closed.
  cleanup();
  vi.restoreAllMocks();
  await opened.close();
});

/**
 * Wires a real manager to the given database. Each call makes its own key manager, so no unlocked
 * key carries over between tests, while the ownership and the profile storage come from the shared
 * setup.
 */
function vaultOver(database: TableClient) {
  const audit = new SecurityAuditLogger({});
  const knownVaults = new KnownWrappedVaults({ storage: opened.storage, provider: () => "sqlite" });
  return new VaultManager({ database, ownership: services.identity, keyManager: new VaultKeyManager({ audit }), knownVaults, audit });
}

/** A database that answers every request with the failure a storage backend reported. */
function unreachable(message: string): TableClient {
  // The error carries no code, so `VaultConfigStore.read` throws it as a failure instead of taking
  // it for a missing row, which would count as having no vault.
  const failed: QueryResult = { data: null, error: { message } };
  return {
    from<T>(): TableQuery<T> {
      // Accepts a query of any shape: `select` and `eq` return the same proxy, `single` resolves
      // to the failure, and `then` makes the chain itself awaitable. A read through select, eq and
      // single therefore ends in the failure without the builder's methods being listed here.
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

function showGate(vault: VaultManager, onDatabaseError?: () => void) {
  const user = userEvent.setup();
  render(
    <AppServicesProvider services={services}>
      <VaultGate vault={vault} onDatabaseError={onDatabaseError}>
        <p>the workspace</p>
      </VaultGate>
    </AppServicesProvider>,
  );
  return user;
}

describe("the vault gate", () => {
  it("asks for a username before it does anything", async () => {
    const vault = vaultOver(opened.client);
    const create = vi.spyOn(vault, "createVault");
    const user = showGate(vault);
    await screen.findByText("Create Master Passphrase");
    // Only the username is left out, so the refusal below cannot come from an empty passphrase.
    await user.clear(screen.getByLabelText("Username"));
    await user.type(screen.getByLabelText("Master Passphrase"), "long enough passphrase");
    await user.click(screen.getByRole("button", { name: "Unlock Vault" }));
    expect(await screen.findByText("Enter a username to choose which vault to open")).toBeTruthy();
    expect(create).not.toHaveBeenCalled();
  });

  it("shows the first two strength warnings as one line", async () => {
    const user = showGate(vaultOver(opened.client));
    await user.type(screen.getByLabelText("Master Passphrase"), "aaaaaaaa");
    const line = await screen.findByText((text) => text.includes(",") && text.includes("character"));
    // The two warnings must be joined by a bare comma: "a,b" passes and "a, b" fails.
    expect(line.textContent).not.toMatch(/, /);
  });

  it.each([
    ["with", true],
    ["without", false],
  ])("offers Configure Database for a backend's connection failure only %s a handler", async (_name, withHandler) => {
    const onDatabaseError = vi.fn();
    const user = showGate(vaultOver(unreachable("Database connection failed: connection refused")), withHandler ? onDatabaseError : undefined);
    // Waits out the failed first load; the submit then reads the row again and shows the backend's
    // own message.
    await screen.findByText("Could not reach your vault. Check your database configuration and try again.");
    await user.type(screen.getByLabelText("Master Passphrase"), "long enough passphrase");
    await user.click(screen.getByRole("button", { name: "Unlock Vault" }));
    await screen.findByText("Database connection failed: connection refused");
    // `queryByRole` answers null for a missing button, where `getByRole` would throw and fail the
    // case without a handler.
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
    await user.type(screen.getByLabelText("Master Passphrase"), "  long enough passphrase  ");
    await user.click(screen.getByRole("button", { name: "Unlock Vault" }));
    // The default wait is one second, which real key derivation can exceed.
    await screen.findByText("the workspace", undefined, { timeout: 10_000 });
    // Accepts 15:00 as well as 14:59, since a second may pass before the text is read.
    expect(await screen.findByText(/^Auto-lock: 1[45]:\d\d$/)).toBeTruthy();
    // The passphrase was typed with spaces around it, yet the bare one matches: outer spaces must
    // be gone before the key is derived.
    expect(await vault.testPassphrase("long enough passphrase")).toBe(true);
    await user.click(screen.getByRole("button", { name: "Lock" }));
    await screen.findByText("Enter Master Passphrase");
    await act(async () => {});
    await waitFor(() => expect(screen.queryByText("the workspace")).toBeNull());
  });
});
