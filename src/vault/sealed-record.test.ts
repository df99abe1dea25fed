/*
 * Pins the version 2 record format against frozen fixtures, so that a change in encoding or key
 * binding fails here before it strands stored vaults. The known answers exercise the codec and
 * AES-GCM directly, without a key manager. Two stored vaults, one in JSON and one in SQLite, then
 * go the whole way: the wrapped key is loaded, the passphrase unlocks it and each record is opened
 * for its owner. The last group needs no cryptography and compares a row's plaintext columns with
 * what the record holds.
 */
import Database from "better-sqlite3";
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { decodeBase64 } from "../shared/base64";
import { SecurityAuditLogger } from "./audit-log";
import { aesGcmDecrypt, importDEK, sealedParts, SEALED_VERSIONS, type WrappedKey } from "./envelope";
import { VaultKeyManager } from "./key-manager";
import { changedColumns, decodeSealedRecord, encodeSealedRecord, notesOf, recordAdditionalData, type SealedBlobV2, type SealedRecord } from "./sealed-record";

const fixture = (name: string) => JSON.parse(readFileSync(new URL(`../../test/fixtures/${name}`, import.meta.url), "utf8"));

// Frozen known answers: a later version must encode, bind and open these bytes exactly.
const vectors = fixture("sealed-record-vectors.json") as {
  /**
   * Base64 of the raw data key, imported without any passphrase.
   */
  dek: string;
  owner: string;
  id: string;
  /**
   * The record version bound into the additional data, not the format version.
   */
  n: number;
  record: SealedRecord;
  /**
   * The whole encoded plaintext: head length, JSON head and file bytes. Even a different key order
   * in the head's JSON would change it.
   */
  plaintext_hex: string;
  additional_data_hex: string;
  blob: SealedBlobV2;
};

// Written once by the build that introduced version 2 records.
const storedV2 = fixture("stored-vault-v2.json") as {
  passphrase: string;
  vault_config: { user_id: string; wrapped_dek: WrappedKey };
  credentials: Array<{ row: { id: string; title: string; username: string | null; url: string | null; notes: null; secret_blob: SealedBlobV2 }; record: SealedRecord }>;
};

// Keeps console output out of the test run; the spy is undone after each test.
beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe("the version 2 record's known answers", () => {
  it("encodes the record and its additional data to the frozen bytes", () => {
    // Compared as hex, so a mismatch shows which bytes moved.
    expect(Buffer.from(encodeSealedRecord(vectors.record)).toString("hex")).toBe(vectors.plaintext_hex);
    expect(Buffer.from(recordAdditionalData(vectors.owner, vectors.id, vectors.n)).toString("hex")).toBe(vectors.additional_data_hex);
  });

  it("opens the frozen blob with the frozen key and additional data, and with nothing else", async () => {
    const key = await importDEK(decodeBase64(vectors.dek));
    const { iv, ct } = sealedParts(vectors.blob, SEALED_VERSIONS);
    const plaintext = await aesGcmDecrypt(key, iv, ct, recordAdditionalData(vectors.owner, vectors.id, vectors.n));
    expect(decodeSealedRecord(plaintext)).toEqual(vectors.record);
    // Changes one bound value at a time; each alone must make the authentication tag fail, which
    // shows that owner, id and version are all bound.
    for (const [owner, id, n] of [["someone-else", vectors.id, vectors.n], [vectors.owner, "another-id", vectors.n], [vectors.owner, vectors.id, vectors.n + 1]] as const) {
      await expect(aesGcmDecrypt(key, iv, ct, recordAdditionalData(owner, id, n))).rejects.toThrow();
    }
  });

  // Each input stops at a different point. Empty bytes lack the four-byte length; 0, 0, 1, 0 reads
  // big-endian as a 256-byte head where one byte follows; "{{" has a fitting length but does not
  // parse; and cutting three bytes leaves a recorded length reaching past the end.
  it.each([
    ["empty bytes", new Uint8Array()],
    ["a head longer than the bytes", new Uint8Array([0, 0, 1, 0, 123])],
    ["a head that is not JSON", new Uint8Array([0, 0, 0, 2, 0x7b, 0x7b])],
    ["a file range past the end", encodeSealedRecord({ ...vectors.record }).slice(0, -3)],
  ])("refuses %s as a malformed record", (_, bytes) => {
    expect(() => decodeSealedRecord(bytes)).toThrow("The credential's sealed record is malformed.");
  });
});

describe("a vault of version 2 records written by an earlier build", () => {
  it("unlocks and opens every credential as it was sealed", async () => {
    const manager = new VaultKeyManager({ audit: new SecurityAuditLogger() });
    // The wrapped key has to be loaded before `unlock`, which needs it to try the passphrase on.
    await manager.initializeWithWrappedDEK(storedV2.vault_config.wrapped_dek);
    await manager.unlock(storedV2.passphrase);
    for (const { row, record } of storedV2.credentials) {
      // The owner is part of the additional data, so the vault's own `user_id` must be passed for
      // the record to open.
      const opened = await manager.openRecord(row, storedV2.vault_config.user_id);
      // The opened version comes from the envelope's `n`, not from the sealed plaintext.
      expect(opened).toEqual({ ...record, version: row.secret_blob.n });
      expect(changedColumns(opened, row)).toEqual([]);
      // From version 1 on the plaintext column is ignored, even when the record has no notes of
      // its own.
      expect(notesOf(opened, { notes: "planted beside the record" })).toBe(record.notes ?? null);
    }
    // A version 1 reader refuses such a record cleanly, as malformed.
    await expect(manager.decrypt(storedV2.credentials[0]!.row.secret_blob as never)).rejects.toMatchObject({ type: "INVALID_BLOB_FORMAT" });
    manager.lock();
  });
});

describe("a SQLite vault file of version 2 records", () => {
  it("opens every credential of the frozen file with its passphrase", async () => {
    // Read-only, so a test run cannot alter the frozen file.
    const database = new Database(fileURLToPath(new URL("../../test/fixtures/vault-v2.sqlite", import.meta.url)), { readonly: true });
    try {
      // SQLite holds the wrapped key and the blobs as JSON text, hence the parsing before use.
      const config = database.prepare("SELECT user_id, wrapped_dek FROM vault_config").get() as { user_id: string; wrapped_dek: string };
      const rows = database.prepare("SELECT id, title, username, url, secret_blob FROM credentials ORDER BY title").all() as Array<{ id: string; title: string; username: string | null; url: string | null; secret_blob: string }>;
      const manager = new VaultKeyManager({ audit: new SecurityAuditLogger() });
      await manager.initializeWithWrappedDEK(JSON.parse(config.wrapped_dek) as WrappedKey);
      // Both fixtures share one passphrase, and the JSON one supplies the expected values.
      await manager.unlock(storedV2.passphrase);
      const opened = await Promise.all(rows.map(async (row) => ({ title: row.title, record: await manager.openRecord({ id: row.id, secret_blob: JSON.parse(row.secret_blob) }, config.user_id) })));
      // Copied first because `sort` works in place and the fixture is shared between tests;
      // sorting by title lines it up with the query's order.
      const expected = [...storedV2.credentials].sort((a, b) => a.row.title.localeCompare(b.row.title));
      expect(opened.map(({ title, record }) => ({ title, password: record.password ?? null, notes: record.notes ?? null, written: record.written }))).toEqual(
        expected.map(({ row, record }) => ({ title: row.title, password: record.password ?? null, notes: record.notes ?? null, written: record.written })),
      );
      manager.lock();
    } finally {
      // Runs even when an expectation fails, so the file handle is released.
      database.close();
    }
  });
});

describe("what the plaintext columns say beside a record", () => {
  const opened = { version: 2, written: { title: "Bank", username: "ada", url: "https://bank.example" } };
  // Differences are listed in the fixed order title, username, url, and a removed value is
  // reported as null.
  it.each([
    ["nothing when they are as written", { title: "Bank", username: "ada", url: "https://bank.example" }, []],
    ["a look-alike address", { title: "Bank", username: "ada", url: "https://bank.example.evil.test" }, [{ column: "url", written: "https://bank.example", stored: "https://bank.example.evil.test" }]],
    ["another title and a removed username", { title: "Email", username: null, url: "https://bank.example" }, [
      { column: "title", written: "Bank", stored: "Email" },
      { column: "username", written: "ada", stored: null },
    ]],
  ])("%s", (_, row, changed) => {
    expect(changedColumns(opened, row)).toEqual(changed);
  });

  it("trusts no column of a row without a record of them, and reads the notes column only for rows from before", () => {
    // Without `written` there is nothing to compare with, so the answer is an empty list rather
    // than a report of every column.
    expect(changedColumns({ version: 0 }, { title: "Anything" })).toEqual([]);
    // Version 0 marks a row from before version 2, whose notes may exist only in the column.
    expect(notesOf({ version: 0 }, { notes: "old plaintext notes" })).toBe("old plaintext notes");
    expect(notesOf({ version: 3, notes: "sealed" }, { notes: "planted" })).toBe("sealed");
    // A sealed record without notes means there are none; falling back to the column would show
    // text the record does not vouch for.
    expect(notesOf({ version: 3 }, { notes: "planted" })).toBeNull();
  });
});
