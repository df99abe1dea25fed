import type { DatabaseProvider } from "./provider-settings";

/**
 * Why a query failed, in the terms a user acts on: the database has no Corvane tables yet (run the
 * setup script), it cannot be reached (network, server, address), or it answered and refused.
 */
export type DatabaseProblem = "no-tables" | "unreachable" | "refused";

// Postgres's undefined_table, as Neon and the hosted service pass it on; PostgREST's own code for a
// table missing from its schema cache; SQLite's wording for the same.
const NO_TABLE_CODES = new Set(["42P01", "PGRST205"]);
const NO_TABLE_WORDS = [/relation "[^"]*" does not exist/i, /could not find the table/i, /no such table/i];

// What fetch, the drivers and Node say when nothing answered. The hosted client wraps a failed
// fetch as "Error connecting to database: TypeError: Failed to fetch".
const UNREACHABLE_WORDS = [
  /failed to fetch/i,
  /fetch failed/i,
  /networkerror/i,
  /network request failed/i,
  /load failed/i,
  /error connecting to database/i,
  /database connection failed/i,
  /could not connect/i,
  /connection (?:refused|terminated|timed out)/i,
  /ECONNREFUSED|ECONNRESET|ENOTFOUND|ETIMEDOUT|EAI_AGAIN/,
];
// SQLSTATE classes 08 (connection exception) and 57P (the server shutting down or gone).
const UNREACHABLE_STATES = /^(?:08|57P)/;

function partsOf(error: unknown): { message: string; code: string; name: string } {
  if (error === null || typeof error !== "object") return { message: typeof error === "string" ? error : "", code: "", name: "" };
  const { message, code, name } = error as { message?: unknown; code?: unknown; name?: unknown };
  return {
    message: typeof message === "string" ? message : "",
    code: typeof code === "string" ? code : "",
    name: typeof name === "string" ? name : "",
  };
}

/** Reads a thrown error or a query's error object alike. */
export function databaseProblemOf(error: unknown): DatabaseProblem {
  const { message, code, name } = partsOf(error);
  if (NO_TABLE_CODES.has(code) || NO_TABLE_WORDS.some((words) => words.test(message))) return "no-tables";
  if (name === "TypeError" && /fetch/i.test(message)) return "unreachable";
  if (UNREACHABLE_STATES.test(code) || UNREACHABLE_WORDS.some((words) => words.test(message))) return "unreachable";
  return "refused";
}

export const UNREACHABLE_DATABASE_MESSAGE =
  "The database cannot be reached. Check your network connection and that the database is running, then try again.";

/** Where each provider's setup script runs, as the script's own header says. */
const SETUP_SCRIPT_PLACES: Record<DatabaseProvider, string> = {
  neon: "Run sql/neon-setup.sql in the Neon console's SQL Editor, or with any Postgres client on the same connection string",
  supabase: "Run sql/supabase-setup.sql in the Supabase dashboard (SQL Editor, New query)",
  sqlite: "Choose Test Connection on the configuration screen, which creates them",
};

/** What to do about a database without Corvane's tables; the words name the script and where it runs. */
export function missingTablesMessage(provider: DatabaseProvider): string {
  return `The database has no Corvane tables yet. ${SETUP_SCRIPT_PLACES[provider]}, then try again.`;
}

/** A failure in words for the user: the setup script, the unreachable database, or the database's own reason. */
export function databaseProblemMessage(error: unknown, provider: DatabaseProvider, fallback: string): string {
  switch (databaseProblemOf(error)) {
    case "no-tables":
      return missingTablesMessage(provider);
    case "unreachable":
      return UNREACHABLE_DATABASE_MESSAGE;
    case "refused":
      return partsOf(error).message || fallback;
  }
}
