import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent, type ReactNode } from "react";
import { Checkbox } from "../../ui/checkbox";
import { cn } from "../../ui/utils";
import { Plus, SearchX, X } from "lucide-react";
import { Button } from "../../ui/button";
import { Skeleton } from "../../ui/skeleton";
import { CredentialCard, type CredentialItemProps, type DisplayedCredential } from "./credential-card";
import { sameValues } from "./same-values";
import { CredentialRow } from "./credential-row";
import { SecretIcon } from "./credential-type-icon";
import { useWindowedRows } from "./use-windowed-rows";

export interface CredentialsGridProps<T extends DisplayedCredential = DisplayedCredential> {
  /**
   * Already filtered and in display order. A list read by range holds a place for every match and
   * a credential only where it was read: an empty place shows a placeholder until it arrives.
   */
  credentials: ReadonlyArray<T | undefined>;
  /** Told which places (from, to excluded) are in or near the window, so that a list read by range reads them. */
  onShownRange?: (start: number, end: number) => void;
  loading: boolean;
  onCredentialClick: (credential: T) => void;
  /** "list" shows rows; anything else shows cards. */
  viewMode?: string;
  /** Given when credentials exist but the search and filters hide them all: the empty state offers to clear them. */
  onClearFilters?: () => void;
  /** Offered by the empty vault. */
  onAddCredential?: () => void;
  onCopy?: (credential: T, value: Parameters<NonNullable<CredentialItemProps["onCopy"]>>[1]) => void;
  /** With these, each credential has a checkbox, and Ctrl+A in the list selects every shown one. */
  selection?: CredentialSelectionProps;
  /** Shown below the empty state when the vault holds nothing at all. */
  emptyVault?: ReactNode;
}

export interface CredentialSelectionProps {
  selected: ReadonlySet<string>;
  /** `range`: the click came with Shift. */
  onToggle: (id: string, range: boolean) => void;
  onSelectAll: () => void;
  onClear: () => void;
}

/**
 * A credential's selection checkbox, beside its card or row rather than inside it: a click on it
 * never opens the credential. It shows on hover and focus, on touch screens, and while any
 * credential is selected.
 */
function SelectionBox({ title, checked, anySelected, list, onToggle }: { title: string; checked: boolean; anySelected: boolean; list: boolean; onToggle: (range: boolean) => void }) {
  return (
    <Checkbox
      aria-label={`Select ${title}`}
      checked={checked}
      onClick={(event) => {
        event.preventDefault();
        event.stopPropagation();
        onToggle(event.shiftKey);
      }}
      className={cn(
        "size-5 bg-background shadow-sm transition-opacity focus-visible:opacity-100 group-hover/selectable:opacity-100 pointer-coarse:opacity-100",
        list ? "shrink-0" : "absolute -top-2 -left-2 z-10",
        checked || anySelected ? "opacity-100" : "opacity-0",
      )}
    />
  );
}

const GAP = 16;
const LIST_GAP = 8;
const MIN_CARD_WIDTH = 272;
const MAX_COLUMNS = 5;
const PLACEHOLDER_COUNT = 10;

function columnsForWidth(width: number): number {
  return Math.min(MAX_COLUMNS, Math.max(1, Math.floor((width + GAP) / (MIN_CARD_WIDTH + GAP))));
}

/**
 * The columns the workspace's width gives at this window's size (its content is at most 1,800 px
 * wide, padded 24 px each side from 640 px up): a first guess for a grid rendered before it can be
 * measured, as it is, hidden, while the vault opens; the measured width replaces it.
 */
function guessedColumns(): number {
  if (typeof window === "undefined" || !window.innerWidth) return 1;
  return columnsForWidth(Math.min(window.innerWidth, 1800) - (window.innerWidth >= 640 ? 48 : 32));
}

function useContainerColumns() {
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  const [columns, setColumns] = useState(guessedColumns);
  useLayoutEffect(() => {
    if (!element) return;
    const update = () => setColumns(columnsForWidth(element.clientWidth));
    update();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(update);
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return { ref: setElement, columns };
}

function CardPlaceholder() {
  return (
    <div className="flex flex-col gap-4 rounded-xl border bg-card p-5 shadow-sm" data-testid="credential-placeholder">
      <div className="flex items-center gap-3">
        <Skeleton className="size-9 rounded-lg" />
        <Skeleton className="h-4 flex-1" />
        <Skeleton className="h-5 w-14 rounded-md" />
      </div>
      <Skeleton className="h-3 w-4/5" />
      <div className="flex flex-col gap-2">
        <Skeleton className="h-3 w-full" />
        <Skeleton className="h-3 w-2/3" />
      </div>
      <div className="mt-2 flex items-center justify-between border-t pt-3">
        <Skeleton className="h-3 w-28" />
        <Skeleton className="size-6" />
      </div>
    </div>
  );
}

function RowPlaceholder() {
  return (
    <div className="flex items-center gap-3 rounded-lg border bg-card px-4 py-2.5" data-testid="credential-placeholder">
      <Skeleton className="size-9 rounded-md" />
      <div className="flex flex-1 flex-col gap-1.5">
        <Skeleton className="h-3.5 w-1/3" />
        <Skeleton className="h-3 w-1/2" />
      </div>
      <Skeleton className="hidden h-3 w-24 sm:block" />
    </div>
  );
}

interface PlaceholdersProps {
  viewMode?: string;
  count?: number;
  /** Columns of the grid; by default as many as the window width suggests. */
  columns?: number;
}

function CredentialsPlaceholders({ viewMode, count = PLACEHOLDER_COUNT, columns }: PlaceholdersProps) {
  const list = viewMode === "list";
  return (
    <div
      role="status"
      aria-label="Loading credentials"
      className={
        list
          ? "flex flex-col gap-2"
          : "grid grid-cols-1 gap-4 sm:grid-cols-2 lg:grid-cols-3 xl:grid-cols-4 2xl:grid-cols-5"
      }
      style={!list && columns ? { gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` } : undefined}
    >
      {Array.from({ length: count }, (_, index) => (list ? <RowPlaceholder key={index} /> : <CardPlaceholder key={index} />))}
    </div>
  );
}

function EmptyState({ onClearFilters, onAddCredential }: { onClearFilters?: () => void; onAddCredential?: () => void }) {
  return (
    <div className="flex flex-col items-center justify-center gap-3 px-6 py-20 text-center" role="status">
      <span className="flex size-16 items-center justify-center rounded-2xl bg-muted">
        {onClearFilters ? (
          <SearchX className="size-8 text-muted-foreground" aria-hidden="true" />
        ) : (
          <SecretIcon className="size-8 text-muted-foreground" aria-hidden="true" />
        )}
      </span>
      <h2 className="text-lg font-semibold">{onClearFilters ? "No matching credentials" : "No credentials found"}</h2>
      <p className="max-w-sm text-sm text-muted-foreground">
        {onClearFilters ? "Nothing matches your search and filters." : "Add your first credential to get started"}
      </p>
      {onClearFilters && (
        <Button variant="outline" size="sm" onClick={onClearFilters}>
          <X aria-hidden="true" />
          Clear search and filters
        </Button>
      )}
      {!onClearFilters && onAddCredential && (
        <Button size="sm" onClick={onAddCredential}>
          <Plus aria-hidden="true" />
          Add a credential
        </Button>
      )}
    </div>
  );
}

/** Ctrl+A (Cmd+A) selects every shown credential, Escape clears the selection; typing in a field keeps its own keys. */
function selectionKeys(event: KeyboardEvent<HTMLElement>, selection: CredentialSelectionProps) {
  const target = event.target as HTMLElement;
  if (target.closest("input, textarea, [contenteditable=true]")) return;
  if ((event.ctrlKey || event.metaKey) && !event.altKey && event.key.toLowerCase() === "a") {
    event.preventDefault();
    selection.onSelectAll();
  } else if (event.key === "Escape" && selection.selected.size > 0) {
    event.preventDefault();
    selection.onClear();
  }
}

interface CredentialItemSlotProps {
  credential: DisplayedCredential;
  index: number;
  rowIndex: number;
  setSize: number;
  list: boolean;
  measureRow: (element: HTMLElement | null) => void;
  onClick: CredentialItemProps["onClick"];
  onCopy: CredentialItemProps["onCopy"];
  /** Given when credentials can be selected. */
  onToggle?: CredentialSelectionProps["onToggle"];
  checked: boolean;
  anySelected: boolean;
}

/**
 * One place of the list with its card or row. Its props are plain values and the grid's stable
 * callbacks, so a keystroke or a new window renders again only the places whose credential,
 * position or selection changed.
 */
const CredentialItem = memo(
  function CredentialItem({ credential, index, rowIndex, setSize, list, measureRow, onClick, onCopy, onToggle, checked, anySelected }: CredentialItemSlotProps) {
    return (
      <div
        ref={measureRow}
        data-row-index={rowIndex}
        role="listitem"
        aria-posinset={index + 1}
        aria-setsize={setSize}
        className={cn("min-w-0 [contain:layout_style]", onToggle && "group/selectable relative", onToggle && list && "flex items-center gap-2")}
        data-selected={checked || undefined}
      >
        {onToggle && <SelectionBox title={credential.title} checked={checked} anySelected={anySelected} list={list} onToggle={(range) => onToggle(credential.id, range)} />}
        <div className={cn("h-full min-w-0", list && "flex-1", checked && "rounded-xl ring-2 ring-primary")}>
          {list ? <CredentialRow credential={credential} onClick={onClick} onCopy={onCopy} /> : <CredentialCard credential={credential} onClick={onClick} onCopy={onCopy} />}
        </div>
      </div>
    );
  },
  (before, after) => {
    for (const key of Object.keys(after) as Array<keyof CredentialItemSlotProps>) {
      if (key === "credential" ? !sameValues(before.credential, after.credential) : before[key] !== after[key]) return false;
    }
    return true;
  },
);

/** The displayed credentials as cards or rows; only the part near the window is in the page. */
export function CredentialsGrid<T extends DisplayedCredential>({
  credentials,
  loading,
  onCredentialClick,
  viewMode = "grid",
  onClearFilters,
  onAddCredential,
  onCopy,
  selection,
  emptyVault,
  onShownRange,
}: CredentialsGridProps<T>) {
  const list = viewMode === "list";
  const { ref: widthRef, columns: gridColumns } = useContainerColumns();
  const columns = list ? 1 : gridColumns;
  const rowCount = Math.ceil(credentials.length / columns);
  const gap = list ? LIST_GAP : GAP;
  const windowed = useWindowedRows({
    rowCount,
    estimatedRowHeight: list ? 58 : 250,
    gap,
    resetKey: useMemo(() => ({ credentials, columns }), [credentials, columns]),
  });
  const click = onCredentialClick as (credential: DisplayedCredential) => void;
  const copy = onCopy as CredentialItemProps["onCopy"];
  const first = windowed.start * columns;
  const last = Math.min(credentials.length, windowed.end * columns);
  useEffect(() => {
    if (!loading) onShownRange?.(first, last);
  }, [onShownRange, first, last, loading]);
  // The selection's toggle is a new function whenever the selection or the rows held change (each
  // keystroke); called through a ref, the places keep one and render again only for their own change.
  const latestToggle = useRef(selection?.onToggle);
  latestToggle.current = selection?.onToggle;
  const stableToggle = useCallback((id: string, range: boolean) => latestToggle.current?.(id, range), []);
  const toggle = selection ? stableToggle : undefined;

  if (loading || credentials.length === 0) {
    return (
      <div ref={widthRef}>
        {loading ? (
          <CredentialsPlaceholders viewMode={viewMode} columns={gridColumns} />
        ) : (
          <>
            <EmptyState onClearFilters={onClearFilters} onAddCredential={onAddCredential} />
            {!onClearFilters && emptyVault}
          </>
        )}
      </div>
    );
  }

  const anySelected = (selection?.selected.size ?? 0) > 0;
  const items = Array.from({ length: Math.max(0, last - first) }, (_, offset) => {
    const index = first + offset;
    const credential = credentials[index];
    if (!credential) {
      return (
        <div key={`place-${index}`} ref={windowed.measureRow} data-row-index={Math.floor(index / columns)} role="listitem" aria-posinset={index + 1} aria-setsize={credentials.length} aria-busy="true" className="min-w-0">
          {list ? <RowPlaceholder /> : <CardPlaceholder />}
        </div>
      );
    }
    // Keyed by credential, so a filter change moves the cards that stay instead of building them anew.
    return (
      <CredentialItem
        key={credential.id}
        credential={credential}
        index={index}
        rowIndex={Math.floor(index / columns)}
        setSize={credentials.length}
        list={list}
        measureRow={windowed.measureRow}
        onClick={click}
        onCopy={copy}
        onToggle={toggle}
        checked={selection?.selected.has(credential.id) ?? false}
        anySelected={anySelected}
      />
    );
  });

  return (
    <div ref={widthRef}>
      <div
        ref={windowed.containerRef}
        role="list"
        aria-label="Credentials"
        onKeyDown={selection ? (event) => selectionKeys(event, selection) : undefined}
        data-view-mode={list ? "list" : "grid"}
        className={list ? "flex flex-col" : "grid items-stretch"}
        style={{
          gap,
          gridTemplateColumns: list ? undefined : `repeat(${columns}, minmax(0, 1fr))`,
          paddingTop: windowed.paddingTop,
          paddingBottom: windowed.paddingBottom,
        }}
      >
        {items}
      </div>
    </div>
  );
}
