/*
 * Shows where the credentials are stored and lets the user disconnect from that database. The
 * details are read from the settings once, and `hosted`, true for the "supabase" provider, decides
 * whether a signed-in name is shown and whether disconnecting signs out first. Disconnecting goes
 * through a confirmation dialog, then ends the vault session, forgets the connection and reloads
 * the app. A failure in those last steps is told in a toast, and the panel becomes usable again.
 */
import { Database, Loader2, Unplug } from "lucide-react";
import { useState } from "react";
import { messageOf } from "../../data/error-message";
import { Alert, AlertDescription } from "../../ui/alert";
import {
  AlertDialog,
  AlertDialogCancel,
  AlertDialogContent,
  AlertDialogDescription,
  AlertDialogFooter,
  AlertDialogHeader,
  AlertDialogTitle,
} from "../../ui/alert-dialog";
import { Button } from "../../ui/button";
import { Card, CardContent } from "../../ui/card";
import { toast } from "../../ui/toast";
import { useAppServices } from "../../app/app-services-context";
import { endpointText, PROVIDER_LABELS } from "./endpoint-text";
import { SettingsCardHeader, SettingsTile } from "./settings-tile";
import { BrowserStorageNotice } from "./browser-storage-notice";
import { useDisplayName } from "./use-display-name";

/** Where the credentials are stored, and the way to forget it and set up another database. */
export function DatabaseConnectionPanel() {
  const { settings, identity, vault, platform } = useAppServices();
  // Read when the panel is shown; it does not follow later changes.
  const [shown] = useState(() => {
    const provider = settings.getDatabaseProvider();
    // All providers' settings are passed along together with the provider; the endpoint text is
    // made from them in one place, not by branching here.
    const endpoint = endpointText({
      provider,
      neonConnectionString: settings.getNeonConnectionString(),
      neonMode: settings.getNeonMode(),
      sqlitePath: settings.getSqliteDatabasePath(),
      supabaseUrl: settings.getHostedConfig().supabaseUrl,
      desktop: platform.desktop?.isDesktop === true,
    });
    // `hosted` is fixed together with the rest of the snapshot, so the tiles, the dialog's wording
    // and the sign-out agree on one provider.
    return { provider, label: PROVIDER_LABELS[provider], endpoint, hosted: provider === "supabase" };
  });
  // Called for every provider, since hooks must run in the same order on each render; the flag
  // tells it whether the account is hosted.
  const displayName = useDisplayName(identity, shown.hosted);
  const [confirming, setConfirming] = useState(false);
  // Set while the disconnect runs. It disables the buttons and keeps the dialog from being
  // dismissed in the meantime.
  const [disconnecting, setDisconnecting] = useState(false);

  // The order counts: sign out while the connection details are still stored, then end the vault
  // session, then forget the details, and reload last.
  async function disconnect() {
    setDisconnecting(true);
    if (shown.hosted) {
      try {
        // Has a `try` of its own, so a failed sign-out, for example without a network, is logged
        // and does not keep the user tied to this database.
        await identity.signOut();
      } catch (error) {
        console.warn("Sign out during disconnect failed, continuing:", error);
      }
    }
    try {
      // Comes before the details are forgotten. If this throws, `disconnectDatabase` is not
      // reached and the connection stays configured.
      vault.clearSession();
      settings.disconnectDatabase();
      toast({ title: "Database disconnected", description: "Your stored credentials are untouched. Set up a database to continue." });
      // The busy flag is left set on success, so nothing can be pressed again between here and the
      // reload.
      platform.reload();
    } catch (error) {
      // Reached when ending the session, forgetting the details or the reload throws; a failed
      // sign-out never gets here.
      toast({
        title: "Could not disconnect",
        description: messageOf(error, "Unknown error"),
        variant: "destructive",
      });
      // Reset on failure only. The dialog closes as well, so the user is back at the panel and can
      // start again from its button.
      setDisconnecting(false);
      setConfirming(false);
    }
  }

  return (
    <Card>
      <SettingsCardHeader
        icon={Database}
        title="Database Connection"
        description="Where Corvane is storing your encrypted credentials right now."
      />
      <CardContent className="grid gap-4">
        <dl className="grid gap-3 sm:grid-cols-2">
          <SettingsTile label="Provider">{shown.label}</SettingsTile>
          <SettingsTile label={shown.provider === "sqlite" ? "Database" : "Endpoint"} className="font-mono break-all">
            {shown.endpoint}
          </SettingsTile>
          {shown.hosted && (
            <SettingsTile label="Signed in as" className="break-all">
              {displayName ?? "Loading..."}
            </SettingsTile>
          )}
        </dl>
        {shown.provider === "sqlite" && platform.storageDurability && <BrowserStorageNotice durability={platform.storageDurability} />}
        <Alert variant="info">
          <Unplug aria-hidden="true" />
          <AlertDescription>
            <p>
              Disconnecting forgets these details on this device and returns you to setup, which is how you move to a
              different database or provider. It does not delete anything: your encrypted credentials stay in the
              database, and reconnecting with the same master passphrase brings them back.
            </p>
          </AlertDescription>
        </Alert>
        <Button variant="outline" className="w-fit" onClick={() => setConfirming(true)} disabled={disconnecting}>
          {disconnecting ? <Loader2 className="animate-spin" aria-hidden="true" /> : <Unplug aria-hidden="true" />}
          {disconnecting ? "Disconnecting..." : "Disconnect & reconfigure"}
        </Button>
      </CardContent>
      <AlertDialog open={confirming} onOpenChange={(open) => !disconnecting && setConfirming(open)}>
        <AlertDialogContent>
          <AlertDialogHeader>
            <AlertDialogTitle>Disconnect this database?</AlertDialogTitle>
            <AlertDialogDescription>
              Corvane will forget the connection details for <strong className="text-foreground">{shown.label}</strong>
              {shown.hosted && ", sign you out"} and lock the vault, then reload to the setup screen. Nothing stored in
              the database is deleted. Your theme and font settings are kept.
            </AlertDialogDescription>
          </AlertDialogHeader>
          <AlertDialogFooter>
            <AlertDialogCancel disabled={disconnecting}>Cancel</AlertDialogCancel>
            {/* A plain button: the dialog stays open while the disconnect runs. */}
            <Button variant="destructive" onClick={() => void disconnect()} disabled={disconnecting}>
              {disconnecting && <Loader2 className="animate-spin" aria-hidden="true" />}
              {disconnecting ? "Disconnecting..." : "Disconnect"}
            </Button>
          </AlertDialogFooter>
        </AlertDialogContent>
      </AlertDialog>
    </Card>
  );
}
