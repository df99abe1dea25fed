import type { Row } from "./records";

/** Columns that SQLite keeps as JSON text and hands back parsed. */
const JSON_COLUMNS: Readonly<Record<string, readonly string[]>> = {
  credentials: ["tags", "secret_blob"],
  vault_config: ["wrapped_dek"],
};

export function maybeParseJson(value: unknown): unknown {
  if (typeof value !== "string") return value;
  try {
    return JSON.parse(value);
  } catch {
    return value;
  }
}

/** Parses the JSON-valued columns of a row read from SQLite; every other column stays as stored. */
export function mapRow(table: string, row: Row): Row {
  const columns = JSON_COLUMNS[table];
  if (!columns) return row;
  const mapped = { ...row };
  for (const column of columns) {
    if (column in mapped) mapped[column] = maybeParseJson(mapped[column]);
  }
  return mapped;
}
