// Placeholder: the settings page (account, database, passphrase, about, appearance) lands here.
export interface DashboardSettingsProps {
  onUserContextChanged?: () => void;
}

export function DashboardSettings(_props: DashboardSettingsProps) {
  return (
    <section aria-label="Settings">
      <h1 className="text-2xl font-bold tracking-tight">Settings</h1>
    </section>
  );
}

export default DashboardSettings;
