import { CREDENTIAL_LIST_COLUMNS, type Category, type Credential, type CredentialSummary, type Row } from "../data/records";
import { orderRows, selectEveryRow, type RowOrder } from "../data/paged-select";
import { queryFailure, type QueryError, type TableClient } from "../data/table-query";
import type { EncryptedBlob } from "./envelope";
import type { ConditionalWrite, VaultOwnership } from "./vault-config-store";
import { consoleLogger, type Logger } from "../shared/logger";

export interface CredentialStoreDependencies {
  database: TableClient;
  ownership: Pick<VaultOwnership, "getOwnerColumn" | "getCurrentOwnerId" | "requireOwnerId" | "getOwnershipFields">;
  now?: () => Date;
  logger?: Logger;
}

/** What a write answers: the stored row as the database gives it back, or the query's error. */
export interface StoredCredential<T = Credential> {
  error: QueryError | null;
  /** Null when the write failed, or when the backend gave no row back. */
  credential: T | null;
}

const LIST_SELECT = CREDENTIAL_LIST_COLUMNS.join(",");

// Ties go by title, then id, so that two reads of the same rows, in any vault, list them alike.
type Listed = Pick<Credential, "id" | "title" | "created_at" | "updated_at">;
const TIES: ReadonlyArray<RowOrder<Listed>> = [
  { column: "title", ascending: true, kind: "text" },
  { column: "id", ascending: true, kind: "text" },
];
const NEWEST_CHANGE_FIRST: ReadonlyArray<RowOrder<Listed>> = [{ column: "updated_at", ascending: false, kind: "time" }, ...TIES];
const OLDEST_FIRST: ReadonlyArray<RowOrder<Listed>> = [{ column: "created_at", ascending: true, kind: "time" }, ...TIES];
const BY_NAME: ReadonlyArray<RowOrder<Category>> = [
  { column: "name", ascending: true, kind: "text" },
  { column: "id", ascending: true, kind: "text" },
];

// Ids per statement: well under SQLite's and Postgres's bound parameters, and an address the
// hosted service takes (100 ids are about 3.7 kB of it).
const IDS_PER_STATEMENT = 100;

function idBatches(ids: readonly string[]): string[][] {
  const batches: string[][] = [];
  for (let start = 0; start < ids.length; start += IDS_PER_STATEMENT) batches.push(ids.slice(start, start + IDS_PER_STATEMENT));
  return batches;
}

function stored<T>(data: unknown, error: QueryError | null): StoredCredential<T> {
  const row = Array.isArray(data) ? data[0] : data;
  return { error, credential: error || !row ? null : (row as T) };
}

/**
 * The loads and writes of the credential screens, for the current owner: the screens build the
 * rows (and seal their secrets) and hand them here. Writes answer the query's error, so each
 * screen words its own failure; a thrown failure (a lost connection) is thrown on.
 */
export class CredentialStore {
  private readonly now: () => Date;
  private readonly logger: Logger;

  constructor(private readonly dependencies: CredentialStoreDependencies) {
    this.now = dependencies.now ?? (() => new Date());
    this.logger = dependencies.logger ?? consoleLogger;
  }

  /**
   * The current owner's rows of one table, in the given order; empty while nobody owns anything
   * (hosted, signed out). Every row comes back, read in pages; with `limit`, the first rows in one read.
   */
  private async loadOwned<T extends { id: string }>(table: string, columns: string, orders: ReadonlyArray<RowOrder<T>>, limit?: number): Promise<T[]> {
    const { database, ownership } = this.dependencies;
    const owner = await ownership.getCurrentOwnerId();
    if (!owner) return [];
    const ownerColumn = ownership.getOwnerColumn();
    if (limit === undefined) return orderRows(await selectEveryRow<T>(database, { table, columns, filters: [[ownerColumn, owner]] }), orders);
    let query = database.from<T>(table).select(columns).eq(ownerColumn, owner);
    const [first] = orders;
    if (first) query = query.order(first.column, { ascending: first.ascending });
    const { data, error } = await query.limit(limit);
    if (error) throw queryFailure(error);
    return (data as T[] | null) ?? [];
  }

  /**
   * The list, newest change first, with the listed columns only: secrets and notes load with
   * `loadCredential` when a credential is opened. `limit` gives the first screenful at once.
   */
  loadCredentials(options: { limit?: number } = {}): Promise<CredentialSummary[]> {
    return this.loadOwned<CredentialSummary>("credentials", LIST_SELECT, NEWEST_CHANGE_FIRST, options.limit);
  }

  /** Every whole row, secrets included, for the security report; newest change first. */
  loadWholeCredentials(): Promise<Credential[]> {
    return this.loadOwned<Credential>("credentials", "*", NEWEST_CHANGE_FIRST);
  }

  /** One whole row, secrets included; null when it no longer exists. */
  async loadCredential(id: string): Promise<Credential | null> {
    const { data, error } = await this.dependencies.database.from<Credential>("credentials").select("*").eq("id", id);
    if (error) throw queryFailure(error);
    return (data as Credential[] | null)?.[0] ?? null;
  }

  /** Every whole row of the owner, secrets included: what a backup or an export reads, oldest first. */
  loadAllCredentials(): Promise<Credential[]> {
    return this.loadOwned<Credential>("credentials", "*", OLDEST_FIRST);
  }

  /** Each row's id and sealed secrets only: what telling the rows that the key opens from the others needs. */
  loadSealedSecrets(): Promise<Array<Pick<Credential, "id" | "secret_blob">>> {
    return this.loadOwned<Pick<Credential, "id" | "secret_blob">>("credentials", "id,secret_blob", []);
  }

  /** The owner's whole rows of these ids, secrets included. */
  async loadCredentialsById(ids: readonly string[]): Promise<Credential[]> {
    const { database, ownership } = this.dependencies;
    const owner = await ownership.getCurrentOwnerId();
    if (!owner) return [];
    const batches = await Promise.all(
      idBatches(ids).map(async (batch) => {
        const { data, error } = await database.from<Credential>("credentials").select("*").eq(ownership.getOwnerColumn(), owner).in("id", batch);
        if (error) throw queryFailure(error);
        return (data as Credential[] | null) ?? [];
      }),
    );
    return batches.flat();
  }

  loadCategories(): Promise<Category[]> {
    return this.loadOwned<Category>("categories", "*", BY_NAME);
  }

  /** Stores a new credential; `build` receives the ownership columns the row must carry. */
  async add(build: (ownership: Row) => Row): Promise<StoredCredential<CredentialSummary>> {
    const ownership = (await this.dependencies.ownership.getOwnershipFields()) as Row;
    // The list's columns: the sealed secrets just sent need not come back.
    const { data, error } = await this.dependencies.database.from("credentials").insert(build(ownership)).select(LIST_SELECT);
    return stored(data, error);
  }

  /** Stores many new credentials in one statement: all of them or, with an error, none. */
  async addMany(build: (ownership: Row) => Row[]): Promise<QueryError | null> {
    const ownership = (await this.dependencies.ownership.getOwnershipFields()) as Row;
    const rows = build(ownership);
    if (rows.length === 0) return null;
    const { error } = await this.dependencies.database.from("credentials").insert(rows).select("id");
    return error;
  }

  /** Stores a new category for the owner; the unique name per owner refuses a second one. */
  async addCategory(values: Row): Promise<QueryError | null> {
    const ownership = (await this.dependencies.ownership.getOwnershipFields()) as Row;
    const { error } = await this.dependencies.database.from("categories").insert({ ...ownership, ...values });
    return error;
  }

  async update(id: string, values: Row): Promise<StoredCredential> {
    const { data, error } = await this.dependencies.database.from("credentials").update(values).eq("id", id).select();
    return stored(data, error);
  }

  /**
   * Writes the same columns into the owner's rows of these ids (a move to another category), one
   * statement per batch; gives back the listed columns of the rows written, or the first failure.
   */
  async updateMany(ids: readonly string[], values: Row): Promise<{ stored: CredentialSummary[]; error: QueryError | null }> {
    const { database, ownership } = this.dependencies;
    const owner = await ownership.requireOwnerId();
    const stored: CredentialSummary[] = [];
    const stamped = { ...values, updated_at: this.now().toISOString() };
    for (const batch of idBatches(ids)) {
      const { data, error } = await database.from<CredentialSummary>("credentials").update(stamped).eq(ownership.getOwnerColumn(), owner).in("id", batch).select(LIST_SELECT);
      if (error) return { stored, error };
      stored.push(...((data as CredentialSummary[] | null) ?? []));
    }
    return { stored, error: null };
  }

  /**
   * Writes each row's own columns (new tags, say), one row after another; gives back the listed
   * columns of the rows written, or stops at the first failure with what was written before it.
   */
  async updateEach(changes: ReadonlyArray<{ id: string; values: Row }>): Promise<{ stored: CredentialSummary[]; error: QueryError | null }> {
    const { database, ownership } = this.dependencies;
    const owner = await ownership.requireOwnerId();
    const stored: CredentialSummary[] = [];
    for (const { id, values } of changes) {
      const { data, error } = await database
        .from<CredentialSummary>("credentials")
        .update({ ...values, updated_at: this.now().toISOString() })
        .eq(ownership.getOwnerColumn(), owner)
        .eq("id", id)
        .select(LIST_SELECT);
      if (error) return { stored, error };
      stored.push(...((data as CredentialSummary[] | null) ?? []));
    }
    return { stored, error: null };
  }

  /** Replaces a row's sealed secrets only while it still holds `before`: an edit made meanwhile is kept. */
  async replaceSealedSecrets(id: string, before: EncryptedBlob, after: EncryptedBlob): Promise<ConditionalWrite> {
    // As JSON text, which SQLite compares as stored and Postgres and the hosted service cast to jsonb.
    const { data, error } = await this.dependencies.database
      .from("credentials")
      .update({ secret_blob: after })
      .eq("id", id)
      .eq("secret_blob", JSON.stringify(before))
      .select("id");
    if (error) return { outcome: "failed", error };
    return Array.isArray(data) && data.length > 0 ? { outcome: "stored" } : { outcome: "refused" };
  }

  async remove(id: string): Promise<QueryError | null> {
    const { error } = await this.dependencies.database.from("credentials").delete().eq("id", id).select("id");
    return error;
  }

  /** Removes the owner's rows of these ids, one statement per batch, one after another; the first failure ends it. */
  async removeMany(ids: readonly string[]): Promise<QueryError | null> {
    const { database, ownership } = this.dependencies;
    const owner = await ownership.requireOwnerId();
    for (const batch of idBatches(ids)) {
      const { error } = await database.from("credentials").delete().eq(ownership.getOwnerColumn(), owner).in("id", batch);
      if (error) return error;
    }
    return null;
  }

  /** Removes every credential of the owner, then the owner's categories: a vault deleted with its content. */
  async removeOwnedContent(): Promise<QueryError | null> {
    const { database, ownership } = this.dependencies;
    const owner = await ownership.requireOwnerId();
    for (const table of ["credentials", "categories"]) {
      const { error } = await database.from(table).delete().eq(ownership.getOwnerColumn(), owner);
      if (error) return error;
    }
    return null;
  }

  /** Sets `last_accessed`; a failure is only logged, since reading the secret already succeeded. */
  async markAccessed(id: string): Promise<void> {
    try {
      await this.dependencies.database.from("credentials").update({ last_accessed: this.now().toISOString() }).eq("id", id).select("id");
    } catch (error) {
      this.logger.error("Error updating last accessed:", error);
    }
  }
}
