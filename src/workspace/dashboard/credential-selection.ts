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
 * Which of the shown credentials are selected. A credential filtered out or gone leaves the
 * selection, so an action never reaches one the user cannot see.
 */
export function useCredentialSelection(shown: ReadonlyArray<{ id: string }>) {
  const [chosen, setChosen] = useState<ReadonlySet<string>>(() => new Set());
  const anchor = useRef<string | null>(null);
  const shownIds = useMemo(() => shown.map((credential) => credential.id), [shown]);
  const selected = useMemo(() => {
    const visible = new Set<string>();
    for (const id of shownIds) if (chosen.has(id)) visible.add(id);
    return visible;
  }, [shownIds, chosen]);

  const toggle = useCallback(
    (id: string, range: boolean) => {
      setChosen(selectionAfterClick(selected, shownIds, anchor.current, id, range));
      anchor.current = id;
    },
    [selected, shownIds],
  );
  const selectAll = useCallback(() => setChosen(new Set(shownIds)), [shownIds]);
  const clear = useCallback(() => {
    anchor.current = null;
    setChosen(new Set());
  }, []);
  return { selected, toggle, selectAll, clear };
}
