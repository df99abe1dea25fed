/*
 * Provides a masked secret input with a generator that opens beneath it. The panel starts from the
 * stored preferences, and every option change goes through one function that updates the state and
 * stores the choice. Changed preferences, a newly loaded word list or a request for another value
 * each trigger a fresh draw in an effect. The drawn value stays inside the panel until the user
 * accepts it, which hands it to the field's owner and closes the panel.
 */
import { RefreshCw, WandSparkles } from "lucide-react";
import { useCallback, useEffect, useId, useMemo, useState, type ReactNode } from "react";
import { Button } from "../../ui/button";
import { Checkbox } from "../../ui/checkbox";
import { FormField } from "../../ui/form-field";
import { Label } from "../../ui/label";
import { MaskedInput } from "../../ui/masked-input";

// The eye's name leaves the field's label out, so that the label names the field alone.
const SECRET_REVEAL_LABELS = { show: "Show typed secret", hide: "Hide typed secret" };
import { ChoiceSelect } from "../../ui/select";
import { cn } from "../../ui/utils";
import { loadEffWordList } from "../../generator/eff-word-list";
import {
  readGeneratorPreferences,
  storeGeneratorPreferences,
  type GeneratorMode,
  type GeneratorPreferences,
} from "../../generator/generator-preferences";
import { generatePassphrase, PASSPHRASE_WORDS, passphraseEntropy } from "../../generator/passphrase-generator";
import { CHARACTER_CLASSES, generatePassword, PASSWORD_LENGTH, passwordEntropy, type CharacterClass } from "../../generator/password-generator";
import { evaluatePassphraseStrength } from "../../vault/passphrase-strength";
import { useAppServices } from "../../app/app-services-context";
import { StrengthBadge } from "../gates/passphrase-strength-meter";

/**
 * Keyed by the class type, so a class added to the generator fails to compile until it has a label
 * here.
 */
const CLASS_LABELS: Record<CharacterClass, string> = {
  upper: "Uppercase (A–Z)",
  lower: "Lowercase (a–z)",
  digits: "Digits (0–9)",
  symbols: "Symbols (!#$…)",
};

const SEPARATOR_OPTIONS = [
  { value: "-", label: "Hyphen (-)" },
  { value: " ", label: "Space" },
  { value: ".", label: "Period (.)" },
  { value: "_", label: "Underscore (_)" },
  { value: ",", label: "Comma (,)" },
];

/**
 * The checkbox may report something other than a boolean, such as an indeterminate state; only an
 * exact true counts as checked.
 */
function CheckOption({ id, label, checked, onChange }: { id: string; label: string; checked: boolean; onChange: (checked: boolean) => void }) {
  return (
    <div className="flex items-center gap-2">
      <Checkbox id={id} checked={checked} onCheckedChange={(value) => onChange(value === true)} />
      <Label htmlFor={id} className="font-normal">
        {label}
      </Label>
    </div>
  );
}

/**
 * A controlled slider: it holds no value of its own and moves only when the parent passes the new
 * one back. The input reports its position as text, which is turned into a number before it
 * reaches the preferences.
 */
function RangeOption({
  id,
  label,
  value,
  min,
  max,
  onChange,
}: {
  id: string;
  label: string;
  value: number;
  min: number;
  max: number;
  onChange: (value: number) => void;
}) {
  return (
    <div className="flex flex-col gap-1.5">
      <div className="flex items-center justify-between">
        <Label htmlFor={id}>{label}</Label>
        <span className="text-sm tabular-nums text-muted-foreground">{value}</span>
      </div>
      <input
        id={id}
        type="range"
        min={min}
        max={max}
        value={value}
        onChange={(event) => onChange(Number(event.target.value))}
        className="w-full accent-primary"
      />
    </div>
  );
}

/**
 * The explicit button type matters because the panel sits among form fields: a plain button inside
 * a form would submit it. The pressed state tells assistive technology which mode is active, which
 * is otherwise shown by colour alone.
 */
function ModeButton({ mode, current, onChoose, children }: { mode: GeneratorMode; current: GeneratorMode; onChoose: (mode: GeneratorMode) => void; children: ReactNode }) {
  return (
    <button
      type="button"
      aria-pressed={current === mode}
      onClick={() => onChoose(mode)}
      className={cn(
        "flex-1 cursor-pointer rounded-md px-3 py-1 text-sm font-medium transition-colors outline-none focus-visible:ring-[3px] focus-visible:ring-ring/50",
        current === mode ? "bg-background text-foreground shadow-sm" : "text-muted-foreground hover:text-foreground",
      )}
    >
      {children}
    </button>
  );
}

/**
 * The generator's panel under a secret field: a password or passphrase drawn with the kept
 * choices, its entropy and the meter's rating, and a button that puts it into the field.
 */
function GeneratorPanel({ onUse }: { onUse: (value: string) => void }) {
  const { profile, logger } = useAppServices();
  // Prefix for the ids of the panel's inputs, so that two generators open on one page do not share
  // label targets.
  const id = useId();
  // The initialiser function reads the stored choices once per mounting; after that this state
  // leads and storage follows it.
  const [preferences, setPreferences] = useState<GeneratorPreferences>(() => readGeneratorPreferences(profile));
  // Null means not loaded yet. The list is fetched only when passphrase mode is first needed, so
  // those who only make passwords never load it.
  const [words, setWords] = useState<readonly string[] | null>(null);
  const [value, setValue] = useState("");
  // Only a change in this counter matters, not its number: it is a dependency of the drawing
  // effect, so raising it draws again with the same preferences.
  const [draw, setDraw] = useState(0);

  useEffect(() => {
    // Once the words are set, the effect runs again and stops here, so the list is not requested a
    // second time while the panel stays open.
    if (preferences.mode !== "passphrase" || words) return;
    let live = true;
    void loadEffWordList().then((list) => live && setWords(list));
    return () => {
      // Leaving passphrase mode or closing the panel makes a pending load count for nothing.
      // Without this, a list arriving after a switch back to password mode would change the words
      // and so redraw the password already on show.
      live = false;
    };
  }, [preferences.mode, words]);

  // Drawing happens in an effect and not during render, because each draw gives a different value:
  // a render for some other reason must not replace what the user is looking at. In passphrase
  // mode nothing is drawn until the list is there, and its arrival then triggers the draw.
  useEffect(() => {
    if (preferences.mode === "password") setValue(generatePassword(preferences.password));
    else if (words) setValue(generatePassphrase(preferences.passphrase, words));
  }, [preferences, words, draw]);

  const change = useCallback(
    (next: GeneratorPreferences) => {
      // Callers pass a whole preferences object built by spreading the current one, so the
      // settings of the mode not in use survive a switch and are stored along with the rest.
      setPreferences(next);
      storeGeneratorPreferences(profile, next, logger);
    },
    [profile, logger],
  );

  // Computed from the settings and not from the drawn text, so it stays the same when another
  // value is drawn. Until the list has loaded, 7776 stands in for its length, which lets the
  // figure appear before the first passphrase. The display rounds down: 77.9 would read as 77
  // bits, never overstating it.
  const entropy = preferences.mode === "password" ? passwordEntropy(preferences.password) : passphraseEntropy(preferences.passphrase, words?.length ?? 7776);
  // Unlike the entropy, this rates the actual text drawn. It is kept between renders so that the
  // rating runs only when the value changes, and it is null before the first draw, which hides the
  // badge.
  const strength = useMemo(() => (value ? evaluatePassphraseStrength(value).strength : null), [value]);
  const { password, passphrase } = preferences;

  return (
    <div role="group" aria-label="Generator" className="@container flex flex-col gap-3 rounded-lg border bg-muted/30 p-3">
      <div className="flex rounded-lg bg-muted p-0.5" role="group" aria-label="Generate a">
        <ModeButton mode="password" current={preferences.mode} onChoose={(mode) => change({ ...preferences, mode })}>
          Password
        </ModeButton>
        <ModeButton mode="passphrase" current={preferences.mode} onChoose={(mode) => change({ ...preferences, mode })}>
          Passphrase
        </ModeButton>
      </div>

      <div className="flex items-start gap-2">
        <output
          data-testid="generated-secret"
          aria-label="Generated value"
          className="min-h-9 min-w-0 flex-1 rounded-md border bg-background px-3 py-2 font-mono text-sm break-all"
        >
          {value}
        </output>
        <Button type="button" variant="outline" size="icon" aria-label="Generate another" onClick={() => setDraw((count) => count + 1)}>
          <RefreshCw aria-hidden="true" />
        </Button>
      </div>
      <div className="flex flex-wrap items-center gap-2 text-xs text-muted-foreground" aria-live="polite">
        <span data-testid="generated-entropy">Entropy: {Math.floor(entropy)} bits</span>
        {strength && <StrengthBadge level={strength} />}
      </div>

      {preferences.mode === "password" ? (
        <div className="grid gap-3 @sm:grid-cols-2">
          <div className="@sm:col-span-2">
            <RangeOption
              id={`${id}-length`}
              label="Length"
              value={password.length}
              min={PASSWORD_LENGTH.min}
              max={PASSWORD_LENGTH.max}
              onChange={(length) => change({ ...preferences, password: { ...password, length } })}
            />
          </div>
          {CHARACTER_CLASSES.map((name) => (
            <CheckOption
              key={name}
              id={`${id}-${name}`}
              label={CLASS_LABELS[name]}
              checked={password.classes[name]}
              onChange={(checked) => {
                // With only digits chosen, unticking digits would leave four false flags, so no
                // change is made. The box is driven by the preferences and therefore stays ticked.
                const classes = { ...password.classes, [name]: checked };
                // At least one class stays chosen.
                if (CHARACTER_CLASSES.some((other) => classes[other])) change({ ...preferences, password: { ...password, classes } });
              }}
            />
          ))}
          <CheckOption
            id={`${id}-look-alikes`}
            label="Avoid look-alike characters"
            checked={password.avoidLookAlikes}
            onChange={(avoidLookAlikes) => change({ ...preferences, password: { ...password, avoidLookAlikes } })}
          />
        </div>
      ) : (
        <div className="grid gap-3 @sm:grid-cols-2">
          <RangeOption
            id={`${id}-words`}
            label="Words"
            value={passphrase.words}
            min={PASSPHRASE_WORDS.min}
            max={PASSPHRASE_WORDS.max}
            onChange={(count) => change({ ...preferences, passphrase: { ...passphrase, words: count } })}
          />
          <div className="flex flex-col gap-1.5">
            <Label htmlFor={`${id}-separator`}>Separator</Label>
            <ChoiceSelect
              id={`${id}-separator`}
              value={passphrase.separator}
              options={SEPARATOR_OPTIONS}
              onChange={(separator) => change({ ...preferences, passphrase: { ...passphrase, separator } })}
            />
          </div>
          <CheckOption
            id={`${id}-capitalize`}
            label="Capitalise words"
            checked={passphrase.capitalize}
            onChange={(capitalize) => change({ ...preferences, passphrase: { ...passphrase, capitalize } })}
          />
          <CheckOption
            id={`${id}-digit`}
            label="Add a digit"
            checked={passphrase.addDigit}
            onChange={(addDigit) => change({ ...preferences, passphrase: { ...passphrase, addDigit } })}
          />
        </div>
      )}

      <div className="flex justify-end">
        <Button type="button" size="sm" disabled={!value} onClick={() => onUse(value)}>
          Use {preferences.mode === "password" ? "Password" : "Passphrase"}
        </Button>
      </div>
    </div>
  );
}

/**
 * A masked secret field with the generator: a button beside its label opens the panel under it,
 * and the panel's value replaces what the field holds.
 */
export function GeneratedSecretField({ id, label, value, onChange }: { id: string; label: string; value: string; onChange: (value: string) => void }) {
  // The panel is mounted only while this is true, so each opening reads the stored preferences
  // again and draws a new value, and closing discards a value that was not used.
  const [open, setOpen] = useState(false);
  // Kept apart from the panel's state: using a generated value does not unmask the field, and a
  // field already revealed stays so.
  const [shown, setShown] = useState(false);
  return (
    <FormField
      id={id}
      label={label}
      aside={
        <Button
          type="button"
          variant="ghost"
          size="sm"
          className="-my-1 h-7 px-2 text-xs"
          aria-expanded={open}
          onClick={() => setOpen((shown) => !shown)}
        >
          <WandSparkles aria-hidden="true" />
          Generate
        </Button>
      }
    >
      <MaskedInput
        id={id}
        shown={shown}
        autoComplete="new-password"
        spellCheck={false}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        reveal={{ labels: SECRET_REVEAL_LABELS, "aria-pressed": shown, onClick: () => setShown((before) => !before) }}
      />
      {open && (
        <GeneratorPanel
          onUse={(generated) => {
            // The owner gets the value through the same callback as typed text, so a generated
            // secret is handled like a typed one. It overwrites the field's whole content.
            onChange(generated);
            setOpen(false);
          }}
        />
      )}
    </FormField>
  );
}
