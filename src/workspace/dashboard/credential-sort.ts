/*
 * Holds the sort orders a user can choose, keeps the choice in a storage passed in by the caller,
 * and sorts credentials by it. A missing, failing or unknown stored value falls back to "updated",
 * so reading gives a usable order whatever the storage holds.
 */
import type { CredentialSummary } from "../../data/records";

export type SortOrder = "updated" | "created" | "title" | "expiry";

const SORT_ORDER_KEY = "corvane-sort-order";

export const SORT_OPTIONS: ReadonlyArray<{ value: SortOrder; label: string }> = [
  { value: "updated", label: "Last updated" },
  { value: "created", label: "Newest first" },
  { value: "title", label: "Title A–Z" },
  { value: "expiry", label: "Expiry date" },
];

/**
 * Built from the options, so a new one is accepted on reading without a second list. A `SortOrder`
 * left out of the options would be stored but read back as "updated".
 */
const ORDERS = new Set<string>(SORT_OPTIONS.map((option) => option.value));

/**
 * The check against `ORDERS` is what makes the cast hold, as storage can contain any string.
 */
export function readSortOrder(storage: Pick<Storage, "getItem"> | null): SortOrder {
  try {
    const stored = storage?.getItem(SORT_ORDER_KEY);
    return stored && ORDERS.has(stored) ? (stored as SortOrder) : "updated";
  } catch {
    return "updated";
  }
}

/**
 * A write can throw, for instance when the storage is full; the order is then not remembered, but
 * the caller carries on.
 */
export function storeSortOrder(storage: Pick<Storage, "setItem"> | null, order: SortOrder): void {
  try {
    storage?.setItem(SORT_ORDER_KEY, order);
  } catch (error) {
    console.warn("⚠️ Could not store the sort order:", error);
  }
}

type Sortable = Pick<CredentialSummary, "title" | "created_at" | "updated_at" | "expires_at">;

/**
 * Case and accents do not count, and digits compare as numbers: "Key 2" comes before "key 10".
 */
const titles = new Intl.Collator(undefined, { sensitivity: "base", numeric: true });

/**
 * Missing and unreadable dates become minus infinity, which puts them last when sorting newest
 * first.
 */
function time(value: string | null | undefined): number {
  const parsed = value ? Date.parse(value) : Number.NaN;
  return Number.isNaN(parsed) ? Number.NEGATIVE_INFINITY : parsed;
}

/**
 * A sorted copy; ties keep the loaded order. Updated and created run newest first, the title by
 * the reader's alphabet, the expiry soonest first with credentials that never expire last.
 */
export function sortCredentials<T extends Sortable>(credentials: readonly T[], order: SortOrder): T[] {
  const sorted = [...credentials];
  switch (order) {
    case "updated":
      return sorted.sort((first, second) => time(second.updated_at) - time(first.updated_at));
    case "created":
      return sorted.sort((first, second) => time(second.created_at) - time(first.created_at));
    case "title":
      return sorted.sort((first, second) => titles.compare(first.title ?? "", second.title ?? ""));
    case "expiry":
      return sorted.sort((first, second) => {
        const a = time(first.expires_at);
        const b = time(second.expires_at);
        // Tested first because two rows without an expiry are both minus infinity: without this
        // line each would claim to come after the other.
        if (a === b) return 0;
        // Minus infinity would sort first in ascending order, so rows without a readable expiry
        // are moved to the end by hand.
        if (a === Number.NEGATIVE_INFINITY) return 1;
        if (b === Number.NEGATIVE_INFINITY) return -1;
        return a - b;
      });
    default:
      return sorted;
  }
}
