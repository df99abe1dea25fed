import type { Credential } from "../../data/records";

/**
 * Every distinct tag of the loaded credentials (filtered out or not), in order of first appearance:
 * credentials in loaded order, each one's tags in stored order.
 */
export function listTags(credentials: ReadonlyArray<Pick<Credential, "tags">>): string[] {
  const tags = new Set<string>();
  for (const credential of credentials) {
    for (const tag of credential.tags ?? []) tags.add(tag);
  }
  return [...tags];
}
