/** The rules the account forms check themselves, in their order; the hosted service may add its own. */

export const ACCOUNT_PASSWORD_MIN_LENGTH = 8;

const SIGN_IN_MISSING_MESSAGE = "Enter your email and password.";
export const RESET_MISSING_EMAIL_MESSAGE = "Enter your email address first, then request a reset.";

/** The first rule a sign-in breaks, or null. The password is taken as typed: blanks are a password too. */
export function signInProblem(email: string, password: string): string | null {
  return !email.trim() || !password ? SIGN_IN_MISSING_MESSAGE : null;
}

/** The first rule a new account breaks, or null. The length counts the password as typed. */
export function signUpProblem(email: string, password: string, confirmation: string): string | null {
  if (!email.trim()) return "Enter an email address.";
  if (password.length < ACCOUNT_PASSWORD_MIN_LENGTH) return `Account password must be at least ${ACCOUNT_PASSWORD_MIN_LENGTH} characters.`;
  if (password !== confirmation) return "Passwords do not match.";
  return null;
}

/** A failure's own words, or the form's fallback when it has none. */
export function failureMessage(error: unknown, fallback: string): string {
  const message = error instanceof Error ? error.message : typeof error === "string" ? error : "";
  return message || fallback;
}
