import { useEffect, useEffectEvent, useState, type FormEvent } from "react";
import type { Category, CredentialSummary } from "../../data/records";
import { useVaultAccess } from "../../app/use-vault-access";
import { Dialog, DialogContent, DialogDescription, DialogHeader, DialogTitle } from "../../ui/dialog";
import { toast } from "../../ui/toast";
import { afterPaint } from "../app-shell/preloaded-component";
import { newCredentialId } from "../../vault/sealed-record";
import { newCredentialProblem, newCredentialRow, recordOf, secretFieldsOf, withChangeDate } from "./credential-form";
import { FormButtons } from "./credential-form-fields";
import { CredentialFormBody } from "./credential-form-body";
import { useDiscardConfirmation } from "./confirmation-dialog";
import { useCredentialDraft, useSubmitOnce } from "./use-credential-draft";
import { useAppServices } from "../../app/app-services-context";
import { useConnectionReport } from "../dashboard/connection-state";
import { useWriteFailure } from "./write-failure";

export interface AddCredentialModalProps {
  isOpen: boolean;
  onClose: () => void;
  categories: Category[];
  /** Called once the credential is stored, with the row when the database gave it back. */
  onCredentialAdded: (credential?: CredentialSummary) => void;
}

/**
 * The open dialog. Its draft lives only while it is open, so closing drops what was typed,
 * secrets included, with the dialog itself: nothing is emptied field by field while it closes
 * (resetting a Radix select sets its hidden native one, which makes the browser work out the
 * whole page's styles in the middle of showing the new card).
 */
function AddDialog({ onClose, categories, onCredentialAdded }: Omit<AddCredentialModalProps, "isOpen">) {
  const services = useAppServices();
  const vault = useVaultAccess(services.vault, services.logger);
  const draft = useCredentialDraft();
  const { busy: saving, submit } = useSubmitOnce();
  const writeFailed = useWriteFailure();
  const reportConnection = useConnectionReport();
  const { requestClose, holdEscape, confirmation } = useDiscardConfirmation(draft.changed, onClose);
  // Saved, the dialog is hidden in the frame that draws the new card and closed a frame later:
  // closing releases the scroll lock and the page's pointer events, and each makes the browser work
  // out every element's style again (~25 ms at the dashboard's size), which would hold back the
  // card, and what that frame set off, by as much. The success toast waits with it.
  const [saved, setSaved] = useState(false);
  const closeSaved = useEffectEvent(() => {
    onClose();
    toast({ title: "Success", description: "Credential added successfully" });
  });
  useEffect(() => {
    if (!saved) return;
    let cancelClose = () => {};
    const cancelFrame = afterPaint(() => (cancelClose = afterPaint(closeSaved)));
    return () => {
      cancelFrame();
      cancelClose();
    };
  }, [saved]);

  const save = (event: FormEvent) => {
    event.preventDefault();
    void submit(async () => {
      const { form, tags } = draft;
      const problem = newCredentialProblem(form, vault.isUnlocked);
      if (problem) {
        toast({ title: "Error", description: problem, variant: "destructive" });
        return;
      }
      try {
        const id = newCredentialId();
        const encrypted = await vault.encryptCredential(recordOf(form, withChangeDate(secretFieldsOf(form), null, null, services.platform.now())), { id, version: 1 });
        const { error, credential } = await services.credentials.add((ownership) => newCredentialRow(form, tags, ownership, encrypted, id));
        if (error) {
          writeFailed("add the credential", error);
          return;
        }
        reportConnection(null);
        onCredentialAdded(credential ?? undefined);
        setSaved(true);
      } catch (error) {
        writeFailed("add the credential", error);
      }
    });
  };

  return (
    <Dialog open onOpenChange={(open) => !open && requestClose()}>
      <DialogContent className="max-w-2xl grid-cols-[minmax(0,1fr)]" onEscapeKeyDown={holdEscape} hidden={saved}>
        <DialogHeader>
          <DialogTitle>Add New Credential</DialogTitle>
          <DialogDescription>Store and organize your digital credentials securely</DialogDescription>
        </DialogHeader>
        <form className="flex min-w-0 flex-col gap-5" onSubmit={save} noValidate>
          <CredentialFormBody draft={draft} categories={categories} />
          <FormButtons saving={saving} label="Add Credential" savingLabel="Adding..." onCancel={requestClose} />
        </form>
        {confirmation}
      </DialogContent>
    </Dialog>
  );
}

/**
 * The dialog that creates a credential. Closing it discards what was typed, secrets included,
 * after asking when anything was typed; a successful save empties it too.
 */
export function AddCredentialModal({ isOpen, ...props }: AddCredentialModalProps) {
  return isOpen ? <AddDialog {...props} /> : null;
}
