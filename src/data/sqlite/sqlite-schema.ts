import { DEFAULT_CATEGORIES, DEFAULT_CATEGORY_USER_ID, type TableName } from "../records";
import type { SqliteStatement } from "./sqlite-query-compiler";
import { CREDENTIAL_TAGS_VIEW_BODY } from "./sqlite-search-index";

export const SQLITE_TABLES: readonly TableName[] = ["credentials", "vault_config", "categories"];

/** Views over the tables, read as tables are and never written. */
export const SQLITE_VIEWS: readonly string[] = ["credential_tags"];

/** The schema both SQLite stores create on every open; every statement is idempotent. */
export const SQLITE_SCHEMA = `
CREATE TABLE IF NOT EXISTS credentials (
  id TEXT PRIMARY KEY DEFAULT (lower(hex(randomblob(16)))),
  user_id TEXT NOT NULL DEFAULT 'self-hosted-user',
  title TEXT NOT NULL,
  description TEXT,
  credential_type TEXT NOT NULL DEFAULT 'secret',
  priority TEXT NOT NULL DEFAULT 'medium',
  username TEXT,
  url TEXT,
  tags TEXT DEFAULT '[]',
  category TEXT,
  notes TEXT,
  expires_at TEXT,
  last_accessed TEXT,
  created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
  updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
  secret_blob TEXT,
  encrypted_at TEXT,
  password TEXT,
  api_key TEXT,
  secret_value TEXT,
  token_value TEXT,
  certificate_data TEXT,
  misc_value TEXT,
  document_name TEXT,
  document_mime_type TEXT,
  document_content_base64 TEXT,
  document_size_bytes INTEGER,
  deleted_at TEXT
);

CREATE TABLE IF NOT EXISTS vault_config (
  id TEXT PRIMARY KEY DEFAULT (lower(hex(randomblob(16)))),
  user_id TEXT NOT NULL UNIQUE DEFAULT 'self-hosted-user',
  wrapped_dek TEXT,
  raw_dek TEXT,
  bcrypt_hash TEXT,
  created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
  updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
);

CREATE TABLE IF NOT EXISTS categories (
  id TEXT PRIMARY KEY DEFAULT (lower(hex(randomblob(16)))),
  user_id TEXT NOT NULL DEFAULT 'self-hosted-user',
  name TEXT NOT NULL,
  color TEXT DEFAULT '#6366f1',
  icon TEXT DEFAULT 'folder',
  description TEXT,
  created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
  updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
  UNIQUE(user_id, name)
);

CREATE INDEX IF NOT EXISTS idx_credentials_user_id ON credentials(user_id);
CREATE INDEX IF NOT EXISTS idx_credentials_updated_at ON credentials(updated_at);
CREATE INDEX IF NOT EXISTS idx_credentials_user_id_updated_at ON credentials(user_id, updated_at DESC);
-- Whole-table reads go in pages after an id: this reads each one without sorting all the owner's rows again.
CREATE INDEX IF NOT EXISTS idx_credentials_user_id_id ON credentials(user_id, id);
-- Finding a credential by its title, in any letter case, reads only the rows of that title.
CREATE INDEX IF NOT EXISTS idx_credentials_user_id_title_nocase ON credentials(user_id, title COLLATE NOCASE);
CREATE VIEW IF NOT EXISTS ${CREDENTIAL_TAGS_VIEW_BODY};
CREATE INDEX IF NOT EXISTS idx_vault_config_user_id ON vault_config(user_id);
CREATE INDEX IF NOT EXISTS idx_categories_user_id ON categories(user_id);
`;

/** Columns added after a table was first shipped, which a file made before must gain. */
interface AddedColumn {
  table: TableName;
  column: string;
  definition: string;
}

// Only nullable columns without a default: ADD COLUMN then rewrites no row of an existing file.
const ADDED_COLUMNS: readonly AddedColumn[] = [{ table: "credentials", column: "deleted_at", definition: "TEXT" }];

/** The column names a table has now. */
export function tableColumnsStatement(table: TableName): SqliteStatement {
  return { sql: "SELECT name FROM pragma_table_info(?)", params: [table] };
}

/**
 * The ALTER TABLE statements that a file made by an earlier version still needs, given each
 * table's present columns: none for a file already up to date, so applying them is idempotent.
 */
export function addedColumnStatements(columnsOf: (table: TableName) => readonly string[]): SqliteStatement[] {
  return ADDED_COLUMNS.filter(({ table, column }) => !columnsOf(table).includes(column)).map(({ table, column, definition }) => ({
    sql: `ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`,
    params: [],
  }));
}

/** Counts the default owner's categories; seeding happens only when this gives 0. */
export const COUNT_SEEDED_CATEGORIES: SqliteStatement = {
  sql: "SELECT COUNT(*) AS count FROM categories WHERE user_id = ?",
  params: [DEFAULT_CATEGORY_USER_ID],
};

const SEED_COLUMNS = "(user_id, name, color, icon, description)";

/** One INSERT per default category, for a store that wraps them in a transaction. */
export function seedCategoryStatements(): SqliteStatement[] {
  return DEFAULT_CATEGORIES.map((category) => ({
    sql: `INSERT INTO categories ${SEED_COLUMNS} VALUES (?, ?, ?, ?, ?)`,
    params: [DEFAULT_CATEGORY_USER_ID, category.name, category.color, category.icon, category.description],
  }));
}

/** All default categories in one multi-row INSERT: all or nothing without a transaction. */
export function seedCategoriesStatement(): SqliteStatement {
  const rows = seedCategoryStatements();
  return {
    sql: `INSERT INTO categories ${SEED_COLUMNS} VALUES ${rows.map(() => "(?, ?, ?, ?, ?)").join(", ")}`,
    params: rows.flatMap((row) => row.params),
  };
}
