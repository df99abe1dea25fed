/*
 * Lets the user change the master passphrase and, if wanted, rotate the data key in the same step.
 * A submit first runs the form's own rules, then hands the trimmed passphrases to the vault, and
 * shows either the outcome or the error. Whether a rotation is unfinished is asked of the vault on
 * mounting and after each attempt, and a separate button finishes it without asking for a
 * passphrase. Both actions share one busy flag, which disables the fields and buttons and keeps
 * them from overlapping.
 */
import { AlertTriangle, CheckCircle2, Info, KeyRound, Loader2 } from "lucide-react";
import { useCallback, useEffect, useId, useState, type FormEvent } from "react";
import { messageOf } from "../../data/error-message";
import { Alert, AlertDescription, ErrorAlert } from "../../ui/alert";
import { Button } from "../../ui/button";
import { Card, CardContent } from "../../ui/card";
import { Checkbox } from "../../ui/checkbox";
import { Label } from "../../ui/label";
import { MaskedInput } from "../../ui/masked-input";
import { toast } from "../../ui/toast";
import { prepareMasterPassphraseCheck } from "../../vault/passphrase-guard";
import { PassphraseStrengthMeter } from "../../workspace/gates/passphrase-strength-meter";
import { useAppServices } from "../../app/app-services-context";
import { MIN_PASSPHRASE_LENGTH } from "../../vault/passphrase-rules";
import { passphraseChangeProblem } from "./change-passphrase-rules";
import { SettingsCardHeader } from "./settings-tile";

/**
 * The form's starting value, also put back after a successful change so that no passphrase stays
 * in the fields. Its keys define the field names used for the edit handlers and the reveal
 * buttons.
 */
const EMPTY = { current: "", next: "", confirmation: "" };
type PassphraseField = keyof typeof EMPTY;
const REVEAL_LABELS: Readonly<Record<PassphraseField, { show: string; hide: string }>> = {
  current: { show: "Show current passphrase", hide: "Hide current passphrase" },
  next: { show: "Show new passphrase", hide: "Hide new passphrase" },
  confirmation: { show: "Show confirmation", hide: "Hide confirmation" },
};
/**
 * Each field has its own flag, so revealing one passphrase leaves the other two masked.
 */
const NONE_SHOWN: Readonly<Record<PassphraseField, boolean>> = { current: false, next: false, confirmation: false };

/**
 * Re-wraps the vault key under a new master passphrase; with the option ticked, every credential
 * is also re-encrypted under a new data key. A rotation that stopped part-way is finished here.
 */
export function ChangePassphrasePanel() {
  const { vault } = useAppServices();
  // A prefix unique to this instance: it ties labels to their inputs, and the new passphrase's
  // input to its strength meter.
  const ids = useId();
  const [fields, setFields] = useState(EMPTY);
  const [shown, setShown] = useState(NONE_SHOWN);
  // Builds the reveal button's props for one field: its labels, its pressed state and a toggle
  // that flips that field's flag alone.
  const reveal = (name: PassphraseField) => ({
    labels: REVEAL_LABELS[name],
    "aria-pressed": shown[name],
    // Works from the latest state, so toggles in quick succession do not undo one another.
    onClick: () => setShown((before) => ({ ...before, [name]: !before[name] })),
  });
  const [changing, setChanging] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Which success text to show, or null for none. The two differ because only "rotated" may claim
  // that the credentials were re-encrypted.
  const [done, setDone] = useState<"rewrapped" | "rotated" | null>(null);
  const [rotate, setRotate] = useState(false);
  // Asks the vault on the first render, so a rotation left unfinished before this panel was opened
  // is offered at once. Later renders do not ask again; the actions below refresh it.
  const [rotationPending, setRotationPending] = useState(() => vault.isRotatingDataKey());
  // Keeps the same function while the vault is the same, so typing does not hand the strength
  // meter a new one on every render.
  const judge = useCallback((candidate: string) => vault.judgeNewPassphrase(candidate), [vault]);

  // The vault refuses an easily guessed passphrase with a dictionary check; it loads while the user types.
  useEffect(() => prepareMasterPassphraseCheck(), []);

  // Returns a change handler for one field. It stores the text as typed, blanks included; trimming
  // waits until the submit.
  const edit = (name: PassphraseField) => (event: { target: { value: string } }) =>
    setFields((before) => ({ ...before, [name]: event.target.value }));

  async function submit(event: FormEvent) {
    // Stops the browser's own form submission, which would reload the page and lose the state.
    event.preventDefault();
    // The disabled button already blocks a second press; this also covers a submit that reaches
    // the form in another way while a change is running.
    if (changing) return;
    // Checked before the busy state is set, so a broken rule returns with the vault untouched and
    // the typed text kept for correction.
    const problem = passphraseChangeProblem(fields);
    if (problem) {
      setError(problem);
      return;
    }
    setChanging(true);
    setError(null);
    // An earlier success text must not stand beside the error of a new attempt.
    setDone(null);
    try {
      // Trimmed here because the fields keep blanks: "  eight888  " is sent as "eight888". The
      // rules measure and compare trimmed text too, except that the new passphrase and its
      // confirmation must match exactly as typed.
      await vault.changePassphrase(fields.current.trim(), fields.next.trim(), { rotateDataKey: rotate });
      // `rotate` is the value from the render that submitted, and the checkbox is disabled
      // meanwhile, so the text fits what the vault was asked to do.
      setDone(rotate ? "rotated" : "rewrapped");
      setFields(EMPTY);
      toast({ title: "Master passphrase changed", description: "Use the new one next time you unlock. Keep a copy somewhere safe." });
    } catch (failure) {
      // A rotation that stopped part-way has changed the passphrase already.
      if (rotate && vault.isRotatingDataKey()) setFields(EMPTY);
      // Also reached when the passphrase was changed but the rotation stopped. The error then
      // appears together with the warning that offers to finish it.
      setError(messageOf(failure, "Could not change passphrase."));
    } finally {
      // Asks the vault instead of inferring from success or failure: a failed change may or may
      // not have begun a rotation, and only the first case should show the warning.
      setRotationPending(vault.isRotatingDataKey());
      // In `finally`, so the form becomes usable again after a refusal too.
      setChanging(false);
    }
  }

  // Resumes a rotation that stopped part-way. It needs no passphrase and leaves the form's fields
  // alone, so text typed there survives.
  async function finishRotation() {
    if (changing) return;
    setChanging(true);
    setError(null);
    try {
      await vault.finishDataKeyRotation();
      // Replaces a former outcome, if there was one, with the text that says every credential is
      // under the new key.
      setDone("rotated");
      toast({ title: "Data key rotated", description: "Every credential is now encrypted under the new data key." });
    } catch (failure) {
      setError(messageOf(failure, "Could not finish rotating the data key."));
    } finally {
      // After a success this takes the warning and its button away; after another failure they
      // stay, and the user can try once more.
      setRotationPending(vault.isRotatingDataKey());
      setChanging(false);
    }
  }

  return (
    <Card>
      <SettingsCardHeader
        icon={KeyRound}
        title="Change Master Passphrase"
        description="Your master passphrase is what decrypts your credentials, and it is not the same thing as your account password. Change it here as long as you know the current one."
      />
      <CardContent className="grid gap-4">
        <Alert variant="info">
          <Info aria-hidden="true" />
          <AlertDescription>
            <p>
              This re-wraps your existing vault key, so nothing is re-encrypted and every stored credential keeps working.
              Write the new passphrase down somewhere safe before you continue — once it changes, the old one stops opening
              the vault.
            </p>
            <p>
              To also re-encrypt every credential under a new data key, tick the option below: an old copy of your vault
              key, with the old passphrase, then opens nothing. It takes longer, and if it stops part-way every credential
              still opens and you can finish it here.
            </p>
          </AlertDescription>
        </Alert>
        {done === "rewrapped" && (
          <Alert variant="success">
            <CheckCircle2 aria-hidden="true" />
            <AlertDescription>
              <p>Done. Your credentials were not re-encrypted, so everything still works. Use the new passphrase next time you unlock.</p>
            </AlertDescription>
          </Alert>
        )}
        {done === "rotated" && (
          <Alert variant="success">
            <CheckCircle2 aria-hidden="true" />
            <AlertDescription>
              <p>Done. Every credential is now encrypted under a new data key. Use the new passphrase next time you unlock.</p>
            </AlertDescription>
          </Alert>
        )}
        {rotationPending && (
          <Alert variant="warning">
            <AlertTriangle aria-hidden="true" />
            <AlertDescription className="grid gap-3">
              <p>
                Rotating the data key has not finished: some credentials are still encrypted under the previous key. They
                all open; finish the rotation so that the previous key is let go.
              </p>
              <Button type="button" variant="outline" className="w-fit" disabled={changing} onClick={() => void finishRotation()}>
                Finish rotating the data key
              </Button>
            </AlertDescription>
          </Alert>
        )}
        <form noValidate onSubmit={(event) => void submit(event)} className="grid max-w-xl gap-4">
          <div className="grid gap-2">
            <Label htmlFor={`${ids}-current`}>Current master passphrase</Label>
            <MaskedInput
              id={`${ids}-current`}
              shown={shown.current}
              autoComplete="current-password"
              value={fields.current}
              onChange={edit("current")}
              disabled={changing}
              reveal={reveal("current")}
            />
          </div>
          <div className="grid gap-2">
            <Label htmlFor={`${ids}-next`}>New master passphrase</Label>
            <MaskedInput
              id={`${ids}-next`}
              shown={shown.next}
              autoComplete="new-password"
              reveal={reveal("next")}
              placeholder={`At least ${MIN_PASSPHRASE_LENGTH} characters`}
              value={fields.next}
              onChange={edit("next")}
              disabled={changing}
              aria-describedby={fields.next ? `${ids}-strength` : undefined}
            />
            {fields.next && <PassphraseStrengthMeter id={`${ids}-strength`} passphrase={fields.next} judge={judge} />}
          </div>
          <div className="grid gap-2">
            <Label htmlFor={`${ids}-confirmation`}>Confirm new master passphrase</Label>
            <MaskedInput
              id={`${ids}-confirmation`}
              shown={shown.confirmation}
              autoComplete="new-password"
              reveal={reveal("confirmation")}
              value={fields.confirmation}
              onChange={edit("confirmation")}
              disabled={changing}
            />
          </div>
          <div className="flex items-center gap-2">
            <Checkbox id={`${ids}-rotate`} checked={rotate} disabled={changing} onCheckedChange={(checked) => setRotate(checked === true)} />
            <Label htmlFor={`${ids}-rotate`} className="font-normal">
              Also rotate the data key (re-encrypts every credential)
            </Label>
          </div>
          {/* Next to the button that caused it, where the eye is after a press. */}
          {error && <ErrorAlert>{error}</ErrorAlert>}
          <Button type="submit" className="w-fit" disabled={changing}>
            {changing && <Loader2 className="animate-spin" aria-hidden="true" />}
            {changing ? "Changing..." : rotate ? "Change passphrase and rotate the data key" : "Change passphrase"}
          </Button>
        </form>
      </CardContent>
    </Card>
  );
}
