import type { BindParameter, FilterSpelling } from "../sql/sql-rules";
import { quoteIdentifier, scannedTextMatch } from "../sql/sql-rules";
import type { TextMatch } from "../table-query";

/**
 * The search index of the credential list: an FTS5 table with the trigram tokenizer, which finds a
 * term anywhere inside a word as the search box does, over the listed text columns only. Secrets
 * and notes are sealed and never reach it. Triggers keep it in step with every write, whoever
 * makes it (the page, the command line, another window). An engine built without FTS5 (sql.js)
 * reads without it, scanning the table.
 */

export const SEARCH_INDEX_TABLE = "credentials_search";

/** Nothing secret: the columns the list shows and the search box reads. */
export const SEARCHED_COLUMNS = ["title", "username", "url", "tags", "category", "description"] as const;

/** The index the list's counts and its newest-first order read. */
export const LIST_ORDER_INDEX = "idx_credentials_list_updated";

/**
 * The tags bar: each tag of the owner's credentials in use, how many carry it, and the latest change
 * among them. The credentials are first grouped by their whole tags list, which an index holds
 * (`idx_credentials_tag_lists`, with the change time), so only each distinct list is taken apart:
 * at 100,000 credentials this reads a few thousand index pages instead of every row. A tag twice in
 * one list counts once. Made by `CREATE VIEW`; an older file's view is replaced on open.
 */
export const CREDENTIAL_TAGS_VIEW_BODY = `credential_tags AS
  WITH lists AS (
    SELECT user_id, tags, COUNT(*) AS uses, MAX(updated_at) AS latest FROM credentials WHERE deleted_at IS NULL GROUP BY user_id, tags
  ), list_tags AS (
    SELECT DISTINCT lists.user_id AS user_id, lists.tags AS list, json_each.value AS tag, lists.uses AS uses, lists.latest AS latest
    FROM lists, json_each(CASE WHEN json_valid(lists.tags) THEN lists.tags END)
  )
  SELECT user_id, tag, SUM(uses) AS uses, MAX(latest) AS latest FROM list_tags GROUP BY user_id, tag`;

/** What the facets read beside it: the tags view its lists with their change times, the count of those expiring its dates. */
const FACET_INDEXES = [
  "CREATE INDEX IF NOT EXISTS idx_credentials_tag_lists ON credentials(user_id, tags, deleted_at, updated_at)",
  "CREATE INDEX IF NOT EXISTS idx_credentials_expiring ON credentials(user_id, deleted_at, expires_at)",
];

/** Set by the view that groups by tags list first; a file made before it has the view that took every row apart. */
const TAGS_VIEW_MARK = "WITH lists AS";

const TRIGGERS = ["credentials_search_insert", "credentials_search_update", "credentials_search_delete"] as const;

/** The index's own tables (FTS5 keeps its data in these), which a vault file may hold beside ours. */
export const SEARCH_INDEX_NAMES: readonly string[] = [SEARCH_INDEX_TABLE, ...["config", "content", "data", "docsize", "idx"].map((part) => `${SEARCH_INDEX_TABLE}_${part}`)];

/** The trigram tokenizer looks terms up by runs of three characters; a shorter term is scanned for. */
const SHORTEST_INDEXED_TERM = 3;

const COLUMN_LIST = SEARCHED_COLUMNS.join(", ");

/** Each tag on its own, apart from the JSON text around it; a text that is no JSON list as it is. */
function searchedValues(row: "new" | "credentials"): string {
  return SEARCHED_COLUMNS.map((column) =>
    column === "tags" ? `CASE WHEN json_valid(${row}.tags) THEN (SELECT group_concat(value, char(31)) FROM json_each(${row}.tags)) ELSE ${row}.tags END` : `${row}.${column}`,
  ).join(", ");
}

const CREATE_INDEX: readonly string[] = [
  `CREATE VIRTUAL TABLE ${SEARCH_INDEX_TABLE} USING fts5(${COLUMN_LIST}, tokenize = 'trigram')`,
  `CREATE TRIGGER credentials_search_insert AFTER INSERT ON credentials BEGIN INSERT INTO ${SEARCH_INDEX_TABLE} (rowid, ${COLUMN_LIST}) VALUES (new.rowid, ${searchedValues("new")}); END`,
  `CREATE TRIGGER credentials_search_update AFTER UPDATE OF ${COLUMN_LIST} ON credentials BEGIN DELETE FROM ${SEARCH_INDEX_TABLE} WHERE rowid = old.rowid; INSERT INTO ${SEARCH_INDEX_TABLE} (rowid, ${COLUMN_LIST}) VALUES (new.rowid, ${searchedValues("new")}); END`,
  `CREATE TRIGGER credentials_search_delete AFTER DELETE ON credentials BEGIN DELETE FROM ${SEARCH_INDEX_TABLE} WHERE rowid = old.rowid; END`,
  `INSERT INTO ${SEARCH_INDEX_TABLE} (rowid, ${COLUMN_LIST}) SELECT rowid, ${searchedValues("credentials")} FROM credentials`,
];

/** A statement of the index's upkeep; the executor's statements and rows, in the few parts used here. */
interface IndexStatement {
  sql: string;
  params: string[];
}

const statement = (sql: string, params: string[] = []): IndexStatement => ({ sql, params });

/** Steps that yield statements and are resumed with their rows, or their failure thrown in. */
export type SearchIndexSteps = Generator<IndexStatement, boolean, { values: unknown[][] }>;

/**
 * Makes sure the list's indexes are there, the search index whole, on open: added to a file made before it (filled from
 * the rows once), made again when an engine without FTS5 had to drop its triggers meanwhile.
 * Gives whether the engine searches through the index.
 */
export function* ensureSearchIndex(): SearchIndexSteps {
  // The list's counts (in use, in the trash) read this index alone, never the rows with their sealed
  // data, and the list newest change first walks it in its whole order, ties included: with a part of
  // the order left to sort, SQLite reads every match's row before it can stop at the window's end.
  // Made here, after an older file gained its trash column; it replaces the shorter one made before.
  try {
    yield statement(`CREATE INDEX IF NOT EXISTS ${LIST_ORDER_INDEX} ON credentials(user_id, deleted_at, updated_at DESC, title COLLATE NOCASE, id)`);
    yield statement("DROP INDEX IF EXISTS idx_credentials_user_id_deleted_at");
    for (const sql of FACET_INDEXES) yield statement(sql);
    const view = (yield statement("SELECT sql FROM sqlite_master WHERE type = 'view' AND name = 'credential_tags'")).values[0]?.[0];
    if (typeof view !== "string" || !view.includes(TAGS_VIEW_MARK)) {
      yield statement("DROP VIEW IF EXISTS credential_tags");
      yield statement(`CREATE VIEW ${CREDENTIAL_TAGS_VIEW_BODY}`);
    }
  } catch {
    // A table without these columns is no vault of ours yet; reads say so themselves.
  }
  const present = new Set(
    (yield statement(`SELECT name FROM sqlite_master WHERE name IN (${[SEARCH_INDEX_TABLE, ...TRIGGERS].map(() => "?").join(", ")})`, [SEARCH_INDEX_TABLE, ...TRIGGERS])).values.map(
      ([name]) => String(name),
    ),
  );
  if (present.size === TRIGGERS.length + 1) {
    try {
      yield statement(`SELECT rowid FROM ${SEARCH_INDEX_TABLE} LIMIT 0`);
      return true;
    } catch {
      // This engine has no FTS5: without their triggers, writes work here; the next engine with it rebuilds the index.
      for (const trigger of TRIGGERS) yield statement(`DROP TRIGGER IF EXISTS ${trigger}`);
      return false;
    }
  }
  yield statement("SAVEPOINT search_index");
  try {
    for (const trigger of TRIGGERS) yield statement(`DROP TRIGGER IF EXISTS ${trigger}`);
    if (present.has(SEARCH_INDEX_TABLE)) yield statement(`DROP TABLE ${SEARCH_INDEX_TABLE}`);
    for (const sql of CREATE_INDEX) yield statement(sql);
  } catch {
    yield statement("ROLLBACK TO search_index");
    yield statement("RELEASE search_index");
    return false;
  }
  yield statement("RELEASE search_index");
  return true;
}

/** Where FTS5 keeps the indexed text: the rowid as `id`, each column by its place as `c0`, `c1` and on. */
const SEARCH_INDEX_CONTENT = `${SEARCH_INDEX_TABLE}_content`;

function contentColumn(column: string): string {
  return `c${(SEARCHED_COLUMNS as readonly string[]).indexOf(column)}`;
}

/** The statement's text as an FTS5 string: only its double quotes are doubled. */
function ftsString(term: string): string {
  return `"${term.replaceAll('"', '""')}"`;
}

/**
 * How a text match over searched columns is asked:
 * - "indexed": the rows the index finds, gathered first; the list then walks its order and keeps those.
 * - "looked up": the same rows, each looked up by its rowid (the read then names its table NOT INDEXED,
 *   so that SQLite neither walks an index nor reads rows the index did not find): a few matches cost a few reads.
 * - "walked": each row the list walks is tested against the index's text, so a window of a common term
 *   stops at its last row instead of first gathering every match.
 */
export type SearchPlan = "indexed" | "looked up" | "walked";

/** Whether a term is long enough for the trigram index; a shorter one is always walked. */
export function isIndexedTerm(term: string): boolean {
  return [...term].length >= SHORTEST_INDEXED_TERM;
}

/** Sealed notes' matches, found on the device: listed whatever their columns hold. */
function noteMatches(match: TextMatch, bind: BindParameter, spelling: FilterSpelling): string[] {
  return match.orIds && match.orIds.length > 0 ? [spelling.idAmong(match.orIds, bind)] : [];
}

/** The index's MATCH argument for the term, within the match's columns. */
function indexQuery(match: TextMatch): string {
  const columns = match.columns.map((column) => quoteIdentifier(column).slice(1, -1)).join(" ");
  return `{${columns}} : ${ftsString(match.term)}`;
}

/** Whether every column matched is one the index holds. */
export function isIndexedMatch(match: TextMatch): boolean {
  return match.columns.every((column) => (SEARCHED_COLUMNS as readonly string[]).includes(column));
}

/**
 * A text match through the index over searched columns, asked as `plan` says; a term under three
 * characters is always walked (too short for the trigrams). Other columns are scanned for in the table.
 */
export function searchIndexMatch(match: TextMatch, bind: BindParameter, spelling: FilterSpelling, plan: SearchPlan = "indexed"): string {
  if (!isIndexedMatch(match)) return scannedTextMatch(match, bind, spelling);
  if (plan === "walked" || !isIndexedTerm(match.term)) {
    // A scan still, but of the text the index keeps (its content table, read without the virtual
    // table's cost per value) rather than of whole rows with their sealed data.
    const scanned = scannedTextMatch({ columns: match.columns.map(contentColumn), term: match.term }, bind, spelling);
    return `(${[`EXISTS (SELECT 1 FROM ${SEARCH_INDEX_CONTENT} WHERE ${SEARCH_INDEX_CONTENT}.id = "credentials".rowid AND ${scanned})`, ...noteMatches(match, bind, spelling)].join(" OR ")})`;
  }
  const found = `SELECT rowid FROM ${SEARCH_INDEX_TABLE} WHERE ${SEARCH_INDEX_TABLE} MATCH ${bind(indexQuery(match))}`;
  if (plan === "looked up") {
    // The notes' ids become rowids here too: an OR beside the rowid lookup would have SQLite read the whole table.
    const notes = noteMatches(match, bind, spelling).map((condition) => ` UNION SELECT rowid FROM "credentials" WHERE ${condition}`);
    return `"rowid" IN (${found}${notes.join("")})`;
  }
  return `(${[`"rowid" IN (${found})`, ...noteMatches(match, bind, spelling)].join(" OR ")})`;
}

/**
 * Matches counted in the index before a searched read chooses its plan: below this many, the few
 * rows are looked up by rowid. At this many or more, a window whose rows are common (a term that
 * most credentials hold) walks the list's order and stops at its last row, where gathering every
 * match first costs in line with the vault's size (~90 ms of the index's work for a term of every
 * credential at 100,000 in the browser's worker); rarer ones are gathered from the index.
 */
export const FEW_MATCHES = 2000;

/**
 * A term is common when its first `FEW_MATCHES` matches lie within this many times as many rowids:
 * one credential in four or more, where a window of 100 meets its rows within a few hundred. The
 * index gives its matches by rowid, so this guesses from the oldest rows; a term common there
 * and rare among the newest walks further, at most a scan of the index's text (~70 ms at 100,000).
 */
const COMMON_SPREAD = 4;

/** The index's matches for the term in any credential, up to `FEW_MATCHES`: their number and the span of their rowids. */
export function matchProbe(match: TextMatch): { sql: string; params: string[] } {
  return {
    sql: `SELECT COUNT(*), MIN(rowid), MAX(rowid) FROM (SELECT rowid FROM ${SEARCH_INDEX_TABLE} WHERE ${SEARCH_INDEX_TABLE} MATCH ? LIMIT ${FEW_MATCHES})`,
    params: [indexQuery(match)],
  };
}

export type MatchEstimate = "few" | "common" | "some";

/** What the probe's row says of the term's matches. */
export function estimateMatches(row: readonly unknown[] | undefined): MatchEstimate {
  const [found, first, last] = (row ?? []).map(Number);
  if (!found || found < FEW_MATCHES) return "few";
  return last! - first! < COMMON_SPREAD * FEW_MATCHES ? "common" : "some";
}

/**
 * Whether a common term may be walked against the index's text: SQLite's LIKE folds the letters
 * A to Z only, where the index folds every letter, so a term with other letters keeps the index.
 */
export function mayWalkCommonTerm(term: string): boolean {
  // eslint-disable-next-line no-control-regex -- the ASCII range, by its bounds
  return /^[\x00-\x7f]*$/.test(term);
}

/** Whether a failure is an engine's answer that it has no index to search: the read is made again as a scan. */
export function isMissingSearchIndex(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return message.includes(`no such table: ${SEARCH_INDEX_TABLE}`) || message.includes("no such module: fts5");
}
