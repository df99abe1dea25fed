import { Loader2, Plus, X } from "lucide-react";
import { useId } from "react";
import type { Category, CredentialType, Priority } from "../../data/records";
import { Button } from "../../ui/button";
import { DialogFooter } from "../../ui/dialog";
import { FormField } from "../../ui/form-field";
import { Input } from "../../ui/input";
import { ChoiceSelect, Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from "../../ui/select";
import { PRIORITY_OPTIONS, withTag } from "./credential-form";
import { CREDENTIAL_TYPE_OPTIONS } from "./credential-type-options";

export function TypeSelect(props: { id: string; value: CredentialType; onChange: (type: CredentialType) => void }) {
  return <ChoiceSelect {...props} options={CREDENTIAL_TYPE_OPTIONS} />;
}

export function PrioritySelect(props: { id: string; value: Priority; onChange: (priority: Priority) => void }) {
  return <ChoiceSelect {...props} options={PRIORITY_OPTIONS} />;
}

/** Cancel and the submit button, which names its action in the present participle while it runs. */
export function FormButtons({
  saving,
  label,
  savingLabel,
  onCancel,
}: {
  saving: boolean;
  label: string;
  savingLabel: string;
  onCancel: () => void;
}) {
  return (
    <DialogFooter className="pt-1">
      <Button type="button" variant="outline" onClick={onCancel}>
        Cancel
      </Button>
      <Button type="submit" disabled={saving}>
        {saving && <Loader2 className="animate-spin" aria-hidden="true" />}
        {saving ? savingLabel : label}
      </Button>
    </DialogFooter>
  );
}

// The select's items cannot carry an empty value, so "no category" travels under a name no row can hold.
const NO_CATEGORY = "\u0000none";

/**
 * The category choice by name. With `noneLabel` the first option clears the choice; a stored name
 * that is no longer among the categories stays selectable, so an edit does not drop it unseen.
 */
export function CategorySelect({
  id,
  value,
  categories,
  placeholder,
  noneLabel,
  onChange,
}: {
  id: string;
  value: string;
  categories: readonly Pick<Category, "name">[];
  placeholder: string;
  noneLabel?: string;
  onChange: (name: string) => void;
}) {
  const names = [...new Set(categories.map((category) => category.name))];
  if (value && !names.includes(value)) names.unshift(value);
  const selected = value || (noneLabel ? NO_CATEGORY : "");
  return (
    <Select value={selected} onValueChange={(name) => onChange(name === NO_CATEGORY ? "" : name)}>
      <SelectTrigger id={id} className="w-full min-w-0 [&>span]:truncate">
        <SelectValue placeholder={placeholder} />
      </SelectTrigger>
      <SelectContent>
        {noneLabel && <SelectItem value={NO_CATEGORY}>{noneLabel}</SelectItem>}
        {names.map((name) => (
          <SelectItem key={name} value={name}>
            {name}
          </SelectItem>
        ))}
      </SelectContent>
    </Select>
  );
}

function TagChipList({ tags, onRemove }: { tags: readonly string[]; onRemove: (tag: string) => void }) {
  if (tags.length === 0) return null;
  return (
    <ul className="flex flex-wrap gap-1.5" aria-label="Tags">
      {tags.map((tag, index) => (
        <li
          key={`${index}-${tag}`}
          className="inline-flex max-w-full min-w-0 items-center gap-1 rounded-full border border-transparent bg-secondary py-0.5 pr-1 pl-2.5 text-xs text-secondary-foreground"
        >
          <span className="truncate" dir="auto" title={tag}>
            {tag}
          </span>
          <button
            type="button"
            aria-label={`Remove tag ${tag}`}
            onClick={() => onRemove(tag)}
            className="inline-flex size-4 shrink-0 cursor-pointer items-center justify-center rounded-full text-muted-foreground outline-none hover:bg-foreground/10 hover:text-foreground focus-visible:ring-2 focus-visible:ring-ring/60"
          >
            <X className="size-3" aria-hidden="true" />
          </button>
        </li>
      ))}
    </ul>
  );
}

/**
 * The tag list with its text field: Enter or the add button appends the trimmed text when it is new
 * (case-sensitive); Enter never submits the form. The chips follow under the field.
 */
export function TagEditor({
  tags,
  onTagsChange,
  typed,
  onTypedChange,
}: {
  tags: readonly string[];
  onTagsChange: (tags: string[]) => void;
  typed: string;
  onTypedChange: (typed: string) => void;
}) {
  const id = useId();
  const add = () => {
    const next = withTag(tags, typed);
    if (!next) return;
    onTagsChange(next);
    onTypedChange("");
  };
  const chips = <TagChipList tags={tags} onRemove={(tag) => onTagsChange(tags.filter((kept) => kept !== tag))} />;
  return (
    <FormField id={id} label="Tags">
      <div className="flex gap-2">
        <Input
          id={id}
          value={typed}
          placeholder="Add a tag"
          autoComplete="off"
          onChange={(event) => onTypedChange(event.target.value)}
          onKeyDown={(event) => {
            if (event.key !== "Enter") return;
            event.preventDefault();
            add();
          }}
        />
        <Button type="button" variant="outline" size="icon" aria-label="Add tag" onClick={add}>
          <Plus aria-hidden="true" />
        </Button>
      </div>
      {chips}
    </FormField>
  );
}

