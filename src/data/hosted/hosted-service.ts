/**
 * What Corvane relies on of the hosted database service (Supabase), written down as types. The
 * hosted client's own query builder serves the table queries, so it needs no adapter; these types
 * name the rest of the bargain.
 */

/** Error codes of the hosted service that callers branch on. */
export const HOSTED_UNDEFINED_COLUMN_CODE = "42703";

/** The relative path of the auth settings endpoint, resolved against the project URL. */
export const HOSTED_AUTH_SETTINGS_PATH = "auth/v1/settings";

export interface HostedClientOptions {
  auth: {
    autoRefreshToken: true;
    persistSession: true;
    /** A reset link carries only a code, good with the verifier kept by the browser that asked for it. */
    flowType: "pkce";
    /** No address signs the page in by itself: the reset page alone hands its code over. */
    detectSessionInUrl: false;
  };
}

export interface HostedUser {
  id: string;
  email?: string;
  user_metadata?: { display_name?: string } & Record<string, unknown>;
}

export interface HostedSession {
  user: HostedUser;
  access_token: string;
}

export interface HostedAuthError {
  message: string;
}

export type HostedAuthEvent = "INITIAL_SESSION" | "SIGNED_IN" | "SIGNED_OUT" | "TOKEN_REFRESHED" | "USER_UPDATED" | "PASSWORD_RECOVERY";

/** The auth calls the system makes; failures carry a message that the identity layer rewords. */
export interface HostedAuthService {
  getSession(): Promise<{ data: { session: HostedSession | null }; error: HostedAuthError | null }>;
  getUser(): Promise<{ data: { user: HostedUser | null }; error: HostedAuthError | null }>;
  signUp(credentials: {
    email: string;
    password: string;
    options?: { data?: Record<string, unknown> };
  }): Promise<{ data: { user: HostedUser | null; session: HostedSession | null }; error: HostedAuthError | null }>;
  signInWithPassword(credentials: {
    email: string;
    password: string;
  }): Promise<{ data: { user: HostedUser | null; session: HostedSession | null }; error: HostedAuthError | null }>;
  signOut(): Promise<{ error: HostedAuthError | null }>;
  resetPasswordForEmail(email: string, options: { redirectTo: string }): Promise<{ error: HostedAuthError | null }>;
  exchangeCodeForSession(code: string): Promise<{ data: { session: HostedSession | null }; error: HostedAuthError | null }>;
  /** Calls back once right after registration with the current session, then on every change. */
  onAuthStateChange(callback: (event: HostedAuthEvent | string, session: HostedSession | null) => void): {
    data: { subscription: { unsubscribe(): void } };
  };
}
