import type { Category, Credential, CredentialSummary, CredentialType, Row } from "../data/records";
import { NO_REASON_GIVEN } from "../data/error-message";
import { DEFAULT_ROWS_PER_WRITE, type QueryError } from "../data/table-query";
import { normalizeTimestamp } from "../data/paged-select";
import {
  buildCredentialSecrets,
  sameSecretValues,
  SECRET_FIELDS,
  secretValue,
  type CredentialSecrets,
  type CredentialSecretsInput
} from "../vault/credential-secrets";
import type { CredentialStore } from "../vault/credential-store";
import type { DecryptSecrets } from "../vault/open-secrets";
import { newCredentialId, notesOf, type OpenedRecord } from "../vault/sealed-record";
import { countByType, type PortableCategory, type PortableCredential, type VaultContent } from "./vault-content";
import type { EncryptedSecretColumns } from "../vault/sealed-record";

/**
 * Moving content between a vault and a transfer file: reading the owner's vault in the clear for a
 * backup or an export, and writing a backup's or an import's content into the current vault,
 * sealing every secret with the vault's own key before it is stored.
 */

// Kept beside the stored times' reading, where the command line's output takes it without this wing.
export { normalizeTimestamp } from "../data/paged-select";

export interface CollectOptions {
  store: Pick<CredentialStore, "loadAllCredentials" | "loadCategories">;
  decrypt: DecryptSecrets;
}

export function portableCategory(category: Category): PortableCategory {
  return { name: category.name, color: category.color ?? null, icon: category.icon ?? null, description: category.description ?? null };
}

/** One row in the clear, as a backup or an export carries it; a secret that does not decrypt stops the export rather than lose it quietly. */
export async function portableCredentialOf(row: Credential, decrypt: DecryptSecrets): Promise<PortableCredential> {
  let decrypted: OpenedRecord | null = null;
  if (row.secret_blob) {
    try {
      decrypted = await decrypt(row);
    } catch (error) {
      throw new Error(`The secret of "${row.title}" could not be decrypted, so nothing was exported.`, { cause: error });
    }
  }
  // Every sealed member travels, the optional ones too; the plaintext columns of a row without a blob fill the ten.
  const legacy = Object.fromEntries(SECRET_FIELDS.map((field) => [field, secretValue(field, decrypted, row)]));
  const portable = portableRow(row, buildCredentialSecrets({ ...decrypted, ...legacy }), notesOf(decrypted, row));
  if (decrypted?.history && decrypted.history.length > 0) portable.history = decrypted.history;
  return portable;
}

/** The whole vault in the clear, on the calling thread (the command line, a page without workers). */
export async function collectVaultContent({ store, decrypt }: CollectOptions): Promise<VaultContent> {
  const [rows, categories] = await Promise.all([store.loadAllCredentials(), store.loadCategories()]);
  const credentials: PortableCredential[] = [];
  for (const row of rows) credentials.push(await portableCredentialOf(row, decrypt));
  return { categories: categories.map(portableCategory), credentials };
}

function portableRow(row: Credential, secrets: CredentialSecrets, notes: string | null): PortableCredential {
  return {
    title: row.title,
    description: row.description ?? null,
    credential_type: row.credential_type,
    priority: row.priority,
    username: row.username ?? null,
    url: row.url ?? null,
    tags: Array.isArray(row.tags) ? row.tags : [],
    category: row.category ?? null,
    notes,
    expires_at: normalizeTimestamp(row.expires_at),
    created_at: normalizeTimestamp(row.created_at),
    secrets,
  };
}

type Comparable = Pick<CredentialSummary, "title" | "credential_type" | "username"> &
  Partial<Pick<CredentialSummary, "url" | "category">> & { created_at?: string | null };

/** A credential of the vault as a plan compares it: only one that the vault's key opens, with its secrets. */
export type ExistingCredential = Comparable & { secrets: CredentialSecretsInput };

const fold = (value: string | null | undefined) => (value ?? "").trim().toLowerCase();

/** A duplicate: the same title, kind and username, letter case and outer blanks aside. */
function duplicateKey(credential: Comparable): string {
  return [fold(credential.title), credential.credential_type, fold(credential.username)].join("\u0000");
}

/**
 * The same item by name: a duplicate whose address and category match too, and whose creation
 * time matches where the item carries one (a backup does; an import file usually does not).
 */
function sameItemKey(credential: Comparable, withCreated: boolean): string {
  const created = withCreated ? (normalizeTimestamp(credential.created_at) ?? "") : "";
  return [duplicateKey(credential), fold(credential.url), fold(credential.category), created].join("\u0000");
}

export interface RestorePlan {
  total: number;
  counts: Record<CredentialType, number>;
  /** Indexes into the content's credentials that match an existing credential by title, kind and username. */
  duplicates: number[];
  /** Of the duplicates, those that match one by name, address and category but hold other secrets: "keep" writes them beside it. */
  differentSecrets: number[];
  /** Indexes of items that an earlier run already wrote, secrets and all: skipped whichever choice is made. */
  alreadyThere: number[];
  /** Categories that the content names and the vault lacks. */
  newCategories: string[];
}

/** The existing credentials whose title, kind and username some item of the content shares: the only ones a plan has to open. */
export function matchingCredentials<T extends Comparable>(content: VaultContent, existing: readonly T[]): T[] {
  // Into an empty vault, the keys of 100,000 items would be made for nothing, in one long task.
  if (existing.length === 0) return [];
  const wanted = new Set(content.credentials.map(duplicateKey));
  return existing.filter((credential) => wanted.has(duplicateKey(credential)));
}

/** A plan made item by item, so that a long content can be judged in slices. */
function restorePlanner(content: VaultContent, existing: readonly ExistingCredential[], existingCategories: readonly Pick<Category, "name">[]) {
  const duplicates = new Set(existing.map(duplicateKey));
  const secretsByItem = new Map<string, CredentialSecretsInput[]>();
  for (const row of existing) {
    for (const key of new Set([sameItemKey(row, true), sameItemKey(row, false)])) secretsByItem.set(key, [...(secretsByItem.get(key) ?? []), row.secrets]);
  }
  const plan: RestorePlan = {
    total: content.credentials.length,
    counts: countByType(content.credentials),
    duplicates: [],
    differentSecrets: [],
    alreadyThere: [],
    newCategories: [],
  };
  return {
    /** Judges the items from `start` up to `end`, in order. */
    judge(start: number, end: number): void {
      for (let index = start; index < end; index++) {
        const credential = content.credentials[index]!;
        if (duplicates.has(duplicateKey(credential))) plan.duplicates.push(index);
        const namesakes = secretsByItem.get(sameItemKey(credential, credential.created_at !== null));
        if (!namesakes) continue;
        if (namesakes.some((secrets) => sameSecretValues(secrets, credential.secrets))) plan.alreadyThere.push(index);
        else plan.differentSecrets.push(index);
      }
    },
    finish(): RestorePlan {
      const known = new Set(existingCategories.map((category) => fold(category.name)));
      const wanted = new Map<string, string>();
      const consider = (name: string | null) => {
        if (name && !known.has(fold(name)) && !wanted.has(fold(name))) wanted.set(fold(name), name);
      };
      for (const category of content.categories) consider(category.name);
      for (const credential of content.credentials) consider(credential.category);
      plan.newCategories = [...wanted.values()];
      return plan;
    },
  };
}

/**
 * What a restore of the content would do. `existing` holds only the credentials that the vault's
 * key opens: a row sealed under another key is neither a duplicate nor proof that an item is there.
 */
export function planRestore(content: VaultContent, existing: readonly ExistingCredential[], existingCategories: readonly Pick<Category, "name">[]): RestorePlan {
  const planner = restorePlanner(content, existing, existingCategories);
  planner.judge(0, content.credentials.length);
  return planner.finish();
}

/** Items judged between two hand-backs of the thread: 100,000 judged at once held the page for ~150 ms. */
const PLANNED_AT_ONCE = 5000;

/** `planRestore` in slices, handing the thread back between them, for the page. */
export async function planRestoreInSteps(
  content: VaultContent,
  existing: readonly ExistingCredential[],
  existingCategories: readonly Pick<Category, "name">[],
  pause: () => Promise<void>,
): Promise<RestorePlan> {
  const planner = restorePlanner(content, existing, existingCategories);
  for (let start = 0; start < content.credentials.length; start += PLANNED_AT_ONCE) {
    if (start > 0) await pause();
    planner.judge(start, Math.min(start + PLANNED_AT_ONCE, content.credentials.length));
  }
  return planner.finish();
}

export type DuplicateChoice = "skip" | "keep";

export interface RestoreProgress {
  written: number;
  /** Items to write in this run: the content less what is skipped. */
  toWrite: number;
}

export interface RestoreOptions {
  /** Its `rowsPerWrite`, where it has one, sizes the batches: one write transaction each. */
  store: Pick<CredentialStore, "addMany" | "addCategory"> & Partial<Pick<CredentialStore, "rowsPerWrite">>;
  /** The vault's sealing of an item for the row of this id (the screens' `VaultAccess.encryptCredential`). */
  seal: (credential: PortableCredential, id: string) => Promise<EncryptedSecretColumns>;
  plan: RestorePlan;
  duplicates: DuplicateChoice;
  /** Rows per batch; the store's own measure by default. */
  batchSize?: number;
  onProgress?: (progress: RestoreProgress) => void;
  /** Hands the thread back between batches, so the interface keeps answering. */
  pause?: () => Promise<void>;
}

export interface RestoreResult {
  written: number;
  skipped: number;
  /** Items of this run that were not stored, in file order, with the reason; empty on success. */
  notWritten: Array<{ index: number; title: string }>;
  /** Why the run stopped part-way, never empty; null when every item of the run was written. */
  error: string | null;
}

/** What a run that stopped part-way wrote, and how to finish it; the panel and `corvane import` say the same. */
export function partWayText(written: number, notWritten: number): string {
  return `${written} credentials were written; ${notWritten} were not. Run it again to write the rest: what is already there is skipped.`;
}

/** Items sealed together between two hand-backs of the thread. */
const SEALS_AT_ONCE = 100;

const DEFAULT_CATEGORY_LOOK = { color: "#6366f1", icon: "folder" };

function credentialRow(ownership: Row, id: string, credential: PortableCredential, sealed: EncryptedSecretColumns, writtenAt: string): Row {
  return {
    ...ownership,
    id,
    title: credential.title,
    description: credential.description,
    credential_type: credential.credential_type,
    priority: credential.priority,
    username: credential.username,
    url: credential.url,
    tags: credential.tags,
    category: credential.category,
    // The notes travel sealed.
    notes: null,
    expires_at: credential.expires_at,
    ...sealed,
    // Every row names its creation time: the hosted service writes a column that only some rows of a batch name as null for the others.
    created_at: credential.created_at ?? writtenAt,
  };
}

function failureText(error: QueryError | unknown): string {
  const text = error && typeof error === "object" && "message" in error && typeof error.message === "string" ? error.message : String(error ?? "");
  return text.trim() || NO_REASON_GIVEN;
}

interface SealedItem {
  id: string;
  credential: PortableCredential;
  columns: EncryptedSecretColumns;
}

/**
 * Writes the content in batches of one write transaction each, as many rows as the store takes
 * cheaply, after creating the missing categories. The next batch is sealed while the current one
 * is written, and the batches are stored in file order.
 * A failed batch stops the run: the result says how many were stored and lists the rest, and a
 * second run recognises the stored ones (`planRestore`'s `alreadyThere`) and skips them.
 */
export async function restoreContent(content: VaultContent, options: RestoreOptions): Promise<RestoreResult> {
  const { store, seal, plan } = options;
  const batchSize = options.batchSize ?? (await store.rowsPerWrite?.()) ?? DEFAULT_ROWS_PER_WRITE;
  const skip = new Set([...plan.alreadyThere, ...(options.duplicates === "skip" ? plan.duplicates : [])]);
  const queue = content.credentials.map((credential, index) => ({ credential, index })).filter(({ index }) => !skip.has(index));
  const result: RestoreResult = { written: 0, skipped: skip.size, notWritten: [], error: null };

  const looks = new Map(content.categories.map((category) => [fold(category.name), category]));
  for (const name of plan.newCategories) {
    const look = looks.get(fold(name));
    // A category that exists already (another window made it) is refused by the unique name: fine.
    await store.addCategory({ name, color: look?.color ?? DEFAULT_CATEGORY_LOOK.color, icon: look?.icon ?? DEFAULT_CATEGORY_LOOK.icon, description: look?.description ?? null });
  }

  const sealSlice = (items: typeof queue) =>
    Promise.all(
      items.map(async ({ credential }) => {
        const id = newCredentialId();
        return { id, credential, columns: await seal(credential, id) };
      }),
    );
  // A large batch is sealed a slice at a time, handing the thread back between slices: sealed at
  // once, 1,000 items held the page for ~200 ms (bench/import.bench.ts).
  const sealBatch = (start: number): Promise<SealedItem[]> => {
    const sealing = (async () => {
      const items = queue.slice(start, start + batchSize);
      const sealed: SealedItem[] = [];
      for (let from = 0; from < items.length; from += SEALS_AT_ONCE) {
        if (from > 0) await options.pause?.();
        for (const item of await sealSlice(items.slice(from, from + SEALS_AT_ONCE))) sealed.push(item);
      }
      return sealed;
    })();
    // Its failure is met where the batch is written; a run that stopped before then never uses it.
    sealing.catch(() => undefined);
    return sealing;
  };

  options.onProgress?.({ written: 0, toWrite: queue.length });
  let next = queue.length > 0 ? sealBatch(0) : null;
  for (let start = 0; next; start += batchSize) {
    const current = next;
    next = start + batchSize < queue.length ? sealBatch(start + batchSize) : null;
    let written: number;
    try {
      const sealed = await current;
      const error = await store.addMany((ownership) => sealed.map(({ id, credential, columns }) => credentialRow(ownership, id, credential, columns, new Date().toISOString())));
      if (error) throw error;
      written = sealed.length;
    } catch (error) {
      result.error = failureText(error);
      result.notWritten = queue.slice(start).map(({ credential, index }) => ({ index, title: credential.title }));
      return result;
    }
    result.written += written;
    options.onProgress?.({ written: result.written, toWrite: queue.length });
    await options.pause?.();
  }
  return result;
}
