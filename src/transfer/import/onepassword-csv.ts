import { csvImportFormat } from "./csv-table";
import { loginEntries } from "./import-format";

/**
 * 1Password 8's CSV export: Title,Url,Username,Password,OTPAuth,Favorite,Archived,Tags,Notes.
 * Tags are separated by semicolons or commas; archived items are left out, as 1Password hides them.
 */
const REQUIRED = ["title", "url", "username", "password", "otpauth", "notes"] as const;

export const onePasswordCsv = csvImportFormat({
  id: "1password-csv",
  label: "1Password (CSV)",
  program: "1Password",
  required: REQUIRED,
  entries: (row) =>
    row.archived?.toLowerCase() === "true"
      ? []
      : loginEntries({
          title: row.title,
          url: row.url,
          username: row.username,
          password: row.password,
          notes: row.notes,
          totp: row.otpauth,
          tags: [...(row.tags ?? "").split(/[;,]/), row.favorite?.toLowerCase() === "true" ? "favorite" : ""],
        }),
});
