import { useMemo } from "react";
import { Badge } from "../../ui/badge";
import { Progress } from "../../ui/progress";
import { evaluatePassphraseStrength, feedbackSentences, strengthColor, strengthLabel, type StrengthLevel } from "../../vault/passphrase-strength";

/** The level's name on its colour. */
export function StrengthBadge({ level }: { level: StrengthLevel }) {
  return (
    <Badge className="border-transparent text-white" style={{ backgroundColor: strengthColor(level) }}>
      {strengthLabel(level)}
    </Badge>
  );
}

/**
 * The rating of a passphrase being chosen: its level, a bar of its score, and its first two
 * warnings or, without any, the first recommendation.
 */
export function PassphraseStrengthMeter({ passphrase }: { passphrase: string }) {
  const strength = useMemo(() => evaluatePassphraseStrength(passphrase), [passphrase]);
  const warnings = feedbackSentences(strength.warnings.slice(0, 2));
  return (
    <div className="space-y-1.5 pt-1" aria-live="polite">
      <div className="flex items-center gap-2 text-xs">
        <span className="text-muted-foreground">Strength:</span>
        <StrengthBadge level={strength.strength} />
      </div>
      <Progress
        value={strength.score}
        aria-label="Passphrase strength"
        className="bg-muted"
        indicatorClassName="bg-[var(--strength)] transition-all"
        style={{ ["--strength" as string]: strengthColor(strength.strength) }}
      />
      {warnings ? (
        <p className="text-xs text-destructive" data-testid="strength-feedback">{warnings}</p>
      ) : strength.recommendations[0] ? (
        <p className="text-xs text-muted-foreground">{strength.recommendations[0]}</p>
      ) : null}
    </div>
  );
}
