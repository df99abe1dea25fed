/*
 * Warns how many credentials the vault's key cannot open and offers to remove them. The button
 * only opens a question; confirming it calls onRemove, which the parent supplies. The notice does
 * not hide itself afterwards: it goes when the parent passes a count of 0.
 */
import { KeyRound, Trash2 } from "lucide-react";
import { useState } from "react";
import { Alert, AlertDescription, AlertTitle } from "../../ui/alert";
import { Button } from "../../ui/button";
import { ConfirmationDialog } from "../credential-dialogs/confirmation-dialog";
import { credentialCount } from "./credential-count";

/** Above the grid: credentials that no passphrase of this vault opens, with a way to remove them. */
export function UnopenedCredentialsNotice({ count, onRemove }: { count: number; onRemove: () => Promise<void> }) {
  const [asking, setAsking] = useState(false);
  const [removing, setRemoving] = useState(false);
  // Placed after the hooks, which React needs to run in the same order on every render, including
  // those with nothing to show.
  if (count === 0) return null;

  // Holds the button disabled, with its label changed, until the promise of onRemove settles.
  const remove = async () => {
    setRemoving(true);
    try {
      await onRemove();
    } finally {
      // In finally, so the button comes back after a failed removal and the user can try again.
      setRemoving(false);
    }
  };

  return (
    <Alert variant="warning">
      <KeyRound aria-hidden="true" />
      <AlertTitle>{credentialCount(count)} cannot be opened with this vault&apos;s key</AlertTitle>
      <AlertDescription className="gap-2">
        <p>
          Their secrets were encrypted with another key, such as that of a vault deleted before this one, and no
          passphrase opens them again. Their titles, usernames and addresses still show in the list.
        </p>
        <Button type="button" variant="outline" size="sm" className="w-fit" disabled={removing} onClick={() => setAsking(true)}>
          <Trash2 aria-hidden="true" />
          {removing ? "Removing..." : "Remove them"}
        </Button>
      </AlertDescription>
      <ConfirmationDialog
        open={asking}
        onOpenChange={setAsking}
        title={`Remove ${credentialCount(count)}?`}
        question="They are deleted from the database for good. The credentials that this vault's key opens stay as they are."
        actionLabel="Remove"
        onAction={() => void remove()}
      />
    </Alert>
  );
}
