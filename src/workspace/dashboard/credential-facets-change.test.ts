/*
 * Runs `facetsAfterChanges` over one fixed set of counts and a fixed clock. The first table holds
 * writes whose effect can be worked out, the second holds writes that must give null and so leave
 * the counts to a new read, and a last test covers a tag that stays on its row. The outcomes turn
 * on dates: a row's `updated_at` is held against the `latest` of a tag it drops, and its
 * `expires_at` against a cut-off derived from `NOW`.
 */
import { describe, expect, it } from "vitest";
import type { CredentialSummary } from "../../data/records";
import type { CredentialFacets } from "../../vault/credential-list-query";
import { facetsAfterChanges } from "./credential-facets-change";
import type { CredentialChange } from "./credential-list-changes";

const NOW = new Date("2026-06-01T12:00:00.000Z");

/**
 * The default stamp of 2026-05-01 is older than every `latest` in `FACETS`, so a default row can
 * drop a tag without the result turning null. A case that wants null gives the row the tag's own
 * latest stamp.
 */
function row(id: string, values: Partial<CredentialSummary> = {}): CredentialSummary {
  return { id, title: id, tags: [], expires_at: null, updated_at: "2026-05-01T10:00:00.000Z", ...values } as CredentialSummary;
}

// "work": 3 uses, the latest on 2026-05-20; "home": 1 use; "dev": 3 uses, latest earlier than "work".
const FACETS: CredentialFacets = {
  total: 10,
  expiring: 2,
  tags: [
    { tag: "work", uses: 3, latest: "2026-05-20T10:00:00.000Z" },
    { tag: "dev", uses: 3, latest: "2026-05-10T10:00:00.000Z" },
    { tag: "home", uses: 1, latest: "2026-05-15T10:00:00.000Z" },
  ],
};
/**
 * Later than every `latest` in `FACETS`, so a tag on a row written now moves ahead of the others
 * with as many uses: "new:1" comes before "home:1".
 */
const JUST_NOW = "2026-06-01T12:00:00.000Z";

describe("the counts after a dialog's write", () => {
  it.each<[string, CredentialChange[], Partial<CredentialFacets> & { order?: string[] }]>([
    ["an add counts one more, its tags used once more and changed latest", [{ kind: "added", credential: row("n", { tags: ["dev", "new"], updated_at: JUST_NOW }) }], { total: 11, expiring: 2, order: ["dev:4", "work:3", "new:1", "home:1"] }],
    ["an add expiring within 30 days counts as expiring", [{ kind: "added", credential: row("n", { expires_at: "2026-06-20", updated_at: JUST_NOW }) }], { total: 11, expiring: 3 }],
    ["an add expiring later does not", [{ kind: "added", credential: row("n", { expires_at: "2026-09-20", updated_at: JUST_NOW }) }], { total: 11, expiring: 2 }],
    [
      "an edit that drops an older tag and moves the expiry away",
      [{ kind: "updated", before: row("a", { tags: ["home", "dev"], expires_at: "2026-06-03" }), credential: row("a", { tags: ["home"], updated_at: JUST_NOW }) }],
      { total: 10, expiring: 1, order: ["work:3", "dev:2", "home:1"] },
    ],
    ["a delete of an older row counts one fewer and its tags one use fewer", [{ kind: "deleted", id: "a", before: row("a", { tags: ["home"], expires_at: "2026-05-01" }) }], { total: 9, expiring: 1, order: ["work:3", "dev:3"] }],
  ])("%s", (_, changes, expected) => {
    const after = facetsAfterChanges(FACETS, changes, NOW);
    expect(after).not.toBeNull();
    // `order` is no field of the facets, so it is taken out before the match, which would
    // otherwise look for it in the result.
    const { order, ...counts } = expected;
    expect(after).toMatchObject(counts);
    // The whole list is compared, so a tag whose last use went must be gone: "home" falls from 1
    // to 0 and leaves only "work:3" and "dev:3".
    if (order) expect(after!.tags.map((use) => `${use.tag}:${use.uses}`)).toEqual(order);
  });

  it.each<[string, CredentialFacets, CredentialChange[]]>([
    ["a write whose row as it was is not known (a bulk action)", FACETS, [{ kind: "deleted", id: "a" }]],
    ["a delete of the row carrying a tag's latest change", FACETS, [{ kind: "deleted", id: "w", before: row("w", { tags: ["work"], updated_at: "2026-05-20T10:00:00.000Z" }) }]],
    ["an edit taking a tag off the row that changed it latest", FACETS, [{ kind: "updated", before: row("w", { tags: ["work"], updated_at: "2026-05-20T10:00:00.000Z" }), credential: row("w", { updated_at: JUST_NOW }) }]],
    ["a tag's use dropped where the backend gave no latest change", { ...FACETS, tags: [{ tag: "home", uses: 2 }] }, [{ kind: "deleted", id: "a", before: row("a", { tags: ["home"] }) }]],
  ])("leaves to a new read %s", (_, facets, changes) => {
    expect(facetsAfterChanges(facets, changes, NOW)).toBeNull();
  });

  // "dev" is on the row before and after, so its uses stay at 3, and the Set folds the doubled tag
  // into one. Its new stamp then breaks the tie with "work", also at 3, and puts it first.
  it("keeps a tag carried before and after, now changed latest, and counts a tag listed twice once", () => {
    const after = facetsAfterChanges(FACETS, [{ kind: "updated", before: row("d", { tags: ["dev"] }), credential: row("d", { tags: ["dev", "dev"], updated_at: JUST_NOW }) }], NOW);
    expect(after?.tags[0]).toEqual({ tag: "dev", uses: 3, latest: JUST_NOW });
  });
});
