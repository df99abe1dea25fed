/*
 * Keeps the password and passphrase choices as one JSON entry in profile storage and rebuilds a
 * complete set of options from whatever is found there. Reading checks field by field, with the
 * generators' own clamps and separator list, so an absent, unparsable or edited entry still gives
 * usable options. Writing is best effort: a failure is logged and does not reach the caller, and
 * with null storage nothing is kept.
 */
import type { ProfileStorage } from "../data/profile-storage";
import { clampWordCount, DEFAULT_PASSPHRASE_OPTIONS, PASSPHRASE_SEPARATORS, type PassphraseOptions } from "./passphrase-generator";
import { clampPasswordLength, DEFAULT_PASSWORD_OPTIONS, type PasswordOptions } from "./password-generator";
import { consoleLogger, type Logger } from "../shared/logger";

export type GeneratorMode = "password" | "passphrase";

export interface GeneratorPreferences {
  mode: GeneratorMode;
  password: PasswordOptions;
  passphrase: PassphraseOptions;
}

const GENERATOR_PREFERENCES_KEY = "corvane-generator";

export const DEFAULT_GENERATOR_PREFERENCES: GeneratorPreferences = {
  mode: "password",
  password: DEFAULT_PASSWORD_OPTIONS,
  passphrase: DEFAULT_PASSPHRASE_OPTIONS,
};

/**
 * Takes real booleans only: a stored "false" or 0 gives the fallback instead of being judged by
 * truthiness.
 */
function flag(value: unknown, fallback: boolean): boolean {
  return typeof value === "boolean" ? value : fallback;
}

/** The stored choices, each checked: anything missing or out of range takes its default. */
export function readGeneratorPreferences(storage: ProfileStorage | null): GeneratorPreferences {
  let stored: Record<string, unknown>;
  try {
    stored = JSON.parse(storage?.getItem(GENERATOR_PREFERENCES_KEY) ?? "{}") as Record<string, unknown>;
    // JSON such as null or 5 parses without an error; a null left here would throw at
    // stored.password, outside this try.
    if (typeof stored !== "object" || stored === null) stored = {};
  } catch {
    stored = {};
  }
  const password = (stored.password ?? {}) as Partial<PasswordOptions> & { classes?: Partial<PasswordOptions["classes"]> };
  const passphrase = (stored.passphrase ?? {}) as Partial<PassphraseOptions>;
  const defaults = DEFAULT_GENERATOR_PREFERENCES;
  // Numbers go to the nearest bound instead of being reset: 1 word becomes 3, while text such as
  // "many" turns into NaN and gives the default 5. Fields not named here are dropped.
  return {
    mode: stored.mode === "passphrase" ? "passphrase" : "password",
    password: {
      length: clampPasswordLength(Number(password.length ?? defaults.password.length)),
      classes: {
        upper: flag(password.classes?.upper, true),
        lower: flag(password.classes?.lower, true),
        digits: flag(password.classes?.digits, true),
        symbols: flag(password.classes?.symbols, true),
      },
      avoidLookAlikes: flag(password.avoidLookAlikes, defaults.password.avoidLookAlikes),
    },
    passphrase: {
      words: clampWordCount(Number(passphrase.words ?? defaults.passphrase.words)),
      separator: (PASSPHRASE_SEPARATORS as readonly string[]).includes(passphrase.separator ?? "") ? passphrase.separator! : defaults.passphrase.separator,
      capitalize: flag(passphrase.capitalize, defaults.passphrase.capitalize),
      addDigit: flag(passphrase.addDigit, defaults.passphrase.addDigit),
    },
  };
}

export function storeGeneratorPreferences(storage: ProfileStorage | null, preferences: GeneratorPreferences, logger: Logger = consoleLogger): void {
  try {
    storage?.setItem(GENERATOR_PREFERENCES_KEY, JSON.stringify(preferences));
  } catch (error) {
    logger.warn("⚠️ Could not store the generator choices:", error);
  }
}
