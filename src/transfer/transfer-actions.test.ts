/*
 * Drives the panel's file handling with real backup and KeePass files made on the spot, a CSV
 * fixture and hand-made bytes. Files pass through readChosenFile, which sorts them by content, and
 * some go on to openIncoming. Sealing is checked only by the arguments that reach a mocked vault
 * access.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { buildCredentialSecrets } from "../vault/credential-secrets";
import { KeyDerivation } from "../vault/key-derivation";
import { createBackup } from "./backup/backup-file";
import { exportKdbx } from "./kdbx/kdbx-file";
import { FILE_TOO_LARGE_MESSAGE, openIncoming, readChosenFile, sealForTransfer, TransferProblem, type ChosenFile } from "./transfer-actions";
import { portableCredential } from "./vault-content";

/**
 * The claimed size is separate from the bytes, so one byte can pose as a file over the limit.
 */
function chosen(name: string, bytes: Uint8Array, size = bytes.length): ChosenFile & { read: ReturnType<typeof vi.fn> } {
  // Copying first gives a buffer of exactly these bytes; a Node Buffer from readFileSync can be a
  // view into a larger one.
  const read = vi.fn(async () => new Uint8Array(bytes).buffer);
  return { name, size, arrayBuffer: read, read };
}

const empty = { categories: [], credentials: [] };
const keyDerivation = new KeyDerivation();

describe("reading a file chosen in Backup & Import", () => {
  it("refuses a file over 100 MB without reading a byte of it, and a 0-byte file", async () => {
    const huge = chosen("huge.csv", new Uint8Array(1), 100 * 1024 * 1024 + 1);
    // Given an error object, toThrow compares the message, not the class.
    await expect(readChosenFile(huge)).rejects.toThrow(new TransferProblem(FILE_TOO_LARGE_MESSAGE));
    expect(huge.read).not.toHaveBeenCalled();
    await expect(readChosenFile(chosen("empty.kdbx", new Uint8Array()))).rejects.toThrow("The file is empty.");
  });

  it("tells a backup, a KeePass database and an import apart by their content, whatever their names", async () => {
    // Two passes over 19456 KiB in one lane is the lowest cost the backup bounds accept, which
    // keeps derivation short.
    const backup = new TextEncoder().encode(await createBackup(empty, "a backup passphrase", keyDerivation, { iterations: 2, memorySize: 19456, parallelism: 1 }));
    const kdbx = await exportKdbx(empty, "a keepass password", keyDerivation);
    const csv = readFileSync(join(import.meta.dirname, "../../test/fixtures/import/chrome.csv"));
    // With no backup extension in the name, only the format marker within the first 200 bytes can
    // identify it.
    expect((await readChosenFile(chosen("download", backup))).kind).toBe("backup");
    expect((await readChosenFile(chosen("vault.bin", kdbx))).kind).toBe("kdbx");
    const incoming = await readChosenFile(chosen("passwords.txt", csv));
    expect(incoming.kind).toBe("import");
    expect((await openIncoming(incoming, { formatId: "auto", keyDerivation })).source).toBe("Chrome or Edge (CSV)");
    // 0xff can't occur in UTF-8, so the fatal decoder throws and the file is refused as an unknown
    // format.
    await expect(readChosenFile(chosen("binary.csv", new Uint8Array([0xff, 0xfe, 0x00, 0xc3])))).rejects.toThrow(/does not recognise/);
  });

  it("stops opening a backup or a KeePass database once its opening is aborted, with the abort and not a refusal", async () => {
    const backup = new TextEncoder().encode(await createBackup(empty, "a backup passphrase", keyDerivation, { iterations: 2, memorySize: 19456, parallelism: 1 }));
    const kdbx = await exportKdbx(empty, "a keepass password", keyDerivation);
    for (const [name, bytes, passphrase] of [["b.corvane-backup", backup, "a backup passphrase"], ["k.kdbx", kdbx, "a keepass password"]] as const) {
      const controller = new AbortController();
      // Aborted before opening starts, so the correct passphrase must not lead to a result.
      controller.abort();
      const opening = openIncoming(await readChosenFile(chosen(name, bytes)), { passphrase, keyDerivation, signal: controller.signal });
      // Matching on the name tells the abort from a TransferFileError, which the panel would show
      // as a refusal.
      await expect(opening).rejects.toMatchObject({ name: "AbortError" });
    }
  });

  it("seals an item, one without any secret too, with its notes and its columns as written, for the row of its id", async () => {
    const access = { encryptCredential: vi.fn(async () => ({ secret_blob: null, encrypted_at: null })) };
    const item = portableCredential({ title: "Router", username: "admin", url: "http://192.168.1.1", notes: "recovery: 1234", secrets: buildCredentialSecrets({}) });
    await sealForTransfer(access, item, "the-id");
    // objectContaining leaves the other keys, such as history, unchecked, while the id and version
    // must match exactly.
    expect(access.encryptCredential).toHaveBeenCalledWith(
      expect.objectContaining({ notes: "recovery: 1234", written: { title: "Router", username: "admin", url: "http://192.168.1.1" } }),
      { id: "the-id", version: 1 },
    );
  });
});
