/*
 * Checks expiry by calendar day and the sort orders of the list. Time is an argument throughout:
 * one fixed `NOW` and a named zone make each day count repeatable. The rows sit on both sides of
 * each boundary, where an error of one day would show.
 */
import { describe, expect, it } from "vitest";
import { calendarDay, expiringCredentials, expiryLabel, expiryStatus } from "./credential-expiry";
import { sortCredentials } from "./credential-sort";

const NOW = new Date("2026-03-10T12:00:00.000Z");

describe("expiry", () => {
  // Both ends of the window are covered: 9 April is 21 days left in March plus 9, so exactly 30
  // and still "expiring".
  it.each([
    ["2026-03-09", "expired", -1, "Expired"],
    ["2026-03-10", "expiring", 0, "Expires today"],
    ["2026-03-11T00:00:00.000Z", "expiring", 1, "Expires tomorrow"],
    ["2026-04-09", "expiring", 30, "Expires in 30 days"],
  ] as const)("%s is %s (%i days)", (value, state, days, label) => {
    const status = expiryStatus(value, NOW, "UTC");
    expect(status).toEqual({ state, days });
    expect(expiryLabel(status!)).toBe(label);
  });

  // 10 April is day 31, the first one outside the window.
  it("carries no badge beyond 30 days, without a date, or for text that is no date", () => {
    expect(expiryStatus("2026-04-10", NOW, "UTC")).toBeNull();
    expect(expiryStatus(null, NOW, "UTC")).toBeNull();
    expect(expiryStatus("someday", NOW, "UTC")).toBeNull();
  });

  // Midnight UTC on 11 March is 14:00 on 10 March in Honolulu, so the timestamp counts as the
  // 10th.
  it("counts a timestamp by its day where the cards show it, and a plain date as that day everywhere", () => {
    expect(calendarDay("2026-03-11T00:00:00.000Z", "Pacific/Honolulu")).toBe(calendarDay("2026-03-10"));
    expect(calendarDay("2026-03-11", "Pacific/Honolulu")).toBe(calendarDay("2026-03-11"));
  });

  // The day counts are -99 for "gone", 2 for "soon" and 20 for "later"; the other two have no
  // status and drop out.
  it("lists the expired and expiring soonest first", () => {
    const list = [
      { id: "later", expires_at: "2026-03-30" },
      { id: "never", expires_at: null },
      { id: "gone", expires_at: "2025-12-01" },
      { id: "far", expires_at: "2027-01-01" },
      { id: "soon", expires_at: "2026-03-12" },
    ];
    expect(expiringCredentials(list, NOW, "UTC").map((item) => item.id)).toEqual(["gone", "soon", "later"]);
  });
});

describe("sorting", () => {
  const list = [
    { title: "beta", created_at: "2026-01-02", updated_at: "2026-02-01", expires_at: null },
    { title: "Alpha", created_at: "2026-01-03", updated_at: "2026-01-01", expires_at: "2026-05-01" },
    { title: "gamma 10", created_at: "2026-01-01", updated_at: "2026-03-01", expires_at: "2026-04-01" },
    { title: "gamma 9", created_at: "2026-01-01", updated_at: "2026-03-01", expires_at: null },
  ];
  // "gamma 9" before "gamma 10" needs digits compared as numbers. The two share their dates, and
  // there they keep their list order.
  it.each([
    ["updated", ["gamma 10", "gamma 9", "beta", "Alpha"]],
    ["created", ["Alpha", "beta", "gamma 10", "gamma 9"]],
    ["title", ["Alpha", "beta", "gamma 9", "gamma 10"]],
    ["expiry", ["gamma 10", "Alpha", "beta", "gamma 9"]],
  ] as const)("by %s", (order, titles) => {
    expect(sortCredentials(list, order).map((item) => item.title)).toEqual(titles);
    // The input still starts with "beta", so sorting must work on a copy.
    expect(list[0].title).toBe("beta");
  });
});
