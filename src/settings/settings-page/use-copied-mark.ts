import { useCallback, useEffect, useRef, useState } from "react";

const COPIED_MARK_MS = 2500;

/**
 * A "Copied" mark that goes away a fixed time after the copy that raised it. A second copy while
 * it shows keeps the first one's time, so the mark never outstays the first copy by more.
 */
export function useCopiedMark(durationMs = COPIED_MARK_MS): [boolean, () => void] {
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => {
    if (timer.current) clearTimeout(timer.current);
  }, []);
  const mark = useCallback(() => {
    setCopied(true);
    if (timer.current) return;
    timer.current = setTimeout(() => {
      timer.current = null;
      setCopied(false);
    }, durationMs);
  }, [durationMs]);
  return [copied, mark];
}
