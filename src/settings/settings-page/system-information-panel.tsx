import { Database, Info } from "lucide-react";
import { useState } from "react";
import { Alert, AlertDescription } from "../../ui/alert";
import { Card, CardContent } from "../../ui/card";
import { useAppServices } from "../../app/app-services-context";
import { APP_VERSION, PROJECT_LINKS } from "../../workspace/dashboard/product-links";
import { ExternalLink } from "./external-link";
import { SettingsCardHeader, SettingsTile } from "./settings-tile";
import { useDisplayName } from "./use-display-name";

const PROVIDER_NAMES: Record<string, string> = {
  supabase: "Supabase (Postgres)",
  neon: "Neon (Postgres)",
  sqlite: "SQLite (local)",
};

export function SystemInformationPanel() {
  const { settings, identity, platform } = useAppServices();
  const [facts] = useState(() => {
    const provider = settings.getDatabaseProvider();
    return {
      provider: PROVIDER_NAMES[provider] ?? provider,
      hosted: identity.isHostedProvider(),
      desktop: platform.desktop?.isDesktop === true,
    };
  });
  const displayName = useDisplayName(identity);

  return (
    <Card>
      <SettingsCardHeader icon={Database} title="System Information" description="Current status and configuration." />
      <CardContent className="grid gap-4">
        <dl className="grid grid-cols-2 gap-3 lg:grid-cols-3">
          <SettingsTile label="Signed in as" className="break-all">
            {displayName ?? "..."}
          </SettingsTile>
          <SettingsTile label="App version" className="font-mono">
            {APP_VERSION}
          </SettingsTile>
          <SettingsTile label="Database provider">{facts.provider}</SettingsTile>
          <SettingsTile label="Running as">{facts.desktop ? "Desktop app" : "Browser / PWA"}</SettingsTile>
          <SettingsTile label="Account sign-in">{facts.hosted ? "Required" : "Not used by this provider"}</SettingsTile>
          <SettingsTile label="Vault key storage">Encrypted under your master passphrase</SettingsTile>
        </dl>
        <Alert variant="info">
          <Info aria-hidden="true" />
          <AlertDescription className="gap-2">
            <p>
              {facts.hosted
                ? "Signing in decides whether the database returns your rows. Your master passphrase decrypts them. Two separate secrets."
                : "This provider stores your vault locally, so there is no account to sign in to. Your master passphrase decrypts the vault."}
            </p>
            <p>
              <ExternalLink href={PROJECT_LINKS.securityModel} className="font-medium underline underline-offset-4">
                Read the security model
              </ExternalLink>{" "}
              for what each layer covers, including what is and is not encrypted.
            </p>
          </AlertDescription>
        </Alert>
      </CardContent>
    </Card>
  );
}
