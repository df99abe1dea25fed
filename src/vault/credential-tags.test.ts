/*
 * Checks tag edits and tag counts against one small set of rows. Each edit case compares the whole
 * list of changed rows, so a row written needlessly fails the case just as a wrong tag does.
 */
import { describe, expect, it } from "vitest";
import { addingTag, removingTag, renamingTag, rewrittenTags, tagUses, type TagRewrite } from "./credential-tags";

const rows = [
  { id: "1", tags: ["work", "vpn"] },
  { id: "2", tags: ["vpn", "home", "work"] },
  { id: "3", tags: null },
  { id: "4", tags: ["home"] },
];

describe("tag edits over many credentials", () => {
  // In the merge case row 2 goes from vpn, home, work to vpn, home, vpn, and dropping the later
  // repeat leaves vpn, home.
  it.each<[string, TagRewrite, Array<{ id: string; tags: string[] }>]>([
    ["adding a tag writes only rows without it, at the end", addingTag("home"), [{ id: "1", tags: ["work", "vpn", "home"] }, { id: "3", tags: ["home"] }]],
    ["removing a tag writes only rows with it", removingTag("vpn"), [{ id: "1", tags: ["work"] }, { id: "2", tags: ["home", "work"] }]],
    ["renaming keeps the tag's place", renamingTag("vpn", "network"), [{ id: "1", tags: ["work", "network"] }, { id: "2", tags: ["network", "home", "work"] }]],
    ["renaming onto a tag a row carries merges the two, in the first one's place", renamingTag("work", "vpn"), [{ id: "1", tags: ["vpn"] }, { id: "2", tags: ["vpn", "home"] }]],
    ["renaming to itself changes nothing", renamingTag("work", "work"), []],
  ])("%s", (_case, rewrite, expected) => {
    expect(rewrittenTags(rows, rewrite)).toEqual(expected);
  });

  // Row 5 holds work twice but adds one, so work reaches 3 through rows 1, 2 and 5.
  it("counts each tag once per credential, by name", () => {
    expect(tagUses([...rows, { id: "5", tags: ["work", "work"] }])).toEqual([
      { tag: "home", count: 2 },
      { tag: "vpn", count: 2 },
      { tag: "work", count: 3 },
    ]);
  });
});
