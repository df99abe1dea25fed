import { csvImportFormat } from "./csv-table";
import { loginEntries } from "./import-format";

/**
 * KeePassXC's CSV export: "Group","Title","Username","Password","URL","Notes","TOTP","Icon",
 * "Last Modified","Created". The group path starts with the root group ("Root/Work"); the
 * innermost group below the root becomes the category.
 */
const REQUIRED = ["group", "title", "username", "password", "url", "notes"] as const;

export function categoryOfGroupPath(path: string): string | null {
  const parts = path.split("/").map((part) => part.trim()).filter(Boolean);
  return parts.length > 1 ? (parts.at(-1) ?? null) : null;
}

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
      category: categoryOfGroupPath(row.group),
    }),
});
