/** Fills a word array with random values; `crypto.getRandomValues` in every runtime we ship to. */
export type RandomSource = (bytes: Uint32Array<ArrayBuffer>) => void;

export const cryptoRandom: RandomSource = (bytes) => {
  crypto.getRandomValues(bytes);
};

const RANGE = 2 ** 32;

/**
 * A uniform integer in [0, bound) by rejection sampling: draws that fall in the last, partial
 * block of the 32-bit range are thrown away, so no value is favoured as with a plain modulo.
 */
export function randomIndex(bound: number, random: RandomSource = cryptoRandom): number {
  if (!Number.isInteger(bound) || bound < 1 || bound > RANGE) throw new RangeError(`Invalid random bound ${bound}`);
  const limit = RANGE - (RANGE % bound);
  const word = new Uint32Array(1);
  for (;;) {
    random(word);
    const drawn = word.at(0) ?? limit;
    if (drawn < limit) return drawn % bound;
  }
}

/** Fisher–Yates with unbiased draws. */
export function shuffle<T>(items: T[], random: RandomSource = cryptoRandom): T[] {
  for (let index = items.length - 1; index > 0; index -= 1) {
    const other = randomIndex(index + 1, random);
    [items[index], items[other]] = [items[other] as T, items[index] as T];
  }
  return items;
}
