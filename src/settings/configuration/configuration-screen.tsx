/*
 * Holds the database settings form as one draft in component state, read from stored settings when
 * the screen mounts and written back only by a save. Edits from the provider select and
 * ProviderFields merge into that draft, which also decides when the Test and Save buttons are
 * enabled. A connection test runs asynchronously on a snapshot of the draft, and a shared counter
 * tells whether its result still matters by the time it arrives. Saving either reloads the page or
 * hands control back through the completion callback, while clearing wipes both the stored
 * configuration and the draft.
 */
import { CheckCircle2, Database, Info, Loader2, PlugZap, RefreshCw, Save, Shield, Trash2, X, XCircle } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { Alert, AlertDescription } from "../../ui/alert";
import { Button } from "../../ui/button";
import { Card, CardContent, CardDescription, CardHeader, CardTitle } from "../../ui/card";
import { Label } from "../../ui/label";
import { Tabs, TabsContent, TabsList, TabsTrigger } from "../../ui/tabs";
import { toast } from "../../ui/toast";
import { clearConfiguration, saveConfiguration, testConnection } from "./configuration-actions";
import {
  canSave,
  canTestConnection,
  EMPTY_FIELDS,
  PROVIDER_OPTIONS,
  readStoredFields,
  successNotice,
  successToastDescription,
  toProvider,
  type ConfigurationFields,
  type TestStatus,
} from "./configuration-form";
import { ChoiceSelect } from "../../ui/select";
import { ProviderFields } from "./provider-fields";
import { AboutCard, SecurityInformationCard } from "./security-about-cards";
import { SetupInstructions } from "./setup-instructions";
import { useAppServices } from "../../app/app-services-context";

export interface ConfigurationScreenProps {
  /**
   * Runs after a save that needs no restart, and also from the Close button, so a call doesn't
   * prove that anything was saved. A save that reloads the page skips it.
   */
  onConfigurationComplete?: () => void;
}

/** The database configuration screen: choose, test, save and clear the storage provider. */
export function ConfigurationScreen({ onConfigurationComplete }: ConfigurationScreenProps) {
  const services = useAppServices();
  const desktop = services.platform.desktop?.isDesktop === true;
  const desktopSqlite = services.platform.desktop?.sqlite;
  // Stays undefined unless the platform is desktop and also supplies a sqlite service, so
  // ProviderFields must cope without a file chooser.
  const chooseSqliteFile = desktop && desktopSqlite ? () => desktopSqlite.chooseFile() : undefined;
  // The initializer function runs on the first render only. Later changes to the stored settings
  // don't reach an open form.
  const [fields, setFields] = useState<ConfigurationFields>(() => readStoredFields(services.settings));
  const [testing, setTesting] = useState(false);
  const [testStatus, setTestStatus] = useState<TestStatus>("idle");
  const [testError, setTestError] = useState("");
  // Both preview flags live here and go to SetupInstructions as controlled props, so a change of
  // provider or a Clear leaves them as they are.
  const [previewShown, setPreviewShown] = useState(false);
  const [updatePreviewShown, setUpdatePreviewShown] = useState(false);

  // The hosted client loads while its settings are filled in, so saving them signs in without a wait.
  const { database } = services;
  // Also runs on mount, so a stored Supabase choice starts the prefetch at once. Depending on the
  // provider rather than on all fields keeps typing in other inputs from triggering it again.
  useEffect(() => {
    if (fields.provider === "supabase") database.prefetchHostedClient();
  }, [fields.provider, database]);

  // Merges into the current state rather than the rendered one, so two partial updates in the same
  // batch both survive.
  const change = (update: Partial<ConfigurationFields>) => setFields((current) => ({ ...current, ...update }));

  // Each test has a number; Clear and a change of provider move on from a test still running.
  const currentTest = useRef(0);
  // Raising the number makes the running test stale, and a stale test leaves the testing flag
  // alone when it ends. The flag therefore has to be reset here, or the button would stay on
  // "Testing...".
  const dropRunningTest = () => {
    currentTest.current++;
    setTesting(false);
  };

  // Only the provider is replaced; values entered for the other providers remain in the draft. The
  // old result is reset because it described a different provider.
  const changeProvider = (value: string) => {
    dropRunningTest();
    change({ provider: toProvider(value) });
    setTestStatus("idle");
    setTestError("");
  };

  // This screen's results show in notices low in the form, so its toasts take the top edge.
  const runTest = async () => {
    // Pins the draft as it was at the click, so the success toast names the provider and mode that
    // were tested even if the form is edited during the wait.
    const tested = fields;
    const test = ++currentTest.current;
    setTesting(true);
    setTestStatus("idle");
    setTestError("");
    try {
      // The callback lets testConnection ask, while it works, whether this test is still the
      // current one.
      const outcome = await testConnection(services, tested, () => currentTest.current === test);
      // A superseded outcome ends silently, with no toast or status change, though the finally
      // block still runs.
      if ("superseded" in outcome) return;
      if (outcome.ok) {
        setTestStatus("success");
        toast({ title: "Connection Successful", description: successToastDescription(tested.provider, tested.neonMode), edge: "top" });
        if (outcome.notice) toast({ title: "File made private", description: `Corvane ${outcome.notice}.`, edge: "top" });
      } else {
        console.error("Connection test failed:", outcome.message);
        setTestStatus("error");
        setTestError(outcome.message);
        toast({ title: "Connection Failed", description: "Please check your credentials and database setup.", variant: "destructive", edge: "top" });
      }
    } finally {
      // Example: test 1 is running, Clear raises the number to 2, and a new click starts test 3.
      // When test 1 ends, 3 === 1 is false, so the button keeps showing test 3 as running.
      if (currentTest.current === test) setTesting(false);
    }
  };

  // Doesn't require a passed test, only what canSave asks of the fields. On failure it returns
  // early, leaving the screen open and the draft intact for another try.
  const saveAndClose = () => {
    const outcome = saveConfiguration(services, fields);
    if (!outcome.ok) {
      toast({ title: "Settings Not Saved", description: outcome.message, variant: "destructive", edge: "top" });
      return;
    }
    if (outcome.restart) {
      // The reload discards this page's state, so the toast and callback below are skipped.
      window.location.reload();
      return;
    }
    if (outcome.description) toast({ title: "Settings Saved", description: outcome.description });
    onConfigurationComplete?.();
  };

  // Drops the running test before emptying the form, so the number has already moved on when that
  // test next checks it. The completion callback isn't called, and the screen stays open for new
  // entries.
  const clear = () => {
    dropRunningTest();
    clearConfiguration(services);
    setFields(EMPTY_FIELDS);
    setTestStatus("idle");
    setTestError("");
    toast({ title: "Configuration Cleared", description: "Database configuration has been cleared. You can now enter new credentials.", edge: "top" });
  };

  // The form suppresses native submission, so testing and saving happen only through the buttons'
  // click handlers. Close and Refresh App write nothing: edits not yet saved exist only in the
  // draft, and a refresh reads the stored fields again.
  return (
    <div className="grid w-full gap-6">
      <header className="grid gap-1">
        <h1 className="text-2xl font-bold tracking-tight sm:text-3xl">Corvane Settings</h1>
        <p className="text-muted-foreground">Choose and configure your Corvane database provider</p>
      </header>

      <Tabs defaultValue="database" className="gap-4">
        <TabsList className="w-full sm:w-fit">
          <TabsTrigger value="database">
            <Database aria-hidden="true" />
            Database Setup
          </TabsTrigger>
          <TabsTrigger value="security">
            <Shield aria-hidden="true" />
            Security
          </TabsTrigger>
          <TabsTrigger value="about">
            <Info aria-hidden="true" />
            About
          </TabsTrigger>
        </TabsList>

        <TabsContent value="database" className="grid gap-6">
          <Card>
            <CardHeader>
              <CardTitle className="flex items-center gap-2">
                <Database className="size-5 text-primary" aria-hidden="true" />
                Database Provider Configuration
              </CardTitle>
              <CardDescription>
                Configure Supabase or Neon for hosted Postgres storage, or SQLite for local-first storage on this device.
              </CardDescription>
            </CardHeader>
            <CardContent>
              <form className="grid gap-5" noValidate onSubmit={(event) => event.preventDefault()}>
                <div className="grid gap-2">
                  <Label htmlFor="database-provider">Database Provider</Label>
                  <ChoiceSelect id="database-provider" value={fields.provider} options={PROVIDER_OPTIONS} onChange={changeProvider} />
                </div>

                <ProviderFields fields={fields} desktop={desktop} chooseSqliteFile={chooseSqliteFile} onChange={change} />

                <div className="grid grid-cols-2 gap-2 sm:flex sm:flex-wrap">
                  <Button variant="outline" onClick={() => void runTest()} disabled={!canTestConnection(fields, testing)}>
                    {testing ? <Loader2 className="animate-spin" aria-hidden="true" /> : <PlugZap aria-hidden="true" />}
                    {testing ? "Testing..." : "Test Connection"}
                  </Button>
                  <Button variant="outline" onClick={clear}>
                    <Trash2 aria-hidden="true" />
                    Clear
                  </Button>
                </div>
                <div className="grid grid-cols-2 gap-2 border-t pt-5 sm:flex sm:flex-wrap">
                  <Button className="col-span-2" onClick={saveAndClose} disabled={!canSave(fields)}>
                    <Save aria-hidden="true" />
                    Save & Close
                  </Button>
                  <Button variant="outline" onClick={() => onConfigurationComplete?.()}>
                    <X aria-hidden="true" />
                    Close
                  </Button>
                  <Button variant="outline" onClick={() => window.location.reload()}>
                    <RefreshCw aria-hidden="true" />
                    Refresh App
                  </Button>
                </div>

                {testStatus === "success" && (
                  <Alert variant="success">
                    <CheckCircle2 aria-hidden="true" />
                    <AlertDescription>{successNotice(fields.provider, fields.neonMode)}</AlertDescription>
                  </Alert>
                )}
                {testStatus === "error" && (
                  <Alert variant="destructive">
                    <XCircle aria-hidden="true" />
                    <AlertDescription>{`Connection failed: ${testError}`}</AlertDescription>
                  </Alert>
                )}
              </form>
            </CardContent>
          </Card>

          <SetupInstructions
            provider={fields.provider}
            neonMode={fields.neonMode}
            desktop={desktop}
            previewShown={previewShown}
            onPreviewShownChange={setPreviewShown}
            updatePreviewShown={updatePreviewShown}
            onUpdatePreviewShownChange={setUpdatePreviewShown}
          />
        </TabsContent>

        <TabsContent value="security">
          <SecurityInformationCard />
        </TabsContent>

        <TabsContent value="about">
          <AboutCard />
        </TabsContent>
      </Tabs>
    </div>
  );
}
