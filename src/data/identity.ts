import type { AuthChangeEvent, Session, SupabaseClient, User } from "@supabase/supabase-js";
import { DEFAULT_USERNAME, type ProviderSettings } from "./provider-settings";
import { consoleLogger, type Logger } from "../shared/logger";

/** Who owns each row, and the hosted account operations worded for the user. */

export type OwnerColumn = "owner_id" | "user_id";

export type OwnershipFields = { owner_id: string; user_id: string } | { user_id: string };

export interface AuthResult {
  user: User | null;
  session: Session | null;
  needsEmailConfirmation: boolean;
}

const NOT_SIGNED_IN_MESSAGE = "Not signed in. Please sign in to access your vault.";
const RESET_PASSWORD_PATH = "/reset-password";

const AUTH_ERROR_WORDING: Array<[readonly string[], string]> = [
  [["invalid login credentials"], "Incorrect email or password."],
  [["email not confirmed"], "Check your inbox and confirm your email address first."],
  [["already registered", "already been registered"], "An account with that email already exists. Try signing in instead."],
  [["password should be at least"], "That password is too short. Use at least 6 characters."],
  [["rate limit", "too many requests"], "Too many attempts. Wait a minute and try again."],
  [["signups not allowed", "signup is disabled"], "Sign-ups are disabled on this Supabase project. Enable them under Authentication > Providers."],
];

/** The hosted service's message in the user's words; an unknown message comes back as it was. */
export function describeAuthError(message: string): string {
  const lower = (message ?? "").toLowerCase();
  for (const [fragments, wording] of AUTH_ERROR_WORDING) {
    if (fragments.some((fragment) => lower.includes(fragment))) return wording;
  }
  return message;
}

const SESSION_REFUSED_STATUSES = new Set([400, 401, 403, 404]);

/** What the service says of the current session: it stands, it has ended, or it could not be asked. */
export type SessionVerdict = "valid" | "ended" | "unknown";

export type AuthChangeCallback = (event: AuthChangeEvent, session: Session | null) => void;

export interface IdentityDependencies {
  settings: ProviderSettings;
  /**
   * The hosted client current at the call (it is replaced when its settings change); it loads on
   * first use, so only the hosted provider ever downloads it.
   */
  hostedClient(): Promise<SupabaseClient>;
  /** The page's origin, for the address in a password-reset mail; absent outside a page. */
  origin?: () => string;
  logger?: Logger;
}

/**
 * Ownership as the provider current at each call decides it: the local username, or the hosted
 * account with its display label.
 */
export class Identity {
  private readonly logger: Logger;

  constructor(private readonly dependencies: IdentityDependencies) {
    this.logger = dependencies.logger ?? consoleLogger;
  }

  private get auth(): Promise<SupabaseClient["auth"]> {
    return this.dependencies.hostedClient().then((client) => client.auth);
  }

  isHostedProvider(): boolean {
    return this.dependencies.settings.isHostedProvider();
  }

  getOwnerColumn(): OwnerColumn {
    return this.isHostedProvider() ? "owner_id" : "user_id";
  }

  async getAuthSession(): Promise<Session | null> {
    if (!this.isHostedProvider()) return null;
    try {
      const { data, error } = await (await this.auth).getSession();
      if (error) {
        this.logger.error("Error reading auth session:", error);
        return null;
      }
      return data.session;
    } catch (error) {
      this.logger.error("Error reading auth session:", error);
      return null;
    }
  }

  async getAuthUser(): Promise<User | null> {
    if (!this.isHostedProvider()) return null;
    try {
      const { data, error } = await (await this.auth).getUser();
      return error ? null : data.user;
    } catch {
      return null;
    }
  }

  async getCurrentOwnerId(): Promise<string | null> {
    if (!this.isHostedProvider()) return this.dependencies.settings.getUsername();
    return (await this.getAuthSession())?.user.id ?? null;
  }

  async requireOwnerId(): Promise<string> {
    const owner = await this.getCurrentOwnerId();
    if (!owner) throw new Error(NOT_SIGNED_IN_MESSAGE);
    return owner;
  }

  async getDisplayName(): Promise<string> {
    if (!this.isHostedProvider()) return this.dependencies.settings.getUsername();
    const user = (await this.getAuthSession())?.user;
    const label = user?.user_metadata?.display_name;
    if (typeof label === "string" && label.trim()) return label.trim();
    return user?.email || DEFAULT_USERNAME;
  }

  /** The fields every new row carries: with the hosted provider the account id and a display label. */
  async getOwnershipFields(): Promise<OwnershipFields> {
    const owner = await this.requireOwnerId();
    if (!this.isHostedProvider()) return { user_id: owner };
    return { owner_id: owner, user_id: await this.getDisplayName() };
  }

  async signUp(email: string, password: string, name?: string): Promise<AuthResult> {
    const displayName = (name ?? "").trim();
    const { data, error } = await (await this.auth).signUp({
      email: email.trim(),
      password,
      options: displayName ? { data: { display_name: displayName } } : undefined,
    });
    if (error) throw new Error(describeAuthError(error.message));
    if (data.user && displayName) this.dependencies.settings.setUsername(displayName);
    return { user: data.user, session: data.session, needsEmailConfirmation: Boolean(data.user && !data.session) };
  }

  async signIn(email: string, password: string): Promise<AuthResult> {
    const { data, error } = await (await this.auth).signInWithPassword({ email: email.trim(), password });
    if (error) throw new Error(describeAuthError(error.message));
    return { user: data.user, session: data.session, needsEmailConfirmation: false };
  }

  async signOut(): Promise<void> {
    const { error } = await (await this.auth).signOut();
    if (error) throw new Error(`Sign out failed: ${error.message}`);
  }

  /** Resets the account password only; the master passphrase cannot be reset. */
  async requestPasswordReset(email: string): Promise<void> {
    const origin = this.dependencies.origin?.() ?? "";
    const { error } = await (await this.auth).resetPasswordForEmail(email.trim(), { redirectTo: `${origin}${RESET_PASSWORD_PATH}` });
    if (error) throw new Error(describeAuthError(error.message));
  }

  /**
   * Signs in with the code of a password-reset link, on the reset page only. The code is good only
   * with the verifier this profile kept when it asked for the mail, and a session already here is
   * never replaced from an address.
   */
  async completePasswordReset(pageUrl: string): Promise<void> {
    if (!this.isHostedProvider()) return;
    const url = new URL(pageUrl);
    const code = url.pathname === RESET_PASSWORD_PATH ? url.searchParams.get("code") : null;
    if (!code || (await this.getAuthSession())) return;
    const { error } = await (await this.auth).exchangeCodeForSession(code);
    if (error) this.logger.error("Error completing password reset:", error.message);
  }

  /**
   * Asks the service whether the session still stands. The stored session alone cannot tell that
   * it was revoked or timed out there; one the service refuses is dropped here too, which
   * reports "SIGNED_OUT" to the subscribers.
   */
  async confirmSession(): Promise<SessionVerdict> {
    if (!this.isHostedProvider()) return "valid";
    try {
      const auth = await this.auth;
      const { error } = await auth.getUser();
      if (!error) return "valid";
      // Loaded with the client itself, so this import waits for nothing.
      const { isAuthApiError, isAuthSessionMissingError } = await import("@supabase/supabase-js");
      // A session the service no longer knows is already removed by the client.
      if (isAuthSessionMissingError(error)) return "ended";
      // Refused outright (a dead refresh token, a token or user the service no longer accepts); a
      // rate limit or a server fault says nothing about the session.
      if (isAuthApiError(error) && SESSION_REFUSED_STATUSES.has(error.status)) {
        await auth.signOut({ scope: "local" }).catch(() => undefined);
        return "ended";
      }
      return "unknown";
    } catch {
      return "unknown";
    }
  }

  /** Calls back once with the current session and then on every change; gives the way to stop. */
  subscribeToAuthChanges(callback: AuthChangeCallback): () => void {
    if (!this.isHostedProvider()) return () => undefined;
    let stopped = false;
    let unsubscribe = () => {};
    this.auth.then(
      (auth) => {
        if (stopped) return;
        const { data } = auth.onAuthStateChange((event, session) => callback(event, session));
        unsubscribe = () => data.subscription.unsubscribe();
      },
      (error: unknown) => this.logger.error("Error loading the hosted client:", error),
    );
    return () => {
      stopped = true;
      unsubscribe();
    };
  }
}
