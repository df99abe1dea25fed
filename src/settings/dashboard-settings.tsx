// Placeholder: the settings page (account, database, passphrase, about, appearance) lands here.
export interface DashboardSettingsProps {
  onUserContextChanged?: () => void;
}

export function DashboardSettings(_props: DashboardSettingsProps) {
  return <section aria-label="Settings" />;
}

export default DashboardSettings;
