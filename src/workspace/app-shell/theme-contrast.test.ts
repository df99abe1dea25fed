import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { THEME_CLASSES } from "./themes";

const css = readFileSync(new URL("./themes.css", import.meta.url), "utf8");

/** The custom properties of one theme's block in themes.css. */
function themeColours(themeClass: string): Record<string, string> {
  const block = css.match(new RegExp(`\\.${themeClass}\\s*\\{([^}]*)\\}`))?.[1];
  if (!block) throw new Error(`themes.css has no block for .${themeClass}`);
  return Object.fromEntries([...block.matchAll(/--([\w-]+):\s*(#[0-9a-f]{6})/gi)].map((match) => [match[1], match[2]]));
}

function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((start) => {
    const channel = parseInt(hex.slice(start, start + 2), 16) / 255;
    return channel <= 0.04045 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** WCAG 2.2's contrast ratio of two opaque colours. */
function contrast(first: string, second: string): number {
  const [light, dark] = [luminance(first), luminance(second)].sort((a, b) => b - a);
  return (light + 0.05) / (dark + 0.05);
}

const SURFACES = ["background", "card", "popover", "muted", "secondary"];

// Text colours must read on every surface they can sit on (4.5:1), the focus ring must stand out
// from them (3:1), and each filled control's text must read on its fill.
const PAIRS: Array<[string, string[], number]> = [
  ["foreground", SURFACES, 4.5],
  ["muted-foreground", SURFACES, 4.5],
  ["primary", ["background", "card", "popover"], 4.5],
  ["destructive", SURFACES, 4.5],
  ["success", ["background", "card", "popover"], 4.5],
  ["accent-foreground", ["accent"], 4.5],
  ["primary-foreground", ["primary"], 4.5],
  ["destructive-foreground", ["destructive"], 4.5],
  ["ring", ["background", "card", "popover"], 3],
];

describe("theme colours meet WCAG 2.2 AA", () => {
  it.each(THEME_CLASSES)("%s", (themeClass) => {
    const colours = themeColours(themeClass);
    const failures: string[] = [];
    for (const [text, surfaces, minimum] of PAIRS) {
      for (const surface of surfaces) {
        if (!colours[text] || !colours[surface]) {
          failures.push(`${text} or ${surface} is missing`);
          continue;
        }
        const ratio = contrast(colours[text], colours[surface]);
        if (!(ratio >= minimum)) failures.push(`${text} on ${surface}: ${ratio.toFixed(2)}:1 (needs ${minimum}:1)`);
      }
    }
    expect(failures).toEqual([]);
  });
});
