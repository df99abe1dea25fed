/*
 * Checks exportKdbx and importKdbx against KeePassXC as well as against each other. Files written
 * by the export are opened with the keepassxc and readKeePass helpers, databases made by KeePassXC
 * or directly with kdbxweb go through the import, and several tests send credentials out and back
 * and compare them. The tests share one temporary folder, one password and one KeyDerivation, and
 * keep apart by using their own file names. The last tests feed in damaged, oversized or costly
 * files and expect the matching entry of KDBX_MESSAGES.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { portableCredential, type VaultContent } from "../vault-content";
import kdbxweb from "kdbxweb";
import { exportKdbx, importKdbx, KDBX_MESSAGES, KdbxFileError, type KdbxErrorKind } from "./kdbx-file";
import { installProjectArgon2 } from "./kdbx-key-derivation";
import { KeyDerivation } from "../../vault/key-derivation";
import { customFieldsOf } from "./custom-fields";
import { categoryOfGroupPath, groupPathOfCategory } from "../import/import-format";
import { keepassxc, readKeePass, withKeePassAdditions } from "../../../test/harness/keepassxc";
import { DEFAULT_CATEGORIES } from "../../data/records";
import { oneTimeCodeAt, parseOneTimeCodeSetup } from "../../vault/one-time-code";

/**
 * The accented letters and the space are deliberate test data: if the two programs turned the
 * password into bytes differently, the databases would not open across them, which a plain ASCII
 * password would hide.
 */
const PASSWORD = "kéepass pässword";
const keyDerivation = new KeyDerivation();
/**
 * 300 bytes that no text handling leaves intact. As 7 and 256 have no common factor, the first 256
 * positions give every byte value once (0, 7, 14, and at index 37 259 % 256 = 3), and the last 44
 * repeat the start. Other tests rely on the length, as in "300.0 B" and document_size_bytes 300.
 */
const DOCUMENT = Buffer.from(Array.from({ length: 300 }, (_, index) => (index * 7) % 256));

/**
 * Set in beforeAll, so it has a value inside hooks and tests but not while the describe block and
 * its it.each tables are being built.
 */
let dir: string;
// mkdtempSync adds random characters to the prefix, so two runs at once get separate folders. The
// void keeps the assigned path from becoming the hook's return value.
beforeAll(() => void (dir = mkdtempSync(join(tmpdir(), "corvane-kdbx-"))));
// The folder also holds attachments saved outside their databases, so it is removed with all its
// content; force keeps the removal from failing if the folder is already gone.
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** `show` prints "Name: value" lines; a multi-line value continues on the following lines. */
function shown(database: string, entry: string): Record<string, string> {
  const fields: Record<string, string> = {};
  // The name of the field read last, to which lines without a name of their own are added. It is
  // empty until the first match, so any output before that is ignored.
  let last = "";
  for (const line of keepassxc(["show", "-q", "-s", "--all", database, entry], PASSWORD).split("\n")) {
    const match = /^([\w ]+): (.*)$/.exec(line);
    // The assignment in the index stores the name in last and uses it as the key in one step.
    // Blank lines match neither branch, which drops the final newline's empty line but would also
    // drop an empty line inside a value.
    if (match) fields[(last = match[1])] = match[2];
    else if (last && line) fields[last] += `\n${line}`;
  }
  return fields;
}

/** KDBX 4 stores times as seconds since 0001-01-01, little-endian, in base64. */
function expiryOf(xml: string, title: string): string | null {
  // Finds the first entry whose title stands as a whole Value element, so the title has to be
  // unique in the file and free of characters that XML escapes.
  const entry = xml.split("<Entry>").find((part) => part.includes(`<Value>${title}</Value>`))!;
  // The flag decides, not the time: an entry may carry an ExpiryTime while it does not expire, and
  // then null is the answer.
  if (!/<Expires>True<\/Expires>/.test(entry)) return null;
  const seconds = Buffer.from(/<ExpiryTime>([^<]+)<\/ExpiryTime>/.exec(entry)![1], "base64").readBigUInt64LE();
  // 62135596800 is the number of seconds from 0001-01-01 to 1970-01-01. The subtraction is done in
  // BigInt, then turned into milliseconds for Date: 2030-06-01T12:00:00Z is stored as 64042142400,
  // which leaves 1906545600 seconds.
  return new Date(Number(seconds - 62135596800n) * 1000).toISOString();
}

/**
 * Three credentials for three ways of storing: a login whose fields all have a KeePass place
 * except its priority, an API key whose type and description need attributes of their own, and a
 * document kept as an attachment. The document has no category, so it lies in the root group. Two
 * tests read this object, so neither may change it.
 */
const content: VaultContent = {
  categories: [{ name: "Work", color: "#f59e0b", icon: "briefcase", description: null }],
  credentials: [
    portableCredential({
      title: "Mail",
      credential_type: "login",
      username: "ana@example.com",
      url: "https://mail.example.com",
      notes: "line one\nline two",
      tags: ["email", "main"],
      category: "Work",
      expires_at: "2030-06-01T12:00:00.000Z",
      priority: "high",
      secrets: { password: "pä$$ \"word\"" },
    }),
    portableCredential({ title: "Deploy key", credential_type: "api_key", description: "CI only", category: "Work", secrets: { api_key: "sk-live-123" } }),
    portableCredential({
      title: "Passport scan",
      credential_type: "document",
      secrets: { document_name: "passport.bin", document_mime_type: "application/octet-stream", document_content_base64: DOCUMENT.toString("base64"), document_size_bytes: DOCUMENT.length },
    }),
  ],
};

describe("KeePass export and import", () => {
  // Goes through the export in three stages: the cost in the header, the fields as KeePassXC shows
  // them, and at the end the way back through importKdbx.
  it("writes KDBX 4 with Argon2id at the vault's cost, which KeePassXC opens with every field intact", async () => {
    const file = join(dir, "export.kdbx");
    writeFileSync(file, await exportKdbx(content, PASSWORD, keyDerivation));
    expect(keepassxc(["db-info", "-q", file], PASSWORD)).toMatch(/KDF: Argon2id \(3 rounds, 65536 KB\)/);
    // KeePassXC's summary leaves the lanes out: they are read from the header itself.
    const bytes = readFileSync(file);
    // A Buffer can be a view into a larger ArrayBuffer, so the bytes are copied into a Uint8Array
    // whose buffer holds exactly the file from offset 0. The header is readable without the
    // password; the empty Kdbx is there because the reader wants a context.
    const header = kdbxweb.KdbxHeader.read(new kdbxweb.BinaryStream(new Uint8Array(bytes).buffer), new kdbxweb.KdbxContext({ kdbx: new kdbxweb.Kdbx() }));
    const parameters = header.kdfParameters!;
    expect([(parameters.get("M") as kdbxweb.Int64).value, (parameters.get("I") as kdbxweb.Int64).value, parameters.get("P")]).toEqual([65536 * 1024, 3, 1]);
    // The listing also has lines for groups and an empty one after the last newline, so the test
    // asks for these three paths to be among the lines, not for an exact list.
    expect(keepassxc(["ls", "-q", "-R", "-f", file], PASSWORD).split("\n")).toEqual(expect.arrayContaining(["Passport scan", "Work/Mail", "Work/Deploy key"]));

    const mail = shown(file, "Work/Mail");
    expect(mail).toMatchObject({ Title: "Mail", UserName: "ana@example.com", Password: "pä$$ \"word\"", URL: "https://mail.example.com", Notes: "line one\nline two", Tags: "email,main" });
    // The key itself goes into KeePass's Password field. The type must be written out, since a
    // password on its own reads back as a secret, and the description has no field in KeePass.
    expect(shown(file, "Work/Deploy key")).toMatchObject({ Password: "sk-live-123", "Corvane type": "api_key", "Corvane description": "CI only" });
    const xml = keepassxc(["export", "-q", "-f", "xml", file], PASSWORD);
    // The expiry is read from the XML export, where it stands as a flag and a time; the second
    // check makes sure that a credential without an expiry doesn't get one.
    expect(expiryOf(xml, "Mail")).toBe("2030-06-01T12:00:00.000Z");
    expect(expiryOf(xml, "Deploy key")).toBeNull();

    const saved = join(dir, "passport.bin");
    // KeePassXC itself takes the file out of the database, so the comparison covers the stored
    // bytes and not just what our own import makes of them.
    keepassxc(["attachment-export", "-q", file, "Passport scan", "passport.bin", saved], PASSWORD);
    expect(readFileSync(saved).equals(DOCUMENT)).toBe(true);

    // And our own export reads back exactly (root entries first), creation and change times aside:
    // none were set, so the file holds the time of the export.
    const back = await importKdbx(readFileSync(file), PASSWORD, keyDerivation);
    // Taking the two times out by destructuring builds new objects, so the shared content stays as
    // it is. Sorting by title removes the difference between the seed's order and the order of
    // groups in the file.
    const comparable = (credentials: VaultContent["credentials"]) =>
      credentials
        .map(({ created_at: _created, secrets: { changed_at: _changed, ...secrets }, ...rest }) => ({ ...rest, secrets }))
        .sort((a, b) => a.title.localeCompare(b.title));
    expect(comparable(back.credentials)).toEqual(comparable(content.credentials));
  });

  it("imports a database made by KeePassXC: groups become categories, entries the kinds by the stated rule", async () => {
    const file = join(dir, "made.kdbx");
    // The password is passed twice because db-create asks for it and then for its repetition. The
    // option -t sets the time in milliseconds that opening should take; 100 keeps the many
    // commands that follow quick.
    keepassxc(["db-create", "-q", "-p", "-t", "100", file], PASSWORD, PASSWORD);
    keepassxc(["mkdir", "-q", file, "Banking"], PASSWORD);
    keepassxc(["mkdir", "-q", file, "Banking/Cards"], PASSWORD);
    // With -p the command asks for the entry's password after the database's, so "bank-pass" comes
    // last. The entries made here differ in which fields they fill, as that is what decides their
    // kind.
    keepassxc(["add", "-q", "-u", "ana", "--url", "https://bank.example", "--notes", "main account", "-p", file, "Banking/Bank"], PASSWORD, "bank-pass");
    keepassxc(["add", "-q", "-p", file, "Banking/Cards/Card PIN"], PASSWORD, "4321");
    keepassxc(["add", "-q", "--notes", "just a note", file, "Wi-Fi"], PASSWORD);
    const attachment = join(dir, "contract.pdf");
    writeFileSync(attachment, DOCUMENT);
    // This entry has neither a password nor notes, so the file attached next is all it holds,
    // which is the case that must become a document.
    keepassxc(["add", "-q", file, "Contract"], PASSWORD);
    keepassxc(["attachment-import", "-q", file, "Contract", "contract.pdf", attachment], PASSWORD);

    const imported = await importKdbx(readFileSync(file), PASSWORD, keyDerivation);
    // Keyed by title, so equal titles would overwrite each other; the check of the key list after
    // it shows that the four entries gave exactly these four titles.
    const byTitle = Object.fromEntries(imported.credentials.map((credential) => [credential.title, credential]));
    expect(Object.keys(byTitle).sort()).toEqual(["Bank", "Card PIN", "Contract", "Wi-Fi"]);
    // The kinds follow from the filled fields: a password with a user name or address is a login,
    // a password alone a secret, notes alone a misc whose value is the note, and a file without a
    // password a document.
    expect(byTitle.Bank).toMatchObject({ credential_type: "login", username: "ana", url: "https://bank.example", notes: "main account", category: "Banking", secrets: { password: "bank-pass" } });
    expect(byTitle["Card PIN"]).toMatchObject({ credential_type: "secret", category: "Banking/Cards", secrets: { secret_value: "4321" } });
    expect(byTitle["Wi-Fi"]).toMatchObject({ credential_type: "misc", category: null, secrets: { misc_value: "just a note" } });
    // The media type can come only from the name's ending: the attached bytes are the number
    // pattern of DOCUMENT and not a PDF at all.
    expect(byTitle.Contract).toMatchObject({ credential_type: "document", secrets: { document_name: "contract.pdf", document_mime_type: "application/pdf", document_size_bytes: 300 } });
    expect(Buffer.from(byTitle.Contract.secrets.document_content_base64!, "base64").equals(DOCUMENT)).toBe(true);
    // A parent comes before its subgroup, and the subgroup is named by its whole path. The root
    // group gives no category, although two of the entries lie in it.
    expect(imported.categories.map((category) => category.name)).toEqual(["Banking", "Banking/Cards"]);
  });

  it("keeps every attachment of a KeePassXC entry on that entry's one credential, byte for byte", async () => {
    const file = join(dir, "attached.kdbx");
    // 64 bytes from 255 down to 192, unlike the start of DOCUMENT, so two files swapped between
    // names or entries would not compare equal.
    const key = Buffer.from(Array.from({ length: 64 }, (_, index) => 255 - index));
    keepassxc(["db-create", "-q", "-p", "-t", "100", file], PASSWORD, PASSWORD);
    keepassxc(["add", "-q", "-u", "root", "--url", "ssh://build.example", "-p", file, "Build server"], PASSWORD, "root-pass");
    keepassxc(["add", "-q", "--notes", "both sides", file, "ID card"], PASSWORD);
    // The command reads from a path, so the bytes are first written to the temporary folder under
    // the name they will have in the entry.
    const attach = (entry: string, name: string, bytes: Buffer) => {
      const path = join(dir, name);
      writeFileSync(path, bytes);
      keepassxc(["attachment-import", "-q", file, entry, name, path], PASSWORD);
    };
    attach("Build server", "id_ed25519", key);
    attach("Build server", "setup.pdf", DOCUMENT);
    attach("ID card", "back.png", key);
    attach("ID card", "front.png", DOCUMENT);

    const imported = await importKdbx(readFileSync(file), PASSWORD, keyDerivation);
    // Four files on two entries must still give two credentials; an import that made a credential
    // of its own for each file would add titles here.
    expect(imported.credentials.map((credential) => credential.title).sort()).toEqual(["Build server", "ID card"]);
    const [server, card] = ["Build server", "ID card"].map((title) => imported.credentials.find((credential) => credential.title === title)!);
    expect(server).toMatchObject({ credential_type: "login", username: "root", secrets: { password: "root-pass" } });
    // An exact list, in order, with nothing dropped. The key's name has no ending, so its type is
    // the general application/octet-stream, while setup.pdf is typed by its ending.
    expect(server!.secrets.attachments).toEqual([
      { name: "id_ed25519", media_type: "application/octet-stream", content_base64: key.toString("base64") },
      { name: "setup.pdf", media_type: "application/pdf", content_base64: DOCUMENT.toString("base64") },
    ]);
    // An entry with files and no password stays a document: its first file, and the rest beside it.
    expect(card).toMatchObject({ credential_type: "document", notes: "both sides", secrets: { document_name: "back.png", document_mime_type: "image/png", document_content_base64: key.toString("base64") } });
    expect(card!.secrets.attachments).toEqual([{ name: "front.png", media_type: "image/png", content_base64: DOCUMENT.toString("base64") }]);
  });

  it("exports attachments as the entry's own, which KeePassXC gives back byte for byte, and imports them back as they went in", async () => {
    // Each file stands for one difficulty: a media type that can't be told from the name, a file
    // of zero bytes, and a name that is already taken by the document it will be attached to.
    const files = [
      { name: "id_ed25519", media_type: "application/x-ssh-key", content_base64: DOCUMENT.toString("base64") },
      { name: "empty.txt", media_type: "text/plain", content_base64: "" },
      { name: "passport.bin", media_type: "application/octet-stream", content_base64: Buffer.from("same name as the document").toString("base64") },
    ];
    // The first two files go to the login and the third to the document. The change times are set
    // so that the comparison at the end can include them; creation times are not set and are left
    // out there.
    const seed: VaultContent = {
      categories: [],
      credentials: [
        portableCredential({ title: "Build server", credential_type: "login", username: "root", secrets: { password: "root-pass", attachments: files.slice(0, 2), changed_at: "2024-03-04T05:06:07.000Z" } }),
        portableCredential({
          title: "Passport",
          credential_type: "document",
          notes: "both sides",
          secrets: { document_name: "passport.bin", document_mime_type: "application/octet-stream", document_content_base64: DOCUMENT.toString("base64"), document_size_bytes: DOCUMENT.length, attachments: files.slice(2), changed_at: "2024-03-05T06:07:08.000Z" },
        }),
      ],
    };
    const file = join(dir, "attachments-export.kdbx");
    writeFileSync(file, await exportKdbx(seed, PASSWORD, keyDerivation));
    // Cuts off everything up to the "Attachments:" line. KeePassXC lists the names in alphabetical
    // order, so empty.txt comes before id_ed25519 although it was given second. The 25 bytes are
    // the length of "same name as the document".
    const listed = (entry: string) => keepassxc(["show", "-q", "--show-attachments", file, entry], PASSWORD).split("Attachments:\n")[1]!.trimEnd().split("\n");
    expect(listed("Build server")).toEqual(["  empty.txt (0.0 B)", "  id_ed25519 (300.0 B)"]);
    expect(listed("Passport")).toEqual(["  passport (2).bin (25.0 B)", "  passport.bin (300.0 B)"]);
    // The prefix gives the saved copy a file name of its own, so it can't be confused with files
    // other tests write under the bare name in the shared folder.
    const exported = (entry: string, name: string) => {
      const saved = join(dir, `exported-${name}`);
      keepassxc(["attachment-export", "-q", file, entry, name, saved], PASSWORD);
      return readFileSync(saved);
    };
    expect(exported("Build server", "id_ed25519").equals(DOCUMENT)).toBe(true);
    // An empty file must survive as an attachment of zero bytes and not be taken for an absent
    // one.
    expect(exported("Build server", "empty.txt").length).toBe(0);
    expect(exported("Passport", "passport.bin").equals(DOCUMENT)).toBe(true);
    // KeePass names an entry's files uniquely, so the second "passport.bin" takes a number.
    expect(exported("Passport", "passport (2).bin").toString()).toBe("same name as the document");

    const back = await importKdbx(readFileSync(file), PASSWORD, keyDerivation);
    const byTitle = (credentials: VaultContent["credentials"]) =>
      credentials.map(({ created_at: _created, ...rest }) => rest).sort((a, b) => a.title.localeCompare(b.title));
    // Sorted by title, so index 0 is "Build server" and index 1 is "Passport", which the next step
    // relies on.
    const expected = byTitle(seed.credentials);
    // The number given on export stays in the name after import, so that is what must be expected.
    // The copies made by byTitle are shallow and share their secrets with seed, so this change
    // reaches seed too and has to come after the export.
    expected[1]!.secrets.attachments![0]!.name = "passport (2).bin";
    expect(byTitle(back.credentials)).toEqual(expected);
  });

  it("imports KDBX 4 databases whose key derivation is Argon2d or Argon2id, derived as KeePassXC derives them", async () => {
    // kdbxweb brings no Argon2 of its own. This test saves databases with the library directly, so
    // the project's implementation must be in place before the first save.
    installProjectArgon2(keyDerivation);
    for (const kdf of [kdbxweb.Consts.KdfId.Argon2d, kdbxweb.Consts.KdfId.Argon2id]) {
      const db = kdbxweb.Kdbx.create(new kdbxweb.KdbxCredentials(kdbxweb.ProtectedValue.fromString(PASSWORD)), "other");
      db.setVersion(4);
      // The algorithm is chosen first and the memory set afterwards, since the memory is one of
      // the parameters that belong to the chosen algorithm. Both kinds of Argon2 run through the
      // same steps and reuse one file name.
      db.setKdf(kdf);
      // The value is in bytes and stored as a 64-bit number: 8 * 1024 * 1024 = 8388608, or 8 MiB,
      // well under the 64 MiB of our own exports, so the import must take the cost from the file
      // and not assume its own.
      db.header.kdfParameters!.set("M", kdbxweb.VarDictionary.ValueType.UInt64, kdbxweb.Int64.from(8 * 1024 * 1024));
      const entry = db.createEntry(db.getDefaultGroup());
      entry.fields.set("Title", "Router");
      entry.fields.set("Password", kdbxweb.ProtectedValue.fromString("router-pass"));
      entry.fields.set("Model", "AX-3000");
      entry.fields.set("Recovery PIN", kdbxweb.ProtectedValue.fromString("2468"));
      const bytes = new Uint8Array(await db.save());
      const file = join(dir, "other.kdbx");
      writeFileSync(file, bytes);
      // KeePassXC opens the file as well, which shows that the project's derivation gives the same
      // key as another program's. Without this, a shared error in saving and importing would go
      // unnoticed.
      expect(keepassxc(["ls", "-q", file], PASSWORD).split("\n")).toContain("Router");
      const imported = await importKdbx(bytes, PASSWORD, keyDerivation);
      // Fields KeePass users add are carried, sealed with the secrets, for an export to write back.
      expect(imported.credentials).toHaveLength(1);
      // There is no user name and no address, so the password makes a secret. The added fields
      // must not end up in the notes, which is why notes is expected to be null.
      expect(imported.credentials[0]).toMatchObject({ title: "Router", credential_type: "secret", notes: null, secrets: { secret_value: "router-pass" } });
      // The list keeps the entry's order and each field's protection, so an export can write
      // "Recovery PIN" back protected and "Model" open.
      expect(customFieldsOf(imported.credentials[0]!.secrets)).toEqual([
        { name: "Model", value: "AX-3000", protected: false },
        { name: "Recovery PIN", value: "2468", protected: true },
      ]);
    }
  });

  it("keeps a TAB in every unprotected field of a KeePassXC database, on import and on export", async () => {
    const file = join(dir, "tabs.kdbx");
    keepassxc(["db-create", "-q", "-p", "-t", "100", file], PASSWORD, PASSWORD);
    // Tabs in the middle of a value, and one at the start of a line, where trimming would remove
    // it.
    keepassxc(["add", "-q", "-u", "ana\tadmin", "--url", "https://tab.example/?a=1\tb", "--notes", "col 1\tcol 2\n\tindented", "-p", file, "Tabbed"], PASSWORD, "pass\tword");
    const [tabbed] = (await importKdbx(readFileSync(file), PASSWORD, keyDerivation)).credentials;
    expect(tabbed).toMatchObject({ username: "ana\tadmin", url: "https://tab.example/?a=1\tb", notes: "col 1\tcol 2\n\tindented", secrets: { password: "pass\tword" } });

    const exported = join(dir, "tabs-export.kdbx");
    // The title gets its tab only here, so the imported credential is copied with a new title and
    // everything else as it was read, tabs included.
    writeFileSync(exported, await exportKdbx({ categories: [], credentials: [portableCredential({ ...tabbed, title: "Tab\tTitle" })] }, PASSWORD, keyDerivation));
    // The entry is looked up by a path that holds a tab. In the output, the line that starts with
    // a tab has no "Name: " form, so shown adds it to the notes as a continuation.
    expect(shown(exported, "Tab\tTitle")).toMatchObject({ Title: "Tab\tTitle", UserName: "ana\tadmin", URL: "https://tab.example/?a=1\tb", Notes: "col 1\tcol 2\n\tindented" });
  });

  // A slash inside one part separates levels just as the parts do: "Cloud / AWS" becomes Cloud and
  // AWS, and the slash at the end of "Root/Personal/" adds nothing. A path of nothing but blanks
  // and slashes is the root, which has no category.
  it.each([
    [["Work", "Cloud", "AWS"], "Work/Cloud/AWS", ["Work", "Cloud", "AWS"]],
    [[" Work ", "", "Cloud / AWS"], "Work/Cloud/AWS", ["Work", "Cloud", "AWS"]],
    [["Root/Personal/"], "Root/Personal", ["Root", "Personal"]],
    [[], null, []],
    [[" ", "/"], null, []],
  ])("reads the group path %j as the category %j", (parts, category, groups) => {
    expect(categoryOfGroupPath(parts)).toBe(category);
    // The way back must give the same levels that the category was joined from. For the root the
    // category is null, and the empty text put in its place gives no groups.
    expect(groupPathOfCategory(category ?? "")).toEqual(groups);
  });

  it("keeps the whole group path as the category both ways, so equal leaf names stay apart", async () => {
    const file = join(dir, "paths.kdbx");
    // Two of the categories share both "Cloud" and "AWS" and differ only in their first level. If
    // just the last name were kept, items 0 and 1 would fall into one category.
    const credentials = ["Work/Cloud/AWS", "Personal/Cloud/AWS", "Personal"].map((category, index) =>
      portableCredential({ title: `Item ${index}`, credential_type: "secret", category, secrets: { secret_value: `s${index}` } }),
    );
    writeFileSync(file, await exportKdbx({ categories: [], credentials }, PASSWORD, keyDerivation));
    expect(keepassxc(["ls", "-q", "-R", "-f", file], PASSWORD).split("\n")).toEqual(
      expect.arrayContaining(["Work/Cloud/AWS/Item 0", "Personal/Cloud/AWS/Item 1", "Personal/Item 2"]),
    );
    // Nested groups, not one group whose name holds the slashes.
    expect(keepassxc(["ls", "-q", file, "Personal"], PASSWORD).split("\n").sort()).toEqual(["", "Cloud/", "Item 2"]);
    expect(keepassxc(["ls", "-q", file, "Work/Cloud"], PASSWORD).split("\n")).toEqual(["AWS/", ""]);
    const back = await importKdbx(readFileSync(file), PASSWORD, keyDerivation);
    // Without a compare function, sort compares the pairs as joined text, so the titles decide and
    // the order of groups in the file doesn't matter.
    expect(back.credentials.map((credential) => [credential.title, credential.category]).sort()).toEqual([
      ["Item 0", "Work/Cloud/AWS"],
      ["Item 1", "Personal/Cloud/AWS"],
      ["Item 2", "Personal"],
    ]);
  });

  it("reads a one-time code in each form KeePassXC keeps as the login's code, beside no other entry", async () => {
    const made = join(dir, "codes-made.kdbx");
    const file = join(dir, "codes.kdbx");
    keepassxc(["db-create", "-q", "-p", "-t", "100", made], PASSWORD, PASSWORD);
    // All entries start as plain logins with a user name and a password derived from the title,
    // which the loop further down uses to check that the code didn't displace the password.
    for (const title of ["GitHub", "Legacy", "Legacy 8", "Steam", "KeeOtp", "Deploy"]) keepassxc(["add", "-q", "-u", "ana", "-p", made, title], PASSWORD, `${title} pass`);
    const address = "otpauth://totp/GitHub:ana?secret=JBFHX9CSUMMI2IFV&period=60&digits=8&issuer=GitHub";
    // Takes the database made and writes the one that is imported, with further fields added to
    // the named entries. The forms differ in attribute names and in how the period and digits are
    // written: within an address, as "60;8", or as step and size.
    withKeePassAdditions(made, file, PASSWORD, {
      GitHub: { protected: { otp: address } },
      Legacy: { protected: { "TOTP Seed": "jbsw y3dp ehpk 3pxp" }, fields: { "TOTP Settings": "30;6" } },
      "Legacy 8": { protected: { "TOTP Seed": "JBFHX9CSUMMI2IFV" }, fields: { "TOTP Settings": "60;8" } },
      Steam: { protected: { "TOTP Seed": "JBFHX9CSUMMI2IFV" }, fields: { "TOTP Settings": "30;S" } },
      KeeOtp: { protected: { otp: "key=JBFHX9CSUMMI2IFV&step=45&size=7" } },
      // A kind that holds no code: the attribute is carried as it stands.
      Deploy: { fields: { "Corvane type": "api_key" }, protected: { otp: address } },
    });
    const imported = await importKdbx(readFileSync(file), PASSWORD, keyDerivation);
    const byTitle = Object.fromEntries(imported.credentials.map((credential) => [credential.title, credential]));
    expect(Object.keys(byTitle).sort()).toEqual(["Deploy", "GitHub", "KeeOtp", "Legacy", "Legacy 8", "Steam"]);
    // Each case gives a title, the setup text the import must produce, and the timing that our own
    // parser must read from it. Seeds lose their spaces and become upper case, and the entry's
    // title becomes the label of a newly built address. Steam has null, as its codes use an
    // encoder of their own, and its setup is not given to the parser.
    const cases: Array<[string, string, { period: number; digits: number } | null]> = [
      ["GitHub", address, { period: 60, digits: 8 }],
      // The usual six digits every 30 seconds read as the bare secret, as Corvane takes one typed.
      ["Legacy", "JBFHX9CSUMMI2IFV", { period: 30, digits: 6 }],
      ["Legacy 8", "otpauth://totp/Legacy%208?secret=JBFHX9CSUMMI2IFV&period=60&digits=8", { period: 60, digits: 8 }],
      ["Steam", "otpauth://totp/Steam?secret=JBFHX9CSUMMI2IFV&period=30&digits=5&encoder=steam", null],
      ["KeeOtp", "otpauth://totp/KeeOtp?secret=JBFHX9CSUMMI2IFV&period=45&digits=7", { period: 45, digits: 7 }],
    ];
    for (const [title, setup, timing] of cases) {
      expect(byTitle[title], title).toMatchObject({ credential_type: "login", username: "ana", secrets: { password: `${title} pass`, totp: setup } });
      // The attributes the code was read from are used up by it. If they were carried as custom
      // fields as well, an export would write the same secret twice.
      expect(customFieldsOf(byTitle[title]!.secrets), title).toEqual([]);
      if (timing) expect(parseOneTimeCodeSetup(setup), title).toMatchObject(timing);
    }
    expect(byTitle.Deploy).toMatchObject({ credential_type: "api_key", secrets: { api_key: "Deploy pass" } });
    // The entry's type says api_key, and a code is taken up only by logins. The attribute must
    // therefore not get lost: it stays among the custom fields, unchanged and still protected.
    expect(byTitle.Deploy!.secrets.totp).toBeUndefined();
    expect(customFieldsOf(byTitle.Deploy!.secrets)).toEqual([{ name: "otp", value: address, protected: true }]);
  });

  it("writes a login's code to the protected otp attribute, whose codes KeePassXC shows, and reads it back whole", async () => {
    const file = join(dir, "codes-export.kdbx");
    // Differs from the usual setup in hash, digits and period, so that a parameter lost on the way
    // would show as a different code in KeePassXC.
    const address = "otpauth://totp/Example:ana?secret=GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ&algorithm=SHA256&digits=8&period=60&issuer=Example";
    const logins = [
      portableCredential({ title: "Example", credential_type: "login", username: "ana", secrets: { password: "p1", totp: address } }),
      portableCredential({ title: "Plain", credential_type: "login", username: "ben", secrets: { password: "p2", totp: "JBSW Y3DP EHPK 3PXP" } }),
    ];
    writeFileSync(file, await exportKdbx({ categories: [], credentials: logins }, PASSWORD, keyDerivation));
    // Keyed by the entry's path, which for entries in the root group is the bare title.
    const entries = Object.fromEntries(readKeePass(file, PASSWORD).entries.map((entry) => [entry.path, entry]));
    expect(entries.Example).toMatchObject({ fields: { otp: address }, protectedFields: ["Password", "otp"] });
    expect(entries.Plain!.protectedFields).toEqual(["Password", "otp"]);
    for (const [title, setup] of [["Example", address], ["Plain", "JBFHX9CSUMMI2IFV"]] as const) {
      // Computes the code for the present moment each time it is called, with the parser and
      // generator the vault itself uses.
      const expected = () => oneTimeCodeAt(parseOneTimeCodeSetup(setup), Date.now()).code;
      const before = expected();
      const shownCode = keepassxc(["show", "-q", "--totp", file, title], PASSWORD).trim();
      // The code may roll over while the command runs, so it is computed before and after, and
      // either may match. With a 30-second period, a command started at second 29 can show the
      // next code. This holds as long as the command takes less than one period.
      expect([before, expected()], title).toContain(shownCode);
    }
    const back = await importKdbx(readFileSync(file), PASSWORD, keyDerivation);
    // A bare secret is written as a full address, labelled with the title and with 30 seconds and
    // 6 digits spelled out, because the otp attribute takes an address.
    expect(entries.Plain!.fields.otp).toBe("otpauth://totp/Plain?secret=JBFHX9CSUMMI2IFV&period=30&digits=6");
    // The full address returns unchanged, while the plain one comes back as the bare secret
    // without its spaces, since 30 seconds and 6 digits are what a bare secret means.
    expect(back.credentials.map((credential) => credential.secrets.totp)).toEqual([address, "JBFHX9CSUMMI2IFV"]);
  });

  it("keeps a login's change date as KeePass's modification time, and reads it from a KeePassXC entry's history", async () => {
    const file = join(dir, "dates.kdbx");
    // Both times are whole seconds, as KDBX 4 stores no fractions; milliseconds would be lost and
    // the comparison would fail.
    const login = portableCredential({ title: "Dated", credential_type: "login", username: "ana", created_at: "2020-01-02T03:04:05.000Z", secrets: { password: "p", changed_at: "2024-03-04T05:06:07.000Z" } });
    writeFileSync(file, await exportKdbx({ categories: [], credentials: [login] }, PASSWORD, keyDerivation));
    expect(readKeePass(file, PASSWORD).entries[0]).toMatchObject({ created: "2020-01-02T03:04:05.000Z", modified: "2024-03-04T05:06:07.000Z" });
    expect((await importKdbx(readFileSync(file), PASSWORD, keyDerivation)).credentials[0]).toMatchObject({ created_at: "2020-01-02T03:04:05.000Z", secrets: { changed_at: "2024-03-04T05:06:07.000Z" } });

    // KeePassXC keeps each earlier version: the password changed with the second, the notes later.
    const made = join(dir, "history.kdbx");
    keepassxc(["db-create", "-q", "-p", "-t", "100", made], PASSWORD, PASSWORD);
    keepassxc(["add", "-q", "-u", "ana", "-p", made, "Edited"], PASSWORD, "first");
    // Times are kept in whole seconds, so each edit waits a little over one second. Otherwise two
    // versions could carry the same time, and the check could not tell which of them the date came
    // from.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    keepassxc(["edit", "-q", "-p", made, "Edited"], PASSWORD, "second");
    await new Promise((resolve) => setTimeout(resolve, 1100));
    keepassxc(["edit", "-q", "--notes", "later", made, "Edited"], PASSWORD);
    const [edited] = readKeePass(made, PASSWORD).entries;
    // Two earlier versions: the one with "first" and the one with "second" before the notes were
    // added. The current version is not part of the history.
    expect(edited!.history).toHaveLength(2);
    // Makes sure that the two candidate times differ, as the next check would otherwise pass with
    // either of them.
    expect(edited!.history[1]).not.toBe(edited!.modified);
    // The expected date is that of the earliest version with the present password. The entry's own
    // modification time belongs to the notes edit and would make the password look newer than it
    // is.
    expect((await importKdbx(readFileSync(made), PASSWORD, keyDerivation)).credentials[0]).toMatchObject({ notes: "later", secrets: { password: "second", changed_at: edited!.history[1] } });
  });

  it("adds a Corvane attribute only where a value has no KeePass place, and keeps a note-only entry's text as notes", async () => {
    const file = join(dir, "attributes.kdbx");
    const scan = { document_content_base64: DOCUMENT.toString("base64"), document_size_bytes: DOCUMENT.length };
    const memo = { name: "memo.txt", media_type: "text/plain", content_base64: Buffer.from("a memo").toString("base64") };
    const key = { name: "id_ed25519", media_type: "application/x-ssh-key", content_base64: DOCUMENT.toString("base64") };
    // Each case pairs a credential with the exact attributes it may add. The type is written where
    // the filled fields would read back as another kind: a login with a user name needs none, but
    // a bare password reads as a secret and an API key with a user name as a login. Media types
    // follow the same rule: memo.txt tells its own type, id_ed25519 does not.
    const cases: Array<[Parameters<typeof portableCredential>[0], Record<string, string>]> = [
      [{ title: "Login", credential_type: "login", username: "ana", secrets: { password: "p" } }, {}],
      [{ title: "Login by address", credential_type: "login", url: "https://example.com", secrets: { password: "p" } }, {}],
      [{ title: "Login by code", credential_type: "login", secrets: { password: "p", totp: "JBFHX9CSUMMI2IFV" } }, {}],
      [{ title: "Bare login", credential_type: "login", secrets: { password: "p" } }, { "Corvane type": "login" }],
      [{ title: "Secret", credential_type: "secret", secrets: { secret_value: "s" } }, {}],
      [{ title: "API key", credential_type: "api_key", username: "ci", secrets: { api_key: "k" } }, { "Corvane type": "api_key" }],
      [{ title: "Token", credential_type: "token", secrets: { token_value: "t" } }, { "Corvane type": "token" }],
      [{ title: "Certificate", credential_type: "certificate", secrets: { certificate_data: "-----BEGIN" } }, { "Corvane type": "certificate" }],
      [{ title: "Note", credential_type: "misc", secrets: { misc_value: "the note" } }, {}],
      [{ title: "Note with notes", credential_type: "misc", notes: "about it", secrets: { misc_value: "the value" } }, { "Corvane type": "misc" }],
      // Files make an entry without a password read as a document, so a note with one keeps its value as the password.
      [{ title: "Note with a file", credential_type: "misc", secrets: { misc_value: "the note", attachments: [memo] } }, { "Corvane type": "misc" }],
      [{ title: "Login with a file", credential_type: "login", username: "ana", secrets: { password: "p", attachments: [memo] } }, {}],
      [{ title: "Login with a key", credential_type: "login", username: "ana", secrets: { password: "p", attachments: [key] } }, { "Corvane attachment types": JSON.stringify({ id_ed25519: "application/x-ssh-key" }) }],
      [{ title: "Urgent", credential_type: "secret", priority: "critical", description: "why", secrets: { secret_value: "s" } }, { "Corvane priority": "critical", "Corvane description": "why" }],
      [{ title: "Scan", credential_type: "document", secrets: { ...scan, document_name: "scan.pdf", document_mime_type: "application/pdf" } }, {}],
      [{ title: "Blob", credential_type: "document", secrets: { ...scan, document_name: "blob.dat", document_mime_type: "application/x-thing" } }, { "Corvane document type": "application/x-thing" }],
      // Beside a document the attached files are named, so that the document is told from them.
      [{ title: "Scan with a memo", credential_type: "document", secrets: { ...scan, document_name: "scan.pdf", document_mime_type: "application/pdf", attachments: [memo] } }, { "Corvane attachment types": JSON.stringify({ "memo.txt": "text/plain" }) }],
    ];
    const credentials = cases.map(([values]) => portableCredential(values));
    writeFileSync(file, await exportKdbx({ categories: [], credentials }, PASSWORD, keyDerivation));
    const entries = Object.fromEntries(readKeePass(file, PASSWORD).entries.map((entry) => [entry.path, entry]));
    for (const [values, attributes] of cases) {
      const fields = entries[values.title!]!.fields;
      // Keeps just the names that start with "Corvane " and compares them exactly, so an attribute
      // too many fails as well as one too few. The titles serve as paths because no credential
      // here has a category.
      expect(Object.fromEntries(Object.entries(fields).filter(([name]) => name.startsWith("Corvane "))), values.title).toEqual(attributes);
    }
    // The note's text goes where KeePass users look for it. With notes of its own, as in the next
    // check, the value has to move to the password, since one field can't hold both.
    expect(entries.Note!.fields).toMatchObject({ Notes: "the note", Password: "" });
    expect(entries["Note with notes"]!.fields).toMatchObject({ Notes: "about it", Password: "the value" });
    expect(entries["Note with a file"]!.fields).toMatchObject({ Notes: "", Password: "the note" });
    const back = await importKdbx(readFileSync(file), PASSWORD, keyDerivation);
    // Unlike in the first test there is no sorting: all entries lie in the root group, so their
    // order must survive the round trip too.
    const comparable = (list: VaultContent["credentials"]) => list.map(({ created_at: _created, secrets: { changed_at: _changed, ...secrets }, ...rest }) => ({ ...rest, secrets }));
    expect(comparable(back.credentials)).toEqual(comparable(credentials));
  });

  it("writes groups only for categories in use or of one's own: no unused default category, no empty recycle bin", async () => {
    const file = join(dir, "groups.kdbx");
    // Adds one category that is not a default to the default ones; no credential uses it. Only the
    // names matter here, so the other members are set to null.
    const categories = [...DEFAULT_CATEGORIES, { name: "Kept empty" }].map(({ name }) => ({ name, color: null, icon: null, description: null }));
    const credentials = [portableCredential({ title: "Console", credential_type: "login", username: "ana", category: "Work/Cloud", secrets: { password: "p" } })];
    writeFileSync(file, await exportKdbx({ categories, credentials }, PASSWORD, keyDerivation));
    // "Work" is there as the parent of "Work/Cloud", and "Kept empty" because it is the user's
    // own. The list is exact, so a default category without a credential would show up as a
    // further group.
    expect(readKeePass(file, PASSWORD)).toMatchObject({ groups: ["Work", "Work/Cloud", "Kept empty"], recycleBin: null });
    // KeePassXC makes its recycle bin again when something is deleted.
    keepassxc(["rm", "-q", file, "Work/Cloud/Console"], PASSWORD);
    expect(readKeePass(file, PASSWORD).recycleBin).toBe("Recycle Bin");
  });

  it("leaves out what lies in KeePassXC's recycle bin, and keeps an empty group as a category", async () => {
    const file = join(dir, "recycled.kdbx");
    keepassxc(["db-create", "-q", "-p", "-t", "100", file], PASSWORD, PASSWORD);
    keepassxc(["mkdir", "-q", file, "Empty"], PASSWORD);
    keepassxc(["mkdir", "-q", file, "Old"], PASSWORD);
    // Deleting works in two steps: the entry is removed first and then its group, and both go to
    // the recycle bin instead of leaving the file.
    keepassxc(["add", "-q", "-u", "ana", "-p", file, "Old/Deleted"], PASSWORD, "gone");
    keepassxc(["add", "-q", "-u", "ana", "-p", file, "Kept"], PASSWORD, "here");
    keepassxc(["rm", "-q", file, "Old/Deleted"], PASSWORD);
    keepassxc(["rmdir", "-q", file, "Old"], PASSWORD);
    // Confirms the starting point: the deleted entry is still in the database, so its absence
    // after the import comes from the import and not from KeePassXC.
    expect(readKeePass(file, PASSWORD).entries.map((entry) => entry.path).sort()).toEqual(["Kept", "Recycle Bin/Deleted"]);
    const imported = await importKdbx(readFileSync(file), PASSWORD, keyDerivation);
    expect(imported.credentials.map((credential) => credential.title)).toEqual(["Kept"]);
    // Neither the recycle bin nor the deleted group may become a category, while "Empty", which
    // holds no entry but was not deleted, must.
    expect(imported.categories.map((category) => category.name)).toEqual(["Empty"]);
  });

  it("refuses a wrong password, a damaged or foreign file and a hostile key-derivation cost, each by name", async () => {
    const bytes = await exportKdbx(content, PASSWORD, keyDerivation);
    const flipped = bytes.slice();
    // slice made a copy, so the other cases keep their sound bytes. A KDBX 4 file ends in an empty
    // block of 36 bytes, a 32-byte checksum and a 4-byte length, so the fortieth byte from the end
    // lies in the encrypted data. The password still fits, and the refusal must say damaged and
    // not wrong-password.
    flipped[bytes.length - 40] ^= 0x01;
    // The Argon2 memory parameter, 64 MiB as a little-endian 64-bit number after its name "M".
    const costly = bytes.slice();
    // The pattern is the parameter's name length 1 as a 32-bit number, the name "M" (0x4d) and the
    // value's length 8. These are 9 bytes, so the value itself starts at the index plus 9.
    const at = Buffer.from(costly).indexOf(Buffer.from([0x01, 0x00, 0x00, 0x00, 0x4d, 0x08, 0x00, 0x00, 0x00]));
    expect(at).toBeGreaterThan(0);
    // Read as a little-endian number these bytes are 0x10 * 2^32 = 68719476736, or 64 GiB. The
    // header's checksum no longer fits either, so the expected answer also requires the cost to be
    // judged before the checksum is reported as damage.
    costly.set([0, 0, 0, 0, 0x10, 0, 0, 0], at + 9);
    const cases: Array<[Uint8Array, string, KdbxErrorKind]> = [
      [bytes, "not the password", "wrong-password"],
      [bytes.slice(0, bytes.length / 2), PASSWORD, "damaged"],
      [flipped, PASSWORD, "damaged"],
      [new TextEncoder().encode("name,url\nx,y\n"), PASSWORD, "unsupported"],
      [new Uint8Array(0), PASSWORD, "empty"],
      [costly, PASSWORD, "costly-parameters"],
    ];
    for (const [input, password, kind] of cases) {
      // Turns the rejection into a value. An import that succeeded by mistake would give its
      // content here, and the instance check would fail.
      const error = await importKdbx(input, password, keyDerivation).catch((failure: unknown) => failure);
      expect(error, kind).toBeInstanceOf(KdbxFileError);
      // The kinds are told apart by their full message, so a file refused for the wrong reason
      // fails even though the error class is right.
      expect((error as KdbxFileError).message).toBe(KDBX_MESSAGES[kind]);
    }
  });

  // The title names what the content unpacks to; the last three values choose the KDBX version,
  // what carries the bulk, and whether the content is compressed. Without compression the file is
  // as large as its note, and the refusal must come all the same.
  it.each([
    ["a note of 65 MB in KDBX 4", 4, "note", true],
    ["a note of 65 MB in KDBX 3", 3, "note", true],
    ["a note of 65 MB in KDBX 4 without compression", 4, "note", false],
    ["attachments of 130 MB in KDBX 4", 4, "attachment", true],
  ] as const)("refuses a small file that unpacks to %s", async (_what, version, kind, compressed) => {
    installProjectArgon2(keyDerivation);
    const db = kdbxweb.Kdbx.create(new kdbxweb.KdbxCredentials(kdbxweb.ProtectedValue.fromString(PASSWORD)), "large");
    db.setVersion(version);
    // Compression is on unless it is turned off, so only this case changes the header, and it has
    // to do so before the save.
    if (!compressed) db.header.compression = kdbxweb.Consts.CompressionAlgorithm.None;
    const entry = db.createEntry(db.getDefaultGroup());
    entry.fields.set("Title", "large");
    // 65 * 1024 * 1024 = 68157440 characters of one byte each, which pack down to almost nothing.
    // The attachments are two files of that size, filled with 1 and 2, so that they are different
    // contents and add up to 130 MB.
    if (kind === "note") entry.fields.set("Notes", "a".repeat(65 * 1024 * 1024));
    else for (const fill of [1, 2]) entry.binaries.set(`file ${fill}`, await db.createBinary(new Uint8Array(65 * 1024 * 1024).fill(fill).buffer));
    const bytes = new Uint8Array(await db.save());
    // Shows that the size of the file says nothing here: less than 1 MiB holds at least 65 MiB, so
    // the limit has to be kept on what comes out of the unpacking.
    if (compressed) expect(bytes.length).toBeLessThan(1024 * 1024);
    const error = await importKdbx(bytes, PASSWORD, keyDerivation).catch((failure: unknown) => failure);
    expect((error as KdbxFileError).message).toBe(KDBX_MESSAGES["too-large"]);
  });

  it("refuses AES-KDF rounds beyond the bounds, in KDBX 3 and 4, before deriving anything", async () => {
    // Saved with a round count that is easy to find, then rewritten in place to a hostile one.
    const marker = 123_457;
    const hostile = Buffer.alloc(8);
    // Little-endian, as the file stores the count: 600000000 is 0x23C34600, written as 00 46 C3 23
    // and four zero bytes. It has the same 8 bytes as the marker it replaces, so nothing after it
    // moves.
    hostile.writeBigUInt64LE(600_000_000n);
    for (const version of [3, 4] as const) {
      const db = kdbxweb.Kdbx.create(new kdbxweb.KdbxCredentials(kdbxweb.ProtectedValue.fromString(PASSWORD)), "aes");
      db.setVersion(version);
      // The two versions keep the rounds in different places: version 4 as the parameter R of the
      // chosen derivation, version 3 in a header field of its own. Both are 8-byte little-endian
      // numbers, so one search serves for both.
      if (version === 4) {
        db.setKdf(kdbxweb.Consts.KdfId.Aes);
        db.header.kdfParameters!.set("R", kdbxweb.VarDictionary.ValueType.UInt64, kdbxweb.Int64.from(marker));
      } else {
        db.header.keyEncryptionRounds = marker;
      }
      const bytes = new Uint8Array(await db.save());
      const rounds = Buffer.alloc(8);
      rounds.writeBigUInt64LE(BigInt(marker));
      // The marker 123457 is 0x1E241 and appears as 41 E2 01 followed by five zero bytes. The
      // header lies unencrypted at the start of the file, so the first hit is the round count.
      const at = Buffer.from(bytes).indexOf(rounds);
      // indexOf gives -1 when the marker isn't found; stopping here says so plainly, together with
      // the version, before anything is written at a wrong place.
      expect(at, `KDBX ${version}`).toBeGreaterThan(0);
      bytes.set(hostile, at);
      // Deriving 600 million rounds would outlast the test's time limit: the refusal comes first.
      const error = await importKdbx(bytes, PASSWORD, keyDerivation).catch((failure: unknown) => failure);
      // The altered header would also fail its integrity check, but that can't be tested in full
      // without the derived key, so the bound on the rounds has to be applied first and gives its
      // own message.
      expect((error as KdbxFileError).message, `KDBX ${version}`).toBe(KDBX_MESSAGES["costly-parameters"]);
    }
  });
});
