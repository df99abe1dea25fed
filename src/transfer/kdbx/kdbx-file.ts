import kdbxweb from "kdbxweb";
import { decodeBase64, encodeBase64 } from "../../shared/base64";
import type { CredentialAttachment, CredentialSecrets, SecretField } from "../../vault/credential-secrets";
import { HISTORY_LIMIT } from "../../vault/record-history";
import type { HistoryEntry } from "../../vault/sealed-record";
import { ARGON2ID_PARAMETERS } from "../../vault/crypto-constants";
import { isLongEnoughPassphrase, MIN_PASSPHRASE_LENGTH } from "../../vault/passphrase-rules";
import { portableCredential, type PortableCredential, type VaultContent } from "../vault-content";
import { categoryOfGroupPath, contentOf, groupPathOfCategory } from "../import/import-format";
import { checkKdbxHeader, KdbxKdfRefused, installProjectArgon2 } from "./kdbx-key-derivation";
import { installContentSizeGuard, installTabKeepingXmlParse, KdbxContentTooLarge } from "./kdbx-xml";
import { KIND_OF_TYPE, valueFieldOf } from "../../data/credential-kinds";
import type { KeyDerivation } from "../../vault/key-derivation";
import { CREDENTIAL_TYPES, DEFAULT_CATEGORIES, PRIORITIES, type CredentialType, type Priority } from "../../data/records";
import { customFieldsOf, customFieldsText, type CustomField } from "./custom-fields";
import { entryOneTimeCode, OTP_FIELD, otpAttributeOf } from "./kdbx-one-time-code";
import { TransferFileError } from "../transfer-file-error";

/**
 * KeePass (KDBX) export and import. An export is KDBX 4 with Argon2id at the vault's own cost
 * (64 MiB, three passes) and AES-256; every credential is one entry in the groups of its category
 * ("A/B" is the group B inside A), with its secret as the password, a login's one-time code as the
 * "otp" attribute, the date its secret changed as the entry's modification time, and its document
 * and attachments as the entry's attachments; a "misc" note without notes or files of its own is
 * the entry's notes, as KeePass users keep one. Its earlier versions are the entry's history,
 * each a copy with the secret, code and notes of then, dated when they were replaced, without
 * files. A default category that holds nothing gets no
 * group. A value that KeePass has no place for travels as a custom field whose name starts with
 * "Corvane", written only where the value is not the one the import would take anyway (the kind
 * the rule below infers, the medium priority, the media type of a file's extension); beside a
 * document the media types of the attachments are always named, which tells them from the document.
 *
 * The import rule, for an entry of any other KeePass database:
 * 1. a "Corvane type" field naming one of the seven kinds wins;
 * 2. otherwise an entry with a one-time code ("otp", or "TOTP Seed" with "TOTP Settings") is a
 *    "login", which keeps the code; a password with a username or URL is a "login", a password
 *    alone a "secret";
 * 3. an entry with attachments but neither password nor code is a "document": its first
 *    attachment is the document and the others are kept beside it; one with none of these keeps
 *    its notes as a "misc" secret;
 * 4. every entry is one credential: the attachments of any other kind are kept as its attachments;
 * 5. any other field is carried, sealed with the secrets, for an export to write back as it was.
 * The entry's group path below the root is its category ("Work/Cloud"; the root gives none), and
 * an empty group is a category too; the recycle bin is left out. The secret's change date is the
 * modification time of the oldest version, back from the entry as it is, with the same password,
 * code and files. The entry's history becomes the credential's, newest first, each version dated
 * by its modification time.
 */
export const KDBX_EXTENSION = ".kdbx";
export const KDBX_MEDIA_TYPE = "application/x-keepass2";

export type KdbxErrorKind = "wrong-password" | "damaged" | "unsupported" | "costly-parameters" | "too-large" | "empty" | "short-password";

export const KDBX_MESSAGES: Record<KdbxErrorKind, string> = {
  "wrong-password": "Wrong password for this KeePass database.",
  damaged: "The KeePass file is damaged or incomplete.",
  unsupported: "This is not a KeePass database Corvane can open (KDBX 3.1 or 4 with a password only; key files and hardware keys are not supported).",
  "costly-parameters": "The KeePass database asks for more key-derivation work than Corvane allows; it was not opened.",
  "too-large": "The KeePass database unpacks to more than Corvane allows (64 MB of entries, 128 MB of attachments); it was not opened.",
  empty: "The file is empty.",
  "short-password": `A KeePass password must be at least ${MIN_PASSPHRASE_LENGTH} characters long.`,
};

export class KdbxFileError extends TransferFileError<KdbxErrorKind> {
  constructor(kind: KdbxErrorKind, options?: { cause?: unknown }) {
    super("KdbxFileError", kind, KDBX_MESSAGES[kind], options);
  }
}

const CORVANE_PREFIX = "Corvane ";

const FIELD = {
  type: "Corvane type",
  priority: "Corvane priority",
  description: "Corvane description",
  documentType: "Corvane document type",
  /** The media types of the attachments, as a JSON object by attachment name; the document's is `documentType`. */
  attachmentTypes: "Corvane attachment types",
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
export async function exportKdbx(content: VaultContent, password: string, keyDerivation: Pick<KeyDerivation, "loadArgon2id">, name = "Corvane"): Promise<Uint8Array> {
  if (!isLongEnoughPassphrase(password)) throw new KdbxFileError("short-password");
  installProjectArgon2(keyDerivation);
  const db = kdbxweb.Kdbx.create(credentialsFor(password), name);
  db.setVersion(4);
  db.setKdf(kdbxweb.Consts.KdfId.Argon2id);
  const parameters = db.header.kdfParameters!;
  parameters.set("M", kdbxweb.VarDictionary.ValueType.UInt64, kdbxweb.Int64.from(ARGON2ID_PARAMETERS.memorySize * 1024));
  parameters.set("I", kdbxweb.VarDictionary.ValueType.UInt64, kdbxweb.Int64.from(ARGON2ID_PARAMETERS.iterations));
  parameters.set("P", kdbxweb.VarDictionary.ValueType.UInt32, ARGON2ID_PARAMETERS.parallelism);

  const root = db.getDefaultGroup();
  // kdbxweb starts every database with an empty recycle bin; KeePassXC makes one when it is needed.
  root.groups = root.groups.filter((group) => !db.meta.recycleBinUuid?.equals(group.uuid));
  db.meta.recycleBinUuid = new kdbxweb.KdbxUuid();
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
  // A category becomes a group when something is in it, or when it is one of the user's own.
  const inUse = new Set(content.credentials.flatMap(({ category }) => groupPathOfCategory(category ?? "").map((_, index, path) => path.slice(0, index + 1).join("/"))));
  const defaults = new Set(DEFAULT_CATEGORIES.map((category) => category.name.toLowerCase()));
  for (const { name } of content.categories) {
    if (inUse.has(groupPathOfCategory(name).join("/")) || !defaults.has(name.trim().toLowerCase())) groupOf(name);
  }

  for (const credential of content.credentials) {
    const entry = db.createEntry(groupOf(credential.category));
    const { secrets, credential_type: type } = credential;
    const field = valueFieldOf(type);
    const value = field ? secrets[field] : null;
    const secret = typeof value === "string" ? value : "";
    // A note alone is what KeePass users keep in an entry's notes; with files the entry would read as a document.
    const noteOnly = type === "misc" && !credential.notes && !secrets.attachments?.length;
    entry.fields.set("Title", credential.title);
    entry.fields.set("UserName", credential.username ?? "");
    entry.fields.set("URL", credential.url ?? "");
    entry.fields.set("Notes", noteOnly ? secret : (credential.notes ?? ""));
    entry.fields.set("Password", kdbxweb.ProtectedValue.fromString(noteOnly ? "" : secret));
    if (secrets.totp) entry.fields.set(OTP_FIELD, kdbxweb.ProtectedValue.fromString(otpAttributeOf(secrets.totp, credential.title)));
    for (const custom of customFieldsOf(secrets)) {
      if (entry.fields.has(custom.name) || custom.name.startsWith(CORVANE_PREFIX)) continue;
      entry.fields.set(custom.name, custom.protected ? kdbxweb.ProtectedValue.fromString(custom.value) : custom.value);
    }
    if (credential.priority !== "medium") entry.fields.set(FIELD.priority, credential.priority);
    if (credential.description) entry.fields.set(FIELD.description, credential.description);
    entry.tags = [...credential.tags];
    const expires = validDate(credential.expires_at);
    if (expires) {
      entry.times.expires = true;
      entry.times.expiryTime = expires;
    }
    const created = validDate(credential.created_at);
    if (created) entry.times.creationTime = created;
    const changed = validDate(secrets.changed_at ?? null) ?? created;
    if (changed) entry.times.lastModTime = changed;
    const files: Array<{ name: string; content_base64: string }> = [];
    if (type === "document" && secrets.document_content_base64) {
      const name = secrets.document_name ?? "document";
      files.push({ name, content_base64: secrets.document_content_base64 });
      if (secrets.document_mime_type && secrets.document_mime_type !== mediaTypeOf(name)) entry.fields.set(FIELD.documentType, secrets.document_mime_type);
    }
    const attachmentTypes: Record<string, string> = {};
    for (const attachment of secrets.attachments ?? []) {
      const name = unusedName(attachment.name, new Set(files.map((file) => file.name)));
      files.push({ name, content_base64: attachment.content_base64 });
      attachmentTypes[name] = attachment.media_type;
    }
    for (const file of files) {
      entry.binaries.set(file.name, await db.createBinary(kdbxweb.ProtectedValue.fromBinary(new Uint8Array(decodeBase64(file.content_base64)).buffer)));
    }
    // Needed beside a document, to tell it from the files attached, or for a type the extension does not give.
    const typesNeeded = type === "document" || Object.entries(attachmentTypes).some(([name, mediaType]) => mediaType !== mediaTypeOf(name));
    if (secrets.attachments?.length && typesNeeded) entry.fields.set(FIELD.attachmentTypes, JSON.stringify(attachmentTypes));
    // A misc credential with notes or files of its own keeps its value as the password, which alone reads as a secret.
    if (inferredKind(entry) !== type || (type === "misc" && !noteOnly)) entry.fields.set(FIELD.type, type);
    entry.history = [...(credential.history ?? [])].reverse().map((earlier) => historyVersion(entry, earlier, field, noteOnly));
  }
  return new Uint8Array(await db.save());
}

/**
 * An earlier version as KeePass keeps one, a copy of the entry: the secret and code of then, the
 * notes of then, and the time they were replaced as its times. History keeps no file bytes, so
 * the copy has no attachments.
 */
function historyVersion(entry: kdbxweb.KdbxEntry, earlier: HistoryEntry, field: SecretField | null, noteOnly: boolean): kdbxweb.KdbxEntry {
  const version = new kdbxweb.KdbxEntry();
  version.copyFrom(entry);
  version.binaries = new Map();
  const value = field ? earlier.secrets[field] : null;
  const secret = typeof value === "string" ? value : "";
  version.fields.set("Notes", noteOnly ? secret : (earlier.notes ?? ""));
  version.fields.set("Password", kdbxweb.ProtectedValue.fromString(noteOnly ? "" : secret));
  const code = earlier.secrets.totp;
  if (typeof code === "string" && code) version.fields.set(OTP_FIELD, kdbxweb.ProtectedValue.fromString(otpAttributeOf(code, entryTitle(entry))));
  else version.fields.delete(OTP_FIELD);
  const replaced = validDate(earlier.replaced_at);
  if (replaced) {
    version.times.lastModTime = replaced;
    version.times.lastAccessTime = replaced;
  }
  return version;
}

/** KeePass keys an entry's attachments by name: a taken name gets a number, "scan (2).pdf". */
function unusedName(name: string, taken: ReadonlySet<string>): string {
  const dot = name.lastIndexOf(".");
  const [stem, extension] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ""];
  let candidate = name;
  for (let number = 2; taken.has(candidate); number += 1) candidate = `${stem} (${number})${extension}`;
  return candidate;
}

const STANDARD_FIELDS = new Set(["Title", "UserName", "Password", "URL", "Notes"]);

function fieldText(entry: kdbxweb.KdbxEntry, name: string): string {
  const value = entry.fields.get(name);
  if (value === undefined) return "";
  return typeof value === "string" ? value : value.getText();
}

function entryTitle(entry: kdbxweb.KdbxEntry): string {
  return fieldText(entry, "Title") || fieldText(entry, "URL") || "Untitled";
}

function oneTimeCodeOf(entry: kdbxweb.KdbxEntry) {
  return entryOneTimeCode((name) => fieldText(entry, name), entryTitle(entry));
}

/** The kind the rule reads an entry as when no "Corvane type" names one. */
function inferredKind(entry: kdbxweb.KdbxEntry): CredentialType {
  if (oneTimeCodeOf(entry)) return "login";
  if (fieldText(entry, "Password")) return fieldText(entry, "UserName") || fieldText(entry, "URL") ? "login" : "secret";
  return entry.binaries.size > 0 ? "document" : "misc";
}

/**
 * When the secret last changed: back from the entry as it is, the oldest version with the same
 * password, code and files (a file added or removed changes a credential's secrets, as in an edit).
 */
function secretChangedAt(entry: kdbxweb.KdbxEntry): string | null {
  const filesOf = (version: kdbxweb.KdbxEntry) => [...version.binaries].map(([name, binary]) => `${name}:${encodeBase64(binaryBytes(binary))}`).sort();
  const secretOf = (version: kdbxweb.KdbxEntry) => [...["Password", OTP_FIELD, "TOTP Seed"].map((name) => fieldText(version, name)), ...filesOf(version)].join("\u0000");
  const timeOf = (version: kdbxweb.KdbxEntry) => version.times.lastModTime?.getTime() ?? 0;
  const current = secretOf(entry);
  let changed = entry.times.lastModTime;
  // Our own export dates a version by when it was replaced, which a change of the notes alone puts after the secret's change.
  const history = entry.history.filter((version) => timeOf(version) <= timeOf(entry)).sort((a, b) => timeOf(a) - timeOf(b));
  for (let index = history.length - 1; index >= 0 && secretOf(history[index]!) === current; index--) changed = history[index]!.times.lastModTime ?? changed;
  return changed && !Number.isNaN(changed.getTime()) ? changed.toISOString() : null;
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

/** The media types our own export names, by attachment name; anything else in the field is ignored. */
function statedAttachmentTypes(entry: kdbxweb.KdbxEntry): Record<string, string> {
  let stated: unknown;
  try {
    stated = JSON.parse(fieldText(entry, FIELD.attachmentTypes) || "{}");
  } catch {
    return {};
  }
  if (typeof stated !== "object" || stated === null) return {};
  return Object.fromEntries(Object.entries(stated).filter((pair): pair is [string, string] => typeof pair[1] === "string"));
}

interface EntryFile extends CredentialAttachment {
  size: number;
  /** Whether our own export listed it as an attachment rather than as the document. */
  attached: boolean;
}

function entryFiles(entry: kdbxweb.KdbxEntry): EntryFile[] {
  const types = statedAttachmentTypes(entry);
  return [...entry.binaries.entries()].map(([name, binary]) => {
    const bytes = binaryBytes(binary);
    const attached = Object.hasOwn(types, name);
    return { name, media_type: attached ? types[name]! : mediaTypeOf(name), content_base64: encodeBase64(bytes), size: bytes.length, attached };
  });
}

const attachment = ({ name, media_type, content_base64 }: EntryFile): CredentialAttachment => ({ name, media_type, content_base64 });

function entryCredentials(entry: kdbxweb.KdbxEntry, category: string | null): PortableCredential[] {
  const title = entryTitle(entry);
  const username = fieldText(entry, "UserName");
  const url = fieldText(entry, "URL");
  const notes = fieldText(entry, "Notes");
  const password = fieldText(entry, "Password");
  const statedText = fieldText(entry, FIELD.type);
  const stated = CREDENTIAL_TYPES.includes(statedText as CredentialType) ? (statedText as CredentialType) : null;
  const priority = PRIORITIES.includes(fieldText(entry, FIELD.priority) as Priority) ? (fieldText(entry, FIELD.priority) as Priority) : "medium";
  const changedAt = secretChangedAt(entry);
  const common = {
    category,
    priority,
    tags: entry.tags,
    description: fieldText(entry, FIELD.description),
    expires_at: entry.times.expires && entry.times.expiryTime ? entry.times.expiryTime.toISOString() : null,
    created_at: entry.times.creationTime ? entry.times.creationTime.toISOString() : null,
  };
  const files = entryFiles(entry);
  const kind = stated ?? inferredKind(entry);
  const code = oneTimeCodeOf(entry);
  const keepsCode = code !== null && KIND_OF_TYPE[kind].oneTimeCode;
  const field = valueFieldOf(kind);
  const entries: PortableCredential[] = [];
  if (field) {
    // A note-only entry keeps its notes as the secret: a manager's secure note is not plaintext.
    const noteOnly = kind === "misc" && !stated;
    const secrets: Partial<CredentialSecrets> = { changed_at: changedAt, attachments: files.map(attachment) };
    secrets[field] = noteOnly ? notes : password;
    if (keepsCode) secrets.totp = code.setup;
    entries.push(portableCredential({ ...common, title, credential_type: kind, username, url, notes: noteOnly ? null : notes, secrets }));
  } else if (files.length > 0) {
    // Our own export lists every attachment but the document; another database's first file is the document.
    const document = files.find((file) => !file.attached) ?? files[0]!;
    entries.push(
      portableCredential({
        ...common,
        title,
        credential_type: "document",
        username,
        url,
        notes,
        secrets: {
          document_name: document.name,
          document_mime_type: fieldText(entry, FIELD.documentType) || document.media_type,
          document_content_base64: document.content_base64,
          document_size_bytes: document.size,
          attachments: files.filter((file) => file !== document).map(attachment),
          changed_at: changedAt,
        },
      }),
    );
  }
  const history = entryHistory(entry, field, kind === "misc" && !stated, KIND_OF_TYPE[kind].oneTimeCode);
  if (history.length > 0 && entries[0]) entries[0].history = history;
  const placed = new Set([...STANDARD_FIELDS, ...(keepsCode ? code.fields : [])]);
  const carried: CustomField[] = [];
  for (const [name, value] of entry.fields) {
    if (placed.has(name) || name.startsWith(CORVANE_PREFIX)) continue;
    carried.push({ name, value: typeof value === "string" ? value : value.getText(), protected: value instanceof kdbxweb.ProtectedValue });
  }
  const carriedText = customFieldsText(carried);
  if (carriedText && entries[0]) entries[0].secrets.custom_fields = carriedText;
  return entries;
}

/**
 * The entry's earlier versions as history, newest first, each dated by its modification time:
 * only those whose secret, code or notes differ from the next newer one (KeePass also keeps a
 * version for a changed title), at most `HISTORY_LIMIT`.
 */
function entryHistory(entry: kdbxweb.KdbxEntry, field: SecretField | null, noteOnly: boolean, keepsCode: boolean): HistoryEntry[] {
  const valuesOf = (version: kdbxweb.KdbxEntry) => {
    const secrets: HistoryEntry["secrets"] = {};
    const secret = noteOnly ? fieldText(version, "Notes") : fieldText(version, "Password");
    if (field && secret) secrets[field] = secret;
    const code = keepsCode ? oneTimeCodeOf(version) : null;
    if (code) secrets.totp = code.setup;
    const notes = noteOnly ? "" : fieldText(version, "Notes");
    return { secrets, notes };
  };
  const timeOf = (version: kdbxweb.KdbxEntry) => version.times.lastModTime?.getTime() ?? 0;
  const history: HistoryEntry[] = [];
  let newer = JSON.stringify(valuesOf(entry));
  // Newest first; versions of the same second keep the file's order (oldest first) reversed.
  for (const version of [...entry.history].reverse().sort((a, b) => timeOf(b) - timeOf(a))) {
    const values = valuesOf(version);
    const key = JSON.stringify(values);
    const replaced = version.times.lastModTime;
    if (key === newer || !replaced || Number.isNaN(replaced.getTime())) continue;
    newer = key;
    if (Object.keys(values.secrets).length === 0 && !values.notes) continue;
    history.push({ replaced_at: replaced.toISOString(), secrets: values.secrets, ...(values.notes ? { notes: values.notes } : {}) });
  }
  return history.slice(0, HISTORY_LIMIT);
}

function refusal(error: unknown): KdbxFileError {
  if (error instanceof KdbxFileError) return error;
  if (error instanceof KdbxKdfRefused) return new KdbxFileError("costly-parameters", { cause: error });
  if (error instanceof KdbxContentTooLarge) return new KdbxFileError("too-large", { cause: error });
  if (error instanceof kdbxweb.KdbxError) {
    const code = error.code;
    if (code === kdbxweb.Consts.ErrorCodes.InvalidKey) return new KdbxFileError("wrong-password", { cause: error });
    if (code === kdbxweb.Consts.ErrorCodes.BadSignature || code === kdbxweb.Consts.ErrorCodes.InvalidVersion || code === kdbxweb.Consts.ErrorCodes.Unsupported) {
      return new KdbxFileError("unsupported", { cause: error });
    }
  }
  return new KdbxFileError("damaged", { cause: error });
}

/**
 * Opens a KeePass database after checking its key-derivation cost, and maps it by the rule above.
 * An aborted opening rejects with the signal's reason.
 */
export async function importKdbx(
  bytes: Uint8Array,
  password: string,
  keyDerivation: Pick<KeyDerivation, "loadArgon2id">,
  { signal }: { signal?: AbortSignal } = {},
): Promise<VaultContent> {
  if (bytes.length === 0) throw new KdbxFileError("empty");
  installProjectArgon2(keyDerivation, signal);
  installTabKeepingXmlParse();
  installContentSizeGuard();
  // A copy of just these bytes: a Node `Buffer` may be a view into a larger shared pool.
  const data = new Uint8Array(bytes).buffer;
  let db: kdbxweb.Kdbx;
  try {
    checkKdbxHeader(data);
    db = await kdbxweb.Kdbx.load(data, credentialsFor(password));
  } catch (error) {
    signal?.throwIfAborted();
    throw refusal(error);
  }
  const recycleBin = db.meta.recycleBinUuid?.id;
  const root = db.getDefaultGroup();
  const credentials: PortableCredential[] = [];
  const emptyGroups: string[] = [];
  const walk = (group: kdbxweb.KdbxGroup, path: string[]) => {
    if (recycleBin && group.uuid.id === recycleBin) return;
    const category = categoryOfGroupPath(path);
    if (category && group.entries.length === 0 && group.groups.length === 0) emptyGroups.push(category);
    for (const entry of group.entries) credentials.push(...entryCredentials(entry, category));
    for (const child of group.groups) walk(child, [...path, child.name ?? ""]);
  };
  walk(root, []);
  const content = contentOf(credentials);
  const named = new Set(content.categories.map((category) => category.name.toLowerCase()));
  for (const name of emptyGroups) {
    if (!named.has(name.toLowerCase())) content.categories.push({ name, color: null, icon: null, description: null });
    named.add(name.toLowerCase());
  }
  return content;
}
