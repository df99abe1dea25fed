import { csvImportFormat } from "./csv-table";
import { loginEntries } from "./import-format";

/**
 * Bitwarden's personal CSV export: folder,favorite,type,name,notes,fields,reprompt,login_uri,
 * login_username,login_password,login_totp. `type` is "login" or "note"; `fields` holds custom
 * fields as "name: value" lines, kept with the notes. Several addresses are comma-separated.
 */
const REQUIRED = ["folder", "type", "name", "notes", "login_uri", "login_username", "login_password"] as const;

export const bitwardenCsv = csvImportFormat({
  id: "bitwarden-csv",
  label: "Bitwarden (CSV)",
  program: "Bitwarden",
  required: REQUIRED,
  entries: (row) =>
    loginEntries({
      title: row.name,
      username: row.login_username,
      password: row.login_password,
      url: row.login_uri.split(",")[0]?.trim(),
      notes: [row.notes, row.fields].filter(Boolean).join("\n\n"),
      totp: row.login_totp,
      category: row.folder,
      tags: row.favorite === "1" ? ["favorite"] : [],
    }),
});
