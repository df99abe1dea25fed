import { useCallback, useLayoutEffect, useRef, useState, type RefObject } from "react";

export interface WindowedRowsOptions {
  rowCount: number;
  /** Height assumed for a row that has not been measured yet, until real rows give an average. */
  estimatedRowHeight: number;
  /** Space between rows, in pixels. */
  gap: number;
  /** Extra height above and below the window that is rendered too, so fast scrolling shows no gaps. */
  overscan?: number;
  /** Measurements are forgotten when this changes (another list, another number of columns). */
  resetKey?: unknown;
}

export interface WindowedRows {
  containerRef: RefObject<HTMLDivElement | null>;
  /**
   * Ref callback for each rendered item; the item carries its row's index in `data-row-index`.
   * Items of one grid row stretch to the row's height, so any of them measures the row.
   */
  measureRow: (element: HTMLElement | null) => void;
  start: number;
  end: number;
  paddingTop: number;
  paddingBottom: number;
}

function pageViewport(container: HTMLElement | null): { top: number; height: number } {
  const height = window.innerHeight || document.documentElement.clientHeight || 800;
  if (!container) return { top: 0, height };
  // Distance from the container's top to the top of the window (negative while the container is below it).
  return { top: -container.getBoundingClientRect().top, height };
}

/**
 * Renders only the rows of a long list that are in or near the window, which scrolls the page.
 * Row heights are measured as rows appear; unseen rows count with the average measured height.
 */
export function useWindowedRows({ rowCount, estimatedRowHeight, gap, overscan = 400, resetKey }: WindowedRowsOptions): WindowedRows {
  const containerRef = useRef<HTMLDivElement | null>(null);
  const heights = useRef(new Map<number, number>());
  const average = useRef(estimatedRowHeight);
  const observer = useRef<ResizeObserver | null>(null);
  // Until measured (a list rendered hidden is not), the window's own height from the top.
  const [viewport, setViewport] = useState(() => ({ top: 0, height: (typeof window !== "undefined" && window.innerHeight) || 800 }));

  const lastReset = useRef(resetKey);
  if (lastReset.current !== resetKey) {
    lastReset.current = resetKey;
    heights.current = new Map();
  }

  // Sizes come from the observer, after layout: reading them while React commits would force a layout per row.
  const recordHeight = useCallback((entry: ResizeObserverEntry) => {
    const index = Number((entry.target as HTMLElement).dataset.rowIndex);
    const height = entry.borderBoxSize?.[0]?.blockSize ?? (entry.target as HTMLElement).offsetHeight;
    if (!Number.isFinite(index) || height <= 0 || heights.current.get(index) === height) return false;
    heights.current.set(index, height);
    const measured = [...heights.current.values()];
    average.current = measured.reduce((sum, value) => sum + value, 0) / measured.length;
    return true;
  }, []);

  const [, setMeasured] = useState(0);
  const observe = useCallback(() => {
    if (!observer.current && typeof ResizeObserver !== "undefined") {
      observer.current = new ResizeObserver((entries) => {
        let changed = false;
        for (const entry of entries) changed = recordHeight(entry) || changed;
        if (changed) setMeasured((count) => count + 1);
      });
    }
    return observer.current;
  }, [recordHeight]);

  const measureRow = useCallback(
    (element: HTMLElement | null) => {
      const current = element ? observe() : null;
      if (!element || !current) return;
      current.observe(element);
      return () => current.unobserve(element);
    },
    [observe],
  );

  useLayoutEffect(
    () => () => {
      observer.current?.disconnect();
      observer.current = null;
    },
    [],
  );

  useLayoutEffect(() => {
    let frame = 0;
    const update = () => {
      frame = 0;
      const next = pageViewport(containerRef.current);
      setViewport((current) => (current.top === next.top && current.height === next.height ? current : next));
    };
    const schedule = () => {
      if (!frame) frame = requestAnimationFrame(update);
    };
    update();
    window.addEventListener("scroll", schedule, { passive: true });
    window.addEventListener("resize", schedule);
    return () => {
      window.removeEventListener("scroll", schedule);
      window.removeEventListener("resize", schedule);
      if (frame) cancelAnimationFrame(frame);
    };
  }, []);

  const heightOf = (index: number) => heights.current.get(index) ?? average.current;
  const windowTop = viewport.top - overscan;
  const windowBottom = viewport.top + viewport.height + overscan;

  let start = 0;
  let offset = 0;
  while (start < rowCount && offset + heightOf(start) < windowTop) {
    offset += heightOf(start) + gap;
    start++;
  }
  const paddingTop = offset;
  let end = start;
  while (end < rowCount && offset < windowBottom) {
    offset += heightOf(end) + gap;
    end++;
  }
  // The rows below count with the average save those measured: a walk of every row would cost each
  // render (each keystroke) in line with the number of matches.
  let rest = Math.max(0, rowCount - end) * (average.current + gap);
  for (const [index, height] of heights.current) if (index >= end && index < rowCount) rest += height - average.current;

  return { containerRef, measureRow, start, end, paddingTop, paddingBottom: rest };
}
