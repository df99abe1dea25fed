/**
 * A KeePass entry's one-time code, in the forms KeePassXC reads: an `otpauth://` address in the
 * "otp" attribute (KeePassXC 2.6 and later), KeeOtp's "key=...&step=...&size=..." in the same
 * attribute, or KeePassXC's older pair of a base32 "TOTP Seed" and "TOTP Settings" of
 * "period;digits" ("S" in place of the digits for Steam's five-character codes).
 */

export const OTP_FIELD = "otp";
const SEED_FIELD = "TOTP Seed";
const SETTINGS_FIELD = "TOTP Settings";

interface EntryOneTimeCode {
  /** The setup a login keeps in its `totp` member: an `otpauth://` address, carried whole. */
  setup: string;
  /** The entry's attributes it was read from, which need no other place. */
  fields: string[];
}

function address(label: string, parameters: Record<string, string>): string {
  return `otpauth://totp/${encodeURIComponent(label)}?${new URLSearchParams(parameters).toString()}`;
}

function seedText(seed: string): string {
  return seed.replace(/\s/g, "").toUpperCase();
}

function fromKeeOtp(text: string, label: string): string | null {
  const values = new URLSearchParams(text);
  const key = values.get("key");
  if (!key) return null;
  const parameters: Record<string, string> = { secret: seedText(key), period: values.get("step") ?? "30", digits: values.get("size") ?? "6" };
  const algorithm = values.get("otpHashMode");
  if (algorithm) parameters.algorithm = algorithm.toUpperCase();
  return address(label, parameters);
}

function fromLegacyPair(seed: string, settings: string, label: string): string {
  const [period, digits] = settings.split(";").map((part) => part.trim());
  const parameters: Record<string, string> = { secret: seedText(seed), period: period || "30" };
  if (digits === "S") Object.assign(parameters, { digits: "5", encoder: "steam" });
  else parameters.digits = digits || "6";
  return address(label, parameters);
}

/**
 * An address that says no more than a bare secret does (six digits every 30 seconds, labelled as
 * the export labels it) as that secret, so that a login's setup comes back in the form it went out.
 */
function plainest(setup: string, label: string): string {
  const secret = /[?&]secret=([A-Z2-7]+)(?:&|$)/.exec(setup)?.[1];
  return secret && otpAttributeOf(secret, label) === setup ? secret : setup;
}

/** The entry's one-time code, if it has one; `field` reads an attribute's text ("" when absent). */
export function entryOneTimeCode(field: (name: string) => string, label: string): EntryOneTimeCode | null {
  const otp = field(OTP_FIELD).trim();
  if (otp) {
    const setup = /^otpauth:\/\//i.test(otp) ? otp : fromKeeOtp(otp, label);
    return setup ? { setup: plainest(setup, label), fields: [OTP_FIELD] } : null;
  }
  const seed = field(SEED_FIELD).trim();
  if (!seed) return null;
  return { setup: plainest(fromLegacyPair(seed, field(SETTINGS_FIELD), label), label), fields: [SEED_FIELD, SETTINGS_FIELD] };
}

/**
 * A login's setup as the "otp" attribute: an address as it stands, a bare base32 secret (which
 * Corvane reads as six digits every 30 seconds) as the address KeePassXC needs for the same codes.
 */
export function otpAttributeOf(setup: string, label: string): string {
  const trimmed = setup.trim();
  if (/^otpauth:\/\//i.test(trimmed)) return trimmed;
  return address(label, { secret: seedText(trimmed.replace(/-/g, "")), period: "30", digits: "6" });
}
