// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { toast as sonner } from "sonner";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startHostedService, type HostedService } from "../../../test/harness/hosted-service";
import { completeJsdom } from "../../../test/harness/jsdom";
import { createTestDatabase } from "../../../test/harness/postgres-database";
import { Toaster } from "../../ui/toast";
import { createAppServices, startAppServices, type AppServices } from "../../app/app-services";
import { AppServicesProvider } from "../../app/app-services-context";
import type { PlatformAdapters } from "../../app/platform-adapters";
import { SettingsPage } from "./settings-page";

// The account panels over the real hosted client, signed in to the local stand-in of the service.
let database: Awaited<ReturnType<typeof createTestDatabase>>;
let service: HostedService;
let serviceUp = true;
let services: AppServices;
let reloads = 0;
let counter = 0;

beforeAll(async () => {
  completeJsdom();
  database = await createTestDatabase("settings_hosted");
  service = await startHostedService({ pool: database.pool });
});
afterAll(async () => {
  if (serviceUp) await service?.close();
  await database?.drop();
});
beforeEach(async () => {
  localStorage.clear();
  localStorage.setItem("corvane-db-provider", "supabase");
  localStorage.setItem("corvane-supabase-url", service.url);
  localStorage.setItem("corvane-supabase-key", service.anonKey);
  reloads = 0;
  const platform: PlatformAdapters = {
    clipboard: { writeText: async () => undefined },
    saveFile: () => undefined,
    openExternal: () => undefined,
    reload: () => void reloads++,
    now: () => new Date(),
    desktop: null,
  };
  services = startAppServices(createAppServices({ storage: localStorage, bridge: null, platform, vaultChannel: null }));
  await services.identity.signUp(`ada${counter++}-${Date.now()}@example.com`, "correct horse battery", "Ada Lovelace");
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(async () => {
  sonner.dismiss();
  cleanup();
  vi.restoreAllMocks();
  await (await services.database.getHostedClient()).auth.stopAutoRefresh();
});

function renderPage() {
  render(
    <AppServicesProvider services={services}>
      <SettingsPage onUserContextChanged={() => {}} />
      <Toaster />
    </AppServicesProvider>,
  );
}

const openTab = (name: string) => fireEvent.mouseDown(screen.getByRole("tab", { name }), { button: 0 });
const session = () => services.identity.getAuthSession();

describe("the settings page signed in to the hosted service", () => {
  it("names the account, and signing out locks the vault, ends the session and reloads", async () => {
    const clearSession = vi.spyOn(services.vault, "clearSession");
    renderPage();
    await screen.findByText("Ada Lovelace");
    expect(screen.getByText(/^Signed in as/).textContent).toMatch(/^Signed in as Ada Lovelace\. /);
    expect(screen.getByText("Your vault belongs to this account. To use a different one, sign out and sign in as that account.")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Sign out" }));
    expect(screen.getByRole("button", { name: "Signing out..." }).hasAttribute("disabled")).toBe(true);
    await vi.waitFor(() => expect(reloads).toBe(1));
    expect(clearSession).toHaveBeenCalledTimes(1);
    expect(await session()).toBeNull();
  });

  it("tells the hosted facts and mentions the sign-out in the disconnect dialog", async () => {
    renderPage();
    openTab("Database");
    expect(screen.getByText("Endpoint").nextElementSibling?.textContent).toBe(service.url);
    expect(await screen.findByText("Ada Lovelace")).toBeTruthy();
    expect(document.body.innerHTML).not.toContain(service.anonKey);
    expect(screen.getByRole("link", { name: /Open Supabase/ }).getAttribute("href")).toBe("https://supabase.com/dashboard");
    expect(screen.getByRole("button", { name: "Copy supabase-setup.sql" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Disconnect & reconfigure" }));
    const dialog = await screen.findByRole("alertdialog");
    expect(within(dialog).getByText(/^Corvane will forget/).textContent).toContain("for Supabase, sign you out and lock the vault");
    fireEvent.click(within(dialog).getByRole("button", { name: "Cancel" }));
    // Focus goes back to the dialog's opener a tick after it has gone; only then is the next tab chosen.
    await waitFor(() => expect(screen.queryByRole("alertdialog")).toBeNull());
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    openTab("About");
    expect(await screen.findByText("Required")).toBeTruthy();
    expect(screen.getByText("Supabase (Postgres)")).toBeTruthy();
    expect(screen.getByText(/^Signing in decides whether the database returns your rows\./)).toBeTruthy();
    openTab("Passphrase");
    expect(screen.getByText(/^Locked out of your/).textContent).toBe(
      "Locked out of your account instead? That is the email and password you sign in with, and it is a separate secret. Sign out and use the forgot-password link on the sign-in screen.",
    );
  });

  it("disconnects: signs out, forgets the project and reloads", async () => {
    localStorage.setItem("theme", "dark");
    renderPage();
    openTab("Database");
    fireEvent.click(screen.getByRole("button", { name: "Disconnect & reconfigure" }));
    fireEvent.click(within(await screen.findByRole("alertdialog")).getByRole("button", { name: "Disconnect" }));
    await vi.waitFor(() => expect(reloads).toBe(1));
    expect(await session()).toBeNull();
    expect(Object.keys(localStorage).filter((key) => key.startsWith("corvane-"))).toEqual([]);
    expect(localStorage.getItem("theme")).toBe("dark");
  });

  // Last, as it takes the service down.
  it("with the service unreachable: the sign-out shows its failure, the vault stays locked, and a disconnect still goes ahead", async () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const warnings = vi.spyOn(console, "warn").mockImplementation(() => {});
    await service.close();
    serviceUp = false;
    const clearSession = vi.spyOn(services.vault, "clearSession");
    renderPage();
    fireEvent.click(await screen.findByRole("button", { name: "Sign out" }));
    const notice = await screen.findByText(/^Sign out failed: /);
    expect(notice.closest("[role=alert]")).toBeTruthy();
    expect(clearSession).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("button", { name: "Sign out" }).hasAttribute("disabled")).toBe(false);
    expect(reloads).toBe(0);
    expect(errors).toHaveBeenCalledWith("Failed to sign out:", expect.any(Error));

    openTab("Database");
    fireEvent.click(screen.getByRole("button", { name: "Disconnect & reconfigure" }));
    fireEvent.click(within(await screen.findByRole("alertdialog")).getByRole("button", { name: "Disconnect" }));
    await vi.waitFor(() => expect(reloads).toBe(1));
    expect(warnings).toHaveBeenCalledWith("Sign out during disconnect failed, continuing:", expect.any(Error));
    expect(localStorage.getItem("corvane-db-provider")).toBeNull();
  });
});
