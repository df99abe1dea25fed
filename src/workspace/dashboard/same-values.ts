/**
 * Whether two reads of a row hold the same values: each read of a window brings new objects, and
 * a row whose values are unchanged keeps its object, so its card need not render again. Every field
 * counts (not only the shown ones), so a card never hands on an older copy; arrays (tags) compare by
 * their items.
 */
export function sameValues<T extends object>(before: T, after: T): boolean {
  if (before === after) return true;
  const keys = Object.keys(after) as Array<keyof T>;
  if (keys.length !== Object.keys(before).length) return false;
  return keys.every((key) => {
    const a = before[key];
    const b = after[key];
    if (a === b) return true;
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((item, index) => item === b[index]);
  });
}
