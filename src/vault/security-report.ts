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
const RATED_MAX_LENGTH = 256;

/**
 * Weak, reused, old and expired secrets, built from inputs as they come, a batch at a time, so a
 * worker rates one batch while the page opens the next. Computed from decrypted values held in
 * memory for the moment of the computation; the result names credentials only, never a value.
 */
export class SecurityReportBuilder {
  private readonly weak: WeakEntry[] = [];
  private readonly old: ReportEntry[] = [];
  private readonly expired: ReportEntry[] = [];
  private readonly byValue = new Map<string, ReportEntry[]>();
  // A value met again is rated once.
  private readonly ratings = new Map<string, StrengthLevel>();
  private checked = 0;

  constructor(private readonly now: number) {}

  add(inputs: readonly ReportInput[]): void {
    for (const input of inputs) {
      const entry = { id: input.id, title: input.title };
      let weakest: StrengthLevel | null = null;
      for (const secret of new Set(input.secrets)) {
        if (!secret) continue;
        const holders = this.byValue.get(secret);
        if (holders) holders.push(entry);
        else this.byValue.set(secret, [entry]);
        if (secret.length > RATED_MAX_LENGTH) continue;
        let strength = this.ratings.get(secret);
        if (strength === undefined) {
          strength = passphraseStrengthLevel(secret);
          this.ratings.set(secret, strength);
        }
        if (WEAK_LEVELS.has(strength) && (weakest === null || strength === "very-weak")) weakest = strength;
      }
      if (weakest) this.weak.push({ ...entry, strength: weakest });
      const changed = input.changedAt ? Date.parse(input.changedAt) : Number.NaN;
      if (input.secrets.length > 0 && !Number.isNaN(changed) && this.now - changed > YEAR_MS) this.old.push(entry);
      if (input.expired) this.expired.push(entry);
    }
    this.checked += inputs.length;
  }

  finish(): SecurityReport {
    const reused = [...this.byValue.values()].filter((holders) => holders.length >= 2 && new Set(holders.map((holder) => holder.id)).size >= 2);
    return { weak: this.weak, reused, old: this.old, expired: this.expired, checked: this.checked };
  }
}

/** The report of all the inputs at once. */
export function buildSecurityReport(inputs: readonly ReportInput[], now: number): SecurityReport {
  const builder = new SecurityReportBuilder(now);
  builder.add(inputs);
  return builder.finish();
}
