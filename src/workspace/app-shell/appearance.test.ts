// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { createMemoryProfileStorage } from "../../data/profile-storage";
import { announceFontChange, applyFontClass, followFontChanges, storedFontClass } from "./font-preference";
import { THEME_CLASSES, THEME_OPTIONS } from "./themes";
import { readViewMode, storeViewMode, VIEW_MODE_KEY } from "../dashboard/view-mode";

afterEach(() => {
  document.body.className = "";
});

describe("fonts", () => {
  it.each([
    [{}, "font-sans"],
    [{ "corvane-font-preference": "font-mono" }, "font-mono"],
    [{ "corvane-font-preference": "font-unknown" }, "font-unknown"],
  ])("stored %j applies %s", (entries, expected) => {
    document.body.classList.add("font-serif", "other");
    applyFontClass(document.body, storedFontClass(createMemoryProfileStorage(entries)));
    expect([...document.body.classList]).toEqual(["other", expected]);
  });

  it("a font-change replaces the font without a reload, until unsubscribed", () => {
    applyFontClass(document.body, "font-mono");
    const stop = followFontChanges(document.body);
    announceFontChange("font-serif");
    expect([...document.body.classList]).toEqual(["font-serif"]);
    stop();
    announceFontChange("font-roboto");
    expect([...document.body.classList]).toEqual(["font-serif"]);
  });

  it("a stored text that is no class name leaves the default face instead of failing", () => {
    applyFontClass(document.body, "font mono");
    expect([...document.body.classList]).toEqual([]);
  });
});

describe("theme catalogue", () => {
  it("offers ten themes whose swatch follows the value", () => {
    expect(THEME_OPTIONS.map((theme) => [theme.value, theme.swatchClass])).toEqual([
      ["light", "theme-swatch-light"],
      ["dark", "theme-swatch-dark"],
      ["system", "theme-swatch-system"],
      ["theme-charcoal", "theme-swatch-charcoal"],
      ["theme-light-gray", "theme-swatch-light-gray"],
      ["theme-medium-gray", "theme-swatch-medium-gray"],
      ["theme-warm-light", "theme-swatch-warm-light"],
      ["theme-blue", "theme-swatch-blue"],
      ["theme-midnight-blue", "theme-swatch-midnight-blue"],
      ["theme-deep-purple", "theme-swatch-deep-purple"],
    ]);
    expect(THEME_CLASSES).toHaveLength(9);
    expect(THEME_CLASSES).not.toContain("system");
  });
});

describe("view mode", () => {
  it.each([
    [{}, "grid"],
    [{ [VIEW_MODE_KEY]: "list" }, "list"],
    [{ [VIEW_MODE_KEY]: "grid" }, "grid"],
    [{ [VIEW_MODE_KEY]: "tiles" }, "grid"],
  ])("stored %j opens in %s", (entries, expected) => {
    expect(readViewMode(createMemoryProfileStorage(entries))).toBe(expected);
  });

  it("is stored at once", () => {
    const storage = createMemoryProfileStorage();
    storeViewMode(storage, "list");
    expect(storage.getItem(VIEW_MODE_KEY)).toBe("list");
  });
});
