import { CREDENTIAL_LIST_COLUMNS, type CredentialSummary } from "../data/records";
import { selectEveryRow, storedTimeMillis } from "../data/paged-select";
import { queryFailure, type QueryError, type TableClient, type TableQuery } from "../data/table-query";
import type { VaultOwnership } from "./vault-config-store";

/**
 * The credential list read by range: one window of rows in the order the screen shows, with the
 * count of every row that matches, the tags bar's counts, and the ids of every match for a bulk
 * action. Filtering, sorting and counting happen in the database, so a screen holds only the rows
 * it shows, whatever the size of the vault.
 */

/** The orders the list offers; the trash lists the most recently deleted first. */
export type CredentialListOrder = "updated" | "created" | "title" | "expiry" | "deleted";

/** The columns a search reads: what the list shows, nothing sealed. */
export const SEARCHED_LIST_COLUMNS = ["title", "username", "url", "tags", "category", "description"];

export interface CredentialListFilter {
  /** The credentials in use, or the trash. */
  standing: "in use" | "trashed";
  /** Found in any searched column, in any letter case; used as typed, blanks included. "" searches nothing. */
  search: string;
  /**
   * The ids that the search finds in their sealed notes, which only the open vault can read:
   * listed whatever their columns hold.
   */
  noteMatches?: readonly string[];
  /** A category's name, or null for all. */
  category: string | null;
  /** A credential type, or null for all. */
  type: string | null;
  /** Credentials carrying any of these tags; none for all. */
  tags: readonly string[];
  /** Only the expired and the soon expiring ones, soonest first whatever the order. */
  expiringOnly: boolean;
}

export const WHOLE_LIST: CredentialListFilter = { standing: "in use", search: "", category: null, type: null, tags: [], expiringOnly: false };

export interface CredentialWindowRequest {
  filter: CredentialListFilter;
  order: CredentialListOrder;
  /** The first row's place in the whole ordered list, from 0. */
  offset: number;
  /** At most this many rows; the hosted service answers at most its max-rows (1,000 by default). */
  limit: number;
}

export interface CredentialWindow<T extends CredentialSummary = CredentialSummary> {
  rows: T[];
  /** How many rows the filter matches in all. */
  total: number;
}

export interface TagUse {
  tag: string;
  /** How many credentials in use carry it. */
  uses: number;
  /** The latest change among them, as stored; where a backend answers it. */
  latest?: string;
}

/** What the list's header and filters show of the credentials in use, unfiltered. */
export interface CredentialFacets {
  total: number;
  /** Expired or expiring within 30 days. */
  expiring: number;
  /** The most used first; as often used, the one changed latest first. */
  tags: TagUse[];
}

/** A credential expires soon when its day is at most 30 days away: before the start of the 31st day from today. */
const EXPIRING_WITHIN_DAYS = 30;

/** The instant from which an expiry is no longer soon, by the device's calendar. */
export function expiringBefore(now: Date): string {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + EXPIRING_WITHIN_DAYS + 1).toISOString();
}

// Every stored deletion time is after this one: `gt` against it is "in the trash" on every backend,
// where SQLite compares the stored text and Postgres the time.
export const BEFORE_ANY_DELETION = "1970-01-01T00:00:00.000Z";

type Ownership = Pick<VaultOwnership, "getOwnerColumn" | "getCurrentOwnerId">;

export interface CredentialListQueryDependencies {
  database: TableClient;
  ownership: Ownership;
  now: () => Date;
}

const LIST_SELECT = CREDENTIAL_LIST_COLUMNS.join(",");
const TRASH_SELECT = `${LIST_SELECT},deleted_at`;

interface OrderTerm {
  column: string;
  ascending: boolean;
  nullsFirst?: boolean;
  caseless?: boolean;
}

// Ties go by title, then id: two reads of the same rows list them alike, so windows join without a gap or a repeat.
const TIES: readonly OrderTerm[] = [
  { column: "title", ascending: true, caseless: true },
  { column: "id", ascending: true },
];

const ORDERS: Record<CredentialListOrder, readonly OrderTerm[]> = {
  updated: [{ column: "updated_at", ascending: false }, ...TIES],
  created: [{ column: "created_at", ascending: false }, ...TIES],
  title: TIES,
  // Those that never expire come last.
  expiry: [{ column: "expires_at", ascending: true, nullsFirst: false }, ...TIES],
  deleted: [{ column: "deleted_at", ascending: false }, ...TIES],
};

/** A relation the database lacks: the tags view of a database set up before it. */
function isMissingRelation(error: QueryError): boolean {
  return error.code === "42P01" || error.code === "PGRST205" || /no such table|does not exist|could not find the table/i.test(error.message);
}

export class CredentialListQuery {
  constructor(private readonly dependencies: CredentialListQueryDependencies) {}

  /** The filter's conditions on a query of the owner's credentials. */
  private filtered<T>(query: TableQuery<T>, owner: string, filter: CredentialListFilter): TableQuery<T> {
    let narrowed = query.eq(this.dependencies.ownership.getOwnerColumn(), owner);
    narrowed = filter.standing === "in use" ? narrowed.is("deleted_at", null) : narrowed.gt("deleted_at", BEFORE_ANY_DELETION);
    if (filter.category !== null) narrowed = narrowed.eq("category", filter.category);
    if (filter.type !== null) narrowed = narrowed.eq("credential_type", filter.type);
    if (filter.tags.length > 0) narrowed = narrowed.overlaps("tags", filter.tags);
    if (filter.expiringOnly) narrowed = narrowed.lt("expires_at", expiringBefore(this.dependencies.now()));
    if (filter.search !== "") {
      narrowed = narrowed.matchText({ columns: SEARCHED_LIST_COLUMNS, term: filter.search, ...(filter.noteMatches?.length ? { orIds: [...filter.noteMatches] } : {}) });
    }
    return narrowed;
  }

  private countOf(owner: string, filter: CredentialListFilter): Promise<number> {
    const query = this.filtered(this.dependencies.database.from("credentials").select("id", { count: "exact", head: true }), owner, filter);
    return Promise.resolve(query).then(({ error, count }) => {
      if (error) throw queryFailure(error);
      return count ?? 0;
    });
  }

  /** One window of the list and the count of all that match; empty while nobody owns anything. */
  async window<T extends CredentialSummary = CredentialSummary>(request: CredentialWindowRequest): Promise<CredentialWindow<T>> {
    const [rows, total] = await Promise.all([this.rows<T>(request), this.count(request.filter)]);
    return { rows, total };
  }

  /** One window's rows alone: a screen shows them before the count of every match, which may take longer, is in. */
  async rows<T extends CredentialSummary = CredentialSummary>(request: CredentialWindowRequest): Promise<T[]> {
    const owner = await this.dependencies.ownership.getCurrentOwnerId();
    if (!owner) return [];
    const { filter } = request;
    const columns = filter.standing === "trashed" ? TRASH_SELECT : LIST_SELECT;
    let query = this.filtered(this.dependencies.database.from<T>("credentials").select(columns), owner, filter);
    for (const term of ORDERS[filter.expiringOnly ? "expiry" : request.order]) query = query.order(term.column, term);
    const offset = Math.max(0, Math.trunc(request.offset));
    const { data, error } = await query.range(offset, offset + Math.max(1, Math.trunc(request.limit)) - 1);
    if (error) throw queryFailure(error);
    return (data as T[] | null) ?? [];
  }

  /** How many credentials the filter matches. */
  async count(filter: CredentialListFilter): Promise<number> {
    const owner = await this.dependencies.ownership.getCurrentOwnerId();
    return owner ? this.countOf(owner, filter) : 0;
  }

  /** The ids of every credential the filter matches, read in pages, without their rows. */
  async matchingIds(filter: CredentialListFilter): Promise<string[]> {
    const owner = await this.dependencies.ownership.getCurrentOwnerId();
    if (!owner) return [];
    const rows = await selectEveryRow<{ id: string }>(this.dependencies.database, {
      table: "credentials",
      columns: "id",
      filters: [],
      narrow: (query) => this.filtered(query, owner, filter),
    });
    return rows.map((row) => row.id);
  }

  /** The counts of the header and the tags bar, over the credentials in use. */
  async facets(): Promise<CredentialFacets> {
    const owner = await this.dependencies.ownership.getCurrentOwnerId();
    if (!owner) return { total: 0, expiring: 0, tags: [] };
    const [total, expiring, tags] = await Promise.all([
      this.countOf(owner, WHOLE_LIST),
      this.countOf(owner, { ...WHOLE_LIST, expiringOnly: true }),
      this.tagUses(owner),
    ]);
    return { total, expiring, tags };
  }

  private async tagUses(owner: string): Promise<TagUse[]> {
    const { database, ownership } = this.dependencies;
    const { data, error } = await database
      .from<TagUse>("credential_tags")
      .select("tag,uses,latest")
      .eq(ownership.getOwnerColumn(), owner)
      .order("uses", { ascending: false })
      .order("latest", { ascending: false })
      .order("tag");
    if (!error) return ((data as TagUse[] | null) ?? []).map((row) => ({ tag: String(row.tag), uses: Number(row.uses), ...(row.latest != null && { latest: String(row.latest) }) }));
    if (!isMissingRelation(error)) throw queryFailure(error);
    return this.tagUsesFromRows(owner);
  }

  /** Without the database's tags view (a Postgres database set up before it): counted from the tags column alone. */
  private async tagUsesFromRows(owner: string): Promise<TagUse[]> {
    const rows = await selectEveryRow<{ id: string; tags: string[] | null; updated_at: string }>(this.dependencies.database, {
      table: "credentials",
      columns: "id,tags,updated_at",
      filters: [[this.dependencies.ownership.getOwnerColumn(), owner]],
      narrow: (query) => query.is("deleted_at", null),
    });
    const counts = new Map<string, { uses: number; latest: number }>();
    for (const row of rows) {
      const time = storedTimeMillis(row.updated_at);
      for (const tag of new Set(row.tags ?? [])) {
        const use = counts.get(tag) ?? { uses: 0, latest: Number.NEGATIVE_INFINITY };
        counts.set(tag, { uses: use.uses + 1, latest: Math.max(use.latest, time) });
      }
    }
    return [...counts.entries()]
      .sort(([tagA, a], [tagB, b]) => b.uses - a.uses || b.latest - a.latest || (tagA < tagB ? -1 : tagA > tagB ? 1 : 0))
      .map(([tag, { uses, latest }]) => ({ tag, uses, ...(Number.isFinite(latest) && { latest: new Date(latest).toISOString() }) }));
  }
}
