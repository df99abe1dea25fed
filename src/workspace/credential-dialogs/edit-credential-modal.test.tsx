// @vitest-environment jsdom
import { screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { Category, Credential } from "../../data/records";
import type { EncryptedBlob } from "../../vault/envelope";
import { setUpDialogVault, type DialogVault } from "../../../test/harness/credential-dialogs";
import { EditCredentialModal } from "./edit-credential-modal";

/**
 * Cast because only id and name are filled in, which is all these tests rely on.
 */
const CATEGORIES = [{ id: "1", name: "Work" }, { id: "2", name: "Finance" }] as Category[];

/**
 * Called once at module level, outside any test. The beforeEach below then asks it for the current
 * harness, so no test goes on using the one of an earlier test.
 */
const vault = setUpDialogVault();
let harness: DialogVault;
beforeEach(() => {
  harness = vault.current();
});

/**
 * Renders the dialog for one credential and hands back spies for closing and updating, so a test
 * can check what the parent is told. It does not wait for decryption: a test that needs the secret
 * first waits for the Password field to fill.
 */
function edit(credential: Credential) {
  const user = userEvent.setup();
  const onClose = vi.fn();
  const onCredentialUpdated = vi.fn();
  harness.render(<EditCredentialModal credential={credential} onClose={onClose} categories={CATEGORIES} onCredentialUpdated={onCredentialUpdated} />);
  return { user, onClose, onCredentialUpdated };
}

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * Builds an attachment in its stored shape. btoa accepts only characters up to U+00FF, which the
 * short ASCII contents used here satisfy.
 */
const textFile = (name: string, text: string) => ({ name, media_type: "text/plain", content_base64: btoa(text) });

/**
 * A login whose password sits in two places with different values: legacy-column in the plaintext
 * column and old-PASSWORD-1 in the sealed blob. The difference lets a test see that the dialog
 * fills from the blob and that a save with a new secret empties the column.
 */
async function storedLogin() {
  return harness.insert(
    {
      title: "Mail",
      credential_type: "login",
      username: "jess",
      category: "Work",
      tags: ["personal"],
      expires_at: "2025-01-05",
      last_accessed: "2025-01-01T00:00:00.000Z",
      created_at: "2024-12-01T00:00:00.000Z",
      password: "legacy-column",
    },
    { password: "old-PASSWORD-1" },
  );
}

describe("the edit dialog", () => {
  // Plays out two windows editing one record. The dialog opens, another save lands, and the
  // dialog's own save must then be refused without losing either the typed password or the one the
  // other window stored.
  it("never overwrites a save made elsewhere since it opened: it keeps what was typed, and Keep both adds it beside", async () => {
    const stored = await storedLogin();
    const { user, onCredentialUpdated } = edit(stored);
    await waitFor(() => expect(field("Password").value).toBe("old-PASSWORD-1"));
    // Another window saves first, sealing the next version of the record.
    const elsewhere = await harness.decrypt(stored);
    // Version plus one stands for a completed save elsewhere, while the dialog still holds the row
    // it was opened with.
    const sealed = await harness.access.encryptCredential({ password: "from-the-other-WINDOW" }, { id: stored.id, version: elsewhere.version + 1 });
    await harness.services.database.from("credentials").update({ ...sealed, title: "Mail (other window)" }).eq("id", stored.id);

    await user.clear(field("Password"));
    await user.type(field("Password"), "typed-HERE-2");
    await user.click(screen.getByRole("button", { name: "Update Credential" }));
    expect((await screen.findByRole("alert")).textContent).toContain("This credential was changed elsewhere since you opened it");
    expect(field("Password").value).toBe("typed-HERE-2");
    // Reads the row again instead of relying on the alert: title and password must both still be
    // the other window's.
    const kept = await harness.row(stored.id);
    expect(kept.title).toBe("Mail (other window)");
    expect(await harness.decrypt(kept)).toMatchObject({ password: "from-the-other-WINDOW" });

    await user.click(screen.getByRole("button", { name: "Keep both" }));
    await screen.findByText("Both versions are kept: yours was added as a new credential");
    const rows = await harness.rows();
    expect(rows).toHaveLength(2);
    // The row with a new id is the one added. It carries the title the form was opened with, while
    // the stored row keeps the other window's title.
    const added = rows.find((row) => row.id !== stored.id)!;
    expect(added.title).toBe("Mail");
    expect(await harness.decrypt(added as never)).toMatchObject({ password: "typed-HERE-2" });
    expect(onCredentialUpdated).toHaveBeenCalledWith(expect.objectContaining({ kind: "added" }));
  });

  // Each toggle may change one field only. The types go from password and password to text and
  // password, then the setup turns to text as well, and hiding the secret returns the password
  // field alone to masked.
  it("can show the password and the one-time code setup being edited, each on its own", async () => {
    const stored = await harness.insert({ title: "Mail", credential_type: "login", username: "jess" }, { password: "old-PASSWORD-1", totp: "JBFHX9CSUMMI2IFV" });
    const { user } = edit(stored);
    await waitFor(() => expect(field("Password").value).toBe("old-PASSWORD-1"), { timeout: 5000 });
    expect([field("Password").type, field("One-Time Code Setup").type]).toEqual(["password", "password"]);
    await user.click(screen.getByRole("button", { name: "Show typed secret" }));
    expect([field("Password").type, field("One-Time Code Setup").type]).toEqual(["text", "password"]);
    await user.click(screen.getByRole("button", { name: "Show typed setup" }));
    expect(field("One-Time Code Setup").value).toBe("JBFHX9CSUMMI2IFV");
    expect(field("One-Time Code Setup").type).toBe("text");
    await user.click(screen.getByRole("button", { name: "Hide typed secret" }));
    expect(field("Password").type).toBe("password");
  });

  it("fills from the row and its decrypted secrets, then writes exactly the edited columns once", async () => {
    const stored = await storedLogin();
    const { user, onClose, onCredentialUpdated } = edit(stored);
    await waitFor(() => expect(field("Password").value).toBe("old-PASSWORD-1"));
    expect([field("Title *").value, field("Username").value, field("Expires At").value]).toEqual(["Mail", "jess", "2025-01-05"]);
    expect(screen.getByRole("combobox", { name: "Category" }).textContent).toBe("Work");

    // Installed once the row is stored and the form is filled, so only calls made by the save are
    // counted. The spy passes calls through, so the write still happens.
    const update = vi.spyOn(harness.services.database, "from");
    await user.clear(field("Title *"));
    // The blanks around the title must be trimmed on save, leaving "Mail (work)" in the row.
    await user.type(field("Title *"), "  Mail (work)  ");
    await user.clear(field("Password"));
    await user.type(field("Password"), "new-PASSWORD-2");
    await user.type(screen.getByRole("textbox", { name: "Tags" }), "ops{Enter}");
    await user.click(screen.getByRole("button", { name: "Update Credential" }));
    await screen.findByText("Credential updated successfully");
    expect(onCredentialUpdated).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalledTimes(1);
    // Checked before the row is read back, so the test's own reading cannot add to the count.
    expect(update).toHaveBeenCalledTimes(1);

    const row = await harness.row(stored.id);
    // Edited and untouched columns are checked together: the new tag follows the old one, the
    // creation and access times stay, and the date 2025-01-05 is stored as midnight UTC.
    expect(row).toMatchObject({
      title: "Mail (work)",
      username: "jess",
      tags: ["personal", "ops"],
      expires_at: "2025-01-05T00:00:00.000Z",
      created_at: "2024-12-01T00:00:00.000Z",
      last_accessed: "2025-01-01T00:00:00.000Z",
      // Sealed into the fresh blob, the secret no longer also sits in its plaintext column.
      password: null,
    });
    // Both stamps must move here: updated_at because the row was saved, encrypted_at because a new
    // blob was sealed.
    expect(row.updated_at).not.toBe(stored.updated_at);
    expect(row.encrypted_at).not.toBe(stored.encrypted_at);
    expect(await harness.decrypt(row as { id: string; secret_blob: unknown })).toMatchObject({ password: "new-PASSWORD-2" });
    // Looks through the whole dump, since a readable copy of the new password in some other column
    // would pass the check on the password column.
    expect(await harness.dump()).not.toContain("new-PASSWORD-2");
  });

  it("keeps the stored blob when every secret field is empty, as after opening with the vault locked", async () => {
    const stored = await storedLogin();
    // Locked before the dialog renders, so there is no secret to fill in. An empty field must then
    // mean not known rather than deleted, or an edit of the title would wipe the stored password.
    harness.vault.lockVault();
    const { user } = edit(stored);
    expect(field("Password").value).toBe("");
    // Typing adds to the end of the present value, so Mail becomes "Mail!".
    await user.type(field("Title *"), "!");
    await user.click(screen.getByRole("button", { name: "Update Credential" }));
    await screen.findByText("Credential updated successfully");
    const row = await harness.row(stored.id);
    expect(row.title).toBe("Mail!");
    // The blob and encrypted_at stay as they were while updated_at moves, which shows that the row
    // was saved without sealing anything anew.
    expect(row.secret_blob).toEqual(stored.secret_blob);
    expect(row.encrypted_at).toBe(stored.encrypted_at);
    expect(row.updated_at).not.toBe(stored.updated_at);
  });

  it("says when the blob does not decrypt, leaves the secrets empty and keeps the stored blob on save", async () => {
    harness.quietConsole();
    const sealed = await storedLogin();
    const blob = sealed.secret_blob as EncryptedBlob;
    // Swaps the first ciphertext character for another, A for B and anything else for A. The blob
    // keeps its shape but no longer decrypts.
    const tampered = { ...blob, ct: (blob.ct[0] === "A" ? "B" : "A") + blob.ct.slice(1) };
    await harness.services.database.from("credentials").update({ secret_blob: tampered }).eq("id", sealed.id);
    // Read back so that the dialog opens on the altered row; the sealed variable still holds the
    // intact blob.
    const stored = await harness.row(sealed.id);
    const { user } = edit(stored);
    expect((await screen.findByRole("alert")).textContent).toContain("This credential's secrets could not be decrypted.");
    expect(field("Password").value).toBe("");
    await user.click(screen.getByRole("button", { name: "Update Credential" }));
    await screen.findByText("Credential updated successfully");
    const row = await harness.row(stored.id);
    // A blob that cannot be read must not be replaced by one made from empty fields, so even the
    // altered one stays exactly as it was.
    expect(row.secret_blob).toEqual(tampered);
    expect(row.encrypted_at).toBe(stored.encrypted_at);
  });

  it("encrypts afresh when the form holds the decrypted secret unchanged", async () => {
    const stored = await storedLogin();
    const { user } = edit(stored);
    await waitFor(() => expect(field("Password").value).toBe("old-PASSWORD-1"));
    await user.click(screen.getByRole("button", { name: "Update Credential" }));
    await screen.findByText("Credential updated successfully");
    const row = await harness.row(stored.id);
    // A readable secret is sealed again on each save, even with nothing edited, so the blob
    // differs while decrypting it gives the same password.
    expect(row.secret_blob).not.toEqual(stored.secret_blob);
    expect(await harness.decrypt(row as { id: string; secret_blob: unknown })).toMatchObject({ password: "old-PASSWORD-1" });
  });

  it("lists the stored files, and saves one removed and one added", async () => {
    const stored = await harness.insert({ title: "Deploy", credential_type: "api_key" }, { attachments: [textFile("a.txt", "first"), textFile("b.txt", "second")] });
    const { user } = edit(stored);
    await user.click(await screen.findByRole("button", { name: "Remove a.txt" }));
    await user.upload(field("Attachment files"), new File(["third"], "c.txt", { type: "text/plain" }));
    // The chosen file is read asynchronously. Saving before this message appears could leave c.txt
    // out of the form.
    await screen.findByText("c.txt is ready to save.");
    await user.click(screen.getByRole("button", { name: "Update Credential" }));
    await screen.findByText("Credential updated successfully");
    const row = await harness.row(stored.id);
    // The whole list is compared, contents and order included: b.txt survives untouched and the
    // new file comes after it.
    expect((await harness.decrypt(row as { id: string; secret_blob: unknown })).attachments).toEqual([textFile("b.txt", "second"), textFile("c.txt", "third")]);
  });

  // The counterpart to the locked vault: the form ends up without any secret here too, but by the
  // user's own removal. If emptiness alone were taken as a reason to keep the blob, a.txt would
  // still be there after the save.
  it("writes the removal of the only file of a credential that holds nothing else", async () => {
    const stored = await harness.insert({ title: "Deploy", credential_type: "api_key" }, { attachments: [textFile("a.txt", "first")] });
    const { user } = edit(stored);
    await user.click(await screen.findByRole("button", { name: "Remove a.txt" }));
    await user.click(screen.getByRole("button", { name: "Update Credential" }));
    await screen.findByText("Credential updated successfully");
    const row = await harness.row(stored.id);
    // Still a blob, of empty fields: the hosted table refuses a row without one.
    expect(row.secret_blob).not.toBeNull();
    expect(await harness.decrypt(row as { id: string; secret_blob: unknown })).not.toHaveProperty("attachments");
  });

  it("keeps the fields carried from a KeePass entry, which it does not show, through an edit of the secret", async () => {
    // Kept as one JSON string and compared as such at the end, so even a reordering or
    // reformatting of the carried fields would fail the test.
    const carried = JSON.stringify([{ name: "Recovery PIN", value: "2468", protected: true }]);
    const stored = await harness.insert({ title: "Router", credential_type: "login", username: "admin" }, { password: "old-PASSWORD-1", custom_fields: carried });
    const { user } = edit(stored);
    await waitFor(() => expect(field("Password").value).toBe("old-PASSWORD-1"));
    await user.clear(field("Password"));
    await user.type(field("Password"), "new-PASSWORD-2");
    await user.click(screen.getByRole("button", { name: "Update Credential" }));
    await screen.findByText("Credential updated successfully");
    expect(await harness.decrypt(await harness.row(stored.id))).toMatchObject({ password: "new-PASSWORD-2", custom_fields: carried });
  });

  // Each row stores a credential that already breaks the rule for its type, so pressing Update
  // without typing is enough to bring up the message.
  it.each<[string, Record<string, unknown>, string]>([
    ["a title of blanks", { title: "   ", credential_type: "secret" }, "Title is required"],
    ["a certificate without text", { title: "CA", credential_type: "certificate" }, "Certificate content is required for certificate credentials"],
    ["a document without a file", { title: "Scan", credential_type: "document" }, "Please upload a document before saving this credential"],
    ["a misc credential of blanks", { title: "Codes", credential_type: "misc" }, "Please enter a value for this miscellaneous credential"],
  ])("refuses %s and writes nothing", async (_name, values, message) => {
    const stored = await harness.insert(values);
    const { user } = edit(stored);
    await user.click(screen.getByRole("button", { name: "Update Credential" }));
    await screen.findByText(message);
    // Successful saves move updated_at, so an unchanged value shows that the refusal came before
    // any write.
    expect((await harness.row(stored.id)).updated_at).toBe(stored.updated_at);
  });

  it("clears the category and the expiry to NULL, and does not submit an address that is not absolute", async () => {
    const stored = await storedLogin();
    const { user } = edit(stored);
    await waitFor(() => expect(field("Password").value).toBe("old-PASSWORD-1"));
    await user.click(screen.getByRole("combobox", { name: "Category" }));
    await user.click(await screen.findByRole("option", { name: "No category" }));
    await user.clear(field("Expires At"));
    await user.type(field("URL"), "not an address");
    await user.click(screen.getByRole("button", { name: "Update Credential" }));
    // A refused submit gives the test no message to wait for, so it allows 50 ms in which a
    // wrongly started save could reach the row before checking that updated_at has not moved.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect((await harness.row(stored.id)).updated_at).toBe(stored.updated_at);

    // Emptying the address makes the form valid again. The same dialog then saves, which shows
    // that the address alone held back the earlier attempt and that the other edits were kept.
    await user.clear(field("URL"));
    await user.click(screen.getByRole("button", { name: "Update Credential" }));
    await screen.findByText("Credential updated successfully");
    // Cleared fields must arrive as null rather than as empty strings, the emptied address
    // included.
    expect(await harness.row(stored.id)).toMatchObject({ category: null, expires_at: null, url: null });
  });
});
