import { Secret } from "otpauth";
import { describe, expect, it } from "vitest";
import { ONE_TIME_CODE_INVALID_MESSAGE, oneTimeCodeAt, oneTimeCodeProblem, parseOneTimeCodeSetup } from "./one-time-code";

// RFC 6238 appendix B: the ASCII seeds, eight digits, a 30-second step.
const SEEDS = {
  SHA1: "12345678901234567890",
  SHA256: "12345678901234567890123456789012",
  SHA512: "1234567890123456789012345678901234567890123456789012345678901234",
} as const;

/**
 * Seconds since the epoch, then the SHA-1, SHA-256 and SHA-512 codes, kept as strings because
 * 07081804 would lose its leading zero. 1111111109 and 1111111111 lie on either side of a step
 * that starts at 1111111110.
 */
const VECTORS: Array<[number, string, string, string]> = [
  [59, "94287082", "46119246", "90693936"],
  [1111111109, "07081804", "68084774", "25091201"],
  [1111111111, "14050471", "67062674", "99943326"],
  [1234567890, "89005924", "91819424", "93441116"],
  [2000000000, "69279037", "90698825", "38618901"],
  [20000000000, "65353130", "77737706", "47863826"],
];

// RFC 4226 appendix D: the SHA-1 seed's codes for counters 0 to 9, cut to eight digits.
const HOTP_EIGHT_DIGITS = ["84755224", "94287082", "37359152", "26969429", "40338314", "68254676", "18287922", "82162583", "73399871", "45520489"];

function uriFor(algorithm: keyof typeof SEEDS, period = 30): string {
  const secret = Secret.fromLatin1(SEEDS[algorithm]).base32;
  return `otpauth://totp/Example:alice@example.com?secret=${secret}&issuer=Example&algorithm=${algorithm}&digits=8&period=${period}`;
}

describe("one-time codes", () => {
  it.each(VECTORS)("give RFC 6238's codes at %i s for SHA-1, SHA-256 and SHA-512", (seconds, sha1, sha256, sha512) => {
    const expected = { SHA1: sha1, SHA256: sha256, SHA512: sha512 };
    for (const algorithm of ["SHA1", "SHA256", "SHA512"] as const) {
      const setup = parseOneTimeCodeSetup(uriFor(algorithm));
      expect(setup).toMatchObject({ algorithm, digits: 8, period: 30, issuer: "Example", label: "alice@example.com" });
      expect(oneTimeCodeAt(setup, seconds * 1000).code).toBe(expected[algorithm]);
    }
  });

  it("count down to the next code", () => {
    const setup = parseOneTimeCodeSetup(uriFor("SHA1"));
    expect(oneTimeCodeAt(setup, 59_000).secondsLeft).toBe(1);
    expect(oneTimeCodeAt(setup, 60_000).secondsLeft).toBe(30);
    // 14.5 s remain until 90 s, and a part of a second counts as a whole one.
    expect(oneTimeCodeAt(setup, 75_500).secondsLeft).toBe(15);
  });

  it.each(HOTP_EIGHT_DIGITS.map((code, step) => [step, code] as const))("follow a 60-second period: step %i gives RFC 4226's code %s throughout", (step, code) => {
    const setup = parseOneTimeCodeSetup(uriFor("SHA1", 60));
    expect(setup).toMatchObject({ digits: 8, period: 60 });
    const start = step * 60_000;
    expect(oneTimeCodeAt(setup, start)).toEqual({ code, secondsLeft: 60, period: 60 });
    expect(oneTimeCodeAt(setup, start + 30_500)).toEqual({ code, secondsLeft: 30, period: 60 });
    // One millisecond is left and still reads as 1, so the countdown goes from 1 back to 60
    // without showing 0.
    expect(oneTimeCodeAt(setup, start + 59_999)).toEqual({ code, secondsLeft: 1, period: 60 });
  });

  it("take a bare base32 secret with blanks and lower case, as six digits every 30 s", () => {
    const spaced = Secret.fromLatin1(SEEDS.SHA1).base32.toLowerCase().replace(/(.{4})/g, "$1 ");
    const setup = parseOneTimeCodeSetup(spaced);
    expect(setup).toMatchObject({ algorithm: "SHA1", digits: 6, period: 30 });
    // These are the last six digits of the eight-digit code 94287082: both are one number cut by a
    // power of ten.
    expect(oneTimeCodeAt(setup, 59_000).code).toBe("287082");
  });

  it.each([
    "not a secret!",
    "otpauth://hotp/Example?secret=GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ&counter=1",
    "otpauth://totp/Example?secret=GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ&algorithm=MD5",
    "otpauth://totp/Example?issuer=Example",
    "ABCD",
  ])("refuse %s", (text) => {
    // `ABCD` is valid base32 but decodes to 2 bytes, under the minimum of 10. The `hotp` address
    // is refused because its codes follow a counter, not the time.
    expect(() => parseOneTimeCodeSetup(text)).toThrow(ONE_TIME_CODE_INVALID_MESSAGE);
    expect(oneTimeCodeProblem(text)).toBe(ONE_TIME_CODE_INVALID_MESSAGE);
  });

  it("see no problem in an empty field", () => {
    // The parser would refuse this, as base32 needs at least one character; the field check
    // returns before calling it.
    expect(oneTimeCodeProblem("  ")).toBeNull();
  });
});
