import type { Category, Credential, Row } from "../data/records";
import { queryFailure, type QueryError, type TableClient } from "../data/table-query";
import type { VaultOwnership } from "./vault-manager";

export interface CredentialStoreDependencies {
  database: TableClient;
  ownership: Pick<VaultOwnership, "getOwnerColumn" | "getCurrentOwnerId" | "getOwnershipFields">;
  now?: () => Date;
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
  private async loadOwned<T>(table: string, orderColumn: string, ascending: boolean): Promise<T[]> {
    const { database, ownership } = this.dependencies;
    const owner = await ownership.getCurrentOwnerId();
    if (!owner) return [];
    const { data, error } = await database
      .from<T>(table)
      .select("*")
      .eq(ownership.getOwnerColumn(), owner)
      .order(orderColumn, { ascending });
    if (error) throw queryFailure(error);
    return (data as T[] | null) ?? [];
  }

  /** Newest change first. */
  loadCredentials(): Promise<Credential[]> {
    return this.loadOwned<Credential>("credentials", "updated_at", false);
  }

  loadCategories(): Promise<Category[]> {
    return this.loadOwned<Category>("categories", "name", true);
  }

  /** Stores a new credential; `build` receives the ownership columns the row must carry. */
  async add(build: (ownership: Row) => Row): Promise<QueryError | null> {
    const ownership = (await this.dependencies.ownership.getOwnershipFields()) as Row;
    const { error } = await this.dependencies.database.from("credentials").insert(build(ownership));
    return error;
  }

  async update(id: string, values: Row): Promise<QueryError | null> {
    const { error } = await this.dependencies.database.from("credentials").update(values).eq("id", id);
    return error;
  }

  async remove(id: string): Promise<QueryError | null> {
    const { error } = await this.dependencies.database.from("credentials").delete().eq("id", id);
    return error;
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
