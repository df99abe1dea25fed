/** Which credentials have expired or expire soon, by the calendar day that the cards show. */

const EXPIRING_WITHIN_DAYS = 30;

export type ExpiryState = "expired" | "expiring";

export interface ExpiryStatus {
  state: ExpiryState;
  /** Days from today to the expiry day: negative once past, 0 on the day itself. */
  days: number;
}

const PLAIN_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const DAY_MS = 86_400_000;
const dayFormatters = new Map<string, Intl.DateTimeFormat>();

function dayFormatter(timeZone: string | undefined): Intl.DateTimeFormat {
  const key = timeZone ?? "";
  let format = dayFormatters.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat("en-CA", { year: "numeric", month: "2-digit", day: "2-digit", timeZone });
    dayFormatters.set(key, format);
  }
  return format;
}

/**
 * The day number (days since 1970-01-01) of the calendar day `formatCredentialDate` shows: a
 * plain date is that day everywhere, a timestamp is its day in `timeZone`. Null for no date.
 */
export function calendarDay(value: string | Date, timeZone?: string): number | null {
  let text: string;
  if (typeof value === "string" && PLAIN_DATE.test(value)) {
    text = value;
  } else {
    const instant = typeof value === "string" ? new Date(value) : value;
    if (Number.isNaN(instant.getTime())) return null;
    text = dayFormatter(timeZone).format(instant);
  }
  const [, year, month, day] = PLAIN_DATE.exec(text) ?? [];
  if (!year) return null;
  const utc = Date.UTC(Number(year), Number(month) - 1, Number(day));
  return Number.isNaN(utc) ? null : Math.round(utc / DAY_MS);
}

/** "expired" before today, "expiring" from today to 30 days on, otherwise null. */
export function expiryStatus(expiresAt: string | null | undefined, now: Date, timeZone?: string): ExpiryStatus | null {
  if (!expiresAt) return null;
  const expiry = calendarDay(expiresAt, timeZone);
  const today = calendarDay(now, timeZone);
  if (expiry === null || today === null) return null;
  const days = expiry - today;
  if (days < 0) return { state: "expired", days };
  if (days <= EXPIRING_WITHIN_DAYS) return { state: "expiring", days };
  return null;
}

/** "Expired", "Expires today", "Expires tomorrow", "Expires in 12 days". */
export function expiryLabel(status: ExpiryStatus): string {
  if (status.state === "expired") return "Expired";
  if (status.days === 0) return "Expires today";
  if (status.days === 1) return "Expires tomorrow";
  return `Expires in ${status.days} days`;
}

/** The expired and soon expiring credentials, soonest (longest expired) first. */
export function expiringCredentials<T extends { expires_at: string | null }>(credentials: readonly T[], now: Date, timeZone?: string): T[] {
  return credentials
    .map((credential) => ({ credential, status: expiryStatus(credential.expires_at, now, timeZone) }))
    .filter((entry) => entry.status !== null)
    .sort((first, second) => first.status!.days - second.status!.days)
    .map((entry) => entry.credential);
}
