import { encodeBase64 } from "../../src/shared/base64";
import { BLOB_VERSION } from "../../src/vault/crypto-constants";
import { aesGcmEncrypt, decodeLegacyRawDEK, importDEK, type EncryptedBlob } from "../../src/vault/envelope";

/** A random key in the form an earlier version stored it raw in `vault_config.raw_dek`. */
export function randomRawKey(): string {
  return encodeBase64(crypto.getRandomValues(new Uint8Array(32)));
}

/** A credential's `secret_blob` sealed under a raw key, as the vault seals secrets under its key. */
export async function sealUnderRawKey(raw: string, secrets: Record<string, unknown>): Promise<EncryptedBlob> {
  const bytes = decodeLegacyRawDEK(raw);
  const key = await importDEK(bytes);
  bytes.fill(0);
  const { iv, ct } = await aesGcmEncrypt(key, new TextEncoder().encode(JSON.stringify(secrets)));
  return { v: BLOB_VERSION, kdf: "pbkdf2", salt: "", iv: encodeBase64(iv), ct: encodeBase64(ct) };
}
