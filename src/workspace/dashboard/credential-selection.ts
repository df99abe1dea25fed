import { useCallback, useMemo, useRef, useState } from "react";

/**
 * The ids selected after a click on one credential's checkbox. A plain click turns that one on or
 * off; a Shift-click sets every credential from the last one clicked (the anchor) to this one,
 * in display order, to what this one becomes.
 */
export function selectionAfterClick(
  selected: ReadonlySet<string>,
  shown: readonly string[],
  anchor: string | null,
  id: string,
  range: boolean,
): Set<string> {
  const next = new Set(selected);
  const on = !selected.has(id);
  const from = range && anchor !== null ? shown.indexOf(anchor) : -1;
  const to = shown.indexOf(id);
  const span = from === -1 || to === -1 ? [id] : shown.slice(Math.min(from, to), Math.max(from, to) + 1);
  for (const each of span) {
    if (on) next.add(each);
    else next.delete(each);
  }
  return next;
}

/**
 * The selection of a list read by range: ids, whether or not their rows are held. Select all asks
 * the database for the ids of every match; a new filter or order (`scope`) clears the selection, so
 * an action never reaches one the user cannot see.
 */
export function useSelectionById(held: ReadonlyArray<{ id: string }>, scope: string, matchingIds: () => Promise<string[]>) {
  const [chosen, setChosen] = useState<ReadonlySet<string>>(() => new Set());
  const anchor = useRef<string | null>(null);
  const [chosenScope, setChosenScope] = useState(scope);
  if (chosenScope !== scope) {
    setChosenScope(scope);
    setChosen(new Set());
    anchor.current = null;
  }
  const heldIds = useMemo(() => held.map((credential) => credential.id), [held]);
  const toggle = useCallback(
    (id: string, range: boolean) => {
      setChosen(selectionAfterClick(chosen, heldIds, anchor.current, id, range));
      anchor.current = id;
    },
    [chosen, heldIds],
  );
  const selectAll = useCallback(() => {
    void matchingIds().then(
      (ids) => setChosen(new Set(ids)),
      (error: unknown) => console.error("Error selecting every credential:", error),
    );
  }, [matchingIds]);
  const clear = useCallback(() => {
    anchor.current = null;
    setChosen(new Set());
  }, []);
  return { selected: chosen, toggle, selectAll, clear };
}
