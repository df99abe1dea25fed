/*
 * Checks the report from both ends: built in one call from a list of inputs, and built in batches
 * with the strength ratings worked out apart from the builder and handed back. The batch case uses
 * the one-call report as its expected value, so the two ways of building must agree. The current
 * time is passed in as a constant, which keeps the age results the same on whatever day the tests
 * run.
 */
import { describe, expect, it } from "vitest";
import { passphraseStrengthLevel } from "./passphrase-strength";
import { buildSecurityReport, rateSecrets, SecurityReportBuilder, STRENGTH_LEVELS, type ReportInput } from "./security-report";

const NOW = Date.parse("2026-03-10T12:00:00.000Z");
/**
 * The default values changed nine and a half days before `NOW`, so an entry counts as old only
 * when a case overrides `changedAt`. Two inputs that both keep the default secret would form a
 * reused group.
 */
const input = (id: string, fields: Partial<ReportInput> = {}): ReportInput => ({
  id,
  title: id,
  secrets: ["Vx9#kLq2$mWp7!zR4tY8"],
  changedAt: "2026-03-01T00:00:00.000Z",
  expired: false,
  ...fields,
});

describe("the security report", () => {
  it("finds weak, reused, old and expired secrets, and names no value", () => {
    const report = buildSecurityReport(
      [
        input("strong"),
        input("weak-a", { secrets: ["hunter2"] }),
        input("weak-b", { secrets: ["hunter2"] }),
        input("old", { secrets: ["Qz8!vN3#pL6@wK1$rT5u"], changedAt: "2025-03-01T00:00:00.000Z" }),
        input("expired", { secrets: ["Ab7$Hj2!Lm9#Qr4%Tv6x"], expired: true }),
        input("empty", { secrets: [], changedAt: "2020-01-01T00:00:00.000Z" }),
      ],
      NOW,
    );
    expect(report.weak.map((entry) => entry.id)).toEqual(["weak-a", "weak-b"]);
    expect(report.reused).toEqual([[{ id: "weak-a", title: "weak-a" }, { id: "weak-b", title: "weak-b" }]]);
    // The limit is 365 days and 2025-03-01 lies 374.5 days before `NOW`. `empty` dates from 2020
    // but has no secret to grow old, so it stays out here while still counting among the six
    // checked.
    expect(report.old.map((entry) => entry.id)).toEqual(["old"]);
    expect(report.expired.map((entry) => entry.id)).toEqual(["expired"]);
    expect(report.checked).toBe(6);
    expect(JSON.stringify(report)).not.toContain("hunter2");
  });

  // With one more character each key is 300 long, above the 256 that get rated. Such values skip
  // the rating but are still compared for reuse.
  const longKey = "k".repeat(299);
  it.each([
    ["values that differ only in letter case", "Hunter2!x", "hunter2!x", false],
    ["two identical 300-character keys, too long to be rated", `${longKey}1`, `${longKey}1`, true],
    ["300-character keys that differ in their last character only", `${longKey}1`, `${longKey}2`, false],
  ])("compares whole values exactly: %s", (_case, first, second, reused) => {
    const report = buildSecurityReport([input("first", { secrets: [first] }), input("second", { secrets: [second] })], NOW);
    expect(report.reused).toEqual(reused ? [[{ id: "first", title: "first" }, { id: "second", title: "second" }]] : []);
  });

  it("does not call one credential that repeats its own value reused", () => {
    const report = buildSecurityReport([input("twice", { secrets: ["same-value-1234", "same-value-1234"] })], NOW);
    expect(report.reused).toEqual([]);
  });
});

describe("the report built a batch at a time, rated elsewhere", () => {
  it("hands out each distinct value to rate once, takes the levels back, rates what is missing itself, and gives the same report", () => {
    const inputs = [
      input("a", { secrets: ["hunter2", "x".repeat(300)] }),
      input("b", { secrets: ["hunter2", "Qz8!vN3#pL6@wK1$rT5u"] }),
      input("c", { secrets: ["password1"], expired: true }),
      input("d", { secrets: ["Qz8!vN3#pL6@wK1$rT5u"], changedAt: "2024-01-01T00:00:00.000Z" }),
    ];
    const builder = new SecurityReportBuilder(NOW);
    builder.add(inputs.slice(0, 2));
    const first = builder.takeUnrated();
    // The 300-character value is held back as too long, and the second `hunter2` already has a
    // holder, so three distinct values yield two to rate.
    expect(first).toEqual(["hunter2", "Qz8!vN3#pL6@wK1$rT5u"]);
    builder.rated(first, rateSecrets(first));
    builder.add(inputs.slice(2));
    // The secret of `d` went out with the first batch. `password1` gets no level handed back,
    // which leaves `finish` to rate it.
    expect(builder.takeUnrated()).toEqual(["password1"]);
    expect(builder.takeUnrated()).toEqual([]);
    expect(builder.finish()).toEqual(buildSecurityReport(inputs, NOW));
  });

  it("answers each level as its index in the fixed list", () => {
    const secrets = ["", "hunter2", "Tq7#mZ2!xR9$"];
    // Spread into a plain array first, because `map` on a `Uint8Array` would turn the level names
    // into numbers.
    expect([...rateSecrets(secrets)].map((index) => STRENGTH_LEVELS[index])).toEqual(secrets.map((secret) => passphraseStrengthLevel(secret)));
  });
});
