// @vitest-environment jsdom
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { cleanup, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startHostedService, type HostedService } from "../../../test/harness/hosted-service";
import { applyHostedAuthSchema, createHostedUser } from "../../../test/harness/hosted-auth-schema";
import { runSqlScript } from "../../../test/harness/run-sql-script";
import { completeJsdom } from "../../../test/harness/jsdom";
import { createTestDatabase } from "../../../test/harness/postgres-database";
import { getMigrationScript } from "../../data/scripts/migration-scripts";
import { createMemoryProfileStorage } from "../../data/profile-storage";
import { HOSTED_SETUP_SQL } from "../../data/scripts/setup-scripts";
import { Toaster } from "../../ui/toast";
import { pageAdapters, type PlatformAdapters } from "../../app/platform-adapters";
import { createAppServices, type AppServices } from "../../app/app-services";
import { AppServicesProvider } from "../../app/app-services-context";
import { AccountGate, SESSION_ENDED_BY_SERVICE, SESSION_ENDED_ELSEWHERE } from "./account-gate";

/**
 * Read once as the module loads, so a missing fixture fails the whole file at once and not just
 * the migration tests.
 */
const LEGACY_SCHEMA_SQL = readFileSync(resolve(import.meta.dirname, "../../../test/fixtures/legacy-hosted-schema.sql"), "utf8");
const PASSWORD = "correct horse";
let counter = 0;
/**
 * The counter tells apart addresses made within the same millisecond, and the time tells apart
 * separate runs: the first call gives gate0- and the clock, the second gate1- and the clock.
 */
const newEmail = () => `gate${counter++}-${Date.now()}@example.test`;

type TestDatabase = Awaited<ReturnType<typeof createTestDatabase>>;

/**
 * Replaced by every call of servicesFor. showGate and the cleanup after each test read whatever it
 * set last, so a test must build its services before it renders.
 */
let services: AppServices;
let storage: ReturnType<typeof createMemoryProfileStorage>;
/**
 * Emptied in place between tests, never replaced: the clipboard adapter below pushes onto this
 * same array.
 */
const copied: string[] = [];
let clipboardRefuses = false;

/**
 * Builds the app services over an in-memory profile holding the given entries. The provider has to
 * be among them from the start, since the gate asks for it once, on its first render, and does not
 * look again.
 */
function servicesFor(entries: Record<string, string>): AppServices {
  storage = createMemoryProfileStorage(entries);
  const platform: PlatformAdapters = {
    ...pageAdapters(null),
    clipboard: {
      writeText: async (text) => {
        // Read at each call, so a test can make the clipboard refuse after the gate is on screen.
        // Inside an async function the throw reaches the caller as a rejected promise.
        if (clipboardRefuses) throw new Error("denied");
        copied.push(text);
      },
    },
  };
  // The reset test expects this origin, followed by /reset-password, as the redirect address in
  // the e-mail.
  services = createAppServices({ storage, bridge: null, platform, vaultChannel: null, origin: () => "http://127.0.0.1:4173" });
  services.database.start();
  return services;
}

function hostedServices(service: HostedService): AppServices {
  return servicesFor({ "corvane-db-provider": "supabase", "corvane-supabase-url": service.url, "corvane-supabase-key": service.anonKey });
}

/**
 * Renders the gate around a marker paragraph: finding "the vault gate" on screen means the gate
 * let its content through. The Toaster stands beside the gate because some outcomes, such as
 * "Reset email sent", are announced as toasts and not in the card.
 */
function showGate() {
  const user = userEvent.setup();
  render(
    <AppServicesProvider services={services}>
      <AccountGate>
        <p>the vault gate</p>
      </AccountGate>
      <Toaster />
    </AppServicesProvider>,
  );
  return user;
}

/**
 * Waits for an alert and fails if there are several. The notice about an ended session has the
 * role "status", so it is not mistaken for a form error.
 */
const formError = async () => (await screen.findByRole("alert")).textContent;

beforeEach(() => {
  completeJsdom();
  copied.length = 0;
  clipboardRefuses = false;
  // Keeps expected warnings and errors out of the test output; restoreAllMocks puts the real
  // console back after each test.
  for (const level of ["log", "warn", "error"] as const) vi.spyOn(console, level).mockImplementation(() => {});
});
afterEach(async () => {
  cleanup();
  // The hosted client's refresh timer would otherwise run on into later tests. The gate is
  // unmounted first, so it has already unsubscribed by then. The optional calls cover a test that
  // failed before it had services, and providers without a hosted client.
  await (await services?.database.getHostedClient())?.auth.stopAutoRefresh();
  vi.restoreAllMocks();
});

describe("the sign-in gate without accounts", () => {
  it.each([["neon"], ["sqlite"]])("%s: shows its content at once, with no checking screen and no auth subscription", (provider) => {
    servicesFor({ "corvane-db-provider": provider });
    // Spied on before rendering, because the gate subscribes in an effect as soon as it mounts.
    const subscribe = vi.spyOn(services.identity, "subscribeToAuthChanges");
    showGate();
    // A plain getBy does not wait, so this passes only if the content is there straight after the
    // first render.
    expect(screen.getByText("the vault gate")).toBeTruthy();
    expect(screen.queryByText("Checking your session...")).toBeNull();
    expect(subscribe).not.toHaveBeenCalled();
  });
});

describe("the sign-in gate of the hosted provider", () => {
  let database: TestDatabase;
  let service: HostedService;

  // One database and one service serve the whole group, so accounts made by one test are still
  // there in the next. That is why tests take their addresses from newEmail.
  beforeAll(async () => {
    database = await createTestDatabase("gate");
    service = await startHostedService({ pool: database.pool });
    await runSqlScript(database.pool, HOSTED_SETUP_SQL);
  });
  afterAll(async () => {
    // The service works through the database's pool, so it closes before the database is dropped.
    // The optional calls let the teardown run when the setup stopped halfway.
    await service?.close();
    await database?.drop();
  });

  it("checks the session first, then asks to sign in, checking its own rules before any request", async () => {
    hostedServices(service);
    const user = showGate();
    expect(screen.getByText("Checking your session...")).toBeTruthy();
    await screen.findByText("Sign in to Corvane");
    // Counts just the sign-in, reset and sign-up requests, so other traffic, such as the gate's
    // own database check, cannot upset the comparison.
    const accountCalls = () => service.requests.filter((request) => /\/auth\/v1\/(token|recover|signup)$/.test(request.path)).length;
    const before = accountCalls();
    // The email trims to nothing and the password is still empty, so the form's own rule stops the
    // submit.
    await user.type(screen.getByLabelText("Email"), "   ");
    await user.click(screen.getByRole("button", { name: "Sign in" }));
    expect(await formError()).toBe("Enter your email and password.");
    expect(screen.getByLabelText("Email").getAttribute("aria-invalid")).toBe("true");
    await user.click(screen.getByRole("button", { name: "Forgot account password?" }));
    expect(await formError()).toBe("Enter your email address first, then request a reset.");
    // An unchanged count shows that both clicks, sign-in and reset, ended at the form's rules.
    expect(accountCalls()).toBe(before);
    // A password of blanks is a password: it is sent as typed.
    await user.type(screen.getByLabelText("Email"), "nobody@example.test");
    // Three blanks pass signInProblem, which trims the email but not the password. The message
    // that follows is not one of the form's own: it arrives as the failure of the sign-in call.
    await user.type(screen.getByLabelText("Account password"), "   ");
    await user.click(screen.getByRole("button", { name: "Sign in" }));
    await screen.findByText("Incorrect email or password.");
    expect(screen.getByLabelText("Account password").getAttribute("type")).toBe("password");
    await user.click(screen.getByRole("button", { name: "Show password" }));
    expect(screen.getByLabelText("Account password").getAttribute("type")).toBe("text");
  });

  it("creates an account: the length rule counts as typed, and a session lets the content through", async () => {
    hostedServices(service);
    const user = showGate();
    await user.click(await screen.findByRole("button", { name: "Create an account" }));
    const email = newEmail();
    await user.type(screen.getByLabelText("Email"), `  ${email}  `);
    // Seven characters, one below the minimum of 8. The two fields already match, so only the
    // length rule can object.
    await user.type(screen.getByLabelText("Account password"), "1234567");
    await user.type(screen.getByLabelText("Confirm account password"), "1234567");
    await user.click(screen.getByRole("button", { name: "Create account" }));
    expect(await formError()).toBe("Account password must be at least 8 characters.");
    // Typing adds to what is there: the password becomes 12345678 while the confirmation stays
    // 1234567, so the length rule passes and the comparison fails.
    await user.type(screen.getByLabelText("Account password"), "8");
    await user.click(screen.getByRole("button", { name: "Create account" }));
    expect(await formError()).toBe("Passwords do not match.");
    await user.type(screen.getByLabelText("Confirm account password"), "8");
    await user.type(screen.getByLabelText("Display name (optional)"), " Ada ");
    await user.click(screen.getByRole("button", { name: "Create account" }));
    await screen.findByText("the vault gate");
    // This service asks for no confirmation, so the sign-up opens a session directly and the
    // check-email screen is skipped.
    expect(screen.queryByText(/Account created/)).toBeNull();
    // The name was typed with a blank on either side and is stored without them.
    expect(storage.getItem("corvane-username")).toBe("Ada");
  });

  it("shows the check-email screen with the trimmed address when the service wants it confirmed", async () => {
    // The service is shared by the group, so the finally block must switch this off again, or
    // later sign-ups would get no session.
    service.auth.requireEmailConfirmation = true;
    try {
      hostedServices(service);
      const user = showGate();
      await user.click(await screen.findByRole("button", { name: "Create an account" }));
      const email = newEmail();
      await user.type(screen.getByLabelText("Email"), ` ${email} `);
      await user.type(screen.getByLabelText("Account password"), PASSWORD);
      await user.type(screen.getByLabelText("Confirm account password"), PASSWORD);
      await user.click(screen.getByRole("button", { name: "Create account" }));
      // The address sits in an element of its own, so the paragraph is found by its opening words
      // and the full sentence is compared through textContent.
      expect((await screen.findByText(/^Account created\./)).textContent).toBe(`Account created. Confirm ${email} from your inbox, then sign in.`);
      await user.click(screen.getByRole("button", { name: "Back to sign in" }));
      await screen.findByText("Sign in to Corvane");
    } finally {
      service.auth.requireEmailConfirmation = false;
    }
  });

  it("a sign-out reported by the service clears the vault session and shows the sign-in form", async () => {
    hostedServices(service);
    const email = newEmail();
    // Signing up before the gate renders means a session already exists when it mounts, so the
    // form is never needed.
    await services.identity.signUp(email, PASSWORD);
    const clearSession = vi.spyOn(services.vault, "clearSession");
    showGate();
    await screen.findByText("the vault gate");
    // Called on the service and not through the page: the gate learns of it from its auth
    // subscription alone. Having shown an account before, it also puts up the notice checked
    // below.
    await services.identity.signOut();
    await screen.findByText("Sign in to Corvane");
    expect(clearSession).toHaveBeenCalled();
    expect(screen.getByRole("status").textContent).toBe(SESSION_ENDED_ELSEWHERE);
  });

  it("a session found ended when the window comes back clears the vault session without the client's own sign-out", async () => {
    hostedServices(service);
    await services.identity.signUp(newEmail(), PASSWORD);
    const clearSession = vi.spyOn(services.vault, "clearSession");
    showGate();
    await screen.findByText("the vault gate");
    // Gone from profile storage (another window, a cleared profile): the client reports no event of its own.
    const sessionKey = [...storage.entries.keys()].find((key) => key.endsWith("-auth-token"))!;
    // Must come after the content is shown, since the gate confirms only a session it holds.
    storage.removeItem(sessionKey);
    // Focus makes the gate confirm the session now; otherwise the test would wait for its
    // 60-second timer.
    window.dispatchEvent(new Event("focus"));
    // The check asks the service: on a busy machine that takes longer than a findBy's second.
    await screen.findByText("Sign in to Corvane", undefined, { timeout: 10_000 });
    expect(clearSession).toHaveBeenCalled();
    expect((await screen.findByText(/^Your session ended/)).textContent).toBe(SESSION_ENDED_BY_SERVICE);
  });

  it("sends the reset e-mail and says what it resets", async () => {
    hostedServices(service);
    const email = newEmail();
    await services.identity.signUp(email, PASSWORD);
    // Signed out before the gate is rendered, so the account exists but the gate opens on the
    // sign-in form.
    await services.identity.signOut();
    const user = showGate();
    await user.type(await screen.findByLabelText("Email"), email);
    await user.click(screen.getByRole("button", { name: "Forgot account password?" }));
    await screen.findByText("Reset email sent");
    expect(screen.getByText("This resets your account password only. Your master passphrase is unaffected.")).toBeTruthy();
    // Only the last e-mail is compared, because the shared service may hold some from earlier
    // tests.
    expect(service.sentEmails.at(-1)).toEqual({ kind: "recovery", email, redirectTo: "http://127.0.0.1:4173/reset-password" });
  });
});

describe("the migration assistant in the gate", () => {
  let database: TestDatabase;
  let service: HostedService;

  // A fresh database for each test, unlike the group above: the first test updates the schema, and
  // the second needs the old one again.
  beforeEach(async () => {
    database = await createTestDatabase("gate_legacy");
    service = await startHostedService({ pool: database.pool });
    await applyHostedAuthSchema(database.pool);
    await database.pool.query(LEGACY_SCHEMA_SQL);
  });
  afterEach(async () => {
    await service?.close();
    await database?.drop();
  });

  it("comes before sign-in, remembers ticks, and lets the gate go on once script 02 has run", async () => {
    hostedServices(service);
    // Progress that cannot be parsed has to count as no ticks, which the unticked step 4 shows,
    // and must not break the screen.
    storage.setItem("corvane-migration-progress", "not json");
    const user = showGate();
    await screen.findByText("Your database needs a one-time update");
    expect(screen.queryByText("Sign in to Corvane")).toBeNull();
    const step4 = screen.getByRole("checkbox", { name: "Mark step 4 done" });
    expect(step4.getAttribute("aria-checked")).toBe("false");
    // Clicking the step's title ticks it just as its checkbox does; step 4 is stored under the
    // name "check".
    await user.click(screen.getByText("Run 01-check.sql to find your account ID"));
    expect(step4.getAttribute("aria-checked")).toBe("true");
    expect(storage.getItem("corvane-migration-progress")).toBe('["check"]');
    expect(step4.closest("li")?.getAttribute("data-done")).toBe("true");
    await user.click(step4);
    // Unticking leaves an empty list in storage and does not remove the entry.
    expect(storage.getItem("corvane-migration-progress")).toBe("[]");

    // Nothing has run on the database yet, so the re-check must keep the assistant open.
    await user.click(screen.getByRole("button", { name: "Re-check database" }));
    await screen.findByText(/^Still on the previous setup\./);

    // The claim script is given this account's ID, so the account has to exist before the script
    // runs.
    const owner = await createHostedUser(database.pool, "owner@example.test");
    const claim = getMigrationScript("02-claim-your-data.sql")!.sql.replace("00000000-0000-0000-0000-000000000000", owner);
    await runSqlScript(database.pool, claim);
    await user.click(screen.getByRole("button", { name: "Re-check database" }));
    // The re-check now finds no update due. With no session yet, the gate moves on to the sign-in
    // form and not to its content.
    await screen.findByText("Sign in to Corvane");
  });

  it("copies a script exactly as stored, marks it for 2.5 s, and says where to find it when the clipboard refuses", async () => {
    hostedServices(service);
    const user = showGate();
    await user.click(await screen.findByRole("button", { name: "Copy 02-claim-your-data.sql" }));
    await screen.findByRole("button", { name: "Copied 02-claim-your-data.sql" });
    // Comparing the whole array also proves that one click copies once.
    expect(copied).toEqual([getMigrationScript("02-claim-your-data.sql")!.sql]);
    // Guards the word "exactly": the stored script has Windows line ends, and the copy must keep
    // them.
    expect(copied[0]).toContain("\r\n");
    // The label returns after 2.5 s, beyond waitFor's usual one second, hence the longer limit.
    await waitFor(() => screen.getByRole("button", { name: "Copy 02-claim-your-data.sql" }), { timeout: 3500 });

    clipboardRefuses = true;
    await user.click(screen.getByRole("button", { name: "Copy 05-remove-old-key.sql" }));
    await screen.findByText("Could not copy");
    expect(screen.getByText("Open migration/05-remove-old-key.sql in the Corvane repo instead.")).toBeTruthy();
    // Asked after the failure toast has appeared, so the refusal has been handled by the time the
    // label is checked.
    expect(screen.queryByRole("button", { name: "Copied 05-remove-old-key.sql" })).toBeNull();
  });
});
