import { csvImportFormat } from "./csv-table";
import { categoryOfGroupPath, loginEntries, otherAddressesNote } from "./import-format";

/**
 * Bitwarden's personal CSV export: folder,favorite,type,name,notes,fields,reprompt,login_uri,
 * login_username,login_password,login_totp. `type` is "login" or "note"; `fields` holds custom
 * fields as "name: value" lines, kept with the notes. A nested folder is named "Parent/Child".
 * Several addresses are comma-separated: the first is the login's, the others join the notes.
 */
const REQUIRED = ["folder", "type", "name", "notes", "login_uri", "login_username", "login_password"] as const;

export const bitwardenCsv = csvImportFormat({
  id: "bitwarden-csv",
  label: "Bitwarden (CSV)",
  program: "Bitwarden",
  required: REQUIRED,
  entries: (row) => {
    const [url, ...others] = row.login_uri.split(",").map((uri) => uri.trim());
    return loginEntries({
      title: row.name,
      username: row.login_username,
      password: row.login_password,
      url,
      notes: [row.notes, row.fields, otherAddressesNote(others)].filter(Boolean).join("\n\n"),
      totp: row.login_totp,
      category: categoryOfGroupPath(row.folder.split("/")),
      tags: row.favorite === "1" ? ["favorite"] : [],
    });
  },
});
