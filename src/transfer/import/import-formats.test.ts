/*
 * Runs the import readers from the outside and compares what they give with written-out tables.
 * Each fixture text goes first to detectImportFormat and then to readImportFile, and the
 * credentials pass through summary, so that the tables list just the values a reader set. Two
 * further tables need no fixture: one gives group paths to categoryOfGroupPath, the other gives
 * damaged or foreign texts to readImportFile and expects an ImportError with an exact message. The
 * cases share constants but no changing state, so they can run in any order.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { PortableCredential } from "../vault-content";
import { ENCRYPTED_BITWARDEN_MESSAGE } from "./bitwarden-json";
import { detectImportFormat, readImportFile } from "./import-formats";
import { categoryOfGroupPath, EMPTY_FILE_MESSAGE, ImportError, UNKNOWN_FORMAT_MESSAGE } from "./import-format";

/**
 * The path starts from this file's own folder, three levels below the project root, so the working
 * directory of the test run doesn't matter. Decoding as utf8 keeps a leading byte order mark as
 * the character U+FEFF, so a fixture that begins with one reaches the reader with the mark still
 * in place.
 */
const fixture = (name: string) => readFileSync(join(import.meta.dirname, "../../../test/fixtures/import", name), "utf8");
/**
 * A comma, a space and double quotes in one value: in CSV such a field has to be quoted and its
 * inner quotes doubled. A reader that split rows at every comma, or left the doubled quotes as
 * they are, would give another password and fail the comparison.
 */
const QUOTED = 'p,ss "quoted"';
// The shape of a password-protected export: its key derivation, a check value and one encrypted member.
const PASSWORD_PROTECTED_BITWARDEN = JSON.stringify({
  encrypted: true,
  passwordProtected: true,
  salt: "c2FsdHNhbHRzYWx0c2FsdA==",
  kdfType: 0,
  kdfIterations: 600000,
  encKeyValidation_DO_NOT_EDIT: "2.aGk=|aGk=|aGk=",
  data: "2.aGk=|aGk=|aGk=",
});

/** The fields a reader decides, without the nulls of the fields it leaves alone. */
function summary(credential: PortableCredential) {
  // The secrets are a nested object, so their nulls need a pass of their own: the filter on the
  // next step looks at the credential's direct members and would see just one non-null object
  // here.
  const secrets = Object.fromEntries(Object.entries(credential.secrets).filter(([, value]) => value !== null));
  // Drops nulls, the priority "medium" and empty lists. A credential with priority "medium" and
  // tags [] shows neither, while priority "high" would stay and fail the comparison. An empty
  // string is kept on purpose of the test's strictness: a reader that gives "" where null is
  // expected is caught.
  const fields = Object.entries({ ...credential, secrets }).filter(([key, value]) => value !== null && !(key === "priority" && value === "medium") && !(Array.isArray(value) && value.length === 0));
  // The secrets member is there even when all its values were null, as {} is neither null nor an
  // empty list; an expected row for such a credential would have to say secrets: {}.
  return Object.fromEntries(fields);
}

describe("importing the files other managers export", () => {
  // Each row holds a fixture's file name, the format id it must be recognised as, and its
  // credentials in the order the reader gives them. One entry of a file may become several
  // credentials: the Bitwarden JSON "Mail" gives the login, then "Mail (PIN)", then "Mail
  // (password history)", with the category and tags repeated on each. The title of the test uses
  // up the first two values; the third is left out of it.
  it.each([
    [
      "chrome.csv",
      "chrome-csv",
      [
        { title: "mail.example.com", credential_type: "login", url: "https://mail.example.com/login", username: "ana@example.com", secrets: { password: QUOTED } },
        { title: "bank.example", credential_type: "login", url: "https://bank.example/", username: "ana", notes: "two\nline note", secrets: { password: "s3cret" } },
      ],
    ],
    [
      "firefox.csv",
      "firefox-csv",
      [
        { title: "mail.example.com", credential_type: "login", url: "https://mail.example.com", username: "ana@example.com", description: "Saved in Firefox on 2023-11-14", secrets: { password: QUOTED } },
        { title: "forum.example.org", credential_type: "login", url: "https://forum.example.org", username: "ana", description: "Saved in Firefox on 2020-09-13", secrets: { password: "forum-pass" } },
        {
          title: "router.example",
          credential_type: "login",
          url: "https://router.example",
          username: "admin",
          notes: "HTTP authentication realm: Router admin ⚙",
          description: "Saved in Firefox on 2022-04-15",
          secrets: { password: "r0uter 🔑" },
        },
      ],
    ],
    [
      "keepassxc.csv",
      "keepassxc-csv",
      [
        {
          title: "Router",
          credential_type: "login",
          url: "http://192.168.1.1",
          username: "admin",
          created_at: "2023-02-01T09:00:00.000Z",
          secrets: { password: "router-pass", changed_at: "2023-02-01T09:00:00.000Z" },
        },
        {
          title: "Mail",
          credential_type: "login",
          url: "https://mail.example.com",
          username: "ana@example.com",
          category: "Work",
          notes: "line one 📬\nline two",
          created_at: "2024-01-01T10:00:00.000Z",
          secrets: {
            password: QUOTED,
            totp: "otpauth://totp/Mail:ana%40example.com?secret=GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ&period=60&digits=8&issuer=Mail",
            changed_at: "2024-05-01T10:00:00.000Z",
          },
        },
        {
          title: "AWS",
          credential_type: "login",
          url: "https://console.aws.example",
          username: "ana-work",
          category: "Work/Cloud",
          created_at: "2024-02-01T10:00:00.000Z",
          secrets: { password: "work-cloud-pass", changed_at: "2024-03-01T10:00:00.000Z" },
        },
        {
          title: "AWS",
          credential_type: "login",
          url: "https://console.aws.example",
          username: "ana-home",
          category: "Personal/Cloud",
          created_at: "2024-02-02T10:00:00.000Z",
          secrets: { password: "home-cloud-pass", changed_at: "2024-03-02T10:00:00.000Z" },
        },
        {
          title: "Backup codes app",
          credential_type: "login",
          category: "Personal/Cloud",
          created_at: "2024-02-03T10:00:00.000Z",
          secrets: {
            totp: "otpauth://totp/Backup%20codes%20app:none?secret=JBFHX9CSUMMI2IFV&period=30&digits=6&issuer=Backup%20codes%20app",
            changed_at: "2024-02-03T10:00:00.000Z",
          },
        },
      ],
    ],
    [
      "bitwarden.csv",
      "bitwarden-csv",
      [
        {
          title: "Mail",
          credential_type: "login",
          url: "https://mail.example.com",
          username: "ana@example.com",
          category: "Work/Cloud",
          tags: ["favorite"],
          notes: "Recovery: 1234\n\nOther addresses:\nhttps://alt.example.com",
          secrets: { password: QUOTED, totp: "JBFHX9CSUMMI2IFV" },
        },
        { title: "Wi-Fi", credential_type: "misc", secrets: { misc_value: "Network: home\nKey: wifi-pass" } },
        {
          title: "Authenticator only",
          credential_type: "login",
          url: "https://codes.example",
          category: "Personal",
          secrets: { totp: "otpauth://totp/Codes:ana?secret=JBFHX9CSUMMI2IFV&period=60&digits=8" },
        },
        // A setup Corvane computes no codes from is kept whole beside the login.
        { title: "Game", credential_type: "login", url: "https://game.example", username: "ana", category: "Personal", secrets: { password: "game-pass" } },
        { title: "Game (one-time code)", credential_type: "token", url: "https://game.example", username: "ana", category: "Personal", secrets: { token_value: "steam://JBFHX9CSUMMI2IFV" } },
      ],
    ],
    [
      "bitwarden.json",
      "bitwarden-json",
      [
        {
          title: "Mail",
          credential_type: "login",
          url: "https://mail.example.com",
          username: "ana@example.com",
          category: "Work/Cloud",
          tags: ["favorite"],
          notes: "Main account\n\nRecovery: 1234\n\nOther addresses:\nhttps://webmail.example.com\nandroidapp://com.example.mail",
          secrets: { password: QUOTED, totp: "JBFHX9CSUMMI2IFV" },
        },
        { title: "Mail (PIN)", credential_type: "misc", category: "Work/Cloud", tags: ["favorite"], secrets: { misc_value: "9876" } },
        { title: "Mail (password history)", credential_type: "misc", category: "Work/Cloud", tags: ["favorite"], secrets: { misc_value: "2024-03-01: older-pass-2\n2023-11-20: older-pass-1" } },
        { title: "Wi-Fi", credential_type: "misc", secrets: { misc_value: "Key: wifi-pass" } },
        {
          title: "Visa",
          credential_type: "misc",
          secrets: { misc_value: "Cardholder: Ana Example\nBrand: Visa\nNumber: 4111111111111111\nExpiry month: 12\nExpiry year: 2030\nSecurity code: 123" },
        },
      ],
    ],
    [
      "bitwarden-bom-crlf.json",
      "bitwarden-json",
      [
        {
          title: "Photos 📷",
          credential_type: "login",
          url: "https://photos.example",
          username: "ana",
          category: "Personal/Cloud",
          notes: "line one\r\nline two",
          secrets: { password: "phötos-🔑", totp: "otpauth://totp/Photos:ana?secret=GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ&period=60&digits=8" },
        },
      ],
    ],
    [
      "1password.csv",
      "1password-csv",
      [
        {
          title: "Mail",
          credential_type: "login",
          url: "https://mail.example.com",
          username: "ana@example.com",
          tags: ["work", "email", "favorite"],
          notes: "Main account\n🔐 recovery in the safe",
          secrets: { password: QUOTED, totp: "otpauth://totp/Mail?secret=JBFHX9CSUMMI2IFV" },
        },
        { title: "Bank", credential_type: "login", url: "https://bank.example", username: "ana", tags: ["finance"], secrets: { password: "bank-pass" } },
      ],
    ],
    [
      "lastpass.csv",
      "lastpass-csv",
      [
        {
          title: "Mail",
          credential_type: "login",
          url: "https://mail.example.com",
          username: "ana@example.com",
          category: "Work/Email",
          tags: ["favorite"],
          notes: "Main account",
          secrets: { password: QUOTED, totp: "JBFHX9CSUMMI2IFV" },
        },
        { title: "DB server", credential_type: "misc", category: "Work", secrets: { misc_value: "NoteType:Server\nHostname:db.example\nPassword:db-pass" } },
        { title: "Shop", credential_type: "login", url: "https://shop.example", username: "ana", category: "Shopping/Online", secrets: { password: "shop-pass" } },
      ],
    ],
    [
      "lastpass-bom-crlf.csv",
      "lastpass-csv",
      [
        { title: "AWS", credential_type: "login", url: "https://console.aws.example", username: "ana-home", category: "Personal/Cloud", notes: "first line 🦊\nsecond line", secrets: { password: 'h0me "cl0ud" 🔑' } },
        { title: "AWS", credential_type: "login", url: "https://console.aws.example", username: "ana-work", category: "Work/Cloud", secrets: { password: "w0rk-cl0ud" } },
      ],
    ],
  ])("reads %s, recognised as %s", (file, formatId, expected) => {
    const text = fixture(file);
    // Detection sees the text alone, never the file name. A header can satisfy several formats,
    // and the one with the most required columns wins: a LastPass header also holds Chrome's name,
    // url, username and password, but LastPass asks for six columns against those four, so it
    // comes first.
    expect(detectImportFormat(text)?.id).toBe(formatId);
    // No format id is passed, so readImportFile detects the format again by itself. This covers
    // the whole path from a bare text to its content, and a refusal thrown here fails the case.
    const { content } = readImportFile(text);
    // The arrays are compared in order and by exact length, so a skipped, doubled or moved
    // credential fails. A non-null field that the table doesn't name fails too, as summary leaves
    // it in.
    expect(content.credentials.map(summary)).toEqual(expected);
    // A Set keeps the order of first insertion, so this lists each category once, where it first
    // appears; filter(Boolean) takes out the undefined of entries without one. For keepassxc.csv
    // that gives Work, Work/Cloud, Personal/Cloud, although two entries share the last. The cast
    // is there because some rows have no category member at all.
    const categories = [...new Set(expected.map((entry) => (entry as { category?: string }).category).filter(Boolean))];
    expect(content.categories.map((category) => category.name)).toEqual(categories);
  });

  // A path with nothing left after trimming must give null and not "", as null is how a credential
  // without a category is written. In the second row the parts "", " " and "" fall away, and
  // "Work" and "Cloud" are joined to "Work/Cloud" without doubled slashes.
  it.each([
    [["Work", " Cloud "], "Work/Cloud"],
    [["Work", "", " ", "Cloud", ""], "Work/Cloud"],
    [[" ", ""], null],
    [[], null],
  ])("names the category of the group path %j %j: every level, trimmed, empty ones dropped", (parts, category) => {
    expect(categoryOfGroupPath(parts)).toBe(category);
  });

  // Each row gives a name, the text, the chosen format id and the message. With undefined the
  // content decides; with an id, detection is skipped and the format's own reader has to refuse.
  // That is why the same headerless Chrome text appears twice with two messages. Rows count from
  // the header as row 1, so in the text whose second data row has six fields, the message names
  // row 3.
  it.each([
    ["a 0-byte file", "", undefined, EMPTY_FILE_MESSAGE],
    ["blank lines only", "\n\n  \n", undefined, EMPTY_FILE_MESSAGE],
    ["a Chrome file without its header row", "mail,https://mail.example,ana,pw,\n", undefined, UNKNOWN_FORMAT_MESSAGE],
    ["the same, read as Chrome", "mail,https://mail.example,ana,pw,\n", "chrome-csv", 'The first row of a Chrome or Edge file must name its columns; missing: "name", "url", "username", "password".'],
    ["a row with a field too many", "name,url,username,password,note\na,b,c,d,e\nf,g,h,i,j,k\n", undefined, "Row 3 has a different number of fields than the header (5)."],
    ["rows with fields missing", "name,url,username,password,note\na,b,c\nd,e,f,g,h\ni,j\n", undefined, "Rows 2, 4 have a different number of fields than the header (5)."],
    ["an unclosed quote", 'name,url,username,password,note\na,b,c,"d,e\n', undefined, "Row 2 has a quote that is never closed."],
    ["JSON of another program", '{"accounts":[]}', undefined, UNKNOWN_FORMAT_MESSAGE],
    ["an encrypted Bitwarden export", '{"encrypted":true,"passwordProtected":true,"items":[],"data":"2.abc"}', undefined, ENCRYPTED_BITWARDEN_MESSAGE],
    ["a Bitwarden export under a password of its own", PASSWORD_PROTECTED_BITWARDEN, undefined, ENCRYPTED_BITWARDEN_MESSAGE],
    ["the same, read as Bitwarden JSON", PASSWORD_PROTECTED_BITWARDEN, "bitwarden-json", ENCRYPTED_BITWARDEN_MESSAGE],
    ["a Bitwarden export under the account's key", '\ufeff{"encrypted":true,"encKeyValidation_DO_NOT_EDIT":"2.aGk=|aGk=|aGk=","folders":[],"items":[]}', undefined, ENCRYPTED_BITWARDEN_MESSAGE],
    ["a cut-off Bitwarden export", '{"encrypted":false,"items":[{"type":1', "bitwarden-json", "The file is not valid JSON; it may be damaged or cut off."],
  ])("refuses %s with a clear message", (_case, text, formatId, message) => {
    // The call is wrapped in a function because toThrow must run it to catch the error. Given an
    // error object, toThrow compares the whole message, where a plain string would be content with
    // a part of it; a wrong row number or column list therefore fails.
    expect(() => readImportFile(text, formatId)).toThrow(new ImportError(message));
  });
});
