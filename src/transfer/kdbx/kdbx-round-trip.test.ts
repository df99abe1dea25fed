/*
 * Moves vault content through KeePass files and compares what arrives with what set out, using
 * KeePassXC as a second, independent reader and writer of those files. One test goes from a vault
 * to a file and into another vault, one imports a database whose entry KeePassXC edited, and one
 * takes a KeePassXC database into a vault and back out. They share the password and sample values
 * below and a helper that opens a vault. Content goes through a vault's restore and collect before
 * the final comparison, so storing it is tested along with the file format.
 */
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { keepassxc, readKeePass, withKeePassAdditions, type KeePassEntry } from "../../../test/harness/keepassxc";
import { useTransferVaults, type TransferProvider } from "../../../test/harness/transfer-vaults";
import { CREDENTIAL_TYPES } from "../../data/records";
import { oneTimeCodeAt, parseOneTimeCodeSetup } from "../../vault/one-time-code";
import { portableCredential, type PortableCredential, type VaultContent } from "../vault-content";
import type { HistoryEntry } from "../../vault/sealed-record";
import { exportKdbx, importKdbx } from "./kdbx-file";

/**
 * The history is spread in last, so it replaces whatever `portableCredential` may have set. It
 * must be listed newest first, the order in which the comparisons expect a vault to give it back.
 */
function withHistory(history: HistoryEntry[], values: Parameters<typeof portableCredential>[0]): PortableCredential {
  return { ...portableCredential(values), history };
}

/**
 * The "ä" matters: a password of plain ASCII would open the file even if the two programs encoded
 * other characters differently.
 */
const KEEPASS_PASSWORD = "a keepass pässword for the move";
/**
 * 9 + 200 + 6 = 215 ASCII bytes, which serve as file content and are not parsed here. The Passport
 * seed takes its `document_size_bytes` from this length, so text and size change together.
 */
const PDF = Buffer.from(`%PDF-1.4\n${"x".repeat(200)}\n%%EOF`);
/**
 * Period, digits and issuer all differ from what a bare secret stands for, so `plainest` cannot
 * shorten it: the address rebuilt from the secret alone would say period=30&digits=6, which is not
 * this text, and the setup is kept whole.
 */
const CODE = "otpauth://totp/Cloud:ana?secret=GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ&period=60&digits=8&issuer=Cloud";
/**
 * Tabs, a line break, a leading tab and characters of several bytes, all of which have to come
 * back exactly. It also ends the value of the "Recovery codes" seed, so a secret is put to the
 * same test as notes.
 */
const NOTES = "col 1\tcol 2\n\tindented — ünïcødé, 日本語 and 🔐";

/** Earlier versions, newest first: a change of the notes alone after the secret's, then two secrets before. */
const CONSOLE_HISTORY: HistoryEntry[] = [
  { replaced_at: "2024-05-01T10:00:00.000Z", secrets: { password: "pä$$\tword 🔑", totp: CODE }, notes: "notes before the last edit" },
  { replaced_at: "2024-02-03T04:05:06.000Z", secrets: { password: "the second password", totp: "JBFHX9CSUMMI2IFV" }, notes: "older notes" },
  { replaced_at: "2023-01-01T00:00:00.000Z", secrets: { password: "the first password" } },
];
/**
 * Dated the same as that credential's `changed_at`: the moment the old value was replaced is the
 * moment the present one began. It carries no notes, so the import must not add any.
 */
const RECOVERY_HISTORY: HistoryEntry[] = [{ replaced_at: "2022-08-09T00:00:00.000Z", secrets: { misc_value: "0000-9999" } }];

/** Every kind, each optional member, times to the second (KeePass keeps no finer ones). */
const SEED: PortableCredential[] = [
  withHistory(CONSOLE_HISTORY, {
    title: "Cloud console",
    credential_type: "login",
    username: "ana@example.com",
    url: "https://console.example.com",
    notes: NOTES,
    tags: ["work", "cloud"],
    category: "Work/Cloud",
    priority: "high",
    description: "the main account",
    expires_at: "2031-07-08T09:10:11.000Z",
    created_at: "2021-05-06T07:08:09.000Z",
    secrets: {
      password: "pä$$\tword 🔑",
      totp: CODE,
      changed_at: "2024-02-03T04:05:06.000Z",
      custom_fields: JSON.stringify([
        { name: "Region", value: "eu-west-1", protected: false },
        { name: "Recovery PIN", value: "2468", protected: true },
      ]),
    },
  }),
  portableCredential({ title: "Mail", credential_type: "login", username: "ana", category: "Personal", created_at: "2022-01-01T00:00:00.000Z", secrets: { password: "mail-pass", totp: "JBFHX9CSUMMI2IFV", changed_at: "2023-01-01T00:00:00.000Z" } }),
  portableCredential({
    title: "Deploy key",
    credential_type: "api_key",
    username: "ci",
    category: "Work",
    priority: "critical",
    created_at: "2022-02-02T00:00:00.000Z",
    secrets: { api_key: "sk-live-0123", changed_at: "2022-03-03T00:00:00.000Z", attachments: [{ name: "deploy.pem", media_type: "application/x-pem-file", content_base64: PDF.toString("base64") }] },
  }),
  portableCredential({ title: "Webhook", credential_type: "secret", created_at: "2022-04-04T00:00:00.000Z", secrets: { secret_value: "whsec_abc", changed_at: "2022-04-05T00:00:00.000Z" } }),
  portableCredential({ title: "Personal token", credential_type: "token", tags: ["git"], expires_at: "2030-01-01T00:00:00.000Z", created_at: "2022-05-05T00:00:00.000Z", secrets: { token_value: "ghp_TOKEN", changed_at: "2022-05-06T00:00:00.000Z" } }),
  portableCredential({ title: "TLS", credential_type: "certificate", category: "Work/Cloud", created_at: "2022-06-06T00:00:00.000Z", secrets: { certificate_data: "-----BEGIN CERTIFICATE-----\nMIIB\n-----END CERTIFICATE-----", changed_at: "2022-06-07T00:00:00.000Z" } }),
  portableCredential({
    title: "Passport",
    credential_type: "document",
    category: "Personal",
    notes: "scanned at the office",
    created_at: "2022-07-07T00:00:00.000Z",
    secrets: {
      document_name: "passport.pdf",
      document_mime_type: "application/pdf",
      document_content_base64: PDF.toString("base64"),
      document_size_bytes: PDF.length,
      changed_at: "2022-07-08T00:00:00.000Z",
      attachments: [
        { name: "back page.pdf", media_type: "application/pdf", content_base64: Buffer.from("the back page").toString("base64") },
        { name: "empty", media_type: "text/plain", content_base64: "" },
      ],
    },
  }),
  withHistory(RECOVERY_HISTORY, { title: "Recovery codes", credential_type: "misc", created_at: "2022-08-08T00:00:00.000Z", secrets: { misc_value: `1111-2222\n3333-4444\t${NOTES}`, changed_at: "2022-08-09T00:00:00.000Z" } }),
  portableCredential({ title: "Server runbook", credential_type: "misc", notes: "see the wiki", created_at: "2022-09-09T00:00:00.000Z", secrets: { misc_value: "sudo systemctl restart app", changed_at: "2022-09-10T00:00:00.000Z" } }),
  // Without a change date: KeePass's modification time always holds one, so the creation date comes back as it.
  portableCredential({ title: "Undated", credential_type: "secret", created_at: "2022-10-10T00:00:00.000Z", secrets: { secret_value: "old" } }),
];

/** What KeePass cannot carry, stated where the comparison allows for it. */
const EXCEPTIONS = {
  changeDateOfUndated: "2022-10-10T00:00:00.000Z",
};

/**
 * Sorts a copy, since the order in which a vault returns credentials is not under test. The seed
 * titles are distinct, so the result has one possible order.
 */
const byTitle = (credentials: readonly PortableCredential[]) => [...credentials].sort((a, b) => a.title.localeCompare(b.title));
/**
 * Two entries with the same path would collapse into the later one, so the tests give their
 * entries distinct paths.
 */
const byPath = (entries: readonly KeePassEntry[]) => Object.fromEntries(entries.map((entry) => [entry.path, entry]));

describe("a vault moved through a KeePass file", () => {
  const vaults = useTransferVaults();
  // A function, because the body of `describe` runs while tests are being collected, before any
  // hook or test has run; the directory is asked for inside a test.
  const dir = () => vaults.dir();

  /** A new vault on the desktop program's SQLite file, or in the browser store, that takes content whole. */
  async function vault(provider: TransferProvider, username: string, passphrase: string) {
    const opened = await vaults.vault(username, username, { provider, passphrase });
    return {
      async restore(content: VaultContent) {
        // Fails at once when a credential is not written, rather than in a later comparison:
        // restoring the ten seeds must report `written: 10` and no error.
        expect((await opened.restore(content, "keep")).result).toMatchObject({ written: content.credentials.length, error: null });
      },
      collect: opened.collect,
      keyDerivation: opened.services.keyDerivation,
    };
  }

  /** The code KeePassXC shows for an entry, and the one Corvane computes for a setup, at the same moment. */
  function sameCodes(file: string, entry: string, setup: string) {
    // Computed anew at each call, because the code depends on the clock.
    const expected = () => oneTimeCodeAt(parseOneTimeCodeSetup(setup), Date.now()).code;
    // KeePassXC derives the file's key first, which may carry it past a period's end: one of the two codes around its run is its own.
    const before = expected();
    const shown = keepassxc(["show", "-q", "--totp", file, entry], KEEPASS_PASSWORD).trim();
    // With a 30-second period, a run that starts at second 29 and ends at second 31 may show the
    // code of either period, and both are in the list. This holds while the run crosses no more
    // than one period boundary.
    expect([before, expected()], entry).toContain(shown);
  }

  it("keeps every kind and member of a vault moved from a SQLite file through KeePass into the browser store", async () => {
    // Ties the seeds to the list of kinds: a kind added to `CREDENTIAL_TYPES` without a seed here
    // fails the test instead of going untested.
    expect(new Set(SEED.map((credential) => credential.credential_type))).toEqual(new Set(CREDENTIAL_TYPES));
    const source = await vault("desktop file", "ana", "source vault passphrase 4711 tulip");
    // "Travel" has no credential in it, which makes it the case of an empty category that must
    // still become a group.
    await source.restore({ categories: [{ name: "Travel", color: "#123456", icon: "plane", description: null }], credentials: SEED });
    const file = join(dir(), "moved.kdbx");
    writeFileSync(file, await exportKdbx(await source.collect(), KEEPASS_PASSWORD, source.keyDerivation));

    // KeePassXC's view: nested groups, no unused default category or empty recycle bin, the code it shows.
    const kept = readKeePass(file, KEEPASS_PASSWORD);
    // "Work" and "Work/Cloud" come from the seeds' categories. Seeds without a category must add
    // no group to this list.
    expect(kept.groups.sort()).toEqual(["Personal", "Travel", "Work", "Work/Cloud"]);
    expect(kept.recycleBin).toBeNull();
    const console_ = byPath(kept.entries)["Work/Cloud/Cloud console"]!;
    expect(console_.fields).toMatchObject({ UserName: "ana@example.com", Notes: NOTES, otp: CODE, Region: "eu-west-1", "Recovery PIN": "2468" });
    // "Region" is missing because its seed says `protected: false`; the recovery PIN says true.
    // The order of the names counts in this comparison.
    expect(console_.protectedFields).toEqual(["Password", "Recovery PIN", "otp"]);
    // KeePassXC reads the earlier versions, oldest first, each dated when it was replaced.
    expect(console_.history).toEqual(CONSOLE_HISTORY.map((entry) => entry.replaced_at).reverse());
    // The full list of prefixed attributes, so tags, category, expiry or change date turning up as
    // an extra attribute would fail here.
    expect(Object.keys(console_.fields).filter((name) => name.startsWith("Corvane ")).sort()).toEqual(["Corvane description", "Corvane priority"]);
    // One code with its own period and length, then one from a bare secret, which `otpAttributeOf`
    // writes as an address with period=30&digits=6.
    sameCodes(file, "Work/Cloud/Cloud console", CODE);
    sameCodes(file, "Personal/Mail", "JBFHX9CSUMMI2IFV");

    // Another user, passphrase and kind of store, so nothing but the file links the two vaults.
    const target = await vault("browser store", "ben", "another passphrase for the target 93 lark");
    await target.restore(await importKdbx(readFileSync(file), KEEPASS_PASSWORD, target.keyDerivation));
    const restored = await target.collect();
    const expected = SEED.map((credential) =>
      credential.title === "Undated" ? { ...credential, secrets: { ...credential.secrets, changed_at: EXCEPTIONS.changeDateOfUndated } } : credential,
    );
    // Mail's bare secret must return bare although the file holds an address: `plainest` rebuilds
    // the address from the secret and the label, finds the same text and gives back the secret.
    expect(byTitle(restored.credentials)).toEqual(byTitle(expected));
    // A category's colour and icon have no place in KeePass; its name, and so its group, does.
    expect(restored.categories.map((category) => category.name)).toEqual(expect.arrayContaining(["Travel", "Work/Cloud", "Work", "Personal"]));
  });

  it("reads the earlier versions that KeePassXC keeps of an entry it edited, newest first, and leaves out a version that changed only the title", async () => {
    const made = join(dir(), "edited.kdbx");
    // The password is passed twice because KeePassXC asks for it and then for a repeat. "-t 100"
    // aims at an unlocking time of 100 milliseconds, which keeps the many later commands quick.
    keepassxc(["db-create", "-q", "-p", "-t", "100", made], KEEPASS_PASSWORD, KEEPASS_PASSWORD);
    keepassxc(["add", "-q", "-u", "ana", "--notes", "first notes", "-p", made, "Bank"], KEEPASS_PASSWORD, "bank-pass-1");
    keepassxc(["edit", "-q", "--notes", "second notes", "-p", made, "Bank"], KEEPASS_PASSWORD, "bank-pass-2");
    // Changes the title alone, so the next version KeePassXC stores repeats the notes and password
    // of the one before. From here on the entry is found as "My bank".
    keepassxc(["edit", "-q", "-t", "My bank", made, "Bank"], KEEPASS_PASSWORD);
    keepassxc(["edit", "-q", "-p", made, "My bank"], KEEPASS_PASSWORD, "bank-pass-3");
    // The stored versions are Bank with pass 1, Bank with pass 2 and My bank with pass 2. The last
    // two differ just in title, so the import below must yield two, not three.
    expect(readKeePass(made, KEEPASS_PASSWORD).entries[0]!.history).toHaveLength(3);

    const target = await vault("desktop file", "ana", "target vault passphrase 2718 finch");
    const content = await importKdbx(readFileSync(made), KEEPASS_PASSWORD, target.keyDerivation);
    await target.restore(content);
    const [bank] = (await target.collect()).credentials;
    expect(bank).toMatchObject({ title: "My bank", notes: "second notes", secrets: { password: "bank-pass-3" } });
    // The dates are left out because they come from the clock at the time of the edits; the loop
    // below checks that they can be read as dates. This comparison also proves the list is not
    // empty, without which that loop would pass idly.
    expect(bank!.history?.map(({ secrets, notes }) => ({ secrets, notes }))).toEqual([
      { secrets: { password: "bank-pass-2" }, notes: "second notes" },
      { secrets: { password: "bank-pass-1" }, notes: "first notes" },
    ]);
    for (const entry of bank!.history ?? []) expect(Date.parse(entry.replaced_at)).not.toBeNaN();
  });

  it("gives back to KeePassXC what a database it made held, after a stay in a Corvane vault", async () => {
    const made = join(dir(), "made.kdbx");
    const original = join(dir(), "original.kdbx");
    keepassxc(["db-create", "-q", "-p", "-t", "100", made], KEEPASS_PASSWORD, KEEPASS_PASSWORD);
    // Parents come before their children, as "Work" must exist when "Work/Cloud" is made. "Empty"
    // stays without entries to show that such a group survives the vault.
    for (const group of ["Work", "Work/Cloud", "Personal", "Empty"]) keepassxc(["mkdir", "-q", made, group], KEEPASS_PASSWORD);
    // The first password opens the database; the second answers the prompt that "-p" causes and
    // becomes the entry's own, here with a tab inside.
    keepassxc(["add", "-q", "-u", "ana", "--url", "https://console.example.com", "--notes", NOTES, "-p", made, "Work/Cloud/Console"], KEEPASS_PASSWORD, "console\tpass");
    keepassxc(["add", "-q", "-u", "ana", "-p", made, "Personal/Bank"], KEEPASS_PASSWORD, "bank-pass");
    keepassxc(["add", "-q", "-p", made, "Work/Door PIN"], KEEPASS_PASSWORD, "1234");
    keepassxc(["add", "-q", "--notes", "ssid: home\tkey: 42", made, "Wi-Fi"], KEEPASS_PASSWORD);
    keepassxc(["add", "-q", "-u", "old", "-p", made, "Deleted"], KEEPASS_PASSWORD, "gone");
    // Removing the entry moves it to the recycle bin, which gives the database a bin with
    // something in it for the import to leave out.
    keepassxc(["rm", "-q", made, "Deleted"], KEEPASS_PASSWORD);
    keepassxc(["add", "-q", made, "Personal/ID card"], KEEPASS_PASSWORD);
    withKeePassAdditions(made, original, KEEPASS_PASSWORD, {
      Console: { protected: { otp: CODE, "Recovery PIN": "2468" }, fields: { Region: "eu-west-1" }, tags: ["work", "cloud"], expires: "2031-07-08T09:10:11Z" },
      Bank: { protected: { "TOTP Seed": "JBFHX9CSUMMI2IFV" }, fields: { "TOTP Settings": "30;6" } },
      "Wi-Fi": { fields: { Note: "upstairs" } },
    });
    // Files, added after the XML detour that keeps no attachment: two beside a login's password, and one alone, which Corvane keeps as a document.
    for (const [entry, name, bytes] of [["Work/Cloud/Console", "id_ed25519", Buffer.from("a key")], ["Work/Cloud/Console", "setup.pdf", PDF], ["Personal/ID card", "front.png", PDF]] as const) {
      const path = join(dir(), name);
      writeFileSync(path, bytes);
      keepassxc(["attachment-import", "-q", original, entry, name, path], KEEPASS_PASSWORD);
    }
    const before = readKeePass(original, KEEPASS_PASSWORD);
    // The filters below rely on this name. Without a bin they would remove nothing, and the test
    // would no longer show that deleted entries stay behind.
    expect(before.recycleBin).toBe("Recycle Bin");
    expect(byPath(before.entries)["Work/Cloud/Console"]!.attachments).toEqual(["id_ed25519", "setup.pdf"]);

    const middle = await vault("desktop file", "ana", "middle vault passphrase 5150 heron");
    await middle.restore(await importKdbx(readFileSync(original), KEEPASS_PASSWORD, middle.keyDerivation));
    const back = join(dir(), "back.kdbx");
    writeFileSync(back, await exportKdbx(await middle.collect(), KEEPASS_PASSWORD, middle.keyDerivation));
    const after = readKeePass(back, KEEPASS_PASSWORD);

    const kept = before.entries.filter((entry) => !entry.path.startsWith(`${before.recycleBin}/`));
    // Compared before the contents, so a lost or extra entry is reported by its path, and the
    // lookup by path in the loop below finds an entry.
    expect(after.entries.map((entry) => entry.path).sort()).toEqual(kept.map((entry) => entry.path).sort());
    expect(after.groups.sort()).toEqual(before.groups.filter((group) => group !== before.recycleBin).sort());
    const returned = byPath(after.entries);
    for (const entry of kept) {
      // History is taken out on both sides, so this comparison says nothing about earlier
      // versions; the tests above cover those.
      const { history: _history, ...was } = entry;
      // Bank's "30;6" becomes period 30 and six digits in `fromLegacyPair`, `plainest` reduces
      // that to the bare secret, and `otpAttributeOf` spells it out again under the label Bank.
      // The two "TOTP " attributes therefore go and a protected "otp" takes their place.
      const wanted =
        entry.path === "Personal/Bank"
          ? // KeePassXC's older pair comes back as the otp attribute that KeePassXC 2.6 and later write, for the same codes.
            { ...was, fields: { ...Object.fromEntries(Object.entries(was.fields).filter(([name]) => !name.startsWith("TOTP "))), otp: "otpauth://totp/Bank?secret=JBFHX9CSUMMI2IFV&period=30&digits=6" }, protectedFields: ["Password", "otp"] }
          : was;
      const { history: _none, ...now } = returned[entry.path]!;
      expect(now, entry.path).toEqual(wanted);
    }
    // The comparison above looks at the stored text; this asks KeePassXC to compute from it, which
    // shows that Bank's rewritten setup still gives the codes of its original seed.
    sameCodes(back, "Work/Cloud/Console", CODE);
    sameCodes(back, "Personal/Bank", "JBFHX9CSUMMI2IFV");
  });
});
