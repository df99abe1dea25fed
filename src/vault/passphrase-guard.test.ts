/*
 * Holds the passphrase guard to its verdicts on samples from both sides of the accepted score. The
 * real estimator and its dictionaries are loaded, so a change in them can shift a borderline
 * sample.
 */
import { describe, expect, it } from "vitest";
import { judgePassphrase } from "./passphrase-guard";

describe("the master passphrase guard", () => {
  // `corvane2024` is refused without any context, because the guard adds that word itself.
  it.each(["12345678", "password123", "qwertyuiop", "iloveyou2024", "corvane2024"])("refuses %j, saying why and what would do", async (passphrase) => {
    const verdict = await judgePassphrase(passphrase);
    expect(verdict.acceptable).toBe(false);
    if (verdict.acceptable) return;
    expect(verdict.message).toMatch(/^This passphrase is too easy to guess\. .*Use four or more unrelated words/);
  });

  it("refuses the username as the passphrase", async () => {
    // The same text passes without the context word, so the username alone tips the verdict.
    expect((await judgePassphrase("jessica-smith", ["jessica-smith"])).acceptable).toBe(false);
    expect((await judgePassphrase("jessica-smith")).acceptable).toBe(true);
  });

  // Score 2, under a hundred million guesses: a season or a name, a year and a symbol.
  it.each([
    ["Summer2024!", []],
    ["Spring2025!", []],
    ["alice2024!", ["alice"]],
  ])("refuses %j (known words %j) as guessable within a hundred million tries", async (passphrase, context) => {
    expect(await judgePassphrase(passphrase, context)).toMatchObject({ acceptable: false, score: 2 });
  });

  it.each(["correct horse battery staple", "orchard-velvet-1729", "Tr0ub4dor&3-lantern", "ünïcödé wörds ärë fïnë", "vq7-Lm2x-Rt9k-Wp4z"])("accepts %j", async (passphrase) => {
    expect(await judgePassphrase(passphrase)).toMatchObject({ acceptable: true });
  });
});
