/*
 * Drives the transfer work the way a worker would, by passing request messages to a session and
 * gathering its replies, and compares the outcome with the same export or import made through
 * direct calls. An export is a sequence: an "export" message with the lent keys, then "rows"
 * batches, then "seal" with the wanted order. An opening or a check is a single message. Each
 * conversation gets a fresh session, and small helpers turn its replies into the file, the content
 * or the failure that a test compares.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { useTransferVaults } from "../harness/transfer-vaults";
import { keepassxc } from "../harness/keepassxc";
import { byTitle, transferSeed } from "../fixtures/transfer-seed";
import { BACKUP_MESSAGES, BackupError, createBackup, openBackup } from "../../src/transfer/backup/backup-file";
import { exportKdbx, importKdbx, KDBX_MESSAGES } from "../../src/transfer/kdbx/kdbx-file";
import { errorOfWire, transferSession, type TransferWorkerReply, type TransferWorkerRequest } from "../../src/transfer/transfer-work";
import { collectVaultContent, portableCategory } from "../../src/transfer/vault-transfer";
import { portableCredential, type VaultContent } from "../../src/transfer/vault-content";
import { KeyDerivation } from "../../src/vault/key-derivation";
import type { Credential } from "../../src/data/records";

// The worker's work run in Node as the worker runs it, message by message, with the vault's real keys.
const PASSPHRASE = "Tangerine orbit quietly 42 ferns";
const keyDerivation = new KeyDerivation();

/** Sends the requests to a fresh session and gives every reply, once the last one is in (a file, an opening or a failure). */
async function converse(requests: TransferWorkerRequest[]): Promise<TransferWorkerReply[]> {
  // Replies are gathered past the closing one as well, so a test can assert that something was not
  // sent, such as a file after a failure.
  const replies: TransferWorkerReply[] = [];
  await new Promise<void>((resolve) => {
    const handle = transferSession((reply) => {
      replies.push(reply);
      // These four kinds end a conversation, while "credentials" and "sealing" leave the promise
      // pending. A session that sends none of the four hangs the test until the runner's timeout.
      if (["file", "opened", "checked", "failed"].includes(reply.kind)) resolve();
    }, keyDerivation);
    // The requests go in one after another without waiting for a reply, so the session itself has
    // to keep them in order while an earlier one is still being worked on.
    for (const request of requests) handle(request);
  });
  // Anything a failed session still said would come after a turn of the loop.
  await new Promise((resolve) => setTimeout(resolve, 50));
  return replies;
}

/**
 * Throws with the failed replies in its message, so a broken export shows its cause and not just a
 * missing file.
 */
function fileOf(replies: TransferWorkerReply[]): Uint8Array {
  const file = replies.find((reply) => reply.kind === "file");
  if (!file) throw new Error(`No file: ${JSON.stringify(replies.filter((reply) => reply.kind === "failed"))}`);
  return file.bytes;
}

/** What the page gathers from an opening's replies. */
function openedOf(replies: TransferWorkerReply[]): { content: VaultContent; source: string; slices: number } {
  // Slices are joined in the order they arrived, so comparing the content also checks the order of
  // the credentials. Their number is kept to prove that the opening was split.
  const slices = replies.filter((reply) => reply.kind === "credentials");
  const opened = replies.find((reply) => reply.kind === "opened");
  if (!opened) throw new Error(`Not opened: ${JSON.stringify(replies.filter((reply) => reply.kind === "failed"))}`);
  return { content: { categories: opened.categories, credentials: slices.flatMap((slice) => slice.credentials) }, source: opened.source, slices: slices.length };
}

function failureOf(replies: TransferWorkerReply[]): Error {
  const failures = replies.filter((reply) => reply.kind === "failed");
  // Exactly one, because a session that went on after its first failure could report again for the
  // messages behind it.
  expect(failures).toHaveLength(1);
  return errorOfWire(failures[0]!.error);
}

/** Many plain logins beside the seed, so that an opening comes back in more than one slice. */
function manyLogins(count: number): VaultContent {
  const credentials = Array.from({ length: count }, (_, index) =>
    portableCredential({ title: `Service ${index}`, credential_type: "login", username: `user${index}`, url: `https://s${index}.example.com`, secrets: { password: `pw-${index}` } }),
  );
  return { categories: [], credentials };
}

describe("the transfer worker's work", () => {
  const { vault } = useTransferVaults();

  it("exports a vault under lent keys to a backup and a KeePass file holding what the page's export holds, rows handed in any order", async () => {
    const source = await vault("source", "ana");
    await source.restore(transferSeed());
    const rows = await source.services.credentials.loadAllCredentials();
    const categories = (await source.services.credentials.loadCategories()).map(portableCategory);
    const onThePage = await collectVaultContent({ store: source.services.credentials, decrypt: (row) => source.access.decryptCredential(row) });
    // Builds a new conversation for each kind of file and lends the keys each time. Five rows 0 to
    // 4 would arrive as 4, 3, 0, 1, 2; the ids in "seal", not the arrival, must decide the order
    // in the file.
    const exportOf = (file: "backup" | "kdbx"): TransferWorkerRequest[] => [
      { kind: "export", file, passphrase: PASSPHRASE, ...source.services.vault.lendRecordKeys(), now: Date.parse("2026-12-01T10:00:00Z"), categories },
      { kind: "rows", rows: rows.slice(3).reverse() },
      { kind: "rows", rows: rows.slice(0, 3) },
      { kind: "seal", order: rows.map((row) => row.id) },
    ];

    const backup = new TextDecoder().decode(fileOf(await converse(exportOf("backup"))));
    const opened = await openBackup(backup, PASSPHRASE, keyDerivation);
    // The creation time is the request's now, not the clock at the moment of sealing.
    expect(opened.header.createdAt).toBe("2026-12-01T10:00:00.000Z");
    expect(opened.content).toEqual(onThePage);

    const kdbx = fileOf(await converse(exportOf("kdbx")));
    // Both files go through the same importer, so whatever the format changes on the way changes
    // on both sides.
    expect(byTitle((await importKdbx(kdbx, PASSPHRASE, keyDerivation)).credentials)).toEqual(byTitle((await importKdbx(await exportKdbx(onThePage, PASSPHRASE, keyDerivation), PASSPHRASE, keyDerivation)).credentials));
    const folder = mkdtempSync(join(tmpdir(), "corvane-transfer-worker-"));
    try {
      writeFileSync(join(folder, "export.kdbx"), kdbx);
      // KeePassXC reads the file too, which catches one that just this project's own importer
      // would accept.
      const listed = keepassxc(["ls", "-R", "-f", "-q", join(folder, "export.kdbx")], PASSPHRASE);
      for (const credential of onThePage.credentials) expect(listed).toContain(credential.title);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it("stops an export at a row that does not open: one failure naming it, and no file", async () => {
    const source = await vault("source", "ana");
    await source.restore(transferSeed());
    const rows = await source.services.credentials.loadAllCredentials();
    // The second row keeps its own id and title but carries the first row's secret blob, so the
    // failure shows that a secret is tied to the row it was sealed for.
    const damaged: Credential = { ...rows[1]!, secret_blob: rows[0]!.secret_blob };
    const replies = await converse([
      { kind: "export", file: "backup", passphrase: PASSPHRASE, ...source.services.vault.lendRecordKeys(), now: Date.now(), categories: [] },
      { kind: "rows", rows: [rows[0]!, damaged] },
      { kind: "rows", rows: rows.slice(2) },
      { kind: "seal", order: rows.map((row) => row.id) },
    ]);
    expect(failureOf(replies).message).toBe(`The secret of "${damaged.title}" could not be decrypted, so nothing was exported.`);
    // The remaining rows and the "seal" message were sent all the same, so a failed session has to
    // ignore them.
    expect(replies.some((reply) => reply.kind === "file" || reply.kind === "sealing")).toBe(false);
  });

  it("opens a backup and a KeePass file written on the page, in slices, and refuses them in the page's words", async () => {
    // Together with the seed's credentials this is more than one slice and fits in two, which the
    // slices: 2 expectations below rely on.
    const content = manyLogins(2100);
    content.credentials.push(...transferSeed().credentials);
    const backup = new TextEncoder().encode(await createBackup(content, PASSPHRASE, keyDerivation, undefined, new Date("2026-11-02T08:00:00Z")));
    const kdbx = await exportKdbx(content, PASSPHRASE, keyDerivation);

    const fromBackup = openedOf(await converse([{ kind: "open", file: "backup", bytes: backup, passphrase: PASSPHRASE }]));
    expect(fromBackup).toEqual({ content: (await openBackup(new TextDecoder().decode(backup), PASSPHRASE, keyDerivation)).content, source: "Corvane backup of 2026-11-02", slices: 2 });
    expect(fromBackup.content.credentials).toEqual(content.credentials);
    // The chosen file itself, as the page hands it over, reads the same.
    expect(openedOf(await converse([{ kind: "open", file: "backup", bytes: new Blob([backup]), passphrase: PASSPHRASE }]))).toEqual(fromBackup);
    const fromKdbx = openedOf(await converse([{ kind: "open", file: "kdbx", bytes: kdbx, passphrase: PASSPHRASE }]));
    expect(fromKdbx).toEqual({ content: await importKdbx(kdbx, PASSPHRASE, keyDerivation), source: "KeePass database", slices: 2 });

    // A wrong passphrase for each format, a backup cut ten bytes short, and bytes that are not
    // valid UTF-8 text.
    const cases: Array<[TransferWorkerRequest, string]> = [
      [{ kind: "open", file: "backup", bytes: backup, passphrase: "not the passphrase at all" }, BACKUP_MESSAGES["wrong-passphrase"]],
      [{ kind: "open", file: "kdbx", bytes: kdbx, passphrase: "not the password at all" }, KDBX_MESSAGES["wrong-password"]],
      [{ kind: "check-backup", bytes: backup.slice(0, backup.length - 10) }, BACKUP_MESSAGES.damaged],
      [{ kind: "check-backup", bytes: new Uint8Array([0x7b, 0xff, 0xfe]) }, BACKUP_MESSAGES.unsupported],
    ];
    for (const [request, message] of cases) {
      const replies = await converse([request]);
      const failure = failureOf(replies);
      expect(failure.message).toBe(message);
      // A refused file must not hand over part of its content first.
      expect(replies.some((reply) => reply.kind === "credentials" || reply.kind === "opened")).toBe(false);
    }
    // Here the class is what counts: errorOfWire has to rebuild a BackupError from the form in
    // which the failure was sent.
    expect(failureOf(await converse([{ kind: "check-backup", bytes: backup.slice(1) }]))).toBeInstanceOf(BackupError);
    // The whole list of replies is compared: an intact backup is answered with "checked" alone,
    // without a passphrase and without any credentials.
    expect(await converse([{ kind: "check-backup", bytes: backup }])).toEqual([{ kind: "checked" }]);
  });
});
