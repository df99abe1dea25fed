import type { CredentialSummary } from "../../data/records";
import { storedTimeMillis } from "../../data/paged-select";
import { expiringBefore, type CredentialFacets, type TagUse } from "../../vault/credential-list-query";
import type { CredentialChange } from "./credential-list-changes";

type Counted = Pick<CredentialSummary, "tags" | "expires_at" | "updated_at">;

/** As the database counts it: an expiry before the cut-off (`CredentialListQuery`'s expiring filter). */
function isExpiring(row: Counted | null, cutoff: number): boolean {
  return !!row?.expires_at && storedTimeMillis(row.expires_at) < cutoff;
}

/** The tags bar's order: the most used first; as often used, the one changed latest first; then by name. */
function byUse(first: TagUse, second: TagUse): number {
  return second.uses - first.uses || storedTimeMillis(second.latest) - storedTimeMillis(first.latest) || (first.tag < second.tag ? -1 : first.tag > second.tag ? 1 : 0);
}

/**
 * The header's and the tags bar's counts after these writes, worked out from each row as it was
 * and as it is: reading them again means reading every credential, which at 100,000 holds the
 * database for over a second after every save. Null where only a new read can tell: a write
 * without its row as it was (a bulk action), a tags bar read without each tag's latest change, or
 * a row that carried the latest change of a tag it no longer carries (which row does now is not known here).
 */
export function facetsAfterChanges(facets: CredentialFacets, changes: readonly CredentialChange[], now: Date): CredentialFacets | null {
  const cutoff = storedTimeMillis(expiringBefore(now));
  let { total, expiring } = facets;
  const uses = new Map(facets.tags.map((use) => [use.tag, { ...use }]));
  for (const change of changes) {
    const before = change.kind === "added" ? null : (change.before ?? null);
    if (change.kind !== "added" && !before) return null;
    const after = change.kind === "deleted" ? null : change.credential;
    total += Number(after !== null) - Number(before !== null);
    expiring += Number(isExpiring(after, cutoff)) - Number(isExpiring(before, cutoff));
    const tagsBefore = new Set(before?.tags ?? []);
    const tagsAfter = new Set(after?.tags ?? []);
    for (const tag of tagsBefore) {
      if (tagsAfter.has(tag)) continue;
      const use = uses.get(tag);
      if (!use || use.latest === undefined || storedTimeMillis(before?.updated_at) >= storedTimeMillis(use.latest)) return null;
      use.uses -= 1;
      if (use.uses <= 0) uses.delete(tag);
    }
    for (const tag of tagsAfter) {
      const use = uses.get(tag) ?? { tag, uses: 0, latest: after?.updated_at };
      if (!tagsBefore.has(tag)) use.uses += 1;
      if (storedTimeMillis(after?.updated_at) > storedTimeMillis(use.latest)) use.latest = after?.updated_at;
      uses.set(tag, use);
    }
  }
  return { total, expiring, tags: [...uses.values()].sort(byUse) };
}
