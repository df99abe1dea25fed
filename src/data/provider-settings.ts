import { getProfileStorage } from "./profile-storage";

export const SQLITE_DB_PATH_KEY = "corvane-sqlite-db-path";

/** The SQLite file path (desktop) or database name (browser); "" means the default database. */
export function getSqliteDatabasePath(): string {
  try {
    return getProfileStorage()?.getItem(SQLITE_DB_PATH_KEY) ?? "";
  } catch (error) {
    console.error("Error reading SQLite DB path:", error);
    return "";
  }
}
