/*
 * Turns a choice in the selection toolbar into a write on the selected credentials. Each control
 * only records a pending action and opens the confirmation; the write starts when that is
 * confirmed. The store's answer then goes to the parent as a list of changes, so the list can be
 * updated from the rows that were stored. Failures are told through the shared write-failure
 * report, and one busy flag disables the controls that start actions while a write runs.
 */
import { FolderInput, Tag, TagsIcon, Trash2, X } from "lucide-react";
import { useEffect, useMemo, useState, type FormEvent } from "react";
import { useAppServices } from "../../app/app-services-context";
import type { Category, CredentialSummary } from "../../data/records";
import { Button } from "../../ui/button";
import { Input } from "../../ui/input";
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from "../../ui/select";
import { toastAfterPaint } from "../../ui/toast";
import { addingTag, removingTag, rewrittenTags, tagUses, type TagRewrite } from "../../vault/credential-tags";
import { ConfirmationDialog } from "../credential-dialogs/confirmation-dialog";
import { useWriteFailure } from "../credential-dialogs/write-failure";
import type { CredentialChange } from "./credential-list-changes";
import { useConnectionReport } from "./connection-state";
import { credentialCount } from "./credential-count";

/** The select's value for "no category": an empty value is the select's own "nothing chosen". */
const NO_CATEGORY = "\u0000none";

/**
 * Carries everything a write needs besides the selection, so the question and the write work from
 * the same value. A null category means removing the category, not that none was chosen.
 */
type PendingAction =
  | { kind: "delete" }
  | { kind: "move"; category: string | null }
  | { kind: "add-tag"; tag: string }
  | { kind: "remove-tag"; tag: string };

interface Question {
  title: string;
  question: string;
  actionLabel: string;
  destructive: boolean;
}

/** The one confirmation of an action on the selection, naming how many credentials it changes. */
export function bulkQuestion(action: PendingAction, selected: ReadonlyArray<Pick<CredentialSummary, "tags">>): Question {
  const count = credentialCount(selected.length);
  switch (action.kind) {
    case "delete":
      return {
        title: `Delete ${count}?`,
        question: `The ${count} selected move to the trash for 30 days. Until then you can restore them from the trash, or delete them for good there.`,
        actionLabel: `Delete ${count}`,
        destructive: true,
      };
    case "move":
      return {
        title: `Move ${count}?`,
        question: action.category === null ? `The ${count} selected will have no category.` : `The ${count} selected move to the category "${action.category}".`,
        actionLabel: "Move",
        destructive: false,
      };
    case "add-tag": {
      // Null tags count as not carrying the tag. With 5 selected and 2 of them carrying "ci", the
      // title counts 5 and the text adds that 2 already carry it.
      const carrying = selected.filter((credential) => credential.tags?.includes(action.tag)).length;
      return {
        title: `Add a tag to ${count}?`,
        question: `"${action.tag}" is added to the ${count} selected${carrying > 0 ? `; ${carrying} already carry it` : ""}.`,
        actionLabel: "Add tag",
        destructive: false,
      };
    }
    case "remove-tag": {
      // Here the carriers are the count that matters: with 5 selected and 2 carrying the tag, both
      // title and question speak of 2.
      const carrying = selected.filter((credential) => credential.tags?.includes(action.tag)).length;
      return {
        title: `Remove a tag from ${credentialCount(carrying)}?`,
        question: `"${action.tag}" is removed from the ${credentialCount(carrying)} of the selection that carry it.`,
        actionLabel: "Remove tag",
        destructive: true,
      };
    }
  }
}

export interface BulkActionsBarProps {
  /** The selected credentials, in display order. */
  selected: readonly CredentialSummary[];
  /**
   * Compared with the selection's size to decide whether "Select all" is offered.
   */
  shownCount: number;
  categories: readonly Category[];
  onSelectAll: () => void;
  onClear: () => void;
  /** The stored writes, for the list to show; the selection is cleared after a delete. */
  onChanged: (changes: CredentialChange[]) => void;
}

/** Delete, move to a category, add or remove a tag: for every selected credential, after one question. */
export function BulkActionsBar({ selected, shownCount, categories, onSelectAll, onClear, onChanged }: BulkActionsBarProps) {
  const { credentials: store } = useAppServices();
  const writeFailed = useWriteFailure();
  const reportConnection = useConnectionReport();
  const [pending, setPending] = useState<PendingAction | null>(null);
  // Kept apart from `pending` so that closing the dialog leaves the action in place: the dialog
  // stays mounted with its text while `open` turns false.
  const [asking, setAsking] = useState(false);
  const [busy, setBusy] = useState(false);
  const [newTag, setNewTag] = useState("");
  // Tags found on the selection, with their counts. They fill the "Remove tag" chooser, which is
  // left out when there are none.
  const carriedTags = useMemo(() => tagUses(selected), [selected]);
  const count = credentialCount(selected.length);

  // Escape lets go of the selection wherever the focus is, unless a field, a chooser or a dialog takes it.
  useEffect(() => {
    const escape = (event: KeyboardEvent) => {
      // A handler that already used this Escape marks it with `preventDefault`, and the selection
      // then stays.
      if (event.key !== "Escape" || event.defaultPrevented) return;
      // The optional call covers a target without `closest`, such as the document itself.
      if ((event.target as HTMLElement | null)?.closest?.("input, textarea, [role=listbox]")) return;
      // Looks at the whole page, because an open dialog or list may not contain the focused
      // element.
      if (document.querySelector("[role=dialog], [role=alertdialog], [role=listbox]")) return;
      onClear();
    };
    document.addEventListener("keydown", escape);
    return () => document.removeEventListener("keydown", escape);
  }, [onClear]);

  const ask = (action: PendingAction) => {
    setPending(action);
    setAsking(true);
  };

  // Works out new tags per credential, since each may carry different ones, and so needs a
  // separate set of values for every row instead of one shared update.
  async function retag(rewrite: TagRewrite, done: string, failed: string) {
    const changes = rewrittenTags(selected, rewrite).map(({ id, tags }) => ({ id, values: { tags } }));
    const { stored, error } = await store.updateEach(changes);
    // Reported before the error is looked at: a write that stops partway still returns the rows it
    // stored, and the list must show those.
    onChanged(stored.map((credential) => ({ kind: "updated", credential })));
    if (error) return writeFailed(failed, error);
    toastAfterPaint({ title: "Tags updated", description: done });
  }

  // `selected` and `count` belong to the render whose confirmation was clicked, so changing the
  // selection during the write alters neither the rows written nor the messages.
  async function run(action: PendingAction) {
    setBusy(true);
    try {
      switch (action.kind) {
        case "delete": {
          const ids = selected.map((credential) => credential.id);
          const error = await store.moveManyToTrash(ids);
          // Unlike the updates below, this call yields just an error, with no list of stored rows.
          // On an error nothing is reported as deleted and the selection stays, ready for another
          // try.
          if (error) return writeFailed(`move the ${count} to the trash`, error);
          onChanged(ids.map((id) => ({ kind: "deleted", id })));
          onClear();
          toastAfterPaint({ title: "Moved to the trash", description: `${count} moved to the trash for 30 days.` });
          break;
        }
        case "move": {
          // One set of values goes to all rows. As with tags, stored rows reach the list even when
          // an error comes with them.
          const { stored, error } = await store.updateMany(selected.map((credential) => credential.id), { category: action.category });
          onChanged(stored.map((credential) => ({ kind: "updated", credential })));
          if (error) return writeFailed(`move the ${count}`, error);
          toastAfterPaint({ title: "Credentials moved", description: action.category === null ? `${count} now have no category.` : `${count} moved to ${action.category}.` });
          break;
        }
        case "add-tag":
          // The action holds its own copy of the tag, so emptying the field does not affect the
          // write.
          setNewTag("");
          await retag(addingTag(action.tag), `"${action.tag}" added to ${count}.`, `add the tag to the ${count}`);
          break;
        case "remove-tag":
          await retag(removingTag(action.tag), `"${action.tag}" removed.`, "remove the tag");
          break;
      }
      reportConnection(null);
    } catch (error) {
      // Catches what is thrown or rejected; errors the store returns as values are handled in the
      // cases above.
      writeFailed(`change the ${count}`, error);
    } finally {
      // Runs after the early returns too, so a failed write does not leave the controls disabled.
      setBusy(false);
    }
  }

  const addTag = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // " ci " becomes "ci", and a tag of spaces alone asks nothing.
    const tag = newTag.trim();
    if (tag) ask({ kind: "add-tag", tag });
  };
  // Worked out again on each render, so an open question follows the current selection, which is
  // also what a confirmation would act on.
  const question = pending ? bulkQuestion(pending, selected) : null;

  // Both choosers are held at an empty value, so they act as menus: after a pick they show their
  // placeholder again, and the same entry can be picked once more, for instance after cancelling.
  return (
    <div
      role="toolbar"
      aria-label="Selected credentials"

      className="sticky top-[calc(4rem+env(safe-area-inset-top))] z-20 flex flex-wrap items-center gap-2 rounded-lg border bg-card p-2 shadow-md"
    >
      <p className="px-1 text-sm font-medium" aria-live="polite">
        {count} selected
      </p>
      {selected.length < shownCount && (
        <Button variant="ghost" size="sm" onClick={onSelectAll}>
          Select all {shownCount}
        </Button>
      )}
      <div className="flex flex-wrap items-center gap-2 sm:ml-auto">
        <Select value="" onValueChange={(value) => ask({ kind: "move", category: value === NO_CATEGORY ? null : value })} disabled={busy}>
          <SelectTrigger aria-label="Move to category" className="h-8">
            <FolderInput aria-hidden="true" />
            <SelectValue placeholder="Move to" />
          </SelectTrigger>
          <SelectContent>
            {categories.map((category) => (
              <SelectItem key={category.id} value={category.name}>
                {category.name}
              </SelectItem>
            ))}
            <SelectItem value={NO_CATEGORY}>No category</SelectItem>
          </SelectContent>
        </Select>
        <form className="flex items-center gap-1" onSubmit={addTag}>
          <Input
            aria-label="Tag to add"
            placeholder="Tag"
            value={newTag}
            onChange={(event) => setNewTag(event.target.value)}
            className="h-8 w-28"
            disabled={busy}
          />
          <Button type="submit" variant="outline" size="sm" disabled={busy || !newTag.trim()}>
            <Tag aria-hidden="true" />
            Add tag
          </Button>
        </form>
        {carriedTags.length > 0 && (
          <Select value="" onValueChange={(tag) => ask({ kind: "remove-tag", tag })} disabled={busy}>
            <SelectTrigger aria-label="Remove tag" className="h-8">
              <TagsIcon aria-hidden="true" />
              <SelectValue placeholder="Remove tag" />
            </SelectTrigger>
            <SelectContent>
              {carriedTags.map(({ tag, count: carrying }) => (
                <SelectItem key={tag} value={tag}>
                  <span dir="auto">{tag}</span> <span className="text-muted-foreground">({carrying})</span>
                </SelectItem>
              ))}
            </SelectContent>
          </Select>
        )}
        <Button variant="destructive" size="sm" onClick={() => ask({ kind: "delete" })} disabled={busy}>
          <Trash2 aria-hidden="true" />
          Delete
        </Button>
        <Button variant="ghost" size="sm" onClick={onClear} aria-label="Clear selection">
          <X aria-hidden="true" />
          <span className="max-sm:hidden">Clear</span>
        </Button>
      </div>
      {question && pending && (
        <ConfirmationDialog
          open={asking}
          onOpenChange={setAsking}
          title={question.title}
          question={question.question}
          actionLabel={question.actionLabel}
          destructive={question.destructive}
          onAction={() => void run(pending)}
        />
      )}
    </div>
  );
}
