import { evaluatePassphraseStrength, type StrengthLevel } from "./passphrase-strength";

/** One credential as the report reads it: its decrypted secret values, in memory only. */
export interface ReportInput {
  id: string;
  title: string;
  /** The password, key, token or secret values; empty when the credential holds none that can be rated. */
  secrets: string[];
  /** When the secret values last changed: their `changed_at`, else when the blob was sealed. */
  changedAt: string | null;
  /** Past its expiry day, as the cards count it. */
  expired: boolean;
}

export interface ReportEntry {
  id: string;
  title: string;
}

export interface WeakEntry extends ReportEntry {
  strength: StrengthLevel;
}

export interface SecurityReport {
  weak: WeakEntry[];
  /** Groups of two or more credentials that share one secret value. */
  reused: ReportEntry[][];
  old: ReportEntry[];
  expired: ReportEntry[];
  /** Credentials looked at. */
  checked: number;
}

/** The meter's two lowest ratings. */
const WEAK_LEVELS = new Set<StrengthLevel>(["very-weak", "weak"]);
const YEAR_MS = 365 * 86_400_000;

/** Only short secrets go through the meter: a certificate or document is not a password. */
const RATED_MAX_LENGTH = 256;

/**
 * Weak, reused, old and expired secrets. Computed from decrypted values held in memory for the
 * moment of the computation; the result names credentials only, never a value.
 */
export function buildSecurityReport(inputs: readonly ReportInput[], now: number): SecurityReport {
  const weak: WeakEntry[] = [];
  const old: ReportEntry[] = [];
  const expired: ReportEntry[] = [];
  const byValue = new Map<string, ReportEntry[]>();
  // A value met again is rated once.
  const ratings = new Map<string, StrengthLevel>();
  for (const input of inputs) {
    const entry = { id: input.id, title: input.title };
    let weakest: StrengthLevel | null = null;
    for (const secret of new Set(input.secrets)) {
      if (!secret) continue;
      const holders = byValue.get(secret);
      if (holders) holders.push(entry);
      else byValue.set(secret, [entry]);
      if (secret.length > RATED_MAX_LENGTH) continue;
      let strength = ratings.get(secret);
      if (strength === undefined) {
        strength = evaluatePassphraseStrength(secret).strength;
        ratings.set(secret, strength);
      }
      if (WEAK_LEVELS.has(strength) && (weakest === null || strength === "very-weak")) weakest = strength;
    }
    if (weakest) weak.push({ ...entry, strength: weakest });
    const changed = input.changedAt ? Date.parse(input.changedAt) : Number.NaN;
    if (input.secrets.length > 0 && !Number.isNaN(changed) && now - changed > YEAR_MS) old.push(entry);
    if (input.expired) expired.push(entry);
  }
  const reused = [...byValue.values()].filter((holders) => new Set(holders.map((holder) => holder.id)).size >= 2);
  return { weak, reused, old, expired, checked: inputs.length };
}
