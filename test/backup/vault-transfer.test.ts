/*
 * Moves content between vaults and checks what arrives, what counts as already there and what
 * remains after a failure. The usual path restores a seed into a source vault, collects it
 * decrypted, writes it with createBackup, opens that text and restores it into a target vault. A
 * restore has two halves: a plan that compares the incoming items with the vault's rows, and a
 * write that seals and stores them in batches. Plans and results name items by their index in the
 * incoming content, so its order must hold between the two. The last group holds the sliced
 * planner to the direct one's result.
 */
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { useTransferVaults } from "../harness/transfer-vaults";
import { openSecrets } from "../../src/vault/open-secrets";
import { createBackup, openBackup } from "../../src/transfer/backup/backup-file";
import { parseVaultContent, portableCredential, type VaultContent } from "../../src/transfer/vault-content";
import type { HistoryEntry } from "../../src/vault/sealed-record";
import { collectVaultContent, normalizeTimestamp, planRestore, planRestoreInSteps, restoreContent } from "../../src/transfer/vault-transfer";
import { exportVault, openIncoming, sealForTransfer, TransferProblem, type TransferVault } from "../../src/transfer/transfer-actions";
import { byTitle, SEED_DOCUMENT, transferSeed } from "../fixtures/transfer-seed";

/**
 * Derivation settings handed to createBackup in place of its own. openBackup takes no such
 * argument, so a file written with them has to open without the caller naming them.
 */
const CHEAP = { iterations: 2, memorySize: 19456, parallelism: 1 };

describe("moving a vault's content through a backup into another vault", () => {
  const { vault: transferVault } = useTransferVaults();
  // Maps "sqlite" to the harness's "desktop file" provider and makes it the default. The test of
  // write sizes further down calls transferVault directly because it also needs the browser store.
  const vault = (name: string, username: string, provider: "sqlite" | "neon" = "sqlite") =>
    transferVault(name, username, { provider: provider === "neon" ? "neon" : "desktop file" });

  it("restores what was put in, every member of every kind, from SQLite into Neon under another passphrase, and a second run adds nothing", async () => {
    const seed = transferSeed();
    const source = await vault("source", "ana");
    await source.restore(seed);
    const exported = await collectVaultContent({ store: source.services.credentials, decrypt: (blob) => source.access.decryptCredential(blob) });
    const text = await createBackup(exported, "the backup passphrase", source.services.keyDerivation, CHEAP);

    const target = await vault("target", "ben", "neon");
    // The target opens the text with its own KeyDerivation, so the backup text and its passphrase
    // have to be enough.
    const { content } = await openBackup(text, "the backup passphrase", target.services.keyDerivation);
    const first = await target.restore(content);
    expect(first.plan).toMatchObject({ total: seed.credentials.length, duplicates: [], alreadyThere: [], newCategories: ["Work/Cloud"] });
    expect(first.result).toEqual({ written: seed.credentials.length, skipped: 0, notWritten: [], error: null });
    const stored = await target.dump();
    // Searches the whole dump for pieces of the seed's plain text; finding one would mean that a
    // secret was stored unsealed.
    for (const secret of ["login välue", "GEZDGNBVGY3TQOJQ", SEED_DOCUMENT.toString("base64")]) expect(stored).not.toContain(secret);

    const restored = await collectVaultContent({ store: target.services.credentials, decrypt: (blob) => target.access.decryptCredential(blob) });
    // Compared with the seed and not with what was exported, so a member lost on the way into the
    // source vault is caught as well.
    expect(byTitle(restored.credentials)).toEqual(byTitle(seed.credentials));
    // arrayContaining lets the target hold categories of its own beside the seed's.
    expect(restored.categories).toEqual(expect.arrayContaining(seed.categories));

    // Even when duplicates are kept, what the first run wrote is recognised and not written twice.
    const second = await target.restore(content, "keep");
    // alreadyThere holds positions in the incoming content, so a complete match gives 0, 1, 2 and
    // so on to the last item.
    expect(second.plan.alreadyThere).toEqual(seed.credentials.map((_, index) => index));
    expect(second.result).toMatchObject({ written: 0, skipped: seed.credentials.length });
    expect(await target.services.credentials.loadCredentials()).toHaveLength(seed.credentials.length);
  });

  it("writes no backup or KeePass file under a passphrase that is easy to guess, yet still restores a backup made under one before", async () => {
    const seed = transferSeed();
    const source = await vault("source", "ana");
    await source.restore(seed);
    const saved: string[] = [];
    // Built on the real source vault, except that saveFile just notes the name. If saved is still
    // empty at the end, the refusal came before a file was handed out.
    const exporting: TransferVault = {
      keyDerivation: source.services.keyDerivation,
      store: source.services.credentials,
      decrypt: (blob) => source.access.decryptCredential(blob),
      seal: (credential, id) => sealForTransfer(source.access, credential, id),
      saveFile: (_bytes, name) => saved.push(name),
      now: () => new Date(),
    };
    for (const kind of ["backup", "kdbx"] as const) {
      // The one promise is checked twice, for its class and for its wording, so the export runs
      // once for each kind.
      const refusal = exportVault(exporting, kind, "Summer2024!");
      await expect(refusal).rejects.toBeInstanceOf(TransferProblem);
      await expect(refusal).rejects.toThrow(/^This passphrase is too easy to guess\. /);
    }
    expect(saved).toEqual([]);

    // A file written before the rule opens under the passphrase it was made with.
    const content = await collectVaultContent({ store: source.services.credentials, decrypt: (blob) => source.access.decryptCredential(blob) });
    // The rule about easy passphrases sits in exportVault. createBackup, called directly, still
    // writes under a weak one, which is how the older file is made here.
    const text = await createBackup(content, "Summer2024!", source.services.keyDerivation, CHEAP);
    const target = await vault("target", "ben");
    // Opening must not apply the rule, or people would be shut out of backups they already have.
    const opened = await openIncoming({ name: "old.corvane-backup", kind: "backup", bytes: new TextEncoder().encode(text), text }, { passphrase: "Summer2024!", keyDerivation: target.services.keyDerivation });
    expect((await target.restore(opened.content)).result).toMatchObject({ written: seed.credentials.length, error: null });
  });

  it("carries the files of a credential of any kind through a backup, each byte as it was put in", async () => {
    const files = [
      { name: "contract.pdf", media_type: "application/pdf", content_base64: SEED_DOCUMENT.toString("base64") },
      { name: "empty.txt", media_type: "text/plain", content_base64: "" },
    ];
    // The login carries both files, the API key the second, and the document the first beside its
    // own content, which shows that attachments and document_content_base64 are kept apart.
    // Attachments are part of secrets, so they are sealed along with them.
    const seed = [
      portableCredential({ title: "Mail", credential_type: "login", username: "ana", secrets: { password: "pw", attachments: files } }),
      portableCredential({ title: "Deploy key", credential_type: "api_key", secrets: { attachments: [files[1]!] } }),
      portableCredential({
        title: "Scan",
        credential_type: "document",
        secrets: { document_name: "scan.bin", document_mime_type: "application/octet-stream", document_content_base64: "AAEC/w==", document_size_bytes: 4, attachments: [files[0]!] },
      }),
    ];
    const source = await vault("source", "ana");
    await source.restore({ categories: [], credentials: seed });
    const text = await createBackup(await collectVaultContent({ store: source.services.credentials, decrypt: (blob) => source.access.decryptCredential(blob) }), "the backup passphrase", source.services.keyDerivation, CHEAP);

    const target = await vault("target", "ben");
    expect((await target.restore((await openBackup(text, "the backup passphrase", target.services.keyDerivation)).content)).result).toMatchObject({ written: 3, error: null });
    const restored = await collectVaultContent({ store: target.services.credentials, decrypt: (blob) => target.access.decryptCredential(blob) });
    // Narrows both sides to four members and leaves the others, such as the times, out of the
    // comparison. map makes a new array, so the sort does not reorder the lists passed in.
    const comparable = (credentials: VaultContent["credentials"]) =>
      credentials.map(({ title, credential_type, username, secrets }) => ({ title, credential_type, username, secrets })).sort((a, b) => a.title.localeCompare(b.title));
    expect(comparable(restored.credentials)).toEqual(comparable(seed));
  });

  it("carries each credential's earlier versions through a backup, newest first, as they were put in", async () => {
    // The version replaced in 2025 stands before the one replaced in 2024. The arrays are compared
    // as they stand, so a restore that turned the order round would fail.
    const history: HistoryEntry[] = [
      { replaced_at: "2025-03-04T05:06:07.000Z", secrets: { password: "second pässword", totp: "JBFHX9CSUMMI2IFV" }, notes: "after the move" },
      { replaced_at: "2024-01-02T03:04:05.000Z", secrets: { password: "first password" } },
    ];
    // This earlier version of a document holds a name, a size and a sha256, but not the old
    // content.
    const documentHistory: HistoryEntry[] = [{ replaced_at: "2024-06-07T08:09:10.000Z", secrets: { document_name: "old.pdf", document_size_bytes: 12 }, document: { name: "old.pdf", size_bytes: 12, sha256: "c2hnQoN7RN3qUI6gAX3eKRE=" } }];
    const seed = [
      portableCredential({ title: "Mail", credential_type: "login", username: "ana", secrets: { password: "current" } }),
      portableCredential({ title: "Scan", credential_type: "document", secrets: { document_name: "scan.bin", document_mime_type: "application/octet-stream", document_content_base64: "AAEC/w==", document_size_bytes: 4 } }),
      portableCredential({ title: "Fresh", credential_type: "secret", secrets: { secret_value: "never changed" } }),
    ];
    seed[0]!.history = history;
    seed[1]!.history = documentHistory;
    const source = await vault("source", "ana");
    await source.restore({ categories: [], credentials: seed });
    const text = await createBackup(await source.collect(), "the backup passphrase", source.services.keyDerivation, CHEAP);

    const target = await vault("target", "ben");
    const { content } = await openBackup(text, "the backup passphrase", target.services.keyDerivation);
    expect((await target.restore(content)).result).toMatchObject({ written: 3, error: null });
    const restored = byTitle((await target.collect()).credentials);
    // The seed was in the order Mail, Scan, Fresh, and byTitle sorts it. "Fresh" has to come back
    // with undefined, not with an empty list.
    expect(restored.map((credential) => [credential.title, credential.history])).toEqual([
      ["Fresh", undefined],
      ["Mail", history],
      ["Scan", documentHistory],
    ]);
    // The history is sealed into the record, where the detail dialog's list of earlier versions reads it.
    const [mail] = await target.services.credentials.loadCredentialsById([(await target.services.credentials.loadCredentials()).find((row) => row.title === "Mail")!.id]);
    expect((await target.access.decryptCredential(mail!)).history).toEqual(history);
  });

  it("refuses a backup whose history is malformed, naming the credential", () => {
    const credential = { title: "Mail", credential_type: "login", priority: "medium", tags: [], secrets: {} };
    // Three faults: a history that is not a list, an entry without replaced_at, and a secret whose
    // value is a list instead of a string. The stringified history labels the assertion, so a
    // failure tells which one got through. The message counts from 1, so index 0 reads "Credential
    // 1".
    for (const history of ["not a list", [{ secrets: {} }], [{ replaced_at: "2024-01-01T00:00:00.000Z", secrets: { password: ["x"] } }]]) {
      expect(() => parseVaultContent({ categories: [], credentials: [{ ...credential, history }] }), JSON.stringify(history)).toThrow(/^Credential 1: /);
    }
    // An empty history is no fault; the parser turns it into undefined, the same as having none.
    expect(parseVaultContent({ categories: [], credentials: [{ ...credential, history: [] }] }).credentials[0]!.history).toBeUndefined();
  });

  it("reports a failure part-way with what was written and what was not, and a rerun completes it", async () => {
    const target = await vault("target", "ben");
    const content: VaultContent = {
      categories: [],
      credentials: Array.from({ length: 5 }, (_, index) => portableCredential({ title: `Item ${index}`, credential_type: "secret", created_at: `2024-01-0${index + 1}T00:00:00.000Z`, secrets: { secret_value: `s${index}` } })),
    };
    // The database itself refuses the second batch (items 2 and 3), as a full disk or a constraint would.
    const file = new Database(target.file);
    // The trigger becomes part of the database's schema, so it also acts on the store's own
    // connection although this second one creates it. RAISE(ABORT) makes the insert fail with the
    // given text, which the result must pass on as its error.
    file.exec("CREATE TRIGGER refuse_item_2 BEFORE INSERT ON credentials WHEN NEW.title = 'Item 2' BEGIN SELECT RAISE(ABORT, 'connection lost'); END;");
    const real = target.services.credentials;
    const broken = await target.restore(content);
    // Items 0 and 1 are in. Item 2 is refused, item 3 falls with it because they share a batch,
    // and item 4 is not tried after that, so three items are reported as not written.
    expect(broken.result).toMatchObject({ written: 2, error: "connection lost", notWritten: [2, 3, 4].map((index) => ({ index, title: `Item ${index}` })) });
    expect(await real.loadCredentials()).toHaveLength(2);
    // Without this the rerun would be refused at "Item 2" again.
    file.exec("DROP TRIGGER refuse_item_2;");
    file.close();

    const rerun = await target.restore(content);
    // The rerun is given nothing from the broken run. Its plan finds items 0 and 1 by comparing
    // the content with the vault's rows, which leaves 2, 3 and 4 to write.
    expect(rerun.plan.alreadyThere).toEqual([0, 1]);
    expect(rerun.result).toMatchObject({ written: 3, skipped: 2, error: null });
    expect((await real.loadCredentials()).map((row) => row.title).sort()).toEqual(content.credentials.map((credential) => credential.title));
  });

  it.each([
    { provider: "desktop file", rows: 1000 },
    { provider: "browser store", rows: 100 },
    { provider: "neon", rows: 100 },
  ] as const)("writes an import on the $provider in write transactions of $rows rows, the store's own measure", async ({ provider, rows }) => {
    const target = await transferVault("target", "ben", { provider });
    expect(await target.services.credentials.rowsPerWrite()).toBe(rows);
    // One and a half batches: 1500 items for 1000 rows, 150 for 100, so there is a full write
    // followed by a partly filled one.
    const count = rows + rows / 2;
    const content: VaultContent = {
      categories: [],
      credentials: Array.from({ length: count }, (_, index) => portableCredential({ title: `Item ${index}`, credential_type: "secret", secrets: { secret_value: `s${index}` } })),
    };
    const progress: number[] = [];
    // No batchSize is given, so the store's own measure has to decide. The plan is made against
    // two empty lists, as for an empty vault, so nothing is skipped.
    const result = await restoreContent(content, {
      store: target.services.credentials,
      seal: (credential, id) => sealForTransfer(target.access, credential, id),
      plan: planRestore(content, [], []),
      duplicates: "keep",
      onProgress: ({ written }) => progress.push(written),
    });
    expect(result).toEqual({ written: count, skipped: 0, notWritten: [], error: null });
    // Progress is reported before the first write and after each one: 0, 1000, 1500 for the
    // desktop file.
    expect(progress).toEqual([0, rows, count]);
    expect(await target.services.credentials.loadCredentials()).toHaveLength(count);
  });

  it("stops at a batch whose sealing failed while the one before was written, and writes nothing sealed after it", async () => {
    const target = await vault("target", "ben");
    const content: VaultContent = {
      categories: [],
      credentials: Array.from({ length: 7 }, (_, index) => portableCredential({ title: `Item ${index}`, credential_type: "secret", secrets: { secret_value: `s${index}` } })),
    };
    // Titles are noted on entry to seal, before it can throw, so this list tells which sealings
    // were begun, not which items were stored.
    const sealed: string[] = [];
    const result = await restoreContent(content, {
      store: target.services.credentials,
      seal: async (credential, id) => {
        sealed.push(credential.title);
        if (credential.title === "Item 3") throw new Error("the key was locked");
        return sealForTransfer(target.access, credential, id);
      },
      plan: planRestore(content, [], []),
      duplicates: "keep",
      batchSize: 2,
    });
    // In batches of two, the seven items fall into 0-1, 2-3, 4-5 and 6. Item 3 fails, so item 2 is
    // given up with it although its own sealing was not refused, and the five items from 2 on are
    // reported.
    expect(result).toEqual({ written: 2, skipped: 0, error: "the key was locked", notWritten: [2, 3, 4, 5, 6].map((index) => ({ index, title: `Item ${index}` })) });
    // The batch after the failed one was being sealed while that one was due; none of it is stored.
    expect(sealed).toContain("Item 4");
    expect((await target.services.credentials.loadCredentials()).map((row) => row.title).sort()).toEqual(["Item 0", "Item 1"]);
  });

  it("finds duplicates by title, kind and username, and keeps or skips them as chosen", async () => {
    const target = await vault("target", "ben");
    await target.restore({ categories: [], credentials: [portableCredential({ title: "Mail", credential_type: "login", username: "Ana", secrets: { password: "old" } })] });
    // The first item matches the stored one although spaces, letter case and url differ, so it is
    // a duplicate; with its new password it does not count as already there. The second is of
    // another kind and therefore new.
    const incoming: VaultContent = {
      categories: [],
      credentials: [
        portableCredential({ title: " mail ", credential_type: "login", username: "ana", url: "https://other", secrets: { password: "new" } }),
        portableCredential({ title: "Mail", credential_type: "secret", username: "ana", secrets: { secret_value: "kind differs" } }),
      ],
    };
    const skipped = await target.restore(incoming, "skip");
    expect(skipped.plan.duplicates).toEqual([0]);
    expect(skipped.result).toMatchObject({ written: 1, skipped: 1 });
    const kept = await target.restore(incoming, "keep");
    // The same counts as in the run before, but the items have changed places: now the first is
    // written and the second is skipped.
    expect(kept.result).toMatchObject({ written: 1, skipped: 1 });
    // The second item was written by the first run, so only the kept duplicate is new.
    expect(await target.services.credentials.loadCredentials()).toHaveLength(3);
  });

  // Kept apart from the secrets so that a case below can change one and leave the other as it is.
  const SEEDED = { title: "Mail", credential_type: "login", username: "ana", url: "https://mail.example", category: "Personal", created_at: "2024-05-01T00:00:00.000Z" } as const;
  const SEEDED_SECRETS = { password: "old pässword", totp: "JBFHX9CSUMMI2IFV" };

  // Each row gives the changes to the item, its secrets and the verdict. Title, kind and username
  // are the same in all six, so duplicates is [0] throughout and the rest decides the finer
  // verdict. A missing creation time is not held against an item. A different one makes it a
  // separate item, in neither list, even when the secrets agree.
  it.each([
    ["the same item, secrets and all", {}, SEEDED_SECRETS, { alreadyThere: [0], differentSecrets: [] }],
    ["the same item from a file without creation times", { created_at: null }, SEEDED_SECRETS, { alreadyThere: [0], differentSecrets: [] }],
    ["another password", {}, { ...SEEDED_SECRETS, password: "new pässword" }, { alreadyThere: [], differentSecrets: [0] }],
    ["another password, from a file without creation times", { created_at: null }, { password: "new pässword" }, { alreadyThere: [], differentSecrets: [0] }],
    ["another one-time code setup", {}, { ...SEEDED_SECRETS, totp: "otpauth://totp/Mail:ana?secret=KRSXG5CTMVRXEZLU" }, { alreadyThere: [], differentSecrets: [0] }],
    ["another creation time", { created_at: "2024-06-01T00:00:00.000Z" }, SEEDED_SECRETS, { alreadyThere: [], differentSecrets: [] }],
  ] as const)("counts an item as there only when its secrets match too: %s", async (_case, changes, secrets, expected) => {
    const target = await vault("target", "ben");
    const seed = portableCredential({ ...SEEDED, secrets: SEEDED_SECRETS });
    await target.restore({ categories: [], credentials: [seed] });
    // changes is spread after SEEDED so that it wins; a created_at of null then replaces the
    // seeded time.
    const incoming = portableCredential({ ...SEEDED, ...changes, secrets });

    const { plan, result } = await target.restore({ categories: [], credentials: [incoming] }, "keep");
    expect(plan).toMatchObject({ duplicates: [0], ...expected });
    const there = expected.alreadyThere.length > 0;
    // "keep" does not force a write: the two cases that are already there are skipped, and the
    // other four are written.
    expect(result).toMatchObject({ written: there ? 0 : 1, skipped: there ? 1 : 0, error: null });
    // Keeping writes beside the one in the vault, which stays as it was.
    const stored = await collectVaultContent({ store: target.services.credentials, decrypt: (blob) => target.access.decryptCredential(blob) });
    // Where just the one-time code or the creation time differs, both stored passwords are equal,
    // so it is their number, two instead of one, that shows the second item was written.
    const expectedSecrets = there ? [seed.secrets] : [seed.secrets, incoming.secrets];
    expect(stored.credentials.map((credential) => credential.secrets.password).sort()).toEqual(expectedSecrets.map((kept) => kept.password).sort());
  });

  it("never counts rows that the vault's key does not open: a restore after the vault was deleted and made anew writes everything", async () => {
    const target = await vault("target", "ben");
    const content: VaultContent = {
      categories: [],
      credentials: [
        portableCredential({ ...SEEDED, secrets: SEEDED_SECRETS }),
        portableCredential({ title: "Key", credential_type: "api_key", created_at: "2024-05-02T00:00:00.000Z", secrets: { api_key: "sk-123" } }),
      ],
    };
    await target.restore(content);
    // "Delete my vault" with the credentials left behind, then a new vault over the same database.
    await target.services.vault.resetVault();
    await target.services.vault.createVault("another target passphrase 77");

    const { plan, result } = await target.restore(content);
    // The lists stay empty although rows for the same two items are in the database. If a row that
    // cannot be opened counted as present, the restore would skip an item that its owner can no
    // longer read.
    expect(plan).toMatchObject({ duplicates: [], alreadyThere: [], differentSecrets: [] });
    expect(result).toMatchObject({ written: 2, skipped: 0, error: null });
    // The rows left from the old vault are loaded here too. openSecrets gives null for a row that
    // does not open, and the filter below drops those, so the two new items must be what remains.
    const readable = await Promise.all((await target.services.credentials.loadAllCredentials()).map((row) => openSecrets(row, (blob) => target.access.decryptCredential(blob))));
    expect(readable.filter((secrets) => secrets !== null).map((secrets) => secrets!.password ?? secrets!.api_key).sort()).toEqual(["old pässword", "sk-123"]);
  });

  // A time without a zone is read as UTC, not as local time, so the result does not depend on the
  // machine. An offset is worked out: 12:15:30+02:00 becomes 10:15:30Z. A Date object is accepted
  // as well, and null stays null.
  it.each([
    ["2025-08-23 10:15:30", "2025-08-23T10:15:30.000Z"],
    ["2025-08-23T10:15:30.000Z", "2025-08-23T10:15:30.000Z"],
    ["2025-08-23T12:15:30+02:00", "2025-08-23T10:15:30.000Z"],
    [new Date("2025-08-23T10:15:30Z"), "2025-08-23T10:15:30.000Z"],
    ["", null],
    [null, null],
  ])("reads the stored time %s as %s in UTC", (stored, expected) => {
    expect(normalizeTimestamp(stored)).toBe(expected);
  });
});

describe("planning a restore in slices", () => {
  it("judges a content longer than one slice as the plan made at once does", async () => {
    // Titles repeat after 20,000, so items 20,000 to 24,999 are again called "Item 0" to "Item
    // 4999". Each seventh item has a category, one of "Group 0", "Group 1" and "Group 2".
    const credentials = Array.from({ length: 25_000 }, (_, index) =>
      portableCredential({ title: `Item ${index % 20_000}`, credential_type: "login", username: "ana", category: index % 7 === 0 ? `Group ${index % 3}` : null, secrets: { password: `p${index}` } }),
    );
    const content: VaultContent = { categories: [], credentials };
    // An item already there, one of the same name with other secrets, and a duplicate by title alone, each past the first slice.
    const existing = [
      { ...credentials[12_000]!, secrets: { password: "p12000" } },
      { ...credentials[15_001]!, secrets: { password: "other" } },
      { title: "Item 19999", credential_type: "login" as const, username: "ana", url: "https://elsewhere", secrets: { password: "x" } },
    ];
    // Counts how often the stepped planner calls its pause. Without a pause between slices, a long
    // plan would hold up the event loop.
    let pauses = 0;
    const stepped = await planRestoreInSteps(content, existing, [{ name: "group 1" }], async () => void (pauses += 1));
    // The direct plan is the measure: slicing may change when the work is done, but not its
    // outcome.
    expect(stepped).toEqual(planRestore(content, existing, [{ name: "group 1" }]));
    // The vault's "group 1" covers "Group 1" despite the letter case, so two of the three
    // categories are new.
    expect(stepped).toMatchObject({ alreadyThere: [12_000], differentSecrets: [15_001], newCategories: ["Group 0", "Group 2"] });
    // None of the repeated titles from 20,000 on is listed, because duplicates are judged against
    // the vault's items and not within the content. Item 19,999 has another url, so it is a
    // duplicate without being already there or listed for different secrets.
    expect(stepped.duplicates).toEqual([12_000, 15_001, 19_999]);
    expect(pauses).toBe(4);
  });
});
