import { CryptoError, CryptoErrorType } from "../shared/crypto-error";
import { OPTIONAL_SECRET_FIELDS, SECRET_FIELDS, secretValue, type CredentialSecrets, type CredentialSecretsInput, type SecretColumns } from "./credential-secrets";
import type { OpenedRecord } from "./sealed-record";

/**
 * Whether the vault's key opens a stored row. A row sealed under another key (the vault was
 * deleted and made anew over the same database, or rows were copied in from another vault) never
 * opens again; the screens tell it apart from a locked vault, which is no verdict on the row.
 */

/** The vault's opening of a row's sealed data (the screens' `VaultAccess.decryptCredential`). */
export type DecryptSecrets = (row: { id: string; secret_blob: unknown }) => Promise<OpenedRecord>;

interface SealedRow {
  id: string;
  secret_blob?: unknown;
}

/** The row's opened record, `{ version: 0 }` for a row without a blob, or null when the key does not open it (or not for this row). */
export async function openSecrets(row: SealedRow, decrypt: DecryptSecrets): Promise<OpenedRecord | null> {
  if (!row.secret_blob) return { version: 0 };
  try {
    return await decrypt({ id: row.id, secret_blob: row.secret_blob });
  } catch (error) {
    if (error instanceof CryptoError && error.type === CryptoErrorType.VAULT_LOCKED) throw error;
    return null;
  }
}

/** The vault's opening of many rows at once (`VaultManager.openRecords`): each row's record, or the failure it met. */
export type OpenRecords = (rows: ReadonlyArray<{ id: string; secret_blob: unknown }>) => Promise<Array<OpenedRecord | Error>>;

/** What `openSecrets` gives for each row, the sealed ones opened together; a vault that locks meanwhile rejects. */
export async function openEverySecret(rows: ReadonlyArray<SealedRow>, openRecords: OpenRecords): Promise<Array<OpenedRecord | null>> {
  const sealed = rows.filter((row) => row.secret_blob);
  const opened = sealed.length > 0 ? await openRecords(sealed.map((row) => ({ id: row.id, secret_blob: row.secret_blob }))) : [];
  let next = 0;
  return rows.map((row) => {
    if (!row.secret_blob) return { version: 0 };
    const result = opened[next++];
    if (result instanceof CryptoError && result.type === CryptoErrorType.VAULT_LOCKED) throw result;
    return result === undefined || result instanceof Error ? null : result;
  });
}

/** Rows decrypted at a time before `pause` hands the thread back. */
const ROWS_PER_TURN = 100;

/**
 * The ids of the rows that the key does not open; a vault that locks meanwhile stops the check.
 * With `pause`, the rows go `rowsPerTurn` (a hundred) at a time and the thread is handed back
 * between them, so a check of a large vault never holds up what the user does meanwhile.
 */
export async function unopenedIds(rows: ReadonlyArray<SealedRow>, decrypt: DecryptSecrets, pause?: () => Promise<void>, rowsPerTurn = ROWS_PER_TURN): Promise<string[]> {
  const unopened: string[] = [];
  for (let start = 0; start < rows.length; start += rowsPerTurn) {
    const turn = rows.slice(start, start + rowsPerTurn);
    const opened = await Promise.all(turn.map((row) => openSecrets(row, decrypt)));
    turn.forEach((row, index) => {
      if (opened[index] === null) unopened.push(row.id);
    });
    await pause?.();
  }
  return unopened;
}

/** A row's secrets as a screen shows them: the decrypted members, else (no blob) the plaintext columns of rows from before encryption. */
export function shownSecrets(decrypted: Partial<CredentialSecrets>, row: SecretColumns): CredentialSecretsInput {
  const secrets: CredentialSecretsInput = Object.fromEntries(SECRET_FIELDS.map((field) => [field, secretValue(field, decrypted, row)]));
  // The optional members (a login's one-time code, the change date, carried fields, files) live only in the blob.
  const optional = Object.fromEntries(OPTIONAL_SECRET_FIELDS.map((field) => [field, decrypted[field] ?? null])) as CredentialSecretsInput;
  return { ...secrets, ...optional };
}
