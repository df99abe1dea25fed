import { trashExpiryMillis } from "../../vault/credential-store";

const DAY_MS = 86_400_000;

/** When a credential deleted at `deletedAt` leaves the trash for good, said as the days left from `now`. */
export function whenDeletedForGood(deletedAt: string, now: Date): string {
  // Whole days, rounded up: a credential deleted an hour ago has all 30 of them left.
  const days = Math.ceil((trashExpiryMillis(deletedAt) - now.getTime()) / DAY_MS);
  if (days <= 0) return "deleted for good at the next open";
  return days === 1 ? "deleted for good within a day" : `deleted for good in ${days} days`;
}
