/*
 * Checks who owns rows and how account operations behave, first for providers without accounts and
 * then with the real Supabase client talking to a test service over HTTP. A helper rebuilds the
 * data layer over an in-memory profile and replaces the shared storage, client and identity, so
 * each test works on whichever set was opened last. The hosted group keeps one database and one
 * service for all its tests, while settings switches and the profile are renewed before each.
 * Tests then drive the identity object and compare its answers with the stored profile, the
 * database rows and what the service recorded.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startHostedService, type HostedService } from "../../test/harness/hosted-service";
import { createTestDatabase } from "../../test/harness/postgres-database";
import { createConnectionChecks } from "./connection-checks";
import { DatabaseClient } from "./database-client";
import { describeAuthError, Identity } from "./identity";
import { createMemoryProfileStorage } from "./profile-storage";
import { ProviderSettings } from "./provider-settings";
import { sqliteQueryRunner } from "./sqlite/sqlite-table-query";

/**
 * Reassigned by openProfile. Tests read its entries map directly to see what the identity layer
 * and the hosted client really wrote.
 */
let storage: ReturnType<typeof createMemoryProfileStorage>;
/**
 * The hosted tests share one database, so accounts of earlier tests are still there. The counter
 * keeps addresses apart within a run even when two are made in the same millisecond: user0-…,
 * user1-… and so on.
 */
let emailCounter = 0;
const newEmail = () => `user${emailCounter++}-${Date.now()}@example.com`;

let client: DatabaseClient;
let identity: Identity;

/** A fresh start of the interface's data layer over a profile with these settings. */
function openProfile(entries: Record<string, string>): void {
  // The order matters: settings read from this storage, the connection checks need both, and the
  // database client needs all three. Nothing carries over from the previous profile, so a stored
  // session or code verifier is gone after this call.
  storage = createMemoryProfileStorage(entries);
  const settings = new ProviderSettings(storage);
  const connections = createConnectionChecks({ settings, bridge: null, storage });
  client = new DatabaseClient({ settings, storage, sqlite: { run: sqliteQueryRunner(null, storage) }, connections });
  // Both dependencies are functions read at the moment of use. The hosted client is therefore the
  // one current at each call, and an origin stubbed after this line still reaches a password-reset
  // request.
  identity = new Identity({ settings, hostedClient: () => client.getHostedClient(), origin: () => globalThis.location?.origin ?? "" });
}

afterEach(() => {
  // Undoes the console.error spies, which several tests leave in place. Globals stubbed with
  // stubGlobal are not covered by this, so the tests that replace location restore it themselves
  // in a finally block.
  vi.restoreAllMocks();
});

describe("ownership without accounts", () => {
  it.each([["sqlite"], ["neon"]])("%s: the local username owns the rows, defaulting to self-hosted-user", async (provider) => {
    openProfile({ "corvane-db-provider": provider });
    expect(identity.isHostedProvider()).toBe(false);
    expect(identity.getOwnerColumn()).toBe("user_id");
    expect(await identity.getCurrentOwnerId()).toBe("self-hosted-user");
    expect(await identity.getOwnershipFields()).toEqual({ user_id: "self-hosted-user" });
    expect(await identity.getDisplayName()).toBe("self-hosted-user");
    expect(await identity.getAuthSession()).toBeNull();
    expect(await identity.getAuthUser()).toBeNull();
    // Changes the name after the identity was built: ownership is looked up at each call, so the
    // new owner shows without reopening the profile.
    storage.setItem("corvane-username", "carol");
    expect(await identity.requireOwnerId()).toBe("carol");
    // Without accounts there are no events to report, so subscribing gives back a function that
    // does nothing, and calling it must still be harmless.
    const callback = vi.fn();
    const unsubscribe = identity.subscribeToAuthChanges(callback);
    expect(() => unsubscribe()).not.toThrow();
    expect(callback).not.toHaveBeenCalled();
  });
});

describe("describeAuthError", () => {
  // Matching ignores case and looks for fragments in table order, so the first entry that fits
  // wins: the row naming both bad credentials and a rate limit gets the credentials wording. A
  // message with no known fragment comes back with its capitals intact.
  it.each([
    ["INVALID LOGIN CREDENTIALS", "Incorrect email or password."],
    ["Email not confirmed", "Check your inbox and confirm your email address first."],
    ["User already registered", "An account with that email already exists. Try signing in instead."],
    ["A user with this email address has already been registered", "An account with that email already exists. Try signing in instead."],
    ["Password should be at least 8 characters.", "That password is too short. Use at least 6 characters."],
    ["email rate limit exceeded", "Too many attempts. Wait a minute and try again."],
    ["Too Many Requests", "Too many attempts. Wait a minute and try again."],
    ["Signups not allowed for this instance", "Sign-ups are disabled on this Supabase project. Enable them under Authentication > Providers."],
    ["Email signup is disabled", "Sign-ups are disabled on this Supabase project. Enable them under Authentication > Providers."],
    ["Invalid login credentials, and the rate limit was hit", "Incorrect email or password."],
    ["Something Else Went Wrong", "Something Else Went Wrong"],
  ])("words %j as %j", (message, wording) => {
    expect(describeAuthError(message)).toBe(wording);
  });
});

describe("hosted accounts through the real client", () => {
  let database: Awaited<ReturnType<typeof createTestDatabase>>;
  let service: HostedService;

  beforeAll(async () => {
    // Created once for the group. The service works on the same pool, which lets tests read the
    // rows it wrote or change them behind its back.
    database = await createTestDatabase("auth");
    service = await startHostedService({ pool: database.pool });
  });
  afterAll(async () => {
    // The service goes first because it still uses the database's pool. The optional calls matter
    // when setup failed halfway: either variable may then be unset, and a second error here would
    // hide the first.
    await service?.close();
    await database?.drop();
  });
  beforeEach(async () => {
    // The service outlives each test, so switches turned on by one are cleared before the next.
    // The access token lifetime is not in this list, which is why tests that shorten it put it
    // back to 3600 themselves.
    Object.assign(service.auth, { requireEmailConfirmation: false, disableSignup: false, rateLimited: false });
    openProfile({ "corvane-db-provider": "supabase", "corvane-supabase-url": service.url, "corvane-supabase-key": service.anonKey });
    await client.createHostedClient();
  });
  afterEach(async () => {
    // The client is created with automatic token refresh on, which runs on a timer. Stopping it
    // keeps refresh requests from running on into later tests.
    await (await client.getHostedClient()).auth.stopAutoRefresh();
  });

  /** Signed in on a project whose service then goes away. */
  async function signedInThenUnreachable(): Promise<void> {
    // A second service is started so that it can be closed without taking down the one the other
    // tests share. It uses the same pool, so the account lands in the same database.
    const other = await startHostedService({ pool: database.pool });
    openProfile({ "corvane-db-provider": "supabase", "corvane-supabase-url": other.url, "corvane-supabase-key": other.anonKey });
    await client.createHostedClient();
    await identity.signUp(newEmail(), "correct horse");
    // Closed only after the sign-up, so the profile already holds a session when the service
    // disappears. Console errors are silenced from here on, because failed calls are logged.
    await other.close();
    vi.spyOn(console, "error").mockImplementation(() => undefined);
  }

  // Reads the account row straight from the database, so the assertions do not depend on what the
  // client says it sent.
  const storedUser = async (email: string) =>
    (await database.pool.query("SELECT id, raw_user_meta_data FROM auth.users WHERE email = $1", [email])).rows[0];

  it("signed out: no owner, and writes fail with the sign-in text", async () => {
    expect(identity.getOwnerColumn()).toBe("owner_id");
    expect(await identity.getCurrentOwnerId()).toBeNull();
    await expect(identity.requireOwnerId()).rejects.toThrow("Not signed in. Please sign in to access your vault.");
    // The ownership fields ask for the owner before anything else, so a new row cannot be built
    // without an account id.
    await expect(identity.getOwnershipFields()).rejects.toThrow("Not signed in. Please sign in to access your vault.");
  });

  it("signs up with a trimmed e-mail and display name, keeps the session and owns rows by account id", async () => {
    const email = newEmail();
    const result = await identity.signUp(`  ${email}  `, "correct horse", "  Ada  ");
    expect(result.needsEmailConfirmation).toBe(false);
    expect(result.session?.access_token).toEqual(expect.any(String));
    const row = await storedUser(email);
    expect(row.raw_user_meta_data).toEqual({ display_name: "Ada" });
    // A sign-up with a display name also stores that name as the local username.
    expect(storage.entries.get("corvane-username")).toBe("Ada");
    expect(await identity.getCurrentOwnerId()).toBe(row.id);
    expect(await identity.getOwnershipFields()).toEqual({ owner_id: row.id, user_id: "Ada" });
    expect((await identity.getAuthUser())?.email).toBe(email);
    // This is the key pattern under which the Supabase client saves its session. Finding it here
    // shows that the session went through the storage adapter into the profile.
    expect([...storage.entries.keys()].some((key) => key.startsWith("sb-") && key.endsWith("-auth-token"))).toBe(true);
  });

  it("sends no metadata for a blank display name, leaves the username and labels rows with the e-mail", async () => {
    storage.setItem("corvane-username", "kept");
    const email = newEmail();
    // Three spaces trim to an empty name, so no metadata is sent and the stored username is not
    // overwritten. The display label then falls back to the e-mail, not to the local username
    // "kept".
    await identity.signUp(email, "correct horse", "   ");
    expect((await storedUser(email)).raw_user_meta_data).toEqual({});
    expect(storage.entries.get("corvane-username")).toBe("kept");
    expect(await identity.getDisplayName()).toBe(email);
  });

  it("labels rows with the e-mail when the stored display name is only spaces", async () => {
    const email = newEmail();
    await identity.signUp(email, "correct horse");
    // Signing up cannot produce this value, since a blank name is dropped before sending, so it is
    // written into the row directly. The label is read from the session's copy of the user, hence
    // the new sign-in that follows.
    await database.pool.query(`UPDATE auth.users SET raw_user_meta_data = '{"display_name": "   "}' WHERE email = $1`, [email]);
    await identity.signIn(email, "correct horse");
    expect(await identity.getDisplayName()).toBe(email);
  });

  it("asks to confirm the address when the service answers a user without a session", async () => {
    // With confirmation required, the service answers a user but no session, and that pair is what
    // sets needsEmailConfirmation.
    service.auth.requireEmailConfirmation = true;
    const email = newEmail();
    const result = await identity.signUp(email, "correct horse");
    expect(result).toMatchObject({ session: null, needsEmailConfirmation: true });
    expect(result.user?.email).toBe(email);
    await expect(identity.signIn(email, "correct horse")).rejects.toThrow("Check your inbox and confirm your email address first.");
    await service.confirmEmail(email);
    const signedIn = await identity.signIn(` ${email} `, "correct horse");
    expect(signedIn).toMatchObject({ needsEmailConfirmation: false, user: { email } });
  });

  it.each([
    ["a wrong password", async (email: string) => identity.signIn(email, "wrong password"), "Incorrect email or password."],
    ["an existing address", async (email: string) => identity.signUp(email, "another password"), "An account with that email already exists. Try signing in instead."],
    ["a short password", async () => identity.signUp(newEmail(), "abc"), "That password is too short. Use at least 6 characters."],
    ["an invalid address, passed on as worded", async () => identity.signUp("not-an-address", "correct horse"), "Unable to validate email address: invalid format"],
  ])("rewords the service's answer to %s", async (_case, attempt, wording) => {
    const email = newEmail();
    await identity.signUp(email, "correct horse");
    await identity.signOut();
    // Passing an Error compares the whole message, while a plain string would also accept a longer
    // message that merely contains the wording.
    await expect(attempt(email)).rejects.toThrow(new Error(wording));
  });

  it.each([
    ["rate limiting", { rateLimited: true }, "Too many attempts. Wait a minute and try again."],
    ["disabled sign-ups", { disableSignup: true }, "Sign-ups are disabled on this Supabase project. Enable them under Authentication > Providers."],
  ])("rewords %s", async (_case, settings, wording) => {
    Object.assign(service.auth, settings);
    await expect(identity.signUp(newEmail(), "correct horse")).rejects.toThrow(new Error(wording));
  });

  it("reports the current session first, then the sign-out, and stops after unsubscribing", async () => {
    const email = newEmail();
    await identity.signUp(email, "correct horse");
    const events: Array<[string, string | null]> = [];
    const unsubscribe = identity.subscribeToAuthChanges((event, session) => events.push([event, session?.user.email ?? null]));
    // Subscribing returns before the client is at hand, so the first event arrives later. Waiting
    // for it before signing out makes sure it reports the signed-in session.
    await vi.waitFor(() => expect(events).toEqual([["INITIAL_SESSION", email]]));
    const { access_token } = (await identity.getAuthSession())!;
    await identity.signOut();
    await vi.waitFor(() => expect(events.at(-1)).toEqual(["SIGNED_OUT", null]));
    expect(await identity.getCurrentOwnerId()).toBeNull();
    // The token was taken before signing out, so this shows that the session ended at the service
    // too and was not just forgotten locally.
    expect(service.verifyAccessToken(access_token)).toBeNull();
    unsubscribe();
    await identity.signIn(email, "correct horse");
    expect(events.map(([event]) => event)).toEqual(["INITIAL_SESSION", "SIGNED_OUT"]);
  });

  it("refreshes a session whose access token is about to expire", async () => {
    // Five seconds lies inside the margin in which the client treats a token as about to expire,
    // so the next session read renews it without any waiting. The changed refresh token proves the
    // renewal.
    service.auth.accessTokenSeconds = 5;
    try {
      const email = newEmail();
      const { session } = await identity.signUp(email, "correct horse");
      const refreshed = await identity.getAuthSession();
      expect(refreshed?.refresh_token).not.toBe(session?.refresh_token);
      expect(refreshed?.user.email).toBe(email);
      expect(service.requests.filter((request) => request.path === "/auth/v1/token").length).toBeGreaterThan(0);
    } finally {
      service.auth.accessTokenSeconds = 3600;
    }
  });

  it("logs an expired session that the service no longer refreshes and reads it as none", async () => {
    service.auth.accessTokenSeconds = 1;
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    try {
      const email = newEmail();
      await identity.signUp(email, "correct horse");
      await service.endSessions(email);
      // The token lives one second, so after 2.1 seconds it has surely expired. The service has
      // already ended the session, so the refresh is refused, and the read logs the error and
      // gives null instead of throwing.
      await new Promise((resolve) => setTimeout(resolve, 2100));
      expect(await identity.getAuthSession()).toBeNull();
      expect(errors).toHaveBeenCalledWith("Error reading auth session:", expect.objectContaining({ message: expect.stringContaining("Refresh Token") }));
      expect(await identity.getCurrentOwnerId()).toBeNull();
    } finally {
      service.auth.accessTokenSeconds = 3600;
    }
  });

  it("confirms a session with the service: one it ended is dropped and reported as signed out", async () => {
    const email = newEmail();
    await identity.signUp(email, "correct horse");
    expect(await identity.confirmSession()).toBe("valid");
    const events: string[] = [];
    const unsubscribe = identity.subscribeToAuthChanges((event) => events.push(event));
    try {
      // The session ends only at the service, while the profile still holds its copy. Confirming
      // asks the service, notices the difference and drops the local copy, so the owner becomes
      // null.
      await service.endSessions(email);
      expect(await identity.confirmSession()).toBe("ended");
      await vi.waitFor(() => expect(events).toContain("SIGNED_OUT"));
      expect(await identity.getCurrentOwnerId()).toBeNull();
    } finally {
      unsubscribe();
    }
  });

  it("keeps a session it could not confirm because the service was unreachable", async () => {
    await signedInThenUnreachable();
    // No answer is not a refusal: a failed connection gives "unknown" and leaves the stored
    // session alone, so being offline does not sign the user out.
    expect(await identity.confirmSession()).toBe("unknown");
    expect(await identity.getCurrentOwnerId()).not.toBeNull();
  });

  it("asks for a reset e-mail that returns to the app's own origin", async () => {
    const email = newEmail();
    await identity.signUp(email, "correct horse");
    vi.stubGlobal("location", { origin: "http://127.0.0.1:4173" });
    try {
      await identity.requestPasswordReset(`  ${email} `);
    } finally {
      vi.unstubAllGlobals();
    }
    expect(service.sentEmails.at(-1)).toEqual({ kind: "recovery", email, redirectTo: "http://127.0.0.1:4173/reset-password" });
    service.auth.rateLimited = true;
    await expect(identity.requestPasswordReset(email)).rejects.toThrow("Too many attempts. Wait a minute and try again.");
  });

  /** Asks for a reset mail from this profile and opens its link: the address the service sends the browser on to. */
  async function followResetLink(email: string): Promise<string> {
    // The reset request builds its return address from the page's origin, which a test run may
    // lack. The same request stores the code verifier in this profile, and the returned code can
    // only be exchanged with it.
    vi.stubGlobal("location", { origin: "http://127.0.0.1:4173" });
    try {
      await identity.requestPasswordReset(email);
    } finally {
      vi.unstubAllGlobals();
    }
    // Redirects are not followed because nothing needs to listen at the app's address; the
    // location header of the 303 is the landing address, code included.
    const answer = await fetch(service.recoveryLink(email)!, { redirect: "manual" });
    expect(answer.status).toBe(303);
    return answer.headers.get("location")!;
  }

  it("signs in with a reset link's code on the reset page only, never over a session, and once", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const email = newEmail();
    await identity.signUp(email, "correct horse");
    const own = await identity.getCurrentOwnerId();
    await identity.signOut();
    const landing = await followResetLink(email);
    expect(new URL(landing).pathname).toBe("/reset-password");
    expect(new URL(landing).hash).toBe("");
    // The same code on another path is ignored before any exchange, so it is not used up and still
    // works on the reset page in the next step.
    await identity.completePasswordReset(landing.replace("/reset-password", "/"));
    expect(await identity.getAuthSession()).toBeNull();
    await identity.completePasswordReset(landing);
    expect(await identity.getCurrentOwnerId()).toBe(own);

    // Signed in, a link of another account leaves the session as it was, though its code was good.
    const other = newEmail();
    // The second account is inserted directly, because signing it up through the identity would
    // replace the session this part of the test must keep.
    await database.pool.query("INSERT INTO auth.users (email, email_confirmed_at) VALUES ($1, NOW())", [other]);
    const otherLanding = await followResetLink(other);
    await identity.completePasswordReset(otherLanding);
    expect(await identity.getCurrentOwnerId()).toBe(own);
    // The client stores the verifier as a JSON string that can carry a suffix after a slash, so
    // just the part before the slash is sent.
    const stored = [...storage.entries].find(([key]) => key.endsWith("-code-verifier"))![1];
    const verifier = (JSON.parse(stored) as string).split("/")[0];
    const exchange = () =>
      fetch(`${service.url}/auth/v1/token?grant_type=pkce`, {
        method: "POST",
        headers: { apikey: service.anonKey, "Content-Type": "application/json" },
        body: JSON.stringify({ auth_code: new URL(otherLanding).searchParams.get("code"), code_verifier: verifier }),
      });
    // The first exchange succeeds, so the code was still unused and it was the existing session
    // that stopped the sign-in. The second gets 404 because a code works once.
    expect((await exchange()).status).toBe(200);
    expect((await exchange()).status).toBe(404);
  });

  it("refuses a reset code in a profile that did not ask for it, and one sent with another verifier", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const email = newEmail();
    await identity.signUp(email, "correct horse");
    await identity.signOut();
    const landing = await followResetLink(email);
    const code = new URL(landing).searchParams.get("code");
    const forged = await fetch(`${service.url}/auth/v1/token?grant_type=pkce`, {
      method: "POST",
      headers: { apikey: service.anonKey, "Content-Type": "application/json" },
      body: JSON.stringify({ auth_code: code, code_verifier: "a".repeat(56) }),
    });
    expect(forged.status).toBe(400);
    // Reopening the profile gives empty storage without the verifier, as in another browser. The
    // landing address alone must then leave the user signed out.
    openProfile({ "corvane-db-provider": "supabase", "corvane-supabase-url": service.url, "corvane-supabase-key": service.anonKey });
    await client.createHostedClient();
    await identity.completePasswordReset(landing);
    expect(await identity.getAuthSession()).toBeNull();
  });

  it("reads a missing session as none and reports a failed sign-out", async () => {
    await signedInThenUnreachable();
    // Reading the user swallows the failure and gives null, while signing out passes it on, so the
    // caller learns that the service did not confirm it.
    expect(await identity.getAuthUser()).toBeNull();
    await expect(identity.signOut()).rejects.toThrow(/^Sign out failed: .+/);
  });
});
