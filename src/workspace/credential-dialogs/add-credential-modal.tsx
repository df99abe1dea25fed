import { useId, useState, type FormEvent } from "react";
import type { Category, Credential } from "../../data/records";
import { useVaultAccess } from "../../vault/use-vault-access";
import { Checkbox } from "../../ui/checkbox";
import { Dialog, DialogContent, DialogDescription, DialogHeader, DialogTitle } from "../../ui/dialog";
import { Input } from "../../ui/input";
import { Label } from "../../ui/label";
import { Textarea } from "../../ui/textarea";
import { toast, toastAfterPaint } from "../../ui/toast";
import { EMPTY_CREDENTIAL_FORM, failureMessage, newCredentialProblem, newCredentialRow, secretFieldsOf, withChangeDate, type CredentialForm } from "./credential-form";
import { CategorySelect, FormButtons, FormField, PrioritySelect, TagEditor, TypeSelect } from "./credential-form-fields";
import { CredentialSecretFields } from "./credential-secret-fields";
import { useAppServices } from "../app/app-services-context";

export interface AddCredentialModalProps {
  isOpen: boolean;
  onClose: () => void;
  categories: Category[];
  /** Called once the credential is stored, with the row when the database gave it back. */
  onCredentialAdded: (credential?: Credential) => void;
}

/**
 * The dialog that creates a credential. Its input lives here rather than in the dialog's content,
 * so closing it keeps what was typed; only a successful save empties it.
 */
export function AddCredentialModal({ isOpen, onClose, categories, onCredentialAdded }: AddCredentialModalProps) {
  const services = useAppServices();
  const vault = useVaultAccess(services.vault);
  const id = useId();
  const [form, setForm] = useState<CredentialForm>(EMPTY_CREDENTIAL_FORM);
  const [tags, setTags] = useState<string[]>([]);
  const [typedTag, setTypedTag] = useState("");
  const [noExpiration, setNoExpiration] = useState(false);
  const [saving, setSaving] = useState(false);

  const update = (patch: Partial<CredentialForm>) => setForm((current) => ({ ...current, ...patch }));

  async function save(event: FormEvent) {
    event.preventDefault();
    if (saving) return;
    const problem = newCredentialProblem(form, vault.isUnlocked);
    if (problem) {
      toast({ title: "Error", description: problem, variant: "destructive" });
      return;
    }
    setSaving(true);
    try {
      const encrypted = await vault.encryptCredential(withChangeDate(secretFieldsOf(form), null, null, services.platform.now()));
      const { error, credential } = await services.credentials.add((ownership) => newCredentialRow(form, tags, ownership, encrypted));
      if (error) {
        console.error("Error adding credential:", error);
        toast({ title: "Error", description: "Failed to add credential", variant: "destructive" });
        return;
      }
      toastAfterPaint({ title: "Success", description: "Credential added successfully" });
      onCredentialAdded(credential ?? undefined);
      onClose();
      setForm(EMPTY_CREDENTIAL_FORM);
      setTags([]);
      setTypedTag("");
      setNoExpiration(false);
    } catch (error) {
      console.error("Error adding credential:", error);
      toast({ title: "Error", description: failureMessage(error, "Failed to add credential"), variant: "destructive" });
    } finally {
      setSaving(false);
    }
  }

  return (
    <Dialog open={isOpen} onOpenChange={(open) => !open && onClose()}>
      <DialogContent className="max-w-2xl">
        <DialogHeader>
          <DialogTitle>Add New Credential</DialogTitle>
          <DialogDescription>Store and organize your digital credentials securely</DialogDescription>
        </DialogHeader>
        <form className="flex min-w-0 flex-col gap-5" onSubmit={(event) => void save(event)} noValidate>
          <div className="grid gap-4 sm:grid-cols-[minmax(0,1fr)_12rem]">
            <FormField id={`${id}-title`} label="Title *">
              <Input
                id={`${id}-title`}
                value={form.title}
                placeholder="e.g., GitHub API Key"
                autoComplete="off"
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

          <CredentialSecretFields form={form} update={update} variant="add" />

          <div className="grid gap-4 sm:grid-cols-2">
            <FormField id={`${id}-url`} label="URL">
              <Input
                id={`${id}-url`}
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
                    checked={noExpiration}
                    onCheckedChange={(checked) => {
                      setNoExpiration(checked === true);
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
                disabled={noExpiration}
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
                onChange={(category) => update({ category })}
              />
            </FormField>
            <FormField id={`${id}-priority`} label="Priority">
              <PrioritySelect id={`${id}-priority`} value={form.priority} onChange={(priority) => update({ priority })} />
            </FormField>
          </div>

          <TagEditor tags={tags} onTagsChange={setTags} typed={typedTag} onTypedChange={setTypedTag} />

          <FormField id={`${id}-notes`} label="Notes">
            <Textarea
              id={`${id}-notes`}
              rows={3}
              value={form.notes}
              placeholder="Additional notes about this credential"
              onChange={(event) => update({ notes: event.target.value })}
            />
          </FormField>

          <FormButtons saving={saving} label="Add Credential" savingLabel="Adding..." onCancel={onClose} />
        </form>
      </DialogContent>
    </Dialog>
  );
}

export default AddCredentialModal;
