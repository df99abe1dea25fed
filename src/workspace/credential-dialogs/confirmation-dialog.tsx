import { useState, type ReactNode } from "react";
import {
  AlertDialog,
  AlertDialogCancel,
  AlertDialogContent,
  AlertDialogDescription,
  AlertDialogFooter,
  AlertDialogHeader,
  AlertDialogTitle,
} from "../../ui/alert-dialog";
import { buttonVariants } from "../../ui/button";

const DISCARD_QUESTION = "Your changes have not been saved. Closing discards them.";

/** A destructive action's question: Cancel, or the action, which runs once the question has closed itself. */
export function ConfirmationDialog({
  open,
  onOpenChange,
  title,
  question,
  cancelLabel = "Cancel",
  actionLabel,
  onAction,
  destructive = true,
}: {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  title: string;
  question: string;
  cancelLabel?: string;
  actionLabel: string;
  onAction: () => void;
  /** False for an action that loses nothing (a move, a tag): the button then is the plain primary one. */
  destructive?: boolean;
}) {
  return (
    <AlertDialog open={open} onOpenChange={onOpenChange}>
      <AlertDialogContent className="max-w-md">
        <AlertDialogHeader>
          <AlertDialogTitle>{title}</AlertDialogTitle>
          <AlertDialogDescription>{question}</AlertDialogDescription>
        </AlertDialogHeader>
        <AlertDialogFooter>
          <AlertDialogCancel>{cancelLabel}</AlertDialogCancel>
          {/* A plain button: the question closes itself before the action runs. */}
          <button
            type="button"
            className={buttonVariants({ variant: destructive ? "destructive" : "default" })}
            onClick={() => {
              onOpenChange(false);
              onAction();
            }}
          >
            {actionLabel}
          </button>
        </AlertDialogFooter>
      </AlertDialogContent>
    </AlertDialog>
  );
}

/**
 * Closing a dialog with unsaved input asks first; without changes it closes at once. `holdEscape`
 * goes to the dialog's `onEscapeKeyDown`, so that Escape in the question closes only the question.
 */
export function useDiscardConfirmation(changed: boolean, discard: () => void): {
  requestClose: () => void;
  holdEscape: (event: KeyboardEvent) => void;
  confirmation: ReactNode;
} {
  const [asking, setAsking] = useState(false);
  const requestClose = () => (changed ? setAsking(true) : discard());
  const holdEscape = (event: KeyboardEvent) => {
    if (asking) event.preventDefault();
  };
  const confirmation = (
    <ConfirmationDialog
      open={asking}
      onOpenChange={setAsking}
      title="Discard changes?"
      question={DISCARD_QUESTION}
      cancelLabel="Keep Editing"
      actionLabel="Discard"
      onAction={discard}
    />
  );
  return { requestClose, holdEscape, confirmation };
}
