/*
 * Lets an unlocked vault be exported to an encrypted file, and lets a backup, KeePass file or
 * other manager's export be read in. useTransferVault bundles the services into one TransferVault,
 * which both sections pass to the functions in transfer-actions, where the real work happens. An
 * import goes through three steps in order: choose reads and checks the file, open decodes it and
 * plans the restore, and write carries out that plan. Each step puts its outcome in state, and the
 * next step's controls depend on it. Opening can be cancelled, so its late results are checked
 * against a counter before they are used.
 */
import { Archive, Download, FileUp, KeyRound, Loader2, Upload } from "lucide-react";
import { useEffect, useId, useMemo, useRef, useState, type FormEvent } from "react";
import { CREDENTIAL_KINDS } from "../../data/credential-kinds";
import { Alert, AlertDescription, AlertTitle } from "../../ui/alert";
import { Button } from "../../ui/button";
import { Card, CardContent, CardDescription, CardHeader, CardTitle } from "../../ui/card";
import { Input } from "../../ui/input";
import { Label } from "../../ui/label";
import { Progress } from "../../ui/progress";
import { ChoiceSelect } from "../../ui/select";
import { toast } from "../../ui/toast";
import { FileDropZone } from "../../ui/file-drop-zone";
import { noteBackupSaved } from "../../workspace/dashboard/getting-started";
import type { VaultContent } from "../../transfer/vault-content";
import { partWayText, type DuplicateChoice, type RestorePlan, type RestoreProgress, type RestoreResult } from "../../transfer/vault-transfer";
import { useVaultAccess } from "../../app/use-vault-access";
import { useAppServices } from "../../app/app-services-context";
import { isLongEnoughPassphrase, MIN_PASSPHRASE_LENGTH } from "../../vault/passphrase-rules";
import { judgePassphrase } from "../../vault/passphrase-guard";
import { PassphraseStrengthMeter } from "../../workspace/gates/passphrase-strength-meter";
import {
  checkBackupHeader,
  exportVault,
  FORMAT_CHOICES,
  openIncoming,
  previewRestore,
  readChosenFile,
  runRestore,
  sealForTransfer,
  transferMessage,
  type ExportKind,
  type ExportProgress,
  type IncomingFile,
  type TransferVault,
} from "../../transfer/transfer-actions";

/**
 * Adapts the app's services to the narrow interface that the transfer functions take, and reports
 * the lock state next to it.
 */
function useTransferVault(): { vault: TransferVault; unlocked: boolean } {
  const services = useAppServices();
  const access = useVaultAccess(services.vault, services.logger);
  // Memoised so that the sections get the same object until the services or the access change. The
  // arrow functions call each method on its own object, so a method that relies on "this" still
  // works when the transfer code calls it through the bundle.
  const vault = useMemo<TransferVault>(
    () => ({
      keyDerivation: services.keyDerivation,
      store: services.credentials,
      decrypt: (row) => access.decryptCredential(row),
      // Sealing needs the vault access as well as the credential, so it is bound in here and
      // callers pass just the credential and its id.
      seal: (credential, id) => sealForTransfer(access, credential, id),
      saveFile: (bytes, name, mediaType) => services.platform.saveFile(bytes, name, mediaType),
      now: () => services.platform.now(),
      lendRecordKeys: () => services.vault.lendRecordKeys(),
      noteRecordsOpened: (opened, failed, duration) => services.vault.noteRecordsOpened(opened, failed, duration),
    }),
    [services, access],
  );
  return { vault, unlocked: access.isUnlocked };
}

function ExportSection({ vault }: { vault: TransferVault }) {
  const { profile } = useAppServices();
  const id = useId();
  const [passphrase, setPassphrase] = useState("");
  const [confirmation, setConfirmation] = useState("");
  const [busy, setBusy] = useState<ExportKind | null>(null);
  const [progress, setProgress] = useState<ExportProgress | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  const tooShort = !isLongEnoughPassphrase(passphrase);
  // Stays false while the second field is empty, so the field is not marked invalid before the
  // user has reached it.
  const mismatch = confirmation.length > 0 && confirmation !== passphrase;

  // Both export buttons come through here, so the two formats share the same passphrase checks.
  // The checks run before busy is set, which means a refused passphrase never disables the
  // buttons.
  const run = async (kind: ExportKind) => {
    setProblem(null);
    if (tooShort) return setProblem(`The passphrase must be at least ${MIN_PASSPHRASE_LENGTH} characters long.`);
    // Compares the fields directly instead of using mismatch, which is false for an empty
    // confirmation: a long passphrase with nothing repeated would otherwise get through.
    if (confirmation !== passphrase) return setProblem("The two passphrases differ.");
    // Holds the kind and not just a flag, so that both buttons are disabled but only the one that
    // was pressed changes its label.
    setBusy(kind);
    try {
      const { name, count } = await exportVault(vault, kind, passphrase, setProgress);
      toast({ title: kind === "backup" ? "Backup saved" : "KeePass file saved", description: `${count} credentials in ${name}` });
      // Only a backup is noted; saving a KeePass file leaves that record as it was.
      if (kind === "backup") noteBackupSaved(profile, vault.now());
      // The fields are emptied on success alone. After a failure they keep their text, so the user
      // can try again without typing the passphrase twice more.
      setPassphrase("");
      setConfirmation("");
    } catch (error) {
      setProblem(transferMessage(error, "The export failed"));
    } finally {
      // Runs after success and failure alike. Clearing progress as well keeps the last count of
      // this export from showing at the start of the next one.
      setBusy(null);
      setProgress(null);
    }
  };

  return (
    <section aria-labelledby={`${id}-title`} className="grid gap-4">
      <div className="grid gap-1">
        <h3 id={`${id}-title`} className="flex items-center gap-2 font-semibold">
          <Download className="size-4 text-primary" aria-hidden="true" />
          Export
        </h3>
        <p className="text-sm text-muted-foreground">
          The file is encrypted on this device under the passphrase you choose here, not your master passphrase. A backup
          restores into any vault on any database; a KeePass file opens in KeePassXC.
        </p>
      </div>
      <div className="grid gap-3 sm:grid-cols-2">
        <div className="grid gap-1.5">
          <Label htmlFor={`${id}-passphrase`}>File passphrase</Label>
          <Input id={`${id}-passphrase`} type="password" autoComplete="new-password" value={passphrase} onChange={(event) => setPassphrase(event.target.value)} />
          {passphrase && <PassphraseStrengthMeter passphrase={passphrase} judge={judgePassphrase} />}
        </div>
        <div className="grid gap-1.5">
          <Label htmlFor={`${id}-confirm`}>Repeat the passphrase</Label>
          <Input
            id={`${id}-confirm`}
            type="password"
            autoComplete="new-password"
            value={confirmation}
            aria-invalid={mismatch || undefined}
            onChange={(event) => setConfirmation(event.target.value)}
          />
        </div>
      </div>
      {problem && (
        <Alert variant="destructive">
          <AlertDescription>{problem}</AlertDescription>
        </Alert>
      )}
      {busy && progress && <ExportStatus progress={progress} />}
      <div className="flex flex-wrap gap-2">
        <Button type="button" onClick={() => void run("backup")} disabled={busy !== null}>
          <Archive aria-hidden="true" />
          {busy === "backup" ? "Encrypting backup..." : "Export backup"}
        </Button>
        <Button type="button" variant="outline" onClick={() => void run("kdbx")} disabled={busy !== null}>
          <KeyRound aria-hidden="true" />
          {busy === "kdbx" ? "Writing KeePass file..." : "Export KeePass (KDBX)"}
        </Button>
      </div>
    </section>
  );
}

/** Below this many credentials an export is over too soon for a count to be read. */
const COUNT_FROM = 2000;

function ExportStatus({ progress }: { progress: ExportProgress }) {
  // A count is shown while records are being opened, once the total is known and large enough: a
  // total of 1,999 gives none, while 500 opened out of 2,000 gives both numbers in the user's
  // locale format. While the total is null, or the file is being sealed, the line shows text only.
  const count = progress.phase === "opening" && progress.total !== null && progress.total >= COUNT_FROM ? `${progress.opened.toLocaleString()} of ${progress.total.toLocaleString()}` : null;
  return (
    <p role="status" className="flex items-center gap-2 text-sm text-muted-foreground">
      <Loader2 className="size-4 animate-spin" aria-hidden="true" />
      {progress.phase === "sealing" ? "Encrypting the file..." : "Reading your credentials..."}
      {count && <span className="tabular-nums">{count}</span>}
    </p>
  );
}

/**
 * What a successful opening leaves behind. The content is kept next to the plan so that write can
 * run, and plan again afterwards, without the file being decoded a second time.
 */
interface OpenedFile {
  content: VaultContent;
  source: string;
  plan: RestorePlan;
}

/**
 * Describes the plan before anything is written. Kinds with a count of zero are left out, and the
 * clauses on different secrets, earlier writes and new categories are added only when their lists
 * have entries, so a plain import reads as one short sentence.
 */
function PlanSummary({ opened }: { opened: OpenedFile }) {
  const { plan } = opened;
  return (
    <div className="grid gap-2 rounded-lg border bg-muted/40 p-4 text-sm" data-testid="restore-preview">
      <p className="font-medium">
        {opened.source}: {plan.total} credentials
      </p>
      <ul className="flex flex-wrap gap-x-4 gap-y-1 text-muted-foreground">
        {CREDENTIAL_KINDS.filter((kind) => plan.counts[kind.type] > 0).map((kind) => (
          <li key={kind.type}>
            {kind.plural}: {plan.counts[kind.type]}
          </li>
        ))}
      </ul>
      <p className="text-muted-foreground">
        {plan.duplicates.length} with the same title, type and username as one in this vault
        {plan.differentSecrets.length > 0 ? `; ${plan.differentSecrets.length} of them with other secrets than the one in this vault` : ""}
        {plan.alreadyThere.length > 0 ? `; ${plan.alreadyThere.length} already written by an earlier run, which are skipped` : ""}.
        {plan.newCategories.length > 0 ? ` New categories: ${plan.newCategories.join(", ")}.` : ""}
      </p>
    </div>
  );
}

function ResultSummary({ result }: { result: RestoreResult }) {
  // A null error means the run reached its end. A run that stopped part-way also arrives here as a
  // result and not as an exception, because the user needs to know what was written before it
  // stopped.
  if (result.error === null) {
    return (
      <Alert variant="success">
        <AlertTitle>Done</AlertTitle>
        <AlertDescription>
          {result.written} credentials written, {result.skipped} skipped.
        </AlertDescription>
      </Alert>
    );
  }
  // Caps the list so that a large failed run does not fill the page: 3 unwritten items are all
  // named, while 50 give 20 names and "and 30 more".
  const shown = result.notWritten.slice(0, 20);
  return (
    <Alert variant="destructive">
      <AlertTitle>Stopped part-way: {result.error}</AlertTitle>
      <AlertDescription>
        <p>{partWayText(result.written, result.notWritten.length)}</p>
        <ul className="mt-1 list-disc pl-5">
          {shown.map((item) => (
            <li key={item.index}>{item.title}</li>
          ))}
          {result.notWritten.length > shown.length && <li>and {result.notWritten.length - shown.length} more</li>}
        </ul>
      </AlertDescription>
    </Alert>
  );
}

/**
 * Holds the state of the whole import, from the chosen file to the result. The rule that ties it
 * together is that opened must belong to the current file and format, so whatever changes either
 * of those also clears opened.
 */
function IncomingSection({ vault }: { vault: TransferVault }) {
  const id = useId();
  // Gives access to the input element itself, whose value has to be emptied by hand after a failed
  // read.
  const input = useRef<HTMLInputElement>(null);
  const [file, setFile] = useState<IncomingFile | null>(null);
  const [formatId, setFormatId] = useState("auto");
  const [passphrase, setPassphrase] = useState("");
  const [opened, setOpened] = useState<OpenedFile | null>(null);
  const [duplicates, setDuplicates] = useState<DuplicateChoice>("skip");
  const [progress, setProgress] = useState<RestoreProgress | null>(null);
  const [result, setResult] = useState<RestoreResult | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  // Covers both opening and writing, and disables the controls for each. It does not tell which of
  // the two is running; the labels can share it because the open button is gone once there is a
  // preview.
  const [busy, setBusy] = useState(false);
  // Narrower than busy: true only while a key may be being derived from a passphrase, which is the
  // stretch in which Cancel is offered.
  const [deriving, setDeriving] = useState(false);
  // Each opening counts one up; one that was cancelled, or overtaken, finds another number and is dropped.
  const opening = useRef(0);
  // The controller of the latest opening, kept in a ref because changing it needs no redraw and
  // the unmount cleanup must see the current one.
  const stopOpening = useRef<AbortController | null>(null);
  // An import file has no passphrase, so it shows a format choice in this place and never enters
  // the deriving state.
  const needsPassphrase = file?.kind === "backup" || file?.kind === "kdbx";

  /** Stops the file's key derivation where it runs, and drops whatever the opening still gives. */
  const cancelOpening = () => {
    // Counting up first makes the running opening stale, so its error from the abort is not shown.
    // Its finally block then skips its own clean-up too, which is why busy and deriving are reset
    // here; without that the form would stay disabled.
    opening.current += 1;
    stopOpening.current?.abort();
    setBusy(false);
    setDeriving(false);
  };
  // The cleanup reads the ref when the section unmounts, which also happens when the vault is
  // locked, so a long derivation does not go on running for a form that is gone.
  useEffect(() => () => stopOpening.current?.abort(), []);

  // Everything from the previous file is cleared before the new one is read, so an old preview can
  // never stand beside a new file name. If no file was chosen, the section simply stays empty.
  const choose = async (chosen: File | undefined) => {
    setFile(null);
    setOpened(null);
    setResult(null);
    setProgress(null);
    setProblem(null);
    if (!chosen) return;
    try {
      const incoming = await readChosenFile(chosen);
      // Checked before setFile, so a file that fails is refused at once, and the passphrase field
      // and "Open file" button do not appear for it.
      await checkBackupHeader(incoming);
      setFile(incoming);
    } catch (error) {
      setProblem(transferMessage(error, "The file could not be read"));
      // Browsers send no change event when the same file is picked again, so without this the user
      // could not retry a file after correcting it on disk.
      if (input.current) input.current.value = "";
    }
  };

  // Decodes the file and plans the restore, without writing to the vault. It awaits twice, and
  // after each await it must check that it is still the latest opening before touching state.
  const open = async (event: FormEvent) => {
    // Stops the browser from submitting the form itself, which would reload the page and lose the
    // chosen file.
    event.preventDefault();
    if (!file) return;
    setProblem(null);
    setResult(null);
    setBusy(true);
    setDeriving(needsPassphrase);
    // The number is kept in a local constant and compared later with the ref. If this is opening 3
    // and the user cancels, the ref becomes 4, the comparison fails and the outcome of 3 is
    // dropped.
    const attempt = ++opening.current;
    // The previous controller must be aborted before the ref is overwritten, since nothing else
    // here keeps hold of it.
    stopOpening.current?.abort();
    const controller = new AbortController();
    stopOpening.current = controller;
    try {
      const { content, source } = await openIncoming(file, { passphrase, formatId, keyDerivation: vault.keyDerivation, signal: controller.signal });
      // The finally block still runs after this return, but its own check fails as well, so a
      // newer opening keeps its busy state.
      if (attempt !== opening.current) return;
      // The key is ready by now, so the notice with its Cancel button goes away; busy stays set
      // while the content is compared with the vault.
      setDeriving(false);
      const plan = await previewRestore(vault, content);
      if (attempt === opening.current) setOpened({ content, source, plan });
    } catch (error) {
      // Aborting can make the opening fail, and the check keeps that failure from being reported
      // to a user who asked for it.
      if (attempt === opening.current) setProblem(transferMessage(error, "The file could not be opened"));
    } finally {
      if (attempt === opening.current) {
        setBusy(false);
        setDeriving(false);
      }
    }
  };

  // Carries out the plan that is on screen, with the duplicate choice as it stood at the click;
  // the radio buttons are disabled until the run ends.
  const write = async () => {
    if (!opened) return;
    setBusy(true);
    setProblem(null);
    try {
      const outcome = await runRestore(vault, opened.content, opened.plan, duplicates, setProgress);
      // Shown before the vault is compared again, so the user sees the outcome without waiting for
      // the second preview. That new plan lists the rows just written as already there, which
      // brings the button's count down to what is left.
      setResult(outcome);
      // The plan of a second run knows what this one wrote.
      setOpened({ ...opened, plan: await previewRestore(vault, opened.content) });
    } catch (error) {
      setProblem(transferMessage(error, "The restore failed"));
    } finally {
      setBusy(false);
    }
  };

  // Guards the division: a run with nothing to write counts as complete at 100, and before a run
  // starts the value is 0. With 500 of 2,000 written it is 25.
  const percent = progress && progress.toWrite > 0 ? (progress.written / progress.toWrite) * 100 : progress ? 100 : 0;
  // The set counts an item once even if it is on both lists. Take 10 items, 2 already there and 3
  // duplicates, with one item on both: skipping leaves 10 less 4, so 6, while keeping both leaves
  // 10 less 2, so 8. Items already written by an earlier run are left out under either choice,
  // which is what lets a stopped run be repeated without doubling its rows.
  const toWrite = opened ? opened.plan.total - new Set([...opened.plan.alreadyThere, ...(duplicates === "skip" ? opened.plan.duplicates : [])]).size : 0;

  return (
    <section aria-labelledby={`${id}-title`} className="grid gap-4">
      <div className="grid gap-1">
        <h3 id={`${id}-title`} className="flex items-center gap-2 font-semibold">
          <Upload className="size-4 text-primary" aria-hidden="true" />
          Restore or import
        </h3>
        <p className="text-sm text-muted-foreground">
          A Corvane backup, a KeePass database (.kdbx), or the CSV or unencrypted JSON export of Chrome, Edge, Firefox,
          KeePassXC, Bitwarden, 1Password or LastPass. Every secret is encrypted on this device before it is written;
          nothing of the file is kept. Delete an unencrypted export once it is imported.
        </p>
      </div>
      <form className="grid gap-3" onSubmit={(event) => void open(event)}>
        <div className="grid gap-3 sm:grid-cols-2">
          <div className="grid gap-1.5">
            <Label htmlFor={`${id}-file`}>File (up to 100 MB)</Label>
            <FileDropZone
              inputRef={input}
              id={`${id}-file`}
              accept=".corvane-backup,.kdbx,.csv,.json,application/json,text/csv"
              fileName={file?.name ?? null}
              onFile={(chosen) => void choose(chosen)}
              disabled={busy}
            />
          </div>
          {file?.kind === "import" && (
            <div className="grid gap-1.5">
              <Label htmlFor={`${id}-format`}>Format</Label>
              <ChoiceSelect
                id={`${id}-format`}
                value={formatId}
                options={FORMAT_CHOICES}
                onChange={(chosen) => {
                  // The preview was read under the old format, so it is thrown away together with
                  // any result. With opened back at null the "Open file" button returns, and the
                  // file has to be opened again under the new choice.
                  setFormatId(chosen);
                  setOpened(null);
                  setResult(null);
                }}
              />
            </div>
          )}
          {needsPassphrase && (
            <div className="grid gap-1.5">
              <Label htmlFor={`${id}-passphrase`}>{file?.kind === "kdbx" ? "KeePass password" : "Backup passphrase"}</Label>
              <Input id={`${id}-passphrase`} type="password" autoComplete="off" value={passphrase} onChange={(event) => setPassphrase(event.target.value)} />
            </div>
          )}
        </div>
        {file && !opened && (
          <div>
            <Button type="submit" variant="outline" disabled={busy || (needsPassphrase && passphrase.length === 0)}>
              <FileUp aria-hidden="true" />
              {busy ? "Opening..." : "Open file"}
            </Button>
          </div>
        )}
        {deriving && (
          <div role="status" className="flex flex-wrap items-center gap-3 text-sm text-muted-foreground">
            <Loader2 className="size-4 animate-spin" aria-hidden="true" />
            <span>Deriving the file's key from the {file?.kind === "kdbx" ? "password" : "passphrase"}; this takes a few seconds.</span>
            <Button type="button" variant="ghost" size="sm" onClick={cancelOpening}>
              Cancel
            </Button>
          </div>
        )}
      </form>
      {problem && (
        <Alert variant="destructive">
          <AlertDescription>{problem}</AlertDescription>
        </Alert>
      )}
      {opened && (
        <div className="grid gap-3">
          <PlanSummary opened={opened} />
          <fieldset className="grid gap-2 text-sm">
            <legend className="mb-1 font-medium">Credentials that match one in this vault</legend>
            {(["skip", "keep"] as const).map((choice) => (
              <label key={choice} className="flex items-center gap-2">
                <input type="radio" name={`${id}-duplicates`} value={choice} checked={duplicates === choice} onChange={() => setDuplicates(choice)} disabled={busy} />
                {choice === "skip" ? "Skip them" : "Keep both"}
              </label>
            ))}
          </fieldset>
          {progress && (
            <div className="grid gap-1">
              <Progress value={percent} aria-label="Writing credentials" />
              <p className="text-sm text-muted-foreground" aria-live="polite">
                {progress.written} of {progress.toWrite} written
              </p>
            </div>
          )}
          {result && <ResultSummary result={result} />}
          <div>
            <Button type="button" onClick={() => void write()} disabled={busy || toWrite === 0}>
              {busy ? "Writing..." : toWrite === 0 ? "Nothing left to write" : `Write ${toWrite} credential${toWrite === 1 ? "" : "s"}`}
            </Button>
          </div>
        </div>
      )}
    </section>
  );
}

/** Settings → "Backup & Import": export a backup or a KeePass file, restore, import. */
export function BackupImportPanel() {
  // Both sections are mounted only while the vault is unlocked. Locking it unmounts them, and the
  // typed passphrases, the opened content and the plan go with their state, so after unlocking the
  // user starts again from an empty form.
  const { vault, unlocked } = useTransferVault();
  return (
    <Card>
      <CardHeader>
        <CardTitle className="flex items-center gap-2">
          <Archive className="size-5 text-primary" aria-hidden="true" />
          Backup &amp; Import
        </CardTitle>
        <CardDescription>Take your vault along, or bring one in from another manager.</CardDescription>
      </CardHeader>
      <CardContent className="grid gap-8">
        {unlocked ? (
          <>
            <ExportSection vault={vault} />
            <IncomingSection vault={vault} />
          </>
        ) : (
          <Alert variant="info">
            <AlertDescription>Unlock the vault to export, restore or import.</AlertDescription>
          </Alert>
        )}
      </CardContent>
    </Card>
  );
}
