// The floor of `corvane list`: a bare Node process that opens the vault's file with better-sqlite3,
// reads the rows the list shows with one statement (the file mapped into memory, as the command
// reads it) and prints them as the command does, a table padded to its widest cells or the JSON
// of every row, with nothing else: no passphrase, no unlock, no program to load. Bundled and run
// by cli.bench.ts: `node cli-list-floor.mjs FILE text|json`.
import Database from "better-sqlite3";

const TABLE = ["id", "title", "credential_type", "category", "tags", "updated_at"];
const JSON_FIELDS = ["id", "title", "credential_type", "priority", "username", "url", "category", "tags", "description", "notes", "expires_at", "last_accessed", "created_at", "updated_at", "user_id"];

const [file = "", format = "text"] = process.argv.slice(2);
const database = new Database(file, { readonly: true });
database.pragma(`mmap_size = ${1 << 30}`);
const columns = format === "json" ? JSON_FIELDS : TABLE;
const rows = database
  .prepare(`SELECT ${columns.join(", ")} FROM credentials WHERE user_id = 'self-hosted-user' AND deleted_at IS NULL ORDER BY updated_at DESC`)
  .raw(true)
  .all() as unknown[][];

if (format === "json") {
  const objects = rows.map((values) => {
    const row: Record<string, unknown> = {};
    columns.forEach((column, index) => (row[column] = column === "tags" ? JSON.parse(String(values[index] ?? "[]")) : values[index]));
    return row;
  });
  process.stdout.write(`${JSON.stringify(objects, null, 2)}\n`);
} else {
  const cells = rows.map((values) => values.map((value, index) => (index === 4 ? (JSON.parse(String(value ?? "[]")) as string[]).join(",") : String(value ?? ""))));
  const header = ["ID", "TITLE", "TYPE", "CATEGORY", "TAGS", "UPDATED"];
  const widths = header.map((title, index) => cells.reduce((width, row) => Math.max(width, row[index]!.length), title.length));
  const line = (row: readonly string[]) => row.map((text, index) => (index === row.length - 1 ? text : text.padEnd(widths[index]!))).join("  ");
  let text = `${line(header)}\n`;
  for (const row of cells) text += `${line(row)}\n`;
  process.stdout.write(text);
}
