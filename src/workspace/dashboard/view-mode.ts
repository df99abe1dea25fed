/**
 * Keeps the grid or list choice in a storage that may be null or throw; only a stored "list" reads
 * as "list", all else as "grid".
 */
export type ViewMode = "grid" | "list";

export const VIEW_MODE_KEY = "corvane-view-mode";

export function readViewMode(storage: Pick<Storage, "getItem"> | null): ViewMode {
  try {
    return storage?.getItem(VIEW_MODE_KEY) === "list" ? "list" : "grid";
  } catch {
    return "grid";
  }
}

export function storeViewMode(storage: Pick<Storage, "setItem"> | null, mode: ViewMode): void {
  try {
    storage?.setItem(VIEW_MODE_KEY, mode);
  } catch (error) {
    console.warn("⚠️ Could not store the view mode:", error);
  }
}
