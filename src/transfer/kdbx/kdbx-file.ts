import kdbxweb from "kdbxweb";
import { decodeBase64, encodeBase64 } from "../../shared/base64";
import { ARGON2ID_PARAMETERS } from "../../vault/crypto-constants";
import { isLongEnoughPassphrase, MIN_PASSPHRASE_LENGTH } from "../../vault/passphrase-rules";
import { portableCredential, type PortableCredential, type VaultContent } from "../vault-content";
import { contentOf } from "../import/import-format";
import { checkKdbxHeader, KdbxKdfRefused, installProjectArgon2 } from "./kdbx-key-derivation";
import { installTabKeepingXmlParse } from "./kdbx-xml";
import { categoryOfGroupPath, groupPathOfCategory } from "./category-path";
import { KIND_OF_TYPE, valueFieldOf } from "../../data/credential-kinds";
import { CREDENTIAL_TYPES, PRIORITIES, type CredentialType, type Priority } from "../../data/records";
import { TransferFileError } from "../transfer-file-error";

/**
 * KeePass (KDBX) export and import. An export is KDBX 4 with Argon2id at the vault's own cost
 * (64 MiB, three passes) and AES-256; every credential is one entry in the group named after its
 * category, with its secret as the password and a document as an attachment. Fields that KeePass
 * has no place for travel as custom fields whose names start with "Corvane", so that our own
 * export imports back exactly.
 *
 * The import rule, for an entry of any other KeePass database:
 * 1. a "Corvane type" field naming one of the seven kinds wins;
 * 2. otherwise a password with a username or URL is a "login", a password alone a "secret";
 * 3. an entry with neither password nor attachment keeps its notes as a "misc" secret;
 * 4. every attachment becomes a "document" credential (titled after the entry, with the file
 *    name added when the entry has more than one thing to hold);
 * 5. a one-time-code seed ("otp" or "TOTP Seed") becomes a "token" beside the entry;
 * 6. any other field is kept: a protected one as a "misc" secret of its own, the rest as
 *    "name: value" lines with the notes.
 * The entry's group path below the root is its category ("Work/Cloud"; the root gives none), and
 * the export keeps a category "A/B" as the group B inside A; the recycle bin is left out.
 */
export const KDBX_EXTENSION = ".kdbx";
export const KDBX_MEDIA_TYPE = "application/x-keepass2";

export type KdbxErrorKind = "wrong-password" | "damaged" | "unsupported" | "costly-parameters" | "empty" | "short-password";

export const KDBX_MESSAGES: Record<KdbxErrorKind, string> = {
  "wrong-password": "Wrong password for this KeePass database.",
  damaged: "The KeePass file is damaged or incomplete.",
  unsupported: "This is not a KeePass database Corvane can open (KDBX 3.1 or 4 with a password only; key files and hardware keys are not supported).",
  "costly-parameters": "The KeePass database asks for more key-derivation work than Corvane allows; it was not opened.",
  empty: "The file is empty.",
  "short-password": `A KeePass password must be at least ${MIN_PASSPHRASE_LENGTH} characters long.`,
};

export class KdbxFileError extends TransferFileError<KdbxErrorKind> {
  constructor(kind: KdbxErrorKind, options?: { cause?: unknown }) {
    super("KdbxFileError", kind, KDBX_MESSAGES[kind], options);
  }
}

const FIELD = {
  type: "Corvane type",
  priority: "Corvane priority",
  description: "Corvane description",
  documentType: "Corvane document type",
} as const;

function credentialsFor(password: string): kdbxweb.KdbxCredentials {
  return new kdbxweb.KdbxCredentials(kdbxweb.ProtectedValue.fromString(password));
}

function validDate(value: string | null): Date | undefined {
  if (!value) return undefined;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** KDBX 4, Argon2id at the vault's cost, one entry per credential. Gives the file's bytes. */
export async function exportKdbx(content: VaultContent, password: string, name = "Corvane"): Promise<Uint8Array> {
  if (!isLongEnoughPassphrase(password)) throw new KdbxFileError("short-password");
  installProjectArgon2();
  const db = kdbxweb.Kdbx.create(credentialsFor(password), name);
  db.setVersion(4);
  db.setKdf(kdbxweb.Consts.KdfId.Argon2id);
  const parameters = db.header.kdfParameters!;
  parameters.set("M", kdbxweb.VarDictionary.ValueType.UInt64, kdbxweb.Int64.from(ARGON2ID_PARAMETERS.memorySize * 1024));
  parameters.set("I", kdbxweb.VarDictionary.ValueType.UInt64, kdbxweb.Int64.from(ARGON2ID_PARAMETERS.iterations));
  parameters.set("P", kdbxweb.VarDictionary.ValueType.UInt32, ARGON2ID_PARAMETERS.parallelism);

  const root = db.getDefaultGroup();
  const groups = new Map<string, kdbxweb.KdbxGroup>();
  const groupOf = (category: string | null) => {
    let group = root;
    const path: string[] = [];
    for (const name of groupPathOfCategory(category ?? "")) {
      path.push(name);
      const key = path.join("/");
      const parent = group;
      group = groups.get(key) ?? db.createGroup(parent, name);
      groups.set(key, group);
    }
    return group;
  };
  for (const category of content.categories) groupOf(category.name);

  for (const credential of content.credentials) {
    const entry = db.createEntry(groupOf(credential.category));
    const { secrets } = credential;
    entry.fields.set("Title", credential.title);
    entry.fields.set("UserName", credential.username ?? "");
    entry.fields.set("URL", credential.url ?? "");
    entry.fields.set("Notes", credential.notes ?? "");
    const field = valueFieldOf(credential.credential_type);
    const secret = field ? secrets[field] : null;
    entry.fields.set("Password", kdbxweb.ProtectedValue.fromString(typeof secret === "string" ? secret : ""));
    entry.fields.set(FIELD.type, credential.credential_type);
    entry.fields.set(FIELD.priority, credential.priority);
    if (credential.description) entry.fields.set(FIELD.description, credential.description);
    entry.tags = [...credential.tags];
    const expires = validDate(credential.expires_at);
    if (expires) {
      entry.times.expires = true;
      entry.times.expiryTime = expires;
    }
    const created = validDate(credential.created_at);
    if (created) entry.times.creationTime = created;
    if (credential.credential_type === "document" && secrets.document_content_base64) {
      const binary = await db.createBinary(kdbxweb.ProtectedValue.fromBinary(new Uint8Array(decodeBase64(secrets.document_content_base64)).buffer));
      entry.binaries.set(secrets.document_name ?? "document", binary);
      if (secrets.document_mime_type) entry.fields.set(FIELD.documentType, secrets.document_mime_type);
    }
  }
  return new Uint8Array(await db.save());
}

const KNOWN_FIELDS = new Set(["Title", "UserName", "Password", "URL", "Notes", "otp", "TOTP Seed", "TOTP Settings"]);

function fieldText(entry: kdbxweb.KdbxEntry, name: string): string {
  const value = entry.fields.get(name);
  if (value === undefined) return "";
  return typeof value === "string" ? value : value.getText();
}

function binaryBytes(binary: kdbxweb.KdbxBinary | kdbxweb.KdbxBinaryWithHash): Uint8Array {
  const value = "value" in binary && !(binary instanceof ArrayBuffer) ? binary.value : binary;
  return value instanceof kdbxweb.ProtectedValue ? value.getBinary() : new Uint8Array(value as ArrayBuffer);
}

/** Files by their extension; anything unknown is plain bytes. */
function mediaTypeOf(name: string): string {
  const extension = name.toLowerCase().split(".").pop() ?? "";
  const known: Record<string, string> = { pdf: "application/pdf", png: "image/png", jpg: "image/jpeg", jpeg: "image/jpeg", txt: "text/plain", json: "application/json", pem: "application/x-pem-file" };
  return known[extension] ?? "application/octet-stream";
}

function entryCredentials(entry: kdbxweb.KdbxEntry, category: string | null): PortableCredential[] {
  const title = fieldText(entry, "Title") || fieldText(entry, "URL") || "Untitled";
  const username = fieldText(entry, "UserName");
  const url = fieldText(entry, "URL");
  const notes = fieldText(entry, "Notes");
  const password = fieldText(entry, "Password");
  const stated = fieldText(entry, FIELD.type) as CredentialType;
  const priority = PRIORITIES.includes(fieldText(entry, FIELD.priority) as Priority) ? (fieldText(entry, FIELD.priority) as Priority) : "medium";
  const common = {
    category,
    priority,
    tags: entry.tags,
    description: fieldText(entry, FIELD.description),
    expires_at: entry.times.expires && entry.times.expiryTime ? entry.times.expiryTime.toISOString() : null,
    created_at: entry.times.creationTime ? entry.times.creationTime.toISOString() : null,
  };
  const attachments = [...entry.binaries.entries()];
  const documents = attachments.map(([name, binary]) => {
    const bytes = binaryBytes(binary);
    const titled = attachments.length === 1 && (stated === "document" || (!password && !username)) ? title : `${title} (${name})`;
    return portableCredential({
      ...common,
      title: titled,
      credential_type: "document",
      username,
      url,
      notes: stated === "document" || (!password && !username) ? notes : null,
      secrets: {
        document_name: name,
        document_mime_type: fieldText(entry, FIELD.documentType) || mediaTypeOf(name),
        document_content_base64: encodeBase64(bytes),
        document_size_bytes: bytes.length,
      },
    });
  });
  const entries: PortableCredential[] = [];
  const statedField = CREDENTIAL_TYPES.includes(stated) ? valueFieldOf(stated) : null;
  if (statedField) {
    entries.push(portableCredential({ ...common, title, credential_type: stated, username, url, notes, secrets: { [statedField]: password } }));
  } else if (stated !== "document" && password) {
    const kind = username || url ? "login" : "secret";
    entries.push(portableCredential({ ...common, title, credential_type: kind, username, url, notes, secrets: { [KIND_OF_TYPE[kind].secret.field]: password } }));
  } else if (stated !== "document" && attachments.length === 0) {
    entries.push(portableCredential({ ...common, title, credential_type: "misc", username, url, secrets: { misc_value: notes } }));
  }
  entries.push(...documents);
  const otp = fieldText(entry, "otp") || fieldText(entry, "TOTP Seed");
  if (otp) entries.push(portableCredential({ ...common, title: `${title} (one-time code)`, credential_type: "token", username, url, secrets: { token_value: otp } }));
  // Other fields are kept, not dropped: a protected one as a secret of its own, the rest with the notes.
  const shown: string[] = [];
  for (const [name, value] of entry.fields) {
    if (KNOWN_FIELDS.has(name) || name.startsWith("Corvane ")) continue;
    if (value instanceof kdbxweb.ProtectedValue) {
      const text = value.getText();
      if (text) entries.push(portableCredential({ ...common, title: `${title} (${name})`, credential_type: "misc", secrets: { misc_value: text } }));
    } else if (value) shown.push(`${name}: ${value}`);
  }
  if (shown.length > 0 && entries[0]) {
    const first = entries[0];
    const extra = shown.join("\n");
    // A note-only entry keeps its notes as the secret; its extra fields belong there too.
    if (first.credential_type === "misc" && first.notes === null) first.secrets.misc_value = [first.secrets.misc_value, extra].filter(Boolean).join("\n\n");
    else first.notes = [first.notes, extra].filter(Boolean).join("\n\n");
  }
  return entries;
}

function refusal(error: unknown): KdbxFileError {
  if (error instanceof KdbxFileError) return error;
  if (error instanceof KdbxKdfRefused) return new KdbxFileError("costly-parameters", { cause: error });
  if (error instanceof kdbxweb.KdbxError) {
    const code = error.code;
    if (code === kdbxweb.Consts.ErrorCodes.InvalidKey) return new KdbxFileError("wrong-password", { cause: error });
    if (code === kdbxweb.Consts.ErrorCodes.BadSignature || code === kdbxweb.Consts.ErrorCodes.InvalidVersion || code === kdbxweb.Consts.ErrorCodes.Unsupported) {
      return new KdbxFileError("unsupported", { cause: error });
    }
  }
  return new KdbxFileError("damaged", { cause: error });
}

/** Opens a KeePass database after checking its key-derivation cost, and maps it by the rule above. */
export async function importKdbx(bytes: Uint8Array, password: string): Promise<VaultContent> {
  if (bytes.length === 0) throw new KdbxFileError("empty");
  installProjectArgon2();
  installTabKeepingXmlParse();
  // A copy of just these bytes: a Node `Buffer` may be a view into a larger shared pool.
  const data = new Uint8Array(bytes).buffer;
  let db: kdbxweb.Kdbx;
  try {
    checkKdbxHeader(data);
    db = await kdbxweb.Kdbx.load(data, credentialsFor(password));
  } catch (error) {
    throw refusal(error);
  }
  const recycleBin = db.meta.recycleBinUuid?.id;
  const root = db.getDefaultGroup();
  const credentials: PortableCredential[] = [];
  const walk = (group: kdbxweb.KdbxGroup, path: string[]) => {
    if (recycleBin && group.uuid.id === recycleBin) return;
    const category = categoryOfGroupPath(path);
    for (const entry of group.entries) credentials.push(...entryCredentials(entry, category));
    for (const child of group.groups) walk(child, [...path, child.name ?? ""]);
  };
  walk(root, []);
  return contentOf(credentials);
}
