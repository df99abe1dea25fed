import { CREDENTIAL_LIST_COLUMNS, type Category, type Credential, type CredentialSummary, type Row } from "../data/records";
import { queryFailure, type QueryError, type TableClient } from "../data/table-query";
import type { VaultOwnership } from "./vault-manager";

export interface CredentialStoreDependencies {
  database: TableClient;
  ownership: Pick<VaultOwnership, "getOwnerColumn" | "getCurrentOwnerId" | "requireOwnerId" | "getOwnershipFields">;
  now?: () => Date;
}

/** What a write answers: the stored row as the database gives it back, or the query's error. */
export interface StoredCredential {
  error: QueryError | null;
  /** Null when the write failed, or when the backend gave no row back. */
  credential: Credential | null;
}

const LIST_SELECT = CREDENTIAL_LIST_COLUMNS.join(",");

// Ids per statement: well under SQLite's and Postgres's bound parameters, and an address the
// hosted service takes (100 ids are about 3.7 kB of it).
const IDS_PER_STATEMENT = 100;

function idBatches(ids: readonly string[]): string[][] {
  const batches: string[][] = [];
  for (let start = 0; start < ids.length; start += IDS_PER_STATEMENT) batches.push(ids.slice(start, start + IDS_PER_STATEMENT));
  return batches;
}

function stored(data: unknown, error: QueryError | null): StoredCredential {
  const row = Array.isArray(data) ? data[0] : data;
  return { error, credential: error || !row ? null : (row as Credential) };
}

/**
 * The loads and writes of the credential screens, for the current owner: the screens build the
 * rows (and seal their secrets) and hand them here. Writes answer the query's error, so each
 * screen words its own failure; a thrown failure (a lost connection) is thrown on.
 */
export class CredentialStore {
  private readonly now: () => Date;

  constructor(private readonly dependencies: CredentialStoreDependencies) {
    this.now = dependencies.now ?? (() => new Date());
  }

  /** The current owner's rows of one table; empty while nobody owns anything (hosted, signed out). */
  private async loadOwned<T>(table: string, columns: string, orderColumn: string, ascending: boolean, limit?: number): Promise<T[]> {
    const { database, ownership } = this.dependencies;
    const owner = await ownership.getCurrentOwnerId();
    if (!owner) return [];
    let query = database
      .from<T>(table)
      .select(columns)
      .eq(ownership.getOwnerColumn(), owner)
      .order(orderColumn, { ascending });
    if (limit !== undefined) query = query.limit(limit);
    const { data, error } = await query;
    if (error) throw queryFailure(error);
    return (data as T[] | null) ?? [];
  }

  /**
   * The list, newest change first, with the listed columns only: secrets and notes load with
   * `loadCredential` when a credential is opened. `limit` gives the first screenful at once.
   */
  loadCredentials(options: { limit?: number } = {}): Promise<CredentialSummary[]> {
    return this.loadOwned<CredentialSummary>("credentials", LIST_SELECT, "updated_at", false, options.limit);
  }

  /** Every whole row, secrets included, for the security report; newest change first. */
  loadWholeCredentials(): Promise<Credential[]> {
    return this.loadOwned<Credential>("credentials", "*", "updated_at", false);
  }

  /** One whole row, secrets included; null when it no longer exists. */
  async loadCredential(id: string): Promise<Credential | null> {
    const { data, error } = await this.dependencies.database.from<Credential>("credentials").select("*").eq("id", id);
    if (error) throw queryFailure(error);
    return (data as Credential[] | null)?.[0] ?? null;
  }

  /** Every whole row of the owner, secrets included: what a backup or an export reads. */
  loadAllCredentials(): Promise<Credential[]> {
    return this.loadOwned<Credential>("credentials", "*", "created_at", true);
  }

  /** Each row's id and sealed secrets only: what telling the rows that the key opens from the others needs. */
  loadSealedSecrets(): Promise<Array<Pick<Credential, "id" | "secret_blob">>> {
    return this.loadOwned<Pick<Credential, "id" | "secret_blob">>("credentials", "id,secret_blob", "updated_at", false);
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
    return this.loadOwned<Category>("categories", "*", "name", true);
  }

  /** Stores a new credential; `build` receives the ownership columns the row must carry. */
  async add(build: (ownership: Row) => Row): Promise<StoredCredential> {
    const ownership = (await this.dependencies.ownership.getOwnershipFields()) as Row;
    const { data, error } = await this.dependencies.database.from("credentials").insert(build(ownership)).select();
    return stored(data, error);
  }

  /** Stores many new credentials in one statement: all of them or, with an error, none. */
  async addMany(build: (ownership: Row) => Row[]): Promise<QueryError | null> {
    const ownership = (await this.dependencies.ownership.getOwnershipFields()) as Row;
    const rows = build(ownership);
    if (rows.length === 0) return null;
    const { error } = await this.dependencies.database.from("credentials").insert(rows);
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

  async remove(id: string): Promise<QueryError | null> {
    const { error } = await this.dependencies.database.from("credentials").delete().eq("id", id);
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
      await this.dependencies.database.from("credentials").update({ last_accessed: this.now().toISOString() }).eq("id", id);
    } catch (error) {
      console.error("Error updating last accessed:", error);
    }
  }
}
