import { csvImportFormat } from "./csv-table";
import { categoryOfGroupPath, loginEntries } from "./import-format";

/**
 * LastPass's CSV export: url,username,password,totp,extra,name,grouping,fav. A secure note has
 * the address "http://sn" and its text in `extra`; a login keeps `extra` as its notes. The
 * grouping is the folder, "Parent\Child" for nested ones: the whole path is the category.
 */
const REQUIRED = ["url", "username", "password", "extra", "name", "grouping"] as const;
const SECURE_NOTE_URL = "http://sn";

export const lastPassCsv = csvImportFormat({
  id: "lastpass-csv",
  label: "LastPass (CSV)",
  program: "LastPass",
  required: REQUIRED,
  entries: (row) => {
    const note = row.url === SECURE_NOTE_URL;
    return loginEntries({
      title: row.name || row.url,
      url: note ? null : row.url,
      username: note ? null : row.username,
      password: note ? null : row.password,
      notes: row.extra,
      totp: row.totp,
      category: categoryOfGroupPath(row.grouping.split("\\")),
      tags: row.fav === "1" ? ["favorite"] : [],
    });
  },
});
