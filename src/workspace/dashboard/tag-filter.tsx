/*
 * Draws the bar of tag chips and, when some tags have no chip there, a button that opens a dialog
 * listing them all. The selection belongs to the parent: a click on a chip in either place passes
 * the result of toggleTag to setSelectedTags, so bar and dialog cannot disagree. The component
 * itself keeps only which chip holds the tab stop and whether the dialog is open. barTags picks
 * the chips and counts on allTags arriving with the most used first, since nothing here sorts it.
 */
import { Search, Tags } from "lucide-react";
import { memo, useMemo, useRef, useState, type KeyboardEvent } from "react";
import { Button } from "../../ui/button";
import { Dialog, DialogContent, DialogDescription, DialogHeader, DialogTitle } from "../../ui/dialog";
import { Input } from "../../ui/input";
import { cn } from "../../ui/utils";
import { toggleTag } from "./credential-filter";

/** How many of the most used tags the filter bar shows; the rest are one "More tags" away. */
export const SHOWN_TAG_COUNT = 8;

/** The chips of the bar: the most used tags, then any selected tag that is not among them. */
export function barTags(allTags: readonly string[], selectedTags: readonly string[], shown = SHOWN_TAG_COUNT): string[] {
  const top = allTags.slice(0, shown);
  // With shown = 2, allTags a, b, c, d and selectedTags d, a, x, the result is a, b, d: a is in
  // the top already, and x gets no chip because no loaded credential has it.
  return [...top, ...selectedTags.filter((tag) => !top.includes(tag) && allTags.includes(tag))];
}

const chipClasses = (selected: boolean) =>
  cn(
    "max-w-48 cursor-pointer truncate rounded-full border px-2.5 py-0.5 text-xs font-medium transition-colors outline-none focus-visible:ring-2 focus-visible:ring-ring",
    selected
      ? "border-primary bg-primary text-primary-foreground hover:bg-primary/90"
      : "border-transparent bg-primary/10 text-foreground hover:bg-primary/20",
  );

/**
 * Maps a key to the index of the chip that gets focus next, wrapping at both ends. With 9 chips,
 * ArrowRight from 8 gives 9 % 9 = 0, and ArrowLeft from 0 gives (0 - 1 + 9) % 9 = 8. Adding count
 * first matters because % keeps the sign in JavaScript, so -1 % 9 would stay -1.
 */
const ROVING_KEYS: Readonly<Record<string, (index: number, count: number) => number>> = {
  ArrowRight: (index, count) => (index + 1) % count,
  ArrowDown: (index, count) => (index + 1) % count,
  ArrowLeft: (index, count) => (index - 1 + count) % count,
  ArrowUp: (index, count) => (index - 1 + count) % count,
  Home: () => 0,
  End: (_index, count) => count - 1,
};

interface TagFilterProps {
  /** The most used first. */
  allTags: readonly string[];
  selectedTags: string[];
  setSelectedTags: (tags: string[]) => void;
}

/**
 * The chips are one stop of the Tab order (a toolbar: the arrow keys move between them), so a
 * vault with many tags costs a keyboard user no more presses on the way to the cards.
 */
export const TagFilter = memo(function TagFilter({ allTags, selectedTags, setSelectedTags }: TagFilterProps) {
  const [moreOpen, setMoreOpen] = useState(false);
  // May point past the last chip once the bar shrinks, so rendering and key handling read it
  // through active.
  const [focusIndex, setFocusIndex] = useState(0);
  const chips = useRef<Array<HTMLButtonElement | null>>([]);
  const shown = useMemo(() => barTags(allTags, selectedTags), [allTags, selectedTags]);
  // Stands after the hooks, because React needs the same hooks on each render. Past this line the
  // bar has at least one chip, so active cannot become -1.
  if (allTags.length === 0) return null;
  // If chip 9 had the focus index and the bar shrinks to 9 chips, this gives 8. Without the clamp
  // no chip would have tabIndex 0 and Tab would skip the toolbar.
  const active = Math.min(focusIndex, shown.length - 1);
  // With 12 tags, 8 in the top and 1 selected from outside it, 12 - 9 = 3 are left for the dialog.
  const hidden = allTags.length - shown.length;

  const move = (event: KeyboardEvent<HTMLDivElement>) => {
    // Tab, Enter and Space have no entry, so they keep what the browser does with them.
    const next = ROVING_KEYS[event.key];
    if (!next) return;
    // Otherwise the arrow keys, Home and End would also scroll the page.
    event.preventDefault();
    const index = next(active, shown.length);
    setFocusIndex(index);
    // A chip with tabIndex -1 can still be focused from code, so there is no need to wait for the
    // next render.
    chips.current[index]?.focus();
  };

  return (
    <div className="flex flex-wrap items-center gap-1.5">
      <span id="tag-filter-label" className="mr-1 text-sm font-medium text-muted-foreground">
        Tags:
      </span>
      <div role="toolbar" aria-labelledby="tag-filter-label" onKeyDown={move} className="contents">
        {shown.map((tag, index) => {
          const selected = selectedTags.includes(tag);
          return (
            <button
              key={tag}
              ref={(element) => {
                chips.current[index] = element;
              }}
              type="button"
              dir="auto"
              tabIndex={index === active ? 0 : -1}
              aria-pressed={selected}
              title={tag}
              onFocus={() => setFocusIndex(index)}
              onClick={() => setSelectedTags(toggleTag(selectedTags, tag))}
              className={chipClasses(selected)}
            >
              {tag}
            </button>
          );
        })}
      </div>
      {hidden > 0 && (
        <Button variant="ghost" size="sm" className="h-6 px-2 text-xs" onClick={() => setMoreOpen(true)}>
          <Tags aria-hidden="true" />
          More tags
          <span className="text-muted-foreground tabular-nums">({hidden})</span>
        </Button>
      )}
      {moreOpen && <MoreTagsDialog allTags={allTags} selectedTags={selectedTags} setSelectedTags={setSelectedTags} onClose={() => setMoreOpen(false)} />}
    </div>
  );
});

/**
 * Mounted only while open, so each opening starts with an empty search. Each click changes the
 * selection at once; Done merely closes.
 */
function MoreTagsDialog({ allTags, selectedTags, setSelectedTags, onClose }: TagFilterProps & { onClose: () => void }) {
  const [search, setSearch] = useState("");
  // A search of blanks trims to an empty string, which lists all tags.
  const needle = search.trim().toLowerCase();
  const found = needle ? allTags.filter((tag) => tag.toLowerCase().includes(needle)) : allTags;
  return (
    <Dialog open onOpenChange={(open) => !open && onClose()}>
      <DialogContent className="flex max-h-[min(40rem,calc(100dvh-2rem))] flex-col">
        <DialogHeader>
          <DialogTitle>More tags</DialogTitle>
          <DialogDescription>
            Show credentials with any of the chosen tags. {selectedTags.length > 0 ? `${selectedTags.length} chosen.` : "None chosen."}
          </DialogDescription>
        </DialogHeader>
        <div className="relative">
          <Search className="pointer-events-none absolute top-1/2 left-3 size-4 -translate-y-1/2 text-muted-foreground" aria-hidden="true" />
          <Input type="search" value={search} onChange={(event) => setSearch(event.target.value)} placeholder="Search tags..." aria-label="Search tags" className="pl-9" />
        </div>
        {found.length === 0 ? (
          <p className="py-6 text-center text-sm text-muted-foreground" role="status">
            No tag matches.
          </p>
        ) : (
          <ul aria-label="Tags" className="-mx-1 flex min-h-0 flex-1 flex-wrap content-start gap-1.5 overflow-y-auto p-1">
            {found.map((tag) => {
              const selected = selectedTags.includes(tag);
              return (
                <li key={tag} className="flex max-w-full min-w-0">
                  <button type="button" dir="auto" aria-pressed={selected} title={tag} onClick={() => setSelectedTags(toggleTag(selectedTags, tag))} className={cn(chipClasses(selected), "max-w-full")}>
                    {tag}
                  </button>
                </li>
              );
            })}
          </ul>
        )}
        <div className="flex justify-end gap-2">
          {selectedTags.length > 0 && (
            <Button variant="ghost" onClick={() => setSelectedTags([])}>
              Clear tags
            </Button>
          )}
          <Button onClick={onClose}>Done</Button>
        </div>
      </DialogContent>
    </Dialog>
  );
}
