import { portableCredential, type PortableCredential } from "../vault-content";
import { categoryOfGroupPath, contentOf, ImportError, importedTime, loginEntries, otherAddressesNote, type ImportFormat } from "./import-format";

/**
 * Bitwarden's unencrypted JSON export: `{ encrypted: false, folders: [{id, name}], items: [...] }`.
 * Item types: 1 login, 2 secure note, 3 card, 4 identity, 5 SSH key. A login keeps its first
 * address, and the others join its notes; text fields join the notes too. Each hidden field, and
 * a login's password history, becomes a "misc" credential of its own: a login holds one secret,
 * and notes are not sealed. Notes, cards and identities are kept as "misc" secrets; an SSH key as
 * a "secret" holding the private key. A nested folder is named "Parent/Child".
 * An encrypted export has `encrypted: true`; one under a password of its own also has
 * `passwordProtected: true` and only a `data` member where the folders and items would be.
 */
interface BitwardenField {
  name?: string | null;
  value?: string | null;
  /** 0 text, 1 hidden, 2 boolean, 3 linked. */
  type?: number;
}

interface BitwardenItem {
  type?: number;
  name?: string | null;
  notes?: string | null;
  folderId?: string | null;
  favorite?: boolean;
  fields?: BitwardenField[] | null;
  passwordHistory?: Array<{ lastUsedDate?: string | null; password?: string | null }> | null;
  login?: { username?: string | null; password?: string | null; totp?: string | null; uris?: Array<{ uri?: string | null }> | null } | null;
  card?: Record<string, string | null> | null;
  identity?: Record<string, string | null> | null;
  sshKey?: { privateKey?: string | null; publicKey?: string | null; keyFingerprint?: string | null } | null;
}

interface BitwardenExport {
  encrypted?: boolean;
  passwordProtected?: boolean;
  encKeyValidation_DO_NOT_EDIT?: string;
  folders?: Array<{ id?: string; name?: string }>;
  items?: BitwardenItem[];
}

export const ENCRYPTED_BITWARDEN_MESSAGE =
  "This Bitwarden export is encrypted. Export the vault again as unencrypted JSON (or CSV), import it, then delete that file.";

const CARD_LINES: Array<[string, string]> = [
  ["cardholderName", "Cardholder"],
  ["brand", "Brand"],
  ["number", "Number"],
  ["expMonth", "Expiry month"],
  ["expYear", "Expiry year"],
  ["code", "Security code"],
];

function lines(source: Record<string, string | null> | null | undefined, labels?: Array<[string, string]>): string {
  if (!source) return "";
  const pairs = labels ?? Object.keys(source).map((key) => [key, key] as [string, string]);
  return pairs
    .filter(([key]) => typeof source[key] === "string" && source[key] !== "")
    .map(([key, label]) => `${label}: ${source[key]}`)
    .join("\n");
}

function joined(...parts: Array<string | null | undefined>): string {
  return parts.filter(Boolean).join("\n\n");
}

function itemEntries(item: BitwardenItem, category: string | null): PortableCredential[] {
  const title = item.name ?? "";
  const tags = item.favorite ? ["favorite"] : [];
  const fields = item.fields ?? [];
  const shown = fields.filter((field) => field.type !== 1 && field.value).map((field) => `${field.name ?? "Field"}: ${field.value}`).join("\n");
  const beside = (name: string, value: string) => portableCredential({ title: `${title} (${name})`, credential_type: "misc", category, tags, secrets: { misc_value: value } });
  const hidden = fields.filter((field) => field.type === 1 && field.value).map((field) => beside(field.name ?? "hidden field", field.value!));
  // One line per earlier password, in the file's order, after the day it was last used.
  const history = (item.passwordHistory ?? [])
    .filter((entry) => entry.password)
    .map((entry) => [importedTime(entry.lastUsedDate)?.slice(0, 10), entry.password].filter(Boolean).join(": "));
  if (history.length > 0) hidden.push(beside("password history", history.join("\n")));
  const secret = (credential_type: "misc" | "secret", value: string, notes?: string | null) =>
    portableCredential({ title, credential_type, category, tags, notes, secrets: credential_type === "misc" ? { misc_value: value } : { secret_value: value } });
  switch (item.type) {
    case 1: {
      const login = item.login ?? {};
      const [url, ...others] = (login.uris ?? []).map((entry) => entry.uri?.trim()).filter(Boolean);
      const notes = joined(item.notes, shown, otherAddressesNote(others));
      return [...loginEntries({ title, username: login.username, password: login.password, url, totp: login.totp, notes, category, tags }), ...hidden];
    }
    case 3:
      return [secret("misc", joined(lines(item.card, CARD_LINES), item.notes, shown)), ...hidden];
    case 4:
      return [secret("misc", joined(lines(item.identity), item.notes, shown)), ...hidden];
    case 5: {
      const key = item.sshKey ?? {};
      return [secret("secret", key.privateKey ?? "", joined(key.publicKey, key.keyFingerprint && `Fingerprint: ${key.keyFingerprint}`, item.notes, shown)), ...hidden];
    }
    default:
      return [secret("misc", joined(item.notes, shown)), ...hidden];
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isBitwardenExport(value: unknown): value is BitwardenExport {
  return isObject(value) && Array.isArray(value.items) && "encrypted" in value;
}

/** Either kind of encrypted export: under the account's key, or under a password of its own (no items then). */
function isEncryptedBitwardenExport(value: unknown): boolean {
  if (!isObject(value) || value.encrypted !== true) return false;
  return Array.isArray(value.items) || value.passwordProtected === true || typeof value.encKeyValidation_DO_NOT_EDIT === "string";
}

export const bitwardenJson: ImportFormat = {
  id: "bitwarden-json",
  label: "Bitwarden (JSON, unencrypted)",
  kind: "json",
  recognizes: (value) => isBitwardenExport(value) || isEncryptedBitwardenExport(value),
  read(text) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch (error) {
      throw new ImportError("The file is not valid JSON; it may be damaged or cut off.", { cause: error });
    }
    if (isEncryptedBitwardenExport(parsed)) throw new ImportError(ENCRYPTED_BITWARDEN_MESSAGE);
    if (!isBitwardenExport(parsed)) throw new ImportError("The file is not a Bitwarden JSON export.");
    const folders = new Map((parsed.folders ?? []).map((folder) => [folder.id, categoryOfGroupPath((folder.name ?? "").split("/"))]));
    return contentOf((parsed.items ?? []).flatMap((item) => itemEntries(item, (item.folderId && folders.get(item.folderId)) || null)));
  },
};
