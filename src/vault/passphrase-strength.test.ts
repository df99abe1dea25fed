/*
 * Pins the numbers, wording and order that the passphrase rating gives. The full rating comes
 * first, then its parts on their own: policy failures, patterns, entropy, score, guessing time and
 * level, with many inputs set on or next to a limit. The samples are tuned to show one rule at a
 * time, so changing a character can bring in a second penalty. Where a message list is compared
 * whole, its order counts as well as its text.
 */
import { describe, expect, it } from "vitest";
import {
  feedbackSentences,
  calculateEntropy,
  calculateStrengthScore,
  checkPassphrasePolicy,
  DEFAULT_PASSPHRASE_POLICY,
  detectPassphrasePatterns,
  estimateCrackTime,
  evaluatePassphraseStrength,
  passphraseStrengthLevel,
  strengthColor,
  strengthLabel,
  strengthLevelFor,
} from "./passphrase-strength";

describe("rating a passphrase", () => {
  // Four classes make a pool of 94 and all twelve characters differ, so nothing scales the 78.66
  // bits down. Three quarters of that is 58.99, and 6, 15 and 10 points on top give 89.99, just
  // under the 90 where very strong begins.
  it("rates twelve distinct characters of all four classes strong, just short of very strong", () => {
    const result = evaluatePassphraseStrength("Tq7#mZ2!xR9$");
    expect(result.entropy).toBeCloseTo(12 * Math.log2(94), 10);
    expect(result.entropy).toBeCloseTo(78.66, 2);
    expect(result.score).toBeCloseTo(89.99, 2);
    expect(result).toMatchObject({
      strength: "strong",
      crackTime: "Centuries",
      isAcceptable: true,
      meetsMinimumRequirements: true,
      patterns: [],
      warnings: [],
      feedback: ["Good length", "Excellent character variety", "Good entropy"],
    });
  });

  it("rates eight distinct lower-case letters very weak, with its warnings in order", () => {
    const result = evaluatePassphraseStrength("zmqbxkrw");
    // The pool of 26 gives 37.60 bits, and the unbroken run of letters cuts them by a fifth to
    // 30.08.
    expect(result.entropy).toBeCloseTo(8 * Math.log2(26) * 0.8, 10);
    expect(result.entropy).toBeCloseTo(30.08, 2);
    expect(result.score).toBeCloseTo(16.31, 2);
    expect(result.strength).toBe("very-weak");
    expect(result.crackTime).toBe("Instant");
    // The rating's own remarks come first, then the policy's failures in the order of its rules.
    expect(result.warnings).toEqual([
      "Limited character variety",
      "Low entropy - easily guessable",
      "Must be at least 12 characters long",
      "Must contain at least one uppercase letter",
      "Must contain at least one number",
      "Must contain at least one special character",
    ]);
    expect(result.feedback).toEqual(["Consider using a longer passphrase"]);
    expect(result.recommendations).toEqual([
      "Aim for 15+ characters for optimal security",
      "Mix uppercase, lowercase, numbers, and special characters",
      "Avoid common words and patterns",
      "Consider using a passphrase with random words",
      "Use a password manager to generate strong passphrases",
    ]);
    expect(result.isAcceptable).toBe(false);
  });

  it("gives the fixed result for an empty passphrase", () => {
    expect(evaluatePassphraseStrength("")).toEqual({
      score: 0,
      strength: "very-weak",
      entropy: 0,
      crackTime: "Instant",
      feedback: [],
      warnings: ["Passphrase is required"],
      recommendations: ["Enter a passphrase"],
      patterns: [],
      isAcceptable: false,
      meetsMinimumRequirements: false,
    });
  });

  it("rates a short passphrase as too short", () => {
    const result = evaluatePassphraseStrength("aB3$");
    expect(result.warnings.slice(0, 2)).toEqual(["Passphrase is too short", "Low entropy - easily guessable"]);
    expect(result.recommendations[0]).toBe("Use at least 12 characters for better security");
  });

  it("does not accept a good score when the policy fails", () => {
    const result = evaluatePassphraseStrength("Tq7mZ2xR9wKb");
    // Three classes make a pool of 62, so the sum is 53.59 + 6 + 11.25 + 10 - 20 = 60.84. The
    // score stays above 60 even after the 20 points for the failed policy, so it cannot be what
    // makes `isAcceptable` false.
    expect(result.score).toBeCloseTo(12 * Math.log2(62) * 0.75 + 6 + 11.25 + 10 - 20, 10);
    expect(result.score).toBeGreaterThanOrEqual(60);
    expect(result.strength).toBe("good");
    expect(result.warnings).toEqual(["Must contain at least one special character"]);
    expect(result.isAcceptable).toBe(false);
  });
});

describe("the policy", () => {
  it("gives two failures for a text that is both a pattern and a word, in any letter case", () => {
    const { failures } = checkPassphrasePolicy("Xy PassWord 7!", DEFAULT_PASSPHRASE_POLICY);
    expect(failures).toEqual(['Must not contain "password"', 'Must not contain the word "password"']);
  });

  it("counts repeats anywhere, apart from runs", () => {
    // Four `a`s exceed the limit of three, yet no two are adjacent, so no run is found.
    const spread = "a1Xa2Ya3Za4!";
    expect(checkPassphrasePolicy(spread, DEFAULT_PASSPHRASE_POLICY).failures).toEqual([
      "No character should repeat more than 3 times",
    ]);
    expect(detectPassphrasePatterns(spread)).toEqual([]);
    const run = "Zq7#aaaW2!x";
    // Three `a`s are still within the limit. `run` has eleven characters, and the added `R` brings
    // it to the minimum of twelve.
    expect(checkPassphrasePolicy(run + "R", DEFAULT_PASSPHRASE_POLICY).meets).toBe(true);
    expect(detectPassphrasePatterns(run)).toEqual(["Contains repeating characters"]);
  });

  it("checks the rules in their order with a custom policy", () => {
    // With `minLength` at 2, five `a`s break the upper length limit and not the lower one.
    const policy = { ...DEFAULT_PASSPHRASE_POLICY, minLength: 2, maxLength: 4, minUniqueChars: 6, maxRepeatingChars: 1 };
    expect(checkPassphrasePolicy("aaaaa", policy).failures).toEqual([
      "Must be no more than 4 characters long",
      "Must contain at least one uppercase letter",
      "Must contain at least one number",
      "Must contain at least one special character",
      "Must contain at least 6 unique characters",
      "No character should repeat more than 1 times",
    ]);
  });

  it("finds a forbidden word inside a longer one", () => {
    expect(checkPassphrasePolicy("Monkeys+ate-7-Blur", DEFAULT_PASSPHRASE_POLICY).failures).toEqual([
      'Must not contain the word "key"',
    ]);
  });

  it("counts blanks and non-ASCII letters as special characters", () => {
    // The blank, like the `é` in the next line, is the only character that is no ASCII letter or
    // digit, so it alone meets the special-character rule.
    expect(checkPassphrasePolicy("Zqm7 wnrtbvx", DEFAULT_PASSPHRASE_POLICY).meets).toBe(true);
    expect(checkPassphrasePolicy("Zqm7éwnrtbvx", DEFAULT_PASSPHRASE_POLICY).meets).toBe(true);
  });
});

describe("patterns", () => {
  // Three in a row are enough for a repeat or a sequence, and letter case does not matter (`xYZ`,
  // `ASDF`). Three line breaks, however, do not count as a repeat.
  it.each([
    ["x7Kaaa", ["Contains repeating characters"]],
    ["a\n\n\nb", []],
    ["ab234q", ["Contains sequential numbers"]],
    ["1xYZ2", ["Contains sequential letters"]],
    ["7ASDF!", ["Contains keyboard patterns"]],
    ["P@ssw0rd", ["Contains common character substitutions"]],
    ["45SW0RD", ["Contains common character substitutions"]],
    ["aaa123abcqwer@ssword", [
      "Contains repeating characters",
      "Contains sequential numbers",
      "Contains sequential letters",
      "Contains keyboard patterns",
      "Contains common character substitutions",
    ]],
  ])("finds in %j: %j", (passphrase, expected) => {
    expect(detectPassphrasePatterns(passphrase)).toEqual(expected);
  });
});

describe("entropy and score", () => {
  // Expected values are length times log2 of the pool, scaled by the share of distinct characters
  // and by 0.8 for four letters or digits in a row. `Zx-9182-Qw!` has 10 distinct characters among
  // 11, as the dash comes twice.
  it.each([
    ["four digits in a row", "Zx-9182-Qw!", 11 * Math.log2(94) * (10 / 11) * 0.8],
    ["four letters in a row", "Zqmw7!", 6 * Math.log2(94) * 0.8],
    ["a repeated character", "Z7!aZ7!a", 8 * Math.log2(94) * 0.5],
    ["the substitution alone, no penalty", "4s5w0rD", 7 * Math.log2(62)],
  ])("applies %s", (_, passphrase, expected) => {
    expect(calculateEntropy(passphrase)).toBeCloseTo(expected, 10);
  });

  it("subtracts ten per pattern and twenty for a failed policy, within 0 to 100", () => {
    expect(calculateStrengthScore("aaaaaaaa", 0, ["a", "b", "c", "d", "e"], false)).toBe(0);
    // Three quarters of 200 bits would be 150, but the entropy's share stops at 60.
    expect(calculateStrengthScore("Tq7#mZ2!xR9$Tq7#mZ2!xR9$", 200, [], true)).toBe(60 + 15 + 15 + 5);
  });
});

describe("guessing time", () => {
  // The inverse of the estimate: half of the 2^bits possibilities are tried at a billion a second,
  // so one second matches about 30.9 bits.
  const entropyFor = (seconds: number) => Math.log2(seconds * 1e9) + 1;
  it.each([
    [0, "Instant"],
    [entropyFor(0.999), "Instant"],
    [entropyFor(1), "1 seconds"],
    [entropyFor(2.5), "3 seconds"],
    [entropyFor(59.7), "60 seconds"],
    [entropyFor(3599), "60 minutes"],
    [entropyFor(5400), "2 hours"],
    [entropyFor(129600), "2 days"],
    [entropyFor(31535999), "365 days"],
    [entropyFor(78840000), "3 years"],
    [65.78, "Centuries"],
    [200, "Centuries"],
  ])("reads %d bits as %j", (entropy, wording) => {
    // The unit is chosen before rounding, so 59.7 s reads as 60 seconds and not as 1 minute. 65.78
    // bits come to just over a thousand years.
    expect(estimateCrackTime(entropy)).toBe(wording);
  });
});

describe("levels", () => {
  // A bound belongs to the level above it, and the score is not rounded first: 90 is very strong,
  // 89.99 is not.
  it.each([
    [100, "very-strong", "#047857", "Very Strong"],
    [90, "very-strong", "#047857", "Very Strong"],
    [89.99, "strong", "#15803d", "Strong"],
    [75, "strong", "#15803d", "Strong"],
    [60, "good", "#1d4ed8", "Good"],
    [40, "fair", "#a16207", "Fair"],
    [20, "weak", "#c2410c", "Weak"],
    [19.99, "very-weak", "#b91c1c", "Very Weak"],
    [0, "very-weak", "#b91c1c", "Very Weak"],
  ])("maps a score of %d to %s", (score, level, color, label) => {
    expect(strengthLevelFor(score)).toBe(level);
    expect(strengthColor(level)).toBe(color);
    expect(strengthLabel(level)).toBe(label);
  });

  it.each(["", "a", "password1", "zmqbxkrw", "Summer2024!", "Tq7#mZ2!xR9$", "correct horse battery staple", "ünïcödé-Pässwörd-42", "aaaaaaaaaaaaaaaaaaaa", "Qz8!vN3#pL6@wK1$rT5u"])(
    "gives the level alone as the full rating does: %j",
    (passphrase) => {
      // The shortcut must agree with the full rating for the empty text too, which has a fixed
      // result there.
      expect(passphraseStrengthLevel(passphrase)).toBe(evaluatePassphraseStrength(passphrase).strength);
    },
  );

  it("labels an unknown level Unknown", () => {
    expect(strengthLabel("excellent")).toBe("Unknown");
  });
});

describe("feedback as sentences", () => {
  it.each([
    [["Limited character variety", "Low entropy - easily guessable"], "Limited character variety. Low entropy - easily guessable."],
    [["Must not contain \"password\".", "  "], 'Must not contain "password".'],
    [[], ""],
  ])("%j reads %j", (lines, text) => {
    // A full stop is added only where a line lacks one, and blank lines drop out.
    expect(feedbackSentences(lines)).toBe(text);
  });
});
