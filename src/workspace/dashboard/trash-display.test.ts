/*
 * Checks the wording of the time left in the trash against a fixed now, at each border between the
 * three phrases.
 */
import { describe, expect, it } from "vitest";
import { whenDeletedForGood } from "./trash-display";

describe("when a credential in the trash is deleted for good", () => {
  // The row deleted on June 1 at 06:00 expires on July 1 at 06:00, 18 hours after this, which
  // rounds up to 1 day.
  const now = new Date("2026-06-30T12:00:00.000Z");
  it.each([
    ["deleted a moment ago", "2026-06-30T11:59:00.000Z", "deleted for good in 30 days"],
    ["deleted a day and a minute ago", "2026-06-29T11:59:00.000Z", "deleted for good in 29 days"],
    ["in its last day", "2026-06-01T06:00:00.000Z", "deleted for good within a day"],
    ["past the 30 days", "2026-05-31T11:00:00.000Z", "deleted for good at the next open"],
    ["stamped by SQLite, without a zone", "2026-06-30 11:59:00", "deleted for good in 30 days"],
  ])("says so for a credential %s", (_case, deletedAt, expected) => {
    expect(whenDeletedForGood(deletedAt, now)).toBe(expected);
  });
});
