import { csvImportFormat } from "./csv-table";
import { loginEntries } from "./import-format";

/** Chrome's and Edge's password export: name,url,username,password and, in newer versions, note. */
const REQUIRED = ["name", "url", "username", "password"] as const;

export const chromeCsv = csvImportFormat({
  id: "chrome-csv",
  label: "Chrome or Edge (CSV)",
  program: "Chrome or Edge",
  required: REQUIRED,
  entries: (row) => loginEntries({ title: row.name || row.url, url: row.url, username: row.username, password: row.password, notes: row.note }),
});
