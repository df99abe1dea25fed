import { Check, Copy, ExternalLink, FileCode2 } from "lucide-react";
import { useState } from "react";
import { NEON_SETUP_SQL, HOSTED_SETUP_SQL } from "../../data/scripts/setup-scripts";
import { Alert, AlertDescription } from "../../ui/alert";
import { Button } from "../../ui/button";
import { Card, CardContent } from "../../ui/card";
import { toast } from "../../ui/toast";
import { useAppServices } from "../../app/app-services-context";
import { PROJECT_LINKS } from "../../workspace/dashboard/product-links";
import { SUPABASE_DASHBOARD_URL } from "../configuration/configuration-form";
import { SettingsCardHeader } from "./settings-tile";
import { useCopiedMark } from "./use-copied-mark";

// What each script does, as its own header says: Neon's creates what is missing and may run again,
// the hosted one stops without a change on a database that already holds a vault.
const SCRIPTS = {
  neon: {
    fileName: "neon-setup.sql",
    text: NEON_SETUP_SQL,
    description: "Creates Corvane's tables in your Neon database.",
    effect:
      "It creates the credentials, categories and vault tables, their indexes and timestamp triggers, and the default categories, wherever they are missing. Tables and rows already there are kept, so it is safe to run again. Run it in the Neon console's SQL Editor, or with any Postgres client on the same connection string.",
    upgrade: false,
  },
  supabase: {
    fileName: "supabase-setup.sql",
    text: HOSTED_SETUP_SQL,
    description: "Creates Corvane's tables in a new Supabase project.",
    effect:
      "It creates the credentials, categories and vault tables, their indexes and timestamp triggers, and the access rules that give each signed-in account only its own rows. On a database that already holds a vault it stops at its first step and changes nothing. Run it once in the Supabase dashboard: SQL Editor, New query.",
    upgrade: true,
  },
} as const;

/** The setup script of the provider in use, to copy or read; SQLite needs none. */
export function DatabaseSetupScriptPanel() {
  const { settings, platform } = useAppServices();
  const [provider] = useState(() => settings.getDatabaseProvider());
  const [copied, markCopied] = useCopiedMark();
  const [scriptShown, setScriptShown] = useState(false);

  if (provider === "sqlite") {
    return (
      <Card>
        <SettingsCardHeader
          icon={FileCode2}
          title="Database Setup"
          description="SQLite mode creates and updates its own schema. There is nothing to run here."
        />
      </Card>
    );
  }

  const script = SCRIPTS[provider];
  async function copy() {
    try {
      await platform.clipboard.writeText(script.text);
      markCopied();
    } catch {
      toast({ title: "Could not copy", description: `Open sql/${script.fileName} in the Corvane repo instead.`, variant: "destructive" });
    }
  }

  return (
    <Card>
      <SettingsCardHeader icon={FileCode2} title="Database Setup Script" description={script.description} />
      <CardContent className="grid gap-4">
        <Alert>
          <AlertDescription>
            <p>{script.effect}</p>
            {script.upgrade && (
              <p>
                An existing vault is upgraded with the{" "}
                <a href={PROJECT_LINKS.migrationGuide} target="_blank" rel="noopener noreferrer" className="font-medium underline underline-offset-4">
                  migration guide
                </a>{" "}
                instead.
              </p>
            )}
          </AlertDescription>
        </Alert>
        <div className="flex flex-wrap items-center gap-2">
          <Button variant="outline" onClick={() => void copy()} aria-live="polite">
            {copied ? <Check aria-hidden="true" /> : <Copy aria-hidden="true" />}
            {copied ? "Copied" : `Copy ${script.fileName}`}
          </Button>
          <Button variant="ghost" onClick={() => setScriptShown((shown) => !shown)} aria-expanded={scriptShown}>
            {scriptShown ? "Hide script" : "View script"}
          </Button>
          {provider === "supabase" && (
            <Button variant="link" asChild>
              <a href={SUPABASE_DASHBOARD_URL} target="_blank" rel="noopener noreferrer">
                Open Supabase
                <ExternalLink aria-hidden="true" />
              </a>
            </Button>
          )}
        </div>
        {scriptShown && (
          <pre
            tabIndex={0}
            aria-label={script.fileName}
            className="max-h-96 overflow-auto rounded-md border bg-muted/40 p-3 font-mono text-xs leading-relaxed whitespace-pre text-foreground focus-visible:ring-[3px] focus-visible:ring-ring/50 focus-visible:outline-none"
          >
            {script.text}
          </pre>
        )}
      </CardContent>
    </Card>
  );
}
