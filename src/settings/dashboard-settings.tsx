import { SecurityPreferencesPanel } from "./security-preferences-panel";

// Placeholder: the settings page (account, database, passphrase, about, appearance) lands here.
export interface DashboardSettingsProps {
  onUserContextChanged?: () => void;
}

export function DashboardSettings(_props: DashboardSettingsProps) {
  return (
    <section aria-label="Settings" className="flex flex-col gap-6">
      {/* Tab entry: "Security preferences" (clipboard clearing, auto-lock period, idle lock). */}
      <SecurityPreferencesPanel />
    </section>
  );
}

export default DashboardSettings;
