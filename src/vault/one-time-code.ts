import { Secret, TOTP, URI } from "otpauth";

/** A time-based one-time code setup (RFC 6238) as a login stores it: an `otpauth://` URI or a base32 secret. */
export interface OneTimeCodeSetup {
  secret: Secret;
  algorithm: "SHA1" | "SHA256" | "SHA512";
  digits: number;
  period: number;
  issuer: string;
  label: string;
}

export interface OneTimeCode {
  code: string;
  /** Whole seconds until the next code, 1 to the period. */
  secondsLeft: number;
  period: number;
}

export const ONE_TIME_CODE_INVALID_MESSAGE = "Enter an otpauth:// address or a base32 secret";

const ALGORITHMS = new Set(["SHA1", "SHA256", "SHA512"]);
const BASE32 = /^[A-Z2-7]+=*$/;

function checked(totp: TOTP): OneTimeCodeSetup {
  const algorithm = totp.algorithm.toUpperCase();
  // RFC 6238 names these three; an app that asks for another (MD5, SHA3) would give codes no site checks.
  if (!ALGORITHMS.has(algorithm)) throw new Error(ONE_TIME_CODE_INVALID_MESSAGE);
  if (totp.digits < 6 || totp.digits > 10 || totp.period < 1 || totp.period > 300) throw new Error(ONE_TIME_CODE_INVALID_MESSAGE);
  if (totp.secret.bytes.length < 10) throw new Error(ONE_TIME_CODE_INVALID_MESSAGE);
  return {
    secret: totp.secret,
    algorithm: algorithm as OneTimeCodeSetup["algorithm"],
    digits: totp.digits,
    period: totp.period,
    issuer: totp.issuer,
    label: totp.label,
  };
}

/**
 * Reads what the user pasted: an `otpauth://totp/...` address, or a bare base32 secret (blanks
 * and case ignored, as authenticator apps print them) with the usual six digits every 30 seconds.
 * Anything else, counter-based codes included, fails with `ONE_TIME_CODE_INVALID_MESSAGE`.
 */
export function parseOneTimeCodeSetup(text: string): OneTimeCodeSetup {
  const trimmed = text.trim();
  if (/^otpauth:\/\//i.test(trimmed)) {
    let parsed: ReturnType<typeof URI.parse>;
    try {
      parsed = URI.parse(trimmed);
    } catch {
      throw new Error(ONE_TIME_CODE_INVALID_MESSAGE);
    }
    if (!(parsed instanceof TOTP)) throw new Error(ONE_TIME_CODE_INVALID_MESSAGE);
    return checked(parsed);
  }
  const base32 = trimmed.replace(/[\s-]/g, "").toUpperCase();
  if (!BASE32.test(base32)) throw new Error(ONE_TIME_CODE_INVALID_MESSAGE);
  let secret: Secret;
  try {
    secret = Secret.fromBase32(base32);
  } catch {
    throw new Error(ONE_TIME_CODE_INVALID_MESSAGE);
  }
  return checked(new TOTP({ secret }));
}

/** The problem with the typed setup, or null when it is empty or reads as one. */
export function oneTimeCodeProblem(text: string): string | null {
  if (!text.trim()) return null;
  try {
    parseOneTimeCodeSetup(text);
    return null;
  } catch (error) {
    return error instanceof Error ? error.message : ONE_TIME_CODE_INVALID_MESSAGE;
  }
}

/** The code valid at `timestamp` (milliseconds since the epoch). */
export function oneTimeCodeAt(setup: OneTimeCodeSetup, timestamp: number): OneTimeCode {
  const code = TOTP.generate({ secret: setup.secret, algorithm: setup.algorithm, digits: setup.digits, period: setup.period, timestamp });
  const remaining = TOTP.remaining({ period: setup.period, timestamp });
  return { code, secondsLeft: Math.max(1, Math.ceil(remaining / 1000)), period: setup.period };
}
