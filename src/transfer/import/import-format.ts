import type { PortableCredential, VaultContent } from "../vault-content";
import { portableCredential } from "../vault-content";
import { oneTimeCodeProblem } from "../../vault/one-time-code";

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

/** The refusal of a file whose format is not recognised, telling how the format is chosen where it is read. */
export function unknownFormatMessage(howToChoose: string): string {
  return `Corvane does not recognise this file's format. ${howToChoose}, or export again as CSV or unencrypted JSON.`;
}

export const UNKNOWN_FORMAT_MESSAGE = unknownFormatMessage("Choose the format by hand");

/**
 * A folder or group path as the category: every level, "/"-separated, each part trimmed and empty
 * ones dropped, so that "Work/Cloud" and "Personal/Cloud" stay two categories. A part may itself
 * hold "/" (a folder name or a CSV column can give a whole path), read as levels too. None for no part.
 */
export function categoryOfGroupPath(parts: readonly string[]): string | null {
  const path = parts.flatMap((part) => groupPathOfCategory(part));
  return path.length > 0 ? path.join("/") : null;
}

/** The groups a category is kept in, outermost first: "A/B/C" is A > B > C. */
export function groupPathOfCategory(category: string): string[] {
  return category
    .split("/")
    .map((part) => part.trim())
    .filter((part) => part.length > 0);
}

/** A text without the byte-order mark that some editors and spreadsheets put before UTF-8 text. */
export function withoutByteOrderMark(text: string): string {
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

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
  /** A one-time code setup: an `otpauth://` address or a base32 secret. */
  totp?: string | null;
  created_at?: string | null;
  /** When the password was last changed, or the nearest later time the file tells. */
  changed_at?: string | null;
}

/**
 * The usual entry of a browser or manager: a login when it has a password, a username or a
 * one-time code setup (then the login holds the setup), else a note kept as a secret (a manager's
 * secure note is not plaintext). A setup that Corvane cannot compute codes from is kept whole as a
 * "token" beside the entry, sealed all the same, rather than leave a login that no edit can save.
 */
export function loginEntries(fields: LoginFields): PortableCredential[] {
  const common = { title: fields.title, url: fields.url, category: fields.category, tags: fields.tags, created_at: fields.created_at };
  const setup = fields.totp?.trim() || null;
  const readable = setup !== null && oneTimeCodeProblem(setup) === null;
  const main =
    fields.password || fields.username || readable
      ? portableCredential({
          ...common,
          credential_type: "login",
          username: fields.username,
          notes: fields.notes,
          secrets: { password: fields.password, totp: readable ? setup : null, changed_at: fields.changed_at },
        })
      : portableCredential({ ...common, credential_type: "misc", secrets: { misc_value: fields.notes, changed_at: fields.changed_at } });
  if (!setup || readable) return [main];
  return [main, portableCredential({ ...common, title: `${main.title} (one-time code)`, credential_type: "token", username: fields.username, secrets: { token_value: setup } })];
}

/** A login's addresses beyond the first, under a heading for its notes; a Corvane login has one address. */
export function otherAddressesNote(addresses: ReadonlyArray<string | null | undefined>): string {
  const kept = addresses.map((address) => address?.trim()).filter(Boolean);
  return kept.length > 0 ? `Other addresses:\n${kept.join("\n")}` : "";
}

/** Categories named by the entries, once each. */
export function contentOf(credentials: PortableCredential[]): VaultContent {
  const names = new Map<string, string>();
  for (const credential of credentials) {
    if (credential.category) names.set(credential.category.toLowerCase(), credential.category);
  }
  return { categories: [...names.values()].map((name) => ({ name, color: null, icon: null, description: null })), credentials };
}
