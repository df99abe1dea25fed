import type { CredentialSummary } from "../data/records";
import { decodedLength } from "../shared/base64";
import { attachmentsOf, SECRET_FIELDS, secretValue } from "../vault/credential-secrets";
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

function cell(value: unknown): string {
  if (value === null || value === undefined) return "";
  const text = Array.isArray(value) ? value.join(",") : String(value);
  // One credential per line, whatever its title holds.
  return text.replace(/[\r\n\t]+/g, " ");
}

/** Columns padded to their widest cell, the last one left ragged. */
export function formatTable(header: readonly string[], rows: ReadonlyArray<readonly string[]>): string {
  const widths = header.map((title, column) => Math.max(title.length, ...rows.map((row) => row[column]?.length ?? 0)));
  const line = (cells: readonly string[]) =>
    cells
      .map((text, column) => (column === cells.length - 1 ? text : text.padEnd(widths[column] ?? 0)))
      .join("  ")
      .trimEnd();
  return [line(header), ...rows.map(line)].join("\n");
}

export function formatCredentialList(credentials: readonly CredentialSummary[]): string {
  if (credentials.length === 0) return "No credentials.";
  return formatTable(
    ["ID", "TITLE", "TYPE", "CATEGORY", "TAGS", "UPDATED"],
    credentials.map((credential) => [
      credential.id,
      cell(credential.title),
      credential.credential_type,
      cell(credential.category),
      cell(credential.tags),
      cell(credential.updated_at),
    ]),
  );
}

/** The list's JSON: the listed columns, no secrets. */
export function credentialListJson(credentials: readonly CredentialSummary[]): unknown {
  return credentials.map((credential) => ({ ...credential, tags: credential.tags ?? [] }));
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

/** A credential's fields and secrets as the detail view shows them (legacy plaintext columns included). */
export function credentialJson(opened: OpenedCredential): Record<string, unknown> {
  const { credential, secrets } = opened;
  const plain = Object.fromEntries(PLAIN_FIELDS.map((field) => [field, credential[field] ?? null]));
  const secretFields = Object.fromEntries(
    SECRET_FIELDS.map((field) => [field, secretValue(field, secrets, credential)] as const).filter(([, value]) => value !== null),
  );
  const attachments = attachmentsJson(opened, true);
  return { ...plain, tags: credential.tags ?? [], secrets: { ...secretFields, ...(attachments.length > 0 && { attachments }) } };
}

/** A secret as `get` prints it: bytes are for `--field` and `--attachment`, not for the terminal. */
function shownSecret(field: string, value: unknown): string {
  if (field === "document_content_base64") return `(${String(value).length} base64 characters)`;
  if (field === "attachments") {
    return (value as Array<{ name: string; media_type: string; size_bytes: number }>).map((file) => `${file.name} (${file.media_type}, ${formatBytes(file.size_bytes)})`).join("\n");
  }
  return String(value);
}

export function formatCredential(opened: OpenedCredential): string {
  const json = credentialJson(opened);
  const secrets = json.secrets as Record<string, unknown>;
  const lines = PLAIN_FIELDS.filter((field) => json[field] !== null && json[field] !== "" && !(Array.isArray(json[field]) && (json[field] as unknown[]).length === 0)).map(
    (field) => [field, cell(json[field])] as const,
  );
  const secretLines = Object.entries(secrets).map(([field, value]) => [field, shownSecret(field, value)] as const);
  const width = Math.max(...[...lines, ...secretLines].map(([field]) => field.length));
  return [...lines, ...secretLines].map(([field, value]) => `${`${field}:`.padEnd(width + 2)}${value.replace(/\n/g, `\n${" ".repeat(width + 2)}`)}`).join("\n");
}
