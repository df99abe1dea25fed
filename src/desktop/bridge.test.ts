/*
 * Checks getDesktopBridge on plain objects passed as its scope: only an object whose isDesktop is
 * true comes back, the other values tried give null.
 */
import { describe, expect, it } from "vitest";
import { getDesktopBridge } from "./bridge";

describe("desktop detection", () => {
  it.each([
    [undefined, false],
    ["a text", false],
    [{ isDesktop: false }, false],
    [{ isDesktop: true, platform: "linux", version: "1.0.0" }, true],
  ])("with the bridge %j in the page gives a bridge: %j", (bridge, desktop) => {
    const page = bridge === undefined ? {} : { corvaneDesktop: bridge };
    expect(getDesktopBridge(page) !== null).toBe(desktop);
  });
});
