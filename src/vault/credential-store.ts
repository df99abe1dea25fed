import { CREDENTIAL_LIST_COLUMNS, type Category, type Credential, type CredentialSummary, type Row, type TrashedCredential } from "../data/records";
import { orderRows, selectEveryRow, selectPagesById, selectPagesInOrder, storedTimeMillis, type PagedSelect, type RowOrder } from "../data/paged-select";
import { caselessMatchPattern, DEFAULT_ROWS_PER_WRITE, queryFailure, type QueryError, type TableClient, type TableQuery } from "../data/table-query";
import {
  BEFORE_ANY_DELETION,
  CredentialListQuery,
  type CredentialFacets,
  type CredentialListFilter,
  type CredentialWindow,
  type CredentialWindowRequest,
} from "./credential-list-query";
import type { EncryptedBlob } from "./envelope";
import type { ConditionalWrite, VaultOwnership } from "./vault-config-store";
import { consoleLogger, type Logger } from "../shared/logger";

export interface CredentialStoreDependencies {
  database: TableClient;
  ownership: Pick<VaultOwnership, "getOwnerColumn" | "getCurrentOwnerId" | "requireOwnerId" | "getOwnershipFields">;
  now?: () => Date;
  logger?: Logger;
  /** Runs the work after the delay; the page's timer by default. */
  later?: (work: () => void, ms: number) => void;
}

/** Accesses noted within this period are written together, in one statement. */
export const ACCESS_BATCH_MS = 300;
/** Ids per statement of such a write, well below every backend's limit on parameters. */
const ACCESS_IDS_PER_WRITE = 200;

/** What a write answers: the stored row as the database gives it back, or the query's error. */
export interface StoredCredential<T = Credential> {
  error: QueryError | null;
  /** Null when the write failed, or when the backend gave no row back. */
  credential: T | null;
}

const LIST_SELECT = CREDENTIAL_LIST_COLUMNS.join(",");
const TRASH_SELECT = `${LIST_SELECT},deleted_at`;

/** How long a deleted credential stays in the trash before a later open deletes it for good. */
export const TRASH_RETENTION_DAYS = 30;
const DAY_MS = 86_400_000;

/** When a credential deleted at `deletedAt` is due to leave the trash for good, in milliseconds. */
export function trashExpiryMillis(deletedAt: string): number {
  return storedTimeMillis(deletedAt) + TRASH_RETENTION_DAYS * DAY_MS;
}

/** Which rows a read takes: those in use, those in the trash, or both. */
type Standing = "in use" | "trashed" | "any";


function narrowTo(standing: Standing) {
  return <T>(query: TableQuery<T>): TableQuery<T> => {
    if (standing === "in use") return query.is("deleted_at", null);
    if (standing === "trashed") return query.gt("deleted_at", BEFORE_ANY_DELETION);
    return query;
  };
}

/** The message of a database set up before the trash, which the update script fixes. */
export const TRASH_COLUMN_MISSING_MESSAGE =
  "This database was set up before Corvane had a trash: run the update script of its setup instructions (for Neon, the setup script again), then reload.";

/** Postgres's and the hosted service's answer for a column the table lacks. */
function isMissingTrashColumn(error: QueryError): boolean {
  return /deleted_at/.test(error.message) && (error.code === "42703" || error.code === "PGRST204" || /does not exist|could not find/i.test(error.message));
}

/** A failed read of a database without the trash's column, said so that the user can act on it. */
function inTermsOfTheTrash(error: unknown): unknown {
  if (!(error instanceof Error)) return error;
  const code = (error as { code?: string }).code;
  return isMissingTrashColumn({ message: error.message, code }) ? Object.assign(new Error(TRASH_COLUMN_MISSING_MESSAGE, { cause: error }), { code }) : error;
}

// Ties go by title, then id, so that two reads of the same rows, in any vault, list them alike.
type Listed = Pick<Credential, "id" | "title" | "created_at" | "updated_at">;
const TIES: ReadonlyArray<RowOrder<Listed>> = [
  { column: "title", ascending: true, kind: "text" },
  { column: "id", ascending: true, kind: "text" },
];
const NEWEST_DELETION_FIRST: ReadonlyArray<RowOrder<TrashedCredential>> = [{ column: "deleted_at", ascending: false, kind: "time" }, ...TIES];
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
  private readonly accessed = new Set<string>();
  private accessWrite: Promise<void> | null = null;
  private readonly list: CredentialListQuery;

  constructor(private readonly dependencies: CredentialStoreDependencies) {
    this.now = dependencies.now ?? (() => new Date());
    this.logger = dependencies.logger ?? consoleLogger;
    this.list = new CredentialListQuery({ database: dependencies.database, ownership: dependencies.ownership, now: this.now });
  }

  /** One window of the filtered, ordered list, with the count of every match: the database does the work. */
  async loadCredentialWindow<T extends CredentialSummary = CredentialSummary>(request: CredentialWindowRequest): Promise<CredentialWindow<T>> {
    try {
      return await this.list.window<T>(request);
    } catch (error) {
      throw inTermsOfTheTrash(error);
    }
  }

  /** One window's rows without their count, for a screen that shows them first (`countCredentials` gives the count). */
  async loadCredentialRows<T extends CredentialSummary = CredentialSummary>(request: CredentialWindowRequest): Promise<T[]> {
    try {
      return await this.list.rows<T>(request);
    } catch (error) {
      throw inTermsOfTheTrash(error);
    }
  }

  /** How many credentials the list's filter matches. */
  async countCredentials(filter: CredentialListFilter): Promise<number> {
    try {
      return await this.list.count(filter);
    } catch (error) {
      throw inTermsOfTheTrash(error);
    }
  }

  /** The ids of every credential the filter matches (select all, bulk actions), without their rows. */
  async loadMatchingIds(filter: CredentialListFilter): Promise<string[]> {
    try {
      return await this.list.matchingIds(filter);
    } catch (error) {
      throw inTermsOfTheTrash(error);
    }
  }

  /** The list's counts: credentials in use, those expiring soon, each tag's uses. */
  async loadCredentialFacets(): Promise<CredentialFacets> {
    try {
      return await this.list.facets();
    } catch (error) {
      throw inTermsOfTheTrash(error);
    }
  }

  /**
   * The current owner's rows of one table, in the given order; empty while nobody owns anything
   * (hosted, signed out). Every row comes back, read in pages; with `limit`, the first rows in one read.
   * Credentials are read by their standing: in use, in the trash, or both.
   */
  private async loadOwned<T extends { id: string }>(
    table: string,
    columns: string,
    orders: ReadonlyArray<RowOrder<T>>,
    options: { limit?: number; standing?: Standing; onPage?: (rows: T[]) => void } = {},
  ): Promise<T[]> {
    const { database, ownership } = this.dependencies;
    const owner = await ownership.getCurrentOwnerId();
    if (!owner) return [];
    const ownerColumn = ownership.getOwnerColumn();
    const narrow = narrowTo(options.standing ?? "any");
    try {
      if (options.limit === undefined) return orderRows(await selectEveryRow<T>(database, { table, columns, filters: [[ownerColumn, owner]], narrow, onPage: options.onPage }), orders);
      let query = narrow(database.from<T>(table).select(columns).eq(ownerColumn, owner));
      const [first] = orders;
      if (first) query = query.order(first.column, { ascending: first.ascending });
      const { data, error } = await query.limit(options.limit);
      if (error) throw queryFailure(error);
      return (data as T[] | null) ?? [];
    } catch (error) {
      throw inTermsOfTheTrash(error);
    }
  }

  /**
   * The list, newest change first, with the listed columns only: secrets and notes load with
   * `loadCredential` when a credential is opened. `limit` gives the first screenful at once.
   * Credentials in the trash are left out.
   */
  loadCredentials(options: { limit?: number } = {}): Promise<CredentialSummary[]> {
    return this.loadOwned<CredentialSummary>("credentials", LIST_SELECT, NEWEST_CHANGE_FIRST, { limit: options.limit, standing: "in use" });
  }

  /**
   * The list page by page, newest change first as `loadCredentials` gives it, with these columns:
   * for a reader that hands rows on as they come, so no more than a page is held. With
   * `anyOrder`, pages by id, cheaper, for a reader that only looks at each row.
   */
  async *listPages<T extends { id: string } = CredentialSummary>(options: { columns?: string; anyOrder?: boolean } = {}): AsyncGenerator<T[]> {
    const { ownership } = this.dependencies;
    const owner = await ownership.getCurrentOwnerId();
    if (!owner) return;
    const select: PagedSelect = { table: "credentials", columns: options.columns ?? LIST_SELECT, filters: [[ownership.getOwnerColumn(), owner]], narrow: narrowTo("in use") };
    try {
      if (options.anyOrder) yield* selectPagesById<T>(this.dependencies.database, select);
      else yield* selectPagesInOrder<T>(this.dependencies.database, select, NEWEST_CHANGE_FIRST as unknown as ReadonlyArray<RowOrder<T>>);
    } catch (error) {
      throw inTermsOfTheTrash(error);
    }
  }

  /**
   * The owner's whole rows in use with this id, or with this title in any letter case (the same
   * one included, newest change first): one read, which the SQL backends answer from an index, for finding a
   * credential without the whole list.
   */
  async findInUse(match: { id: string } | { title: string }): Promise<Credential[]> {
    const { database, ownership } = this.dependencies;
    const owner = await ownership.getCurrentOwnerId();
    if (!owner) return [];
    let query = narrowTo("in use")(database.from<Credential>("credentials").select("*").eq(ownership.getOwnerColumn(), owner));
    query = "id" in match ? query.eq("id", match.id) : query.ilike("title", caselessMatchPattern(match.title));
    try {
      const { data, error } = await query;
      if (error) throw queryFailure(error);
      const rows = (data as Credential[] | null) ?? [];
      if ("id" in match) return rows;
      // The pattern lets through a few titles that differ in more than letter case.
      const folded = match.title.toLowerCase();
      return orderRows(
        rows.filter((row) => row.title.toLowerCase() === folded),
        NEWEST_CHANGE_FIRST,
      );
    } catch (error) {
      throw inTermsOfTheTrash(error);
    }
  }

  /** The trash, most recently deleted first, with the listed columns and the time of deletion. */
  loadTrash(): Promise<TrashedCredential[]> {
    return this.loadOwned<TrashedCredential>("credentials", TRASH_SELECT, NEWEST_DELETION_FIRST, { standing: "trashed" });
  }

  /**
   * Every whole row in use, secrets included, for the security report; newest change first.
   * `onPage` is told each page as it is read (in the order of ids), so the report opens them meanwhile.
   */
  loadWholeCredentials(onPage?: (rows: Credential[]) => void): Promise<Credential[]> {
    return this.loadOwned<Credential>("credentials", "*", NEWEST_CHANGE_FIRST, { standing: "in use", onPage });
  }

  /** One whole row, secrets included, in use or in the trash; null when it no longer exists. */
  async loadCredential(id: string): Promise<Credential | null> {
    const { data, error } = await this.dependencies.database.from<Credential>("credentials").select("*").eq("id", id);
    if (error) throw queryFailure(error);
    return (data as Credential[] | null)?.[0] ?? null;
  }

  /**
   * Every whole row in use of the owner, secrets included: what a backup or an export reads, oldest first.
   * `onPage` is told each page as it is read (in the order of ids), so an export opens them meanwhile.
   */
  loadAllCredentials(onPage?: (rows: Credential[]) => void): Promise<Credential[]> {
    return this.loadOwned<Credential>("credentials", "*", OLDEST_FIRST, { standing: "in use", onPage });
  }

  /**
   * Each row's id and sealed secrets only, the trash's too: telling the rows that the key opens
   * from the others, and re-sealing under a new key, must not strand a credential that is restored later.
   */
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

  /** How many rows one `addMany` should take on the backend in use. */
  rowsPerWrite(): Promise<number> {
    return this.dependencies.database.rowsPerWrite?.() ?? Promise.resolve(DEFAULT_ROWS_PER_WRITE);
  }

  /** Stores a new category for the owner; the unique name per owner refuses a second one. */
  async addCategory(values: Row): Promise<QueryError | null> {
    const ownership = (await this.dependencies.ownership.getOwnershipFields()) as Row;
    const { error } = await this.dependencies.database.from("categories").insert({ ...ownership, ...values });
    return error;
  }

  /**
   * Writes an edit. With `openedBlob`, only while the row still holds the sealed data the edit was
   * opened with: a save made meanwhile elsewhere is never overwritten unseen, and the answer says
   * `changedElsewhere`. A row opened without sealed data cannot be told apart this way.
   */
  async update(id: string, values: Row, openedBlob?: unknown): Promise<StoredCredential & { changedElsewhere?: boolean }> {
    let query = this.dependencies.database.from("credentials").update(values).eq("id", id);
    // As JSON text, which SQLite compares as stored and Postgres and the hosted service cast to jsonb.
    if (openedBlob != null) query = query.eq("secret_blob", JSON.stringify(openedBlob));
    const { data, error } = await query.select();
    const result = stored<Credential>(data, error);
    return openedBlob != null && !error && !result.credential ? { ...result, changedElsewhere: true } : result;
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

  /** Moves one of the owner's credentials in use to the trash; answers whether a row moved. */
  async moveToTrash(id: string): Promise<{ error: QueryError | null; moved: boolean }> {
    const { database, ownership } = this.dependencies;
    const owner = await ownership.requireOwnerId();
    const { data, error } = await database
      .from("credentials")
      .update({ deleted_at: this.now().toISOString() })
      .eq(ownership.getOwnerColumn(), owner)
      .eq("id", id)
      .is("deleted_at", null)
      .select("id");
    return { error: error && isMissingTrashColumn(error) ? { ...error, message: TRASH_COLUMN_MISSING_MESSAGE } : error, moved: !error && Array.isArray(data) && data.length > 0 };
  }

  /** Moves the owner's credentials of these ids to the trash, a batch per statement; the first failure ends it. */
  async moveManyToTrash(ids: readonly string[]): Promise<QueryError | null> {
    const { database, ownership } = this.dependencies;
    const owner = await ownership.requireOwnerId();
    const deleted_at = this.now().toISOString();
    for (const batch of idBatches(ids)) {
      const { error } = await database.from("credentials").update({ deleted_at }).eq(ownership.getOwnerColumn(), owner).in("id", batch).is("deleted_at", null).select("id");
      if (error) return isMissingTrashColumn(error) ? { ...error, message: TRASH_COLUMN_MISSING_MESSAGE } : error;
    }
    return null;
  }

  /** Puts one of the owner's credentials in the trash back in use; answers whether a row came back. */
  async restoreFromTrash(id: string): Promise<{ error: QueryError | null; restored: boolean }> {
    const { database, ownership } = this.dependencies;
    const owner = await ownership.requireOwnerId();
    const { data, error } = await narrowTo("trashed")(
      database.from("credentials").update({ deleted_at: null }).eq(ownership.getOwnerColumn(), owner).eq("id", id),
    ).select("id");
    return { error, restored: !error && Array.isArray(data) && data.length > 0 };
  }

  /** Deletes one credential for good, in use or in the trash. */
  async remove(id: string): Promise<QueryError | null> {
    const { error } = await this.dependencies.database.from("credentials").delete().eq("id", id).select("id");
    return error;
  }

  /** Deletes every credential of the owner's trash for good; answers how many went. */
  async emptyTrash(): Promise<{ error: QueryError | null; removed: number }> {
    const { database, ownership } = this.dependencies;
    const owner = await ownership.requireOwnerId();
    const { data, error } = await narrowTo("trashed")(database.from("credentials").delete().eq(ownership.getOwnerColumn(), owner)).select("id");
    return { error, removed: Array.isArray(data) ? data.length : 0 };
  }

  /**
   * Deletes for good what has been in the trash longer than the retention period, and answers the
   * trash that stays. Run when a vault is opened, so nothing runs behind a closed one.
   */
  async purgeExpiredTrash(): Promise<{ error: QueryError | null; kept: TrashedCredential[] }> {
    const trash = await this.loadTrash();
    const now = this.now().getTime();
    const expired = trash.filter((credential) => trashExpiryMillis(credential.deleted_at) < now);
    const error = await this.removeMany(expired.map((credential) => credential.id));
    return { error, kept: error ? trash : trash.filter((credential) => !expired.includes(credential)) };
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

  /**
   * Notes that a secret was read. The noted ids get `last_accessed` a moment later, all in one
   * write with the time of the write, so reading a secret never waits for storage, and a burst of
   * copies costs one write. A failure is only logged, since reading the secret already succeeded.
   */
  markAccessed(id: string): void {
    this.accessed.add(id);
    this.accessWrite ??= new Promise<void>((resolve) => (this.dependencies.later ?? setTimeout)(resolve, ACCESS_BATCH_MS)).then(() =>
      this.writeAccessed(),
    );
  }

  /** Resolves once every access noted so far is written (or its failure logged). */
  async accessesWritten(): Promise<void> {
    while (this.accessWrite) await this.accessWrite;
  }

  private async writeAccessed(): Promise<void> {
    const ids = [...this.accessed];
    this.accessed.clear();
    this.accessWrite = null;
    const time = this.now().toISOString();
    for (let first = 0; first < ids.length; first += ACCESS_IDS_PER_WRITE) {
      try {
        const { error } = await this.dependencies.database
          .from("credentials")
          .update({ last_accessed: time })
          .in("id", ids.slice(first, first + ACCESS_IDS_PER_WRITE))
          .select("id");
        if (error) this.logger.error("Error updating last accessed:", error);
      } catch (error) {
        this.logger.error("Error updating last accessed:", error);
      }
    }
  }
}
