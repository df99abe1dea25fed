import type { CredentialType } from "../../data/records";

/** The type choices of the filter bar and the add dialog, in the order they are offered. */
export const CREDENTIAL_TYPE_OPTIONS: ReadonlyArray<{ value: CredentialType; label: string }> = [
  { value: "api_key", label: "API Key" },
  { value: "login", label: "Login" },
  { value: "secret", label: "Secret" },
  { value: "token", label: "Token" },
  { value: "certificate", label: "Certificate" },
  { value: "document", label: "Document" },
  { value: "misc", label: "Miscellaneous" },
];

/** The label of a type wherever it is named: cards, rows, the dialogs and the selects. */
export function credentialTypeOptionLabel(type: string): string | null {
  return CREDENTIAL_TYPE_OPTIONS.find((option) => option.value === type)?.label ?? null;
}

/** The title field's example, fitting the chosen type. */
export const TITLE_PLACEHOLDERS: Readonly<Record<CredentialType, string>> = {
  api_key: "e.g., GitHub API Key",
  login: "e.g., Company email login",
  secret: "e.g., Stripe webhook signing secret",
  token: "e.g., GitHub personal access token",
  certificate: "e.g., Production TLS certificate",
  document: "e.g., Passport scan",
  misc: "e.g., Server recovery codes",
};
