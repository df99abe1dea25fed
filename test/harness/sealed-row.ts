import type { Row } from "../../src/data/records";
import { newCredentialId } from "../../src/vault/sealed-record";
import type { RecordInput, VaultAccess } from "../../src/vault/vault-access";

/** A new credential's id and its record sealed for it, as the add dialog makes them: spread into an insert. */
export async function sealedRow(access: Pick<VaultAccess, "encryptCredential">, record: RecordInput): Promise<Row> {
  const id = newCredentialId();
  return { id, ...(await access.encryptCredential(record, { id, version: 1 })) };
}
