/*
 * Holds the SQL scripts to the kind table: the .sql files directly under sql/ and migration/ are
 * read, the quoted names in their credential_type CHECK lists are pulled out, and each list is
 * compared with CREDENTIAL_TYPES, order included. The scripts are read while the tests are
 * collected, because it.each needs its cases by then.
 */
import { readdirSync, readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { CREDENTIAL_TYPES } from "./credential-kinds";

const ROOT = new URL("../../", import.meta.url);
const KIND_CHECK = /CHECK\s*\(\s*credential_type\s+IN\s*\(([^)]*)\)\s*\)/gi;

/** The setup scripts and the type update must each hold a list; any other script may, and is held to the table too. */
function scripts(folder: string) {
  return readdirSync(new URL(`${folder}/`, ROOT))
    .filter((name) => name.endsWith(".sql"))
    .map((name) => ({
      path: `${folder}/${name}`,
      sql: readFileSync(new URL(`${folder}/${name}`, ROOT), "utf8"),
      listsKinds: name.endsWith("-setup.sql") || name === "credential-type-update.sql",
    }));
}

function kindLists(sql: string): string[][] {
  // CHECK (credential_type IN ('api_key', 'login')) gives [["api_key", "login"]]; a script without
  // such a check gives [].
  return [...sql.matchAll(KIND_CHECK)].map((check) => [...check[1].matchAll(/'([^']*)'/g)].map((quoted) => quoted[1]));
}

describe("the credential kinds the databases accept", () => {
  const all = [...scripts("sql"), ...scripts("migration")];

  it("are checked in the setup scripts and the type update", () => {
    expect(all.filter((script) => script.listsKinds).map((script) => script.path)).toEqual(
      expect.arrayContaining(["sql/neon-setup.sql", "sql/supabase-setup.sql", "sql/credential-type-update.sql"]),
    );
  });

  it.each(all)("$path names the table's kinds, in the table's order", ({ sql, listsKinds }) => {
    const lists = kindLists(sql);
    // Without this, a setup script that lost its list would pass, since the loop would run zero
    // times.
    if (listsKinds) expect(lists.length).toBeGreaterThan(0);
    for (const list of lists) expect(list).toEqual(CREDENTIAL_TYPES);
  });
});
