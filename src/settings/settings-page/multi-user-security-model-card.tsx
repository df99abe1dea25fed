import { Shield } from "lucide-react";
import { useState } from "react";
import { Alert, AlertDescription } from "../../ui/alert";
import { Card, CardContent } from "../../ui/card";
import { SettingsCardHeader } from "./settings-tile";
import { useAppServices } from "../../app/app-services-context";

const HOW_IT_WORKS = [
  "• Each account has its own vault and its own encryption key material.",
  "• On Supabase, the database keeps each account to its own rows. It is not the app choosing what to show you.",
  "• Signing in gets you your encrypted rows. Your master passphrase is still required to read them.",
  "• Two different secrets: your account password is resettable by email, your master passphrase is not.",
  "• The master passphrase can still be changed if you know the current one, under the Passphrase tab.",
];

export function MultiUserSecurityModelCard() {
  const { settings } = useAppServices();
  const [username] = useState(() => settings.getUsername());
  return (
    <Card>
      <SettingsCardHeader
        icon={Shield}
        iconClassName="text-blue-600 dark:text-blue-400"
        title="Multi-User Security Model"
        description="The instance supports multiple independent vaults without any privileged bypass."
      />
      <CardContent className="grid gap-4">
        <Alert>
          <Shield aria-hidden="true" />
          <AlertDescription>
            <p>
              Current user: <strong className="break-all text-foreground">{username}</strong>. Security level:{" "}
              <strong className="text-foreground">Maximum</strong>.
            </p>
          </AlertDescription>
        </Alert>
        <section className="grid gap-2 rounded-lg border bg-muted/40 p-4" aria-label="How it works">
          <h3 className="text-sm font-semibold">How it works:</h3>
          <ul className="grid gap-1.5 text-sm text-muted-foreground">
            {HOW_IT_WORKS.map((line) => (
              <li key={line}>{line}</li>
            ))}
          </ul>
        </section>
      </CardContent>
    </Card>
  );
}
