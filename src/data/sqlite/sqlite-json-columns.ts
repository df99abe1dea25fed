import type { Row } from "../records";

/** Columns that SQLite keeps as JSON text and hands back parsed. */
const JSON_COLUMNS: Readonly<Record<string, readonly string[]>> = {
  credentials: ["tags", "secret_blob"],
  vault_config: ["wrapped_dek"],
};

const NO_JSON_COLUMNS: readonly string[] = [];

export function jsonColumnsOf(table: string): readonly string[] {
  return JSON_COLUMNS[table] ?? NO_JSON_COLUMNS;
}

/** A JSON column's value parsed, or as it is where it holds no JSON. */
export function maybeParseJson(value: unknown): unknown {
  if (typeof value !== "string") return value;
  try {
    return JSON.parse(value);
  } catch {
    return value;
  }
}

/**
 * One object per row of values read in column order, the JSON columns parsed as each object is
 * built: a second pass that copies every row costs about as much as reading the values.
 */
export function buildRows(columns: readonly string[], values: readonly (readonly unknown[])[], jsonColumns: readonly string[] = NO_JSON_COLUMNS): Row[] {
  const parsed = columns.map((column) => jsonColumns.includes(column));
  const rows: Row[] = new Array(values.length);
  let index = 0;
  for (const rowValues of values) {
    const row: Row = {};
    let column = 0;
    for (const name of columns) {
      row[name] = parsed[column] ? maybeParseJson(rowValues[column]) : rowValues[column];
      column++;
    }
    rows[index++] = row;
  }
  return rows;
}
