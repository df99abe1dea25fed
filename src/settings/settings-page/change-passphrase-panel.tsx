import { CheckCircle2, Info, KeyRound, Loader2 } from "lucide-react";
import { useCallback, useEffect, useId, useState, type FormEvent } from "react";
import { messageOf } from "../../data/error-message";
import { Alert, AlertDescription, ErrorAlert } from "../../ui/alert";
import { Button } from "../../ui/button";
import { Card, CardContent } from "../../ui/card";
import { Label } from "../../ui/label";
import { MaskedInput } from "../../ui/masked-input";
import { toast } from "../../ui/toast";
import { prepareMasterPassphraseCheck } from "../../vault/passphrase-guard";
import { PassphraseStrengthMeter } from "../../workspace/gates/passphrase-strength-meter";
import { useAppServices } from "../../app/app-services-context";
import { MIN_PASSPHRASE_LENGTH } from "../../vault/passphrase-rules";
import { passphraseChangeProblem } from "./change-passphrase-rules";
import { SettingsCardHeader } from "./settings-tile";

const PASSPHRASES_LABELS = { show: "Show passphrases", hide: "Hide passphrases" };
const EMPTY = { current: "", next: "", confirmation: "" };

/** Re-wraps the vault key under a new master passphrase; no credential is re-encrypted. */
export function ChangePassphrasePanel() {
  const { vault } = useAppServices();
  const ids = useId();
  const [fields, setFields] = useState(EMPTY);
  const [shown, setShown] = useState(false);
  const [changing, setChanging] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [done, setDone] = useState(false);
  const judge = useCallback((candidate: string) => vault.judgeNewPassphrase(candidate), [vault]);

  // The vault refuses an easily guessed passphrase with a dictionary check; it loads while the user types.
  useEffect(() => prepareMasterPassphraseCheck(), []);

  const edit = (name: keyof typeof EMPTY) => (event: { target: { value: string } }) =>
    setFields((before) => ({ ...before, [name]: event.target.value }));

  async function submit(event: FormEvent) {
    event.preventDefault();
    if (changing) return;
    const problem = passphraseChangeProblem(fields);
    if (problem) {
      setError(problem);
      return;
    }
    setChanging(true);
    setError(null);
    try {
      await vault.changePassphrase(fields.current.trim(), fields.next.trim());
      setDone(true);
      setFields(EMPTY);
      toast({ title: "Master passphrase changed", description: "Use the new one next time you unlock. Keep a copy somewhere safe." });
    } catch (failure) {
      setError(messageOf(failure, "Could not change passphrase."));
    } finally {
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
          </AlertDescription>
        </Alert>
        {done && (
          <Alert variant="success">
            <CheckCircle2 aria-hidden="true" />
            <AlertDescription>
              <p>Done. Your credentials were not re-encrypted, so everything still works. Use the new passphrase next time you unlock.</p>
            </AlertDescription>
          </Alert>
        )}
        <form noValidate onSubmit={(event) => void submit(event)} className="grid max-w-xl gap-4">
          {error && (
            <ErrorAlert>{error}</ErrorAlert>
          )}
          <div className="grid gap-2">
            <Label htmlFor={`${ids}-current`}>Current master passphrase</Label>
            <MaskedInput
              id={`${ids}-current`}
              shown={shown}
              autoComplete="current-password"
              value={fields.current}
              onChange={edit("current")}
              disabled={changing}
              reveal={{ labels: PASSPHRASES_LABELS, tabIndex: -1, "aria-pressed": shown, onClick: () => setShown((before) => !before) }}
            />
          </div>
          <div className="grid gap-2">
            <Label htmlFor={`${ids}-next`}>New master passphrase</Label>
            <MaskedInput
              id={`${ids}-next`}
              shown={shown}
              autoComplete="new-password"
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
              shown={shown}
              autoComplete="new-password"
              value={fields.confirmation}
              onChange={edit("confirmation")}
              disabled={changing}
            />
          </div>
          <Button type="submit" className="w-fit" disabled={changing}>
            {changing && <Loader2 className="animate-spin" aria-hidden="true" />}
            {changing ? "Changing..." : "Change passphrase"}
          </Button>
        </form>
      </CardContent>
    </Card>
  );
}
