/*
 * Feeds `selectionAfterClick` a selection, an anchor and a click, and compares the ids selected
 * afterwards. The clicked credential sets the direction: with "a" to "d" selected, a Shift-click
 * on "c" from "a" clears all three and leaves "d".
 */
import { describe, expect, it } from "vitest";
import { selectionAfterClick } from "./credential-selection";

const shown = ["a", "b", "c", "d", "e"];

describe("selecting credentials by clicks", () => {
  it.each<[string, string[], string | null, string, boolean, string[]]>([
    ["a click selects one", [], null, "c", false, ["c"]],
    ["a second click takes it back", ["c"], "c", "c", false, []],
    ["Shift-click selects from the anchor down", ["b"], "b", "d", true, ["b", "c", "d"]],
    ["Shift-click selects from the anchor up", ["d"], "d", "b", true, ["b", "c", "d"]],
    ["Shift-click on a selected one clears the span", ["a", "b", "c", "d"], "a", "c", true, ["d"]],
    ["Shift-click without an anchor selects one", [], null, "e", true, ["e"]],
    ["Shift-click from an anchor filtered out selects one", [], "z", "b", true, ["b"]],
  ])("%s", (_case, before, anchor, id, range, after) => {
    // Sorted because a Set keeps insertion order: selecting upwards from "d" yields d, b, c.
    expect([...selectionAfterClick(new Set(before), shown, anchor, id, range)].sort()).toEqual(after);
  });
});
