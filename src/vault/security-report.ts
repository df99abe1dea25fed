import { passphraseStrengthLevel, type StrengthLevel } from "./passphrase-strength";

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
export const RATED_MAX_LENGTH = 256;

/** The levels in a fixed order, so a rating crosses from a worker as one byte per secret. */
export const STRENGTH_LEVELS: readonly StrengthLevel[] = ["very-weak", "weak", "fair", "good", "strong", "very-strong"];

/** Each secret's level as bytes of `STRENGTH_LEVELS` indices: what a rating worker answers. */
export function rateSecrets(secrets: readonly string[]): Uint8Array {
  const levels = new Uint8Array(secrets.length);
  secrets.forEach((secret, index) => {
    levels[index] = STRENGTH_LEVELS.indexOf(passphraseStrengthLevel(secret));
  });
  return levels;
}

/**
 * Weak, reused, old and expired secrets, built from inputs as they come, a batch at a time. The
 * rating, which costs the most, can go elsewhere: `takeUnrated` hands out each distinct value not
 * yet handed out, once, and `rated` takes their levels back; `finish` rates in line whatever is
 * still missing, so the report is the same whoever rated. Computed from decrypted values held in
 * memory for the moment of the computation; the result names credentials only, never a value.
 */
export class SecurityReportBuilder {
  private readonly entries: Array<{ entry: ReportEntry; rated: string[] }> = [];
  private readonly old: ReportEntry[] = [];
  private readonly expired: ReportEntry[] = [];
  private readonly byValue = new Map<string, ReportEntry[]>();
  // A value met again is rated once.
  private readonly ratings = new Map<string, StrengthLevel>();
  private unrated: string[] = [];

  constructor(private readonly now: number) {}

  add(inputs: readonly ReportInput[]): void {
    for (const input of inputs) {
      const entry = { id: input.id, title: input.title };
      const rated: string[] = [];
      for (const secret of new Set(input.secrets)) {
        if (!secret) continue;
        const holders = this.byValue.get(secret);
        if (holders) holders.push(entry);
        else this.byValue.set(secret, [entry]);
        if (secret.length > RATED_MAX_LENGTH) continue;
        rated.push(secret);
        if (!holders) this.unrated.push(secret);
      }
      this.entries.push({ entry, rated });
      const changed = input.changedAt ? Date.parse(input.changedAt) : Number.NaN;
      if (input.secrets.length > 0 && !Number.isNaN(changed) && this.now - changed > YEAR_MS) this.old.push(entry);
      if (input.expired) this.expired.push(entry);
    }
  }

  /** The distinct values to rate that came since the last call. */
  takeUnrated(): string[] {
    const taken = this.unrated;
    this.unrated = [];
    return taken;
  }

  /** The levels of values handed out, as `rateSecrets` gives them. */
  rated(secrets: readonly string[], levels: Uint8Array): void {
    secrets.forEach((secret, index) => {
      const level = STRENGTH_LEVELS[levels[index] ?? -1];
      if (level) this.ratings.set(secret, level);
    });
  }

  finish(): SecurityReport {
    const weak: WeakEntry[] = [];
    for (const { entry, rated } of this.entries) {
      let weakest: StrengthLevel | null = null;
      for (const secret of rated) {
        let strength = this.ratings.get(secret);
        if (strength === undefined) {
          strength = passphraseStrengthLevel(secret);
          this.ratings.set(secret, strength);
        }
        if (WEAK_LEVELS.has(strength) && (weakest === null || strength === "very-weak")) weakest = strength;
      }
      if (weakest) weak.push({ ...entry, strength: weakest });
    }
    const reused = [...this.byValue.values()].filter((holders) => holders.length >= 2 && new Set(holders.map((holder) => holder.id)).size >= 2);
    return { weak, reused, old: this.old, expired: this.expired, checked: this.entries.length };
  }
}

/** The report of all the inputs at once. */
export function buildSecurityReport(inputs: readonly ReportInput[], now: number): SecurityReport {
  const builder = new SecurityReportBuilder(now);
  builder.add(inputs);
  return builder.finish();
}
