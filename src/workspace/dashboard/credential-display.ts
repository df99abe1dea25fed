import { credentialTypeOptionLabel } from "../credential-dialogs/credential-type-options";
import { remembered } from "./remembered";

/** How the plain fields of a credential read on cards, rows and the detail dialog. */

// Medium is the default and so no news: it reads as a neutral chip, never in a warning colour.
const PRIORITY_CLASSES: Readonly<Record<string, string>> = {
  critical: "bg-red-700 text-white",
  high: "bg-violet-700 text-white",
  medium: "bg-secondary text-secondary-foreground",
  low: "bg-priority-low text-foreground",
};

/** Cards and rows name the priority only when it asks for attention. */
export function isNotablePriority(priority: string): boolean {
  return priority === "high" || priority === "critical";
}

/** "High", as the selects offer it. */
export function priorityLabel(priority: string): string {
  return priority.charAt(0).toUpperCase() + priority.slice(1);
}

export function priorityClasses(priority: string): string {
  return (Object.hasOwn(PRIORITY_CLASSES, priority) && PRIORITY_CLASSES[priority]) || "bg-gray-500 text-white";
}

/**
 * A type's one label, as the selects offer it ("API Key", "Miscellaneous"). A type outside the
 * table of kinds reads as stored with its first underscore a blank and every word capitalised.
 */
export function credentialTypeLabel(type: string): string {
  const known = credentialTypeOptionLabel(type);
  if (known) return known;
  return type
    .replace("_", " ")
    .split(" ")
    .map((word) => word.charAt(0).toUpperCase() + word.slice(1))
    .join(" ");
}

const PLAIN_DATE = /^\d{4}-\d{2}-\d{2}$/;
const DATE_OPTIONS: Intl.DateTimeFormatOptions = { month: "short", day: "numeric", year: "numeric" };
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string | undefined): Intl.DateTimeFormat {
  const key = timeZone ?? "";
  let format = formatters.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat("en-US", { ...DATE_OPTIONS, timeZone });
    formatters.set(key, format);
  }
  return format;
}

/**
 * "Jan 5, 2025". A plain calendar date (YYYY-MM-DD) names that day in every time zone; a timestamp
 * shows its day in `timeZone` (the device's own by default). Text that is no date shows as stored.
 */
export function formatCredentialDate(value: string, timeZone?: string): string {
  return timeZone === undefined ? formatLocalDate(value) : formatDate(value, timeZone);
}

// Every card shows a date or two: each text in the device's own zone is formatted once.
const formatLocalDate = remembered((value) => formatDate(value, undefined));

function formatDate(value: string, timeZone: string | undefined): string {
  if (PLAIN_DATE.test(value)) {
    const day = new Date(`${value}T00:00:00Z`);
    return Number.isNaN(day.getTime()) ? value : formatter("UTC").format(day);
  }
  const instant = new Date(value);
  return Number.isNaN(instant.getTime()) ? value : formatter(timeZone).format(instant);
}

/** The tags shown as chips, and how many more a "+N" chip stands for. */
export function visibleTags(tags: readonly string[] | null | undefined, shown: number): { chips: string[]; more: number } {
  const all = tags ?? [];
  return { chips: all.slice(0, shown), more: Math.max(0, all.length - shown) };
}

/** The host alone of a credential's URL, as a card shows it, or the URL as stored when it names none. */
export function siteOf(url: string | null | undefined): string | null {
  const text = url?.trim();
  if (!text) return null;
  const hasScheme = /^[a-z][a-z0-9+.-]*:\/\//i.test(text);
  try {
    const host = new URL(hasScheme ? text : `https://${text}`).hostname;
    return host || text;
  } catch {
    return text;
  }
}

const DATE_TIME_OPTIONS: Intl.DateTimeFormatOptions = { ...DATE_OPTIONS, hour: "2-digit", minute: "2-digit" };
const dateTimeFormatters = new Map<string, Intl.DateTimeFormat>();

/**
 * "Jan 5, 2025, 03:07 PM" in `timeZone` (the device's own by default). A plain calendar date has no
 * time of day and shows as that day alone, in every time zone.
 */
export function formatCredentialDateTime(value: string, timeZone?: string): string {
  if (PLAIN_DATE.test(value)) return formatCredentialDate(value);
  const instant = new Date(value);
  if (Number.isNaN(instant.getTime())) return value;
  const key = timeZone ?? "";
  let format = dateTimeFormatters.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat("en-US", { ...DATE_TIME_OPTIONS, timeZone });
    dateTimeFormatters.set(key, format);
  }
  return format.format(instant);
}
