/*
 * Runs the credential filter and the tag list over one small set of rows. Each filter case
 * overrides a few fields of `NO_FILTER` and compares the ids that pass, in loaded order; further
 * tests cover when a filter counts as active and how a chip click changes the selected tags. The
 * tag list is given the same rows unfiltered, because its order depends on how many credentials
 * carry each tag.
 */
import { describe, expect, it } from "vitest";
import { filterCredentials, isFilterActive, NO_FILTER, toggleTag, type CredentialFilter, type FilterableCredential } from "./credential-filter";
import { listTags } from "./tag-list";

type Row = FilterableCredential & { id: string };

/**
 * The title defaults to the id and the other searched fields to nothing, so a search hit comes
 * from the id or from a field the case sets itself.
 */
function credential(id: string, fields: Partial<Row> = {}): Row {
  return { id, title: id, description: null, category: null, credential_type: "api_key", tags: [], ...fields };
}

/**
 * The rows are picked to tell near misses apart: tag "a" against "A", a title with a blank against
 * "apikey", and `tags` null against an empty list. The order matters too, as the filter keeps it
 * and the tag list breaks ties by it.
 */
const CREDENTIALS: Row[] = [
  credential("github", { title: "GitHub token", credential_type: "token", category: "Development", tags: ["a", "ci"] }),
  credential("deploy", { title: "Deploy hook", description: "Posts to the release channel", tags: ["production"] }),
  credential("apikey", { title: "apikey", category: "Work", tags: ["b"] }),
  credential("mail", { title: "Mail login", credential_type: "login", category: "Work", tags: ["a", "b"] }),
  credential("bank", { title: "Bank", credential_type: "login", category: "Finance", tags: ["A"] }),
  credential("legacy", { title: "Legacy row", tags: null }),
];

/**
 * Spreading over `NO_FILTER` leaves the unnamed conditions open, so a case tests only what it
 * names.
 */
function shown(filter: Partial<CredentialFilter>): string[] {
  return filterCredentials(CREDENTIALS, { ...NO_FILTER, ...filter }).map((row) => row.id);
}

describe("the credential filter", () => {
  // Conditions of different kinds must all hold, while one of the selected tags is enough: "a" or
  // "b" finds github, apikey and mail, but not bank, whose tag is "A". The search text is not
  // trimmed, so " key" misses "apikey", which "key" would find.
  it.each<[string, Partial<CredentialFilter>, string[]]>([
    ["no filter shows all in loaded order", {}, ["github", "deploy", "apikey", "mail", "bank", "legacy"]],
    ["search ignores case", { searchTerm: "GITHUB" }, ["github"]],
    ["search finds a tag", { searchTerm: "prod" }, ["deploy"]],
    ["search finds the description", { searchTerm: "release" }, ["deploy"]],
    ["search finds the category", { searchTerm: "financ" }, ["bank"]],
    ["search keeps a leading blank", { searchTerm: " key" }, []],
    ["a blank matches titles with a blank", { searchTerm: " " }, ["github", "deploy", "mail", "legacy"]],
    ["category is exact", { selectedCategory: "Work" }, ["apikey", "mail"]],
    ["category and type together", { selectedCategory: "Work", selectedType: "login" }, ["mail"]],
    ["type alone", { selectedType: "login" }, ["mail", "bank"]],
    ["any selected tag matches, case-sensitive", { selectedTags: ["a", "b"] }, ["github", "apikey", "mail"]],
    ["tags and search together", { selectedTags: ["a"], searchTerm: "mail" }, ["mail"]],
    ["an unknown category shows nothing", { selectedCategory: "Nowhere" }, []],
  ])("%s", (_case, filter, expected) => {
    expect(shown(filter)).toEqual(expected);
  });

  // The mixed case in "Octocat" and "GitHub.com" shows that the fields are lowercased before the
  // comparison. The password is on the row but not among the searched fields, so its exact text
  // finds nothing.
  it("searches the username, the URL and the notes the open vault handed over, never a secret", () => {
    const row = { ...credential("x"), username: "Octocat", url: "https://GitHub.com/login", notes: "sealed-note", password: "hunter2" };
    for (const searchTerm of ["octocat", "github.com/log", "sealed-note"]) expect(filterCredentials([row], { ...NO_FILTER, searchTerm })).toEqual([row]);
    expect(filterCredentials([row], { ...NO_FILTER, searchTerm: "hunter2" })).toEqual([]);
  });

  // The single blank is the edge case: it is a search like any other and hides titles without a
  // blank, so the filter has to count as active.
  it.each<[string, Partial<CredentialFilter>, boolean]>([
    ["nothing set", {}, false],
    ["a single blank", { searchTerm: " " }, true],
    ["a category", { selectedCategory: "Work" }, true],
    ["a type", { selectedType: "misc" }, true],
    ["a tag", { selectedTags: ["a"] }, true],
  ])("with %s the filter active is %s", (_case, filter, active) => {
    expect(isFilterActive({ ...NO_FILTER, ...filter })).toBe(active);
  });

  it.each<[string[], string, string[]]>([
    [[], "a", ["a"]],
    [["a", "b"], "c", ["a", "b", "c"]],
    [["a", "b"], "a", ["b"]],
  ])("toggling %j with %s gives %j", (selected, tag, expected) => {
    expect(toggleTag(selected, tag)).toEqual(expected);
  });

  // The first click leaves ["b"] and the second appends "a", so the old position is not restored.
  it("a selected tag clicked twice comes back at the end", () => {
    expect(toggleTag(toggleTag(["a", "b"], "a"), "a")).toEqual(["b", "a"]);
  });
});

describe("the tag list", () => {
  // In `CREDENTIALS` "a" and "b" are each on two rows and the other tags on one. "a" appears
  // before "b", then come "ci", "production" and "A" as first met. Uses count credentials, not
  // entries, so ["x", "x"] is one use and loses to the two of "y".
  it.each<[string, Array<Pick<Row, "tags">>, string[]]>([
    ["each tag once, the most used first, ties in order of first appearance", CREDENTIALS, ["a", "b", "ci", "production", "A"]],
    ["a tag twice on one credential counts once", [{ tags: ["x", "x"] }, { tags: ["y"] }, { tags: ["y"] }], ["y", "x"]],
    ["no credentials", [], []],
    ["credentials without tags", [{ tags: [] }, { tags: null }], []],
    ["stored order within a credential", [{ tags: ["z", "y"] }, { tags: ["w", "x"] }], ["z", "y", "w", "x"]],
  ])("%s", (_case, credentials, expected) => {
    expect(listTags(credentials)).toEqual(expected);
  });

  // The search leaves only bank, whose one tag is "A". "production" is still listed because the
  // tag list reads the full set, so a tag can be chosen while its credentials are filtered out.
  it("lists tags of credentials that the filter hides", () => {
    const hidden = filterCredentials(CREDENTIALS, { ...NO_FILTER, searchTerm: "bank" });
    expect(hidden.map((row) => row.id)).toEqual(["bank"]);
    expect(listTags(CREDENTIALS)).toContain("production");
  });
});
