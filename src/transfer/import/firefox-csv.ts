import { csvImportFormat } from "./csv-table";
import { importedTime, loginEntries } from "./import-format";

/**
 * Firefox's logins export: "url","username","password","httpRealm","formActionOrigin","guid",
 * "timeCreated","timeLastUsed","timePasswordChanged", the times in milliseconds since 1970.
 * It has no titles, so the site's host names the login.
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
    return loginEntries({ title: hostOf(row.url), url: row.url, username: row.username, password: row.password }).map((entry) => ({ ...entry, description }));
  },
});
