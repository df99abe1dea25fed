/*
 * Rates a passphrase with fixed regular expressions and character counts, keeping no state between
 * calls. Entropy, detected patterns and the policy check are worked out separately, then folded
 * into one score from 0 to 100, which is looked up in a descending table of levels. Patterns can
 * weigh twice: four of them shrink the entropy, and each one detected also takes points off the
 * score. The full evaluation adds advice, a crack time and the policy failures, while the
 * level-only path runs the same scoring, so both give the same level under the same policy.
 */
import { MIN_PASSPHRASE_LENGTH } from "./passphrase-rules";

export interface PassphrasePolicy {
  minLength: number;
  maxLength: number;
  requireUppercase: boolean;
  requireLowercase: boolean;
  requireNumbers: boolean;
  requireSpecialChars: boolean;
  /**
   * Counts distinct characters over the whole passphrase; upper and lower case count separately.
   */
  minUniqueChars: number;
  /**
   * Limits a character's total occurrences, not its longest run: with 3, "a-b-a-c-a-d-a" fails on
   * its four "a"s.
   */
  maxRepeatingChars: number;
  forbiddenPatterns: string[];
  forbiddenWords: string[];
}

export type StrengthLevel = "very-weak" | "weak" | "fair" | "good" | "strong" | "very-strong";

export interface PassphraseStrength {
  score: number;
  strength: StrengthLevel;
  entropy: number;
  crackTime: string;
  feedback: string[];
  warnings: string[];
  recommendations: string[];
  patterns: string[];
  /**
   * Stricter than `meetsMinimumRequirements`: the score must also reach 60, where "good" begins.
   */
  isAcceptable: boolean;
  meetsMinimumRequirements: boolean;
}

export const DEFAULT_PASSPHRASE_POLICY: PassphrasePolicy = {
  minLength: 12,
  maxLength: 128,
  requireUppercase: true,
  requireLowercase: true,
  requireNumbers: true,
  requireSpecialChars: true,
  minUniqueChars: 8,
  maxRepeatingChars: 3,
  forbiddenPatterns: ["password", "corvane", "123456", "qwerty", "admin", "login", "secret", "master"],
  forbiddenWords: ["password", "passphrase", "corvane", "credential", "secret", "admin", "user", "login", "master", "key"],
};

/**
 * Must stay sorted by falling `minScore`, because the lookup takes the first entry the score
 * reaches. The last entry's -Infinity catches whatever number is left.
 */
const LEVELS: Array<{ level: StrengthLevel; minScore: number; color: string; label: string }> = [
  { level: "very-strong", minScore: 90, color: "#047857", label: "Very Strong" },
  { level: "strong", minScore: 75, color: "#15803d", label: "Strong" },
  { level: "good", minScore: 60, color: "#1d4ed8", label: "Good" },
  { level: "fair", minScore: 40, color: "#a16207", label: "Fair" },
  { level: "weak", minScore: 20, color: "#c2410c", label: "Weak" },
  { level: "very-weak", minScore: -Infinity, color: "#b91c1c", label: "Very Weak" },
];

// ASCII classes; everything else, the space and non-ASCII letters included, is special.
const UPPERCASE = /[A-Z]/;
const LOWERCASE = /[a-z]/;
const DIGIT = /[0-9]/;
/**
 * None of these expressions has the `g` flag, so `test` keeps no position between calls and the
 * constants can be shared.
 */
const SPECIAL = /[^A-Za-z0-9]/;

/**
 * Order matters: the entropy penalties take the first four entries by position, so a new entry
 * among them changes which patterns reduce entropy. Each entry counts once however often it
 * matches; "abc123" yields two names.
 */
const PATTERN_TESTS: Array<{ name: string; test: RegExp }> = [
  // "." skips line breaks, so a run of them is not a repetition.
  { name: "Contains repeating characters", test: /(.)\1\1/u },
  { name: "Contains sequential numbers", test: /012|123|234|345|456|567|678|789/ },
  {
    name: "Contains sequential letters",
    test: /abc|bcd|cde|def|efg|fgh|ghi|hij|ijk|jkl|klm|lmn|mno|nop|opq|pqr|qrs|rst|stu|tuv|uvw|vwx|wxy|xyz/i,
  },
  {
    name: "Contains keyboard patterns",
    test: /qwer|wert|erty|rtyu|tyui|yuio|uiop|asdf|sdfg|dfgh|fghj|ghjk|hjkl|zxcv|xcvb|cvbn|vbnm/i,
  },
  { name: "Contains common character substitutions", test: /[@4][sS5][sS5][wW][0o][rR][dD]/ },
];

/**
 * The substitutions entry is left out here and costs only score points. Penalties overlap on
 * purpose or not at all by input: "1234" matches both the sequence test and the four-digit test,
 * so its bits shrink to 0.8 * 0.8 = 0.64.
 */
const ENTROPY_PENALTIES: RegExp[] = [...PATTERN_TESTS.slice(0, 4).map(({ test }) => test), /\d{4,}/, /[a-zA-Z]{4,}/];

/**
 * A Set iterates a string by code point, so an emoji made of two UTF-16 units counts once here but
 * twice in `length`.
 */
function distinctCount(passphrase: string): number {
  return new Set(passphrase).size;
}

/**
 * Gives 1 to 4 for non-empty text and 0 for an empty one.
 */
function characterClassCount(passphrase: string): number {
  return [UPPERCASE, LOWERCASE, DIGIT, SPECIAL].filter((test) => test.test(passphrase)).length;
}

export function checkPassphrasePolicy(
  passphrase: string,
  policy: PassphrasePolicy = DEFAULT_PASSPHRASE_POLICY,
): { meets: boolean; failures: string[] } {
  // Every rule is checked without stopping at the first failure, so the caller can show the whole
  // list at once.
  const failures: string[] = [];
  if (passphrase.length < policy.minLength) failures.push(`Must be at least ${policy.minLength} characters long`);
  if (passphrase.length > policy.maxLength) failures.push(`Must be no more than ${policy.maxLength} characters long`);
  if (policy.requireUppercase && !UPPERCASE.test(passphrase)) failures.push("Must contain at least one uppercase letter");
  if (policy.requireLowercase && !LOWERCASE.test(passphrase)) failures.push("Must contain at least one lowercase letter");
  if (policy.requireNumbers && !DIGIT.test(passphrase)) failures.push("Must contain at least one number");
  if (policy.requireSpecialChars && !SPECIAL.test(passphrase)) {
    failures.push("Must contain at least one special character");
  }
  if (distinctCount(passphrase) < policy.minUniqueChars) {
    failures.push(`Must contain at least ${policy.minUniqueChars} unique characters`);
  }
  // Iterates by code point and is case-sensitive: "A" and "a" have separate counts.
  const occurrences = new Map<string, number>();
  for (const character of passphrase) occurrences.set(character, (occurrences.get(character) ?? 0) + 1);
  if ([...occurrences.values()].some((count) => count > policy.maxRepeatingChars)) failures.push(`No character should repeat more than ${policy.maxRepeatingChars} times`);
  // Both sides are lowercased and compared as substrings, so an entry also matches inside a longer
  // word, and an empty entry would match every passphrase. "password" stands in both default lists
  // and therefore yields two failures.
  const lower = passphrase.toLowerCase();
  for (const pattern of policy.forbiddenPatterns) {
    if (lower.includes(pattern.toLowerCase())) failures.push(`Must not contain "${pattern}"`);
  }
  for (const word of policy.forbiddenWords) {
    if (lower.includes(word.toLowerCase())) failures.push(`Must not contain the word "${word}"`);
  }
  return { meets: failures.length === 0, failures };
}

export function detectPassphrasePatterns(passphrase: string): string[] {
  return PATTERN_TESTS.filter(({ test }) => test.test(passphrase)).map(({ name }) => name);
}

export function calculateEntropy(passphrase: string): number {
  // Without this return, zero length would lead to 0 * -Infinity and 0 / 0, and the result would
  // be NaN.
  if (passphrase.length === 0) return 0;
  let setSize = 0;
  if (LOWERCASE.test(passphrase)) setSize += 26;
  if (UPPERCASE.test(passphrase)) setSize += 26;
  if (DIGIT.test(passphrase)) setSize += 10;
  if (SPECIAL.test(passphrase)) setSize += 32;
  const length = passphrase.length;
  // Treats each character as drawn evenly from the classes present: eight lowercase letters give 8
  // * log2(26), about 37.6 bits.
  let bits = length * Math.log2(setSize);
  // Scales by the share of distinct characters, which leaves distinct count * log2(setSize):
  // "aabb" drops from 18.8 to 9.4 bits.
  bits *= 1 - (length - distinctCount(passphrase)) / length;
  // Penalties multiply: "abcdefgh" matches the sequential letters and the run of four letters, so
  // 37.6 * 0.64 leaves about 24 bits.
  for (const penalty of ENTROPY_PENALTIES) {
    if (penalty.test(passphrase)) bits *= 0.8;
  }
  return Math.max(0, bits);
}

/** Half the key space at a billion guesses per second. */
export function estimateCrackTime(entropy: number): string {
  // For 40 bits this is 2^39 / 1e9, about 550 seconds, shown as "9 minutes"; 60 bits come out at
  // "18 years". From 1000 years of 365 days upward the answer is "Centuries".
  const seconds = 2 ** (entropy - 1) / 1e9;
  if (seconds < 1) return "Instant";
  if (seconds < 60) return `${Math.round(seconds)} seconds`;
  if (seconds < 3600) return `${Math.round(seconds / 60)} minutes`;
  if (seconds < 86400) return `${Math.round(seconds / 3600)} hours`;
  if (seconds < 31536000) return `${Math.round(seconds / 86400)} days`;
  if (seconds < 31536000000) return `${Math.round(seconds / 31536000)} years`;
  return "Centuries";
}

function generateStrengthFeedback(
  passphrase: string,
  entropy: number,
  patterns: string[],
): { feedback: string[]; recommendations: string[]; warnings: string[] } {
  const feedback: string[] = [];
  const recommendations: string[] = [];
  const warnings: string[] = [];

  // Two thresholds apply: below the shared minimum is a warning, while from there up to 11
  // characters only draws advice.
  if (passphrase.length < MIN_PASSPHRASE_LENGTH) {
    warnings.push("Passphrase is too short");
    recommendations.push("Use at least 12 characters for better security");
  } else if (passphrase.length < 12) {
    feedback.push("Consider using a longer passphrase");
    recommendations.push("Aim for 15+ characters for optimal security");
  } else {
    feedback.push("Good length");
  }

  const classes = characterClassCount(passphrase);
  if (classes < 3) {
    warnings.push("Limited character variety");
    recommendations.push("Mix uppercase, lowercase, numbers, and special characters");
  } else if (classes === 3) {
    feedback.push("Good character variety");
  } else {
    feedback.push("Excellent character variety");
  }

  if (entropy < 40) {
    warnings.push("Low entropy - easily guessable");
    recommendations.push("Avoid common words and patterns");
  } else if (entropy < 60) {
    feedback.push("Moderate entropy");
    recommendations.push("Consider adding more randomness");
  } else if (entropy < 80) {
    feedback.push("Good entropy");
  } else {
    feedback.push("Excellent entropy");
  }

  if (patterns.length > 0) {
    warnings.push("Contains predictable patterns");
    recommendations.push("Avoid keyboard patterns, sequences, and repetition");
  }
  // Overlaps the bands above: 65 bits are praised as "Good entropy" and still get these two
  // suggestions.
  if (entropy < 70) {
    recommendations.push(
      "Consider using a passphrase with random words",
      "Use a password manager to generate strong passphrases",
    );
  }
  return { feedback, recommendations, warnings };
}

export function calculateStrengthScore(
  passphrase: string,
  entropy: number,
  patterns: string[],
  meetsPolicy: boolean,
): number {
  const length = passphrase.length;
  // The four parts add up to at most 100: entropy gives 60 from 80 bits on, length 15 from 18
  // characters on, the classes 15 and distinctness 10. Twelve distinct characters of all four
  // classes with no penalty have about 78.7 bits and score 59 + 6 + 15 + 10, just under 90, so
  // "strong".
  let score = Math.min(60, entropy * 0.75);
  score += Math.min(15, Math.max(0, (length - 8) * 1.5));
  score += characterClassCount(passphrase) * 3.75;
  // The length check keeps an empty passphrase from dividing 0 by 0.
  score += length > 0 ? Math.min(10, (distinctCount(passphrase) / length) * 10) : 0;
  score -= patterns.length * 10;
  if (!meetsPolicy) score -= 20;
  // Deductions can exceed what was earned, so the lower clamp is needed as well.
  return Math.min(100, Math.max(0, score));
}

export function strengthLevelFor(score: number): StrengthLevel {
  // The fallback is reached only by NaN, which compares false even with -Infinity.
  return LEVELS.find(({ minScore }) => score >= minScore)?.level ?? "very-weak";
}

/**
 * Takes any string, so a level not in the table gets a neutral grey instead of an error.
 */
export function strengthColor(level: string): string {
  return LEVELS.find((entry) => entry.level === level)?.color ?? "#6b7280";
}

export function strengthLabel(level: string): string {
  return LEVELS.find((entry) => entry.level === level)?.label ?? "Unknown";
}

/**
 * The score comes last because it needs the other three results; sharing this step keeps the
 * level-only and full ratings equal.
 */
function scorePassphrase(passphrase: string, policy: PassphrasePolicy) {
  const entropy = calculateEntropy(passphrase);
  const patterns = detectPassphrasePatterns(passphrase);
  const policyResult = checkPassphrasePolicy(passphrase, policy);
  return { entropy, patterns, policyResult, score: calculateStrengthScore(passphrase, entropy, patterns, policyResult.meets) };
}

/** The level alone, as `evaluatePassphraseStrength` rates it, without its advice: the report rates every secret of a vault. */
export function passphraseStrengthLevel(passphrase: string, policy: PassphrasePolicy = DEFAULT_PASSPHRASE_POLICY): StrengthLevel {
  // Scoring an empty passphrase would clamp to 0 and give the same level; the check only saves the
  // work.
  return passphrase.length === 0 ? "very-weak" : strengthLevelFor(scorePassphrase(passphrase, policy).score);
}

export function evaluatePassphraseStrength(
  passphrase: string,
  policy: PassphrasePolicy = DEFAULT_PASSPHRASE_POLICY,
): PassphraseStrength {
  // Answers with a single prompt instead of the long list of policy failures that empty input
  // would produce.
  if (passphrase.length === 0) {
    return {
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
    };
  }
  const { entropy, patterns, policyResult, score } = scorePassphrase(passphrase, policy);
  const { feedback, recommendations, warnings } = generateStrengthFeedback(passphrase, entropy, patterns);
  // Failing the policy costs 20 points, so such a passphrase can still score up to 80 and be rated
  // "strong"; `isAcceptable` therefore tests the policy separately.
  return {
    score,
    strength: strengthLevelFor(score),
    entropy,
    crackTime: estimateCrackTime(entropy),
    feedback,
    warnings: [...warnings, ...policyResult.failures],
    recommendations,
    patterns,
    isAcceptable: score >= 60 && policyResult.meets,
    meetsMinimumRequirements: policyResult.meets,
  };
}

/** Feedback lines as one readable text: each a sentence, so "Limited character variety. Low entropy - easily guessable." */
export function feedbackSentences(lines: readonly string[]): string {
  // Trimming comes first, so lines of spaces become empty and are dropped, and closing punctuation
  // is recognised before trailing blanks.
  return lines
    .map((line) => line.trim())
    .filter(Boolean)
    .map((line) => (/[.!?]$/.test(line) ? line : `${line}.`))
    .join(" ");
}
