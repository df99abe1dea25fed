/*
 * Checks how failures of different shapes, thrown errors and plain error objects alike, are sorted
 * into no-tables, unreachable or refused, and what the user is then told. The sorting goes by
 * code, error name and message wording, and whatever matches nothing counts as refused.
 */
import { describe, expect, it } from "vitest";
import { databaseProblemMessage, databaseProblemOf } from "./database-problem";

describe("databaseProblemOf", () => {
  // Some rows hang on a single clue: "terminating connection" matches no known wording, so only
  // the 08 at the start of 08006 makes it unreachable, while SQLite's error has no code and is
  // known by its words.
  it.each([
    ["Postgres's undefined table", { message: 'relation "public.vault_config" does not exist', code: "42P01" }, "no-tables"],
    ["the hosted service's missing table", { message: "Could not find the table 'public.credentials' in the schema cache", code: "PGRST205" }, "no-tables"],
    ["SQLite's missing table", new Error("no such table: credentials"), "no-tables"],
    ["a failed fetch", new TypeError("Failed to fetch"), "unreachable"],
    ["Node's failed fetch", new TypeError("fetch failed"), "unreachable"],
    ["the hosted client's wrapped failure", { message: "Error connecting to database: TypeError: Failed to fetch" }, "unreachable"],
    ["a refused connection", Object.assign(new Error("connect ECONNREFUSED 127.0.0.1:5432"), { code: "ECONNREFUSED" }), "unreachable"],
    ["a connection exception", { message: "terminating connection", code: "08006" }, "unreachable"],
    ["a unique violation", { message: 'duplicate key value violates unique constraint "categories_user_id_name_key"', code: "23505" }, "refused"],
    ["a refusal with no words", { message: "" }, "refused"],
  ])("reads %s", (_case, error, problem) => {
    expect(databaseProblemOf(error)).toBe(problem);
  });

  it("words each problem, keeping a refusal's own reason and the fallback for none", () => {
    // The message "x" says nothing, so the code alone selects the setup text, and the provider
    // selects which script it names.
    expect(databaseProblemMessage({ code: "42P01", message: "x" }, "supabase", "Failed")).toBe(
      "The database has no Corvane tables yet. Run sql/supabase-setup.sql in the Supabase dashboard (SQL Editor, New query), then try again.",
    );
    expect(databaseProblemMessage(new TypeError("Failed to fetch"), "neon", "Failed")).toMatch(/^The database cannot be reached\./);
    expect(databaseProblemMessage({ message: "value too long" }, "neon", "Failed")).toBe("value too long");
    // An empty message would show the user a blank error, so the caller's fallback takes its
    // place.
    expect(databaseProblemMessage({ message: "" }, "neon", "Failed")).toBe("Failed");
  });
});
