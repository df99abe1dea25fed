// Placeholder: the database configuration screen lands here; the dashboard already opens it.
export interface SettingsProps {
  onConfigurationComplete?: () => void;
}

export function Settings({ onConfigurationComplete }: SettingsProps) {
  return (
    <section aria-label="Corvane Settings">
      <h1>Corvane Settings</h1>
      <button type="button" onClick={() => onConfigurationComplete?.()}>
        Close
      </button>
    </section>
  );
}

export default Settings;
