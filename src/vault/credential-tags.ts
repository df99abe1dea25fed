import type { Credential } from "../data/records";

/**
 * Tag edits over many credentials at once. Each gives a credential's new tag list, or null when
 * the credential is left as it is, so only rows that change are written. Tags keep their order;
 * a tag that would appear twice keeps its first place.
 */
export type TagRewrite = (tags: readonly string[]) => string[] | null;

function distinct(tags: readonly string[]): string[] {
  return [...new Set(tags)];
}

export function addingTag(tag: string): TagRewrite {
  return (tags) => (tags.includes(tag) ? null : [...tags, tag]);
}

export function removingTag(tag: string): TagRewrite {
  return (tags) => (tags.includes(tag) ? tags.filter((other) => other !== tag) : null);
}

/** Renames `from` to `to`; where a credential carries both, the two become one (a merge). */
export function renamingTag(from: string, to: string): TagRewrite {
  return (tags) => (tags.includes(from) && from !== to ? distinct(tags.map((tag) => (tag === from ? to : tag))) : null);
}

/** The rows a rewrite changes, each with its new tags. */
export function rewrittenTags<T extends Pick<Credential, "id" | "tags">>(credentials: readonly T[], rewrite: TagRewrite): Array<{ id: string; tags: string[] }> {
  const changes: Array<{ id: string; tags: string[] }> = [];
  for (const credential of credentials) {
    const tags = rewrite(credential.tags ?? []);
    if (tags) changes.push({ id: credential.id, tags });
  }
  return changes;
}

export interface TagUse {
  tag: string;
  /** How many credentials carry it. */
  count: number;
}

/** Every tag with the number of credentials that carry it, by name (as the user's locale sorts). */
export function tagUses(credentials: ReadonlyArray<Pick<Credential, "tags">>): TagUse[] {
  const counts = new Map<string, number>();
  for (const credential of credentials) {
    for (const tag of new Set(credential.tags ?? [])) counts.set(tag, (counts.get(tag) ?? 0) + 1);
  }
  return [...counts].map(([tag, count]) => ({ tag, count })).sort((first, second) => first.tag.localeCompare(second.tag));
}
