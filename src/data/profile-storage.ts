/** The per-profile key-value store of texts (web storage in the browser and the desktop page). */
export interface ProfileStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** The page's web storage, or null where none exists (or where touching it throws, as with storage disabled). */
export function pageProfileStorage(): ProfileStorage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** A plain in-memory store with the web-storage surface. */
export function createMemoryProfileStorage(entries: Record<string, string> = {}): ProfileStorage & { entries: Map<string, string> } {
  const map = new Map(Object.entries(entries));
  return {
    entries: map,
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => void map.set(key, String(value)),
    removeItem: (key) => void map.delete(key),
  };
}
