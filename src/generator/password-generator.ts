import { cryptoRandom, randomIndex, shuffle, type RandomSource } from "./secure-random";

export const PASSWORD_LENGTH = { min: 8, max: 128, default: 20 } as const;

export type CharacterClass = "upper" | "lower" | "digits" | "symbols";

export const CHARACTER_CLASSES: readonly CharacterClass[] = ["upper", "lower", "digits", "symbols"];

export interface PasswordOptions {
  length: number;
  classes: Record<CharacterClass, boolean>;
  /** Leaves out characters that read alike in many faces (I l 1 | O 0 o and a few symbols). */
  avoidLookAlikes: boolean;
}

export const DEFAULT_PASSWORD_OPTIONS: PasswordOptions = {
  length: PASSWORD_LENGTH.default,
  classes: { upper: true, lower: true, digits: true, symbols: true },
  avoidLookAlikes: true,
};

const ALPHABETS: Record<CharacterClass, string> = {
  upper: "ABCDEFGHIJKLMNOPQRSTUVWXYZ",
  lower: "abcdefghijklmnopqrstuvwxyz",
  digits: "0123456789",
  symbols: "!#$%&()*+,-./:;<=>?@[]^_{|}~",
};

const LOOK_ALIKES = new Set("Il1|O0o`'\".,;:");

/** The characters each chosen class may use under the options. */
export function passwordAlphabets(options: PasswordOptions): string[] {
  return CHARACTER_CLASSES.filter((name) => options.classes[name]).map((name) =>
    options.avoidLookAlikes ? [...ALPHABETS[name]].filter((character) => !LOOK_ALIKES.has(character)).join("") : ALPHABETS[name],
  );
}

/** The chosen classes' alphabets; with none chosen, lower case. */
function chosenAlphabets(options: PasswordOptions): string[] {
  const alphabets = passwordAlphabets(options);
  return alphabets.length > 0 ? alphabets : passwordAlphabets({ ...options, classes: { upper: false, lower: true, digits: false, symbols: false } });
}

export function clampPasswordLength(length: number): number {
  if (!Number.isFinite(length)) return PASSWORD_LENGTH.default;
  return Math.min(PASSWORD_LENGTH.max, Math.max(PASSWORD_LENGTH.min, Math.round(length)));
}

/**
 * A random password with at least one character of each chosen class: one draw from each class,
 * the rest from all of them together, then shuffled so the guaranteed ones sit anywhere.
 * With no class chosen, lower case is used.
 */
export function generatePassword(options: PasswordOptions, random: RandomSource = cryptoRandom): string {
  const length = clampPasswordLength(options.length);
  const alphabets = chosenAlphabets(options);
  const all = alphabets.join("");
  const characters = alphabets.map((alphabet) => alphabet[randomIndex(alphabet.length, random)]);
  while (characters.length < length) characters.push(all[randomIndex(all.length, random)]);
  return shuffle(characters, random).join("");
}

/**
 * Bits of entropy of a password drawn this way: the count of strings of that length over all
 * chosen characters that hold at least one of each class (inclusion–exclusion), as log2.
 */
export function passwordEntropy(options: PasswordOptions): number {
  const length = clampPasswordLength(options.length);
  const sizes = chosenAlphabets(options).map((alphabet) => alphabet.length);
  const total = sizes.reduce((sum, size) => sum + size, 0);
  // Sum over subsets S of the classes left out: (-1)^|S| (total - size(S))^length, relative to total^length.
  let ratio = 0;
  for (let mask = 0; mask < 1 << sizes.length; mask += 1) {
    let left = total;
    let count = 0;
    sizes.forEach((size, index) => {
      if (mask & (1 << index)) {
        left -= size;
        count += 1;
      }
    });
    ratio += (count % 2 === 0 ? 1 : -1) * (left / total) ** length;
  }
  return length * Math.log2(total) + Math.log2(ratio);
}
