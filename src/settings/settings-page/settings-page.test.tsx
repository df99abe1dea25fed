// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { toast as sonner } from "sonner";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { completeJsdom } from "../../../test/harness/jsdom";
import { NEON_SETUP_SQL } from "../../data/scripts/setup-scripts";
import { Toaster } from "../../ui/toast";
import { createAppServices } from "../../app/app-services";
import { AppServicesProvider } from "../../app/app-services-context";
import { FONT_CHANGE_EVENT } from "../../workspace/app-shell/font-preference";
import type { PlatformAdapters } from "../../app/platform-adapters";
import type { DesktopBridge } from "../../data/sqlite/desktop-bridge";
import { SettingsPage } from "./settings-page";

beforeAll(completeJsdom);
beforeEach(() => localStorage.clear());
afterEach(() => {
  sonner.dismiss();
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function renderPage(storage: Record<string, string>, desktop: DesktopBridge | null = null) {
  for (const [key, value] of Object.entries(storage)) localStorage.setItem(key, value);
  const copied: string[] = [];
  const clipboard = { refuses: false };
  const reloads = { count: 0 };
  const platform: PlatformAdapters = {
    clipboard: {
      async writeText(text) {
        if (clipboard.refuses) throw new DOMException("Write permission denied.", "NotAllowedError");
        copied.push(text);
      },
    },
    saveFile: () => undefined,
    openExternal: () => undefined,
    reload: () => void reloads.count++,
    now: () => new Date(),
    desktop,
  };
  const services = createAppServices({ storage: localStorage, bridge: desktop, platform, vaultChannel: null });
  render(
    <AppServicesProvider services={services}>
      <SettingsPage onUserContextChanged={() => {}} />
      <Toaster />
    </AppServicesProvider>,
  );
  return { copied, clipboard, reloads, services };
}

const NEON = {
  "corvane-db-provider": "neon",
  "corvane-neon-connection-string": "postgres://neondb_owner:neondb_owner@localhost:5432/neondb_owner",
  "corvane-neon-mode": "local",
  "corvane-username": "ada",
};

const openTab = (name: string) => fireEvent.mouseDown(screen.getByRole("tab", { name }), { button: 0 });

describe("the settings page", () => {
  it("has its heading and its tabs in order, the first open", async () => {
    renderPage({ "corvane-db-provider": "sqlite", "corvane-username": "ada" });
    expect(screen.getByRole("heading", { name: "Dashboard Settings" })).toBeTruthy();
    expect(screen.getByText("User management and system controls")).toBeTruthy();
    expect(screen.getAllByRole("tab").map((tab) => tab.textContent)).toEqual(["Users", "Database", "Passphrase", "Security", "Tags", "About", "Appearance", "Backup & Import"]);
    expect(screen.getByRole("tab", { name: "Users" }).getAttribute("aria-selected")).toBe("true");
    // A local provider: the local username, the local description and no sign-out.
    expect((await screen.findByText(/^Signed in as/)).textContent).toBe(
      "Signed in as ada. Signing in only gets you your own encrypted rows; the master passphrase is still required to read them.",
    );
    expect(screen.getByText("This vault is stored locally on this device, so there is no account to sign in to.")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Sign out" })).toBeNull();
    expect(screen.getByText(/^Current user:/).textContent).toBe("Current user: ada. Security level: Maximum.");
    openTab("Passphrase");
    expect(screen.getByText("Forgotten your passphrase?")).toBeTruthy();
    expect(screen.queryByText(/^Locked out of your/)).toBeNull();
  });

  it("tells a local provider's system information", async () => {
    renderPage({ "corvane-db-provider": "sqlite" });
    openTab("About");
    await screen.findByText("self-hosted-user");
    const tiles = screen.getAllByRole("definition");
    expect(Object.fromEntries(tiles.map((value) => [value.previousElementSibling?.textContent, value.textContent]))).toEqual({
      "Signed in as": "self-hosted-user",
      "App version": "1.3.3",
      "Database provider": "SQLite (local)",
      "Running as": "Browser / PWA",
      "Account sign-in": "Not used by this provider",
      "Vault key storage": "Encrypted under your master passphrase",
    });
    expect(screen.getByText("v1.3.3")).toBeTruthy();
    const links = within(screen.getByRole("region", { name: "Links" })).getAllByRole("link");
    expect(links.map((link) => [link.textContent, link.getAttribute("href"), link.getAttribute("rel")])).toEqual([
      ["Documentation", "/getting-started/overview/", "noopener noreferrer"],
      ["Security model", "/security/security-model/", "noopener noreferrer"],
      ["Changelog", "/changelog/", "noopener noreferrer"],
    ]);
    // package.json names no website, repository, tracker or support address, so none is offered.
    expect(screen.queryByRole("link", { name: /mailto|@/ })).toBeNull();
    expect(screen.getByText("This copy of Corvane names no issue tracker or support address: ask whoever runs it for you.")).toBeTruthy();
  });
});

describe("the database tab", () => {
  it("shows host and port only, and names the provider in the disconnect dialog without a sign-out", async () => {
    renderPage(NEON);
    openTab("Database");
    const endpoint = screen.getByText("Endpoint").nextElementSibling;
    expect(endpoint?.textContent).toBe("Neon Local — localhost:5432");
    expect(document.body.innerHTML).not.toContain("neondb_owner");
    fireEvent.click(screen.getByRole("button", { name: "Disconnect & reconfigure" }));
    const dialog = await screen.findByRole("alertdialog", { name: "Disconnect this database?" });
    expect(within(dialog).getByText(/^Corvane will forget/).textContent).toBe(
      "Corvane will forget the connection details for Neon Postgres and lock the vault, then reload to the setup screen. Nothing stored in the database is deleted. Your theme and font settings are kept.",
    );
    fireEvent.click(within(dialog).getByRole("button", { name: "Cancel" }));
    expect(screen.queryByRole("alertdialog")).toBeNull();
  });

  it("disconnects: forgets the provider keys, keeps theme and font, and reloads", async () => {
    const { reloads } = renderPage({ ...NEON, theme: "theme-blue", "corvane-font-preference": "font-mono", "corvane-view-mode": "list" });
    openTab("Database");
    fireEvent.click(screen.getByRole("button", { name: "Disconnect & reconfigure" }));
    const dialog = await screen.findByRole("alertdialog");
    fireEvent.click(within(dialog).getByRole("button", { name: "Disconnect" }));
    await screen.findByText("Database disconnected");
    expect(reloads.count).toBe(1);
    expect({ ...localStorage }).toEqual({ theme: "theme-blue", "corvane-font-preference": "font-mono", "corvane-view-mode": "list" });
  });

  it("marks a copy for 2500 ms after the first of two quick copies", async () => {
    vi.useFakeTimers();
    const { copied } = renderPage(NEON);
    openTab("Database");
    const copy = () => screen.getByRole("button", { name: /^(Copy neon-setup\.sql|Copied)$/ });
    await act(async () => fireEvent.click(copy()));
    expect(copy().textContent).toBe("Copied");
    await act(async () => vi.advanceTimersByTime(1500));
    await act(async () => fireEvent.click(copy()));
    expect(copied).toEqual([NEON_SETUP_SQL, NEON_SETUP_SQL]);
    await act(async () => vi.advanceTimersByTime(999));
    expect(copy().textContent).toBe("Copied");
    await act(async () => vi.advanceTimersByTime(1));
    expect(copy().textContent).toBe("Copy neon-setup.sql");
  });

  it("says where to find the script when the clipboard refuses, and shows it on request", async () => {
    const { clipboard } = renderPage(NEON);
    clipboard.refuses = true;
    openTab("Database");
    fireEvent.click(screen.getByRole("button", { name: "Copy neon-setup.sql" }));
    await screen.findByText("Could not copy");
    expect(screen.getByText("Open sql/neon-setup.sql in the Corvane repo instead.")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Copy neon-setup.sql" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "View script" }));
    expect(screen.getByLabelText("neon-setup.sql").textContent).toBe(NEON_SETUP_SQL);
    // Neon's script creates what is missing and may run again; the guide for upgrading is the hosted one's.
    expect(screen.getByText(/Tables and rows already there are kept, so it is safe to run again\./)).toBeTruthy();
    expect(screen.queryByText(/refuses to run/)).toBeNull();
    expect(screen.queryByRole("link", { name: "migration guide" })).toBeNull();
    expect(screen.queryByRole("link", { name: /Open Supabase/ })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Hide script" }));
    expect(screen.queryByLabelText("neon-setup.sql")).toBeNull();
  });

  it("has nothing to run for SQLite", () => {
    renderPage({ "corvane-db-provider": "sqlite" });
    openTab("Database");
    expect(screen.getByText("Default browser-local database")).toBeTruthy();
    expect(screen.getByText("SQLite mode creates and updates its own schema. There is nothing to run here.")).toBeTruthy();
    expect(screen.queryByRole("button", { name: /^Copy/ })).toBeNull();
  });
});

describe("the security tab", () => {
  /** A window bridge of the desktop program on `platform`; nothing here reaches the main process. */
  const desktopBridge = (platform: string): DesktopBridge => ({
    isDesktop: true,
    platform,
    version: "1.3.3",
    sqlite: { init: vi.fn(), test: vi.fn(), query: vi.fn(), chooseFile: vi.fn() },
    clipboard: { copy: vi.fn(), copySecret: vi.fn(), forget: vi.fn() },
    onLockRequest: () => () => {},
  });
  const BROWSER_CLIPBOARD = "A revealed secret hides again after the same time. Something you copy meanwhile is left alone where the browser lets Corvane read the clipboard.";
  const DESKTOP_CLIPBOARD =
    "A revealed secret hides again after the same time. Something you copy meanwhile is left alone, and the clipboard is cleared even with this window in the background or closed.";
  const COUNTED = "Counted from the last time a secret was encrypted or decrypted.";

  it.each([
    ["a browser", null, BROWSER_CLIPBOARD, COUNTED],
    ["the desktop program on Linux", desktopBridge("linux"), DESKTOP_CLIPBOARD, `${COUNTED} The vault also locks when the computer goes to sleep.`],
    ["the desktop program on macOS", desktopBridge("darwin"), DESKTOP_CLIPBOARD, `${COUNTED} The vault also locks when the computer goes to sleep or the screen locks.`],
  ])("in %s says where the clipboard is cleared and when the vault locks", (_where, desktop, clipboardHint, lockHint) => {
    renderPage(NEON, desktop);
    openTab("Security");
    expect(screen.getByText(clipboardHint)).toBeTruthy();
    expect(screen.getByText(lockHint)).toBeTruthy();
  });
});

describe("the appearance tab", () => {
  it("stores a font, tells the root and confirms, also for the font already chosen", async () => {
    renderPage({ "corvane-db-provider": "sqlite" });
    const raised: unknown[] = [];
    const listener = (event: Event) => raised.push((event as CustomEvent).detail);
    window.addEventListener(FONT_CHANGE_EVENT, listener);
    try {
      openTab("Appearance");
      expect(screen.getByRole("button", { name: "Inter (Default Sans)" }).getAttribute("aria-pressed")).toBe("true");
      await userEvent.click(screen.getByRole("button", { name: "Fira Code (Mono)" }));
      await userEvent.click(screen.getByRole("button", { name: "Fira Code (Mono)" }));
      expect(raised).toEqual(["font-mono", "font-mono"]);
      expect(localStorage.getItem("corvane-font-preference")).toBe("font-mono");
      expect(screen.getByRole("button", { name: "Fira Code (Mono)" }).getAttribute("aria-pressed")).toBe("true");
      expect(await screen.findAllByText("Font Updated")).toHaveLength(2);
    } finally {
      window.removeEventListener(FONT_CHANGE_EVENT, listener);
    }
  });
});
