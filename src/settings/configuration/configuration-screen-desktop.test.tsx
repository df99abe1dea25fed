// @vitest-environment jsdom
import { cleanup, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { chmodSync, existsSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { installDesktopBridge } from "../../../test/contract/desktop-backend";
import { completeJsdom } from "../../../test/harness/jsdom";
import type { SqliteService } from "../../desktop/sqlite-service";
import { ConfigurationScreen } from "./configuration-screen";
import { toast as sonnerToast } from "sonner";
import { Toaster } from "../../ui/toast";
import { createAppServices } from "../../app/app-services";
import { AppServicesProvider } from "../../app/app-services-context";

// The page side of the desktop program over the real SQLite service on a temporary directory.
let dir: string;
let service: SqliteService;
let desktop: ReturnType<typeof installDesktopBridge>;
/** What the user picks in the next file dialog (null: cancels it). */
let pick: string | null;

beforeAll(completeJsdom);
beforeEach(() => {
  localStorage.clear();
  dir = mkdtempSync(join(tmpdir(), "corvane-settings-desktop-"));
  // The new files these tests name stand for ones the user picked in the file dialog.
  pick = null;
  desktop = installDesktopBridge(join(dir, "user-data"), [join(dir, "vaults", "team.sqlite"), join(dir, "b.sqlite")], async () => pick);
  service = desktop.service;
});
afterEach(() => {
  cleanup();
  desktop.uninstall();
  rmSync(dir, { recursive: true, force: true });
});

function renderScreen() {
  const onConfigurationComplete = vi.fn();
  render(
    <AppServicesProvider services={createAppServices({ storage: localStorage, bridge: desktop.bridge })}>
      <ConfigurationScreen onConfigurationComplete={onConfigurationComplete} />
      <Toaster />
    </AppServicesProvider>,
  );
  return { user: userEvent.setup(), onConfigurationComplete };
}

describe("the configuration screen in the desktop program", () => {
  it("speaks of a database file rather than a browser database", () => {
    localStorage.setItem("corvane-db-provider", "sqlite");
    renderScreen();
    const field = screen.getByLabelText("SQLite Database File (Optional)") as HTMLInputElement;
    expect(field.placeholder).toBe("Default app data path will be used if empty");
    expect(screen.getByText("Leave empty to use Corvane's default local data directory.")).toBeTruthy();
    expect(screen.getByText(/Optionally set a database file path, or leave it empty to use the default local path\./)).toBeTruthy();
  });

  it("tests the stored file when the field is empty and keeps it; Save & Close with the field empty goes back to the default file", async () => {
    const custom = join(dir, "vaults", "team.sqlite");
    localStorage.setItem("corvane-db-provider", "sqlite");
    localStorage.setItem("corvane-sqlite-db-path", custom);
    const { user, onConfigurationComplete } = renderScreen();
    const field = screen.getByLabelText("SQLite Database File (Optional)");
    await user.clear(field);
    await user.click(screen.getByRole("button", { name: "Test Connection" }));
    await screen.findByText("Successfully connected to SQLite! Your local database is ready.");
    expect(localStorage.getItem("corvane-sqlite-db-path")).toBe(custom);
    expect(service.openPath).toBe(custom);

    await user.click(screen.getByRole("button", { name: "Save & Close" }));
    expect(onConfigurationComplete).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem("corvane-sqlite-db-path")).toBeNull();
    await waitFor(() => expect(service.openPath).toBe(service.defaultPath));
  });

  it("stores the resolved absolute path of a relative file name", async () => {
    localStorage.setItem("corvane-db-provider", "sqlite");
    const { user } = renderScreen();
    const relative = join(dir, "a", "..", "b.sqlite");
    await user.type(screen.getByLabelText("SQLite Database File (Optional)"), ` ${relative} `);
    await user.click(screen.getByRole("button", { name: "Test Connection" }));
    await screen.findByText("Successfully connected to SQLite! Your local database is ready.");
    expect(localStorage.getItem("corvane-sqlite-db-path")).toBe(join(dir, "b.sqlite"));
  });

  it("makes a new file only where the user chose it in the file dialog, not at a path merely typed", async () => {
    localStorage.setItem("corvane-db-provider", "sqlite");
    const { user } = renderScreen();
    const field = screen.getByLabelText("SQLite Database File (Optional)") as HTMLInputElement;
    const typed = join(dir, "deep", "new", "dirs", "x.sqlite");
    await user.type(field, typed);
    await user.click(screen.getByRole("button", { name: "Test Connection" }));
    await screen.findByText(/Refused to open .*x\.sqlite: no file is there/);
    expect(existsSync(join(dir, "deep"))).toBe(false);

    await user.click(screen.getByRole("button", { name: "Choose File…" }));
    expect(field.value).toBe(typed);
    pick = join(dir, "picked", "team.sqlite");
    await user.click(screen.getByRole("button", { name: "Choose File…" }));
    await waitFor(() => expect(field.value).toBe(pick));
    await user.click(screen.getByRole("button", { name: "Test Connection" }));
    await screen.findByText("Successfully connected to SQLite! Your local database is ready.");
    expect(service.openPath).toBe(pick);
  });

  it("says so when testing a vault file that other users could read made it private", async () => {
    const file = join(dir, "b.sqlite");
    // A vault of ours, left readable by everyone, as an older version under the usual umask made it.
    expect((await desktop.bridge.sqlite.init(file)).ok).toBe(true);
    service.close();
    chmodSync(file, 0o644);
    localStorage.setItem("corvane-db-provider", "sqlite");
    const { user } = renderScreen();
    await user.type(screen.getByLabelText("SQLite Database File (Optional)"), file);
    await user.click(screen.getByRole("button", { name: "Test Connection" }));
    await screen.findByText("File made private");
    expect(screen.getByText(/^Corvane tightened .*b\.sqlite.* to 0600: other users on this computer could read it\.$/)).toBeTruthy();
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // Toasts outlive the screen in the toast store.
    sonnerToast.dismiss();
  });
});
