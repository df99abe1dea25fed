/*
 * Checks the pure display helpers against tables of inputs and exact outputs, with no rendering
 * involved. The rows lean towards the edges: values outside the known tables, null, blank text and
 * days that shift with the time zone. Each date row names its zone, which also bypasses the cache
 * for the device's own.
 */
import { describe, expect, it } from "vitest";
import { credentialTypeLabel, formatCredentialDate, isNotablePriority, priorityClasses, siteOf, visibleTags } from "./credential-display";

describe("credential display", () => {
  // The last row shows the fallback: only the first underscore becomes a blank, so "ssh key_pair"
  // is capitalised as two words.
  it.each([
    ["api_key", "API Key"],
    ["login", "Login"],
    ["secret", "Secret"],
    ["token", "Token"],
    ["certificate", "Certificate"],
    ["document", "Document"],
    ["misc", "Miscellaneous"],
    ["ssh_key_pair", "Ssh Key_pair"],
  ])("type %s is labelled %s", (type, label) => {
    expect(credentialTypeLabel(type)).toBe(label);
  });

  // Midnight UTC is 19:00 the day before in New York, hence Jan 4.
  it.each([
    ["2025-01-05", "UTC", "Jan 5, 2025"],
    ["2025-01-05", "America/Los_Angeles", "Jan 5, 2025"],
    ["2025-01-05", "Pacific/Kiritimati", "Jan 5, 2025"],
    ["2025-12-31", "Pacific/Pago_Pago", "Dec 31, 2025"],
    ["2025-01-05T00:00:00.000Z", "UTC", "Jan 5, 2025"],
    ["2025-01-05T00:00:00.000Z", "America/New_York", "Jan 4, 2025"],
    ["2025-03-10T23:30:00.000Z", "Asia/Tokyo", "Mar 11, 2025"],
    ["not a date", "UTC", "not a date"],
  ])("%s in %s reads %s", (value, timeZone, expected) => {
    expect(formatCredentialDate(value, timeZone)).toBe(expected);
  });

  // "constructor" exists on every plain object by inheritance, so it proves that only own keys of
  // the class table count.
  it.each([
    ["critical", "bg-red-700 text-white"],
    ["high", "bg-violet-700 text-white"],
    ["medium", "bg-secondary text-secondary-foreground"],
    ["low", "bg-priority-low text-foreground"],
    ["urgent", "bg-gray-500 text-white"],
    ["constructor", "bg-gray-500 text-white"],
  ])("priority %s is drawn %s", (priority, classes) => {
    expect(priorityClasses(priority)).toBe(classes);
  });

  it.each<[string[] | null, number, string[], number]>([
    [["a", "b", "c", "d", "e"], 3, ["a", "b", "c"], 2],
    [["a", "b", "c", "d", "e"], 2, ["a", "b"], 3],
    [["a", "b", "c"], 3, ["a", "b", "c"], 0],
    [["a", "b", "c"], 2, ["a", "b"], 1],
    [null, 3, [], 0],
  ])("tags %j with %i chips show %j and +%i", (tags, shown, chips, more) => {
    expect(visibleTags(tags, shown)).toEqual({ chips, more });
  });

  it.each([
    ["https://localhost:8443/inbox?x=1", "localhost"],
    ["localhost/admin", "localhost"],
    ["ssh://backup@10.0.0.2:22", "10.0.0.2"],
    ["not a url at all", "not a url at all"],
    ["   ", null],
    [null, null],
  ])("the site of %j reads %j", (url, site) => {
    expect(siteOf(url)).toBe(site);
  });

  it.each([
    ["critical", true],
    ["high", true],
    ["medium", false],
    ["low", false],
  ])("priority %s is named on cards: %s", (priority, notable) => {
    expect(isNotablePriority(priority)).toBe(notable);
  });
});
