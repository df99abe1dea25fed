/*
 * Shows the preparation steps for the chosen database provider, with buttons that copy the SQL
 * script and open the provider's web console where there is one. SetupInstructions picks the
 * header and one of three guides from `provider`; the guides are assembled from the small step,
 * button and preview components. Whether a preview is open is decided by the caller: a click
 * reports the wanted state through a callback, and the view changes when the flag comes back as a
 * prop. Copying always uses the full script, whatever the preview shows.
 */
import { AlertTriangle, CheckCircle2, Copy, ExternalLink, Info, ShieldAlert } from "lucide-react";
import type { ReactNode } from "react";
import { NEON_SETUP_SQL, HOSTED_SETUP_SQL } from "../../data/scripts/setup-scripts";
import type { NeonMode } from "../../data/neon/neon-config";
import type { DatabaseProvider } from "../../data/provider-settings";
import { Alert, AlertDescription } from "../../ui/alert";
import { Button } from "../../ui/button";
import { Card, CardContent, CardDescription, CardHeader, CardTitle } from "../../ui/card";
import { toast } from "../../ui/toast";
import { NEON_CONSOLE_URL, neonModeName, scriptPreview, SUPABASE_DASHBOARD_URL } from "./configuration-form";
import { EXISTING_DATABASE_UPDATE_SQL } from "./credential-type-update";

/** The second card of the database tab: how to prepare the chosen provider's database. */

export interface SetupInstructionsProps {
  provider: DatabaseProvider;
  /**
   * Read by the Neon guide alone, for the first step's wording and the mode's name in the second.
   */
  neonMode: NeonMode;
  /**
   * Read by the SQLite guide alone, to speak of a file path on the desktop and of a database name
   * in the browser.
   */
  desktop: boolean;
  /**
   * One flag serves both the Neon and the Supabase setup script, since only one of those guides is
   * on screen at a time. The SQLite guide has no script and ignores it.
   */
  previewShown: boolean;
  onPreviewShownChange: (shown: boolean) => void;
  /**
   * Separate from `previewShown`, so the setup and update scripts of the Supabase guide can be
   * open together. The other guides do not read it.
   */
  updatePreviewShown: boolean;
  onUpdatePreviewShownChange: (shown: boolean) => void;
}

/**
 * Browsers leave `navigator.clipboard` undefined outside a secure context. The optional chaining
 * then skips the whole expression, `catch` included, so nothing throws there. Where the clipboard
 * exists, `catch` keeps a refused write from becoming an unhandled rejection.
 */
function copyScript(script: string, label: string): void {
  // A refused clipboard write is not reported here; the toast follows the request.
  void navigator.clipboard?.writeText(script).catch(() => undefined);
  // `label` starts the sentence, so callers pass a capitalised noun phrase: "Neon setup SQL
  // script" gives "Neon setup SQL script copied to clipboard."
  toast({ title: "Copied!", description: `${label} copied to clipboard.`, edge: "top" });
}

/**
 * `noopener` denies the new tab a handle on this window, and `noreferrer` keeps this page's
 * address out of the request.
 */
function OpenButton({ url, children }: { url: string; children: ReactNode }) {
  return (
    <Button variant="outline" onClick={() => window.open(url, "_blank", "noopener,noreferrer")}>
      <ExternalLink aria-hidden="true" />
      {children}
    </Button>
  );
}

/**
 * `label` is used only in the toast; the button's visible text comes from `children`, so the two
 * are worded separately.
 */
function CopyButton({ script, label, className, children }: { script: string; label: string; className?: string; children: ReactNode }) {
  return (
    <Button variant="outline" className={className} onClick={() => copyScript(script, label)}>
      <Copy aria-hidden="true" />
      {children}
    </Button>
  );
}

function Steps({ children }: { children: ReactNode }) {
  return <ol className="grid gap-2.5 text-sm leading-relaxed">{children}</ol>;
}

/**
 * The number is written out as text, so whoever inserts or removes a step must renumber those
 * after it. JSX drops the line break between the bold label and `children`, so the children have
 * to begin with a space: number 1 with " Choose SQLite" reads "Step 1: Choose SQLite". That is why
 * callers start with a blank or an explicit `{" "}`.
 */
function Step({ number, children }: { number: number; children: ReactNode }) {
  return (
    <li>
      <strong>Step {number}:</strong>
      {children}
    </li>
  );
}

/**
 * Shows `text` exactly as given, so shortening is left to the caller. The section's accessible
 * name is the title without its final colon: "SQL Script Preview:" becomes "SQL Script Preview".
 * The script box has a limited height, and its `tabIndex` lets keyboard users focus and scroll it.
 */
function ScriptPanel({ title, text, hideLabel, onHide }: { title: string; text: string; hideLabel: string; onHide: () => void }) {
  return (
    <section className="grid gap-2 rounded-lg border bg-muted/40 p-3" aria-label={title.replace(/:$/, "")}>
      <h3 className="text-sm font-medium">{title}</h3>
      <pre
        tabIndex={0}
        className="max-h-64 overflow-auto rounded-md border bg-background p-3 font-mono text-xs leading-relaxed whitespace-pre-wrap break-words text-foreground focus-visible:ring-2 focus-visible:ring-ring focus-visible:outline-none"
      >
        {text}
      </pre>
      <Button variant="outline" size="sm" className="w-fit" onClick={onHide}>
        {hideLabel}
      </Button>
    </section>
  );
}

interface PreviewToggleProps {
  showLabel: string;
  title: string;
  script: string;
  shown: boolean;
  onShownChange: (shown: boolean) => void;
}

/**
 * Shows either the link that opens the preview or the open panel, never both, and keeps no state
 * of its own. The link asks for true and the panel's button for false.
 */
function ScriptPreview({ showLabel, title, script, shown, onShownChange }: PreviewToggleProps) {
  if (!shown) {
    return (
      <Button variant="link" size="sm" className="h-auto w-fit px-0" onClick={() => onShownChange(true)}>
        {showLabel}
      </Button>
    );
  }
  // Only the displayed text goes through scriptPreview; the copy buttons are given the script
  // constant itself.
  return <ScriptPanel title={title} text={scriptPreview(script)} hideLabel="Hide Preview" onHide={() => onShownChange(false)} />;
}

/**
 * Needs only `desktop`, and offers no script or console button because the schema is created when
 * the connection is tested.
 */
function SqliteInstructions({ desktop }: { desktop: boolean }) {
  return (
    <>
      <Steps>
        <Step number={1}> Choose SQLite as your provider for local-first storage.</Step>
        <Step number={2}>
          {" "}
          {desktop
            ? "Optionally set a database file path, or leave it empty to use the default local path."
            : "Optionally enter a database name, or leave it empty to use the default browser-local database."}
        </Step>
        <Step number={3}>
          {" Click "}
          <strong>Test Connection</strong>. Corvane will auto-create the SQLite schema locally for you.
        </Step>
        <Step number={4}> Save your configuration and continue into the vault.</Step>
      </Steps>
    </>
  );
}

/**
 * The same script serves new and older databases, as the third step tells the user, so this guide
 * has no separate update section like the Supabase one.
 */
function NeonInstructions({ neonMode, previewShown, onPreviewShownChange }: SetupInstructionsProps) {
  return (
    <>
      <Steps>
        <Step number={1}>
          {" "}
          {neonMode === "local" ? "Start the official Neon Local Docker container." : "Create or open your Neon project."}
        </Step>
        <Step number={2}> Copy your {neonModeName(neonMode)} connection string into Corvane.</Step>
        <Step number={3}>
          {" Run the Neon setup script below in the Neon SQL Editor or a Postgres client connected to Neon. A database set up by an earlier version runs it again: it adds only what is missing."}
        </Step>
        <Step number={4}> Test the connection, save your configuration, and continue into the vault.</Step>
      </Steps>
      <Alert variant="info">
        <Info aria-hidden="true" />
        <AlertDescription>
          Neon Local uses Docker to expose a local Postgres endpoint while Neon manages the branch behind it. Corvane only
          connects to the string you provide.
        </AlertDescription>
      </Alert>
      <div className="flex flex-wrap gap-2">
        <OpenButton url={NEON_CONSOLE_URL}>Open Neon Console</OpenButton>
        <CopyButton script={NEON_SETUP_SQL} label="Neon setup SQL script">
          Copy Neon SQL Script
        </CopyButton>
      </div>
      <ScriptPreview
        showLabel="Show Neon SQL Script Preview"
        title="Neon SQL Script Preview:"
        script={NEON_SETUP_SQL}
        shown={previewShown}
        onShownChange={onPreviewShownChange}
      />
    </>
  );
}

function HostedInstructions(props: SetupInstructionsProps) {
  // The two pairs drive separate parts: the first opens the setup script's preview, the second
  // swaps the question about an earlier version for the whole update section. That section calls
  // ScriptPanel directly, so the update script is shown in full and not through scriptPreview. Its
  // copy button appears only while the section is open.
  const { previewShown, onPreviewShownChange, updatePreviewShown, onUpdatePreviewShownChange } = props;
  return (
    <>
      <Steps>
        <Step number={1}> Go to your Supabase dashboard → SQL Editor</Step>
        <Step number={2}> Copy the complete SQL setup script below</Step>
        <Step number={3}> Paste and run the script in your SQL Editor</Step>
        <Step number={4}>
          {" Return here, test your connection, then "}
          <strong>refresh the app</strong>
        </Step>
      </Steps>
      <Alert variant="info">
        <Info aria-hidden="true" />
        <AlertDescription>
          <p>
            <strong>Important:</strong>
            {' After successful connection, click "Refresh App" to load your dashboard properly, especially when using the PWA version.'}
          </p>
        </AlertDescription>
      </Alert>
      <div className="flex flex-wrap gap-2">
        <OpenButton url={SUPABASE_DASHBOARD_URL}>Open Supabase Dashboard</OpenButton>
        <CopyButton script={HOSTED_SETUP_SQL} label="Complete SQL setup script">
          Copy Complete SQL Script
        </CopyButton>
      </div>
      <ScriptPreview
        showLabel="Show SQL Script Preview"
        title="SQL Script Preview:"
        script={HOSTED_SETUP_SQL}
        shown={previewShown}
        onShownChange={onPreviewShownChange}
      />
      {/* Only a database set up by an earlier version needs the update; a new one never sees it unasked. */}
      {updatePreviewShown ? (
        <section aria-label="Updating an existing database" className="grid gap-3 rounded-lg border p-3">
          <Alert variant="info">
            <ShieldAlert aria-hidden="true" />
            <AlertDescription>
              <p>
                A database set up by an earlier version must run this update script before <code className="font-mono">document</code> and{" "}
                <code className="font-mono">misc</code> credentials and the trash will work. A new database does not need it.
              </p>
            </AlertDescription>
          </Alert>
          <CopyButton script={EXISTING_DATABASE_UPDATE_SQL} label="Existing database update SQL script" className="w-fit">
            Copy Update Script
          </CopyButton>
          <ScriptPanel
            title="Update Script Preview:"
            text={EXISTING_DATABASE_UPDATE_SQL}
            hideLabel="Hide Update Preview"
            onHide={() => onUpdatePreviewShownChange(false)}
          />
        </section>
      ) : (
        <p className="flex flex-wrap items-center gap-x-1 text-sm text-muted-foreground">
          Database set up by an earlier version?
          <Button variant="link" size="sm" className="h-auto w-fit px-0" onClick={() => onUpdatePreviewShownChange(true)}>
            Show Update Script Preview
          </Button>
        </p>
      )}
    </>
  );
}

/** SQLite needs nothing prepared by hand, so its card is a plain guide rather than a warning. */
function SetupHeader({ provider }: { provider: DatabaseProvider }) {
  // Leaves before the warning below, which therefore covers Neon and Supabase alike.
  if (provider === "sqlite") {
    return (
      <CardHeader>
        <CardTitle className="flex items-center gap-2">
          <CheckCircle2 className="size-5 text-success" aria-hidden="true" />
          SQLite Setup
        </CardTitle>
        <CardDescription>No setup needed: Corvane creates the SQLite database for you.</CardDescription>
      </CardHeader>
    );
  }
  return (
    <CardHeader>
      <CardTitle className="flex items-center gap-2">
        <AlertTriangle className="size-5 text-amber-600 dark:text-amber-400" aria-hidden="true" />
        Database Setup Required
      </CardTitle>
      <CardDescription>Follow setup instructions for your selected provider.</CardDescription>
    </CardHeader>
  );
}

/**
 * At most one of the three conditions holds, so a single guide follows the header. A further
 * provider would get the warning header with an empty body until it has a line here.
 */
export function SetupInstructions(props: SetupInstructionsProps) {
  return (
    <Card>
      <SetupHeader provider={props.provider} />
      <CardContent className="grid gap-4">
        {props.provider === "sqlite" && <SqliteInstructions desktop={props.desktop} />}
        {props.provider === "neon" && <NeonInstructions {...props} />}
        {props.provider === "supabase" && <HostedInstructions {...props} />}
      </CardContent>
    </Card>
  );
}
