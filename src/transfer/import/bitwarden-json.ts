import { portableCredential, type PortableCredential } from "../vault-content";
import { contentOf, ImportError, loginEntries, type ImportFormat } from "./import-format";

/**
 * Bitwarden's unencrypted JSON export: `{ encrypted: false, folders: [{id, name}], items: [...] }`.
 * Item types: 1 login, 2 secure note, 3 card, 4 identity, 5 SSH key. A login keeps its first
 * address; text fields join the notes, and each hidden field becomes a "misc" credential of its
 * own, since a login holds one secret. Notes, cards and identities are kept as "misc" secrets;
 * an SSH key as a "secret" holding the private key.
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
  login?: { username?: string | null; password?: string | null; totp?: string | null; uris?: Array<{ uri?: string | null }> | null } | null;
  card?: Record<string, string | null> | null;
  identity?: Record<string, string | null> | null;
  sshKey?: { privateKey?: string | null; publicKey?: string | null; keyFingerprint?: string | null } | null;
}

interface BitwardenExport {
  encrypted?: boolean;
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
  const hidden = fields
    .filter((field) => field.type === 1 && field.value)
    .map((field) => portableCredential({ title: `${title} (${field.name ?? "hidden field"})`, credential_type: "misc", category, tags, secrets: { misc_value: field.value } }));
  const secret = (credential_type: "misc" | "secret", value: string, notes?: string | null) =>
    portableCredential({ title, credential_type, category, tags, notes, secrets: credential_type === "misc" ? { misc_value: value } : { secret_value: value } });
  switch (item.type) {
    case 1: {
      const login = item.login ?? {};
      const url = login.uris?.find((entry) => entry.uri)?.uri ?? null;
      return [...loginEntries({ title, username: login.username, password: login.password, url, totp: login.totp, notes: joined(item.notes, shown), category, tags }), ...hidden];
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

function isBitwardenExport(value: unknown): value is BitwardenExport {
  return typeof value === "object" && value !== null && Array.isArray((value as BitwardenExport).items) && "encrypted" in value;
}

export const bitwardenJson: ImportFormat = {
  id: "bitwarden-json",
  label: "Bitwarden (JSON, unencrypted)",
  kind: "json",
  recognizes: isBitwardenExport,
  read(text) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch (error) {
      throw new ImportError("The file is not valid JSON; it may be damaged or cut off.", { cause: error });
    }
    if (!isBitwardenExport(parsed)) throw new ImportError("The file is not a Bitwarden JSON export.");
    if (parsed.encrypted) throw new ImportError(ENCRYPTED_BITWARDEN_MESSAGE);
    const folders = new Map((parsed.folders ?? []).map((folder) => [folder.id, folder.name ?? null]));
    return contentOf((parsed.items ?? []).flatMap((item) => itemEntries(item, (item.folderId && folders.get(item.folderId)) || null)));
  },
};
