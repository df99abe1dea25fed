import type { PortableCredential, VaultContent } from "../vault-content";
import { ImportError, type ImportFormat } from "./import-format";
import { IMPORT_FORMATS, readImportFile } from "./import-formats";
import type { ImportReaderReply, ImportReaderRequest } from "./import-reader-messages";

/**
 * Reads an import file off the page's thread where the page can start a worker, with the same
 * readers and the same refusals as `readImportFile`; elsewhere (Node, the command line) in place.
 */
export function readImportFileOffThread(text: string, formatId?: string): Promise<{ format: ImportFormat; content: VaultContent }> {
  if (typeof Worker === "undefined") return Promise.resolve().then(() => readImportFile(text, formatId));
  const worker = new Worker(new URL("./import-reader-worker.ts", import.meta.url), { type: "module", name: "corvane-import-reader" });
  return new Promise<{ format: ImportFormat; content: VaultContent }>((resolve, reject) => {
    const credentials: PortableCredential[] = [];
    worker.onmessage = (event: MessageEvent<ImportReaderReply>) => {
      const reply = event.data;
      if (reply.kind === "credentials") {
        for (const credential of reply.credentials) credentials.push(credential);
        return;
      }
      if (reply.kind === "failed") {
        reject(reply.importError ? new ImportError(reply.message) : new Error(reply.message));
        return;
      }
      const format = IMPORT_FORMATS.find((candidate) => candidate.id === reply.formatId);
      if (format) resolve({ format, content: { categories: reply.categories, credentials } });
      else reject(new Error(`Unknown import format ${reply.formatId}`));
    };
    // A worker that does not load (a blocked script) leaves the reading to the page, as before.
    worker.onerror = (event) => {
      event.preventDefault();
      try {
        resolve(readImportFile(text, formatId));
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    };
    worker.postMessage({ text, formatId } satisfies ImportReaderRequest);
  }).finally(() => worker.terminate());
}
