import { describe, expect, it } from "vitest";
import { loadEffWordList } from "./eff-word-list";
import { DEFAULT_PASSPHRASE_OPTIONS, generatePassphrase, passphraseEntropy } from "./passphrase-generator";

describe("passphrases from EFF's large list", () => {
  it("use exactly 7,776 distinct words", async () => {
    const words = await loadEffWordList();
    expect(words).toHaveLength(7776);
    expect(new Set(words).size).toBe(7776);
    expect(words[0]).toBe("abacus");
    expect(words.at(-1)).toBe("zoom");
    // Words may hold a hyphen but no digit or dot, which lets the next test split on "." and read
    // a final digit as the added one.
    for (const word of words) expect(word).toMatch(/^[a-z-]+$/);
  });

  it("join the asked number of words with the separator, capitalised, with one digit", async () => {
    const words = await loadEffWordList();
    const known = new Set(words);
    for (let draw = 0; draw < 300; draw += 1) {
      const phrase = generatePassphrase({ words: 6, separator: ".", capitalize: true, addDigit: true }, words);
      const parts = phrase.split(".");
      expect(parts).toHaveLength(6);
      expect(parts.filter((part) => /\d$/.test(part))).toHaveLength(1);
      for (const part of parts) {
        expect(part.charAt(0)).toMatch(/[A-Z]/);
        // Undoing the digit and the capital must give back a listed word.
        expect(known.has(part.replace(/\d$/, "").toLowerCase())).toBe(true);
      }
    }
    expect(generatePassphrase({ words: 3, separator: " ", capitalize: false, addDigit: false }, words)).toMatch(/^[a-z-]+ [a-z-]+ [a-z-]+$/);
  });

  it("draw the words about equally often", async () => {
    const words = await loadEffWordList();
    const counts = new Map<string, number>();
    const draws = 20000;
    // 2,000 phrases of 10 words make the 20,000 draws; 10 is under the maximum of 12, so the count
    // is not clamped.
    for (let draw = 0; draw < draws / 10; draw += 1) {
      for (const word of generatePassphrase({ words: 10, separator: " ", capitalize: false, addDigit: false }, words).split(" ")) {
        counts.set(word, (counts.get(word) ?? 0) + 1);
      }
    }
    // Expected 2.57 per word: a fair draw gives no word more than a handful.
    expect(Math.max(...counts.values())).toBeLessThan(16);
    // With 2.57 draws expected per word, about 92% of the list should turn up, so 85% leaves room
    // for chance.
    expect(counts.size).toBeGreaterThan(7776 * 0.85);
  });

  it("state their entropy: 12.9 bits a word, plus the digit", () => {
    expect(passphraseEntropy({ ...DEFAULT_PASSPHRASE_OPTIONS, addDigit: false }, 7776)).toBeCloseTo(5 * Math.log2(7776), 6);
    // The digit has 10 values and 5 words it can join, so 50 choices add about 5.6 bits to the
    // words' 64.6.
    expect(passphraseEntropy(DEFAULT_PASSPHRASE_OPTIONS, 7776)).toBeCloseTo(5 * Math.log2(7776) + Math.log2(50), 6);
  });
});
