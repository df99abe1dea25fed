/*
 * Turns a stored one-time code setup into a live code with a countdown ring and a copy button. The
 * setup text is parsed once per distinct text, while a one-second interval refreshes the clock
 * state, and each render derives the code and the seconds left from those two. Text that does not
 * parse gives an error line in place of the code.
 */
import { Copy } from "lucide-react";
import { useEffect, useMemo, useState } from "react";
import { Button } from "../../ui/button";
import { cn } from "../../ui/utils";
import { oneTimeCodeAt, parseOneTimeCodeSetup, type OneTimeCodeSetup } from "../../vault/one-time-code";
import { DetailSection, valueBoxClasses } from "./credential-detail-parts";

/**
 * A parse error becomes null, so bad stored text cannot throw during render and take the dialog
 * down with it.
 */
function readSetup(text: string): OneTimeCodeSetup | null {
  try {
    return parseOneTimeCodeSetup(text);
  } catch {
    return null;
  }
}

/** "123 456", "1234 5678": halves read more easily off the screen. */
function grouped(code: string): string {
  // An odd length puts the extra digit in the first half: seven digits split as four and three.
  const half = Math.ceil(code.length / 2);
  return `${code.slice(0, half)} ${code.slice(half)}`;
}

/** The current one-time code with its countdown; the code follows the clock each second. */
export function OneTimeCodeField({ setup: text, onCopy }: { setup: string; onCopy: (code: string) => void }) {
  const setup = useMemo(() => readSetup(text), [text]);
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    // Each tick reads the clock afresh instead of adding a second, so late or skipped ticks do not
    // make the countdown drift.
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, []);
  // This return has to stay below the hooks, which must run in the same order on every render.
  if (!setup) {
    return (
      <DetailSection label="One-Time Code">
        <p className="text-sm text-destructive">The stored one-time code setup cannot be read.</p>
      </DetailSection>
    );
  }
  // The ring's dash is the remaining share of 50.27, the circumference of a circle of radius 8: 45
  // of 60 seconds draws about 37.7. Copying passes on the ungrouped code, without the space shown
  // on screen.
  const { code, secondsLeft, period } = oneTimeCodeAt(setup, now);
  return (
    <DetailSection label="One-Time Code">
      <div className="flex items-center gap-2">
        <div className={cn(valueBoxClasses, "flex items-center justify-between gap-3 text-base tracking-widest")}>
          <span data-testid="one-time-code">{grouped(code)}</span>
          <span className="flex items-center gap-2 font-sans text-xs tracking-normal text-muted-foreground tabular-nums" aria-label={`Changes in ${secondsLeft} seconds`}>
            <svg viewBox="0 0 20 20" className="size-4 -rotate-90" aria-hidden="true">
              <circle cx="10" cy="10" r="8" className="fill-none stroke-muted" strokeWidth="3" />
              <circle
                cx="10"
                cy="10"
                r="8"
                className={cn("fill-none", secondsLeft <= 5 ? "stroke-destructive" : "stroke-primary")}
                strokeWidth="3"
                strokeDasharray={`${(secondsLeft / period) * 50.27} 50.27`}
              />
            </svg>
            {secondsLeft}s
          </span>
        </div>
        <Button type="button" variant="outline" size="icon" aria-label="Copy One-Time Code" onClick={() => onCopy(code)}>
          <Copy aria-hidden="true" />
        </Button>
      </div>
    </DetailSection>
  );
}
