/*
 * Loads the credentials, counts their tags with `tagUses` and shows one line per tag, from which a
 * tag is renamed, merged or deleted. A merge, a deletion and a rename onto a tag already in use
 * first become a `Question` for the confirmation dialog, while a rename to an unused name goes
 * straight to `rewrite`. `rewrite` works out the changed rows, hands them to the store, reports
 * the outcome and reloads, so the tag list is derived from `rows` and never edited in place.
 * `busy` spans that whole round and disables the buttons that would start another change
 * meanwhile.
 */
import { Check, GitMerge, Loader2, Pencil, Tags, Trash2, X } from "lucide-react";
import { useCallback, useEffect, useId, useMemo, useState, type FormEvent } from "react";
import { useAppServices } from "../../app/app-services-context";
import { databaseProblemMessage } from "../../data/database-problem";
import type { CredentialSummary } from "../../data/records";
import { Alert, AlertDescription } from "../../ui/alert";
import { Button } from "../../ui/button";
import { Card, CardContent } from "../../ui/card";
import { Input } from "../../ui/input";
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from "../../ui/select";
import { toast } from "../../ui/toast";
import { removingTag, renamingTag, rewrittenTags, tagUses, type TagRewrite, type TagUse } from "../../vault/credential-tags";
import { ConfirmationDialog } from "../../workspace/credential-dialogs/confirmation-dialog";
import { useWriteFailure } from "../../workspace/credential-dialogs/write-failure";
import { credentialCount } from "../../workspace/dashboard/credential-count";
import { SettingsCardHeader } from "./settings-tile";

/**
 * What the confirmation dialog shows, with the write held back in `run`: nothing reaches the store
 * until the user confirms.
 */
type Question = { title: string; question: string; actionLabel: string; destructive: boolean; run: () => void };

/** One tag's line: its name and count, and Rename, Merge and Delete. */
function TagLine({ use, others, busy, onRename, onMerge, onDelete }: {
  use: TagUse;
  /**
   * The tags this one can merge into, itself left out; when there are none, the merge menu is not
   * drawn.
   */
  others: readonly string[];
  busy: boolean;
  /**
   * Gets a trimmed, non-empty name that differs from the current tag; the panel decides whether
   * that means a rename or a merge.
   */
  onRename: (to: string) => void;
  onMerge: (into: string) => void;
  onDelete: () => void;
}) {
  const [renaming, setRenaming] = useState(false);
  // The draft starts from the tag. The panel keys each line by its tag, so a renamed tag gets a
  // new line with fresh state.
  const [name, setName] = useState(use.tag);
  const id = useId();
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew.
    event.preventDefault();
    const to = name.trim();
    // An empty or unchanged name closes the form without a write: for the tag "Work", " Work "
    // trims to "Work" and nothing is sent.
    if (to && to !== use.tag) onRename(to);
    setRenaming(false);
  };
  return (
    <li className="flex flex-wrap items-center gap-x-3 gap-y-2 py-2.5">
      {renaming ? (
        <form className="flex min-w-0 flex-1 items-center gap-2" onSubmit={submit}>
          <Input
            id={id}
            aria-label={`New name for ${use.tag}`}
            value={name}
            dir="auto"
            autoFocus
            onChange={(event) => setName(event.target.value)}
            onKeyDown={(event) => {
              if (event.key === "Escape") {
                // Escape ends only the renaming; stopping it here keeps React handlers further up
                // from acting on the same key.
                event.stopPropagation();
                setRenaming(false);
              }
            }}
            className="h-8 max-w-64"
          />
          <Button type="submit" size="sm" disabled={!name.trim() || busy}>
            <Check aria-hidden="true" />
            Save
          </Button>
          <Button type="button" variant="ghost" size="sm" onClick={() => setRenaming(false)}>
            <X aria-hidden="true" />
            Cancel
          </Button>
        </form>
      ) : (
        <p className="flex min-w-0 flex-1 items-baseline gap-2">
          <span className="truncate font-medium" dir="auto" title={use.tag}>
            {use.tag}
          </span>
          <span className="shrink-0 text-sm text-muted-foreground">{credentialCount(use.count)}</span>
        </p>
      )}
      {!renaming && (
        <div className="flex flex-wrap items-center gap-1.5">
          <Button
            variant="outline"
            size="sm"
            disabled={busy}
            onClick={() => {
              // A cancelled draft stays in `name`, so it is put back to the tag before the form
              // opens again.
              setName(use.tag);
              setRenaming(true);
            }}
            aria-label={`Rename ${use.tag}`}
          >
            <Pencil aria-hidden="true" />
            <span className="max-sm:sr-only">Rename</span>
          </Button>
          {others.length > 0 && (
            <Select value="" onValueChange={onMerge} disabled={busy}>
              <SelectTrigger aria-label={`Merge into, for the tag ${use.tag}`} className="h-8">
                <GitMerge aria-hidden="true" />
                <SelectValue placeholder="Merge into" />
              </SelectTrigger>
              <SelectContent>
                {others.map((other) => (
                  <SelectItem key={other} value={other}>
                    <span dir="auto">{other}</span>
                  </SelectItem>
                ))}
              </SelectContent>
            </Select>
          )}
          <Button variant="outline" size="sm" disabled={busy} onClick={onDelete} aria-label={`Delete ${use.tag}`} className="text-destructive">
            <Trash2 aria-hidden="true" />
            <span className="max-sm:sr-only">Delete</span>
          </Button>
        </div>
      )}
    </li>
  );
}

/**
 * Every tag of the vault with how many credentials carry it: rename, merge into another, delete.
 * Tags live in each credential's row, so each change rewrites the rows that carry the tag.
 */
export function TagsPanel() {
  const { credentials: store, settings } = useAppServices();
  const writeFailed = useWriteFailure();
  // Null until the first load succeeds, which tells "still loading" from a vault with no
  // credentials.
  const [rows, setRows] = useState<CredentialSummary[] | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [question, setQuestion] = useState<Question | null>(null);
  const uses = useMemo(() => tagUses(rows ?? []), [rows]);

  // A failed reload leaves the earlier rows in state, but the error is drawn instead of them until
  // a later load succeeds.
  const load = useCallback(async () => {
    try {
      setRows(await store.loadCredentials());
      setLoadError(null);
    } catch (error) {
      setLoadError(databaseProblemMessage(error, settings.getDatabaseProvider(), "The database refused to list the credentials."));
    }
  }, [store, settings]);
  useEffect(() => {
    void load();
  }, [load]);

  async function rewrite(change: TagRewrite, action: string, done: string) {
    // Each change names a row's id and its new tags alone, so the update carries no other field.
    const changes = rewrittenTags(rows ?? [], change).map(({ id, tags }) => ({ id, values: { tags } }));
    setBusy(true);
    try {
      // A failure can come back in `error` or be thrown; both end in the same message to the user.
      const { error } = await store.updateEach(changes);
      if (error) writeFailed(action, error);
      else toast({ title: "Tags updated", description: done });
    } catch (error) {
      writeFailed(action, error);
    } finally {
      // Runs after a failed write too, so the list follows what the database holds. `load` catches
      // a failed read itself, and awaiting it keeps the buttons disabled until the reload has
      // ended.
      await load();
      setBusy(false);
    }
  }

  const rename = (from: TagUse, to: string) => {
    // Tags are compared exactly, case included. With "Job" and "Work" in use, renaming "Job" to
    // "Office" writes at once, while renaming it to "Work" becomes a merge and asks first.
    const existing = uses.find((use) => use.tag === to);
    if (!existing) {
      void rewrite(renamingTag(from.tag, to), `rename "${from.tag}"`, `"${from.tag}" is now "${to}" on ${credentialCount(from.count)}.`);
      return;
    }
    merge(from, to);
  };
  // Only asks. A confirmed merge is the same `renamingTag` rewrite as a plain rename, with a tag
  // already in use as its target.
  const merge = (from: TagUse, into: string) =>
    setQuestion({
      title: `Merge "${from.tag}" into "${into}"?`,
      question: `The ${credentialCount(from.count)} tagged "${from.tag}" will carry "${into}" instead.`,
      actionLabel: "Merge",
      destructive: false,
      run: () => void rewrite(renamingTag(from.tag, into), `merge "${from.tag}"`, `"${from.tag}" merged into "${into}".`),
    });
  const remove = (use: TagUse) =>
    setQuestion({
      title: `Delete the tag "${use.tag}"?`,
      question: `It is removed from ${credentialCount(use.count)}. The credentials themselves stay.`,
      actionLabel: "Delete tag",
      destructive: true,
      run: () => void rewrite(removingTag(use.tag), `delete "${use.tag}"`, `"${use.tag}" removed from ${credentialCount(use.count)}.`),
    });

  return (
    <Card>
      <SettingsCardHeader icon={Tags} title="Tags" description="Every tag in this vault and how many credentials carry it. Renaming onto an existing tag merges the two." />
      <CardContent>
        {loadError ? (
          <Alert variant="destructive">
            <AlertDescription>
              <p>{loadError}</p>
              <Button variant="outline" size="sm" className="mt-2 w-fit" onClick={() => void load()}>
                Try Again
              </Button>
            </AlertDescription>
          </Alert>
        ) : rows === null ? (
          <p className="flex items-center gap-2 text-sm text-muted-foreground" role="status">
            <Loader2 className="size-4 animate-spin" aria-hidden="true" />
            Loading tags...
          </p>
        ) : uses.length === 0 ? (
          <p className="text-sm text-muted-foreground">No credential has a tag yet. Add tags when you add or edit a credential.</p>
        ) : (
          <ul className="divide-y" aria-label="Tags" aria-busy={busy}>
            {uses.map((use) => (
              <TagLine
                key={use.tag}
                use={use}
                others={uses.filter((other) => other.tag !== use.tag).map((other) => other.tag)}
                busy={busy}
                onRename={(to) => rename(use, to)}
                onMerge={(into) => merge(use, into)}
                onDelete={() => remove(use)}
              />
            ))}
          </ul>
        )}
      </CardContent>
      {question && (
        <ConfirmationDialog
          open
          onOpenChange={(open) => !open && setQuestion(null)}
          title={question.title}
          question={question.question}
          actionLabel={question.actionLabel}
          destructive={question.destructive}
          onAction={question.run}
        />
      )}
    </Card>
  );
}
