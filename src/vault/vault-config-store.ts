import type { Row, VaultConfig } from "../data/records";
import { NO_ROWS_CODE, queryFailure, type QueryError, type QueryResult, type TableClient, type TableQuery } from "../data/table-query";
import type { EncryptedBlob } from "./envelope";
import { consoleLogger, type Logger } from "../shared/logger";

/** Who owns the rows the vault reads and writes; the identity layer supplies it. */
export interface VaultOwnership {
  getOwnerColumn(): string;
  getCurrentOwnerId(): Promise<string | null>;
  requireOwnerId(): Promise<string>;
  getOwnershipFields(): Promise<Row>;
}

/**
 * How a conditional write ended: stored, refused because the row is no longer the one that was
 * read, or failed (the reply may have been lost after a commit, so the row may have changed all the same).
 */
export type ConditionalWrite = { outcome: "stored" } | { outcome: "refused" } | { outcome: "failed"; error: QueryError };

export interface VaultConfigStoreDependencies {
  database: TableClient;
  ownership: VaultOwnership;
  now?: () => string;
  logger?: Logger;
}

function outcomeOf({ data, error }: QueryResult<VaultConfig>): ConditionalWrite {
  // Nothing matched the condition: some backends answer "no rows", others an empty answer.
  if (error?.code === NO_ROWS_CODE || (!error && !data)) return { outcome: "refused" };
  if (error) return { outcome: "failed", error };
  return { outcome: "stored" };
}

/**
 * The only reader and writer of the owner's `vault_config` row. Every write that replaces a key
 * is conditional on the row that was read, so a key stored elsewhere meanwhile is never overwritten.
 */
export class VaultConfigStore {
  private readonly database: TableClient;
  private readonly ownership: VaultOwnership;
  private readonly now: () => string;
  private readonly logger: Logger;

  constructor(dependencies: VaultConfigStoreDependencies) {
    this.logger = dependencies.logger ?? consoleLogger;
    this.database = dependencies.database;
    this.ownership = dependencies.ownership;
    this.now = dependencies.now ?? (() => new Date().toISOString());
  }

  private table(): TableQuery<VaultConfig> {
    return this.database.from<VaultConfig>("vault_config");
  }

  /** The owner's row as stored, or none; no classification. */
  async read(): Promise<VaultConfig | null> {
    const ownerId = await this.ownership.requireOwnerId();
    const { data, error } = await this.table().select("*").eq(this.ownership.getOwnerColumn(), ownerId).single();
    if (error) {
      if (error.code === NO_ROWS_CODE) return null;
      this.logger.error("❌ Error getting vault config:", error);
      throw queryFailure(error);
    }
    return (data as VaultConfig | null) ?? null;
  }

  /**
   * Stores a new vault's key without ever replacing one: a fresh row when none was read, else the
   * row that was read, and only while it still holds no key.
   */
  async storeNewKey(read: VaultConfig | null, blob: EncryptedBlob): Promise<ConditionalWrite> {
    const values: Row = { wrapped_dek: blob, updated_at: this.now() };
    let write: TableQuery<VaultConfig>;
    if (read) {
      // The legacy columns are emptied only where the row has them: the current hosted layout has none.
      for (const legacy of ["raw_dek", "bcrypt_hash"] as const) if (legacy in read) values[legacy] = null;
      // The row's empty legacy column, or its stamp, tells whether it is still the keyless row that was read.
      const [column, value] = typeof read.raw_dek === "string" ? ["raw_dek", read.raw_dek] : ["updated_at", read.updated_at];
      write = this.table().update(values).eq("id", read.id).eq(column, value);
    } else {
      write = this.table().insert({ ...(await this.ownership.getOwnershipFields()), ...values });
    }
    return outcomeOf(await write.select().single());
  }

  /** Replaces a legacy raw key by its wrapped form, only over the raw key that was read. */
  async replaceRawKey(rawDEK: string, blob: EncryptedBlob): Promise<ConditionalWrite> {
    const ownerId = await this.ownership.requireOwnerId();
    const update = this.table()
      .update({ wrapped_dek: blob, raw_dek: null, bcrypt_hash: null, updated_at: this.now() })
      .eq(this.ownership.getOwnerColumn(), ownerId)
      .eq("raw_dek", rawDEK);
    return outcomeOf(await update.select().single());
  }

  /**
   * Replaces the wrapped key of the row that was read, only while that row still holds `current`,
   * the key the change started from (as read with the row).
   */
  async replaceKey(read: VaultConfig, current: EncryptedBlob | null, blob: EncryptedBlob): Promise<ConditionalWrite> {
    const writeOver = (column: string, value: unknown) =>
      this.table().update({ wrapped_dek: blob, updated_at: this.now() }).eq("id", read.id).eq(column, value).select().single();
    // The key goes as JSON text, which SQLite compares as stored and Postgres and the hosted service cast to jsonb.
    let result = await writeOver("wrapped_dek", JSON.stringify(current));
    if (outcomeOf(result).outcome === "refused") {
      // Another writer may have stored the same key as other text (spacing, key order): the row's stamp decides then.
      result = await writeOver("updated_at", read.updated_at);
    }
    return outcomeOf(result);
  }

  async delete(): Promise<void> {
    const ownerId = await this.ownership.requireOwnerId();
    const { error } = await this.database.from("vault_config").delete().eq(this.ownership.getOwnerColumn(), ownerId);
    if (error) {
      this.logger.error("Error deleting vault config:", error);
      throw new Error(`Failed to delete vault configuration: ${error.message}`);
    }
  }
}
