import type { Credential } from "../../data/records";

/**
 * Every distinct tag of the loaded credentials (filtered out or not), the most used first; tags
 * used as often keep their order of first appearance (credentials in loaded order, each one's
 * tags in stored order).
 */
export function listTags(credentials: ReadonlyArray<Pick<Credential, "tags">>): string[] {
  const counts = new Map<string, number>();
  for (const credential of credentials) {
    for (const tag of new Set(credential.tags ?? [])) counts.set(tag, (counts.get(tag) ?? 0) + 1);
  }
  // Map keeps insertion order and the sort is stable, so ties stay in order of first appearance.
  return [...counts.entries()].sort((a, b) => b[1] - a[1]).map(([tag]) => tag);
}
