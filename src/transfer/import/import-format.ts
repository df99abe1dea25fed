import type { PortableCredential, VaultContent } from "../vault-content";
import { portableCredential } from "../vault-content";

/** One file format that people leave another manager with; one module per format reads it. */
export interface ImportFormat {
  id: string;
  /** As the interface lists it. */
  label: string;
  kind: "csv" | "json";
  /** The header columns that must be present; the format with the most of them met wins detection. */
  requiredColumns?: readonly string[];
  /** For JSON formats: whether the parsed value is this format's. */
  recognizes?(value: unknown): boolean;
  read(text: string): VaultContent;
}

export class ImportError extends Error {
  override name = "ImportError";
}

export const EMPTY_FILE_MESSAGE = "The file is empty.";
export const UNKNOWN_FORMAT_MESSAGE =
  "Corvane does not recognise this file's format. Choose the format by hand, or export again as CSV or unencrypted JSON.";

/** Millisecond or second epochs and date texts, as the formats write them, as ISO text; anything else none. */
export function importedTime(value: string | number | null | undefined): string | null {
  if (value === null || value === undefined || value === "") return null;
  const number = typeof value === "number" ? value : /^\d+$/.test(value.trim()) ? Number(value.trim()) : Number.NaN;
  const time = Number.isFinite(number) ? new Date(number < 1e11 ? number * 1000 : number) : new Date(String(value));
  return Number.isNaN(time.getTime()) ? null : time.toISOString();
}

export interface LoginFields {
  title: string;
  username?: string | null;
  password?: string | null;
  url?: string | null;
  notes?: string | null;
  category?: string | null;
  tags?: string[];
  /** A one-time-code seed; it becomes a token of its own, since a login holds one secret only. */
  totp?: string | null;
  created_at?: string | null;
}

/**
 * The usual entry of a browser or manager: a login when it has a password or a username, else a
 * note kept as a secret (a manager's secure note is not plaintext). A one-time-code seed becomes a
 * "token" credential beside it, titled after the login.
 */
export function loginEntries(fields: LoginFields): PortableCredential[] {
  const common = { title: fields.title, url: fields.url, category: fields.category, tags: fields.tags, created_at: fields.created_at };
  const main =
    fields.password || fields.username
      ? portableCredential({ ...common, credential_type: "login", username: fields.username, notes: fields.notes, secrets: { password: fields.password } })
      : portableCredential({ ...common, credential_type: "misc", secrets: { misc_value: fields.notes } });
  if (!fields.totp) return [main];
  return [main, portableCredential({ ...common, title: `${main.title} (one-time code)`, credential_type: "token", username: fields.username, secrets: { token_value: fields.totp } })];
}

/** Categories named by the entries, once each. */
export function contentOf(credentials: PortableCredential[]): VaultContent {
  const names = new Map<string, string>();
  for (const credential of credentials) {
    if (credential.category) names.set(credential.category.toLowerCase(), credential.category);
  }
  return { categories: [...names.values()].map((name) => ({ name, color: null, icon: null, description: null })), credentials };
}
