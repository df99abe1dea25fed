import { csvImportFormat } from "./csv-table";
import { importedTime, loginEntries } from "./import-format";

/**
 * Firefox's logins export: "url","username","password","httpRealm","formActionOrigin","guid",
 * "timeCreated","timeLastUsed","timePasswordChanged", the times in milliseconds since 1970.
 * It has no titles, so the site's host names the login. `httpRealm` is set for a login to a
 * site's HTTP authentication prompt, and is kept in the notes.
 */
const REQUIRED = ["url", "username", "password", "httprealm", "formactionorigin", "guid"] as const;

function hostOf(url: string): string {
  try {
    return new URL(url).host || url;
  } catch {
    return url;
  }
}

export const firefoxCsv = csvImportFormat({
  id: "firefox-csv",
  label: "Firefox (CSV)",
  program: "Firefox",
  required: REQUIRED,
  entries: (row) => {
    const saved = importedTime(row.timecreated);
    // Kept as the description: the site's own time, not the time the row is written here.
    const description = saved ? `Saved in Firefox on ${saved.slice(0, 10)}` : null;
    // A login for a site's own password prompt (HTTP authentication) names the prompt's realm.
    const notes = row.httprealm ? `HTTP authentication realm: ${row.httprealm}` : null;
    return loginEntries({ title: hostOf(row.url), url: row.url, username: row.username, password: row.password, notes }).map((entry) => ({ ...entry, description }));
  },
});
