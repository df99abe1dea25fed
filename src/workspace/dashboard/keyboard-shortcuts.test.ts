/*
 * Exercises the pure shortcut functions with plain objects in place of DOM events and elements, so
 * no browser environment is needed. The tables cover which press gives which action, the contexts
 * that silence shortcuts, and which focused elements count as typing; the last test covers the
 * display text.
 */
import { describe, expect, it } from "vitest";
import { isTypingTarget, shortcutFor, shortcutKeysText, type KeyPress } from "./keyboard-shortcuts";

const NONE = { ctrlKey: false, metaKey: false, altKey: false, shiftKey: false };
/**
 * Overrides are spread after NONE, so a test names only the modifiers that are held: press("k", {
 * ctrlKey: true }) leaves the other three false.
 */
const press = (key: string, modifiers: Partial<KeyPress> = {}): KeyPress => ({ key, ...NONE, ...modifiers });
const idle = { typing: false, dialogOpen: false };

describe("keyboard shortcuts", () => {
  // A code starting with "Key" decides the letter for Ctrl combinations: the Cyrillic press has
  // key "л", but "KeyK" yields k, so it still focuses the search. The null rows are mostly near
  // misses, one modifier away from a real shortcut.
  it.each([
    ["/", press("/"), "focus-search"],
    ["Ctrl+K", press("k", { ctrlKey: true, code: "KeyK" }), "focus-search"],
    ["Cmd+K", press("k", { metaKey: true, code: "KeyK" }), "focus-search"],
    ["Ctrl+K on a Cyrillic layout, by the key's place", press("л", { ctrlKey: true, code: "KeyK" }), "focus-search"],
    ["Ctrl+Shift+L", press("L", { ctrlKey: true, shiftKey: true, code: "KeyL" }), "lock"],
    ["n", press("n", { code: "KeyN" }), "add-credential"],
    ["?", press("?", { shiftKey: true, code: "Slash" }), "show-shortcuts"],
    ["Ctrl+L, the address bar's", press("l", { ctrlKey: true, code: "KeyL" }), null],
    ["Cmd+Shift+L, the browser's", press("l", { metaKey: true, shiftKey: true, code: "KeyL" }), null],
    ["Shift+N", press("N", { shiftKey: true, code: "KeyN" }), null],
    ["Ctrl+N, a new window", press("n", { ctrlKey: true, code: "KeyN" }), null],
    ["Alt+N", press("n", { altKey: true, code: "KeyN" }), null],
    ["Ctrl+/", press("/", { ctrlKey: true, code: "Slash" }), null],
    ["a held-down n", press("n", { repeat: true }), null],
    ["a key composing text", press("n", { isComposing: true }), null],
    ["another letter", press("x", { code: "KeyX" }), null],
  ] as const)("%s", (_name, keyPress, action) => {
    expect(shortcutFor(keyPress, idle)).toBe(action);
  });

  it.each([
    ["typing", { typing: true, dialogOpen: false }],
    ["with a dialog open", { typing: false, dialogOpen: true }],
  ])("none fires %s", (_name, context) => {
    // With the idle context each of these presses would give an action, so a null here can only
    // come from the context.
    for (const keyPress of [press("/"), press("n"), press("?"), press("k", { ctrlKey: true }), press("L", { ctrlKey: true, shiftKey: true })]) {
      expect(shortcutFor(keyPress, context)).toBeNull();
    }
  });

  // Covers three rules: tag names match in either case, an INPUT without a type counts as text,
  // and the role is weighed before the tag, so a BUTTON with role combobox is typing while a plain
  // BUTTON is not.
  it.each([
    [{ tagName: "INPUT" }, true],
    [{ tagName: "input", type: "search" }, true],
    [{ tagName: "INPUT", type: "password" }, true],
    [{ tagName: "INPUT", type: "checkbox" }, false],
    [{ tagName: "INPUT", type: "file" }, false],
    [{ tagName: "TEXTAREA" }, true],
    [{ tagName: "SELECT" }, true],
    [{ tagName: "DIV", isContentEditable: true }, true],
    [{ tagName: "BUTTON", role: "combobox" }, true],
    [{ tagName: "DIV", role: "option" }, true],
    [{ tagName: "BUTTON" }, false],
    [{ tagName: "BODY" }, false],
    [null, false],
  ])("focus on %j is typing: %s", (element, typing) => {
    expect(isTypingTarget(element)).toBe(typing);
  });

  it("names the keys as the interface shows them", () => {
    expect(shortcutKeysText("focus-search")).toBe("/ or Ctrl+K");
    expect(shortcutKeysText("lock")).toBe("Ctrl+Shift+L");
  });
});
