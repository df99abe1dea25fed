/*
 * Gathers the outside effects of the credential dialogs behind one object handed down by React
 * context. The context's default is the browser-backed set, so a component outside a provider
 * still gets working services, and a provider replaces the whole set rather than single entries.
 */
import { createContext, useContext } from "react";
import type { Row } from "../data/records";
import { databaseClient } from "../data/database-client";
import { getOwnershipFields } from "../data/identity";
import type { TableClient } from "../data/table-query";
import { vaultManager } from "../vault/vault-layer";
import type { VaultManager } from "../vault/vault-manager";

/** The one clipboard call the dialogs make. */
export interface ClipboardWriter {
  writeText(text: string): Promise<void>;
}

/** What the credential dialogs need from outside; tests hand in their own database, clipboard and files. */
export interface CredentialServices {
  vault: VaultManager;
  database: TableClient;
  getOwnershipFields(): Promise<Row>;
  clipboard: ClipboardWriter;
  saveFile(bytes: Uint8Array, name: string, mediaType: string): void;
  openExternal(address: string): void;
  now(): Date;
}

const platformClipboard: ClipboardWriter = {
  writeText(text) {
    // Browsers leave `navigator.clipboard` undefined outside secure contexts. Rejecting, instead
    // of letting the property access throw, gives callers one failure path: the promise.
    if (!navigator.clipboard) return Promise.reject(new Error("The clipboard is not available"));
    return navigator.clipboard.writeText(text);
  },
};

function saveWithDownloadLink(bytes: Uint8Array, name: string, mediaType: string): void {
  // The bytes become an object URL that a temporary link downloads under `name`. The cast changes
  // only the type; nothing is copied or checked by it.
  const address = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mediaType }));
  const link = document.createElement("a");
  link.href = address;
  link.download = name;
  link.rel = "noopener";
  document.body.append(link);
  link.click();
  link.remove();
  // Released once the download has surely taken the bytes; until then the address must stay valid.
  setTimeout(() => URL.revokeObjectURL(address), 30_000);
}

export const platformCredentialServices: CredentialServices = {
  vault: vaultManager,
  database: databaseClient,
  getOwnershipFields: () => getOwnershipFields() as Promise<Row>,
  clipboard: platformClipboard,
  saveFile: saveWithDownloadLink,
  // With `noopener`, `window.open` returns null even when the window opens, so the result says
  // nothing about success and is dropped.
  openExternal: (address) => void window.open(address, "_blank", "noopener,noreferrer"),
  // Each call makes a new Date, so a caller that needs one consistent moment must keep the value.
  now: () => new Date(),
};

const CredentialServicesContext = createContext<CredentialServices>(platformCredentialServices);

export const CredentialServicesProvider = CredentialServicesContext.Provider;

export function useCredentialServices(): CredentialServices {
  return useContext(CredentialServicesContext);
}
