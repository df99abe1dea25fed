/*
 * Checks the letters and the colour drawn from a title, including titles with no usable word.
 * "(work) VPN" loses its bracket and gives "WV", while "---" has no letter or digit and falls back
 * to its first character.
 */
import { describe, expect, it } from "vitest";
import { monogram, monogramColour } from "./credential-monogram";

describe("the credential monogram", () => {
  it.each([
    ["Mail login", "ML"],
    ["github", "G"],
    ["  aws-prod-root  ", "AP"],
    ["مفتاح سري للخادم", "مس"],
    ["(work) VPN", "WV"],
    ["🦊 Fox account", "FA"],
    ["", "?"],
    ["---", "-"],
    // A letter with a combining accent stays whole.
    ["e\u0301clair vault", "E\u0301V"],
  ])("%j shows %j", (title, expected) => {
    expect(monogram(title)).toBe(expected);
  });

  it("gives a title one colour whatever its case or outer blanks, and spreads titles over several", () => {
    expect(monogramColour(" Mail Login ")).toBe(monogramColour("mail login"));
    // Two titles may share a colour, so the test asks only for at least four different ones among
    // eight.
    const colours = new Set(["Mail", "Bank", "GitHub", "VPN", "Router", "Wi-Fi", "Server", "Token"].map(monogramColour));
    expect(colours.size).toBeGreaterThan(3);
  });
});
