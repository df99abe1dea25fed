// Placeholder: the settings page (account, database, passphrase, about, appearance) lands here.
import { BACKUP_IMPORT_TAB } from "./backup-import-panel";

export interface DashboardSettingsProps {
  onUserContextChanged?: () => void;
}

export function DashboardSettings(_props: DashboardSettingsProps) {
  return (
    <section aria-label="Settings">
      {/* Tab entry: "Backup & Import" (BACKUP_IMPORT_TAB: value, label, Panel). */}
      <BACKUP_IMPORT_TAB.Panel />
    </section>
  );
}

export default DashboardSettings;
