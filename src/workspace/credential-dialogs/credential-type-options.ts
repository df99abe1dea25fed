import { CREDENTIAL_KINDS, credentialKind, KIND_OF_TYPE } from "../../data/credential-kinds";
import type { CredentialType } from "../../data/records";

/** The type choices of the filter bar and the add dialog, in the order they are offered. */
export const CREDENTIAL_TYPE_OPTIONS: ReadonlyArray<{ value: CredentialType; label: string }> = CREDENTIAL_KINDS.map((kind) => ({
  value: kind.type,
  label: kind.label,
}));

/** The label of a type wherever it is named: cards, rows, the dialogs and the selects. */
export function credentialTypeOptionLabel(type: string): string | null {
  return credentialKind(type)?.label ?? null;
}

/** The title field's example, fitting the chosen type; an unknown type gets the API key's. */
export function titlePlaceholder(type: string): string {
  return (credentialKind(type) ?? KIND_OF_TYPE.api_key).titlePlaceholder;
}
