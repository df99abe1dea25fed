/*
 * Pins the date-time text to explicit time zones, so the results don't depend on the machine's
 * own.
 */
import { describe, expect, it } from "vitest";
import { formatCredentialDateTime } from "./credential-display";

describe("the date-time format of the detail dialog", () => {
  // 15:07 UTC plus Tokyo's nine hours is 00:07 the next day.
  it.each([
    ["2025-01-05T15:07:00.000Z", "UTC", "Jan 5, 2025, 03:07 PM"],
    ["2025-01-05T15:07:00.000Z", "Asia/Tokyo", "Jan 6, 2025, 12:07 AM"],
    ["2025-01-05", "Pacific/Honolulu", "Jan 5, 2025"],
    ["2025-01-05", "Pacific/Kiritimati", "Jan 5, 2025"],
    ["not a date", "UTC", "not a date"],
  ])("%s in %s reads %s", (value, timeZone, text) => {
    expect(formatCredentialDateTime(value, timeZone)).toBe(text);
  });
});
