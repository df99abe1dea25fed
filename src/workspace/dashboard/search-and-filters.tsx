/*
 * Renders the dashboard's search field, filter selects, expiring toggle, sort order, view switch
 * and tag filter. It keeps no state of its own: values come in as props and changes go straight
 * out through callbacks, so a control shows a new value only once the parent passes it back. The
 * category, type and sort selects share one memoised component, fed with option lists that begin
 * with an "all" entry for the two filters. No credentials are filtered or sorted here. Optional
 * callbacks decide whether their controls appear at all.
 */
import { ArrowUpDown, CalendarX, Filter, LayoutGrid, List, Search, ShieldCheck, X } from "lucide-react";
import { memo, useMemo } from "react";
import type { Category } from "../../data/records";
import { Button } from "../../ui/button";
import { Input } from "../../ui/input";
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from "../../ui/select";
import { cn } from "../../ui/utils";
import { isFilterActive, NO_FILTER } from "./credential-filter";
import { TagFilter } from "./tag-filter";
import { CREDENTIAL_TYPE_OPTIONS } from "../credential-dialogs/credential-type-options";
import type { ViewMode } from "./view-mode";
import { ariaKeyShortcuts } from "./keyboard-shortcuts";
import { SORT_OPTIONS, type SortOrder } from "./credential-sort";

/** The search field, which the search shortcut focuses. */
export const SEARCH_FIELD_ID = "credential-search";

/**
 * The props come in pairs of value and setter, both owned by the parent. Leaving out an optional
 * callback removes its control, while leaving out an optional value only falls back to the default
 * in the parameter list.
 */
export interface SearchAndFiltersProps {
  searchTerm: string;
  setSearchTerm: (value: string) => void;
  /**
   * Holds a category's name, not its id, or "all" for every category, because the select's options
   * carry the name as their value.
   */
  selectedCategory: string;
  setSelectedCategory: (value: string) => void;
  /**
   * Either "all" or one of the values in `CREDENTIAL_TYPE_OPTIONS`.
   */
  selectedType: string;
  setSelectedType: (value: string) => void;
  selectedTags: string[];
  setSelectedTags: (tags: string[]) => void;
  /** In the dashboard's order (by name). */
  categories: ReadonlyArray<Pick<Category, "id" | "name">>;
  /** The most used first. */
  allTags: readonly string[];
  viewMode?: ViewMode;
  onViewModeChange: (mode: ViewMode) => void;
  sortOrder?: SortOrder;
  /**
   * Without this callback the sort select is not rendered, whatever `sortOrder` says.
   */
  onSortOrderChange?: (order: SortOrder) => void;
  /** Only the expired and soon expiring credentials, soonest first. */
  expiringOnly?: boolean;
  /**
   * Without this callback the Expiring toggle is not rendered, and Clear skips that part of its
   * reset.
   */
  onExpiringOnlyChange?: (expiringOnly: boolean) => void;
  /**
   * Shown as a badge on the Expiring toggle only when above 0, so the default of 0 leaves the
   * plain label.
   */
  expiringCount?: number;
  /** Opens the security report from the filter bar on phones, whose header has no room for it. */
  onOpenReport?: () => void;
}

/**
 * Built once at module level, so the type select gets the same array on every render and its memo
 * comparison can succeed.
 */
const TYPE_OPTIONS = [{ value: "all", label: "All Types" }, ...CREDENTIAL_TYPE_OPTIONS];

/**
 * The `as const` keeps each mode as the literal "grid" or "list"; widened to string, it would no
 * longer fit the `ViewMode` that `onViewModeChange` takes.
 */
const VIEW_MODES = [
  { mode: "grid", title: "Grid View", icon: LayoutGrid },
  { mode: "list", title: "List View", icon: List },
] as const;

/**
 * Every prop takes part in the shallow comparison of `memo`, so a caller saves a render only by
 * passing the same `options` array and the same `onChange` function again.
 */
interface FilterSelectProps {
  label: string;
  placeholder: string;
  value: string;
  onChange: (value: string) => void;
  /**
   * `key` is the React key where values may repeat, as with two categories of one name; without it
   * the value serves as the key and must be unique in the list.
   */
  options: ReadonlyArray<{ key?: string; value: string; label: string }>;
  className: string;
}

// Memoised so that typing in the search field does not rebuild the selects and the chips.
const FilterSelect = memo(function FilterSelect({ label, placeholder, value, onChange, options, className }: FilterSelectProps) {
  // The select is controlled: picking an option only calls `onChange`, and the trigger goes on
  // showing the old choice until `value` changes.
  return (
    <Select value={value} onValueChange={onChange}>
      <SelectTrigger aria-label={label} className={cn("bg-card", className)}>
        <SelectValue placeholder={placeholder} />
      </SelectTrigger>
      <SelectContent>
        {options.map((option) => (
          <SelectItem key={option.key ?? option.value} value={option.value}>
            {option.label}
          </SelectItem>
        ))}
      </SelectContent>
    </Select>
  );
});

export function SearchAndFilters({
  searchTerm,
  setSearchTerm,
  selectedCategory,
  setSelectedCategory,
  selectedType,
  setSelectedType,
  selectedTags,
  setSelectedTags,
  categories,
  allTags,
  viewMode = "grid",
  onViewModeChange,
  sortOrder = "updated",
  onSortOrderChange,
  expiringOnly = false,
  onExpiringOnlyChange,
  expiringCount = 0,
  onOpenReport,
}: SearchAndFiltersProps) {
  // Rebuilt only when the `categories` array itself changes, so typing in the search field leaves
  // the category select's options untouched. Each option takes its key from the id but its value
  // from the name: a category with id "c1" and name "Work" yields key "c1" and value "Work", and
  // choosing it reports "Work".
  const categoryOptions = useMemo(
    () => [
      { value: "all", label: "All Categories" },
      // An option needs a non-empty value; a nameless category could never be chosen anyway.
      ...categories
        .filter((category) => category.name !== "")
        .map((category) => ({ key: category.id, value: category.name, label: category.name })),
    ],
    [categories],
  );
  // Decides whether Clear is shown. The expiring toggle is not among the four values
  // `isFilterActive` looks at, so it is added here: with `expiringOnly` true, Clear appears even
  // if nothing else is set. Sort order and view mode do not count, as they hide no credentials.
  const active = isFilterActive({ searchTerm, selectedCategory, selectedType, selectedTags }) || expiringOnly;
  // Resets what `active` looks at, and nothing more: sort order and view mode stay as chosen. A
  // new filter has to be added both here and to `active`, or Clear would either stay visible after
  // a click or leave that filter on.
  const clear = () => {
    onExpiringOnlyChange?.(false);
    setSearchTerm(NO_FILTER.searchTerm);
    setSelectedCategory(NO_FILTER.selectedCategory);
    setSelectedType(NO_FILTER.selectedType);
    // Hands over a fresh array each time, so the parent may keep it as its own state without
    // sharing it with anyone.
    setSelectedTags([]);
  };

  // On narrow windows the `max-sm:order-*` classes rearrange the bar without changing the markup's
  // order: label (no order), view switch (1), line break (2), category and type (3), Clear (4),
  // line break (5), then expiring, sort and report (6). The empty full-width spans are those
  // breaks, so a new control needs an order that puts it on the intended line. In the search
  // field, the "/" hint has to follow the input as a sibling, since `peer-focus:hidden` only
  // reaches later siblings.
  return (
    <section aria-label="Search and filters" className="flex flex-col gap-3">
      <div className="relative">
        <Search
          className="pointer-events-none absolute top-1/2 left-3 size-4 -translate-y-1/2 text-muted-foreground"
          aria-hidden="true"
        />
        <Input
          id={SEARCH_FIELD_ID}
          type="search"
          value={searchTerm}
          onChange={(event) => setSearchTerm(event.target.value)}
          placeholder="Search credentials, categories, tags..."
          aria-label="Search credentials"
          aria-keyshortcuts={ariaKeyShortcuts("focus-search")}
          className="peer h-10 bg-card pl-9 sm:pr-12"
        />
        {!searchTerm && (
          <kbd
            aria-hidden="true"
            className="pointer-events-none absolute top-1/2 right-3 hidden -translate-y-1/2 rounded border border-input bg-muted px-1.5 font-mono text-xs text-muted-foreground peer-focus:hidden sm:block"
          >
            /
          </kbd>
        )}
      </div>
      <div className="flex flex-wrap items-center gap-2">
        <span className="flex items-center gap-1.5 text-sm font-medium text-muted-foreground">
          <Filter className="size-4" aria-hidden="true" />
          Filters:
        </span>
        {/* On the narrowest windows the selects take a line of their own under the label and the toggle. */}
        <span aria-hidden="true" className="hidden h-0 basis-full max-sm:order-2 max-sm:block" />
        <FilterSelect
          label="Filter by category"
          placeholder="Category"
          value={selectedCategory}
          onChange={setSelectedCategory}
          options={categoryOptions}
          className="max-sm:order-3 max-sm:min-w-0 max-sm:flex-1 sm:w-44"
        />
        <FilterSelect
          label="Filter by type"
          placeholder="Type"
          value={selectedType}
          onChange={setSelectedType}
          options={TYPE_OPTIONS}
          className="max-sm:order-3 max-sm:min-w-0 max-sm:flex-1 sm:w-40"
        />
        {/* On the narrowest windows the expiring filter and the sort order take the next line. */}
        <span aria-hidden="true" className="hidden h-0 basis-full max-sm:order-5 max-sm:block" />
        {onExpiringOnlyChange && (
          <Button
            variant="outline"
            size="sm"
            aria-pressed={expiringOnly}
            onClick={() => onExpiringOnlyChange(!expiringOnly)}
            className="bg-card max-sm:order-6 aria-pressed:border-amber-500 aria-pressed:bg-amber-50 aria-pressed:text-amber-900 dark:aria-pressed:bg-amber-950/50 dark:aria-pressed:text-amber-100"
          >
            <CalendarX aria-hidden="true" />
            Expiring
            {expiringCount > 0 && <span className="rounded-full bg-amber-500 px-1.5 text-[0.6875rem] leading-4 font-semibold text-white tabular-nums">{expiringCount}</span>}
          </Button>
        )}
        {onSortOrderChange && (
          <div className="flex items-center gap-1.5 max-sm:order-6 max-sm:min-w-0 max-sm:flex-1">
            <ArrowUpDown className="size-4 shrink-0 text-muted-foreground" aria-hidden="true" />
            <FilterSelect
              label="Sort by"
              placeholder="Sort"
              value={sortOrder}
              onChange={(order) => onSortOrderChange(order as SortOrder)}
              options={SORT_OPTIONS}
              className="max-sm:min-w-0 max-sm:flex-1 sm:w-40"
            />
          </div>
        )}
        {onOpenReport && (
          <Button variant="outline" size="icon" aria-label="Security report" onClick={onOpenReport} className="bg-card sm:hidden max-sm:order-6">
            <ShieldCheck aria-hidden="true" />
          </Button>
        )}
        {active && (
          <Button variant="ghost" size="sm" onClick={clear} className="max-sm:order-4">
            <X aria-hidden="true" />
            Clear
          </Button>
        )}
        <div
          role="group"
          aria-label="View mode"
          className="ml-auto flex items-center gap-1 rounded-lg border bg-card p-0.5 max-sm:order-1"
        >
          {VIEW_MODES.map(({ mode, title, icon: Icon }) => (
            <Button
              key={mode}
              variant="ghost"
              size="icon-sm"
              title={title}
              aria-label={title}
              aria-pressed={viewMode === mode}
              onClick={() => onViewModeChange(mode)}
              className="size-7 aria-pressed:bg-primary aria-pressed:text-primary-foreground aria-pressed:hover:bg-primary/90"
            >
              <Icon aria-hidden="true" />
            </Button>
          ))}
        </div>
      </div>
      <TagFilter allTags={allTags} selectedTags={selectedTags} setSelectedTags={setSelectedTags} />
    </section>
  );
}
