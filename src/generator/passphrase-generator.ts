import { cryptoRandom, randomIndex, type RandomSource } from "./secure-random";

export const PASSPHRASE_WORDS = { min: 3, max: 12, default: 5 } as const;

export interface PassphraseOptions {
  words: number;
  separator: string;
  capitalize: boolean;
  /** Appends one random digit to one random word. */
  addDigit: boolean;
}

export const DEFAULT_PASSPHRASE_OPTIONS: PassphraseOptions = { words: PASSPHRASE_WORDS.default, separator: "-", capitalize: true, addDigit: true };

/** The separators offered; a space reads well but some sites refuse it. */
export const PASSPHRASE_SEPARATORS = ["-", " ", ".", "_", ","] as const;

export function clampWordCount(words: number): number {
  if (!Number.isFinite(words)) return PASSPHRASE_WORDS.default;
  return Math.min(PASSPHRASE_WORDS.max, Math.max(PASSPHRASE_WORDS.min, Math.round(words)));
}

export function generatePassphrase(options: PassphraseOptions, wordList: readonly string[], random: RandomSource = cryptoRandom): string {
  if (wordList.length < 2) throw new Error("The word list is empty");
  const count = clampWordCount(options.words);
  const words = Array.from({ length: count }, () => {
    const word = wordList[randomIndex(wordList.length, random)] ?? "";
    return options.capitalize ? word.charAt(0).toUpperCase() + word.slice(1) : word;
  });
  if (options.addDigit) {
    const index = randomIndex(count, random);
    words[index] += String(randomIndex(10, random));
  }
  return words.join(options.separator);
}

/** log2 of the choices: the words, and the digit's value and the word it joins. */
export function passphraseEntropy(options: PassphraseOptions, wordListSize: number): number {
  const count = clampWordCount(options.words);
  const bits = count * Math.log2(wordListSize);
  return options.addDigit ? bits + Math.log2(10 * count) : bits;
}
