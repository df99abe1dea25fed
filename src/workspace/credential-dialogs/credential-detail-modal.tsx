/*
 * Shows one credential in a dialog and runs the actions offered there: copying, downloading,
 * opening its address, restoring or clearing earlier versions, editing and moving it to the trash.
 * The outer component holds the vault access and mounts the body under the credential's id. The
 * body reads the whole row, decrypts the secrets from its blob and derives what it shows from
 * those two. A stored change goes two ways, into the row held by the dialog and to the caller's
 * list, so both show the same state. Copying a secret or opening the address first passes a check
 * for columns changed outside the record.
 */
import { CalendarClock, Clock, CloudOff, Copy, ExternalLink, Loader2, LockKeyhole, Pencil, RotateCw, ShieldAlert, Trash2 } from "lucide-react";
import { useState } from "react";
import { credentialKind } from "../../data/credential-kinds";
import type { Category, Credential, CredentialSummary } from "../../data/records";
import { attachmentsOf } from "../../vault/credential-secrets";
import type { RecordInput, VaultAccess } from "../../vault/vault-access";
import { useVaultAccess } from "../../app/use-vault-access";
import { decodeBase64 } from "../../shared/base64";
import { Alert, AlertDescription } from "../../ui/alert";
import { Badge } from "../../ui/badge";
import { Button } from "../../ui/button";
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from "../../ui/dialog";
import { toast, toastAfterPaint } from "../../ui/toast";
import { cn } from "../../ui/utils";
import { PriorityBadge } from "../dashboard/credential-card";
import { copyWithToast } from "../dashboard/credential-copy";
import { DetailSection, DocumentBlock, PlainField, SecretField, valueBoxClasses } from "./credential-detail-parts";
import { credentialTypeLabel, formatCredentialDateTime } from "../dashboard/credential-display";
import { failureMessage, withChangeDate } from "./credential-form";
import { nextHistory, restoredValues } from "../../vault/record-history";
import { CHANGED_OUTSIDE_TITLE, changedColumns, notesOf, writtenColumns, type HistoryEntry } from "../../vault/sealed-record";
import { resealRecord, withoutHistory } from "../../vault/record-reseal";
import { ChangedOutsideNotice, CredentialHistory } from "./credential-history";
import { CHANGED_ELSEWHERE_MESSAGE } from "./edit-credential-modal";
import { useWriteFailure } from "./write-failure";
import { useAppServices } from "../../app/app-services-context";
import type { CredentialChange } from "../dashboard/credential-list-changes";
import { useDecryptedSecrets } from "./use-decrypted-secrets";
import { OneTimeCodeField } from "./one-time-code-field";
import { useFullCredential, type FullCredentialProblem } from "./use-full-credential";
import { databaseProblemMessage } from "../../data/database-problem";
import type { DatabaseProvider } from "../../data/provider-settings";
import { CredentialTypeIcon } from "../dashboard/credential-type-icon";
import { storedDocument, type StoredDocument } from "./document-preview";
import { AttachmentList } from "./credential-attachments";
import { ConfirmationDialog } from "./confirmation-dialog";
import { EditCredentialModal } from "./edit-credential-modal";
import { shownSecret, UNDECRYPTABLE_SECRETS_MESSAGE } from "./secret-display";
import { webAddress } from "./web-address";

/**
 * A null credential means that the dialog is closed; the caller decides what is open, and the
 * dialog can merely ask to be closed.
 */
export interface CredentialDetailModalProps {
  /** A list row or a whole row; a list row is read whole when the dialog opens. */
  credential: CredentialSummary | Credential | null;
  /** The read of its whole row, begun as it was opened; the dialog reads it itself otherwise. */
  wholeRead?: Promise<Credential | null>;
  /**
   * Called when the user closes the dialog, and also after a successful move to the trash, when
   * there is nothing left to show.
   */
  onClose: () => void;
  /**
   * Passed on to the edit dialog; the detail view itself shows the category text held in the row.
   */
  categories: Category[];
  /** Called once a change is stored, with the change when the database gave the row back. */
  onCredentialUpdated: (change?: CredentialChange) => void;
}

/**
 * The 30 days named here also stand in the success toast of remove, so a change of the period has
 * to reach both texts.
 */
export const DELETE_CONFIRMATION =
  "This moves the credential to the trash for 30 days. Until then you can restore it from the trash, or delete it for good there.";

/** Why the secure fields are not shown: the database's problem in words, or that it has not answered yet. */
function fullCredentialProblemMessage(problem: NonNullable<FullCredentialProblem>, provider: DatabaseProvider): string {
  // A slow read has no error to put into words, so it is answered before problem.error is used
  // below.
  if (problem.kind === "slow") return "The database has not answered yet. It may be unreachable.";
  return `Could not open this credential's secure fields. ${databaseProblemMessage(problem.error, provider, "The database refused to read it.")}`;
}

/**
 * The body of the dialog, mounted only while there is a credential. The parent keys it by id, so
 * another credential gets a fresh set of the states below, while a new row for the same id keeps
 * them.
 */
function CredentialDetails({
  credential: listed,
  wholeRead,
  onClose,
  categories,
  onCredentialUpdated,
  vault,
  confirmingDelete,
  setConfirmingDelete,
}: CredentialDetailModalProps & {
  credential: CredentialSummary | Credential;
  vault: VaultAccess;
  confirmingDelete: boolean;
  setConfirmingDelete: (asking: boolean) => void;
}) {
  const services = useAppServices();
  // Takes the row the dialog was opened with and, if given, the read already under way. It reports
  // loaded, problem and retry, and its replace puts a newer row in place after a save.
  const whole = useFullCredential(listed, services.credentials, wholeRead);
  const writeFailed = useWriteFailure();
  // From here on credential is the row the hook currently gives, not the listed prop. Everything
  // below derives from it, so a replaced row changes the title, secrets, notes and history
  // together.
  const credential = whole.credential;
  const kind = credentialKind(credential.credential_type);
  // A list row may lack secret_blob, and undefined becomes null here. Once the whole row is in,
  // the hook gets its blob under the same id.
  const secrets = useDecryptedSecrets(vault, { id: credential.id, secret_blob: credential.secret_blob ?? null }, "viewing");
  // Read without a null check throughout, so this must be an object even before or without a
  // decryption; a secret that is not there shows up as a missing field.
  const decrypted = secrets.decrypted;
  const readProblem = whole.problem ? fullCredentialProblemMessage(whole.problem, services.settings.getDatabaseProvider()) : null;
  // The spinner also covers the wait for the whole row, since decryption can't start before its
  // blob is there. A "slow" problem keeps it turning beside the notice, because the answer may
  // still come; a "failed" one stops this part of the condition. With a locked vault the wait for
  // the row shows no spinner.
  const decrypting = secrets.decrypting || (!whole.loaded && whole.problem?.kind !== "failed" && vault.isUnlocked);
  const [deleting, setDeleting] = useState(false);
  const [editOpen, setEditOpen] = useState(false);
  // Shared by restoring and clearing, as both go through reseal; it is handed to the history
  // section as busy.
  const [restoring, setRestoring] = useState(false);
  const [confirmingClear, setConfirmingClear] = useState(false);
  // An action that uses the credential while its plaintext columns differ from its record waits for a yes.
  const [guarded, setGuarded] = useState<{ question: string; run: () => void } | null>(null);
  // The names of the plaintext columns that differ from the sealed record. An empty list means no
  // notice and no question before an action.
  const changes = changedColumns(decrypted, credential);
  // With no changes, run is called at once, within the click. With one or more, run is stored
  // beside its question and called when the user chooses Continue; closing the question drops it
  // uncalled.
  const guard = (question: string, run: () => void) => (changes.length > 0 ? setGuarded({ question, run }) : run());
  const notes = notesOf(decrypted, credential);
  // A record without a history counts as having none, which hides the history section altogether.
  const history = decrypted.history ?? [];

  // The secret flag is passed on to copyWithToast and is false unless asked for: the username and
  // the URL are copied as plain text, while values sent through copyNow are marked secret.
  async function copy(text: string, label: string, secret = false): Promise<void> {
    await copyWithToast(services, text, label, secret);
  }

  // Copies a secret and then records the access. The mark comes after the awaited copy, so a copy
  // that throws is not counted as an access.
  async function copyNow(text: string, label: string): Promise<void> {
    await copy(text, label, true);
    services.credentials.markAccessed(credential.id);
  }

  // The way every secret on this view is copied: the secret field, the one-time code and the
  // values in the history. The returned promise settles once the copy has begun or the question is
  // up, not when the text has reached the clipboard. The label is lowered to fit the sentence, so
  // "One-Time Code" asks to copy its one-time code.
  async function copySecret(text: string, label: string): Promise<void> {
    guard(`This credential was changed outside Corvane. Copy its ${label.toLowerCase()} anyway?`, () => void copyNow(text, label));
  }

  /** Seals the record anew with a change, conditioned on the blob it was opened from, and says how it went. */
  async function reseal(change: (now: Date) => Promise<RecordInput>, words: { done: string; failed: string }): Promise<void> {
    // resealRecord needs the version of the record that was opened. If the decrypted record has
    // none, the method ends here without a write or a message.
    const version = decrypted.version;
    if (version === undefined) return;
    setRestoring(true);
    try {
      // One moment serves the whole change: it is passed both to the callback that builds the
      // record and to resealRecord, so the dates set by the two can't drift apart.
      const now = services.platform.now();
      // The new record is built before resealRecord is called, so a failure while building it
      // lands in the catch with nothing written.
      const { error, credential: updated, changedElsewhere } = await resealRecord({ vault, store: services.credentials }, credential, version, await change(now), now);
      // Both outcomes come back as values, not as exceptions. If the row was changed elsewhere,
      // that message wins over the general failure text, since the user has to open the credential
      // again before another try can work.
      if (error || changedElsewhere) {
        toast({ title: "Error", description: changedElsewhere ? `${CHANGED_ELSEWHERE_MESSAGE}. Open it again to see the newer version.` : words.failed, variant: "destructive" });
        return;
      }
      toastAfterPaint({ title: "Success", description: words.done });
      // The dialog takes the stored row first, so that a further restore starts from the new blob
      // and version. updated can be empty although the write went through; the caller then hears
      // of a change without its details.
      whole.replace(updated);
      onCredentialUpdated(updated ? { kind: "updated", credential: updated, before: credential } : undefined);
    } catch (error) {
      // Reached when sealing or writing throws, or when the change callback does; the caller's
      // failed text is passed along with the error.
      toast({ title: "Error", description: failureMessage(error, words.failed), variant: "destructive" });
    } finally {
      // Runs after the early return above as well; without it the history section would stay busy
      // after a failed attempt.
      setRestoring(false);
    }
  }

  /** Seals the earlier version's secrets and notes as the newest, keeping the current one in history. */
  function restoreVersion(entry: HistoryEntry): Promise<void> {
    // Builds the record in three steps that depend on each other: the restored secrets, the full
    // record with its notes, and then the history, which needs the finished record.
    return reseal(
      async (now) => {
        // The notes are split off from the secret values because they are set on the record by
        // name two steps further down.
        const { notes: restoredNotes, ...values } = restoredValues(entry);
        // The later spread wins: if values holds just totp "a" and the current record has totp "b"
        // and attachments, the result has totp "a" and keeps the attachments. withChangeDate gets
        // the current record too, for comparison with the restored one. This secrets is local and
        // hides the hook's result of the same name.
        const secrets = withChangeDate({ ...decrypted, ...values }, decrypted, credential.encrypted_at ?? null, now);
        // notes is set even when the entry has none, so the current notes can't slip through from
        // the spread. written keeps the column values already in the record, and the row's present
        // columns are used only if the record has none; restoring secrets therefore doesn't by
        // itself accept columns changed outside.
        const record = { ...secrets, notes: restoredNotes, written: decrypted.written ?? writtenColumns(credential) };
        // Has to come last, as it gets both the record being replaced and the complete new one.
        return { ...record, history: await nextHistory(decrypted, record, now) };
      },
      { done: "The earlier version was restored", failed: "Failed to restore this version" },
    );
  }

  function clearHistory(): Promise<void> {
    // Uses the same conditional write as a restore, so a row changed elsewhere is reported and not
    // overwritten. The moment passed by reseal isn't needed for building this record.
    return reseal(async () => withoutHistory(decrypted, credential), { done: "The history was cleared", failed: "Failed to clear the history" });
  }
  // The delay after which revealed values cover themselves, given to both the secret field and the
  // history so that they follow the same preference.
  const hideAfterMs = services.preferences.clearAfterMs();
  // Needs both a kind that offers one-time codes and a setup stored as a string. A totp value left
  // in a record of another kind is not shown.
  const oneTimeCodeSetup = kind?.oneTimeCode && typeof decrypted.totp === "string" ? decrypted.totp : null;

  // Computed for every kind; the document block appears only if the kind's secret is a document
  // and there is content to download.
  const stored = storedDocument(decrypted, credential);
  const attachments = attachmentsOf(decrypted.attachments);

  // Serves the stored document and the attachments alike; the default text is for the document,
  // and attachments bring their own.
  async function download(file: StoredDocument, failure = "Failed to download stored document"): Promise<void> {
    try {
      // Decoding is inside the try because content that isn't valid base64 can throw, and the user
      // should get a toast then.
      services.platform.saveFile(decodeBase64(file.content), file.name, file.mediaType);
    } catch (error) {
      console.error("Failed to download document:", error);
      toast({ title: "Error", description: failure, variant: "destructive" });
      return;
    }
    // Reached only if decoding and saving did not throw, so a failed download leaves the last
    // access as it was.
    services.credentials.markAccessed(credential.id);
  }

  // Moves the credential to the trash. The question is closed first, and deleting then disables
  // the Delete button until the attempt is over, which keeps a second click from starting another
  // move.
  async function remove(): Promise<void> {
    setConfirmingDelete(false);
    setDeleting(true);
    try {
      // A refusal comes back as error and a broken call throws; both end in writeFailed, and the
      // dialog stays open with the credential still in view.
      const { error } = await services.credentials.moveToTrash(credential.id);
      if (error) {
        writeFailed("move the credential to the trash", error);
        return;
      }
      // A row already gone (another window deleted it) leaves the list all the same.
      toastAfterPaint({ title: "Moved to trash", description: "The credential stays in the trash for 30 days." });
      // The list hears of the removal before the dialog closes. The row as it was goes along as
      // before.
      onCredentialUpdated({ kind: "deleted", id: credential.id, before: credential });
      onClose();
    } catch (error) {
      writeFailed("delete the credential", error);
    } finally {
      // Clears the flag after a failure, so that Delete can be pressed again.
      setDeleting(false);
    }
  }

  // The username is plain metadata, shown apart from the secret; a document shows its file instead.
  const shownLabel = kind?.secret.shownLabel;
  // Kinds without a shownLabel get no secret field here, and neither does a kind that isn't known.
  const shownValue = kind && shownLabel ? shownSecret(kind.secret.field, decrypted, credential) : null;
  // Holds one entry or none: label "Password" with value "x" gives one field, while a missing
  // label or value gives an empty list and nothing is drawn.
  const secretFields = shownLabel && shownValue ? [{ label: shownLabel, value: shownValue }] : [];
  // Shown only for kinds that have a username, even if the column holds a value for another kind.
  const username = kind?.username ? credential.username || null : null;
  // If webAddress gives nothing for the stored URL, the text and its copy button remain but the
  // Open button is left out.
  const address = credential.url ? webAddress(credential.url) : null;
  const tags = credential.tags ?? [];

  return (
    <>
      <DialogHeader className="gap-3">
        <div className="flex items-start gap-3">
          <span className="flex size-10 shrink-0 items-center justify-center rounded-lg bg-primary/10 text-primary">
            <CredentialTypeIcon type={credential.credential_type} className="size-5" />
          </span>
          <div className="flex min-w-0 flex-1 flex-col gap-1">
            {/* A long title is cut to three lines; the whole of it is in the tooltip and the edit field. */}
            <DialogTitle className="line-clamp-3 leading-snug [overflow-wrap:anywhere]" dir="auto" title={credential.title}>
              {credential.title}
            </DialogTitle>
            <DialogDescription>{credentialTypeLabel(credential.credential_type)}</DialogDescription>
          </div>
          <PriorityBadge priority={credential.priority} className="mt-0.5" />
        </div>
      </DialogHeader>

      <div className="flex min-w-0 flex-col gap-5">
        {changes.length > 0 && <ChangedOutsideNotice changes={changes} />}
        {credential.description && (
          <DetailSection label="Description">
            <p className="text-sm whitespace-pre-wrap [overflow-wrap:anywhere]" dir="auto">
              {credential.description}
            </p>
          </DetailSection>
        )}

        {username && <PlainField label="Username" value={username} onCopy={() => void copy(username, "Username")} />}
        {secretFields.map(({ label, value }) => (
          <SecretField key={label} label={label} value={value} hideAfterMs={hideAfterMs} onCopy={() => void copySecret(value, label)} />
        ))}
        {oneTimeCodeSetup && <OneTimeCodeField setup={oneTimeCodeSetup} onCopy={(code) => void copySecret(code, "One-Time Code")} />}
        {kind?.secret.entry === "document" && stored.content && (
          <DocumentBlock document={stored} onDownload={() => void download(stored)} />
        )}
        {attachments.length > 0 && (
          <AttachmentList
            files={attachments}
            onDownload={(file) => void download({ content: file.content_base64, name: file.name, mediaType: file.media_type }, "Failed to download attached file")}
          />
        )}
        {secrets.failed && (
          <Alert variant="destructive">
            <ShieldAlert aria-hidden="true" />
            <AlertDescription>{secrets.problem ?? UNDECRYPTABLE_SECRETS_MESSAGE}</AlertDescription>
          </Alert>
        )}
        {/* The accessor reports locked until its first refresh; the vault itself is asked too, so the notice does not flash on open. */}
        {credential.secret_blob && !vault.isUnlocked && !services.vault.isUnlocked() && (
          <p className="flex items-center gap-2 rounded-md border border-amber-500/50 bg-amber-50 px-3 py-2 text-sm text-amber-900 dark:bg-amber-950/40 dark:text-amber-100">
            <LockKeyhole className="size-4 shrink-0" aria-hidden="true" />
            Unlock vault to reveal encrypted secrets in this view.
          </p>
        )}
        {readProblem && (
          <Alert variant="destructive" role="alert">
            <CloudOff aria-hidden="true" />
            <AlertDescription>
              <p>{readProblem}</p>
              <Button type="button" variant="outline" size="sm" className="mt-2 w-fit" onClick={whole.retry}>
                <RotateCw aria-hidden="true" />
                Try Again
              </Button>
            </AlertDescription>
          </Alert>
        )}
        {decrypting && (
          <p className="flex items-center gap-2 text-sm text-muted-foreground" role="status">
            <Loader2 className="size-4 animate-spin" aria-hidden="true" />
            Decrypting secure fields...
          </p>
        )}

        {credential.url && (
          <DetailSection label="URL">
            <div className="flex items-start gap-2">
              <div className={cn(valueBoxClasses, "font-sans")} dir="auto">
                {credential.url}
              </div>
              {address && (
                <Button type="button" variant="outline" size="icon" aria-label="Open URL" onClick={() => guard("This credential was changed outside Corvane. Open its address anyway?", () => services.platform.openExternal(address))}>
                  <ExternalLink aria-hidden="true" />
                </Button>
              )}
              <Button type="button" variant="outline" size="icon" aria-label="Copy URL" onClick={() => void copy(credential.url ?? "", "URL")}>
                <Copy aria-hidden="true" />
              </Button>
            </div>
          </DetailSection>
        )}

        {(credential.category || credential.expires_at) && (
          <div className="grid gap-4 sm:grid-cols-2">
            {credential.category && (
              <DetailSection label="Category">
                <p className="text-sm [overflow-wrap:anywhere]" dir="auto">
                  {credential.category}
                </p>
              </DetailSection>
            )}
            {credential.expires_at && (
              <DetailSection label="Expires At" icon={<CalendarClock className="size-3.5" aria-hidden="true" />}>
                <p className="text-sm">{formatCredentialDateTime(credential.expires_at)}</p>
              </DetailSection>
            )}
          </div>
        )}

        {tags.length > 0 && (
          <DetailSection label="Tags">
            <ul className="flex flex-wrap gap-1.5" aria-label="Tags">
              {tags.map((tag, index) => (
                <li key={`${index}-${tag}`} className="flex max-w-full min-w-0">
                  <Badge variant="secondary" className="max-w-full rounded-full font-normal">
                    <span className="truncate" dir="auto" title={tag}>
                      {tag}
                    </span>
                  </Badge>
                </li>
              ))}
            </ul>
          </DetailSection>
        )}

        {notes && (
          <DetailSection label="Notes">
            <p className="text-sm whitespace-pre-wrap [overflow-wrap:anywhere]" dir="auto">
              {notes}
            </p>
          </DetailSection>
        )}

        {history.length > 0 && (
          <CredentialHistory
            type={credential.credential_type}
            entries={history}
            hideAfterMs={hideAfterMs}
            busy={restoring}
            onCopy={(value, label) => void copySecret(value, label)}
            onRestore={(entry) => void restoreVersion(entry)}
            onClear={() => setConfirmingClear(true)}
          />
        )}

        <dl className="grid grid-cols-1 gap-3 border-t pt-4 text-xs sm:grid-cols-3">
          <div className="flex flex-col gap-1">
            <dt className="text-muted-foreground">Created</dt>
            <dd>{formatCredentialDateTime(credential.created_at)}</dd>
          </div>
          <div className="flex flex-col gap-1">
            <dt className="text-muted-foreground">Updated</dt>
            <dd>{formatCredentialDateTime(credential.updated_at)}</dd>
          </div>
          {credential.last_accessed && (
            <div className="flex flex-col gap-1">
              <dt className="flex items-center gap-1 text-muted-foreground">
                <Clock className="size-3" aria-hidden="true" />
                Last Accessed
              </dt>
              <dd>{formatCredentialDateTime(credential.last_accessed)}</dd>
            </div>
          )}
        </dl>
      </div>

      <DialogFooter className="gap-2 sm:justify-between">
        <Button type="button" variant="destructive" disabled={deleting} onClick={() => setConfirmingDelete(true)}>
          {deleting ? <Loader2 className="animate-spin" aria-hidden="true" /> : <Trash2 aria-hidden="true" />}
          {deleting ? "Deleting..." : "Delete"}
        </Button>
        <div className="flex flex-col-reverse gap-2 sm:flex-row">
          <Button type="button" variant="outline" onClick={onClose}>
            Close
          </Button>
          <Button type="button" disabled={!whole.loaded} onClick={() => setEditOpen(true)}>
            <Pencil aria-hidden="true" />
            Edit
          </Button>
        </div>
      </DialogFooter>

      <ConfirmationDialog
        open={guarded !== null}
        onOpenChange={(open) => !open && setGuarded(null)}
        title={CHANGED_OUTSIDE_TITLE}
        question={guarded?.question ?? ""}
        actionLabel="Continue"
        onAction={() => {
          // run was captured when the button was pressed, so Continue carries out exactly the
          // action asked about.
          guarded?.run();
          setGuarded(null);
        }}
      />

      <ConfirmationDialog
        open={confirmingClear}
        onOpenChange={setConfirmingClear}
        title="Clear history?"
        question={`This deletes the ${history.length === 1 ? "earlier version" : `${history.length} earlier versions`} of this credential for good. Its current values stay as they are.`}
        actionLabel="Clear history"
        onAction={() => void clearHistory()}
      />

      <ConfirmationDialog
        open={confirmingDelete}
        onOpenChange={setConfirmingDelete}
        title="Move to trash?"
        question={DELETE_CONFIRMATION}
        actionLabel="Move to Trash"
        onAction={() => void remove()}
      />

      <EditCredentialModal
        credential={editOpen ? credential : null}
        categories={categories}
        onClose={() => setEditOpen(false)}
        onCredentialUpdated={(change) => {
          // The dialog shows what was saved, as the list does.
          whole.replace(change?.kind === "updated" ? (change.credential as Credential) : null);
          // Passed on as it came, even if undefined, so the caller learns of the save in either
          // case; the editor is closed last.
          onCredentialUpdated(change);
          setEditOpen(false);
        }}
        onReloaded={(fresh) => {
          // The editor has fetched a newer row. The dialog and the list both take it, while
          // editOpen is left alone so that editing can go on with the fresh values.
          whole.replace(fresh);
          onCredentialUpdated({ kind: "updated", credential: fresh });
        }}
      />
    </>
  );
}

/** Shows one credential with its secrets decrypted on open; reveal and preview choices start hidden for each credential. */
export function CredentialDetailModal({ credential, wholeRead, onClose, categories, onCredentialUpdated }: CredentialDetailModalProps) {
  const services = useAppServices();
  // Held outside the keyed body, so switching to another credential keeps the same vault access.
  const vault = useVaultAccess(services.vault, services.logger);
  // Held here, where the dialog's Escape is handled: Escape in the question closes only the question.
  const [confirmingDelete, setConfirmingDelete] = useState(false);
  // No open state is kept here. Once the caller sets credential to null, the body is unmounted,
  // and its decrypted values and pending questions go with it.
  return (
    <Dialog open={credential !== null} onOpenChange={(open) => !open && onClose()}>
      {credential && (
        <DialogContent
          className="max-w-2xl grid-cols-[minmax(0,1fr)]"
          onEscapeKeyDown={(event) => {
            // Preventing the default keeps this dialog open for that key press.
            if (confirmingDelete) event.preventDefault();
          }}
        >
          <CredentialDetails
            key={credential.id}
            credential={credential}
            wholeRead={wholeRead}
            onClose={onClose}
            categories={categories}
            onCredentialUpdated={onCredentialUpdated}
            vault={vault}
            confirmingDelete={confirmingDelete}
            setConfirmingDelete={setConfirmingDelete}
          />
        </DialogContent>
      )}
    </Dialog>
  );
}
