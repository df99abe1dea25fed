/*
 * Tests password drawing, the index function beneath it and the stored generator choices. The
 * password tests draw from the default random source and so check properties over many draws,
 * while the index test feeds in fixed words to reach a case that chance would almost never
 * produce. The expected alphabets come from passwordAlphabets, so most checks follow the character
 * sets instead of repeating them.
 */
import { describe, expect, it } from "vitest";
import {
  CHARACTER_CLASSES,
  DEFAULT_PASSWORD_OPTIONS,
  generatePassword,
  passwordAlphabets,
  passwordEntropy,
  type PasswordOptions,
} from "./password-generator";
import { randomIndex } from "./secure-random";
import { createMemoryProfileStorage } from "../data/profile-storage";
import { DEFAULT_GENERATOR_PREFERENCES, readGeneratorPreferences, storeGeneratorPreferences } from "./generator-preferences";

const DRAWS = 4000;

describe("random passwords", () => {
  it("always hold at least one character of every chosen class, at the asked length", () => {
    // Short lengths leave few free places beside the required characters, where a missing class
    // would show soonest; the last case checks that unchosen classes stay out.
    const cases: PasswordOptions[] = [
      DEFAULT_PASSWORD_OPTIONS,
      { ...DEFAULT_PASSWORD_OPTIONS, length: 8 },
      { ...DEFAULT_PASSWORD_OPTIONS, length: 128, avoidLookAlikes: false },
      { ...DEFAULT_PASSWORD_OPTIONS, length: 8, classes: { upper: false, lower: true, digits: true, symbols: false } },
    ];
    for (const options of cases) {
      const alphabets = passwordAlphabets(options);
      for (let draw = 0; draw < 500; draw += 1) {
        const password = generatePassword(options);
        expect(password).toHaveLength(options.length);
        for (const alphabet of alphabets) expect([...password].some((character) => alphabet.includes(character))).toBe(true);
        // The reverse check: no character may come from outside the chosen alphabets.
        expect([...password].every((character) => alphabets.join("").includes(character))).toBe(true);
      }
    }
  });

  it("leaves out look-alike characters when asked", () => {
    // Joining 200 passwords gives a rare look-alike many chances to appear.
    const text = Array.from({ length: 200 }, () => generatePassword(DEFAULT_PASSWORD_OPTIONS)).join("");
    for (const character of "Il1O0o|") expect(text).not.toContain(character);
  });

  it("draws every character about equally often (chi-squared over many draws)", () => {
    const options: PasswordOptions = { ...DEFAULT_PASSWORD_OPTIONS, length: 32 };
    const alphabet = passwordAlphabets(options).join("");
    // Each character starts at 0, so one that is never drawn still enters the sum below instead of
    // being missed.
    const counts = new Map<string, number>([...alphabet].map((character) => [character, 0]));
    for (let draw = 0; draw < DRAWS; draw += 1) {
      for (const character of generatePassword(options)) counts.set(character, (counts.get(character) ?? 0) + 1);
    }
    const total = DRAWS * options.length;
    // The four guaranteed characters favour the smaller classes a little; compare with that expectation.
    const alphabets = passwordAlphabets(options);
    // Each password holds one required character per class, and its other 28 places draw from the
    // whole alphabet. For a class of 8 in an alphabet of 80 that gives 4,000 × (1/8 + 28/80) =
    // 1,900, against about 1,567 for a class of 24.
    const expected = (character: string) => {
      const own = alphabets.find((set) => set.includes(character))!;
      return DRAWS * (1 / own.length + (options.length - alphabets.length) / alphabet.length);
    };
    let chiSquared = 0;
    for (const [character, count] of counts) chiSquared += (count - expected(character)) ** 2 / expected(character);
    // Degrees of freedom ~ alphabet size − 1 (≈ 80); 150 is far beyond the 99.99th percentile.
    expect(chiSquared).toBeLessThan(150);
    // A floor for each single character, at half of an even share, since the sum above could hide
    // one that is drawn too seldom.
    for (const count of counts.values()) expect(count / total).toBeGreaterThan(0.5 / alphabet.length);
  });

  it("states its entropy: length × log2 of the alphabet, a little less for the required classes", () => {
    const bits = passwordEntropy(DEFAULT_PASSWORD_OPTIONS);
    const size = passwordAlphabets(DEFAULT_PASSWORD_OPTIONS).join("").length;
    // Requiring every class rules out some strings, so the entropy is strictly below the free
    // choice of 20 characters. Losing less than one bit means that more than half of those strings
    // remain.
    expect(bits).toBeLessThan(20 * Math.log2(size));
    expect(bits).toBeGreaterThan(20 * Math.log2(size) - 1);
    // With a single class the requirement rules nothing out, so the value is exact: ten digits in
    // ten places, about 33.2 bits.
    const digitsOnly = { ...DEFAULT_PASSWORD_OPTIONS, length: 10, avoidLookAlikes: false, classes: { upper: false, lower: false, digits: true, symbols: false } };
    expect(passwordEntropy(digitsOnly)).toBeCloseTo(10 * Math.log2(10), 6);
  });

  it("keeps every class distinct when look-alikes are left out", () => {
    for (const alphabet of passwordAlphabets(DEFAULT_PASSWORD_OPTIONS)) expect(alphabet.length).toBeGreaterThan(5);
    expect(CHARACTER_CLASSES).toHaveLength(4);
  });
});

describe("unbiased random indexes", () => {
  it("rejects the draws of the partial block instead of folding them in", () => {
    // A source that first returns the top of the 32-bit range, which a modulo would fold onto 0.
    const words = [0xffffffff, 5];
    // Fills one word per call and gives 0 once the list is used up, so a draw too many would
    // change the result.
    const random = (bytes: Uint32Array<ArrayBuffer>) => {
      bytes[0] = words.shift() ?? 0;
    };
    // 2^32 is 3 × 1,431,655,765 + 1, so 0xffffffff is the one value left over and must be drawn
    // again; then 5 modulo 3 gives 2. Folding it in would have returned 0.
    expect(randomIndex(3, random)).toBe(2);
    // Both words are used, which shows that the first was rejected and not skipped.
    expect(words).toEqual([]);
  });

  // No index exists below 0 or -1, 1.5 is not a whole number, and 2^33 is more than one 32-bit
  // word can cover.
  it.each([0, -1, 1.5, 2 ** 33])("refuses the bound %s", (bound) => {
    expect(() => randomIndex(bound)).toThrow(RangeError);
  });
});

describe("the generator's kept choices", () => {
  it("come back as stored, and fall back to the defaults for anything out of range", () => {
    const storage = createMemoryProfileStorage();
    // Empty storage must equal the defaults exactly, which also ties the reader's literal true for
    // each class to the default classes.
    expect(readGeneratorPreferences(storage)).toEqual(DEFAULT_GENERATOR_PREFERENCES);
    // The mode and every passphrase field differ from their defaults, so a field lost on the way
    // would show.
    const chosen = {
      mode: "passphrase" as const,
      password: { length: 64, classes: { upper: false, lower: true, digits: true, symbols: false }, avoidLookAlikes: false },
      passphrase: { words: 7, separator: " ", capitalize: false, addDigit: false },
    };
    storeGeneratorPreferences(storage, chosen);
    expect(readGeneratorPreferences(storage)).toEqual(chosen);
    // Written directly to storage to get past the typed store function. The numbers are clamped to
    // 128 and 3, while the unlisted separator has no nearest value and takes the default.
    storage.setItem("corvane-generator", JSON.stringify({ password: { length: 4000 }, passphrase: { words: 1, separator: "<script>" } }));
    expect(readGeneratorPreferences(storage)).toMatchObject({ password: { length: 128 }, passphrase: { words: 3, separator: "-" } });
    storage.setItem("corvane-generator", "not json");
    expect(readGeneratorPreferences(storage)).toEqual(DEFAULT_GENERATOR_PREFERENCES);
  });
});
