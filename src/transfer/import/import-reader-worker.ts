/// <reference lib="webworker" />
import { ImportError } from "./import-format";
import { readImportFile } from "./import-formats";
import { IMPORT_SLICE, type ImportReaderReply, type ImportReaderRequest } from "./import-reader-messages";

/**
 * Reads an import file in a dedicated worker, so that parsing 100,000 rows never holds the page.
 * The credentials go back in slices: each slice is copied into the page in a task of its own.
 */
self.onmessage = (event: MessageEvent<ImportReaderRequest>) => {
  const reply = (message: ImportReaderReply) => self.postMessage(message);
  try {
    const { format, content } = readImportFile(event.data.text, event.data.formatId);
    for (let start = 0; start < content.credentials.length; start += IMPORT_SLICE) reply({ kind: "credentials", credentials: content.credentials.slice(start, start + IMPORT_SLICE) });
    reply({ kind: "done", formatId: format.id, categories: content.categories });
  } catch (error) {
    reply({ kind: "failed", message: error instanceof Error ? error.message : String(error), importError: error instanceof ImportError });
  }
};
