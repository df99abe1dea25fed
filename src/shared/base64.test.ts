/*
 * Holds the codec to known vectors, to the encoding of Node's own `Buffer` and to a list of texts
 * it must refuse.
 */
import { describe, expect, it } from "vitest";
import { decodedLength, decodeBase64, encodeBase64 } from "./base64";
import { CryptoError } from "./crypto-error";

const ascii = (text: string) => new TextEncoder().encode(text);

describe("base64 (RFC 4648 section 4)", () => {
  it.each([
    ["", ""],
    ["f", "Zg=="],
    ["fo", "Zm8="],
    ["foo", "Zm9v"],
    ["foob", "Zm9vYg=="],
    ["fooba", "Zm9vYmE="],
    ["foobar", "Zm9vYmFy"],
  ])("encodes and decodes the RFC's test vector %j", (plain, encoded) => {
    expect(encodeBase64(ascii(plain))).toBe(encoded);
    expect(decodeBase64(encoded)).toEqual(ascii(plain));
    expect(decodedLength(encoded)).toBe(plain.length);
  });

  it("encodes inputs larger than one slice and decodes them byte for byte", () => {
    // 100,003 bytes make three full slices of 32,768 and a rest of 1,699, so a fault at a slice's
    // edge would show in the comparison.
    const bytes = Uint8Array.from({ length: 100_003 }, (_, index) => (index * 31) % 256);
    const text = encodeBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString("base64"));
    expect(decodeBase64(text)).toEqual(bytes);
  });

  it("uses the standard alphabet for every byte value", () => {
    const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect(encodeBase64(bytes)).toBe(Buffer.from(bytes).toString("base64"));
    expect(decodeBase64(Buffer.from(bytes).toString("base64"))).toEqual(bytes);
    // The bits 11111011 11111111 split into 62, 63 and, zero-filled, 60, which reaches both `+`
    // and `/`.
    expect(encodeBase64(Uint8Array.of(0xfb, 0xff))).toBe("+/8=");
  });

  // `Zg` lacks its padding, while `Zg==Zg==` has a valid length but padding in the middle.
  it.each(["Zg", "Zm9", "Zm9v=", "Zm9vYg=", "A===", "====", "Zm=v", "Zm9v\nYmFy", "-_8=", "Zg==Zg==", " Zm9v", "Zm9vYmFy!"])(
    "refuses %j with a CryptoError",
    (text) => {
      expect(() => decodeBase64(text)).toThrow(CryptoError);
    },
  );
});
