import type { CredentialSecrets } from "../../vault/credential-secrets";

/**
 * A field of one's own on a KeePass entry ("Recovery PIN", "Model") that Corvane has no place for.
 * It travels sealed with the credential's secrets, in the `custom_fields` member, as JSON text of
 * a list of these in the entry's order, so that an export writes each back as it was, protected
 * or not. Being sealed, a protected value never lands in a plaintext column such as the notes.
 */
export interface CustomField {
  name: string;
  value: string;
  protected: boolean;
}

/** The carried fields; a member that is absent or not such a list gives none. */
export function customFieldsOf(secrets: Pick<CredentialSecrets, "custom_fields">): CustomField[] {
  if (!secrets.custom_fields) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(secrets.custom_fields);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.flatMap((item: unknown) => {
    if (typeof item !== "object" || item === null) return [];
    const { name, value, protected: isProtected } = item as Record<string, unknown>;
    return typeof name === "string" && name && typeof value === "string" ? [{ name, value, protected: isProtected === true }] : [];
  });
}

/** The member's text for these fields; none for an empty list, so that nothing is written. */
export function customFieldsText(fields: readonly CustomField[]): string | null {
  return fields.length > 0 ? JSON.stringify(fields) : null;
}
