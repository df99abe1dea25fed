import { readFile } from "node:fs/promises";
import { CliError, EXIT, notFoundError, usageError } from "./exit-codes";
import { fieldOf, fieldValue, FIELD_NAMES, isFieldName, type OpenedCredential, type VaultSession } from "./vault-session";

/**
 * A reference names a credential (by id or title) and, after the last "/", one of its fields:
 * "Mail/password", "4f0c…/api_key". Without a known field name after a "/", the whole text is the
 * credential and the field is its type's own secret.
 */
export interface SecretReference {
  text: string;
  credential: string;
  field: string;
}

/** An environment variable for the child and the reference its value comes from. */
export interface EnvironmentBinding {
  name: string;
  reference: SecretReference;
}

const VARIABLE_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

export function parseReference(text: string): SecretReference {
  const trimmed = text.trim();
  const slash = trimmed.lastIndexOf("/");
  const suffix = slash === -1 ? "" : trimmed.slice(slash + 1);
  if (slash !== -1 && isFieldName(suffix)) {
    const credential = trimmed.slice(0, slash);
    if (!credential) throw usageError(`Bad reference "${text}": name a credential before "/${suffix}".`);
    return { text: trimmed, credential, field: suffix };
  }
  if (!trimmed || trimmed.endsWith("/")) throw usageError(`Bad reference "${text}": use TITLE-OR-ID/FIELD, for example "Mail/password".`);
  return { text: trimmed, credential: trimmed, field: "secret" };
}

export function parseBinding(text: string, where = "--env"): EnvironmentBinding {
  const equals = text.indexOf("=");
  const name = equals === -1 ? "" : text.slice(0, equals).trim();
  if (!VARIABLE_NAME.test(name)) throw usageError(`${where}: expected NAME=REFERENCE, got "${text}".`);
  return { name, reference: parseReference(unquote(text.slice(equals + 1).trim())) };
}

function unquote(value: string): string {
  const quoted = value.length >= 2 && (value[0] === '"' || value[0] === "'") && value.at(-1) === value[0];
  return quoted ? value.slice(1, -1) : value;
}

/** An env file: NAME=REFERENCE lines; blank lines, "#" comments and a leading "export " are allowed. */
export async function readEnvFile(path: string): Promise<EnvironmentBinding[]> {
  let text: string;
  try {
    text = await readFile(path, "utf8");
  } catch (error) {
    throw new CliError(`Cannot read the env file ${path}: ${(error as NodeJS.ErrnoException).code ?? (error as Error).message}.`, EXIT.error);
  }
  const bindings: EnvironmentBinding[] = [];
  text.split(/\r?\n/).forEach((line, index) => {
    const content = line.trim().replace(/^export\s+/, "");
    if (content && !content.startsWith("#")) bindings.push(parseBinding(content, `${path}:${index + 1}`));
  });
  return bindings;
}

/**
 * The value of every binding, each credential found and decrypted once. A reference whose
 * credential is missing is not found; one whose last part looks like a mistyped field says so.
 */
export async function resolveBindings(session: VaultSession, bindings: readonly EnvironmentBinding[]): Promise<Map<string, string>> {
  const opened = new Map<string, OpenedCredential>();
  const values = new Map<string, string>();
  for (const { name, reference } of bindings) {
    let credential: OpenedCredential | undefined = opened.get(reference.credential);
    if (!credential) {
      credential = await session.open(await findReferenced(session, reference));
      opened.set(reference.credential, credential);
    }
    const field = fieldOf(credential.credential, reference.field);
    const value = fieldValue(credential, field);
    if (value === null) throw notFoundError(`"${credential.credential.title}" has no ${field} (reference "${reference.text}" for ${name}).`);
    values.set(name, value);
  }
  return values;
}

async function findReferenced(session: VaultSession, reference: SecretReference) {
  try {
    return await session.find(reference.credential);
  } catch (error) {
    const slash = reference.text.lastIndexOf("/");
    if (error instanceof CliError && error.exitCode === EXIT.notFound && slash > 0 && reference.field === "secret") {
      const before = reference.text.slice(0, slash);
      const known = await session.find(before).then(() => true, () => false);
      if (known) {
        throw usageError(`Bad reference "${reference.text}": "${reference.text.slice(slash + 1)}" is not a field; use one of ${FIELD_NAMES.join(", ")}.`);
      }
    }
    throw error;
  }
}
