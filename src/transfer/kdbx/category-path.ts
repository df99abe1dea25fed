/**
 * A category holds a whole group path, so that "Work/Cloud/AWS" and "Personal/Cloud/AWS" stay two
 * categories. The parts are trimmed and empty ones dropped; a part may itself hold "/" (a CSV
 * column gives the path as one text). The root gives no category.
 */
export function categoryOfGroupPath(parts: readonly string[]): string | null {
  const path = parts.flatMap((part) => groupPathOfCategory(part));
  return path.length > 0 ? path.join("/") : null;
}

/** The groups a category is kept in, outermost first: "A/B/C" is A > B > C. */
export function groupPathOfCategory(category: string): string[] {
  return category
    .split("/")
    .map((part) => part.trim())
    .filter((part) => part.length > 0);
}
