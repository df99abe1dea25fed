// @vitest-environment jsdom
import { cleanup, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { NODE_SQL_WASM_PATH } from "../../../test/harness/browser-sqlite-node";
import { setSqlEngineLocation } from "../../data/browser/browser-sqlite-engine";
import { closeBrowserSqliteStore } from "../../data/browser/browser-sqlite-store";
import { NEON_SETUP_SQL, HOSTED_SETUP_SQL } from "../../data/scripts/setup-scripts";
import { toast as sonnerToast } from "sonner";
import { Toaster } from "../../ui/toast";
import { EXISTING_DATABASE_UPDATE_SQL } from "./credential-type-update";
import { ConfigurationScreen } from "./configuration-screen";
import { completeJsdom } from "../../../test/harness/jsdom";
import { createAppServices } from "../../app/app-services";
import { AppServicesProvider } from "../../app/app-services-context";

beforeAll(() => {
  setSqlEngineLocation(() => NODE_SQL_WASM_PATH);
  completeJsdom();
});
beforeEach(() => localStorage.clear());
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  await closeBrowserSqliteStore();
});

/** Profile storage without the browser store's own database image, which a save may write at any time. */
function storedSettings(): Record<string, string> {
  return Object.fromEntries(Object.entries({ ...localStorage }).filter(([key]) => !key.startsWith("corvane-browser-sqlite-fallback:")));
}

function renderScreen(onConfigurationComplete = vi.fn(), services = createAppServices({ storage: localStorage, bridge: null })) {
  const user = userEvent.setup();
  render(
    <AppServicesProvider services={services}>
      <ConfigurationScreen onConfigurationComplete={onConfigurationComplete} />
      <Toaster />
    </AppServicesProvider>,
  );
  return { user, onConfigurationComplete };
}

const button = (name: string) => screen.getByRole("button", { name }) as HTMLButtonElement;

async function chooseProvider(user: ReturnType<typeof userEvent.setup>, label: string) {
  await user.click(screen.getByRole("combobox", { name: "Database Provider" }));
  await user.click(await screen.findByRole("option", { name: label }));
}

async function chooseNeonMode(user: ReturnType<typeof userEvent.setup>, label: string) {
  await user.click(screen.getByRole("combobox", { name: "Neon Mode" }));
  await user.click(await screen.findByRole("option", { name: label }));
}

describe("the database configuration screen", () => {
  it("opens a profile that never chose a provider on SQLite, which needs no setup", () => {
    renderScreen();
    expect(screen.getByRole("combobox", { name: "Database Provider" }).textContent).toContain("SQLite (Local-First: Browser + Desktop)");
    expect(screen.getByRole("heading", { name: "SQLite Setup" })).toBeTruthy();
    expect(document.body.textContent).not.toMatch(/update script/i);
  });

  it("opens an unconfigured Supabase with empty fields, never the placeholder values", () => {
    localStorage.setItem("corvane-db-provider", "supabase");
    renderScreen();
    expect(screen.getByRole("heading", { name: "Corvane Settings" })).toBeTruthy();
    expect(screen.getAllByRole("tab").map((tab) => tab.textContent)).toEqual(["Database Setup", "Security", "About"]);
    expect(screen.getByRole("combobox", { name: "Database Provider" }).textContent).toContain("Supabase (Web/PWA + Desktop)");
    const url = screen.getByLabelText("Supabase Project URL") as HTMLInputElement;
    const key = screen.getByLabelText("Supabase Anon or Publishable Key") as HTMLInputElement;
    expect([url.value, url.placeholder, url.inputMode]).toEqual(["", "https://your-project.supabase.co", "url"]);
    expect([key.value, key.type, key.placeholder]).toEqual(["", "password", "eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9..."]);
    expect(screen.queryByLabelText("Username")).toBeNull();
    expect(button("Test Connection").disabled).toBe(true);
    expect(button("Save & Close").disabled).toBe(true);
    expect([button("Clear"), button("Close"), button("Refresh App")].map((control) => control.disabled)).toEqual([false, false, false]);
  });

  it("guides SQLite as needing no setup, with its local-storage note once, and the hosted setup in plain words", async () => {
    localStorage.setItem("corvane-db-provider", "supabase");
    const { user } = renderScreen();
    const text = () => document.body.textContent ?? "";
    expect(screen.getByRole("heading", { name: "Database Setup Required" })).toBeTruthy();
    expect(text()).toContain('After successful connection, click "Refresh App" to load your dashboard');
    // The update is for databases of earlier versions: told only when asked for.
    expect(text()).not.toContain("must run this update script");
    await user.click(button("Show Update Script Preview"));
    expect(text()).toContain("A database set up by an earlier version must run this update script before document and misc credentials and the trash will work.");
    expect(text()).not.toContain("`");

    await chooseProvider(user, "SQLite (Local-First: Browser + Desktop)");
    expect(screen.queryByRole("heading", { name: "Database Setup Required" })).toBeNull();
    expect(screen.getByRole("heading", { name: "SQLite Setup" })).toBeTruthy();
    expect(text()).toContain("No setup needed: Corvane creates the SQLite database for you.");
    expect(text().match(/local to (this|the current) device/g)).toHaveLength(1);
  });

  it("drops a test still running when Clear is pressed: no result shows and nothing is stored again", async () => {
    const services = createAppServices({ storage: localStorage, bridge: null });
    // The check answers only after Clear, however fast the machine.
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    const check = services.connections.testSqliteConnection.bind(services.connections);
    vi.spyOn(services.connections, "testSqliteConnection").mockImplementation(async (...args) => {
      await answered;
      return check(...args);
    });
    const { user } = renderScreen(vi.fn(), services);
    await chooseProvider(user, "SQLite (Local-First: Browser + Desktop)");
    await user.click(button("Test Connection"));
    await user.click(button("Clear"));
    answer();
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(document.body.textContent).not.toMatch(/Successfully connected/);
    expect(storedSettings()).toEqual({});
    expect(screen.getByRole("combobox", { name: "Database Provider" }).textContent).toContain("SQLite (Local-First: Browser + Desktop)");
    // Toasts outlive the screen in the toast store; the next test's Toaster would show this one.
    sonnerToast.dismiss();
  });

  it("reads the stored Neon settings into the form, the string in its masked field only", () => {
    localStorage.setItem("corvane-db-provider", "neon");
    localStorage.setItem("corvane-neon-connection-string", "postgres://neon:s3cret-pw@localhost:5432/neondb");
    localStorage.setItem("corvane-neon-mode", "local");
    localStorage.setItem("corvane-username", "alice");
    renderScreen();
    const field = screen.getByLabelText("Neon Connection String") as HTMLInputElement;
    expect([field.type, field.value]).toEqual(["password", "postgres://neon:s3cret-pw@localhost:5432/neondb"]);
    expect(document.body.textContent?.includes("s3cret-pw")).toBe(false);
    expect(screen.getByRole("combobox", { name: "Neon Mode" }).textContent).toContain("Neon Local Docker");
    expect((screen.getByLabelText("Username") as HTMLInputElement).value).toBe("alice");
    expect(screen.getByText("Start the official Neon Local Docker container first, then paste its local Postgres connection string.")).toBeTruthy();
  });

  it.each([
    ["blanks only", "   ", true],
    ["a string", "postgres://neon:npg@localhost:5432/neondb", false],
  ])("Neon with a connection string of %s: Test and Save disabled = %s", async (_name, value, disabled) => {
    const { user } = renderScreen();
    await chooseProvider(user, "Neon Postgres (Cloud or Local)");
    await user.type(screen.getByLabelText("Neon Connection String"), value);
    expect(button("Test Connection").disabled).toBe(disabled);
    expect(button("Save & Close").disabled).toBe(disabled);
  });

  it("fills the Neon placeholder and help by mode", async () => {
    const { user } = renderScreen();
    await chooseProvider(user, "Neon Postgres (Cloud or Local)");
    const field = () => screen.getByLabelText("Neon Connection String") as HTMLInputElement;
    expect(field().placeholder).toMatch(/^postgresql:\/\/user:password@[^/]+\.neon\.tech\/neondb\?sslmode=require$/);
    expect(screen.getByText("Use either a pooled or direct Neon Postgres connection string from the Neon dashboard.")).toBeTruthy();
    expect(screen.getByText(/Copy your Neon Cloud connection string into Corvane\./)).toBeTruthy();
    await chooseNeonMode(user, "Neon Local Docker");
    expect(field().placeholder).toMatch(/^postgres:\/\/neon:[^@]+@localhost:5432\/neondb$/);
    expect(screen.getByText(/Copy your Neon Local connection string into Corvane\./)).toBeTruthy();
  });

  it("a Supabase URL of blanks only enables both buttons and fails the probe's own way", async () => {
    const { user } = renderScreen();
    await chooseProvider(user, "Supabase (Web/PWA + Desktop)");
    await user.type(screen.getByLabelText("Supabase Project URL"), "   ");
    await user.type(screen.getByLabelText("Supabase Anon or Publishable Key"), "some-key");
    expect(button("Save & Close").disabled).toBe(false);
    await user.click(button("Test Connection"));
    expect(await screen.findByText("Connection failed: Supabase URL and API key are required.")).toBeTruthy();
    expect(await screen.findByText("Connection Failed")).toBeTruthy();
    expect(screen.getByText("Please check your credentials and database setup.")).toBeTruthy();
    expect(localStorage.length).toBe(0);
  });

  it("a failed Neon test keeps its notice over a mode change, hides it on a provider change, and never shows or logs the string", async () => {
    const logged: unknown[][] = [];
    for (const level of ["log", "info", "warn", "error", "debug"] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void logged.push(args));
    }
    const { user } = renderScreen();
    await chooseProvider(user, "Neon Postgres (Cloud or Local)");
    await chooseNeonMode(user, "Neon Local Docker");
    await user.type(screen.getByLabelText("Neon Connection String"), "not a url with hunter2-secret");
    await user.click(button("Test Connection"));
    const notice = await screen.findByText("Connection failed: Neon connection string is not a valid URL.");
    expect(notice).toBeTruthy();
    expect(logged.some((args) => args[0] === "Connection test failed:")).toBe(true);
    expect(JSON.stringify(logged.map((args) => args.map(String))).includes("hunter2-secret")).toBe(false);
    expect(document.body.textContent?.includes("hunter2-secret")).toBe(false);
    expect(localStorage.length).toBe(0);

    await chooseNeonMode(user, "Neon Cloud");
    expect(screen.getByText("Connection failed: Neon connection string is not a valid URL.")).toBeTruthy();
    await chooseProvider(user, "SQLite (Local-First: Browser + Desktop)");
    expect(screen.queryByText(/^Connection failed:/)).toBeNull();
  });

  it.each(["Neon Local Docker", "Neon Cloud"])("a malformed string in %s mode fails without the string in the notice or the log", async (mode) => {
    const logged: unknown[][] = [];
    for (const level of ["log", "info", "warn", "error", "debug"] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void logged.push(args));
    }
    const { user } = renderScreen();
    await chooseProvider(user, "Neon Postgres (Cloud or Local)");
    await chooseNeonMode(user, mode);
    await user.type(screen.getByLabelText("Neon Connection String"), "postgresql://neon:hunter2-secret@bad host/neondb");
    await user.click(button("Test Connection"));
    const notice = await screen.findByText(/^Connection failed: /);
    expect(notice.textContent?.includes("hunter2-secret")).toBe(false);
    expect(JSON.stringify(logged.map((args) => args.map(String))).includes("hunter2-secret")).toBe(false);
    expect(localStorage.length).toBe(0);
  });

  it("while a test runs it reads Testing..., Save & Close stays enabled, and success stores the values it started with", async () => {
    let release: (() => void) | null = null;
    const server = createServer((_request, response) => {
      release = () => response.writeHead(200, { "Content-Type": "application/json" }).end("{}");
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const projectUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    try {
      const { user } = renderScreen();
      await chooseProvider(user, "Supabase (Web/PWA + Desktop)");
      await user.type(screen.getByLabelText("Supabase Project URL"), projectUrl);
      await user.type(screen.getByLabelText("Supabase Anon or Publishable Key"), "first-key");
      await user.click(button("Test Connection"));
      const running = await screen.findByRole("button", { name: "Testing..." });
      expect((running as HTMLButtonElement).disabled).toBe(true);
      expect(button("Save & Close").disabled).toBe(false);
      await user.type(screen.getByLabelText("Supabase Anon or Publishable Key"), "-changed");
      await waitFor(() => expect(release).not.toBeNull());
      release!();
      expect(await screen.findByText("Successfully connected to Supabase! Your credentials are saved.")).toBeTruthy();
      expect(localStorage.getItem("corvane-supabase-key")).toBe("first-key");
      expect(button("Test Connection").disabled).toBe(false);
    } finally {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });

  it("Close with nothing configured hands back without storing anything", async () => {
    const { user, onConfigurationComplete } = renderScreen();
    await user.click(button("Close"));
    expect(onConfigurationComplete).toHaveBeenCalledTimes(1);
    expect(localStorage.length).toBe(0);
  });

  it("Save & Close stores a Neon configuration by mode, then hands back", async () => {
    const { user, onConfigurationComplete } = renderScreen();
    await chooseProvider(user, "Neon Postgres (Cloud or Local)");
    await chooseNeonMode(user, "Neon Local Docker");
    await user.type(screen.getByLabelText("Neon Connection String"), "  postgres://neon:npg@localhost:5432/neondb ");
    await user.type(screen.getByLabelText("Username"), " bob ");
    await user.click(button("Save & Close"));
    expect(onConfigurationComplete).toHaveBeenCalledTimes(1);
    expect(await screen.findByText("Neon Local has been configured.")).toBeTruthy();
    expect({ ...localStorage }).toEqual({
      "corvane-db-provider": "neon",
      "corvane-neon-connection-string": "postgres://neon:npg@localhost:5432/neondb",
      "corvane-neon-mode": "local",
      "corvane-username": "bob",
    });
  });

  it.each(["   ", "abc", "http:project.example.com", "ftp://files.example.com"])(
    "Save & Close refuses a Supabase URL of %j, which would stop the app from starting, and stores nothing",
    async (url) => {
      const { user, onConfigurationComplete } = renderScreen();
      await chooseProvider(user, "Supabase (Web/PWA + Desktop)");
      await user.type(screen.getByLabelText("Supabase Project URL"), url);
      await user.type(screen.getByLabelText("Supabase Anon or Publishable Key"), "some-key");
      await user.click(button("Save & Close"));
      expect((await screen.findAllByText("Settings Not Saved")).length).toBeGreaterThan(0);
      expect(screen.getAllByText("Enter a valid Supabase URL, including http:// or https://.").length).toBeGreaterThan(0);
      expect(onConfigurationComplete).not.toHaveBeenCalled();
      expect(localStorage.length).toBe(0);
    },
  );

  it("Save & Close stores a Supabase project as typed and hands back", async () => {
    const { user, onConfigurationComplete } = renderScreen();
    await chooseProvider(user, "Supabase (Web/PWA + Desktop)");
    await user.type(screen.getByLabelText("Supabase Project URL"), "https://abc.supabase.co");
    await user.type(screen.getByLabelText("Supabase Anon or Publishable Key"), "anon-key");
    await user.click(button("Save & Close"));
    expect(await screen.findByText("Your configuration has been saved.")).toBeTruthy();
    expect(onConfigurationComplete).toHaveBeenCalledTimes(1);
    expect({ ...localStorage }).toMatchObject({
      "corvane-db-provider": "supabase",
      "corvane-supabase-url": "https://abc.supabase.co",
      "corvane-supabase-key": "anon-key",
      "corvane-username": "self-hosted-user",
    });
  });

  it("Save & Close for SQLite with an empty path removes the stored one and stores the default username", async () => {
    localStorage.setItem("corvane-db-provider", "sqlite");
    localStorage.setItem("corvane-sqlite-db-path", "work");
    const { user } = renderScreen();
    await user.clear(screen.getByLabelText("SQLite Database Name (Optional)"));
    await user.click(button("Save & Close"));
    expect(await screen.findByText("SQLite has been configured for this device.")).toBeTruthy();
    expect(storedSettings()).toEqual({ "corvane-db-provider": "sqlite", "corvane-username": "self-hosted-user" });
  });

  it("Clear removes every provider setting and resets the form to SQLite with every field empty", async () => {
    localStorage.setItem("corvane-db-provider", "neon");
    localStorage.setItem("corvane-neon-connection-string", "postgres://neon:npg@localhost:5432/neondb");
    localStorage.setItem("corvane-neon-mode", "local");
    localStorage.setItem("corvane-username", "alice");
    localStorage.setItem("corvane-sqlite-db-path", "work");
    localStorage.setItem("corvane-supabase-url", "https://abc.supabase.co");
    localStorage.setItem("corvane-supabase-key", "key");
    localStorage.setItem("theme", "dark");
    const { user, onConfigurationComplete } = renderScreen();
    await user.click(button("Clear"));
    expect(await screen.findByText("Configuration Cleared")).toBeTruthy();
    expect({ ...localStorage }).toEqual({ theme: "dark" });
    expect(screen.getByRole("combobox", { name: "Database Provider" }).textContent).toContain("SQLite (Local-First: Browser + Desktop)");
    await chooseProvider(user, "Supabase (Web/PWA + Desktop)");
    expect((screen.getByLabelText("Supabase Project URL") as HTMLInputElement).value).toBe("");
    await chooseProvider(user, "Neon Postgres (Cloud or Local)");
    expect((screen.getByLabelText("Neon Connection String") as HTMLInputElement).value).toBe("");
    expect(screen.getByRole("combobox", { name: "Neon Mode" }).textContent).toContain("Neon Cloud");
    expect((screen.getByLabelText("Username") as HTMLInputElement).value).toBe("");
    expect(onConfigurationComplete).not.toHaveBeenCalled();
  });

  it("one preview flag serves both scripts: 500 characters then ...; the update preview shows the whole script", async () => {
    const { user } = renderScreen();
    await chooseProvider(user, "Supabase (Web/PWA + Desktop)");
    await user.click(button("Show SQL Script Preview"));
    const panel = screen.getByRole("region", { name: "SQL Script Preview" });
    expect(within(panel).getByText("SQL Script Preview:")).toBeTruthy();
    expect(panel.querySelector("pre")?.textContent).toBe(`${HOSTED_SETUP_SQL.slice(0, 500)}...`);
    await chooseProvider(user, "Neon Postgres (Cloud or Local)");
    const neonPanel = screen.getByRole("region", { name: "Neon SQL Script Preview" });
    expect(neonPanel.querySelector("pre")?.textContent).toBe(`${NEON_SETUP_SQL.slice(0, 500)}...`);
    await user.click(within(neonPanel).getByRole("button", { name: "Hide Preview" }));
    expect(button("Show Neon SQL Script Preview")).toBeTruthy();

    await chooseProvider(user, "Supabase (Web/PWA + Desktop)");
    await user.click(button("Show Update Script Preview"));
    const update = screen.getByRole("region", { name: "Update Script Preview" });
    expect(update.querySelector("pre")?.textContent).toBe(EXISTING_DATABASE_UPDATE_SQL);
    await user.click(within(update).getByRole("button", { name: "Hide Update Preview" }));
    expect(screen.queryByRole("region", { name: "Update Script Preview" })).toBeNull();
  });

  it.each([
    ["Copy Complete SQL Script", HOSTED_SETUP_SQL, "Complete SQL setup script copied to clipboard.", "supabase"],
    ["Copy Update Script", EXISTING_DATABASE_UPDATE_SQL, "Existing database update SQL script copied to clipboard.", "supabase"],
    ["Copy Neon SQL Script", NEON_SETUP_SQL, "Neon setup SQL script copied to clipboard.", "neon"],
  ])("%s puts the script on the clipboard and says so", async (name, script, description, provider) => {
    localStorage.setItem("corvane-db-provider", provider);
    const { user } = renderScreen();
    const writeText = vi.spyOn(navigator.clipboard, "writeText");
    if (name === "Copy Update Script") await user.click(button("Show Update Script Preview"));
    await user.click(button(name));
    expect(writeText).toHaveBeenCalledWith(script);
    await waitFor(() => expect(screen.getByText(description)).toBeTruthy());
    expect(screen.getAllByText("Copied!").length).toBeGreaterThan(0);
  });

  it.each([
    ["neon", "Open Neon Console", "https://console.neon.tech"],
    ["supabase", "Open Supabase Dashboard", "https://supabase.com/dashboard"],
  ])("%s: %s opens the console in a new window without opener or referrer", async (provider, name, url) => {
    localStorage.setItem("corvane-db-provider", provider);
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    const { user } = renderScreen();
    await user.click(button(name));
    expect(open).toHaveBeenCalledWith(url, "_blank", "noopener,noreferrer");
  });

  it("names the auto-lock period chosen in Settings on the Security tab", async () => {
    localStorage.setItem("corvane-auto-lock-minutes", "5");
    const { user } = renderScreen();
    await user.click(screen.getByRole("tab", { name: "Security" }));
    expect(screen.getByText("5-minute inactivity timeout")).toBeTruthy();
  });

  it("shows the browser SQLite texts and the fixed Security tab", async () => {
    localStorage.setItem("corvane-db-provider", "sqlite");
    const { user } = renderScreen();
    const name = screen.getByLabelText("SQLite Database Name (Optional)") as HTMLInputElement;
    expect(name.placeholder).toBe("Default browser-local database will be used if empty");
    expect(name.getAttribute("aria-describedby")).toBe("sqlite-db-path-help");
    expect(screen.getByText(/A custom name creates a separate local database in this browser\./)).toBeTruthy();
    expect(screen.getByText(/Optionally enter a database name, or leave it empty to use the default browser-local database\./)).toBeTruthy();
    await user.click(screen.getByRole("tab", { name: "Security" }));
    expect(screen.getByText("AES-GCM with Argon2id key derivation")).toBeTruthy();
    expect(screen.getByText("15-minute inactivity timeout")).toBeTruthy();
    const features = screen.getByRole("region", { name: "Security Features" });
    expect(within(features).getAllByRole("listitem").map((item) => item.textContent)).toEqual([
      "• End-to-end encryption with AES-GCM",
      "• Argon2id key derivation (memory-hard)",
      "• Auto-lock on inactivity",
      "• Database breach protection",
      "• Zero-knowledge architecture",
      "• The master passphrase and the data key are never stored",
    ]);
    const kept = screen.getByRole("region", { name: "What this browser profile keeps" });
    expect(within(kept).getAllByRole("listitem").map((item) => item.textContent)).toEqual([
      "The database provider settings, including a Neon connection string with its password",
      "The hosted sign-in session",
      "The browser SQLite database image, when this browser has no IndexedDB",
      "Theme, font and view preferences",
    ]);
    expect(within(kept).getByText(/never the master passphrase or the data key/)).toBeTruthy();
  });
});
