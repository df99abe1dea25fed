import { decodeBase64, encodeBase64 } from "../../shared/base64";
import { ARGON2ID_PARAMETERS, IV_LENGTH, SALT_LENGTH } from "../../vault/crypto-constants";
import { isLongEnoughPassphrase, MIN_PASSPHRASE_LENGTH } from "../../vault/passphrase-rules";
import { CryptoError } from "../../shared/crypto-error";
import { aesGcmDecrypt, aesGcmEncrypt } from "../../vault/envelope";
import type { Argon2idCost, KeyDerivation } from "../../vault/key-derivation";
import { parseVaultContent, type VaultContent } from "../vault-content";
import { TransferFileError } from "../transfer-file-error";
import { argon2CostCrossing, BACKUP_KDF_COST_BOUNDS, type CostCrossing } from "../kdf-cost-bounds";

/**
 * The `.corvane-backup` file: one JSON object with a readable header, the AES-256-GCM ciphertext
 * of the content under a key derived from the backup passphrase, and a SHA-256 digest of both.
 * It needs nothing of the vault it came from, so it restores into any vault on any provider.
 * No DOM: the command line reads and writes the same files in Node.
 */
export const BACKUP_FORMAT = "corvane-backup";
const BACKUP_VERSION = 1;
export const BACKUP_EXTENSION = ".corvane-backup";
export const BACKUP_MEDIA_TYPE = "application/json";

export interface BackupKdfParameters {
  name: "argon2id";
  /** Passes (time cost). */
  iterations: number;
  /** KiB. */
  memorySize: number;
  parallelism: number;
  /** Base64 of 16 bytes, fresh for every backup. */
  salt: string;
}

export interface BackupHeader {
  format: typeof BACKUP_FORMAT;
  version: typeof BACKUP_VERSION;
  createdAt: string;
  kdf: BackupKdfParameters;
  cipher: { name: "AES-256-GCM"; iv: string };
}

interface BackupFile extends BackupHeader {
  ct: string;
  /** SHA-256 of the header and ciphertext: tells a damaged file apart from a wrong passphrase. */
  digest: string;
}

export type BackupErrorKind = "empty" | "damaged" | "unsupported" | "weak-parameters" | "costly-parameters" | "wrong-passphrase" | "short-passphrase";

export const BACKUP_MESSAGES: Record<BackupErrorKind, string> = {
  empty: "The file is empty.",
  damaged: "The backup file is damaged or incomplete.",
  unsupported: "This is not a Corvane backup, or it was written by a newer version of Corvane.",
  "weak-parameters": "The backup asks for key-derivation settings weaker than Corvane allows; it was not opened.",
  "costly-parameters": "The backup asks for more key-derivation work than Corvane allows; it was not opened.",
  "wrong-passphrase": "Wrong backup passphrase.",
  "short-passphrase": `A backup passphrase must be at least ${MIN_PASSPHRASE_LENGTH} characters long.`,
};

export class BackupError extends TransferFileError<BackupErrorKind> {
  constructor(kind: BackupErrorKind, options?: { cause?: unknown }) {
    super("BackupError", kind, BACKUP_MESSAGES[kind], options);
  }
}

const utf8 = new TextEncoder();
const utf8Decoder = new TextDecoder("utf-8", { fatal: true });

/** The header in a fixed member order: the exact bytes bound to the ciphertext as additional data. */
function canonicalHeader(header: BackupHeader): string {
  const { kdf, cipher } = header;
  return JSON.stringify({
    format: header.format,
    version: header.version,
    createdAt: header.createdAt,
    kdf: { name: kdf.name, iterations: kdf.iterations, memorySize: kdf.memorySize, parallelism: kdf.parallelism, salt: kdf.salt },
    cipher: { name: cipher.name, iv: cipher.iv },
  });
}

async function digestOf(header: BackupHeader, ct: string): Promise<string> {
  const bytes = utf8.encode(`${canonicalHeader(header)}.${ct}`);
  return encodeBase64(new Uint8Array(await crypto.subtle.digest("SHA-256", bytes)));
}

function assertBackupPassphrase(passphrase: string): void {
  if (!isLongEnoughPassphrase(passphrase)) throw new BackupError("short-passphrase");
}

function costOf(kdf: BackupKdfParameters): Argon2idCost {
  return { iterations: kdf.iterations, memorySize: kdf.memorySize, parallelism: kdf.parallelism, hashLength: ARGON2ID_PARAMETERS.hashLength };
}

/** The vault's own Argon2id cost, which new backups use unless told otherwise. */
const DEFAULT_BACKUP_PARAMETERS: Omit<BackupKdfParameters, "salt" | "name"> = {
  iterations: ARGON2ID_PARAMETERS.iterations,
  memorySize: ARGON2ID_PARAMETERS.memorySize,
  parallelism: ARGON2ID_PARAMETERS.parallelism,
};

const COST_REFUSALS: Record<CostCrossing, BackupErrorKind> = {
  "not-whole": "damaged",
  below: "weak-parameters",
  above: "costly-parameters",
};

/** Refuses parameters outside the bounds, naming which side was crossed. */
function checkBackupKdf(kdf: Omit<BackupKdfParameters, "salt" | "name">): void {
  const cost = { memory: kdf.memorySize, iterations: kdf.iterations, parallelism: kdf.parallelism };
  const crossed = argon2CostCrossing(cost, BACKUP_KDF_COST_BOUNDS.argon2);
  if (crossed) throw new BackupError(COST_REFUSALS[crossed]);
}

/**
 * Encrypts the content under the passphrase: Argon2id with a fresh 16-byte salt at the given
 * cost (the vault's by default), AES-256-GCM with a fresh IV and the header as additional data.
 * Gives the file's text.
 */
export async function createBackup(
  content: VaultContent,
  passphrase: string,
  keyDerivation: Pick<KeyDerivation, "deriveArgon2idKey">,
  parameters: Omit<BackupKdfParameters, "salt" | "name"> = DEFAULT_BACKUP_PARAMETERS,
  now: Date = new Date(),
): Promise<string> {
  assertBackupPassphrase(passphrase);
  checkBackupKdf(parameters);
  const salt = crypto.getRandomValues(new Uint8Array(SALT_LENGTH));
  const kdf: BackupKdfParameters = { name: "argon2id", ...parameters, salt: encodeBase64(salt) };
  const key = await keyDerivation.deriveArgon2idKey(passphrase, salt, costOf(kdf));
  const plaintext = utf8.encode(JSON.stringify({ categories: content.categories, credentials: content.credentials }));
  // The IV is drawn by the cipher call, so the header is finished once it is known: bind a
  // header without it, then the file's header is that plus the IV. Both readers rebuild the same.
  const draft: BackupHeader = { format: BACKUP_FORMAT, version: BACKUP_VERSION, createdAt: now.toISOString(), kdf, cipher: { name: "AES-256-GCM", iv: "" } };
  const { iv, ct } = await aesGcmEncrypt(key, plaintext, utf8.encode(canonicalHeader(draft)));
  plaintext.fill(0);
  const header: BackupHeader = { ...draft, cipher: { name: "AES-256-GCM", iv: encodeBase64(iv) } };
  const ctText = encodeBase64(ct);
  const file: BackupFile = { ...header, ct: ctText, digest: await digestOf(header, ctText) };
  return JSON.stringify(file);
}

function member<T>(source: Record<string, unknown>, key: string, check: (value: unknown) => value is T): T {
  const value = source[key];
  if (!check(value)) throw new BackupError("damaged");
  return value;
}

const isString = (value: unknown): value is string => typeof value === "string";
const isNumber = (value: unknown): value is number => typeof value === "number";
const isObject = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);

function parseFile(text: string): BackupFile {
  if (text.trim().length === 0) throw new BackupError("empty");
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    // A cut-off file is the usual cause; a file that never was JSON is not a backup at all.
    throw new BackupError(text.trimStart().startsWith("{") ? "damaged" : "unsupported", { cause: error });
  }
  if (!isObject(parsed) || parsed.format !== BACKUP_FORMAT) throw new BackupError("unsupported");
  if (parsed.version !== BACKUP_VERSION) throw new BackupError("unsupported");
  const kdfSource = member(parsed, "kdf", isObject);
  if (kdfSource.name !== "argon2id") throw new BackupError("unsupported");
  const cipherSource = member(parsed, "cipher", isObject);
  if (cipherSource.name !== "AES-256-GCM") throw new BackupError("unsupported");
  return {
    format: BACKUP_FORMAT,
    version: BACKUP_VERSION,
    createdAt: member(parsed, "createdAt", isString),
    kdf: {
      name: "argon2id",
      iterations: member(kdfSource, "iterations", isNumber),
      memorySize: member(kdfSource, "memorySize", isNumber),
      parallelism: member(kdfSource, "parallelism", isNumber),
      salt: member(kdfSource, "salt", isString),
    },
    cipher: { name: "AES-256-GCM", iv: member(cipherSource, "iv", isString) },
    ct: member(parsed, "ct", isString),
    digest: member(parsed, "digest", isString),
  };
}

/**
 * Reads and checks the header without the passphrase: format, version, bounds of the KDF
 * parameters, lengths and the digest. Whatever passes here costs at most the bounded derivation.
 */
export async function readBackupHeader(text: string): Promise<BackupHeader> {
  const { ct, digest, ...header } = parseFile(text);
  // The digest first: a flipped digit in the parameters is damage, not a hostile request.
  if ((await digestOf(header, ct)) !== digest) throw new BackupError("damaged");
  checkBackupKdf(header.kdf);
  let salt: Uint8Array, iv: Uint8Array;
  try {
    [salt, iv] = [decodeBase64(header.kdf.salt), decodeBase64(header.cipher.iv)];
    decodeBase64(ct);
  } catch (error) {
    throw new BackupError("damaged", { cause: error });
  }
  if (salt.length !== SALT_LENGTH || iv.length !== IV_LENGTH) throw new BackupError("damaged");
  return header;
}

/**
 * Decrypts a backup: the header is checked first, so a refused file never costs a derivation. An
 * aborted opening rejects with the signal's reason.
 */
export async function openBackup(
  text: string,
  passphrase: string,
  keyDerivation: Pick<KeyDerivation, "deriveArgon2idKey">,
  { signal }: { signal?: AbortSignal } = {},
): Promise<{ header: BackupHeader; content: VaultContent }> {
  const header = await readBackupHeader(text);
  assertBackupPassphrase(passphrase);
  const { ct } = parseFile(text);
  const key = await keyDerivation.deriveArgon2idKey(passphrase, decodeBase64(header.kdf.salt), costOf(header.kdf), { signal }).catch((error: unknown) => {
    signal?.throwIfAborted();
    throw error instanceof CryptoError ? error : new BackupError("damaged", { cause: error });
  });
  const draft: BackupHeader = { ...header, cipher: { name: "AES-256-GCM", iv: "" } };
  let plaintext: Uint8Array;
  try {
    plaintext = await aesGcmDecrypt(key, decodeBase64(header.cipher.iv), decodeBase64(ct), utf8.encode(canonicalHeader(draft)));
  } catch (error) {
    // The digest matched, so the bytes are as written: the passphrase is what differs.
    throw new BackupError("wrong-passphrase", { cause: error });
  }
  try {
    return { header, content: parseVaultContent(JSON.parse(utf8Decoder.decode(plaintext))) };
  } catch (error) {
    throw new BackupError("damaged", { cause: error });
  } finally {
    plaintext.fill(0);
  }
}
