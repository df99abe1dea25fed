/*
 * Shows a dialog that computes a security report on opening and lists its weak, reused, old and
 * expired credentials. The dialog mounts its content only while open, so each opening starts a new
 * run and closing discards the result. The content's effect passes the app's credential and vault
 * services to `runSecurityReport`, and its state moves from a waiting line to either an error or
 * the finished report. The report body then splits the result into sections, which cap how many
 * entries they render, and a click on an entry passes its id up to the parent.
 */
import { AlertTriangle, CalendarX, Copy, History, KeyRound, Loader2, ShieldCheck } from "lucide-react";
import { useEffect, useState, type ReactNode } from "react";
import { Button } from "../../ui/button";
import { Dialog, DialogContent, DialogDescription, DialogHeader, DialogTitle } from "../../ui/dialog";
import { strengthLabel } from "../../vault/passphrase-strength";
import type { ReportEntry, SecurityReport } from "../../vault/security-report";
import { useAppServices } from "../../app/app-services-context";
import { runSecurityReport, type ReportProgress, type ReportSources } from "./security-report-runner";

/**
 * The parent owns `open`. A click on an entry calls `onOpenCredential` directly and not `onClose`,
 * so any closing of the report is up to the parent's handler.
 */
export interface SecurityReportDialogProps {
  open: boolean;
  onClose: () => void;
  /** Opens the credential's detail dialog; the report closes first. */
  onOpenCredential: (id: string) => void;
}

/**
 * One row of a section. An empty title is shown as "Untitled" so that the button still has a
 * readable label, and without a `note` the right-hand text is left out.
 */
function EntryButton({ entry, note, onOpen }: { entry: ReportEntry; note?: string; onOpen: (id: string) => void }) {
  return (
    <li>
      <button
        type="button"
        onClick={() => onOpen(entry.id)}
        className="flex w-full cursor-pointer items-center justify-between gap-3 rounded-md px-2 py-1.5 text-left text-sm outline-none hover:bg-accent focus-visible:ring-[3px] focus-visible:ring-ring/50"
      >
        <span className="min-w-0 truncate font-medium" dir="auto" title={entry.title}>
          {entry.title || "Untitled"}
        </span>
        {note && <span className="shrink-0 text-xs text-muted-foreground">{note}</span>}
      </button>
    </li>
  );
}

/** Entries shown per section until the user asks for all: a large vault would otherwise render thousands at once. */
const SHOWN_ENTRIES = 50;

/**
 * `children` is a function so that the section can decide the limit and the caller slices its own
 * list before building elements. `count` has to be the full number of entries, not the number
 * shown, because both the badge and the "Show all" button depend on it.
 */
function ReportSection({ title, icon, count, empty, children }: { title: string; icon: ReactNode; count: number; empty: string; children: (limit: number) => ReactNode }) {
  // Only ever goes from false to true; the section starts short again once the dialog has been
  // closed and reopened, since that mounts it anew.
  const [all, setAll] = useState(false);
  // With 120 entries the limit is 50, so 50 rows and "Show all 120" appear. After the click the
  // limit is infinite: `slice(0, Infinity)` returns the whole list, and `count > limit` turns
  // false, which removes the button.
  const limit = all ? Number.POSITIVE_INFINITY : SHOWN_ENTRIES;
  return (
    <section aria-label={title} className="flex flex-col gap-1.5 rounded-lg border p-3">
      <h3 className="flex items-center gap-2 text-sm font-semibold">
        {icon}
        {title}
        <span className={count > 0 ? "ml-auto rounded-full bg-amber-500 px-2 text-xs leading-5 text-white tabular-nums" : "ml-auto text-xs text-muted-foreground"}>
          {count}
        </span>
      </h3>
      {count === 0 ? <p className="text-sm text-muted-foreground">{empty}</p> : <ul className="flex max-h-56 flex-col overflow-y-auto">{children(limit)}</ul>}
      {count > limit && (
        <Button type="button" variant="ghost" size="sm" className="self-start" onClick={() => setAll(true)}>
          Show all {count}
        </Button>
      )}
    </section>
  );
}

/**
 * Turns the finished report into four sections. A credential can appear in several of them, for
 * instance as both weak and reused.
 */
function ReportBody({ report, onOpen }: { report: SecurityReport; onOpen: (id: string) => void }) {
  // Counts entries, not groups: groups of 3 and 2 credentials give 5, which matches the rows the
  // section lists.
  const reusedCount = report.reused.reduce((sum, group) => sum + group.length, 0);
  // The reused groups are flattened before slicing, so the limit applies to rows and may cut
  // through a group. Each note is worked out from the full group beforehand: a member of a group
  // of 3 reads "Shared with 2 more" even if the others are cut off. The group's index is part of
  // the key because a credential with several secrets may belong to more than one group.
  return (
    <div className="flex flex-col gap-3">
      <p className="text-sm text-muted-foreground">
        Checked {report.checked} {report.checked === 1 ? "credential" : "credentials"} on this device. Nothing of this report is stored.
      </p>
      <ReportSection title="Weak" icon={<KeyRound className="size-4 text-red-600" aria-hidden="true" />} count={report.weak.length} empty="No weak secrets.">
        {(limit) =>
          report.weak.slice(0, limit).map((entry) => <EntryButton key={entry.id} entry={entry} note={strengthLabel(entry.strength)} onOpen={onOpen} />)
        }
      </ReportSection>
      <ReportSection title="Reused" icon={<Copy className="size-4 text-orange-600" aria-hidden="true" />} count={reusedCount} empty="No secret is used twice.">
        {(limit) =>
          report.reused
            .flatMap((group, index) => group.map((entry) => ({ entry, key: `${index}-${entry.id}`, others: group.length - 1 })))
            .slice(0, limit)
            .map(({ entry, key, others }) => <EntryButton key={key} entry={entry} note={`Shared with ${others} more`} onOpen={onOpen} />)
        }
      </ReportSection>
      <ReportSection title="Old" icon={<History className="size-4 text-yellow-700" aria-hidden="true" />} count={report.old.length} empty="No secret is older than a year.">
        {(limit) => report.old.slice(0, limit).map((entry) => <EntryButton key={entry.id} entry={entry} note="Unchanged for over a year" onOpen={onOpen} />)}
      </ReportSection>
      <ReportSection title="Expired" icon={<CalendarX className="size-4 text-red-600" aria-hidden="true" />} count={report.expired.length} empty="Nothing has expired.">
        {(limit) => report.expired.slice(0, limit).map((entry) => <EntryButton key={entry.id} entry={entry} onOpen={onOpen} />)}
      </ReportSection>
    </div>
  );
}

/** Vaults from this size show how far the check has come: a smaller one is done before the count could be read. */
const PROGRESS_FROM = 2000;

/** Computes the report when opened; closing it drops the result. */
function ReportContent({ onOpenCredential }: { onOpenCredential: (id: string) => void }) {
  const services = useAppServices();
  // Null until the run has finished; neither an error nor progress fills it.
  const [result, setResult] = useState<ReportProgress | null>(null);
  // Null until the first progress call. While workers open pages that are still loading, `total`
  // is only the number handed over so far, so it can grow between calls.
  const [checking, setChecking] = useState<{ checked: number; total: number } | null>(null);
  const [failed, setFailed] = useState(false);
  // Starts the run after mounting, and again should `services` become another object.
  useEffect(() => {
    // The run cannot be cancelled from here, so this flag makes its late progress, result or
    // failure leave the state alone once the effect has been cleaned up.
    let live = true;
    const { credentials, vault } = services;
    // The arrow functions keep each method bound to its service. `lendRecordKeys` and
    // `noteRecordsOpened` have to be given together: the runner uses workers only if it has both,
    // and otherwise opens the credentials on the page.
    const sources: ReportSources = {
      loadWholeCredentials: (onPage) => credentials.loadWholeCredentials(onPage),
      openRecords: (rows) => vault.openRecords(rows),
      lendRecordKeys: () => vault.lendRecordKeys(),
      // `failed` here is the number of rows that did not open, and hides the state variable of the
      // same name.
      noteRecordsOpened: (opened, failed, duration) => vault.noteRecordsOpened(opened, failed, duration),
    };
    // The date is taken once, so every batch is measured against the same moment however long the
    // run lasts.
    runSecurityReport(sources, new Date(), (checked, total) => live && setChecking({ checked, total }))
      .then((progress) => live && setResult(progress))
      .catch((error: unknown) => {
        // Logged even after the dialog has closed; only the state change depends on `live`.
        console.error("Error computing the security report:", error);
        if (live) setFailed(true);
      });
    return () => {
      live = false;
    };
  }, [services]);

  // Checked before `result`, as a failed run leaves `result` null and would otherwise show the
  // spinner for good.
  if (failed) {
    return (
      <p className="flex items-center gap-2 text-sm text-destructive" role="alert">
        <AlertTriangle className="size-4" aria-hidden="true" />
        The report could not be computed. Check the connection and try again.
      </p>
    );
  }
  // The count joins the spinner only once `total` reaches `PROGRESS_FROM`: 1,999 credentials show
  // the text alone, 2,000 show the numbers too.
  if (!result) {
    return (
      <p className="flex items-center gap-2 text-sm text-muted-foreground" role="status">
        <Loader2 className="size-4 animate-spin" aria-hidden="true" />
        Checking your credentials...
        {checking && checking.total >= PROGRESS_FROM && (
          <span className="tabular-nums">
            {checking.checked.toLocaleString()} of {checking.total.toLocaleString()}
          </span>
        )}
      </p>
    );
  }
  // Unreadable credentials are missing from the sections and from the "Checked" number, so they
  // get a line of their own.
  return (
    <>
      <ReportBody report={result.report} onOpen={onOpenCredential} />
      {result.unreadable > 0 && (
        <p className="text-xs text-muted-foreground">{result.unreadable} credentials could not be decrypted and were left out.</p>
      )}
    </>
  );
}

export function SecurityReportDialog({ open, onClose, onOpenCredential }: SecurityReportDialogProps) {
  // `onOpenChange` reports both opening and closing, and only closing is passed on. The `open &&`
  // around the content matters: it unmounts the report on closing, which runs the effect's cleanup
  // and lets go of the result.
  return (
    <Dialog open={open} onOpenChange={(shown) => !shown && onClose()}>
      <DialogContent className="max-w-xl">
        <DialogHeader>
          <DialogTitle className="flex items-center gap-2">
            <ShieldCheck className="size-5 text-primary" aria-hidden="true" />
            Security Report
          </DialogTitle>
          <DialogDescription>Weak, reused, old and expired secrets in this vault</DialogDescription>
        </DialogHeader>
        {open && <ReportContent onOpenCredential={onOpenCredential} />}
        <div className="flex justify-end">
          <Button type="button" variant="outline" onClick={onClose}>
            Close
          </Button>
        </div>
      </DialogContent>
    </Dialog>
  );
}
