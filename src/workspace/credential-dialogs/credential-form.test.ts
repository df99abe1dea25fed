/*
 * Checks the path of a credential form from typed values to stored row and back. It covers the tag
 * rule, the order of the validation messages, which secrets each type keeps, when their change
 * date moves, the columns that an insert and an edit write, and how a stored row fills the edit
 * form. The functions get their clock, id and encrypted columns as arguments, so results can be
 * compared exactly without a real vault.
 */
import { describe, expect, it } from "vitest";
import type { Credential } from "../../data/records";
import { SECRET_FIELDS } from "../../vault/credential-secrets";
import type { EncryptedBlob } from "../../vault/envelope";
import { makeCredential } from "../../../test/fixtures/credential-fixtures";
import {
  contentProblem,
  editedCredentialValues,
  EMPTY_CREDENTIAL_FORM,
  formFromCredential,
  hasSecretValue,
  midnightUtc,
  newCredentialProblem,
  newCredentialRow,
  secretFieldsOf,
  withChangeDate,
  withTag,
  type CredentialForm,
} from "./credential-form";

/**
 * The preset title gets past the title rule, and the empty form's type is `api_key`, so a case
 * names just the fields it is about. Later fields win, which lets a case blank the title again.
 */
const form = (fields: Partial<CredentialForm>): CredentialForm => ({ ...EMPTY_CREDENTIAL_FORM, title: "GitHub", ...fields });
/**
 * Only has the shape of a blob: these tests pass it through and compare it, and never decrypt it.
 */
const BLOB: EncryptedBlob = { v: 1, kdf: "argon2id", salt: "", iv: "aXY=", ct: "Y3Q=" };
const ENCRYPTED = { secret_blob: BLOB, encrypted_at: "2025-01-05T10:00:00.000Z" };

describe("the tag rule", () => {
  // Null means there is nothing to add, and TagEditor then leaves the typed text in its field.
  // "Prod" beside "prod" is accepted because the comparison is exact.
  it.each<[string[], string, string[] | null]>([
    [[], "  prod  ", ["prod"]],
    [["prod"], "prod", null],
    [["prod"], "Prod", ["prod", "Prod"]],
    [["prod"], "   ", null],
    [[], "<b>x</b> 🔑", ["<b>x</b> 🔑"]],
  ])("%j with %j typed gives %j", (tags, typed, expected) => {
    expect(withTag(tags, typed)).toEqual(expected);
  });
});

describe("the checks of a credential form", () => {
  // The first case breaks two rules, a blank title and a missing certificate, and expects the
  // title's message, which fixes the order. An empty API key passes because that type demands no
  // value.
  it.each<[Partial<CredentialForm>, string | null]>([
    [{ title: " \t ", credential_type: "certificate" }, "Title is required"],
    [{ credential_type: "certificate", certificate_data: "  \n " }, "Certificate content is required for certificate credentials"],
    [{ credential_type: "document" }, "Please upload a document before saving this credential"],
    [{ credential_type: "misc", misc_value: "   " }, "Please enter a value for this miscellaneous credential"],
    [{ credential_type: "api_key", api_key: "" }, null],
    [{ credential_type: "misc", misc_value: " x " }, null],
  ])("%j fails with %j", (fields, problem) => {
    expect(contentProblem(form(fields))).toBe(problem);
  });

  it("checks the vault last, after every rule of the content", () => {
    expect(newCredentialProblem(form({ title: "" }), false)).toBe("Title is required");
    // The helper's defaults pass the content rules, so the locked vault is the one problem left to
    // report.
    expect(newCredentialProblem(form({}), false)).toBe("Vault must be unlocked to add credentials");
    expect(newCredentialProblem(form({}), true)).toBeNull();
  });
});

describe("the secrets of a form", () => {
  // Fills the secrets of all the types at once, with blanks around them, so a value leaking from
  // another type or a missed trim shows up.
  const typedEverywhere = form({
    password: " pw ",
    api_key: " key ",
    secret_value: " s ",
    token_value: " t ",
    certificate_data: " c ",
    misc_value: " m ",
    document_name: " a.txt",
    document_mime_type: "text/plain",
    document_content_base64: "YQ==",
    document_size_bytes: 1,
    totp: " JBFHX9CSUMMI2IFV ",
  });

  // The document's name keeps its leading blank: secretFieldsOf trims typed secrets but takes a
  // document's fields as they are.
  it.each<[CredentialForm["credential_type"], Record<string, unknown>]>([
    ["login", { password: "pw", totp: "JBFHX9CSUMMI2IFV" }],
    ["api_key", { api_key: "key" }],
    ["secret", { secret_value: "s" }],
    ["token", { token_value: "t" }],
    ["certificate", { certificate_data: "c" }],
    ["misc", { misc_value: "m" }],
    ["document", { document_name: " a.txt", document_mime_type: "text/plain", document_content_base64: "YQ==", document_size_bytes: 1 }],
  ])("a %s credential takes only its own fields", (credential_type, expected) => {
    expect(secretFieldsOf({ ...typedEverywhere, credential_type })).toEqual(expected);
  });

  it("a login refuses a one-time code setup that does not read, and takes an empty one", () => {
    expect(contentProblem(form({ title: "t", credential_type: "login", totp: "not base32!" }))).toBe("Enter an otpauth:// address or a base32 secret");
    expect(contentProblem(form({ title: "t", credential_type: "login", totp: "" }))).toBeNull();
    // The same unreadable setup passes here, since only a type with one-time codes has the field
    // checked.
    expect(contentProblem(form({ title: "t", credential_type: "api_key", totp: "not base32!" }))).toBeNull();
  });

  it("dates changed secret values now, and keeps the date of values an edit left alone", () => {
    const now = new Date("2026-03-10T12:00:00.000Z");
    const sealedAt = "2024-01-01T00:00:00.000Z";
    // Nothing to compare with, as for a new credential, so the date is now.
    expect(withChangeDate({ password: "pw" }, null, null, now).changed_at).toBe(now.toISOString());
    expect(withChangeDate({ password: "pw" }, { password: "old" }, sealedAt, now).changed_at).toBe(now.toISOString());
    // An empty `totp` counts the same as a missing one, so nothing changed, and the carried date
    // wins over the sealing date.
    expect(withChangeDate({ password: "pw", totp: "" }, { password: "pw", changed_at: "2025-02-02T00:00:00.000Z" }, sealedAt, now).changed_at).toBe("2025-02-02T00:00:00.000Z");
    // With no carried date, unchanged values fall back to the time the blob was sealed.
    expect(withChangeDate({ password: "pw" }, { password: "pw" }, sealedAt, now).changed_at).toBe(sealedAt);
    expect(withChangeDate({ password: "pw", totp: "JBFHX9CSUMMI2IFV" }, { password: "pw" }, sealedAt, now).changed_at).toBe(now.toISOString());
    // The change date alone must not count as a secret, or a credential without any would look as
    // if it had one.
    expect(hasSecretValue(withChangeDate({ password: "" }, null, null, now))).toBe(false);
  });

  it("takes an added, changed or removed file for a change of the secrets, and a file alone for a secret", () => {
    const now = new Date("2026-03-10T12:00:00.000Z");
    const file = { name: "a.txt", media_type: "text/plain", content_base64: "YQ==" };
    const before = { password: "pw", attachments: [file], changed_at: "2025-02-02T00:00:00.000Z" };
    // The attachment is a fresh copy, so this passes only if files are compared by content and not
    // by reference.
    expect(withChangeDate({ password: "pw", attachments: [{ ...file }] }, before, null, now).changed_at).toBe(before.changed_at);
    // In turn: the file removed, its bytes changed, its name changed, and the same file listed
    // twice.
    for (const attachments of [[], [{ ...file, content_base64: "Yg==" }], [{ ...file, name: "b.txt" }], [file, file]]) {
      expect(withChangeDate({ password: "pw", attachments }, before, null, now).changed_at).toBe(now.toISOString());
    }
    expect(hasSecretValue({ api_key: "", attachments: [file] })).toBe(true);
  });

  it("an empty API key has no secret to encrypt", () => {
    // Two blanks are trimmed to an empty string before the check, so they count as no value.
    expect(hasSecretValue(secretFieldsOf(form({ api_key: "  " })))).toBe(false);
    expect(hasSecretValue(secretFieldsOf(form({ api_key: "k" })))).toBe(true);
  });
});

describe("the inserted row", () => {
  it("trims plain fields, writes empty ones as NULL and carries no plaintext secret", () => {
    // The password stands for text typed before the type was switched to `api_key`; neither it nor
    // the key may reach the row.
    const row = newCredentialRow(
      form({ title: "  GitHub  ", credential_type: "api_key", api_key: "sk-1", password: "typed-as-login", username: "  octo ", expires_at: "2025-01-05" }),
      ["prod"],
      { user_id: "self-hosted-user" },
      ENCRYPTED,
      "the-id",
    );
    // An insert keeps the expiry as the plain date, whereas an edit writes it as midnight UTC.
    expect(row).toEqual({
      user_id: "self-hosted-user",
      id: "the-id",
      title: "GitHub",
      description: null,
      credential_type: "api_key",
      priority: "medium",
      username: "octo",
      url: null,
      tags: ["prod"],
      category: null,
      notes: null,
      expires_at: "2025-01-05",
      secret_blob: BLOB,
      encrypted_at: ENCRYPTED.encrypted_at,
    });
    // toEqual ignores keys whose value is undefined, so the absence of the secret columns is
    // checked by key.
    for (const field of SECRET_FIELDS) expect(row).not.toHaveProperty(field);
  });
});

describe("the edited values", () => {
  it("are exactly the listed columns, with the expiry at midnight UTC", () => {
    const values = editedCredentialValues(
      form({ description: " d ", category: "Work", url: " https://x.test ", expires_at: "2025-01-05" }),
      ["a", "b"],
      ENCRYPTED,
      new Date("2025-02-01T08:00:00.000Z"),
    );
    // Both lists are sorted, so the names must match exactly but their order is free.
    expect(Object.keys(values).sort()).toEqual(
      ["title", "description", "credential_type", "priority", "username", "url", "category", "notes", "expires_at", "tags", "updated_at", "secret_blob", "encrypted_at"].sort(),
    );
    expect(values).toMatchObject({ description: "d", category: "Work", url: "https://x.test", expires_at: "2025-01-05T00:00:00.000Z", updated_at: "2025-02-01T08:00:00.000Z" });
  });

  // A plain date gets its time by adding text, without going through Date, so no time zone can
  // shift the day.
  it.each([
    ["", null],
    ["2025-01-05", "2025-01-05T00:00:00.000Z"],
    ["2024-02-29", "2024-02-29T00:00:00.000Z"],
  ])("the date %j is stored as %j", (date, stored) => {
    expect(midnightUtc(date)).toBe(stored);
  });
});

describe("the edit form of a stored credential", () => {
  // The plaintext password is there to be ignored: the form must not pick it up.
  const stored: Credential = makeCredential("c1", {
    title: "Mail",
    credential_type: "login",
    username: "jess",
    expires_at: "2025-01-05T00:00:00.000Z",
    tags: ["x"],
    password: "legacy-plaintext",
  });

  it("takes the date part of the expiry and its secrets from the decrypted blob alone", () => {
    // A null size is not a number and becomes 0, which keeps the form's field numeric.
    const filled = formFromCredential(stored, { password: "decrypted", document_size_bytes: null });
    expect(filled).toMatchObject({ title: "Mail", username: "jess", password: "decrypted", expires_at: "2025-01-05", document_size_bytes: 0, description: "" });
    // Without decrypted secrets the password is empty, even though the row itself still holds one.
    expect(formFromCredential(stored, null).password).toBe("");
    // A date with no time part has no "T" to split at and comes through whole.
    expect(formFromCredential({ ...stored, expires_at: "2025-03-09" }, null).expires_at).toBe("2025-03-09");
  });
});
