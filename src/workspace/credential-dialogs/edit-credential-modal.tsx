import { ShieldAlert } from "lucide-react";
import { useEffect, useState, type FormEvent } from "react";
import type { Category, Credential } from "../../data/records";
import type { EncryptedBlob } from "../../vault/envelope";
import { newCredentialId } from "../../vault/sealed-record";
import { Button } from "../../ui/button";
import { useVaultAccess } from "../../app/use-vault-access";
import { Alert, AlertDescription } from "../../ui/alert";
import { Dialog, DialogContent, DialogDescription, DialogHeader, DialogTitle } from "../../ui/dialog";
import { toast, toastAfterPaint } from "../../ui/toast";
import {
  clearedLegacySecretColumns,
  contentProblem,
  editedCredentialValues,
  editedRecord,
  editedSecrets,
  failureMessage,
  formFromCredential,
  hasSecretValue,
  newCredentialRow,
  recordOf,
  secretFormFields,
  type CredentialDraft,
} from "./credential-form";
import { FormButtons } from "./credential-form-fields";
import { CredentialFormBody } from "./credential-form-body";
import { useDiscardConfirmation } from "./confirmation-dialog";
import { useCredentialDraft, useSubmitOnce } from "./use-credential-draft";
import { useAppServices } from "../../app/app-services-context";
import { useConnectionReport } from "../dashboard/connection-state";
import { useWriteFailure } from "./write-failure";
import type { CredentialChange } from "../dashboard/credential-list-changes";
import { useDecryptedSecrets } from "./use-decrypted-secrets";
import { UNDECRYPTABLE_SECRETS_MESSAGE } from "./secret-display";
import type { EncryptedSecretColumns } from "../../vault/sealed-record";

export interface EditCredentialModalProps {
  /** None means closed. */
  credential: Credential | null;
  onClose: () => void;
  categories: Category[];
  /** Called once the change is stored, with the stored row when the database gave it back. */
  onCredentialUpdated: (change?: CredentialChange) => void;
  /** The credential as stored now, after a save found it changed elsewhere and the user chose to reload it. */
  onReloaded?: (credential: Credential) => void;
}

export const CHANGED_ELSEWHERE_MESSAGE = "This credential was changed elsewhere since you opened it";

function storedDraft(credential: Credential): CredentialDraft {
  return { form: formFromCredential(credential, null), tags: [...(credential.tags ?? [])], noExpiration: false };
}

/** The open dialog: its draft lives only while it is open, so closing drops it from memory. */
function EditDialog({ credential, onClose, categories, onCredentialUpdated, onReloaded }: EditCredentialModalProps & { credential: Credential }) {
  const services = useAppServices();
  const vault = useVaultAccess(services.vault, services.logger);
  const draft = useCredentialDraft(() => storedDraft(credential));
  const { busy: saving, submit } = useSubmitOnce();
  const writeFailed = useWriteFailure();
  const reportConnection = useConnectionReport();
  const { requestClose, holdEscape, confirmation } = useDiscardConfirmation(draft.changed, onClose);
  const unlocked = vault.isUnlocked;
  const { reset, absorb } = draft;
  const [conflict, setConflict] = useState(false);

  const { decrypted, failed } = useDecryptedSecrets(vault, credential, "editing");

  // Refilled whenever the credential or the vault's state changes, replacing what was typed.
  useEffect(() => {
    reset(storedDraft(credential));
    setConflict(false);
  }, [credential, unlocked, reset]);

  /** Drops what was typed for the credential as it is stored now. */
  const reload = () =>
    void submit(async () => {
      try {
        const fresh = await services.credentials.loadCredential(credential.id);
        if (!fresh) {
          toast({ title: "Error", description: "This credential no longer exists.", variant: "destructive" });
          return;
        }
        onReloaded?.(fresh);
      } catch (error) {
        toast({ title: "Error", description: failureMessage(error, "Failed to load credential"), variant: "destructive" });
      }
    });

  /** Keeps the other save and stores what was typed beside it, as a new credential. */
  const keepBoth = () =>
    void submit(async () => {
      const { form, tags } = draft;
      try {
        const id = newCredentialId();
        const record = recordOf(form, editedSecrets(form, failed ? null : decrypted, null, services.platform.now()));
        const encrypted = await vault.encryptCredential(record, { id, version: 1 });
        const { error, credential: added } = await services.credentials.add((ownership) => newCredentialRow(form, tags, ownership, encrypted, id));
        if (error) {
          toast({ title: "Error", description: error.message || "Failed to add credential", variant: "destructive" });
          return;
        }
        toastAfterPaint({ title: "Success", description: "Both versions are kept: yours was added as a new credential" });
        if (added) onCredentialUpdated({ kind: "added", credential: added });
        onClose();
      } catch (error) {
        toast({ title: "Error", description: failureMessage(error, "Failed to add credential"), variant: "destructive" });
      }
    });

  // Declared after the refill, so that in one render the refill runs first and the secrets join it.
  useEffect(() => {
    // A record's sealed notes replace the column's, which beside a record holds nothing of Corvane's.
    if (Object.keys(decrypted).length > 0) absorb({ ...secretFormFields(decrypted), ...(decrypted.version ? { notes: decrypted.notes ?? "" } : {}) });
  }, [decrypted, credential, unlocked, absorb]);

  const save = (event: FormEvent) => {
    event.preventDefault();
    void submit(async () => {
      const { form, tags } = draft;
      const problem = contentProblem(form);
      if (problem) {
        toast({ title: "Error", description: problem, variant: "destructive" });
        return;
      }
      try {
        const before = failed ? null : decrypted;
        const now = services.platform.now();
        const record = await editedRecord(form, before, credential.encrypted_at ?? null, now);
        // Sealed data that was not opened (the vault locked, or it did not open) is kept as it is,
        // unless secrets were typed to replace it: empty secret fields must not erase what is stored.
        const opened = "version" in decrypted || !credential.secret_blob;
        const sealed = unlocked && (opened || hasSecretValue(record));
        const encrypted: EncryptedSecretColumns = sealed
          ? await vault.encryptCredential(record, { id: credential.id, version: (before?.version ?? 0) + 1 })
          : { secret_blob: (credential.secret_blob as EncryptedBlob | null) ?? null, encrypted_at: credential.encrypted_at ?? null };
        const values = editedCredentialValues(form, tags, encrypted, now);
        const { error, credential: updated, changedElsewhere } = await services.credentials.update(
          credential.id,
          sealed ? { ...values, ...clearedLegacySecretColumns(credential) } : values,
          credential.secret_blob,
        );
        if (error) {
          writeFailed("save the changes", error);
          return;
        }
        if (changedElsewhere) {
          setConflict(true);
          return;
        }
        reportConnection(null);
        toastAfterPaint({ title: "Success", description: "Credential updated successfully" });
        onCredentialUpdated(updated ? { kind: "updated", credential: updated, before: credential } : undefined);
        onClose();
      } catch (error) {
        writeFailed("save the changes", error);
      }
    });
  };

  return (
    <Dialog open onOpenChange={(open) => !open && requestClose()}>
      <DialogContent className="max-w-2xl grid-cols-[minmax(0,1fr)]" onEscapeKeyDown={holdEscape}>
        <DialogHeader>
          <DialogTitle>Edit Credential</DialogTitle>
          <DialogDescription>Update your credential information</DialogDescription>
        </DialogHeader>
        <form className="flex min-w-0 flex-col gap-5" onSubmit={save}>
          <CredentialFormBody
            draft={draft}
            categories={categories}
            notice={
              <>
                {conflict && (
                  <Alert variant="destructive" role="alert">
                    <ShieldAlert aria-hidden="true" />
                    <AlertDescription className="flex flex-col gap-2">
                      <span>{`${CHANGED_ELSEWHERE_MESSAGE}. What you typed is still here.`}</span>
                      <span className="flex flex-wrap gap-2">
                        <Button type="button" size="sm" variant="outline" onClick={reload} disabled={saving}>
                          Reload
                        </Button>
                        <Button type="button" size="sm" variant="outline" onClick={keepBoth} disabled={saving}>
                          Keep both
                        </Button>
                      </span>
                    </AlertDescription>
                  </Alert>
                )}
                {failed && (
                  <Alert variant="destructive">
                    <ShieldAlert aria-hidden="true" />
                    <AlertDescription>{`${UNDECRYPTABLE_SECRETS_MESSAGE} Leave its secret fields empty to keep what is stored.`}</AlertDescription>
                  </Alert>
                )}
              </>
            }
          />
          <FormButtons saving={saving} label="Update Credential" savingLabel="Updating..." onCancel={requestClose} />
        </form>
        {confirmation}
      </DialogContent>
    </Dialog>
  );
}

/** Edits a stored credential: filled from its row and decrypted secrets, written back with one update. */
export function EditCredentialModal(props: EditCredentialModalProps) {
  const { credential } = props;
  return credential ? <EditDialog key={credential.id} {...props} credential={credential} /> : null;
}
