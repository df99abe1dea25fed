import { ShieldAlert } from "lucide-react";
import { useEffect, useId, useState, type FormEvent } from "react";
import type { Category, Credential } from "../../data/records";
import type { EncryptedSecretColumns } from "../../vault/credential-secrets";
import type { EncryptedBlob } from "../../vault/envelope";
import type { VaultAccess } from "../../vault/vault-access";
import { useVaultAccess } from "../../vault/use-vault-access";
import { Alert, AlertDescription } from "../../ui/alert";
import { Dialog, DialogContent, DialogDescription, DialogHeader, DialogTitle } from "../../ui/dialog";
import { Input } from "../../ui/input";
import { Textarea } from "../../ui/textarea";
import { toast, toastAfterPaint } from "../../ui/toast";
import {
  clearedLegacySecretColumns,
  contentProblem,
  editedCredentialValues,
  failureMessage,
  formFromCredential,
  hasSecretValue,
  secretFieldsOf,
  secretFormFields,
  withChangeDate,
  type CredentialForm,
} from "./credential-form";
import { CategorySelect, FormButtons, FormField, PrioritySelect, TagEditor, TypeSelect } from "./credential-form-fields";
import { CredentialSecretFields } from "./credential-secret-fields";
import { useAppServices } from "../app/app-services-context";
import type { CredentialChange } from "../dashboard/credential-list-changes";
import { useDecryptedSecrets } from "./use-decrypted-secrets";
import { UNDECRYPTABLE_SECRETS_MESSAGE } from "./secret-display";

export interface EditCredentialModalProps {
  /** None means closed. */
  credential: Credential | null;
  onClose: () => void;
  categories: Category[];
  /** Called once the change is stored, with the stored row when the database gave it back. */
  onCredentialUpdated: (change?: CredentialChange) => void;
}

function EditForm({
  credential,
  onClose,
  categories,
  onCredentialUpdated,
  vault,
}: EditCredentialModalProps & { credential: Credential; vault: VaultAccess }) {
  const services = useAppServices();
  const id = useId();
  const [form, setForm] = useState<CredentialForm>(() => formFromCredential(credential, null));
  const [tags, setTags] = useState<string[]>(() => [...(credential.tags ?? [])]);
  const [typedTag, setTypedTag] = useState("");
  const [saving, setSaving] = useState(false);
  const unlocked = vault.isUnlocked;

  const { decrypted, failed } = useDecryptedSecrets(vault, credential.secret_blob, "editing");

  // Refilled whenever the credential or the vault's state changes, replacing what was typed.
  useEffect(() => {
    setForm(formFromCredential(credential, null));
    setTags([...(credential.tags ?? [])]);
  }, [credential, unlocked]);

  // Declared after the refill, so that in one render the refill runs first and the secrets join it.
  useEffect(() => {
    if (Object.keys(decrypted).length > 0) setForm((shown) => ({ ...shown, ...secretFormFields(decrypted) }));
  }, [decrypted, credential, unlocked]);

  const update = (patch: Partial<CredentialForm>) => setForm((current) => ({ ...current, ...patch }));

  async function save(event: FormEvent) {
    event.preventDefault();
    if (saving) return;
    const problem = contentProblem(form);
    if (problem) {
      toast({ title: "Error", description: problem, variant: "destructive" });
      return;
    }
    setSaving(true);
    try {
      const secrets = withChangeDate(secretFieldsOf(form), failed ? null : decrypted, credential.encrypted_at ?? null, services.platform.now());
      const sealed = hasSecretValue(secrets);
      // Empty secret fields (say, after a failed decryption) keep what is stored rather than erase it.
      const encrypted: EncryptedSecretColumns = sealed
        ? await vault.encryptCredential(secrets)
        : { secret_blob: (credential.secret_blob as EncryptedBlob | null) ?? null, encrypted_at: credential.encrypted_at ?? null };
      const values = editedCredentialValues(form, tags, encrypted, services.platform.now());
      const { error, credential: updated } = await services.credentials.update(
        credential.id,
        sealed ? { ...values, ...clearedLegacySecretColumns(credential) } : values,
      );
      if (error) {
        toast({ title: "Error", description: error.message || "Failed to update credential", variant: "destructive" });
        return;
      }
      toastAfterPaint({ title: "Success", description: "Credential updated successfully" });
      onCredentialUpdated(updated ? { kind: "updated", credential: updated } : undefined);
      onClose();
    } catch (error) {
      toast({ title: "Error", description: failureMessage(error, "Failed to update credential"), variant: "destructive" });
    } finally {
      setSaving(false);
    }
  }

  return (
    <form className="flex min-w-0 flex-col gap-5" onSubmit={(event) => void save(event)}>
      <div className="grid gap-4 sm:grid-cols-[minmax(0,1fr)_12rem]">
        <FormField id={`${id}-title`} label="Title *">
          <Input id={`${id}-title`} required autoComplete="off" value={form.title} onChange={(event) => update({ title: event.target.value })} />
        </FormField>
        <FormField id={`${id}-type`} label="Type *">
          <TypeSelect id={`${id}-type`} value={form.credential_type} onChange={(credential_type) => update({ credential_type })} />
        </FormField>
      </div>

      <FormField id={`${id}-description`} label="Description">
        <Textarea id={`${id}-description`} rows={3} value={form.description} onChange={(event) => update({ description: event.target.value })} />
      </FormField>

      {failed && (
        <Alert variant="destructive">
          <ShieldAlert aria-hidden="true" />
          <AlertDescription>{`${UNDECRYPTABLE_SECRETS_MESSAGE} Leave its secret fields empty to keep what is stored.`}</AlertDescription>
        </Alert>
      )}
      <CredentialSecretFields form={form} update={update} variant="edit" />

      <FormField id={`${id}-url`} label="URL">
        <Input
          id={`${id}-url`}
          type="url"
          autoComplete="off"
          spellCheck={false}
          placeholder="https://example.com"
          value={form.url}
          onChange={(event) => update({ url: event.target.value })}
        />
      </FormField>

      <div className="grid gap-4 sm:grid-cols-2">
        <FormField id={`${id}-priority`} label="Priority">
          <PrioritySelect id={`${id}-priority`} value={form.priority} onChange={(priority) => update({ priority })} />
        </FormField>
        <FormField id={`${id}-category`} label="Category">
          <CategorySelect
            id={`${id}-category`}
            value={form.category}
            categories={categories}
            placeholder="Select a category"
            noneLabel="Select a category"
            onChange={(category) => update({ category })}
          />
        </FormField>
      </div>

      <TagEditor tags={tags} onTagsChange={setTags} typed={typedTag} onTypedChange={setTypedTag} chipsFirst />

      <FormField id={`${id}-expires`} label="Expiration Date" className="sm:max-w-[calc(50%-0.5rem)]">
        <Input id={`${id}-expires`} type="date" value={form.expires_at} onChange={(event) => update({ expires_at: event.target.value })} />
      </FormField>

      <FormField id={`${id}-notes`} label="Notes">
        <Textarea id={`${id}-notes`} rows={4} value={form.notes} onChange={(event) => update({ notes: event.target.value })} />
      </FormField>

      <FormButtons saving={saving} label="Update Credential" savingLabel="Updating..." onCancel={onClose} />
    </form>
  );
}

/** Edits a stored credential: filled from its row and decrypted secrets, written back with one update. */
export function EditCredentialModal(props: EditCredentialModalProps) {
  const services = useAppServices();
  const vault = useVaultAccess(services.vault);
  const { credential, onClose } = props;
  return (
    <Dialog open={credential !== null} onOpenChange={(open) => !open && onClose()}>
      {credential && (
        <DialogContent className="max-w-2xl">
          <DialogHeader>
            <DialogTitle>Edit Credential</DialogTitle>
            <DialogDescription>Update your credential information</DialogDescription>
          </DialogHeader>
          <EditForm key={credential.id} {...props} credential={credential} vault={vault} />
        </DialogContent>
      )}
    </Dialog>
  );
}

export default EditCredentialModal;
