import { useEffect, useMemo, useState } from "react";
import { Badge } from "../../ui/badge";
import { Progress } from "../../ui/progress";
import { PASSPHRASE_SCORE_LABELS, type PassphraseVerdict } from "../../vault/passphrase-guard";
import { isLongEnoughPassphrase, MIN_PASSPHRASE_LENGTH } from "../../vault/passphrase-rules";
import { strengthColor, strengthLabel, type StrengthLevel } from "../../vault/passphrase-strength";

/** The level's name on its colour; `label` names it otherwise. */
export function StrengthBadge({ level, label }: { level: StrengthLevel; label?: string }) {
  return (
    <Badge className="border-transparent text-white" style={{ backgroundColor: strengthColor(level) }}>
      {label ?? strengthLabel(level)}
    </Badge>
  );
}

/** The colour of each of the estimator's scores, 0 to 4. */
const SCORE_LEVELS: readonly StrengthLevel[] = ["very-weak", "weak", "fair", "good", "strong"];

/** The verdict for the passphrase being typed; null while it is being reached. */
function useVerdict(passphrase: string, judge: (passphrase: string) => Promise<PassphraseVerdict>): PassphraseVerdict | null {
  const [judged, setJudged] = useState<{ passphrase: string; verdict: PassphraseVerdict } | null>(null);
  useEffect(() => {
    let live = true;
    judge(passphrase).then(
      (verdict) => live && setJudged({ passphrase, verdict }),
      () => live && setJudged(null),
    );
    return () => {
      live = false;
    };
  }, [passphrase, judge]);
  return judged?.passphrase === passphrase ? judged.verdict : null;
}

/**
 * The rating of a passphrase being chosen, read from the verdict that accepts or refuses it: the
 * estimator's score as a word and a bar, and what would make it enough. A passphrase that would be
 * refused, for its length or its score, never reads as enough.
 */
export function PassphraseStrengthMeter({ passphrase, judge, id }: { passphrase: string; judge: (passphrase: string) => Promise<PassphraseVerdict>; id?: string }) {
  // Blanks at either end are dropped before a key is derived, so the verdict is on what remains.
  const verdict = useVerdict(passphrase.trim(), judge);
  const longEnough = isLongEnoughPassphrase(passphrase);
  const rating = useMemo(() => {
    if (!verdict) return null;
    const accepted = verdict.acceptable && longEnough;
    const score = accepted ? verdict.score : Math.min(verdict.score, 2);
    const advice = !longEnough
      ? `Must be at least ${MIN_PASSPHRASE_LENGTH} characters long.`
      : verdict.acceptable
        ? "Strong enough."
        : verdict.message;
    return { accepted, score, advice };
  }, [verdict, longEnough]);
  return (
    <div id={id} className="space-y-1.5 pt-1" aria-live="polite" data-testid="strength-meter">
      <div className="flex items-center gap-2 text-xs">
        <span className="text-muted-foreground">Strength:</span>
        {rating ? (
          <StrengthBadge level={SCORE_LEVELS[rating.score]!} label={PASSPHRASE_SCORE_LABELS[rating.score]} />
        ) : (
          <span className="text-muted-foreground">Checking…</span>
        )}
      </div>
      <Progress
        value={rating ? (rating.score + 1) * 20 : 0}
        aria-label="Passphrase strength"
        className="bg-muted"
        indicatorClassName="bg-[var(--strength)] transition-all"
        style={{ ["--strength" as string]: rating ? strengthColor(SCORE_LEVELS[rating.score]!) : undefined }}
      />
      {rating && (
        <p className={rating.accepted ? "text-xs text-muted-foreground" : "text-xs text-destructive"} data-testid="strength-feedback">
          {rating.advice}
        </p>
      )}
    </div>
  );
}
