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
