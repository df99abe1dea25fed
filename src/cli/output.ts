import type { Credential, CredentialSummary, TrashedCredential } from "../data/records";
import { decodedLength } from "../shared/base64";
import { normalizeTimestamp } from "../data/paged-select";
import { attachmentsOf, SECRET_FIELDS, secretValue } from "../vault/credential-secrets";
import type { HistoryEntry } from "../vault/sealed-record";
import { formatBytes } from "../workspace/credential-dialogs/credential-files";
import { PLAIN_FIELDS, type OpenedCredential } from "./vault-session";

/** Plain text for people and `--json` for scripts; everything a command prints goes through here. */

export function writeLine(text: string, stream: NodeJS.WritableStream = process.stdout): void {
  stream.write(`${text}\n`);
}

export function writeJson(value: unknown, stream: NodeJS.WritableStream = process.stdout): void {
  stream.write(`${JSON.stringify(value, null, 2)}\n`);
}

export function writeBytes(bytes: Uint8Array, stream: NodeJS.WritableStream = process.stdout): void {
  stream.write(bytes);
}

const LINE_BREAK = /[\r\n\t]/;

function cell(value: unknown): string {
  if (value === null || value === undefined) return "";
  const text = Array.isArray(value) ? value.join(",") : String(value);
  // One credential per line, whatever its title holds.
  return LINE_BREAK.test(text) ? text.replace(/[\r\n\t]+/g, " ") : text;
}

/** Each column's width: its widest cell, the title's included. */
function columnWidths(header: readonly string[], rows: ReadonlyArray<readonly string[]>, widths: number[] = header.map((title) => title.length)): number[] {
  for (const row of rows) row.forEach((text, column) => (widths[column] = Math.max(widths[column] ?? 0, text.length)));
  return widths;
}

/** One line of a table: each cell padded to its column's width, the last one left ragged. */
function tableLine(cells: readonly string[], widths: readonly number[]): string {
  const last = cells.length - 1;
  let line = "";
  for (let column = 0; column < last; column++) line += `${cells[column]!.padEnd(widths[column] ?? 0)}  `;
  return (last < 0 ? line : line + cells[last]!).trimEnd();
}

/** Columns padded to their widest cell, the last one left ragged. */
function formatTable(header: readonly string[], rows: ReadonlyArray<readonly string[]>): string {
  const widths = columnWidths(header, rows);
  return [tableLine(header, widths), ...rows.map((row) => tableLine(row, widths))].join("\n");
}

const LIST_HEADER = ["ID", "TITLE", "TYPE", "CATEGORY", "TAGS", "UPDATED"] as const;

/** The columns `list` reads for its table: those it shows, and those its filters look at. */
export const LIST_TABLE_COLUMNS = ["id", "title", "description", "credential_type", "category", "tags", "updated_at"] as const;
export type ListedRow = Pick<CredentialSummary, (typeof LIST_TABLE_COLUMNS)[number]>;

/** Rows given as the values of `LIST_TABLE_COLUMNS` in their order, as the list's rows. */
export function listedRowsOfValues(rows: ReadonlyArray<readonly unknown[]>): ListedRow[] {
  return rows.map((values) => {
    const row: Record<string, unknown> = {};
    for (let column = 0; column < LIST_TABLE_COLUMNS.length; column++) row[LIST_TABLE_COLUMNS[column]!] = values[column];
    return row as ListedRow;
  });
}

function listCells(credential: ListedRow): string[] {
  return [credential.id, cell(credential.title), credential.credential_type, cell(credential.category), cell(credential.tags), cell(credential.updated_at)];
}

/** Writes text, and waits while the stream's buffer is full: a slow reader holds the producer back instead of filling memory. */
async function writeChunk(stream: NodeJS.WritableStream, text: string): Promise<void> {
  if (!stream.write(text)) await new Promise<void>((resolve) => stream.once("drain", resolve));
}

/**
 * The list's table as it was read: each column's width (null when there is no row), and every
 * row's cells while they fit within the characters that may be held; past them, none (the rows
 * are then read a second time to be written).
 */
export interface CredentialTable {
  widths: number[] | null;
  rows: string[][] | null;
}

/** About 100 MB of cells at most; 100,000 credentials hold about 11 million characters. */
const HELD_TABLE_CHARACTERS = 50_000_000;

/** Reads the list once for its table: the column widths over every row, and the rows' cells while they fit. */
export async function readCredentialTable(pages: AsyncIterable<readonly ListedRow[]>, heldCharacters = HELD_TABLE_CHARACTERS): Promise<CredentialTable> {
  let widths: number[] | null = null;
  let rows: string[][] | null = [];
  let held = 0;
  for await (const page of pages) {
    if (page.length === 0) continue;
    const cells = page.map(listCells);
    widths = columnWidths(LIST_HEADER, cells, widths ?? undefined);
    if (rows === null) continue;
    for (const row of cells) {
      for (const text of row) held += text.length;
      rows.push(row);
    }
    if (held > heldCharacters) rows = null;
  }
  return { widths, rows };
}

const ROWS_PER_WRITE = 1000;

/**
 * The list as a table, padded to the widths of `table`: its held rows, else the rows of
 * `readAgain` (the same list read once more), a page per write; "No credentials." when there is none.
 */
export async function writeCredentialTable(table: CredentialTable, readAgain: () => AsyncIterable<readonly ListedRow[]>, stream: NodeJS.WritableStream = process.stdout): Promise<void> {
  const { widths } = table;
  if (!widths) return writeLine("No credentials.", stream);
  const lines = (rows: ReadonlyArray<readonly string[]>) => {
    let text = "";
    for (const row of rows) text += `${tableLine(row, widths)}\n`;
    return text;
  };
  let header = `${tableLine(LIST_HEADER, widths)}\n`;
  const pages = table.rows ? heldPages(table.rows) : mapPages(readAgain(), (page) => page.map(listCells));
  for await (const page of pages) {
    await writeChunk(stream, header + lines(page));
    header = "";
  }
  if (header) await writeChunk(stream, header);
}

async function* heldPages(rows: readonly string[][]): AsyncGenerator<readonly string[][]> {
  for (let start = 0; start < rows.length; start += ROWS_PER_WRITE) yield rows.slice(start, start + ROWS_PER_WRITE);
}

/** Each page of `pages` made into something else as it comes. */
export async function* mapPages<T, U>(pages: AsyncIterable<T>, map: (page: T) => U): AsyncGenerator<U> {
  for await (const page of pages) yield map(page);
}

/** A page of values as the items of the JSON array that `writeJson` writes of them, indented as its are, without its brackets; "" for none. */
export function jsonArrayItems(page: readonly unknown[]): string {
  return page.length === 0 ? "" : JSON.stringify(page, null, 2).slice(2, -2);
}

/** The same bytes as `writeJson` of the array of every page's values, written as the pages come. */
export function writeJsonArray(pages: AsyncIterable<readonly unknown[]>, stream: NodeJS.WritableStream = process.stdout): Promise<void> {
  return writeJsonArrayItems(mapPages(pages, jsonArrayItems), stream);
}

/** The same, of pages already made into items by `jsonArrayItems`. */
export async function writeJsonArrayItems(pages: AsyncIterable<string>, stream: NodeJS.WritableStream = process.stdout): Promise<void> {
  let opened = false;
  for await (const items of pages) {
    if (items === "") continue;
    await writeChunk(stream, `${opened ? ",\n" : "[\n"}${items}`);
    opened = true;
  }
  await writeChunk(stream, opened ? "\n]\n" : "[]\n");
}

/** `list --trash`: what each credential in the trash is, and when it was deleted. */
export function formatTrashList(credentials: readonly TrashedCredential[]): string {
  if (credentials.length === 0) return "The trash is empty.";
  return formatTable(
    ["ID", "TITLE", "TYPE", "CATEGORY", "DELETED"],
    credentials.map((credential) => [credential.id, cell(credential.title), credential.credential_type, cell(credential.category), cell(normalizeTimestamp(credential.deleted_at))]),
  );
}

/** The keys of each credential in `list --trash --json`: the plain fields the trash keeps listed. */
export const TRASH_JSON_FIELDS = ["id", "title", "credential_type", "username", "url", "category", "tags", "description", "updated_at", "deleted_at"] as const;

export function trashListJson(credentials: readonly TrashedCredential[]): unknown {
  return credentials.map((credential) => ({
    ...Object.fromEntries(TRASH_JSON_FIELDS.map((field) => [field, field.endsWith("_at") ? normalizeTimestamp(credential[field]) : (credential[field] ?? null)])),
    tags: credential.tags ?? [],
  }));
}

/**
 * A credential's keys in `list --json` and `get --json`: the fields `get` shows, and the owner's
 * name that the list has always given; `get` adds `secrets`.
 */
export const CREDENTIAL_JSON_FIELDS = [...PLAIN_FIELDS, "user_id"] as const;

const TIME_FIELDS: ReadonlySet<string> = new Set(["expires_at", "last_accessed", "created_at", "updated_at"]);

/**
 * A column's value for scripts. Each database hands times back in its own form (SQLite's
 * "2026-12-25 06:20:41" meaning UTC, Postgres's offsets): all become ISO 8601 in UTC.
 */
function jsonValue(field: string, value: unknown): unknown {
  // What Corvane itself stores is that form already: a list of 100,000 need not parse 400,000 times.
  if (TIME_FIELDS.has(field)) return typeof value === "string" && ISO_UTC_MILLISECONDS.test(value) ? value : normalizeTimestamp(value);
  return value ?? null;
}

const ISO_UTC_MILLISECONDS = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

/** A listed field's value for scripts: `tags` always a list. */
function listedValueJson(field: string, value: unknown): unknown {
  return field === "tags" ? (value ?? []) : jsonValue(field, value);
}

function credentialFieldsJson(credential: Credential): Record<string, unknown> {
  // Assigned one by one, every object of a list has the same shape, which JSON.stringify walks
  // fast (built with Object.fromEntries, 100,000 of them took four times as long to make).
  const fields: Record<string, unknown> = {};
  for (const field of CREDENTIAL_JSON_FIELDS) fields[field] = listedValueJson(field, credential[field]);
  return fields;
}

/** The list's JSON: each credential's plain fields, no secrets. */
export function credentialListJson(credentials: readonly Credential[]): Array<Record<string, unknown>> {
  return credentials.map(credentialFieldsJson);
}

/** The same of rows given as the values of `CREDENTIAL_JSON_FIELDS` in their order, without an object of each row between. */
export function credentialListJsonOfValues(rows: ReadonlyArray<readonly unknown[]>): Array<Record<string, unknown>> {
  return rows.map((values) => {
    const fields: Record<string, unknown> = {};
    for (let column = 0; column < CREDENTIAL_JSON_FIELDS.length; column++) {
      const field = CREDENTIAL_JSON_FIELDS[column]!;
      fields[field] = listedValueJson(field, values[column]);
    }
    return fields;
  });
}

/** The files kept with a credential, each with its size; with `content` their bytes too, as base64. */
export function attachmentsJson({ secrets }: OpenedCredential, content = false): Array<Record<string, unknown>> {
  return attachmentsOf(secrets.attachments).map(({ name, media_type, content_base64 }) => ({
    name,
    media_type,
    size_bytes: decodedLength(content_base64),
    ...(content && { content_base64 }),
  }));
}

/** The secrets as the detail view shows them (the plaintext columns of a row without a blob included), files with their bytes; empty ones left out. */
function secretsOf(opened: OpenedCredential): Record<string, unknown> {
  const { credential, secrets } = opened;
  const values = Object.fromEntries(SECRET_FIELDS.map((field) => [field, secretValue(field, secrets, credential)] as const).filter(([, value]) => value !== null));
  const attachments = attachmentsJson(opened, true);
  // A login's one-time code setup; `corvane totp` gives its current code.
  return { ...values, ...(secrets.totp && { totp: secrets.totp }), ...(attachments.length > 0 && { attachments }) };
}

/** A credential as `get --json` prints it: the list's fields, and its decrypted secrets. */
export function credentialJson(opened: OpenedCredential): Record<string, unknown> {
  return { ...credentialFieldsJson(opened.credential), secrets: secretsOf(opened) };
}

/** One field as `get --field NAME --json` prints it. */
export function fieldJson(id: string, field: string, value: unknown): Record<string, unknown> {
  return { id, field, value: jsonValue(field, value) };
}

function shown(value: unknown): boolean {
  return value !== null && value !== undefined && value !== "" && !(Array.isArray(value) && value.length === 0);
}

/** A secret as `get` prints it: bytes are for `--field` and `--attachment`, not for the terminal. */
function shownSecret(field: string, value: unknown): string {
  if (field === "document_content_base64") return `(${String(value).length} base64 characters)`;
  if (field === "attachments") {
    return (value as Array<{ name: string; media_type: string; size_bytes: number }>).map((file) => `${file.name} (${file.media_type}, ${formatBytes(file.size_bytes)})`).join("\n");
  }
  return String(value);
}

/** Named values one a line, the values aligned, a value's further lines indented under it. */
function alignedLines(lines: ReadonlyArray<readonly [string, string]>): string {
  const width = Math.max(...lines.map(([field]) => field.length));
  return lines.map(([field, value]) => `${`${field}:`.padEnd(width + 2)}${value.replace(/\n/g, `\n${" ".repeat(width + 2)}`)}`).join("\n");
}

export function formatCredential(opened: OpenedCredential): string {
  const { credential } = opened;
  const lines = PLAIN_FIELDS.filter((field) => shown(credential[field])).map((field) => [field, cell(credential[field])] as const);
  const secretLines = Object.entries(secretsOf(opened)).map(([field, value]) => [field, shownSecret(field, value)] as const);
  return alignedLines([...lines, ...secretLines]);
}

/** The earlier versions as `get --history --json` prints them, newest first, as the record keeps them. */
export function historyJson({ secrets }: OpenedCredential): HistoryEntry[] {
  return secrets.history ?? [];
}

/** The earlier versions as `get --history` prints them after the credential: each with when it was replaced, its secrets and notes. */
export function formatHistory(opened: OpenedCredential): string {
  const history = historyJson(opened);
  if (history.length === 0) return "No earlier versions.";
  const versions = history.map((entry) => {
    const lines: Array<readonly [string, string]> = [["replaced_at", entry.replaced_at]];
    for (const [field, value] of Object.entries(entry.secrets)) if (shown(value) && !field.startsWith("document_")) lines.push([field, String(value)]);
    if (entry.document) lines.push(["document", [entry.document.name ?? "document", entry.document.size_bytes === null ? null : formatBytes(entry.document.size_bytes)].filter(Boolean).join(", ")]);
    if (entry.notes) lines.push(["notes", entry.notes]);
    return alignedLines(lines);
  });
  return `Earlier versions, newest first:\n\n${versions.join("\n\n")}`;
}
