/*
 * Lists the deleted credentials and lets the user restore one, delete one for good or empty the
 * whole trash. The three actions go through act, which runs the store call, shows an error toast
 * or tells the parent through onChanged, and then loads the list again. The two that delete first
 * set confirming, and the dialog at the end starts them. Rows are not edited in place: what is on
 * screen comes from the latest load, narrowed by the search.
 */
import { Loader2, RotateCcw, Search, Trash2 } from "lucide-react";
import { useCallback, useEffect, useMemo, useState } from "react";
import type { TrashedCredential } from "../../data/records";
import { useAppServices } from "../../app/app-services-context";
import { Button } from "../../ui/button";
import { Input } from "../../ui/input";
import { toast } from "../../ui/toast";
import { NO_REASON_GIVEN } from "../../data/error-message";
import { failureMessage } from "../credential-dialogs/credential-form";
import { ConfirmationDialog } from "../credential-dialogs/confirmation-dialog";
import { credentialTypeLabel, formatCredentialDateTime } from "./credential-display";
import { CredentialTypeIcon } from "./credential-type-icon";
import { credentialCount } from "./credential-count";
import { filterCredentials, NO_FILTER } from "./credential-filter";
import { whenDeletedForGood } from "./trash-display";

/** What waits for a confirmation: one credential deleted for good, or the whole trash. */
type Confirming = { kind: "one"; credential: TrashedCredential } | { kind: "all" } | null;

/**
 * The trash: deleted credentials for the retention period, each restored or deleted for good, and
 * all of them deleted at once with "Empty trash". Opening it first deletes what has expired.
 */
export function TrashView({ onChanged }: { onChanged: () => void }) {
  const { credentials: store } = useAppServices();
  // Null means that the first load has not ended and shows the spinner; an empty array means there
  // is nothing to list.
  const [trash, setTrash] = useState<TrashedCredential[] | null>(null);
  const [search, setSearch] = useState("");
  // True while the store call of act runs. It disables the buttons that restore, delete and empty,
  // so a second action cannot start from them meanwhile.
  const [busy, setBusy] = useState(false);
  // Also decides the dialog's wording: it is open whenever this is not null.
  const [confirming, setConfirming] = useState<Confirming>(null);

  // A single store call both deletes what has expired and returns the rest, so no separate read
  // follows. Since act ends with this too, expired credentials also go after each action, not just
  // on opening.
  const load = useCallback(async () => {
    try {
      const { kept } = await store.purgeExpiredTrash();
      setTrash(kept);
    } catch (error) {
      console.error("Error fetching the trash:", error);
      // Takes the list out of its null state; without it a failed first load would leave the
      // spinner running.
      setTrash([]);
      toast({ title: "Error", description: failureMessage(error, "Failed to fetch the trash"), variant: "destructive" });
    }
  }, [store]);

  // load changes only with the store, so this runs on mount and again if another store is
  // provided. It catches its own failures, which is why its promise can be dropped.
  useEffect(() => {
    void load();
  }, [load]);

  // Only the search term differs from NO_FILTER, so the type, category and tags chosen on the
  // dashboard do not narrow the trash.
  const shown = useMemo(() => filterCredentials(trash ?? [], { ...NO_FILTER, searchTerm: search }), [trash, search]);
  // Taken once per render, so the days left in all the rows are counted from the same instant.
  const now = new Date();

  // Runs one change of the trash. work resolves to null when it succeeded and to a message when it
  // did not; failure is the text to fall back on when there is no better one.
  async function act(work: () => Promise<string | null>, failure: string) {
    setBusy(true);
    try {
      const problem = await work();
      // Compared with null rather than tested for truth, because an empty message is still a
      // failure; the fallback text then takes its place. onChanged is called on success only.
      if (problem !== null) toast({ title: "Error", description: problem || failure, variant: "destructive" });
      else onChanged();
    } catch (error) {
      // Reached when work throws instead of returning a message, and also if onChanged throws.
      toast({ title: "Error", description: failureMessage(error, failure), variant: "destructive" });
    } finally {
      setBusy(false);
      // Runs after a failure too, so the list shows what the store holds now rather than what the
      // action was meant to do.
      await load();
    }
  }

  // Starts straight from its button, without a question, unlike the two actions that delete.
  const restore = (credential: TrashedCredential) =>
    act(async () => {
      const { error } = await store.restoreFromTrash(credential.id);
      // The store hands back this failure as a value, so it has to be passed on to act as text;
      // returning null here would count as success.
      if (error) return error.message || NO_REASON_GIVEN;
      toast({ title: "Restored", description: `"${credential.title}" is back among your credentials.` });
      return null;
    }, "Failed to restore the credential");

  // Called only from the confirmation dialog. remove resolves to the error itself, whereas
  // restoreFromTrash and emptyTrash resolve to an object with an error field.
  const deleteForGood = (credential: TrashedCredential) =>
    act(async () => {
      const error = await store.remove(credential.id);
      if (error) return error.message || NO_REASON_GIVEN;
      toast({ title: "Deleted for good", description: `"${credential.title}" was deleted for good.` });
      return null;
    }, "Failed to delete the credential");

  const emptyTrash = () =>
    act(async () => {
      // The number in the toast is the one the store reports as removed, not the length of the
      // list on screen, which may be older.
      const { error, removed } = await store.emptyTrash();
      if (error) return error.message || NO_REASON_GIVEN;
      toast({ title: "Trash emptied", description: `${credentialCount(removed)} deleted for good.` });
      return null;
    }, "Failed to empty the trash");

  // Counts the whole trash, not the search hits, as "Empty trash" ignores the search. It also
  // keeps the search box in place when nothing matches, so the term can be cleared. While loading
  // it is 0, which disables "Empty trash".
  const count = trash?.length ?? 0;
  return (
    <section aria-labelledby="trash-heading" className="flex flex-col gap-4">
      <div className="flex flex-wrap items-start justify-between gap-3">
        <div>
          <h2 id="trash-heading" className="flex items-center gap-2 text-2xl font-bold tracking-tight">
            <Trash2 className="size-6" aria-hidden="true" />
            Trash
          </h2>
          <p className="text-sm text-muted-foreground">Deleted credentials stay here for 30 days, then they are deleted for good.</p>
        </div>
        <Button variant="destructive" disabled={busy || count === 0} onClick={() => setConfirming({ kind: "all" })}>
          <Trash2 aria-hidden="true" />
          Empty trash
        </Button>
      </div>

      {count > 0 && (
        <div className="relative max-w-md">
          <Search className="pointer-events-none absolute top-1/2 left-3 size-4 -translate-y-1/2 text-muted-foreground" aria-hidden="true" />
          <Input
            type="search"
            aria-label="Search the trash"
            placeholder="Search the trash..."
            value={search}
            onChange={(event) => setSearch(event.target.value)}
            className="pl-9"
          />
        </div>
      )}

      {trash === null ? (
        <p className="flex items-center gap-2 text-muted-foreground" role="status">
          <Loader2 className="size-4 animate-spin" aria-hidden="true" />
          Loading the trash...
        </p>
      ) : count === 0 ? (
        <p className="rounded-lg border border-dashed p-8 text-center text-muted-foreground">The trash is empty.</p>
      ) : shown.length === 0 ? (
        <p className="rounded-lg border border-dashed p-8 text-center text-muted-foreground">No credential in the trash matches your search.</p>
      ) : (
        <ul aria-label="Credentials in the trash" className="flex flex-col gap-2">
          {shown.map((credential) => (
            <li key={credential.id} aria-label={credential.title} className="flex flex-wrap items-center gap-3 rounded-lg border bg-card px-3 py-2.5 text-card-foreground shadow-xs sm:px-4">
              <span className="flex size-9 shrink-0 items-center justify-center rounded-md bg-muted text-muted-foreground">
                <CredentialTypeIcon type={credential.credential_type} className="size-4" />
              </span>
              {/* Narrower than this, the actions go below the title rather than squeezing it. */}
              <div className="min-w-48 flex-1 basis-48">
                <h3 className="truncate text-sm font-semibold" title={credential.title}>
                  {credential.title}
                </h3>
                <p className="truncate text-xs text-muted-foreground">
                  {credentialTypeLabel(credential.credential_type)}
                  {credential.username ? ` · ${credential.username}` : ""}
                  {` · Deleted ${formatCredentialDateTime(credential.deleted_at)} · ${whenDeletedForGood(credential.deleted_at, now)}`}
                </p>
              </div>
              <div className="flex shrink-0 gap-2">
                <Button size="sm" variant="outline" disabled={busy} onClick={() => void restore(credential)} aria-label={`Restore ${credential.title}`}>
                  <RotateCcw aria-hidden="true" />
                  Restore
                </Button>
                <Button
                  size="sm"
                  variant="ghost"
                  disabled={busy}
                  onClick={() => setConfirming({ kind: "one", credential })}
                  aria-label={`Delete for good: ${credential.title}`}
                  className="text-destructive hover:text-destructive"
                >
                  <Trash2 aria-hidden="true" />
                  Delete for good
                </Button>
              </div>
            </li>
          ))}
        </ul>
      )}

      <ConfirmationDialog
        open={confirming !== null}
        onOpenChange={(open) => !open && setConfirming(null)}
        title={confirming?.kind === "all" ? "Empty trash?" : "Delete for good?"}
        question={
          confirming?.kind === "all"
            ? `${credentialCount(count)} in the trash will be deleted for good. This cannot be undone.`
            : `"${confirming?.kind === "one" ? confirming.credential.title : ""}" will be deleted for good. This cannot be undone.`
        }
        actionLabel={confirming?.kind === "all" ? "Empty Trash" : "Delete for Good"}
        onAction={() => {
          // The choice is kept in a constant and the dialog closed before the work starts, so the
          // question is gone while act runs. With nothing chosen, neither branch runs.
          const chosen = confirming;
          setConfirming(null);
          if (chosen?.kind === "all") void emptyTrash();
          else if (chosen?.kind === "one") void deleteForGood(chosen.credential);
        }}
      />
    </section>
  );
}
