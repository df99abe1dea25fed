import { credentialKind } from "../data/credential-kinds";
import type { Credential, CredentialSummary } from "../data/records";
import {
  attachmentsOf,
  SECRET_FIELDS,
  secretValue,
  type SecretField,
} from "../vault/credential-secrets";
import type { KdfName } from "../vault/crypto-constants";
import { isLongEnoughPassphrase, SHORT_PASSPHRASE_MESSAGE } from "../vault/passphrase-rules";
import {
  DAMAGED_VAULT_MESSAGE,
  INVALID_PASSPHRASE_MESSAGE,
  KEY_MISMATCH_MESSAGE,
  KEY_REPLACED_MESSAGE,
  MIGRATION_NOT_CONFIRMED_MESSAGE,
  VAULT_NOT_INITIALIZED_MESSAGE,
} from "../vault/vault-manager";
import { VaultAccess, type RecordBinding, type RecordInput, type VaultAccessTimers } from "../vault/vault-access";
import type { OpenedRecord } from "../vault/sealed-record";
import type { TransferVault } from "../transfer/transfer-actions";
import { CliError, EXIT, notFoundError } from "./exit-codes";
import type { OpenedProvider } from "./providers";
import type { EncryptedSecretColumns } from "../vault/sealed-record";

/** The columns a credential shows in plain text, in the order `get` prints them. */
export const PLAIN_FIELDS = [
  "id",
  "title",
  "credential_type",
  "priority",
  "username",
  "url",
  "category",
  "tags",
  "description",
  "notes",
  "expires_at",
  "last_accessed",
  "created_at",
  "updated_at",
] as const;

export type PlainField = (typeof PLAIN_FIELDS)[number];
/** "attachments" names the files kept with a credential: their names, one a line. */
export type FieldName = PlainField | SecretField | "attachments";

/** "secret" in a field name or reference means the secret the credential's kind is kept for. */
/** "document" is a document credential's file (`get --field document` writes its bytes; a reference gives its base64). */
const FIELD_ALIASES: Record<string, FieldName | "secret"> = { type: "credential_type", secret: "secret", document: "document_content_base64" };

export const FIELD_NAMES: readonly string[] = [...PLAIN_FIELDS, ...SECRET_FIELDS, "attachments", ...Object.keys(FIELD_ALIASES)];

export function isFieldName(name: string): boolean {
  return FIELD_NAMES.includes(name);
}

/** A field as the user names it, made into a column of this credential. */
export function fieldOf(credential: Pick<Credential, "credential_type">, name: string): FieldName {
  const field = FIELD_ALIASES[name] ?? (name as FieldName);
  return field === "secret" ? (credentialKind(credential.credential_type)?.secret.field ?? "secret_value") : field;
}

/** A credential opened for reading: its row and its decrypted secret fields. */
export interface OpenedCredential {
  credential: Credential;
  secrets: OpenedRecord;
}

const processIntervals: VaultAccessTimers = {
  setInterval: (callback, ms) => setInterval(callback, ms).unref(),
  clearInterval: (handle) => clearInterval(handle as NodeJS.Timeout),
};

function unlockFailure(error: unknown): CliError {
  const message = error instanceof Error ? error.message : String(error);
  if (message === INVALID_PASSPHRASE_MESSAGE) return new CliError("Wrong master passphrase.", EXIT.wrongPassphrase);
  if (message === MIGRATION_NOT_CONFIRMED_MESSAGE) {
    return new CliError("This vault still stores its key unprotected: open it once in Corvane, which protects it with your passphrase.", EXIT.error);
  }
  return new CliError(message, EXIT.error);
}

/**
 * One command's use of the vault: the owner's vault is checked, unlocked with the passphrase and
 * locked again at the end; credentials are found by id or title and decrypted by the app's own
 * vault access.
 */
export class VaultSession {
  private access: VaultAccess | null = null;

  constructor(private readonly opened: OpenedProvider) {}

  private get services() {
    return this.opened.services;
  }

  /** The owner whose vault this is, for messages: the local username, or the account's name or e-mail. */
  owner(): Promise<string> {
    return this.services.identity.getDisplayName();
  }

  /** Whether a vault exists, without the passphrase: what `lock-check` reports. */
  async status() {
    const status = await this.services.vault.getVaultStatus();
    const kdf = status === "ready" ? this.services.vault.getWrappingKdf() : null;
    return { status, kdf };
  }

  /** A command that writes stops here, before asking for anything, on a file it may only read. */
  requireWritable(): void {
    if (this.opened.readOnly) {
      throw new CliError(`${this.opened.place} is read-only for you: corvane can list and read it, but not change it.`, EXIT.error);
    }
  }

  /** `init` stops here, before any passphrase is asked, when the owner already has a vault. */
  async requireNoVault(): Promise<void> {
    const { status } = await this.status();
    if (status === "none") return;
    if (status === "damaged") throw new CliError(DAMAGED_VAULT_MESSAGE, EXIT.error);
    throw new CliError(`User "${await this.owner()}" already has a vault in ${this.opened.place}; "corvane lock-check" tells its state.`, EXIT.error);
  }

  /** Why a passphrase may not become this vault's (the app's own length rule and guard), or null. */
  async refusal(passphrase: string): Promise<string | null> {
    if (!isLongEnoughPassphrase(passphrase)) return `${SHORT_PASSPHRASE_MESSAGE}.`;
    const verdict = await this.services.vault.judgeNewPassphrase(passphrase);
    return verdict.acceptable ? null : verdict.message;
  }

  /** A new vault for the owner, made as the unlock card makes one; gives the derivation that wraps its key. */
  async create(passphrase: string): Promise<KdfName> {
    try {
      await this.services.vault.createVault(passphrase);
    } catch (error) {
      throw new CliError(error instanceof Error ? error.message : String(error), EXIT.error);
    }
    return this.services.vault.getWrappingKdf() ?? "argon2id";
  }

  async unlock(passphrase: string): Promise<void> {
    const { status } = await this.status();
    if (status === "none") {
      throw notFoundError(`No vault for user "${await this.owner()}" in ${this.opened.place}. Create one with "corvane init" or in Corvane.`);
    }
    if (status === "damaged") throw new CliError(DAMAGED_VAULT_MESSAGE, EXIT.error);
    if (status === "replaced") throw new CliError(KEY_REPLACED_MESSAGE, EXIT.error);
    if (status === "mismatched") throw new CliError(KEY_MISMATCH_MESSAGE, EXIT.error);
    try {
      await this.services.vault.unlockVault(passphrase);
    } catch (error) {
      if (error instanceof Error && error.message === VAULT_NOT_INITIALIZED_MESSAGE) {
        throw notFoundError(`No vault for user "${await this.owner()}" in ${this.opened.place}.`);
      }
      throw unlockFailure(error);
    }
    this.access = new VaultAccess(this.services.vault, { timers: processIntervals, logger: this.services.logger });
    await this.access.start();
  }

  lock(): void {
    this.access?.stop();
    this.access = null;
    this.services.vault.lockVault();
  }

  list(): Promise<CredentialSummary[]> {
    return this.services.credentials.loadCredentials();
  }

  /**
   * The one credential whose id, else title, is `query`; a title is matched exactly, then ignoring
   * case. Each is one indexed read of the rows that match, whatever the vault's size.
   */
  async find(query: string): Promise<Credential> {
    const store = this.services.credentials;
    // Only text shaped like an id is asked for as one: Postgres refuses other text for a uuid column.
    const byId = LOOKS_LIKE_AN_ID.test(query) ? await store.findInUse({ id: query }) : [];
    return oneMatch(query, byId.length > 0 ? byId : await store.findInUse({ title: query }));
  }

  /** The one of `among` (the trash, say) that `query` names, by the rules of `find`. */
  findAmong<T extends ListedCredential>(query: string, among: readonly T[]): T {
    const byId = among.filter((listed) => listed.id === query);
    const folded = query.toLowerCase();
    return oneMatch(query, byId.length > 0 ? byId : among.filter((listed) => listed.title.toLowerCase() === folded));
  }

  /** A credential's record, sealed as the dialogs seal it, for the row of `binding`. */
  seal(input: RecordInput, binding: RecordBinding): Promise<EncryptedSecretColumns> {
    if (!this.access) throw new CliError("The vault is locked.", EXIT.error);
    return this.access.encryptCredential(input, binding);
  }

  /** The vault as the backup, KeePass and import code reads and writes it, through this session's key. */
  transferVault(saveFile: TransferVault["saveFile"]): TransferVault {
    const access = this.access;
    if (!access) throw new CliError("The vault is locked.", EXIT.error);
    return {
      keyDerivation: this.services.keyDerivation,
      store: this.services.credentials,
      decrypt: (row) => access.decryptCredential(row),
      // The transfer wing loads with the commands that move a vault in or out, not with every one.
      seal: async (credential, id) => (await import("../transfer/transfer-actions")).sealForTransfer(access, credential, id),
      saveFile,
      now: () => new Date(),
    };
  }

  /** The secret fields, decrypted; rows written before encryption keep theirs in plaintext columns. */
  async open(credential: Credential): Promise<OpenedCredential> {
    if (!this.access) throw new CliError("The vault is locked.", EXIT.error);
    if (!credential.secret_blob) return { credential, secrets: { version: 0 } };
    try {
      return { credential, secrets: await this.access.decryptCredential(credential) };
    } catch (error) {
      throw new CliError(`The secrets of "${credential.title}" cannot be decrypted: ${(error as Error).message}`, EXIT.error);
    }
  }
}

type ListedCredential = Pick<CredentialSummary, "id" | "title" | "credential_type">;

/** Of rows found by id, or by title in any letter case, the one meant: a title written exactly wins. */
function oneMatch<T extends ListedCredential>(query: string, found: readonly T[]): T {
  const exact = found.filter((listed) => listed.id === query || listed.title === query);
  const matches = exact.length > 0 ? exact : found;
  const [match] = matches;
  if (!match) throw notFoundError(`No credential matches "${query}".`);
  if (matches.length > 1) {
    const ids = matches.map((listed) => `  ${listed.id}  ${listed.title} (${listed.credential_type})`).join("\n");
    throw new CliError(`"${query}" matches ${matches.length} credentials; name one by its id:\n${ids}`, EXIT.error);
  }
  return match;
}

// A UUID (drawn on the device, or by Postgres) or the 32 hex digits SQLite gave rows before.
const LOOKS_LIKE_AN_ID = /^(?:[0-9a-f]{32}|[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})$/i;

/** A field's value as text, or null when the credential has none. */
export function fieldValue(opened: OpenedCredential, field: FieldName): string | null {
  const { credential, secrets } = opened;
  if (field === "attachments") {
    const names = attachmentsOf(secrets.attachments).map((file) => file.name);
    return names.length > 0 ? names.join("\n") : null;
  }
  if ((SECRET_FIELDS as readonly string[]).includes(field)) {
    const value = secretValue(field as SecretField, secrets, credential);
    return value === null ? null : String(value);
  }
  const value = (credential as unknown as Record<string, unknown>)[field];
  if (value === null || value === undefined || value === "") return null;
  return Array.isArray(value) ? value.join(", ") : String(value);
}
