/*
 * Drives the built app in Chromium against a service fixture that answers from a real Postgres
 * database, and checks what the screen shows, what the browser stores and what the tables hold.
 * Two suites each start their own database and service: one on the current setup script, one on a
 * legacy schema that is led through its migration scripts. A test opens a fresh profile pointed at
 * its service, works the forms by label, then looks behind the page through the database pool, the
 * fixture's records or the stored session. Tests within a suite share the database and the
 * service's settings, so rows pile up from one test to the next while the first suite's settings
 * are reset before each.
 */
import { randomBytes } from "node:crypto";
import { readFileSync } from "node:fs";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { MIGRATION_SCRIPTS } from "../src/data/scripts/migration-scripts";
import { HOSTED_SETUP_SQL } from "../src/data/scripts/setup-scripts";
import { encodeBase64 } from "../src/shared/base64";
import { SecurityAuditLogger } from "../src/vault/audit-log";
import { buildCredentialSecrets } from "../src/vault/credential-secrets";
import { VaultKeyManager } from "../src/vault/key-manager";
import { startHostedService, type HostedService } from "../test/harness/hosted-service";
import { lastResults, runSqlScript } from "../test/harness/run-sql-script";
import { useBrowser } from "../test/harness/page";
import { createTestDatabase } from "../test/harness/postgres-database";
import { card, chooseOption, openAddDialog, PASSPHRASE, unlockVault } from "./credential-steps";

/**
 * Random for each run, so finding this text in the console output can only mean that the password
 * itself got there. Its 17 characters (5 of prefix, 12 of hex) pass both the form's minimum of 8
 * and the service's, even when a test raises that to 12.
 */
const ACCOUNT_PASSWORD = `acct-${randomBytes(6).toString("hex")}`;
/**
 * Resolved against this module's URL, so the fixture is found whatever directory the tests are
 * started from.
 */
const LEGACY_SCHEMA_SQL = readFileSync(new URL("../test/fixtures/legacy-hosted-schema.sql", import.meta.url), "utf8");
let counter = 0;
const newEmail = (name: string) => `${name}-${counter++}-${Date.now()}@example.test`;

type TestDatabase = Awaited<ReturnType<typeof createTestDatabase>>;

/**
 * What a test needs of one browser profile. The context is kept beside the page because closing it
 * ends every tab opened in it, and because new tabs made from it share the page's stored session.
 */
interface Opened {
  page: Page;
  context: BrowserContext;
  /** Every console line of the page, for the check that no account secret reaches one. */
  consoleLines: string[];
}

/** A fresh profile with the hosted project saved; the page restarts so its policy reaches the project. */
async function openHostedProfile(harness: ReturnType<typeof useBrowser>, target: HostedService, options: { clipboard?: boolean } = {}): Promise<Opened> {
  // A new context starts with empty storage, so no session or setting carries over from another
  // test. Clipboard access is granted only on request, for the test that reads back a copied
  // script.
  const context = await harness.browser.newContext(options.clipboard ? { permissions: ["clipboard-read", "clipboard-write"] } : {});
  const page = await context.newPage();
  const consoleLines: string[] = [];
  // Attached before the first navigation so that lines printed during startup are collected too.
  // The array is handed out by reference and goes on filling after this function returns.
  page.on("console", (message) => consoleLines.push(message.text()));
  await page.goto(new URL("/", harness.appUrl()).href);
  // Local storage belongs to an origin, so the app has to be open before the settings can be
  // written. The function runs in the browser and can't see variables of this module, which is why
  // the address and key go in as an argument.
  await page.evaluate(
    ({ url, key }) => {
      localStorage.setItem("corvane-db-provider", "supabase");
      localStorage.setItem("corvane-supabase-url", url);
      localStorage.setItem("corvane-supabase-key", key);
    },
    { url: target.url, key: target.anonKey },
  );
  await page.reload();
  return { page, context, consoleLines };
}

describe("hosted accounts in Chromium, against the service fixture on Postgres", () => {
  const harness = useBrowser();
  let database: TestDatabase;
  let service: HostedService;
  // Every profile opened through openHosted is listed here; afterAll searches their console lines
  // and closes their contexts, so tests in this suite need no cleanup of their own.
  const opened: Opened[] = [];

  // The default for the target is evaluated at each call, so it picks up the service that
  // beforeAll assigned after this function was defined.
  async function openHosted(target = service, options: { clipboard?: boolean } = {}): Promise<Opened> {
    const entry = await openHostedProfile(harness, target, options);
    opened.push(entry);
    return entry;
  }

  // Starts from the sign-in form and returns right after the last click, without waiting for an
  // outcome: the next screen depends on the service's settings, so the caller waits for the one it
  // expects.
  async function signUp(page: Page, email: string, password = ACCOUNT_PASSWORD, name = "") {
    await page.getByRole("button", { name: "Create an account" }).click();
    await page.getByText("Create your account").waitFor();
    if (name) await page.getByLabel("Display name (optional)").fill(name);
    await page.getByLabel("Email").fill(email);
    // Label matching is by substring and ignores case, so without exact this would also match
    // "Confirm account password" and fail on two fields.
    await page.getByLabel("Account password", { exact: true }).fill(password);
    await page.getByLabel("Confirm account password").fill(password);
    await page.getByRole("button", { name: "Create account" }).click();
  }

  // Needs the sign-in form on screen. Like signUp it doesn't wait for the result, which lets the
  // same steps serve both accepted and refused sign-ins.
  async function signIn(page: Page, email: string, password = ACCOUNT_PASSWORD) {
    await page.getByLabel("Email").fill(email);
    await page.getByLabel("Account password").fill(password);
    await page.getByRole("button", { name: "Sign in", exact: true }).click();
  }

  async function formError(page: Page): Promise<string> {
    // The locator is strict: two alerts inside forms at once would fail the wait instead of
    // returning one of them.
    const notice = page.locator('form [role="alert"]');
    await notice.waitFor();
    return (await notice.textContent()) ?? "";
  }

  // Needs an unlocked vault. It returns once the dialog has closed and the new card is on screen,
  // so checks that query the table afterwards don't race the form.
  async function addApiKey(page: Page, title: string, secret: string) {
    const dialog = await openAddDialog(page);
    await dialog.getByLabel("Title *").fill(title);
    await chooseOption(page, dialog, "Type", "API Key");
    await dialog.getByLabel("API Key").fill(secret);
    await dialog.getByRole("button", { name: "Add Credential" }).click();
    await dialog.waitFor({ state: "hidden" });
    await card(page, title).waitFor();
  }

  // Asks the database, not the app, so the id is independent of what the page believes. The
  // address must match exactly as stored, and an unknown one throws because there is no first row
  // to read.
  const accountId = async (email: string) => (await database.pool.query("SELECT id FROM auth.users WHERE email = $1", [email])).rows[0].id as string;
  // The middle of the storage key differs by project, so the entry is found by its prefix and
  // suffix. Null means that this profile has no stored session, which the sign-out tests rely on.
  const storedSession = (page: Page) =>
    page.evaluate(() => {
      const key = Object.keys(localStorage).find((name) => name.startsWith("sb-") && name.endsWith("-auth-token"));
      return key ? (JSON.parse(localStorage.getItem(key)!) as { access_token: string; refresh_token: string }) : null;
    });
  /** The window comes back into view, as when the user returns to the tab. */
  const returnToWindow = (page: Page) => page.evaluate(() => window.dispatchEvent(new Event("focus")));

  // The service is built on the database's pool, so the database comes first, and the setup script
  // then runs on that same pool. afterAll takes them down the other way round.
  beforeAll(async () => {
    database = await createTestDatabase("hosted_accounts");
    service = await startHostedService({ pool: database.pool });
    await runSqlScript(database.pool, HOSTED_SETUP_SQL);
  });
  beforeEach(() => {
    // Tests switch these settings on the one shared service. Resetting before each test, not at
    // the end of the one that changed them, also covers a test that failed halfway. The object is
    // changed in place because the service keeps using it.
    Object.assign(service.auth, { requireEmailConfirmation: false, disableSignup: false, rateLimited: false, minimumPasswordLength: 6, accessTokenSeconds: 3600 });
  });
  afterAll(async () => {
    // The account password and the tokens the service issued reach no console line of any page.
    const tokens = service.issuedTokens;
    // Guards the loop below, which would pass without checking anything if the list were empty.
    // More than ten tokens takes the sign-ins of several tests, so the figure counts on the suite
    // having run as a whole.
    expect(tokens.length).toBeGreaterThan(10);
    const lines = opened.flatMap(({ consoleLines }) => consoleLines).join("\n");
    // Compares a boolean instead of using a text matcher, so a failure reports true against false
    // and doesn't print the password or the console lines into the test output.
    expect(lines.includes(ACCOUNT_PASSWORD)).toBe(false);
    for (const token of tokens) expect(lines.includes(token)).toBe(false);
    await Promise.all(opened.map(({ context }) => context.close()));
    await service?.close();
    await database?.drop();
  });

  it("signs up without confirmation, creates the vault, stores a credential under the account, and is signed out by the service", async () => {
    const { page } = await openHosted();
    await page.getByText("Sign in to Corvane").waitFor();
    const email = newEmail("ada");
    const secret = `sk-live-${randomBytes(8).toString("hex")}`;
    // The spaces around the address are deliberate. The lookup by the bare address further down
    // finds the account only if they were trimmed before it was created.
    await signUp(page, `  ${email} `, ACCOUNT_PASSWORD, "Ada");
    await page.getByText("Create Master Passphrase").waitFor();
    await unlockVault(page);
    await addApiKey(page, "Stripe key", secret);

    const id = await accountId(email);
    // Reads the whole table without a filter, so exactly one row may exist. That holds because no
    // earlier test in this suite stores a credential; a test added before this one that does would
    // break it. The blob is cast to text so it can be searched for the plain secret.
    const { rows } = await database.pool.query("SELECT owner_id, user_id, title, secret_blob::text AS blob FROM public.credentials");
    expect(rows).toEqual([{ owner_id: id, user_id: "Ada", title: "Stripe key", blob: expect.any(String) }]);
    expect(rows[0].blob.includes(secret)).toBe(false);
    // COUNT gives a bigint, which the Postgres driver returns as a string; the cast to int makes
    // it comparable with the number 1.
    expect((await database.pool.query("SELECT COUNT(*)::int AS n FROM public.vault_config WHERE owner_id = $1", [id])).rows[0].n).toBe(1);

    // Signed out everywhere, as from another device: the page finds out when the window is next in view.
    const session = await storedSession(page);
    // Sent from the test process and not from the page, so the page gets no sign of it. The token
    // has to be read from storage beforehand, since it authorises the very call that ends its
    // session.
    const logout = await fetch(`${service.url}/auth/v1/logout?scope=global`, {
      method: "POST",
      headers: { apikey: service.anonKey, Authorization: `Bearer ${session!.access_token}` },
    });
    expect(logout.status).toBe(204);
    await returnToWindow(page);
    await page.getByText("Sign in to Corvane").waitFor();
    // The sign-in form alone could be drawn over a session that is still stored; this shows that
    // the stored entry went as well.
    expect(await storedSession(page)).toBeNull();
    // The key went with the session: signing in again asks for the passphrase.
    await signIn(page, email);
    await page.getByText("Enter Master Passphrase").waitFor();
    // The same helper served to create the vault earlier, so here it enters the passphrase that
    // was set then, and the stored credential has to decrypt and appear.
    await unlockVault(page);
    await card(page, "Stripe key").waitFor();
  });

  it("with required confirmation: the check-email screen, a refused sign-in until confirmed, then the vault", async () => {
    service.auth.requireEmailConfirmation = true;
    const { page } = await openHosted();
    const email = newEmail("bea");
    await signUp(page, `  ${email}  `);
    // The message must carry the trimmed address, although spaces were typed on both sides of it.
    await page.getByText(`Account created. Confirm ${email} from your inbox, then sign in.`).waitFor();
    expect(service.sentEmails.at(-1)).toMatchObject({ kind: "confirmation", email });
    await page.getByRole("button", { name: "Back to sign in" }).click();
    await signIn(page, email);
    expect(await formError(page)).toBe("Check your inbox and confirm your email address first.");
    // Besides the message, the refusal marks the email field as invalid for assistive technology.
    expect(await page.getByLabel("Email").getAttribute("aria-invalid")).toBe("true");
    await service.confirmEmail(email);
    await signIn(page, email);
    await page.getByText("Create Master Passphrase").waitFor();
  });

  it("a second account sees nothing of the first, and the database refuses forged requests for the first one's rows", async () => {
    const first = await openHosted();
    const alice = newEmail("alice");
    await signUp(first.page, alice);
    await unlockVault(first.page);
    await addApiKey(first.page, "Alice's key", `ak-${randomBytes(6).toString("hex")}`);
    const aliceId = await accountId(alice);

    const second = await openHosted();
    const bob = newEmail("bob");
    await signUp(second.page, bob);
    await second.page.getByText("Create Master Passphrase").waitFor();
    await unlockVault(second.page);
    await second.page.getByText("No credentials found").waitFor();
    // Checked after the empty-list text has appeared, so a zero count means the list has loaded
    // without the first account's title, not that it was still loading.
    expect(await second.page.getByText("Alice's key").count()).toBe(0);

    // A genuine token for the second account. The requests below are therefore properly
    // authenticated and differ from permitted ones only in the owner they name.
    const { access_token: bobToken } = (await storedSession(second.page))!;
    const forged = await second.page.evaluate(
      async ({ url, key, token, owner }) => {
        const headers = { apikey: key, Authorization: `Bearer ${token}`, "Content-Type": "application/json" };
        // A 204 answer has no body, and parsing it as JSON would throw. The update and delete ask
        // for the affected rows back, so an empty array tells that no row was touched, where a
        // bare 204 would leave that open.
        const answer = async (response: Response) => ({ status: response.status, body: response.status === 204 ? null : await response.json() });
        const row = { owner_id: owner, user_id: "planted", title: "Planted", secret_blob: { v: 1 } };
        return {
          read: await answer(await fetch(`${url}/rest/v1/credentials?select=*&owner_id=eq.${owner}`, { headers })),
          vault: await answer(await fetch(`${url}/rest/v1/vault_config?select=*&owner_id=eq.${owner}`, { headers })),
          insert: await answer(await fetch(`${url}/rest/v1/credentials`, { method: "POST", headers, body: JSON.stringify(row) })),
          upsert: await answer(
            await fetch(`${url}/rest/v1/vault_config?on_conflict=owner_id`, {
              method: "POST",
              headers: { ...headers, Prefer: "resolution=merge-duplicates" },
              body: JSON.stringify({ owner_id: owner, user_id: "planted", wrapped_dek: { v: 1 } }),
            }),
          ),
          update: await answer(
            await fetch(`${url}/rest/v1/credentials?owner_id=eq.${owner}`, {
              method: "PATCH",
              headers: { ...headers, Prefer: "return=representation" },
              body: JSON.stringify({ title: "Changed" }),
            }),
          ),
          remove: await answer(await fetch(`${url}/rest/v1/vault_config?owner_id=eq.${owner}`, { method: "DELETE", headers: { ...headers, Prefer: "return=representation" } })),
        };
      },
      { url: service.url, key: service.anonKey, token: bobToken, owner: aliceId },
    );
    // Row-level security answers in two ways. Reads, updates and deletes just don't see another
    // owner's rows, giving 200 with an empty list; writing a row for another owner breaks the
    // policy and gives 403 with Postgres code 42501, insufficient privilege.
    expect(forged.read).toEqual({ status: 200, body: [] });
    expect(forged.vault).toEqual({ status: 200, body: [] });
    expect(forged.insert).toMatchObject({ status: 403, body: { code: "42501" } });
    expect(forged.upsert).toMatchObject({ status: 403, body: { code: "42501" } });
    expect(forged.update).toEqual({ status: 200, body: [] });
    expect(forged.remove).toEqual({ status: 200, body: [] });
    // Looks past the API at the tables themselves: the title is unchanged, no planted row was
    // added and the vault row still exists.
    const aliceRows = await database.pool.query("SELECT title FROM public.credentials WHERE owner_id = $1", [aliceId]);
    expect(aliceRows.rows).toEqual([{ title: "Alice's key" }]);
    expect((await database.pool.query("SELECT COUNT(*)::int AS n FROM public.vault_config WHERE owner_id = $1", [aliceId])).rows[0].n).toBe(1);
  });

  // The table is built while the suite is being defined, before beforeAll has assigned the
  // service, so each case wraps its call in a function that runs only inside the test.
  it.each([
    ["revoked", (email: string) => service.endSessions(email)],
    ["timed out", (email: string) => service.expireSessions(email)],
  ])("a session %s at the service shows the sign-in form and drops the key", async (_case, end) => {
    // Short-lived access tokens, so a timed-out session ends within the test.
    service.auth.accessTokenSeconds = 2;
    const { page } = await openHosted();
    const email = newEmail("cy");
    await signUp(page, email);
    await unlockVault(page);
    await addApiKey(page, "Cy's key", `ck-${randomBytes(6).toString("hex")}`);
    await end(email);
    // Half a second longer than the 2-second life of an access token, so the one the page held
    // when its session ended has run out and can't carry it further.
    await page.waitForTimeout(2500);
    await returnToWindow(page);
    await page.getByText("Sign in to Corvane").waitFor();
    expect(await page.getByRole("button", { name: "Add Credential" }).count()).toBe(0);
    // Back to an hour before signing in again, or the new session's tokens would also run out
    // within seconds while the rest of the test is working.
    service.auth.accessTokenSeconds = 3600;
    await signIn(page, email);
    await page.getByText("Enter Master Passphrase").waitFor();

    // Another account on the same page afterwards: nothing of the first one stays on screen.
    await service.endSessions(email);
    await returnToWindow(page);
    await page.getByText("Sign in to Corvane").waitFor();
    // Watches for the first account's title coming back on screen at any moment.
    await page.evaluate(() => {
      const seen = window as unknown as { sawPrevious?: boolean };
      seen.sawPrevious = false;
      // A count at the end sees only the final screen. The observer also catches a title that
      // appears briefly and goes again. It starts once the sign-in form is showing, so the title's
      // earlier, rightful appearance isn't recorded.
      new MutationObserver(() => {
        if (document.body.textContent?.includes("Cy's key")) seen.sawPrevious = true;
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    await signUp(page, newEmail("dot"));
    await page.getByText("Create Master Passphrase").waitFor();
    await unlockVault(page);
    await page.getByText("No credentials found").waitFor();
    expect(await page.evaluate(() => (window as unknown as { sawPrevious?: boolean }).sawPrevious ?? false)).toBe(false);
    expect(await page.getByText("Cy's key").count()).toBe(0);
  });

  /** A fragment of the tokens of another real account, as a forged link would carry them. */
  async function otherAccountFragment(): Promise<string> {
    const email = newEmail("mallory");
    // Calls the service directly, with no browser involved, so making this account leaves no
    // session in any profile.
    const call = (path: string, body: unknown) =>
      fetch(`${service.url}/auth/v1/${path}`, { method: "POST", headers: { apikey: service.anonKey, "Content-Type": "application/json" }, body: JSON.stringify(body) });
    expect((await call("signup", { email, password: ACCOUNT_PASSWORD, data: { display_name: "Mallory" } })).status).toBe(200);
    const session = (await (await call("token?grant_type=password", { email, password: ACCOUNT_PASSWORD })).json()) as Record<string, string | number>;
    // The fields are laid out as a recovery redirect carries them. The expiry values are numbers,
    // so each one is turned into a string before URLSearchParams encodes it.
    const fields = { access_token: session.access_token, refresh_token: session.refresh_token, expires_in: session.expires_in, expires_at: session.expires_at, token_type: "bearer", type: "recovery" };
    return new URLSearchParams(Object.entries(fields).map(([name, value]) => [name, String(value)])).toString();
  }

  /** The link opened in a new tab of the profile; then the app's start page, once the page has done what it does on load. */
  async function openForgedLink(context: BrowserContext, path: string, fragment: string): Promise<Page> {
    // Opened in the given context, so the tab shares local storage with the profile's other tabs:
    // a session taken from the link would replace the one they use.
    const tab = await context.newPage();
    await tab.goto(new URL(`${path}#${fragment}`, harness.appUrl()).href);
    // Gives work started on load time to finish. Leaving for the start page at once could cut it
    // off, and the test would pass without the link having been handled.
    await tab.waitForLoadState("networkidle");
    await tab.goto(new URL("/", harness.appUrl()).href);
    // Either screen may follow, depending on whether the profile was signed in, so the caller
    // decides which is right. The first match is taken because a strict locator would fail if both
    // texts were present.
    await tab.getByText("Sign in to Corvane").or(tab.getByText(/Master Passphrase/)).first().waitFor();
    return tab;
  }

  // Has the service verify the stored access token and takes its subject, so the answer is the
  // account the token really stands for. It is null both when nothing is stored and when the token
  // isn't accepted.
  const sessionOwner = async (page: Page) => {
    const session = await storedSession(page);
    return session ? (service.verifyAccessToken(session.access_token)?.sub ?? null) : null;
  };

  it.each([["/"], ["/reset-password"]])("a link to %s with another account's tokens signs nobody in on a fresh profile", async (path) => {
    const fragment = await otherAccountFragment();
    const { context } = await openHosted();
    const tab = await openForgedLink(context, path, fragment);
    expect(await tab.getByText("Sign in to Corvane").count()).toBe(1);
    expect(await sessionOwner(tab)).toBeNull();
  });

  it.each([["/"], ["/reset-password"]])("a link to %s with another account's tokens leaves a signed-in, unlocked profile on its own account", async (path) => {
    const { page, context } = await openHosted();
    const email = newEmail("ada");
    await signUp(page, email, ACCOUNT_PASSWORD, "Ada");
    await unlockVault(page);
    await page.getByText("No credentials found").waitFor();
    const own = await accountId(email);
    const fragment = await otherAccountFragment();

    const tab = await openForgedLink(context, path, fragment);
    // The new tab shares the stored session but not the unlocked key, so it asks for the existing
    // passphrase. "Create Master Passphrase" here would mean an account without a vault, as the
    // link's account is.
    await tab.getByText("Enter Master Passphrase").waitFor();
    expect(await tab.getByText("Signed in as").textContent()).toBe("Signed in as Ada");
    expect(await sessionOwner(tab)).toBe(own);
    // The tab already open stays on its vault, under the same account.
    await returnToWindow(page);
    // This button is on screen only while the vault is open, so the first tab has kept its key as
    // well as its session.
    await page.getByRole("button", { name: "Add Credential" }).waitFor();
    expect(await sessionOwner(page)).toBe(own);
  });

  it("resets the account password by the link in the mail: the code it carries signs this browser in on the reset page", async () => {
    const { page, context } = await openHosted();
    const email = newEmail("reset");
    await signUp(page, email, ACCOUNT_PASSWORD, "Ada");
    await page.getByText("Create Master Passphrase").waitFor();
    // The request for a reset is made from the sign-in form, so the session is ended first to
    // bring that form back.
    await service.endSessions(email);
    await returnToWindow(page);
    await page.getByText("Sign in to Corvane").waitFor();
    await page.getByLabel("Email").fill(email);
    await page.getByRole("button", { name: "Forgot account password?" }).click();
    await page.locator("[data-sonner-toast]").getByText("Reset email sent").waitFor();

    // The mail is opened in another tab of the same browser.
    const tab = await context.newPage();
    await tab.goto(service.recoveryLink(email)!);
    const landing = new URL(tab.url());
    // A working link brings a one-time code in the query and leaves the fragment empty, unlike the
    // links of the tests above, whose fragments hold the tokens themselves.
    expect([landing.pathname, landing.hash, landing.searchParams.has("code")]).toEqual(["/reset-password", "", true]);
    // The session appears some time after the page has loaded, so its owner is polled until it
    // matches the account.
    await expect.poll(() => sessionOwner(tab)).toBe(await accountId(email));
    await tab.getByRole("link", { name: "Return to Home" }).click();
    await tab.getByText("Create Master Passphrase").waitFor();
    expect(await tab.getByText("Signed in as").textContent()).toBe("Signed in as Ada");
    // The link is good once.
    const again = await context.newPage();
    // The code was used up by the first visit, so the service now reports an error in the fragment
    // instead of sending a code.
    await again.goto(service.recoveryLink(email)!);
    expect(new URL(again.url()).hash).toContain("error_code=otp_expired");
  });

  it("shows every wording of the service's refusals, and checks its own rules before asking", async () => {
    const { page } = await openHosted();
    const email = newEmail("dee");
    await signUp(page, email);
    await page.getByText("Create Master Passphrase").waitFor();
    await service.endSessions(email);
    await returnToWindow(page);
    await page.getByText("Sign in to Corvane").waitFor();

    // The count is compared after two clicks with empty fields: both messages must come from the
    // form's own rules, with no request sent.
    const requestsBefore = service.requests.length;
    await page.getByRole("button", { name: "Sign in", exact: true }).click();
    expect(await formError(page)).toBe("Enter your email and password.");
    await page.getByRole("button", { name: "Forgot account password?" }).click();
    expect(await formError(page)).toBe("Enter your email address first, then request a reset.");
    expect(service.requests.length).toBe(requestsBefore);

    await signIn(page, email, "wrong password");
    expect(await formError(page)).toBe("Incorrect email or password.");

    // The address is still in the field from the refused sign-in, so this time the request goes
    // out.
    await page.getByRole("button", { name: "Forgot account password?" }).click();
    await page.locator("[data-sonner-toast]").getByText("Reset email sent").waitFor();
    expect(service.sentEmails.at(-1)).toEqual({ kind: "recovery", email, redirectTo: `${harness.appUrl()}/reset-password` });

    service.auth.rateLimited = true;
    await signIn(page, email);
    expect(await formError(page)).toBe("Too many attempts. Wait a minute and try again.");
    service.auth.rateLimited = false;

    await page.getByRole("button", { name: "Create an account" }).click();
    // Each row holds an address, a password, its confirmation and the expected wording, and breaks
    // one rule. "1234567" has 7 characters, which the service would take at its minimum of 6, so
    // that refusal is the form's own minimum of 8. The last two rows pass the form's password
    // rules and are refused over the address.
    const attempts: Array<[string, string, string, string]> = [
      ["", ACCOUNT_PASSWORD, ACCOUNT_PASSWORD, "Enter an email address."],
      [newEmail("eve"), "1234567", "1234567", "Account password must be at least 8 characters."],
      [newEmail("eve"), "12345678", "12345679", "Passwords do not match."],
      [email, ACCOUNT_PASSWORD, ACCOUNT_PASSWORD, "An account with that email already exists. Try signing in instead."],
      ["not-an-address", ACCOUNT_PASSWORD, ACCOUNT_PASSWORD, "Unable to validate email address: invalid format"],
    ];
    const seen: string[] = [];
    for (const [address, password, confirmation] of attempts) {
      await page.getByLabel("Email").fill(address);
      await page.getByLabel("Account password", { exact: true }).fill(password);
      await page.getByLabel("Confirm account password").fill(confirmation);
      await page.getByRole("button", { name: "Create account" }).click();
      await page.getByRole("button", { name: "Create account" }).waitFor();
      // Collected and compared once after the loop, so a failure shows the wordings of all the
      // attempts side by side.
      seen.push(await formError(page));
    }
    expect(seen).toEqual(attempts.map(([, , , wording]) => wording));

    // These refusals come from the service. "eight-ch" has exactly 8 characters, enough for the
    // form, but too few once the service asks for 12.
    const serviceRules: Array<[Partial<HostedService["auth"]>, string]> = [
      [{ minimumPasswordLength: 12 }, "That password is too short. Use at least 6 characters."],
      [{ disableSignup: true }, "Sign-ups are disabled on this Supabase project. Enable them under Authentication > Providers."],
      [{ rateLimited: true }, "Too many attempts. Wait a minute and try again."],
    ];
    for (const [settings, wording] of serviceRules) {
      Object.assign(service.auth, settings);
      await page.getByLabel("Email").fill(newEmail("fay"));
      await page.getByLabel("Account password", { exact: true }).fill("eight-ch");
      await page.getByLabel("Confirm account password").fill("eight-ch");
      await page.getByRole("button", { name: "Create account" }).click();
      // Waits for the particular wording and not just for an alert, since a message left from the
      // round before would satisfy formError.
      await page.getByText(wording).waitFor();
      // Undone each round, so that one refusal can't hide the next.
      Object.assign(service.auth, { minimumPasswordLength: 6, disableSignup: false, rateLimited: false });
    }
  });
});

describe("an old hosted database, led through its one-time update in Chromium", () => {
  const harness = useBrowser();
  let database: TestDatabase;
  let service: HostedService;
  // Kept at suite level because beforeAll seals it with the old key and the test must read the
  // same text back after the migration.
  const legacySecret = `legacy-${randomBytes(8).toString("hex")}`;

  beforeAll(async () => {
    database = await createTestDatabase("hosted_legacy");
    service = await startHostedService({ pool: database.pool });
    await database.pool.query(LEGACY_SCHEMA_SQL);
    // A vault of the old kind: its key stored raw, one credential sealed with it.
    const dek = crypto.getRandomValues(new Uint8Array(32));
    // The key manager is used here only to take in the raw key and encrypt with it, giving a blob
    // in the app's own format. The result of the migration call is ignored; the row inserted below
    // holds the raw key instead of a wrapped one.
    const keys = new VaultKeyManager({ audit: new SecurityAuditLogger() });
    await keys.migrateFromRawDEK(encodeBase64(dek), "only to seal the fixture");
    const blob = await keys.encrypt(JSON.stringify(buildCredentialSecrets({ api_key: legacySecret })));
    await database.pool.query("INSERT INTO public.vault_config (user_id, raw_dek, bcrypt_hash) VALUES ('tamberlo', $1, '$2b$10$hash')", [encodeBase64(dek)]);
    await database.pool.query(
      "INSERT INTO public.credentials (user_id, title, credential_type, secret_blob, encrypted_at) VALUES ('tamberlo', 'Old key', 'api_key', $1, NOW())",
      [blob],
    );
    await database.pool.query("INSERT INTO public.categories (user_id, name) VALUES ('tamberlo', 'Work')");
    // Cleared last, since the key is still needed for the second encoding in the insert above.
    dek.fill(0);
  });
  afterAll(async () => {
    // Optional calls, because beforeAll may have failed before one of the two was assigned; the
    // cleanup then still handles the other.
    await service?.close();
    await database?.drop();
  });

  // Takes the scripts from the list the app itself ships, so the test runs the text a user would
  // copy. A misspelt file name throws here.
  const script = (file: string) => MIGRATION_SCRIPTS.find((entry) => entry.file === file)!.sql;

  it("shows the assistant before sign-in; the five scripts make the re-check pass, and the first unlock moves the key", async () => {
    // Opened without the other suite's list of profiles, so this test closes its context itself in
    // the finally block.
    const { page, context } = await openHostedProfile(harness, service, { clipboard: true });
    try {
      await page.getByRole("heading", { name: "Your database needs a one-time update" }).waitFor();
      expect(await page.getByText("Sign in to Corvane").count()).toBe(0);

      // Progress survives a reload; a copy puts the stored text, CRLF and all, on the clipboard.
      await page.getByRole("checkbox", { name: "Mark step 4 done" }).click();
      await page.reload();
      await page.getByRole("heading", { name: "Your database needs a one-time update" }).waitFor();
      expect(await page.getByRole("checkbox", { name: "Mark step 4 done" }).getAttribute("aria-checked")).toBe("true");
      // Progress is stored by a step's id and not by its number: step 4 on screen is "check" in
      // storage.
      expect(await page.evaluate(() => localStorage.getItem("corvane-migration-progress"))).toBe('["check"]');
      await page.getByRole("button", { name: "Copy 02-claim-your-data.sql" }).click();
      await page.getByRole("button", { name: "Copied 02-claim-your-data.sql" }).waitFor();
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(script("02-claim-your-data.sql"));
      // The button returns to its first label by itself, within 4 seconds.
      await page.getByRole("button", { name: "Copy 02-claim-your-data.sql" }).waitFor({ timeout: 4000 });

      // A re-check before any script has run must still find the old setup; this shows that the
      // later pass is due to the scripts.
      await page.getByRole("button", { name: "Re-check database" }).click();
      await page.getByText("Still on the previous setup.", { exact: false }).waitFor();

      // Steps 3 to 6, as the user does them in the service's dashboard and SQL editor.
      const email = "owner@example.test";
      const created = await fetch(`${service.url}/auth/v1/signup`, {
        method: "POST",
        headers: { apikey: service.anonKey, "Content-Type": "application/json" },
        body: JSON.stringify({ email, password: ACCOUNT_PASSWORD }),
      });
      expect(created.status).toBe(200);
      const [check] = lastResults(await runSqlScript(database.pool, script("01-check.sql")), 1);
      const accounts = String(check.find((row) => row.check === "Accounts you can migrate to")!.result);
      // The check script lists each account with its id after an arrow. An id has 36 characters,
      // 32 hex digits and 4 hyphens, and is captured without the rest of the line.
      const uuid = /->\s+([0-9a-f-]{36})/.exec(accounts)![1];
      // Does what the user does by hand: puts the account's id in place of the script's
      // placeholder. Replacing by a plain string changes only the first occurrence.
      await runSqlScript(database.pool, script("02-claim-your-data.sql").replace("00000000-0000-0000-0000-000000000000", uuid));
      await runSqlScript(database.pool, script("03-apply-security.sql"));

      await page.getByRole("button", { name: "Re-check database" }).click();
      await page.getByText("Sign in to Corvane").waitFor();
      await signInAs(page, email);
      await page.getByText("Migrate Your Vault").waitFor();
      await page.locator("#passphrase").fill(PASSPHRASE);
      await page.locator("#confirm-passphrase").fill(PASSPHRASE);
      await page.getByLabel("Migrate this vault and make this passphrase its master passphrase").click();
      await page.getByRole("button", { name: "Migrate and Unlock" }).click();
      await card(page, "Old key").waitFor();
      await card(page, "Old key").click();
      const detail = page.getByRole("dialog", { name: "Old key" });
      await detail.waitFor();
      await detail.getByRole("button", { name: "Reveal API Key" }).click();
      // The old secret can be read only if the key that sealed it survived the move, so this
      // covers both the key and the credential.
      expect(await detail.getByTestId("secret-API Key").innerText()).toBe(legacySecret);

      // Has to run before the last script, which removes the old key columns this query reads. The
      // row now belongs to the claimed account, holds a wrapped key and no longer a raw one.
      const { rows } = await database.pool.query("SELECT owner_id, wrapped_dek IS NOT NULL AS wrapped, raw_dek FROM public.vault_config");
      expect(rows).toEqual([{ owner_id: uuid, wrapped: true, raw_dek: null }]);
      // The status turns to done only after the unlock above has moved the key, so this script
      // can't be run together with the first three.
      const [keyState] = lastResults(await runSqlScript(database.pool, script("04-check-key.sql")), 1);
      expect(keyState).toEqual([{ vault: "tamberlo", status: "DONE — ready for step 5" }]);
      const removed = await runSqlScript(database.pool, script("05-remove-old-key.sql"));
      expect(removed.notices.join("\n")).toContain("Done. Old key columns removed.");
    } finally {
      await context.close();
    }
  });

  // The sign-in helper of the other suite is local to that suite, so this one has its own. As a
  // function declaration it can be used by the test above it.
  async function signInAs(page: Page, email: string) {
    await page.getByLabel("Email").fill(email);
    await page.getByLabel("Account password").fill(ACCOUNT_PASSWORD);
    await page.getByRole("button", { name: "Sign in", exact: true }).click();
  }
});
