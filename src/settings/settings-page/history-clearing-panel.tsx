import { Eraser, History, Loader2 } from "lucide-react";
import { useState } from "react";
import { useAppServices } from "../../app/app-services-context";
import { useVaultAccess } from "../../app/use-vault-access";
import type { Credential } from "../../data/records";
import { Button } from "../../ui/button";
import { Card, CardContent } from "../../ui/card";
import { toast } from "../../ui/toast";
import { clearEveryHistory, credentialsWithHistory } from "../../vault/record-reseal";
import { ConfirmationDialog } from "../../workspace/credential-dialogs/confirmation-dialog";
import { SettingsCardHeader } from "./settings-tile";

const credentialsText = (count: number) => (count === 1 ? "1 credential" : `${count} credentials`);

/** "Clear the history of every credential": each record sealed anew without its earlier versions. */
export function HistoryClearingPanel() {
  const services = useAppServices();
  const access = useVaultAccess(services.vault, services.logger);
  const [busy, setBusy] = useState<"counting" | "clearing" | null>(null);
  const [withHistory, setWithHistory] = useState<Credential[] | null>(null);

  async function count(): Promise<void> {
    setBusy("counting");
    try {
      const found = await credentialsWithHistory(access, await services.credentials.loadAllCredentials());
      if (found.length === 0) toast({ title: "Nothing to clear", description: "No credential keeps earlier versions." });
      else setWithHistory(found);
    } catch (error) {
      services.logger.error("Failed to read the credentials' history:", error);
      toast({ title: "Error", description: "Failed to read the credentials' history", variant: "destructive" });
    } finally {
      setBusy(null);
    }
  }

  async function clear(rows: readonly Credential[]): Promise<void> {
    setBusy("clearing");
    try {
      const { cleared, failed } = await clearEveryHistory({ vault: access, store: services.credentials }, rows, () => services.platform.now());
      if (failed === 0) toast({ title: "Success", description: `The history of ${credentialsText(cleared)} was cleared` });
      else {
        toast({
          title: "Error",
          description: `The history of ${credentialsText(cleared)} was cleared; that of ${credentialsText(failed)} was not (changed meanwhile, or the database refused). Try again to clear the rest.`,
          variant: "destructive",
        });
      }
    } finally {
      setBusy(null);
    }
  }

  const rows = withHistory ?? [];
  return (
    <Card>
      <SettingsCardHeader
        icon={History}
        title="Credential History"
        description="Each credential keeps up to 20 earlier versions of its secrets and notes, sealed with it, so that you can look one up or restore it."
      />
      <CardContent>
        <Button type="button" variant="outline" disabled={busy !== null || !access.isUnlocked} onClick={() => void count()}>
          {busy ? <Loader2 className="animate-spin" aria-hidden="true" /> : <Eraser aria-hidden="true" />}
          {busy === "clearing" ? "Clearing..." : "Clear the history of every credential"}
        </Button>
        {!access.isUnlocked && <p className="mt-2 text-sm text-muted-foreground">Unlock the vault to clear the history.</p>}
      </CardContent>
      <ConfirmationDialog
        open={withHistory !== null}
        onOpenChange={(open) => !open && setWithHistory(null)}
        title="Clear every history?"
        question={`This deletes the earlier versions of ${credentialsText(rows.length)} for good. Their current values stay as they are.`}
        actionLabel="Clear history"
        onAction={() => void clear(rows)}
      />
    </Card>
  );
}
