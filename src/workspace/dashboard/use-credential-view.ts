import { useCallback, useMemo, useState } from "react";
import type { CredentialSummary } from "../../data/records";
import type { ProfileStorage } from "../../data/profile-storage";
import { filterCredentials, NO_FILTER } from "./credential-filter";
import { expiringCredentials } from "./credential-expiry";
import { readSortOrder, sortCredentials, storeSortOrder, type SortOrder } from "./credential-sort";
import { listTags } from "./tag-list";
import { readViewMode, storeViewMode, type ViewMode } from "./view-mode";

/**
 * The filter state and view mode of the credential workspace. Held by the dashboard above the
 * vault gate, so a lock and unlock keeps them.
 */
export function useCredentialFilterState(storage: ProfileStorage | null) {
  const [searchTerm, setSearchTerm] = useState("");
  const [selectedCategory, setSelectedCategory] = useState("all");
  const [selectedType, setSelectedType] = useState("all");
  const [selectedTags, setSelectedTags] = useState<string[]>([]);
  const [viewMode, setViewMode] = useState<ViewMode>(() => readViewMode(storage));
  const [sortOrder, setSortOrder] = useState<SortOrder>(() => readSortOrder(storage));
  const [expiringOnly, setExpiringOnly] = useState(false);

  const onViewModeChange = useCallback(
    (mode: ViewMode) => {
      setViewMode(mode);
      storeViewMode(storage, mode);
    },
    [storage],
  );

  const onSortOrderChange = useCallback(
    (order: SortOrder) => {
      setSortOrder(order);
      storeSortOrder(storage, order);
    },
    [storage],
  );

  const clearFilters = useCallback(() => {
    setSearchTerm(NO_FILTER.searchTerm);
    setSelectedCategory(NO_FILTER.selectedCategory);
    setSelectedType(NO_FILTER.selectedType);
    setSelectedTags([]);
  }, []);

  return {
    searchTerm,
    setSearchTerm,
    selectedCategory,
    setSelectedCategory,
    selectedType,
    setSelectedType,
    selectedTags,
    setSelectedTags,
    viewMode,
    onViewModeChange,
    sortOrder,
    onSortOrderChange,
    expiringOnly,
    setExpiringOnly,
    clearFilters,
  };
}

/** The filter state with the lists derived from it in memory, over credentials all held in the page. */
export function useCredentialView<T extends CredentialSummary>(credentials: readonly T[], storage: ProfileStorage | null) {
  const state = useCredentialFilterState(storage);
  const { searchTerm, selectedCategory, selectedType, selectedTags, sortOrder, expiringOnly } = state;
  // Counted on the whole list, so the header's number does not change with the filters.
  const expiring = useMemo(() => expiringCredentials(credentials, new Date()), [credentials]);
  const displayedCredentials = useMemo(() => {
    const filter = { searchTerm, selectedCategory, selectedType, selectedTags };
    // The expiring list comes soonest first whatever the sort order.
    if (expiringOnly) return filterCredentials(expiring, filter);
    return sortCredentials(filterCredentials(credentials, filter), sortOrder);
  }, [credentials, expiring, expiringOnly, sortOrder, searchTerm, selectedCategory, selectedType, selectedTags]);
  const allTags = useMemo(() => listTags(credentials), [credentials]);
  // Credentials exist, but the search and filters hide every one of them.
  const nothingMatches = credentials.length > 0 && displayedCredentials.length === 0;

  return { ...state, expiringCount: expiring.length, displayedCredentials, allTags, nothingMatches };
}
