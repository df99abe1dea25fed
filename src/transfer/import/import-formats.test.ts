import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { PortableCredential } from "../vault-content";
import { ENCRYPTED_BITWARDEN_MESSAGE } from "./bitwarden-json";
import { detectImportFormat, readImportFile } from "./import-formats";
import { EMPTY_FILE_MESSAGE, ImportError, UNKNOWN_FORMAT_MESSAGE } from "./import-format";

const fixture = (name: string) => readFileSync(join(import.meta.dirname, "../../../test/fixtures/import", name), "utf8");
const QUOTED = 'p,ss "quoted"';

/** The fields a reader decides, without the nulls of the fields it leaves alone. */
function summary(credential: PortableCredential) {
  const secrets = Object.fromEntries(Object.entries(credential.secrets).filter(([, value]) => value !== null));
  const fields = Object.entries({ ...credential, secrets }).filter(([key, value]) => value !== null && !(key === "priority" && value === "medium") && !(Array.isArray(value) && value.length === 0));
  return Object.fromEntries(fields);
}

describe("importing the files other managers export", () => {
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
      ],
    ],
    [
      "keepassxc.csv",
      "keepassxc-csv",
      [
        { title: "Mail", credential_type: "login", url: "https://mail.example.com", username: "ana@example.com", category: "Work", notes: "line one\nline two", secrets: { password: QUOTED } },
        {
          title: "Mail (one-time code)",
          credential_type: "token",
          url: "https://mail.example.com",
          username: "ana@example.com",
          category: "Work",
          secrets: { token_value: "otpauth://totp/Mail:ana?secret=JBSWY3DPEHPK3PXP&period=30&digits=6&issuer=Mail" },
        },
        { title: "Router", credential_type: "login", url: "http://192.168.1.1", username: "admin", secrets: { password: "router-pass" } },
      ],
    ],
    [
      "bitwarden.csv",
      "bitwarden-csv",
      [
        { title: "Mail", credential_type: "login", url: "https://mail.example.com", username: "ana@example.com", category: "Work", tags: ["favorite"], notes: "Recovery: 1234", secrets: { password: QUOTED } },
        { title: "Mail (one-time code)", credential_type: "token", url: "https://mail.example.com", username: "ana@example.com", category: "Work", tags: ["favorite"], secrets: { token_value: "JBSWY3DPEHPK3PXP" } },
        { title: "Wi-Fi", credential_type: "misc", secrets: { misc_value: "Network: home\nKey: wifi-pass" } },
      ],
    ],
    [
      "bitwarden.json",
      "bitwarden-json",
      [
        { title: "Mail", credential_type: "login", url: "https://mail.example.com", username: "ana@example.com", category: "Work", tags: ["favorite"], notes: "Main account\n\nRecovery: 1234", secrets: { password: QUOTED } },
        { title: "Mail (one-time code)", credential_type: "token", url: "https://mail.example.com", username: "ana@example.com", category: "Work", tags: ["favorite"], secrets: { token_value: "JBSWY3DPEHPK3PXP" } },
        { title: "Mail (PIN)", credential_type: "misc", category: "Work", tags: ["favorite"], secrets: { misc_value: "9876" } },
        { title: "Wi-Fi", credential_type: "misc", secrets: { misc_value: "Key: wifi-pass" } },
        {
          title: "Visa",
          credential_type: "misc",
          secrets: { misc_value: "Cardholder: Ana Example\nBrand: Visa\nNumber: 4111111111111111\nExpiry month: 12\nExpiry year: 2030\nSecurity code: 123" },
        },
      ],
    ],
    [
      "1password.csv",
      "1password-csv",
      [
        { title: "Mail", credential_type: "login", url: "https://mail.example.com", username: "ana@example.com", tags: ["work", "email", "favorite"], notes: "Main account", secrets: { password: QUOTED } },
        { title: "Mail (one-time code)", credential_type: "token", url: "https://mail.example.com", username: "ana@example.com", tags: ["work", "email", "favorite"], secrets: { token_value: "otpauth://totp/Mail?secret=JBSWY3DPEHPK3PXP" } },
        { title: "Bank", credential_type: "login", url: "https://bank.example", username: "ana", tags: ["finance"], secrets: { password: "bank-pass" } },
      ],
    ],
    [
      "lastpass.csv",
      "lastpass-csv",
      [
        { title: "Mail", credential_type: "login", url: "https://mail.example.com", username: "ana@example.com", category: "Email", tags: ["favorite"], notes: "Main account", secrets: { password: QUOTED } },
        { title: "Mail (one-time code)", credential_type: "token", url: "https://mail.example.com", username: "ana@example.com", category: "Email", tags: ["favorite"], secrets: { token_value: "JBSWY3DPEHPK3PXP" } },
        { title: "DB server", credential_type: "misc", category: "Work", secrets: { misc_value: "NoteType:Server\nHostname:db.example\nPassword:db-pass" } },
      ],
    ],
  ])("reads %s, recognised as %s", (file, formatId, expected) => {
    const text = fixture(file);
    expect(detectImportFormat(text)?.id).toBe(formatId);
    const { content } = readImportFile(text);
    expect(content.credentials.map(summary)).toEqual(expected);
    const categories = [...new Set(expected.map((entry) => (entry as { category?: string }).category).filter(Boolean))];
    expect(content.categories.map((category) => category.name)).toEqual(categories);
  });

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
    ["a cut-off Bitwarden export", '{"encrypted":false,"items":[{"type":1', "bitwarden-json", "The file is not valid JSON; it may be damaged or cut off."],
  ])("refuses %s with a clear message", (_case, text, formatId, message) => {
    expect(() => readImportFile(text, formatId)).toThrow(new ImportError(message));
  });
});
