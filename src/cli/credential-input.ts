import { readFile, stat } from "node:fs/promises";
import { basename } from "node:path";
import { credentialKind, valueFieldOf } from "../data/credential-kinds";
import { CREDENTIAL_TYPES, PRIORITIES, type Category, type Priority } from "../data/records";
import { isFileTooLarge, MAX_DOCUMENT_BYTES, formatBytes, readDocumentFile } from "../workspace/credential-dialogs/credential-files";
import { EMPTY_CREDENTIAL_FORM, withTag, type CredentialForm } from "../workspace/credential-dialogs/credential-form";
import { CliError, EXIT, usageError } from "./exit-codes";
import type { StandardInput } from "./passphrase-input";

/** `add`'s flags; whatever is missing is asked for when stdin is a terminal. */
export interface AddOptions {
  title?: string;
  type?: string;
  username?: string;
  url?: string;
  category?: string;
  tag?: string[];
  notes?: string;
  description?: string;
  priority?: string;
  expires?: string;
  file?: string;
  totp?: string;
}

export interface CredentialInputIo {
  stdin: StandardInput;
  askVisible(question: string): Promise<string>;
  askHidden(question: string): Promise<string>;
}

function oneOf<T extends string>(value: string, allowed: readonly T[], what: string): T {
  const normalised = value.trim().toLowerCase() as T;
  if (!allowed.includes(normalised)) throw usageError(`Unknown ${what} "${value}": use one of ${allowed.join(", ")}.`);
  return normalised;
}

function checkedCategory(name: string, categories: readonly Category[]): string {
  const trimmed = name.trim();
  if (!trimmed) return "";
  const match = categories.find((category) => category.name.toLowerCase() === trimmed.toLowerCase());
  if (!match) throw usageError(`Unknown category "${name}": use one of ${categories.map((category) => category.name).join(", ")}.`);
  return match.name;
}

function checkedDate(text: string): string {
  const trimmed = text.trim();
  if (trimmed && !/^\d{4}-\d{2}-\d{2}$/.test(trimmed)) throw usageError(`Expiry date "${text}" must be YYYY-MM-DD.`);
  return trimmed;
}

/** A document from disk, as the add dialog's file chooser reads it. */
async function documentFields(path: string): Promise<Partial<CredentialForm>> {
  let size: number;
  try {
    size = (await stat(path)).size;
  } catch (error) {
    throw new CliError(`Cannot read ${path}: ${(error as NodeJS.ErrnoException).code ?? (error as Error).message}.`, EXIT.error);
  }
  if (isFileTooLarge(size)) throw usageError(`${path} is ${formatBytes(size)}; documents may be at most ${formatBytes(MAX_DOCUMENT_BYTES)}.`);
  const bytes = await readFile(path);
  return readDocumentFile({
    name: basename(path),
    size,
    type: "",
    text: async () => bytes.toString("utf8"),
    arrayBuffer: async () => bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer,
  });
}

/**
 * The secret: piped on stdin (what is left after a piped passphrase, one trailing line ending
 * dropped), else asked for; `keeping` (an edit) says that nothing typed keeps the stored one.
 */
async function secretText(field: string, io: CredentialInputIo, keeping = false): Promise<string> {
  if (!io.stdin.isTerminal || io.stdin.consumed) return (await io.stdin.readRest()).replace(/\r?\n$/, "");
  const label = field.replace(/_/g, " ");
  return io.askHidden(`${label.charAt(0).toUpperCase()}${label.slice(1)}${keeping ? " (Enter keeps the stored one)" : ""}: `);
}

/** A one-time code setup belongs to the kinds that keep one (logins). */
function checkedTotp(totp: string | undefined, type: string): string | undefined {
  if (totp !== undefined && !credentialKind(type)?.oneTimeCode) throw usageError(`--totp goes with a credential type that keeps one-time codes (login), not ${type}.`);
  return totp;
}

/**
 * The add dialog's form, filled from flags and, in a terminal, from questions for what the flags
 * leave out. The dialog's own rules then check it and build the row.
 */
export async function credentialFormFrom(options: AddOptions, categories: readonly Category[], io: CredentialInputIo): Promise<{ form: CredentialForm; tags: string[] }> {
  const interactive = io.stdin.isTerminal && !io.stdin.consumed && options.title === undefined;
  const ask = async (flag: string | undefined, question: string) => flag ?? (interactive ? await io.askVisible(question) : "");
  const title = await ask(options.title, "Title: ");
  const typeText = await ask(options.type, `Type (${CREDENTIAL_TYPES.join(", ")}) [secret]: `);
  const credential_type = typeText.trim() ? oneOf(typeText, CREDENTIAL_TYPES, "credential type") : "secret";
  const username = await ask(options.username, "Username (optional): ");
  const url = await ask(options.url, "URL (optional): ");
  const category = checkedCategory(await ask(options.category, "Category (optional): "), categories);
  const tagText = options.tag ?? (interactive ? (await io.askVisible("Tags, comma-separated (optional): ")).split(",") : []);
  const tags = tagText.reduce<string[]>((list, typed) => withTag(list, typed) ?? list, []);
  const priority: Priority = options.priority ? oneOf(options.priority, PRIORITIES, "priority") : "medium";
  const form: CredentialForm = {
    ...EMPTY_CREDENTIAL_FORM,
    title,
    credential_type,
    priority,
    username,
    url,
    category,
    notes: options.notes ?? "",
    description: options.description ?? "",
    expires_at: checkedDate(options.expires ?? ""),
    totp: checkedTotp(options.totp, credential_type) ?? "",
  };
  const field = valueFieldOf(credential_type);
  if (field) {
    form[field] = await secretText(field, io);
  } else {
    if (!options.file) throw usageError("A document credential needs --file PATH.");
    Object.assign(form, await documentFields(options.file));
  }
  return { form, tags };
}

/**
 * `edit`'s changes laid over the edit dialog's form of the stored credential: each flag given
 * replaces its field (--tag the tag list); the secret comes from stdin or a prompt, and nothing
 * typed keeps the stored one. The dialog's own rules then check the result.
 */
export async function editedFormFrom(
  stored: { form: CredentialForm; tags: readonly string[] },
  options: AddOptions,
  categories: readonly Category[],
  io: CredentialInputIo,
): Promise<{ form: CredentialForm; tags: string[] }> {
  const base = stored.form;
  const credential_type = options.type !== undefined ? oneOf(options.type, CREDENTIAL_TYPES, "credential type") : base.credential_type;
  const form: CredentialForm = {
    ...base,
    credential_type,
    title: options.title ?? base.title,
    username: options.username ?? base.username,
    url: options.url ?? base.url,
    category: options.category !== undefined ? checkedCategory(options.category, categories) : base.category,
    notes: options.notes ?? base.notes,
    description: options.description ?? base.description,
    priority: options.priority !== undefined ? oneOf(options.priority, PRIORITIES, "priority") : base.priority,
    expires_at: options.expires !== undefined ? checkedDate(options.expires) : base.expires_at,
    totp: checkedTotp(options.totp, credential_type) ?? base.totp,
  };
  const tags = options.tag ? options.tag.reduce<string[]>((list, typed) => withTag(list, typed) ?? list, []) : [...stored.tags];
  const field = valueFieldOf(credential_type);
  if (field) {
    const typed = await secretText(field, io, true);
    if (typed) form[field] = typed;
  } else if (options.file) {
    Object.assign(form, await documentFields(options.file));
  }
  return { form, tags };
}
