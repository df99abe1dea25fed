/*
 * Lays out the editable fields of a credential as one controlled form body. It keeps no field
 * values itself: they come from the draft, and an edit goes back through `update` as a patch of
 * the changed field, while tags, the half-typed tag and the expiration tick have setters of their
 * own. The secret and attachment sections get the same form and `update`, so they work on the same
 * state. Saving, validation and the submit button are left to whoever renders it.
 */
import { useId, type ReactNode } from "react";
import type { Category } from "../../data/records";
import { Checkbox } from "../../ui/checkbox";
import { FormField } from "../../ui/form-field";
import { Input } from "../../ui/input";
import { Label } from "../../ui/label";
import { Textarea } from "../../ui/textarea";
import { CategorySelect, PrioritySelect, TagEditor, TypeSelect } from "./credential-form-fields";
import { CredentialSecretFields } from "./credential-secret-fields";
import { AttachmentsField } from "./credential-attachments";
import { titlePlaceholder } from "./credential-type-options";
import type { useCredentialDraft } from "./use-credential-draft";

/**
 * Taken from the hook's return type, so a change there is checked here at compile time without a
 * second declaration to keep in step.
 */
export type CredentialDraftState = ReturnType<typeof useCredentialDraft>;

/**
 * The fields of a credential, in the one order and with the one set of controls that the add and
 * edit dialogs share. `notice` sits above the secret fields (the edit dialog's decryption failure).
 */
export function CredentialFormBody({
  draft,
  categories,
  notice,
}: {
  /**
   * The half-typed tag lives in the draft rather than in the tag editor, which lets isDraftChanged
   * count it as unsaved input.
   */
  draft: CredentialDraftState;
  /**
   * May lack the form's current category: CategorySelect then puts the stored name first in its
   * list, so it stays visible and selectable.
   */
  categories: readonly Category[];
  notice?: ReactNode;
}) {
  // One generated prefix ties each label to its control and keeps the ids apart when two bodies
  // are mounted at once.
  const id = useId();
  const { form, update } = draft;
  // The browser's `required` check accepts a title made of blanks; contentProblem trims the title
  // and is what refuses it. Changing the type only patches `credential_type`, so values typed
  // under another type stay in the form until secretFieldsOf picks the chosen type's own.
  return (
    <>
      <div className="grid gap-4 sm:grid-cols-[minmax(0,1fr)_12rem]">
        <FormField id={`${id}-title`} label="Title *">
          <Input
            id={`${id}-title`}
            value={form.title}
            placeholder={titlePlaceholder(form.credential_type)}
            autoComplete="off"
            required
            aria-required="true"
            onChange={(event) => update({ title: event.target.value })}
          />
        </FormField>
        <FormField id={`${id}-type`} label="Type">
          <TypeSelect id={`${id}-type`} value={form.credential_type} onChange={(credential_type) => update({ credential_type })} />
        </FormField>
      </div>

      <FormField id={`${id}-description`} label="Description">
        <Textarea
          id={`${id}-description`}
          rows={2}
          value={form.description}
          placeholder="Brief description of this credential"
          onChange={(event) => update({ description: event.target.value })}
        />
      </FormField>

      {notice}
      <CredentialSecretFields form={form} update={update} />
      <AttachmentsField form={form} update={update} />

      <div className="grid gap-4 sm:grid-cols-2">
        <FormField id={`${id}-url`} label="URL">
          <Input
            id={`${id}-url`}
            type="url"
            value={form.url}
            placeholder="https://example.com"
            autoComplete="off"
            spellCheck={false}
            onChange={(event) => update({ url: event.target.value })}
          />
        </FormField>
        <FormField
          id={`${id}-expires`}
          label="Expires At"
          aside={
            <div className="flex items-center gap-2">
              <Checkbox
                id={`${id}-no-expiration`}
                checked={draft.noExpiration}
                onCheckedChange={(checked) => {
                  // Comparing with true keeps the stored tick a plain boolean, whatever else the
                  // checkbox may report.
                  draft.setNoExpiration(checked === true);
                  // The row builders read `expires_at` and know nothing of the tick, so a date
                  // left behind would still be saved. With 2025-01-05 entered, ticking empties the
                  // field and the row gets null; unticking enables the input again but does not
                  // bring the date back.
                  if (checked === true) update({ expires_at: "" });
                }}
              />
              <Label htmlFor={`${id}-no-expiration`} className="font-normal text-muted-foreground">
                No expiration
              </Label>
            </div>
          }
        >
          <Input
            id={`${id}-expires`}
            type="date"
            value={form.expires_at}
            disabled={draft.noExpiration}
            onChange={(event) => update({ expires_at: event.target.value })}
          />
        </FormField>
      </div>

      <div className="grid gap-4 sm:grid-cols-2">
        <FormField id={`${id}-category`} label="Category">
          <CategorySelect
            id={`${id}-category`}
            value={form.category}
            categories={categories}
            placeholder="Select category"
            noneLabel="No category"
            onChange={(category) => update({ category })}
          />
        </FormField>
        <FormField id={`${id}-priority`} label="Priority">
          <PrioritySelect id={`${id}-priority`} value={form.priority} onChange={(priority) => update({ priority })} />
        </FormField>
      </div>

      <TagEditor tags={draft.tags} onTagsChange={draft.setTags} typed={draft.typedTag} onTypedChange={draft.setTypedTag} />

      <FormField id={`${id}-notes`} label="Notes (encrypted)">
        <Textarea
          id={`${id}-notes`}
          rows={3}
          value={form.notes}
          placeholder="Additional notes about this credential"
          onChange={(event) => update({ notes: event.target.value })}
        />
      </FormField>
    </>
  );
}
