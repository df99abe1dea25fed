import Papa from "papaparse";
import type { PortableCredential } from "../vault-content";
import { contentOf, EMPTY_FILE_MESSAGE, ImportError, withoutByteOrderMark, type ImportFormat } from "./import-format";

/** A CSV file read strictly: a header row, and every row as long as the header. */
export interface CsvTable {
  /** Column names as written, outer blanks removed. */
  columns: string[];
  /** Each row by lower-case column name. */
  rows: Array<Partial<Record<string, string>>>;
}

/** The header row alone, lower case: what format detection looks at. */
export function csvColumns(text: string): string[] {
  const parsed = Papa.parse<string[]>(withoutByteOrderMark(text), { preview: 1, skipEmptyLines: "greedy" });
  return (parsed.data[0] ?? []).map((column) => column.trim().toLowerCase());
}

/**
 * Parses with papaparse and checks the shape: the required columns (lower case) must be in the
 * header, and a row with more or fewer fields is refused by its number, the header being row 1.
 */
function readCsvTable(text: string, required: readonly string[], formatLabel: string): CsvTable {
  const source = withoutByteOrderMark(text);
  if (source.trim().length === 0) throw new ImportError(EMPTY_FILE_MESSAGE);
  const parsed = Papa.parse<string[]>(source, { skipEmptyLines: "greedy" });
  const [header = [], ...records] = parsed.data;
  const columns = header.map((column) => column.trim());
  const lower = columns.map((column) => column.toLowerCase());
  const missing = required.filter((column) => !lower.includes(column));
  if (missing.length > 0) {
    throw new ImportError(
      `The first row of a ${formatLabel} file must name its columns; missing: ${missing.map((column) => `"${column}"`).join(", ")}.`,
    );
  }
  const quoteError = parsed.errors.find((error) => error.type === "Quotes");
  if (quoteError) throw new ImportError(`Row ${(quoteError.row ?? 0) + 1} has a quote that is never closed.`);
  const ragged: number[] = [];
  const rows = records.map((record, index) => {
    if (record.length !== columns.length) ragged.push(index + 2);
    // Windows line ends inside a quoted field (a multi-line note) read as plain line ends.
    return Object.fromEntries(lower.map((column, position) => [column, (record[position] ?? "").replace(/\r\n/g, "\n")]));
  });
  if (ragged.length > 0) {
    const listed = ragged.slice(0, 10).join(", ") + (ragged.length > 10 ? ` and ${ragged.length - 10} more` : "");
    throw new ImportError(`${ragged.length === 1 ? "Row" : "Rows"} ${listed} ${ragged.length === 1 ? "has" : "have"} a different number of fields than the header (${columns.length}).`);
  }
  return { columns, rows };
}

/** A row by lower-case column name: the required columns are there, any other may be missing. */
export type CsvRow<Required extends string> = Record<Required, string> & Partial<Record<string, string>>;

export interface CsvFormatDefinition<Required extends string> {
  id: string;
  label: string;
  /** The program's name, for the messages. */
  program: string;
  /** Lower-case header columns that must be present. */
  required: readonly Required[];
  /** The credentials of one row; none skips the row. */
  entries(row: CsvRow<Required>): PortableCredential[];
}

/** A CSV format: the strict table read, then each row through the format's own mapping. */
export function csvImportFormat<Required extends string>(definition: CsvFormatDefinition<Required>): ImportFormat {
  return {
    id: definition.id,
    label: definition.label,
    kind: "csv",
    requiredColumns: definition.required,
    read(text) {
      const { rows } = readCsvTable(text, definition.required, definition.program);
      // readCsvTable refused the file unless every required column is in every row.
      return contentOf(rows.flatMap((row) => definition.entries(row as CsvRow<Required>)));
    },
  };
}
