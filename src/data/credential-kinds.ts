/**
 * The kinds of credential, in the order the selects offer them, with everything the dialogs, the
 * cards, the backup and KeePass files, the command line and the security report say or do
 * differently for each. The `CHECK (credential_type IN (...))` lists of the SQL scripts under
 * sql/ name the same kinds in the same order; `credential-kinds.test.ts` holds them together.
 */

/** How the dialogs take a kind's secret. */
export type SecretEntry =
  /** One masked line with the generator and the strength meter. */
  | "generated"
  /** Fixed-width text over several lines. */
  | "text"
  /** Fixed-width text over several lines, which a chosen certificate file can fill. */
  | "certificate-file"
  /** A file kept whole: its name, media type, size and bytes. */
  | "document";

interface KindSecret {
  /** The member of the secret blob (and the legacy column) the value lives in. */
  field: string;
  /** The field's label in the add and edit dialogs. */
  label: string;
  /** Its label in the detail dialog; null where the dialog shows something else (a document's file). */
  shownLabel: string | null;
  placeholder: string | null;
  entry: SecretEntry;
  /** Rows of a text entry. */
  rows: number | null;
  /** What saving an empty value is refused with; null when a kind may be saved without one. */
  requiredMessage: string | null;
}

/** The lucide icons a kind may name; the screens' icon module holds the component of each. */
export type CredentialKindIcon = "KeyRound" | "UserRound" | "LockKeyhole" | "Ticket" | "Award" | "FileText" | "Package";

interface KindDescription {
  type: string;
  /** The one label of the kind: selects, cards, rows and dialogs. */
  label: string;
  /** How the restore preview counts them. */
  plural: string;
  titlePlaceholder: string;
  icon: CredentialKindIcon;
  /** Whether the kind has a username beside its secret, in the dialogs and the detail view. */
  username: boolean;
  /** Whether the kind also keeps a one-time code setup. */
  oneTimeCode: boolean;
  /**
   * Whether the security report rates its secret as a password (a certificate or document is not
   * one). The report rates a member wherever it holds a value, so a member is rated when any rated
   * kind keeps its value there.
   */
  rated: boolean;
  secret: KindSecret;
}

const KINDS = [
  {
    type: "api_key",
    label: "API Key",
    plural: "API keys",
    titlePlaceholder: "e.g., GitHub API Key",
    icon: "KeyRound",
    username: true,
    oneTimeCode: false,
    rated: true,
    secret: { field: "api_key", label: "API Key", shownLabel: "API Key", placeholder: null, entry: "generated", rows: null, requiredMessage: null },
  },
  {
    type: "login",
    label: "Login",
    plural: "Logins",
    titlePlaceholder: "e.g., Company email login",
    icon: "UserRound",
    username: true,
    oneTimeCode: true,
    rated: true,
    secret: { field: "password", label: "Password", shownLabel: "Password", placeholder: null, entry: "generated", rows: null, requiredMessage: null },
  },
  {
    type: "secret",
    label: "Secret",
    plural: "Secrets",
    titlePlaceholder: "e.g., Stripe webhook signing secret",
    icon: "LockKeyhole",
    username: false,
    oneTimeCode: false,
    rated: true,
    secret: { field: "secret_value", label: "Secret Value", shownLabel: "Secret Value", placeholder: null, entry: "generated", rows: null, requiredMessage: null },
  },
  {
    type: "token",
    label: "Token",
    plural: "Tokens",
    titlePlaceholder: "e.g., GitHub personal access token",
    icon: "Ticket",
    username: false,
    oneTimeCode: false,
    rated: true,
    secret: { field: "token_value", label: "Token", shownLabel: "Token", placeholder: null, entry: "generated", rows: null, requiredMessage: null },
  },
  {
    type: "certificate",
    label: "Certificate",
    plural: "Certificates",
    titlePlaceholder: "e.g., Production TLS certificate",
    icon: "Award",
    username: false,
    oneTimeCode: false,
    rated: false,
    secret: {
      field: "certificate_data",
      label: "Certificate Data",
      shownLabel: "Certificate",
      placeholder: "Paste certificate content here (PEM format)",
      entry: "certificate-file",
      rows: 7,
      requiredMessage: "Certificate content is required for certificate credentials",
    },
  },
  {
    type: "document",
    label: "Document",
    plural: "Documents",
    titlePlaceholder: "e.g., Passport scan",
    icon: "FileText",
    username: false,
    oneTimeCode: false,
    rated: false,
    secret: {
      field: "document_content_base64",
      label: "Document",
      shownLabel: null,
      placeholder: null,
      entry: "document",
      rows: null,
      requiredMessage: "Please upload a document before saving this credential",
    },
  },
  {
    type: "misc",
    label: "Miscellaneous",
    plural: "Other",
    titlePlaceholder: "e.g., Server recovery codes",
    icon: "Package",
    username: false,
    oneTimeCode: false,
    rated: true,
    secret: {
      field: "misc_value",
      label: "Sensitive Value",
      shownLabel: "Misc Sensitive Value",
      placeholder: "Paste any sensitive multiline text, scripts, or commands here",
      entry: "text",
      rows: 8,
      requiredMessage: "Please enter a value for this miscellaneous credential",
    },
  },
] as const satisfies readonly KindDescription[];

type Described = (typeof KINDS)[number];

export type CredentialType = Described["type"];
/** The secret members the kinds keep their value in; the vault's blob has each of them. */
export type KindSecretField = Described["secret"]["field"];

export interface CredentialKind extends KindDescription {
  type: CredentialType;
  secret: KindSecret & { field: KindSecretField };
}

export const CREDENTIAL_KINDS: readonly CredentialKind[] = KINDS;

export const CREDENTIAL_TYPES: readonly CredentialType[] = KINDS.map((kind) => kind.type);

export const KIND_OF_TYPE = Object.fromEntries(CREDENTIAL_KINDS.map((kind) => [kind.type, kind])) as Readonly<
  Record<CredentialType, CredentialKind>
>;

/** The kind of a stored type, or null for a type outside the table (a row written by something else). */
export function credentialKind(type: string): CredentialKind | null {
  return Object.hasOwn(KIND_OF_TYPE, type) ? KIND_OF_TYPE[type as CredentialType] : null;
}

/** The one member a kind keeps its value in; null for a kind that keeps a whole file instead. */
export function valueFieldOf(type: CredentialType): KindSecretField | null {
  const { secret } = KIND_OF_TYPE[type];
  return secret.entry === "document" ? null : secret.field;
}
