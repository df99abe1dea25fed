import { startTransition, useRef, useState, type FormEvent } from "react";
import type { Category, CredentialSummary } from "../../data/records";
import { useVaultAccess } from "../../app/use-vault-access";
import { Dialog, DialogContent, DialogDescription, DialogHeader, DialogTitle } from "../../ui/dialog";
import { toast, toastAfterPaint } from "../../ui/toast";
import { newCredentialId } from "../../vault/sealed-record";
import { newCredentialProblem, newCredentialRow, recordOf, secretFieldsOf, withChangeDate } from "./credential-form";
import { FormButtons } from "./credential-form-fields";
import { CredentialFormBody } from "./credential-form-body";
import { useDiscardConfirmation } from "./confirmation-dialog";
import { useCredentialDraft } from "./use-credential-draft";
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

type Draft = ReturnType<typeof useCredentialDraft>;

/** The open dialog over the draft it is given. */
function AddDialog({ draft, categories, onDiscard, onSave }: { draft: Draft; categories: Category[]; onDiscard: () => void; onSave: () => void }) {
  const { requestClose, holdEscape, confirmation } = useDiscardConfirmation(draft.changed, onDiscard);
  const save = (event: FormEvent) => {
    event.preventDefault();
    onSave();
  };
  return (
    <Dialog open onOpenChange={(open) => !open && requestClose()}>
      <DialogContent className="max-w-2xl grid-cols-[minmax(0,1fr)]" onEscapeKeyDown={holdEscape}>
        <DialogHeader>
          <DialogTitle>Add New Credential</DialogTitle>
          <DialogDescription>Store and organize your digital credentials securely</DialogDescription>
        </DialogHeader>
        <form className="flex min-w-0 flex-col gap-5" onSubmit={save} noValidate>
          <CredentialFormBody draft={draft} categories={categories} />
          <FormButtons saving={false} label="Add Credential" savingLabel="Adding..." onCancel={requestClose} />
        </form>
        {confirmation}
      </DialogContent>
    </Dialog>
  );
}

/**
 * The dialog that creates a credential. Closing it discards what was typed, secrets included,
 * after asking when anything was typed. A save closes it as soon as the sealed credential is on
 * its way to the database, so the page is redrawn while it is written and the new card is all
 * that is left to show; a failed write says why and opens it again with what was typed. The draft is emptied only while the dialog is not shown: emptying a
 * Radix select sets its hidden native one, which makes the browser restyle the whole page.
 */
export function AddCredentialModal({ isOpen, onClose, categories, onCredentialAdded }: AddCredentialModalProps) {
  const services = useAppServices();
  const vault = useVaultAccess(services.vault, services.logger);
  const draft = useCredentialDraft();
  // Submissions within one tick (a double click, Enter pressed twice) start one write. A ref, not
  // state: drawing the whole form again as the save starts would only hold the save up.
  const submitting = useRef(false);
  const [writing, setWriting] = useState(false);
  const writeFailed = useWriteFailure();
  const reportConnection = useConnectionReport();

  const discard = () => {
    draft.reset();
    onClose();
  };

  const save = async () => {
    const { form, tags } = draft;
    try {
      const id = newCredentialId();
      const encrypted = await vault.encryptCredential(recordOf(form, withChangeDate(secretFieldsOf(form), null, null, services.platform.now())), { id, version: 1 });
      const adding = services.credentials.add((ownership) => newCredentialRow(form, tags, ownership, encrypted, id));
      // Hidden once the write is under way: the page redraws without the dialog while the database
      // writes. As a transition, the redraw waits for the write to be sent.
      startTransition(() => setWriting(true));
      const { error, credential } = await adding;
      if (error) {
        writeFailed("add the credential", error);
        return;
      }
      reportConnection(null);
      toastAfterPaint({ title: "Success", description: "Credential added successfully" });
      onCredentialAdded(credential ?? undefined);
      discard();
    } catch (error) {
      writeFailed("add the credential", error);
    }
  };
  const check = async () => {
    if (submitting.current) return;
    // A problem with the form is said with the dialog still open.
    const problem = newCredentialProblem(draft.form, vault.isUnlocked);
    if (problem) return void toast({ title: "Error", description: problem, variant: "destructive" });
    submitting.current = true;
    try {
      await save();
    } finally {
      submitting.current = false;
      setWriting(false);
    }
  };

  return isOpen && !writing ? <AddDialog draft={draft} categories={categories} onDiscard={discard} onSave={() => void check()} /> : null;
}
