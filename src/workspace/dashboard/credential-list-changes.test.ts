/*
 * Applies one stored write at a time to a loaded list of three rows and compares the order of the
 * ids. The list runs newest first by `updated_at`, so a written row has to land where its stamp
 * puts it and not simply on top.
 */
import { describe, expect, it } from "vitest";
import { makeCredential } from "../../../test/fixtures/credential-fixtures";
import { applyCredentialChange, type CredentialChange } from "./credential-list-changes";

const at = (id: string, updated_at: string) => makeCredential(id, { updated_at });
/**
 * The gaps between the stamps leave room for inserts: a row of 2026-01-15 belongs between "b" and
 * "a".
 */
const LIST = [at("c", "2026-03-03T00:00:00.000Z"), at("b", "2026-02-02T00:00:00.000Z"), at("a", "2026-01-01T00:00:00.000Z")];
const ids = (list: ReturnType<typeof at>[]) => list.map((row) => row.id);

describe("a stored write applied to the loaded list", () => {
  it.each<[string, CredentialChange, string[]]>([
    ["a new row, newest", { kind: "added", credential: at("d", "2026-04-04T00:00:00.000Z") }, ["d", "c", "b", "a"]],
    ["a new row with an older stamp", { kind: "added", credential: at("d", "2026-01-15T00:00:00.000Z") }, ["c", "b", "d", "a"]],
    ["a new row, oldest", { kind: "added", credential: at("d", "2025-12-31T00:00:00.000Z") }, ["c", "b", "a", "d"]],
    ["an edited row, moved up by its new stamp", { kind: "updated", credential: at("a", "2026-05-05T00:00:00.000Z") }, ["a", "c", "b"]],
    ["an edited row with its stamp kept", { kind: "updated", credential: at("b", "2026-02-02T00:00:00.000Z") }, ["c", "b", "a"]],
    ["a deleted row", { kind: "deleted", id: "b" }, ["c", "a"]],
    ["a deleted row that is not loaded", { kind: "deleted", id: "zz" }, ["c", "b", "a"]],
  ])("%s", (_case, change, expected) => {
    const once = applyCredentialChange(LIST, change);
    expect(ids(once)).toEqual(expected);
    // Applying the same change again must alter nothing: an added row is not doubled, and a
    // deleted one stays gone.
    expect(applyCredentialChange(once, change)).toEqual(once);
    // The input list keeps its rows and order, so the change has to be made on a copy.
    expect(ids(LIST)).toEqual(["c", "b", "a"]);
  });

  // As text, a space sorts before "T", so "2026-03-03 10:00:00" counts as older than the ISO stamp
  // of the same time of day and goes below it. "old" differs earlier, in the day, and stays last.
  it("orders the desktop store's own stamps (a space, not a T) as the database's text ordering does", () => {
    const list = [at("iso", "2026-03-03T10:00:00.000Z"), at("old", "2026-03-02T10:00:00.000Z")];
    const change: CredentialChange = { kind: "added", credential: at("sql", "2026-03-03 10:00:00") };
    expect(ids(applyCredentialChange(list, change))).toEqual(["iso", "sql", "old"]);
  });
});
