/*
 * Holds the plain form that content takes between a vault and a file, and the two ways of building
 * it from outside data. `portableCredential` is lenient and replaces what it cannot use with null
 * or a default, while `parseVaultContent` is strict and throws at the first wrong value, so no
 * partial content comes back. Both pass secrets through `buildCredentialSecrets` at the end. The
 * strict path narrows `unknown` step by step with small helpers, each given a label such as
 * "Credential 3" so that the message names the entry at fault.
 */
import { CREDENTIAL_TYPES, PRIORITIES, type Credential, type CredentialType, type Priority } from "../data/records";
import { attachmentsOf, buildCredentialSecrets, OPTIONAL_SECRET_FIELDS, SECRET_FIELDS, type CredentialSecrets } from "../vault/credential-secrets";
import type { HistoryEntry } from "../vault/sealed-record";

/**
 * A vault's content in the clear, independent of any data key, provider or owner: what a backup
 * carries and what every import reader produces. It exists only in memory, for one transfer.
 */
export interface PortableCategory {
  name: string;
  /**
   * A null colour or icon gets `DEFAULT_CATEGORY_LOOK` when `restoreContent` creates the category.
   */
  color: string | null;
  icon: string | null;
  description: string | null;
}

/**
 * Carries no row id or owner: `restoreContent` makes a new id for each item, and the store
 * supplies the ownership columns.
 */
export interface PortableCredential
  extends Pick<Credential, "title" | "description" | "credential_type" | "priority" | "username" | "url" | "category" | "notes" | "expires_at"> {
  tags: string[];
  /** Kept by a backup, so that a restore run twice recognises what it wrote the first time. */
  created_at: string | null;
  /** Documents travel here too (their name, media type and base64 bytes), and any kind's attachments. */
  secrets: CredentialSecrets;
  /** The earlier versions, newest first; absent in backups of earlier builds, which readers then ignore. */
  history?: HistoryEntry[];
}

export interface VaultContent {
  /**
   * Credentials refer to these by name, and a restore plan compares names trimmed and in lower
   * case, so " Work" and "work" count as one.
   */
  categories: PortableCategory[];
  /**
   * A `RestorePlan` holds indexes into this array, so its order must not change between planning
   * and restoring.
   */
  credentials: PortableCredential[];
}

class VaultContentError extends Error {
  override name = "VaultContentError";
}

/**
 * Turns an empty text into null but keeps one made of blanks; callers that want blanks gone trim
 * first, as title and category do.
 */
function text(value: unknown): string | null {
  return typeof value === "string" && value.length > 0 ? value : null;
}

/** A credential from loose values: missing texts become null, unknown kinds and priorities the defaults. */
export function portableCredential(values: Partial<Omit<PortableCredential, "secrets">> & { secrets?: Partial<CredentialSecrets> }): PortableCredential {
  // The casts only satisfy the typing of `includes`; the membership test is the real check, so a
  // missing kind also ends as "secret".
  const type = CREDENTIAL_TYPES.includes(values.credential_type as CredentialType) ? (values.credential_type as CredentialType) : "secret";
  const priority = PRIORITIES.includes(values.priority as Priority) ? (values.priority as Priority) : "medium";
  // Trimming comes before the emptiness test: a title of "  " becomes "Untitled", and tags [" a ",
  // " "] become ["a"].
  return {
    title: text(values.title?.trim()) ?? "Untitled",
    description: text(values.description),
    credential_type: type,
    priority,
    username: text(values.username),
    url: text(values.url),
    tags: (values.tags ?? []).filter((tag): tag is string => typeof tag === "string" && tag.trim().length > 0).map((tag) => tag.trim()),
    category: text(values.category?.trim()),
    notes: text(values.notes),
    expires_at: text(values.expires_at),
    created_at: text(values.created_at),
    secrets: buildCredentialSecrets(values.secrets ?? {}),
  };
}

/**
 * Null and arrays need their own tests because `typeof` gives "object" for both. The members stay
 * `unknown`, so each still has to be checked by the caller.
 */
function record(value: unknown, what: string): Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) throw new VaultContentError(`${what} is not an object.`);
  return value as Record<string, unknown>;
}

function list(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) throw new VaultContentError(`${what} is not a list.`);
  return value;
}

/**
 * Gives undefined for an absent history and an empty array for an empty one; `parseVaultContent`
 * leaves the key out in both cases.
 */
function historyOf(value: unknown, what: string): HistoryEntry[] | undefined {
  if (value === undefined || value === null) return undefined;
  return list(value, `${what}: "history"`).map((item, index) => {
    const where = `${what}: history entry ${index + 1}`;
    const entry = record(item, where);
    const replacedAt = optionalText(entry, "replaced_at", where);
    if (!replacedAt) throw new VaultContentError(`${where} has no replacement time.`);
    const secrets = record(entry.secrets, `${where}: "secrets"`);
    // Looks at values, not at member names: { a: "x", b: 3 } passes, while a boolean, a list or a
    // nested object is refused.
    if (!Object.values(secrets).every((secret) => secret === null || typeof secret === "string" || typeof secret === "number")) {
      throw new VaultContentError(`${where}: "secrets" holds more than texts and numbers.`);
    }
    const kept: HistoryEntry = { replaced_at: replacedAt, secrets: secrets as HistoryEntry["secrets"] };
    const notes = optionalText(entry, "notes", where);
    // Tests for null rather than emptiness, so an empty note is kept as it was.
    if (notes !== null) kept.notes = notes;
    if (entry.document !== undefined && entry.document !== null) {
      const document = record(entry.document, `${where}: "document"`);
      const size = document.size_bytes;
      if (size !== undefined && size !== null && typeof size !== "number") throw new VaultContentError(`${where}: the document's size is not a number.`);
      // `??` keeps a size of 0; only an absent or null size becomes null.
      kept.document = { name: optionalText(document, "name", where), size_bytes: (size as number | null | undefined) ?? null, sha256: optionalText(document, "sha256", where) };
    }
    return kept;
  });
}

/**
 * Unlike `text`, this returns an empty string unchanged and throws on a wrong type. Callers with a
 * required field test the result for falsiness, which refuses absent, null and empty alike.
 */
function optionalText(source: Record<string, unknown>, key: string, what: string): string | null {
  const value = source[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw new VaultContentError(`${what}: "${key}" is not a text.`);
  return value;
}

/** Checks the decrypted content of a backup strictly: a wrong shape is a damaged or foreign file. */
export function parseVaultContent(value: unknown): VaultContent {
  const content = record(value, "The backup's content");
  const categories = list(content.categories, "The backup's categories").map((entry, index) => {
    const what = `Category ${index + 1}`;
    const category = record(entry, what);
    const name = optionalText(category, "name", what);
    if (!name) throw new VaultContentError(`${what} has no name.`);
    return {
      name,
      color: optionalText(category, "color", what),
      icon: optionalText(category, "icon", what),
      description: optionalText(category, "description", what),
    };
  });
  const credentials = list(content.credentials, "The backup's credentials").map((entry, index) => {
    const what = `Credential ${index + 1}`;
    const credential = record(entry, what);
    const title = optionalText(credential, "title", what);
    if (!title) throw new VaultContentError(`${what} has no title.`);
    const type = credential.credential_type;
    if (!CREDENTIAL_TYPES.includes(type as CredentialType)) throw new VaultContentError(`${what} has an unknown type.`);
    const priority = credential.priority;
    if (!PRIORITIES.includes(priority as Priority)) throw new VaultContentError(`${what} has an unknown priority.`);
    // Absent or null tags count as none; any other value that is not a list is refused.
    const tags = list(credential.tags ?? [], `${what}: "tags"`);
    if (!tags.every((tag) => typeof tag === "string")) throw new VaultContentError(`${what}: "tags" holds more than texts.`);
    const secrets = record(credential.secrets, `${what}: "secrets"`);
    for (const field of [...SECRET_FIELDS, ...OPTIONAL_SECRET_FIELDS]) {
      // Attachments are a list, so the text-or-number test below would refuse them; they get their
      // own check after the loop.
      if (field === "attachments") continue;
      const secret = secrets[field];
      const expected = field === "document_size_bytes" ? "number" : "string";
      if (secret !== null && secret !== undefined && typeof secret !== expected) {
        throw new VaultContentError(`${what}: "${field}" is not a ${expected === "number" ? "number" : "text"}.`);
      }
    }
    if (secrets.attachments !== undefined && secrets.attachments !== null) {
      const files = list(secrets.attachments, `${what}: "attachments"`);
      // Comparing the lengths refuses the file when `attachmentsOf` accepts only some entries, say
      // 2 of 3, instead of dropping one unnoticed.
      if (attachmentsOf(files).length !== files.length) throw new VaultContentError(`${what}: "attachments" holds more than named files.`);
    }
    const history = historyOf(credential.history, what);
    return {
      ...(history && history.length > 0 ? { history } : {}),
      title,
      description: optionalText(credential, "description", what),
      credential_type: type as CredentialType,
      priority: priority as Priority,
      username: optionalText(credential, "username", what),
      url: optionalText(credential, "url", what),
      tags: tags as string[],
      category: optionalText(credential, "category", what),
      notes: optionalText(credential, "notes", what),
      expires_at: optionalText(credential, "expires_at", what),
      created_at: optionalText(credential, "created_at", what),
      secrets: buildCredentialSecrets(secrets as Partial<CredentialSecrets>),
    };
  });
  // A credential may name a category that the list lacks: `restorePlanner` gathers new names from
  // both.
  return { categories, credentials };
}

/** Counts by kind, in the order of the kinds, for a preview. */
export function countByType(credentials: readonly PortableCredential[]): Record<CredentialType, number> {
  // Starting each kind at 0 keeps kinds without credentials in the preview and stops `+= 1` from
  // giving NaN: two credentials of kind "secret" give 2 there and 0 elsewhere.
  const counts = Object.fromEntries(CREDENTIAL_TYPES.map((type) => [type, 0])) as Record<CredentialType, number>;
  for (const credential of credentials) counts[credential.credential_type] += 1;
  return counts;
}
