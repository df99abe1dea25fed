import { remembered } from "./remembered";

/**
 * A credential's avatar is drawn from its title alone: no site is ever asked for an icon, so a
 * vault reveals nothing of what it holds by opening it.
 */

// Each keeps white text above 4.5:1 in both themes.
const AVATAR_COLOURS = [
  "bg-red-700",
  "bg-orange-700",
  "bg-amber-700",
  "bg-lime-700",
  "bg-emerald-700",
  "bg-teal-700",
  "bg-cyan-700",
  "bg-sky-700",
  "bg-blue-700",
  "bg-indigo-600",
  "bg-violet-600",
  "bg-purple-600",
  "bg-fuchsia-700",
  "bg-pink-700",
  "bg-rose-700",
] as const;

const segmenter = typeof Intl.Segmenter === "function" ? new Intl.Segmenter(undefined, { granularity: "grapheme" }) : null;

function firstCharacter(word: string): string {
  // A printable ASCII character followed by another (or nothing) is a whole grapheme: no segmenter needed.
  if (/^[ -~](?:[ -~]|$)/.test(word)) return word.charAt(0);
  if (segmenter) return segmenter.segment(word)[Symbol.iterator]().next().value?.segment ?? "";
  return Array.from(word)[0] ?? "";
}

/**
 * Up to two characters: the first of the title's first two words ("Mail login" → "ML"), or "?" for
 * a blank title. Cards come and go as the user types: each title is worked out once.
 */
export const monogram = remembered(monogramOf);

function monogramOf(title: string): string {
  const words = title.trim().split(/[\s\-_./:@]+/u).filter((word) => /[\p{L}\p{N}]/u.test(word));
  if (words.length === 0) return title.trim() ? firstCharacter(title.trim()) : "?";
  return words
    .slice(0, 2)
    .map((word) => firstCharacter(word.replace(/^[^\p{L}\p{N}]+/u, "")).toLocaleUpperCase())
    .join("");
}

/** The same title, whatever its case or outer blanks, always gets the same colour (FNV-1a over its code points). */
export const monogramColour = remembered(colourOf);

function colourOf(title: string): string {
  let hash = 0x811c9dc5;
  for (const character of title.trim().toLocaleLowerCase()) {
    hash ^= character.codePointAt(0) ?? 0;
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return AVATAR_COLOURS[hash % AVATAR_COLOURS.length] ?? AVATAR_COLOURS[0];
}
