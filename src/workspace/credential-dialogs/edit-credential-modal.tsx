import { ShieldAlert } from "lucide-react";
import { useEffect, type FormEvent } from "react";
import type { Category, Credential } from "../../data/records";
import { attachmentsOf, carriedSecrets, type EncryptedSecretColumns } from "../../vault/credential-secrets";
import type { EncryptedBlob } from "../../vault/envelope";
import { useVaultAccess } from "../../app/use-vault-access";
import { Alert, AlertDescription } from "../../ui/alert";
import { Dialog, DialogContent, DialogDescription, DialogHeader, DialogTitle } from "../../ui/dialog";
import { toast, toastAfterPaint } from "../../ui/toast";
import {
  clearedLegacySecretColumns,
  contentProblem,
  editedCredentialValues,
  formFromCredential,
  hasSecretValue,
  secretFieldsOf,
  secretFormFields,
  withChangeDate,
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

export interface EditCredentialModalProps {
  /** None means closed. */
  credential: Credential | null;
  onClose: () => void;
  categories: Category[];
  /** Called once the change is stored, with the stored row when the database gave it back. */
  onCredentialUpdated: (change?: CredentialChange) => void;
}

function storedDraft(credential: Credential): CredentialDraft {
  return { form: formFromCredential(credential, null), tags: [...(credential.tags ?? [])], noExpiration: false };
}

/** The open dialog: its draft lives only while it is open, so closing drops it from memory. */
function EditDialog({ credential, onClose, categories, onCredentialUpdated }: EditCredentialModalProps & { credential: Credential }) {
  const services = useAppServices();
  const vault = useVaultAccess(services.vault, services.logger);
  const draft = useCredentialDraft(() => storedDraft(credential));
  const { busy: saving, submit } = useSubmitOnce();
  const writeFailed = useWriteFailure();
  const reportConnection = useConnectionReport();
  const { requestClose, holdEscape, confirmation } = useDiscardConfirmation(draft.changed, onClose);
  const unlocked = vault.isUnlocked;
  const { reset, absorb } = draft;

  const { decrypted, failed } = useDecryptedSecrets(vault, credential.secret_blob, "editing");

  // Refilled whenever the credential or the vault's state changes, replacing what was typed.
  useEffect(() => {
    reset(storedDraft(credential));
  }, [credential, unlocked, reset]);

  // Declared after the refill, so that in one render the refill runs first and the secrets join it.
  useEffect(() => {
    if (Object.keys(decrypted).length > 0) absorb(secretFormFields(decrypted));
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
        const secrets = withChangeDate({ ...carriedSecrets(before), ...secretFieldsOf(form) }, before, credential.encrypted_at ?? null, services.platform.now());
        // Empty secret fields (say, after a failed decryption) keep what is stored rather than erase it.
        // A credential that held files is sealed afresh, so that removing the last one is written too.
        const heldFiles = !failed && attachmentsOf(decrypted.attachments).length > 0;
        const sealed = hasSecretValue(secrets) || heldFiles;
        const encrypted: EncryptedSecretColumns = sealed
          ? await vault.encryptCredential(secrets, { evenEmpty: heldFiles })
          : { secret_blob: (credential.secret_blob as EncryptedBlob | null) ?? null, encrypted_at: credential.encrypted_at ?? null };
        const values = editedCredentialValues(form, tags, encrypted, services.platform.now());
        const { error, credential: updated } = await services.credentials.update(
          credential.id,
          sealed ? { ...values, ...clearedLegacySecretColumns(credential) } : values,
        );
        if (error) {
          writeFailed("save the changes", error);
          return;
        }
        reportConnection(null);
        toastAfterPaint({ title: "Success", description: "Credential updated successfully" });
        onCredentialUpdated(updated ? { kind: "updated", credential: updated } : undefined);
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
              failed && (
                <Alert variant="destructive">
                  <ShieldAlert aria-hidden="true" />
                  <AlertDescription>{`${UNDECRYPTABLE_SECRETS_MESSAGE} Leave its secret fields empty to keep what is stored.`}</AlertDescription>
                </Alert>
              )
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
