/*
 * Feeds text to a masker in chunks cut at chosen byte offsets and checks the joined output, so
 * that each case fixes where a secret meets the end of a chunk. One test reads the single push and
 * flush results instead, to show what is held back in between.
 */
import { describe, expect, it } from "vitest";
import { SECRET_MASK, SecretMasker } from "./secret-masking";

/** Feeds the text in pieces of the given byte sizes and gives what comes out. */
function maskInPieces(values: string[], text: string, sizes: number[]): string {
  const masker = new SecretMasker(values, "*");
  // Sizes count bytes, not characters: in "[pässwörd]" a cut after 3 falls between the two bytes
  // of the ä.
  const bytes = Buffer.from(text, "utf8");
  const out: Buffer[] = [];
  let offset = 0;
  for (const size of sizes) {
    out.push(masker.push(bytes.subarray(offset, offset + size)));
    offset += size;
  }
  // The rest goes in as one last chunk, so empty `sizes` means the whole text at once; the flush
  // comes after it to release the tail still held.
  out.push(masker.push(bytes.subarray(offset)), masker.flush());
  return Buffer.concat(out).toString("utf8");
}

describe("masking secrets in a stream", () => {
  it.each([
    ["whole chunk", ["hunter2"], "pw=hunter2;", [], "pw=*;"],
    ["split inside the secret", ["hunter2"], "pw=hunter2;", [5], "pw=*;"],
    ["split into single bytes", ["hunter2"], "a hunter2 b hunter2", Array(18).fill(1), "a * b *"],
    ["a multi-byte character split in two", ["pässwörd"], "[pässwörd]", [3], "[*]"],
    ["a prefix that never completes", ["hunter2"], "hunt hunter", [4, 3], "hunt hunter"],
    ["the longer of two overlapping secrets", ["abc", "abcdef"], "xabcdefx abcx", [2, 2], "x*x *x"],
    ["repeated and adjacent", ["ab"], "ababab", [1, 2], "***"],
    ["a secret spanning three chunks", ["0123456789"], "<0123456789>", [3, 4], "<*>"],
    ["a shorter secret at the very end, while a longer one was still possible", ["abc", "abcdef"], "xabc", [2], "x*"],
  ])("%s", (_case, values, text, sizes, expected) => {
    expect(maskInPieces(values, text, sizes)).toBe(expected);
  });

  it("holds back only a tail that may still become a secret, and hands it out at the end", () => {
    const masker = new SecretMasker(["secret"]);
    expect(masker.push(Buffer.from("line 1\nsec")).toString()).toBe("line 1\n");
    expect(masker.flush().toString()).toBe("sec");
    // The flush emptied the held tail, so the same masker starts afresh; a leftover "sec" would
    // come out here.
    expect(masker.push(Buffer.from("secre")).toString()).toBe("");
    expect(masker.push(Buffer.from("t!")).toString()).toBe(`${SECRET_MASK}!`);
  });

  it("ignores empty values instead of masking between every byte", () => {
    expect(maskInPieces(["", "x"], "a x", [1])).toBe("a *");
  });
});
