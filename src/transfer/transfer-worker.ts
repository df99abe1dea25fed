/// <reference lib="webworker" />
import { loadArgon2idInThread } from "../vault/argon2id-loader";
import { KeyDerivation } from "../vault/key-derivation";
import { transferSession, type TransferWorkerRequest } from "./transfer-work";

/**
 * Opens and writes backups and KeePass files in a dedicated worker, so that parsing, decrypting,
 * encoding and encrypting 100,000 credentials never holds the page. The file's key is derived
 * here too, on this thread: it is off the page's already. The page ends the worker when done.
 */
const handle = transferSession((message, transfer) => self.postMessage(message, { transfer: transfer ?? [] }), new KeyDerivation(() => loadArgon2idInThread()));

self.onmessage = (event: MessageEvent<TransferWorkerRequest>) => handle(event.data);
