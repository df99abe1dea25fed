/*
 * Draws the inputs for one database provider and reports edits upwards without holding any state.
 * ProviderFields picks the field group from `fields.provider` and hands its props on whole; the
 * groups build their inputs from TextField, which turns a DOM change event into a plain string.
 * Each edit leaves as a partial change through `onChange`, and the new value shows only once the
 * owner passes updated `fields` back down.
 */
import { FolderOpen, Info, ShieldAlert, Users } from "lucide-react";
import type { NeonMode } from "../../data/neon/neon-config";
import { Alert, AlertDescription } from "../../ui/alert";
import { Button } from "../../ui/button";
import { FormField, fieldHelpId } from "../../ui/form-field";
import { Input } from "../../ui/input";
import { ChoiceSelect } from "../../ui/select";
import {
  NEON_CONNECTION_PLACEHOLDERS,
  NEON_MODE_OPTIONS,
  SUPABASE_KEY_PLACEHOLDER,
  SUPABASE_URL_PLACEHOLDER,
  toNeonMode,
  type ConfigurationFields,
} from "./configuration-form";

/** The connection fields of the chosen provider, with the provider's notice above them. */

export interface ProviderFieldsProps {
  /**
   * The owner's current values. The inputs are controlled, so an edit the owner does not store is
   * not kept on screen.
   */
  fields: ConfigurationFields;
  /**
   * Changes only the wording of the SQLite path field. Whether the file button appears depends on
   * `chooseSqliteFile` instead, so the two can be set separately.
   */
  desktop: boolean;
  /** The desktop program's file dialog: the only way to name a new database file elsewhere than the default. */
  chooseSqliteFile?: () => Promise<string | null>;
  /**
   * Receives only the keys that changed: typing "john" as the username sends `{ username: "john"
   * }`. The owner must merge this into its fields, because replacing them would lose the rest.
   */
  onChange: (change: Partial<ConfigurationFields>) => void;
}

interface TextFieldProps {
  /**
   * Serves as the input's id and name and as the base of its help text's id, so it must be unique
   * on the page.
   */
  id: string;
  label: string;
  value: string;
  placeholder: string;
  help?: string;
  type?: "text" | "password";
  /** A web address field keeps what is typed, blanks included, so it is a text field with the URL keyboard. */
  inputMode?: "url";
  onValue: (value: string) => void;
}

/**
 * Spelling, capitalisation and completion aids are off because names, paths, keys and connection
 * strings must stay exactly as typed. The description link is set only when there is help, so a
 * field without it does not point at a missing element. Password and URL fields get a monospaced
 * font.
 */
function TextField({ id, label, value, placeholder, help, type = "text", inputMode, onValue }: TextFieldProps) {
  return (
    <FormField id={id} label={label} help={help} asideRoom={false}>
      <Input
        id={id}
        name={id}
        type={type}
        inputMode={inputMode}
        value={value}
        placeholder={placeholder}
        autoComplete="off"
        autoCapitalize="none"
        autoCorrect="off"
        spellCheck={false}
        aria-describedby={help ? fieldHelpId(id) : undefined}
        onChange={(event) => onValue(event.target.value)}
        className={type === "password" || inputMode === "url" ? "font-mono text-sm md:text-xs" : undefined}
      />
    </FormField>
  );
}

/**
 * Shared by the SQLite and Neon groups, which differ only in the help text. The fixed id works
 * because ProviderFields shows one group at a time.
 */
function UsernameField({ value, help, onChange }: { value: string; help: string; onChange: ProviderFieldsProps["onChange"] }) {
  return (
    <TextField
      id="username"
      label="Username"
      value={value}
      placeholder="e.g., john, admin, team1 (leave empty for default)"
      help={help}
      onValue={(username) => onChange({ username })}
    />
  );
}

function SqliteFields({ fields, desktop, chooseSqliteFile, onChange }: ProviderFieldsProps) {
  const choose = async () => {
    const sqlitePath = await chooseSqliteFile?.();
    // Skips null, an empty string and the undefined that results when no dialog was supplied, so
    // the path already entered survives a dialog that yields nothing.
    if (sqlitePath) onChange({ sqlitePath });
  };
  return (
    <>
      <Alert variant="warning">
        <ShieldAlert aria-hidden="true" />
        <AlertDescription>
          SQLite keeps data local to this device. In the browser or PWA it is stored locally in browser storage. In the
          desktop app it can also use a file on disk.
        </AlertDescription>
      </Alert>
      <TextField
        id="sqlite-db-path"
        label={desktop ? "SQLite Database File (Optional)" : "SQLite Database Name (Optional)"}
        value={fields.sqlitePath}
        placeholder={desktop ? "Default app data path will be used if empty" : "Default browser-local database will be used if empty"}
        help={
          desktop
            ? "Leave empty to use Corvane's default local data directory."
            : "Leave empty to use Corvane's default browser-local SQLite database. A custom name creates a separate local database in this browser."
        }
        onValue={(sqlitePath) => onChange({ sqlitePath })}
      />
      {chooseSqliteFile && (
        <Button variant="outline" className="justify-self-start" onClick={() => void choose()}>
          <FolderOpen aria-hidden="true" />
          Choose File…
        </Button>
      )}
      <UsernameField
        value={fields.username}
        help="Usernames separate vaults inside your local SQLite file, and each one needs its own passphrase. Change this to switch users. The file itself is protected by your device, not by a login."
        onChange={onChange}
      />
    </>
  );
}

/**
 * Typed by NeonMode, so a mode added to that type fails to compile until it has a help text here.
 */
const NEON_MODE_HELP: Record<NeonMode, string> = {
  local: "Start the official Neon Local Docker container first, then paste its local Postgres connection string.",
  cloud: "Use either a pooled or direct Neon Postgres connection string from the Neon dashboard.",
};

/**
 * The mode steers more than its own select: it also picks the help below that select and the
 * placeholder of the connection string. Changing it sends `neonMode` alone, so a string already
 * typed is left as it is. The select's value passes through toNeonMode before it enters the
 * change.
 */
function NeonFields({ fields, onChange }: ProviderFieldsProps) {
  return (
    <>
      <Alert variant="info">
        <Info aria-hidden="true" />
        <AlertDescription>
          Neon connection strings include a database role password. Corvane keeps this string locally in the profile of
          this browser or of the desktop application.
        </AlertDescription>
      </Alert>
      <FormField id="neon-mode" label="Neon Mode" help={NEON_MODE_HELP[fields.neonMode]} asideRoom={false}>
        <ChoiceSelect
          id="neon-mode"
          value={fields.neonMode}
          options={NEON_MODE_OPTIONS}
          describedBy={fieldHelpId("neon-mode")}
          onChange={(value) => onChange({ neonMode: toNeonMode(value) })}
        />
      </FormField>
      <TextField
        id="neon-connection-string"
        label="Neon Connection String"
        type="password"
        value={fields.neonConnectionString}
        placeholder={NEON_CONNECTION_PLACEHOLDERS[fields.neonMode]}
        help="For Neon Local with the serverless driver, Corvane derives the local HTTP endpoint from this host and port."
        onValue={(neonConnectionString) => onChange({ neonConnectionString })}
      />
      <UsernameField
        value={fields.username}
        help="Usernames separate vaults inside your Neon database, and each one needs its own passphrase. This is organisation, not a security boundary: anyone holding the connection string can reach every user's rows regardless."
        onChange={onChange}
      />
    </>
  );
}

/**
 * Has no username field, unlike the other two groups: here users are told apart by the account
 * they sign in with, as the notice says.
 */
function HostedFields({ fields, onChange }: ProviderFieldsProps) {
  return (
    <>
      <TextField
        id="supabase-url"
        label="Supabase Project URL"
        inputMode="url"
        value={fields.supabaseUrl}
        placeholder={SUPABASE_URL_PLACEHOLDER}
        onValue={(supabaseUrl) => onChange({ supabaseUrl })}
      />
      <TextField
        id="supabase-key"
        label="Supabase Anon or Publishable Key"
        type="password"
        value={fields.supabaseKey}
        placeholder={SUPABASE_KEY_PLACEHOLDER}
        onValue={(supabaseKey) => onChange({ supabaseKey })}
      />
      <Alert variant="info">
        <Users aria-hidden="true" />
        <AlertDescription>
          <p>
            <strong>Multiple users:</strong> each person signs up with their own email and gets their own vault. The
            database enforces the separation, so nobody can reach another account's credentials. Sign out and sign in to
            switch between them.
          </p>
        </AlertDescription>
      </Alert>
    </>
  );
}

export function ProviderFields(props: ProviderFieldsProps) {
  // There is no default case, so a further provider needs its own case here before any fields
  // appear for it.
  switch (props.fields.provider) {
    case "sqlite":
      return <SqliteFields {...props} />;
    case "neon":
      return <NeonFields {...props} />;
    case "supabase":
      return <HostedFields {...props} />;
  }
}
