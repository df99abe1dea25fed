import { ArchiveRestore, Database, Info, KeyRound, Palette, ShieldCheck, Tags, Users, type LucideIcon } from "lucide-react";
import { lazy, Suspense, type ComponentType } from "react";
import { Skeleton } from "../../ui/skeleton";
import { Tabs, TabsContent, TabsList, TabsTrigger } from "../../ui/tabs";
import { AboutPanel } from "./about-panel";
import { AccountPanel } from "./account-panel";
import { AppearancePanel } from "./appearance-panel";
import { ChangePassphrasePanel } from "./change-passphrase-panel";
import { DatabaseConnectionPanel } from "./database-connection-panel";
import { DatabaseSetupScriptPanel } from "./database-setup-script-panel";
import { ForgottenPassphrasePanel } from "./forgotten-passphrase-panel";
import { MultiUserSecurityModelCard } from "./multi-user-security-model-card";
import { SystemInformationPanel } from "./system-information-panel";
import { SecurityPreferencesPanel } from "./security-preferences-panel";
import { TagsPanel } from "./tags-panel";
import { HistoryClearingPanel } from "./history-clearing-panel";

// The KeePass, backup and import readers are large and needed only on their tab: loaded when it opens.
const LazyBackupImportPanel = lazy(() => import("./backup-import-panel").then((module) => ({ default: module.BackupImportPanel })));

function BackupImportTab() {
  return (
    <Suspense fallback={<Skeleton className="h-64 w-full rounded-xl" />}>
      <LazyBackupImportPanel />
    </Suspense>
  );
}

export interface SettingsPageProps {
  onUserContextChanged?: () => void;
  /** The tab shown first; the first tab when absent or unknown. */
  initialTab?: string;
}

/** One tab of the settings page; a new tab is one more entry in `SETTINGS_TABS`. */
export interface SettingsTab {
  id: string;
  label: string;
  icon: LucideIcon;
  /** The tab's cards, top to bottom; each gets the page's props. */
  panels: ReadonlyArray<ComponentType<SettingsPageProps>>;
}

function UsersAccountPanel({ onUserContextChanged }: SettingsPageProps) {
  return <AccountPanel onUserSwitched={onUserContextChanged} />;
}

const SETTINGS_TABS: readonly [SettingsTab, ...SettingsTab[]] = [
  { id: "users", label: "Users", icon: Users, panels: [UsersAccountPanel, MultiUserSecurityModelCard] },
  { id: "database", label: "Database", icon: Database, panels: [DatabaseConnectionPanel, DatabaseSetupScriptPanel] },
  { id: "passphrase", label: "Passphrase", icon: KeyRound, panels: [ChangePassphrasePanel, ForgottenPassphrasePanel] },
  { id: "security", label: "Security", icon: ShieldCheck, panels: [SecurityPreferencesPanel, HistoryClearingPanel] },
  { id: "tags", label: "Tags", icon: Tags, panels: [TagsPanel] },
  { id: "system", label: "About", icon: Info, panels: [AboutPanel, SystemInformationPanel] },
  { id: "appearance", label: "Appearance", icon: Palette, panels: [AppearancePanel] },
  { id: "backup", label: "Backup & Import", icon: ArchiveRestore, panels: [BackupImportTab] },
];

/** The settings page, shown by the dashboard in place of the credentials; built afresh each time it opens. */
export function SettingsPage(props: SettingsPageProps) {
  return (
    <section className="grid gap-6" aria-labelledby="dashboard-settings-heading">
      <div className="grid gap-1">
        {/* The page takes the whole view, so its heading is the view's first. */}
        <h1 id="dashboard-settings-heading" className="text-2xl font-bold tracking-tight">
          Dashboard Settings
        </h1>
        <p className="text-muted-foreground">User management and system controls</p>
      </div>
      <Tabs defaultValue={SETTINGS_TABS.find((tab) => tab.id === props.initialTab)?.id ?? SETTINGS_TABS[0].id} className="gap-4">
        <TabsList className="grid h-auto w-full grid-cols-2 gap-1 min-[520px]:flex min-[520px]:w-fit min-[520px]:flex-wrap min-[520px]:justify-start">
          {SETTINGS_TABS.map(({ id, label, icon: Icon }) => (
            <TabsTrigger key={id} value={id} className="h-8 flex-none px-3 odd:last:col-span-2">
              <Icon aria-hidden="true" />
              {label}
            </TabsTrigger>
          ))}
        </TabsList>
        {SETTINGS_TABS.map(({ id, label, panels }) => (
          <TabsContent key={id} value={id} className="grid gap-6">
            <h2 className="sr-only">{label}</h2>
            {panels.map((Panel, index) => (
              <Panel key={index} {...props} />
            ))}
          </TabsContent>
        ))}
      </Tabs>
    </section>
  );
}
