import { shapeRows, type QueryResult } from "../table-query";
import { buildRows, jsonColumnsOf } from "./sqlite-json-columns";

/**
 * A select's rows as SQLite writes them with `json_group_array`: one JSON text of value lists in
 * the order of `columns`. Between processes it is copied as one string, where a list of row
 * objects is copied member by member (for the 10,000-row list about 5 ms against 40).
 */
export interface SqliteRowsText {
  columns: string[];
  text: string;
  /** The chain asked for one row (`single()`): decoded, it answers as one. */
  single: boolean;
}

/** What the desktop program answers a query: a result, or a select's rows as text, which the page decodes with `decodeSqliteReply`. */
export type SqliteQueryReply = QueryResult | { rowsText: SqliteRowsText };

/** The result a reply stands for: row objects built from the text, the table's JSON columns parsed, as the executor builds them. */
export function decodeSqliteReply(reply: SqliteQueryReply, table: string): QueryResult {
  if (!("rowsText" in reply)) return reply;
  const { columns, text, single } = reply.rowsText;
  return shapeRows(buildRows(columns, JSON.parse(text) as unknown[][], jsonColumnsOf(table)), single);
}
