import type { AuthChangeEvent, Session, User } from "@supabase/supabase-js";
import { getSupabaseClient } from "./database-client";
import { DEFAULT_USERNAME, getDatabaseProvider, getUsername, setUsername } from "./provider-settings";

/** Who owns each row, and the hosted account operations worded for the user. */

export type OwnerColumn = "owner_id" | "user_id";

export type OwnershipFields = { owner_id: string; user_id: string } | { user_id: string };

export interface AuthResult {
  user: User | null;
  session: Session | null;
  needsEmailConfirmation: boolean;
}

export const NOT_SIGNED_IN_MESSAGE = "Not signed in. Please sign in to access your vault.";
export const RESET_PASSWORD_PATH = "/reset-password";

export function isSupabaseProvider(): boolean {
  return getDatabaseProvider() === "supabase";
}

export function getOwnerColumn(): OwnerColumn {
  return isSupabaseProvider() ? "owner_id" : "user_id";
}

export async function getAuthSession(): Promise<Session | null> {
  if (!isSupabaseProvider()) return null;
  try {
    const { data, error } = await getSupabaseClient().auth.getSession();
    if (error) {
      console.error("Error reading auth session:", error);
      return null;
    }
    return data.session;
  } catch (error) {
    console.error("Error reading auth session:", error);
    return null;
  }
}

export async function getAuthUser(): Promise<User | null> {
  if (!isSupabaseProvider()) return null;
  try {
    const { data, error } = await getSupabaseClient().auth.getUser();
    return error ? null : data.user;
  } catch {
    return null;
  }
}

export async function getCurrentOwnerId(): Promise<string | null> {
  if (!isSupabaseProvider()) return getUsername();
  return (await getAuthSession())?.user.id ?? null;
}

export async function requireOwnerId(): Promise<string> {
  const owner = await getCurrentOwnerId();
  if (!owner) throw new Error(NOT_SIGNED_IN_MESSAGE);
  return owner;
}

export async function getDisplayName(): Promise<string> {
  if (!isSupabaseProvider()) return getUsername();
  const user = (await getAuthSession())?.user;
  const label = user?.user_metadata?.display_name;
  if (typeof label === "string" && label.trim()) return label.trim();
  return user?.email || DEFAULT_USERNAME;
}

/** The fields every new row carries: with the hosted provider the account id and a display label. */
export async function getOwnershipFields(): Promise<OwnershipFields> {
  const owner = await requireOwnerId();
  if (!isSupabaseProvider()) return { user_id: owner };
  return { owner_id: owner, user_id: await getDisplayName() };
}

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

export async function signUp(email: string, password: string, name?: string): Promise<AuthResult> {
  const displayName = (name ?? "").trim();
  const { data, error } = await getSupabaseClient().auth.signUp({
    email: email.trim(),
    password,
    options: displayName ? { data: { display_name: displayName } } : undefined,
  });
  if (error) throw new Error(describeAuthError(error.message));
  if (data.user && displayName) setUsername(displayName);
  return { user: data.user, session: data.session, needsEmailConfirmation: Boolean(data.user && !data.session) };
}

export async function signIn(email: string, password: string): Promise<AuthResult> {
  const { data, error } = await getSupabaseClient().auth.signInWithPassword({ email: email.trim(), password });
  if (error) throw new Error(describeAuthError(error.message));
  return { user: data.user, session: data.session, needsEmailConfirmation: false };
}

export async function signOut(): Promise<void> {
  const { error } = await getSupabaseClient().auth.signOut();
  if (error) throw new Error(`Sign out failed: ${error.message}`);
}

/** Resets the account password only; the master passphrase cannot be reset. */
export async function requestPasswordReset(email: string): Promise<void> {
  const origin = globalThis.location?.origin ?? "";
  const { error } = await getSupabaseClient().auth.resetPasswordForEmail(email.trim(), { redirectTo: `${origin}${RESET_PASSWORD_PATH}` });
  if (error) throw new Error(describeAuthError(error.message));
}

export type AuthChangeCallback = (event: AuthChangeEvent, session: Session | null) => void;

/** Calls back once with the current session and then on every change; gives the way to stop. */
export function subscribeToAuthChanges(callback: AuthChangeCallback): () => void {
  if (!isSupabaseProvider()) return () => undefined;
  const { data } = getSupabaseClient().auth.onAuthStateChange((event, session) => callback(event, session));
  return () => data.subscription.unsubscribe();
}
