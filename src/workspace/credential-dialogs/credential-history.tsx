/*
 * Renders the two panels that tell how a stored credential has changed: a warning about title,
 * username or URL values that no longer match the sealed ones, and a list of replaced versions
 * with their secret, document and notes. Both work purely from props and hold no state. The parent
 * supplies the entries and does the copying, restoring and clearing through callbacks, while busy
 * disables restoring and clearing but not copying. Which secret of an entry is shown, and under
 * what label, follows the credential's current type, not anything stored in the entry.
 */
import { Eraser, History, RotateCcw, TriangleAlert } from "lucide-react";
import { credentialKind } from "../../data/credential-kinds";
import type { CredentialType } from "../../data/records";
import { CHANGED_OUTSIDE_TITLE, type HistoryEntry, type WrittenColumns } from "../../vault/sealed-record";
import { Alert, AlertDescription, AlertTitle } from "../../ui/alert";
import { Button } from "../../ui/button";
import { formatCredentialDateTime } from "../dashboard/credential-display";
import { DetailSection, SecretField } from "./credential-detail-parts";

/**
 * Keyed by all the written columns, so a column added to WrittenColumns fails type checking until
 * it gets a label here.
 */
const COLUMN_LABELS: Record<keyof WrittenColumns, string> = { title: "Title", username: "Username", url: "URL" };

/**
 * The plaintext columns that differ from what Corvane sealed with the record: someone who can
 * write the database changed them, perhaps to send the password to a look-alike site.
 */
export function ChangedOutsideNotice({ changes }: { changes: ReadonlyArray<{ column: keyof WrittenColumns; written: string | null; stored: string | null }> }) {
  // An empty list is not tested for: the alert would show with no rows, so whether to render it is
  // the caller's decision. A null side reads "(none)", while an empty string leaves the value
  // blank, which keeps the two apart.
  return (
    <Alert variant="destructive" role="alert">
      <TriangleAlert aria-hidden="true" />
      <AlertTitle>{CHANGED_OUTSIDE_TITLE}</AlertTitle>
      <AlertDescription>
        <p>The database shows other values than Corvane saved with this credential&apos;s encrypted data. Check them before you use it.</p>
        <dl className="mt-2 grid gap-1.5">
          {changes.map(({ column, written, stored }) => (
            <div key={column} className="min-w-0">
              <dt className="font-medium">{COLUMN_LABELS[column]}</dt>
              <dd dir="auto" className="[overflow-wrap:anywhere]">
                Saved by Corvane: {written ?? "(none)"}
              </dd>
              <dd dir="auto" className="[overflow-wrap:anywhere]">
                In the database now: {stored ?? "(none)"}
              </dd>
            </div>
          ))}
        </dl>
      </AlertDescription>
    </Alert>
  );
}

/** Earlier values of a credential's secrets and notes, newest first, each with reveal, copy and restore. */
export function CredentialHistory({
  type,
  entries,
  hideAfterMs,
  busy,
  onCopy,
  onRestore,
  onClear,
}: {
  type: CredentialType;
  /**
   * Shown in the order given. Nothing here sorts, so newest first is up to the caller.
   */
  entries: readonly HistoryEntry[];
  hideAfterMs: number;
  busy: boolean;
  onCopy: (value: string, label: string) => void;
  onRestore: (entry: HistoryEntry) => void;
  onClear: () => void;
}) {
  // Can be missing when the type has no known kind. The rows then still show their date, document
  // and notes, but no secret value.
  const kind = credentialKind(type);
  return (
    <DetailSection label="History" icon={<History className="size-3.5" aria-hidden="true" />}>
      <ol className="flex flex-col gap-3" aria-label="Earlier versions">
        {entries.map((entry, index) => {
          const field = kind?.secret.field;
          // Reads just the field that the current type uses. An absent value leaves the row
          // without a reveal field, while an empty string still gets one.
          const secret = field ? entry.secrets[field] : undefined;
          const label = kind?.secret.shownLabel ?? "Secret";
          const when = formatCredentialDateTime(entry.replaced_at);
          // Versions replaced within one minute read alike: a number keeps each field's name its own.
          const earlierAlike = entries.slice(0, index).filter((other) => formatCredentialDateTime(other.replaced_at) === when).length;
          // With three entries whose times read alike, earlierAlike is 0, 1 and 2, so the first
          // keeps the plain time and the others get (2) and (3).
          const whenNamed = earlierAlike > 0 ? `${when} (${earlierAlike + 1})` : when;
          // The index in the key keeps two entries with an identical replaced_at apart.
          return (
            <li key={`${entry.replaced_at}-${index}`} className="flex flex-col gap-2 rounded-md border p-3">
              <div className="flex flex-wrap items-center justify-between gap-2">
                <span className="text-sm text-muted-foreground">Replaced {when}</span>
                <Button type="button" size="sm" variant="outline" disabled={busy} onClick={() => onRestore(entry)} aria-label={`Restore this version, replaced ${when}`}>
                  <RotateCcw aria-hidden="true" />
                  Restore this version
                </Button>
              </div>
              {typeof secret === "string" && (
                <SecretField label={`Earlier ${label.toLowerCase()} of ${whenNamed}`} value={secret} hideAfterMs={hideAfterMs} onCopy={() => onCopy(secret, `Earlier ${label.toLowerCase()}`)} />
              )}
              {typeof entry.secrets.totp === "string" && <p className="text-sm">One-time code setup kept with this version.</p>}
              {entry.document && (
                <p className="text-sm [overflow-wrap:anywhere]" dir="auto">
                  Document: {entry.document.name ?? "unnamed"}
                  {typeof entry.document.size_bytes === "number" ? ` (${entry.document.size_bytes} bytes)` : ""}
                </p>
              )}
              {entry.notes && (
                <p className="text-sm whitespace-pre-wrap [overflow-wrap:anywhere]" dir="auto">
                  <span className="text-muted-foreground">Notes: </span>
                  {entry.notes}
                </p>
              )}
            </li>
          );
        })}
      </ol>
      <div className="mt-3 flex justify-end">
        <Button type="button" size="sm" variant="outline" disabled={busy} onClick={onClear}>
          <Eraser aria-hidden="true" />
          Clear history
        </Button>
      </div>
    </DetailSection>
  );
}
