import { csvImportFormat } from "./csv-table";
import { categoryOfGroupPath, importedTime, loginEntries } from "./import-format";

/**
 * KeePassXC's CSV export: "Group","Title","Username","Password","URL","Notes","TOTP","Icon",
 * "Last Modified","Created". The group path starts with the root group ("Root/Work/Cloud"); the
 * path below the root is the category. TOTP holds an `otpauth://` address with the entry's period
 * and digits. The file has no time of the last password change: "Last Modified" is the nearest
 * later one, which never makes a password look older than it is.
 */
const REQUIRED = ["group", "title", "username", "password", "url", "notes"] as const;

export const keepassxcCsv = csvImportFormat({
  id: "keepassxc-csv",
  label: "KeePassXC (CSV)",
  program: "KeePassXC",
  required: REQUIRED,
  entries: (row) =>
    loginEntries({
      title: row.title,
      username: row.username,
      password: row.password,
      url: row.url,
      notes: row.notes,
      totp: row.totp,
      category: categoryOfGroupPath(row.group.split("/").slice(1)),
      created_at: importedTime(row.created),
      changed_at: importedTime(row["last modified"]),
    }),
});
