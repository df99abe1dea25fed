import type { VaultContent } from "../vault-content";
import { bitwardenCsv } from "./bitwarden-csv";
import { bitwardenJson } from "./bitwarden-json";
import { chromeCsv } from "./chrome-csv";
import { csvColumns } from "./csv-table";
import { firefoxCsv } from "./firefox-csv";
import { EMPTY_FILE_MESSAGE, ImportError, UNKNOWN_FORMAT_MESSAGE, withoutByteOrderMark, type ImportFormat } from "./import-format";
import { keepassxcCsv } from "./keepassxc-csv";
import { lastPassCsv } from "./lastpass-csv";
import { onePasswordCsv } from "./onepassword-csv";

/** Every format that can be imported, in the order the interface lists them. */
export const IMPORT_FORMATS: readonly ImportFormat[] = [chromeCsv, firefoxCsv, keepassxcCsv, bitwardenCsv, bitwardenJson, onePasswordCsv, lastPassCsv];

function importFormat(id: string): ImportFormat | undefined {
  return IMPORT_FORMATS.find((format) => format.id === id);
}

function parsedJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The format of a file from its content: JSON by its shape, CSV by the header that matches most required columns. */
export function detectImportFormat(file: string): ImportFormat | undefined {
  const text = withoutByteOrderMark(file);
  const start = text.trimStart()[0];
  if (start === "{" || start === "[") {
    const value = parsedJson(text);
    return IMPORT_FORMATS.find((format) => format.kind === "json" && format.recognizes?.(value));
  }
  const columns = new Set(csvColumns(text));
  const matching = IMPORT_FORMATS.filter((format) => format.kind === "csv" && format.requiredColumns?.every((column) => columns.has(column)));
  return matching.sort((a, b) => (b.requiredColumns?.length ?? 0) - (a.requiredColumns?.length ?? 0))[0];
}

/** Reads an import file in the given format, or in the one its content shows. */
export function readImportFile(file: string, formatId?: string): { format: ImportFormat; content: VaultContent } {
  const text = withoutByteOrderMark(file);
  if (text.trim().length === 0) throw new ImportError(EMPTY_FILE_MESSAGE);
  const format = formatId ? importFormat(formatId) : detectImportFormat(text);
  if (!format) throw new ImportError(UNKNOWN_FORMAT_MESSAGE);
  return { format, content: format.read(text) };
}
