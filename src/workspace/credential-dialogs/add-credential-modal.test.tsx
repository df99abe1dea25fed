// @vitest-environment jsdom
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import Database from "better-sqlite3";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { Category } from "../../data/records";
import { AddCredentialModal } from "./add-credential-modal";
import { setUpDialogVault, type DialogVault } from "../../../test/harness/credential-dialogs";

const CATEGORIES = [{ id: "1", name: "Work" }, { id: "2", name: "Finance" }] as Category[];

/**
 * Called ahead of the hook below so that its own hook is registered first and has opened the new
 * vault by the time `current()` is read.
 */
const vault = setUpDialogVault();
let harness: DialogVault;
beforeEach(() => {
  harness = vault.current();
});

/**
 * Renders the dialog with spies as callbacks. `onClose` changes nothing by itself, so the dialog
 * stays open until a test calls `reopen(false)`. `reopen` changes only the `isOpen` prop of the
 * mounted component, so typed text that survived a close would still be there on the next opening.
 */
function openDialog(isOpen = true) {
  const user = userEvent.setup();
  const onClose = vi.fn();
  const onCredentialAdded = vi.fn();
  const element = (open: boolean) => (
    <AddCredentialModal isOpen={open} onClose={onClose} categories={CATEGORIES} onCredentialAdded={onCredentialAdded} />
  );
  const view = harness.render(element(isOpen));
  return { user, onClose, onCredentialAdded, reopen: (open: boolean) => view.rerender(element(open)) };
}

/**
 * Looks the field up anew on each call, so it follows rerenders, and throws unless exactly one
 * element has the label.
 */
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * The list of tags already added is also named "Tags", so the role is needed to pick out the text
 * box.
 */
const tagField = () => screen.getByRole("textbox", { name: "Tags" }) as HTMLInputElement;

/**
 * The options are awaited because they are looked up only after the click has opened the list.
 */
async function chooseType(user: ReturnType<typeof userEvent.setup>, label: string) {
  await user.click(screen.getByRole("combobox", { name: "Type" }));
  await user.click(await screen.findByRole("option", { name: label }));
}

/**
 * Waits up to three seconds instead of the library's default of one, since a success toast comes
 * only after encryption and a database write.
 */
async function toastSaying(text: string) {
  return screen.findByText(text, undefined, { timeout: 3000 });
}

describe("the add dialog", () => {
  it("refuses a blank title before any other rule, and a locked vault, writing nothing", async () => {
    const { user } = openDialog();
    // With this type and no certificate text, two rules are broken at the first submission; the
    // toast then shows that the title's rule is checked first.
    await chooseType(user, "Certificate");
    await user.type(field("Title *"), "   ");
    await user.click(screen.getByRole("button", { name: "Add Credential" }));
    await toastSaying("Title is required");

    // Typing appends to the three blanks already there. The last check of this test expects "
    // Root CA", which shows that a refusal leaves the field untrimmed.
    await user.type(field("Title *"), "Root CA");
    await user.click(screen.getByRole("button", { name: "Add Credential" }));
    await toastSaying("Certificate content is required for certificate credentials");

    await user.type(screen.getByLabelText("Certificate Data"), "-----BEGIN CERTIFICATE-----");
    // Title and certificate are both valid by now, so the locked vault is the only reason left to
    // refuse.
    harness.vault.lockVault();
    await user.click(screen.getByRole("button", { name: "Add Credential" }));
    await toastSaying("Vault must be unlocked to add credentials");
    expect(await harness.rows()).toEqual([]);
    expect((screen.getByLabelText("Title *") as HTMLInputElement).value).toBe("   Root CA");
  });

  it("saves an API key inside the blob only, with trimmed tags and no expiry, then empties the form", async () => {
    const { user, onClose, onCredentialAdded, reopen } = openDialog();
    // Markup, an emoji and 200 characters of filler in one title. It also ends in a blank, so the
    // stored title equals `title.trim()` only if the dialog trims it.
    const title = `<img src=x onerror="window.hacked=1"> GitHub 🔑 ${"long ".repeat(40)}`;
    // Pasting enters the long title in one step; `user.type` would send it key by key.
    await user.click(field("Title *"));
    await user.paste(title);
    await user.type(field("API Key"), "  sk-live-UNIQUE-SECRET-4242  ");
    // The first Enter adds "prod" without its blanks. The second finds it already listed, so
    // nothing is added and the text stays in the box.
    await user.type(tagField(), "  prod  {Enter}prod{Enter}");
    // A tag already listed changes nothing, not even the typed text.
    expect(tagField().value).toBe("prod");
    await user.clear(tagField());
    // Tags are compared with case, so "Prod" is a tag of its own beside "prod" and both reach the
    // row.
    await user.type(tagField(), "Prod{Enter}");
    await user.type(field("Expires At"), "2025-01-05");
    // Ticking the box empties and disables the date typed just before, which is why the row ends
    // with `expires_at` null.
    await user.click(screen.getByRole("checkbox", { name: "No expiration" }));
    expect(field("Expires At").disabled).toBe(true);
    expect(field("Expires At").value).toBe("");
    // A locked vault would refuse the submission, so the unlocked state is confirmed before the
    // Enter that submits.
    await waitFor(() => expect(harness.services.vault.isUnlocked()).toBe(true));
    // Enter in this field submits the form, while in the tag box it only adds a tag.
    await user.type(field("URL"), "https://github.com{Enter}");

    await toastSaying("Credential added successfully");
    expect(onCredentialAdded).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalledTimes(1);
    const [row] = await harness.rows();
    // The list takes the stored row as the database gave it back, instead of reading everything again.
    expect(onCredentialAdded.mock.calls[0][0]).toMatchObject({ id: row.id, title: title.trim(), updated_at: row.updated_at });
    expect(row).toMatchObject({ title: title.trim(), tags: ["prod", "Prod"], expires_at: null, url: "https://github.com", credential_type: "api_key", priority: "medium", user_id: "self-hosted-user" });
    // The plain column may be null or absent; either way the key must be found in the decrypted
    // blob and not here.
    expect(row.api_key ?? null).toBeNull();
    expect(await harness.decrypt(row as { id: string; secret_blob: unknown })).toMatchObject({ api_key: "sk-live-UNIQUE-SECRET-4242", password: null });
    // Searches the bytes of the whole database file, so plaintext written to another column or
    // table would be found too.
    expect(await harness.dump()).not.toContain("sk-live-UNIQUE-SECRET");
    // The markup in the title must stay text: had it been inserted as HTML, there would be an
    // `img` element.
    expect(document.querySelector("img")).toBeNull();

    // The dialog is closed and opened by hand because the `onClose` spy does not do it. The
    // component stays mounted, so the empty fields below come from a reset and not from a fresh
    // mount.
    reopen(false);
    reopen(true);
    expect(field("Title *").value).toBe("");
    expect(screen.getByRole("combobox", { name: "Type" }).textContent).toBe("API Key");
    expect(screen.getByRole("combobox", { name: "Priority" }).textContent).toBe("Medium");
    expect(screen.queryByRole("list", { name: "Tags" })).toBeNull();
    expect(screen.getByRole("checkbox", { name: "No expiration" }).getAttribute("aria-checked")).toBe("false");
  });

  it("asks before Cancel or Escape discards what was typed, and forgets it once discarded", async () => {
    const { user, onClose, reopen } = openDialog();
    await user.type(field("Title *"), "Half typed");
    await user.type(field("API Key"), "half-typed-SECRET");
    // A tag is held apart from the text boxes, so it is entered too, to check that discarding
    // clears it as well.
    await user.type(tagField(), "kept{Enter}");
    await user.click(screen.getByRole("button", { name: "Cancel" }));
    const question = await screen.findByRole("alertdialog", { name: "Discard changes?" });
    await user.click(within(question).getByRole("button", { name: "Keep Editing" }));
    expect(onClose).not.toHaveBeenCalled();
    expect(field("Title *").value).toBe("Half typed");

    // The first Escape asks the question. The second reaches only the question and counts as
    // keeping the text, so neither of them calls `onClose`.
    await user.keyboard("{Escape}");
    await screen.findByRole("alertdialog", { name: "Discard changes?" });
    await user.keyboard("{Escape}");
    await waitFor(() => expect(screen.queryByRole("alertdialog")).toBeNull());
    expect(field("Title *").value).toBe("Half typed");
    expect(onClose).not.toHaveBeenCalled();

    // Of the three ways to answer tried here, only the Discard button closes the dialog.
    await user.click(screen.getByRole("button", { name: "Cancel" }));
    await user.click(within(await screen.findByRole("alertdialog")).getByRole("button", { name: "Discard" }));
    expect(onClose).toHaveBeenCalledTimes(1);
    // Goes through a close and a new opening to show that the discarded text, the secret included,
    // was dropped and not merely hidden.
    reopen(false);
    reopen(true);
    expect(field("Title *").value).toBe("");
    expect(field("API Key").value).toBe("");
    expect(screen.queryByRole("list", { name: "Tags" })).toBeNull();
    expect(await harness.rows()).toEqual([]);
  });

  // Without input there is nothing to lose, so a single Escape must reach `onClose` with no
  // question in between.
  it("closes at once when nothing was typed", async () => {
    const { user, onClose } = openDialog();
    await user.keyboard("{Escape}");
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole("alertdialog")).toBeNull();
  });

  it("keeps what was typed open when the database refuses the write, and writes it on the next try", async () => {
    // A second connection to the same database file installs a trigger that aborts each insert
    // into `credentials`. The failure thus comes from SQLite itself, and its message travels the
    // whole way to the toast.
    const file = new Database(harness.file);
    file.exec("CREATE TRIGGER refuse_add BEFORE INSERT ON credentials BEGIN SELECT RAISE(ABORT, 'disk quota reached'); END;");
    // Must come before the failing submission: it keeps the expected error out of the test output
    // and returns the spy that is checked below.
    const errors = harness.quietConsole();
    const { user, onClose, onCredentialAdded } = openDialog();
    await user.type(field("Title *"), "Kept on failure");
    await user.type(field("API Key"), "k-kept");
    await waitFor(() => expect(harness.services.vault.isUnlocked()).toBe(true));
    await user.click(screen.getByRole("button", { name: "Add Credential" }));
    await toastSaying("Could not add the credential: disk quota reached.");
    expect(await screen.findByRole("dialog", { name: "Add New Credential" })).toBeTruthy();
    expect(field("Title *").value).toBe("Kept on failure");
    expect(field("API Key").value).toBe("k-kept");
    // A failed write must trigger neither callback; otherwise the list would gain a credential
    // that is not stored, or the typed text would be lost.
    expect(onCredentialAdded).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
    expect(await harness.rows()).toEqual([]);
    expect(errors).toHaveBeenCalledWith("Could not add the credential:", expect.objectContaining({ message: "disk quota reached" }));

    // Nothing is typed again after the trigger is dropped, so the second submission proves that
    // the form still held everything needed.
    file.exec("DROP TRIGGER refuse_add;");
    file.close();
    await user.click(screen.getByRole("button", { name: "Add Credential" }));
    await toastSaying("Credential added successfully");
    expect(onClose).toHaveBeenCalledTimes(1);
    // Exactly one title: the refused attempt left no row behind.
    expect((await harness.rows()).map((row) => row.title)).toEqual(["Kept on failure"]);
  });

  it("stores one credential for submissions within one tick", async () => {
    const { user, onCredentialAdded } = openDialog();
    await user.type(field("Title *"), "Once");
    await user.type(field("API Key"), "k-1");
    await waitFor(() => expect(harness.services.vault.isUnlocked()).toBe(true));
    // `requestSubmit` is called directly because awaited clicks would give the first submission
    // time to progress. These three calls run without a pause, so the second and third arrive
    // before any asynchronous work of the first can finish.
    const form = field("Title *").form!;
    form.requestSubmit();
    form.requestSubmit();
    form.requestSubmit();
    await toastSaying("Credential added successfully");
    // The toast only marks the first success. The extra 300 ms give a second write, if one had
    // been started, time to appear in the table.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await harness.rows()).toHaveLength(1);
    expect(onCredentialAdded).toHaveBeenCalledTimes(1);
  });

  it("suggests a title that fits the chosen type", async () => {
    const { user } = openDialog();
    // A newly opened dialog starts with the API key type, so its suggestion is the one to expect
    // before any choice.
    expect(field("Title *").placeholder).toBe("e.g., GitHub API Key");
    await chooseType(user, "Certificate");
    expect(field("Title *").placeholder).toBe("e.g., Production TLS certificate");
  });

  it("stores only the secret of the chosen type when the type changed after typing", async () => {
    const { user } = openDialog();
    await chooseType(user, "Login");
    await user.type(field("Title *"), "Switched");
    await user.type(field("Username"), "octocat");
    // This password belongs to a type that is given up before saving. It must not travel along
    // just because it is still in the form's state.
    await user.type(field("Password"), "typed-as-login-PASSWORD");
    await chooseType(user, "API Key");
    await user.type(field("API Key"), "the-api-key");
    await user.click(screen.getByRole("button", { name: "Add Credential" }));
    await toastSaying("Credential added successfully");
    const [row] = await harness.rows();
    // The username is a plain column and is kept across the change of type. The password is a
    // secret of the other type, so it must be null in the decrypted record and appear nowhere in
    // the file.
    expect(row.username).toBe("octocat");
    expect(await harness.decrypt(row as { id: string; secret_blob: unknown })).toMatchObject({ api_key: "the-api-key", password: null });
    expect(await harness.dump()).not.toContain("typed-as-login-PASSWORD");
  });

  it("seals an API key credential without a key too: its record vouches for its title", async () => {
    const { user } = openDialog();
    await user.type(field("Title *"), "No key yet");
    await user.click(screen.getByRole("button", { name: "Add Credential" }));
    await toastSaying("Credential added successfully");
    const [row] = await harness.rows();
    // A blob is written even though no secret was typed. It carries the id of its own row, and its
    // `written` part repeats the title, with null for the username and address left blank.
    expect(row.secret_blob).toMatchObject({ v: 2, id: row.id, n: 1 });
    expect(await harness.decrypt(row as { id: string; secret_blob: unknown })).toMatchObject({ api_key: null, written: { title: "No key yet", username: null, url: null } });
  });

  // The test encodes, encrypts and stores ten megabytes, which is why it is given a time limit of
  // thirty seconds.
  it("loads a document of exactly the limit, refuses one byte more, and keeps it when a later file cannot be read", async () => {
    const errors = harness.quietConsole();
    const { user } = openDialog();
    await chooseType(user, "Document");
    expect(screen.getByText("Supported: PDF, DOC, DOCX, ODT, TXT, MD (up to 10.0 MB).")).toBeTruthy();
    const input = screen.getByLabelText("Document file") as HTMLInputElement;
    expect(input.accept).toBe(".pdf,.doc,.docx,.odt,.txt,.md");

    // 10 × 1024 × 1024 is 10485760, so this file is a single byte too large.
    await user.upload(input, new File([new Uint8Array(10485761)], "huge.pdf", { type: "application/pdf" }));
    await toastSaying("Document exceeds 10.0 MB limit.");
    // The input is emptied after a refusal. Browsers raise no change event when the same file is
    // picked twice in a row, so otherwise a second try with it would go unnoticed.
    expect(input.value).toBe("");

    // Exactly the limit is allowed. The bytes are all 65, the letter A, which makes the encoded
    // text predictable, and no media type is given, so the record falls back to
    // `application/octet-stream`.
    await user.upload(input, new File([new Uint8Array(10485760).fill(65)], "exact.txt"));
    await toastSaying("exact.txt is ready to save.");
    expect(screen.getByText("exact.txt")).toBeTruthy();
    expect(screen.getByText("10.0 MB")).toBeTruthy();

    const unreadable = new File(["x"], "gone.txt", { type: "text/plain" });
    // Only this file object gets a failing `arrayBuffer`, so the read fails after the size check
    // has passed.
    unreadable.arrayBuffer = () => Promise.reject(new DOMException("The file was removed", "NotReadableError"));
    await user.upload(input, unreadable);
    await toastSaying("Could not read document file.");
    expect(errors).toHaveBeenCalledWith("Error reading document file:", expect.anything());
    // A failed read must leave the earlier document in place; it is the one saved below.
    expect(screen.getByText("exact.txt")).toBeTruthy();

    await user.type(field("Title *"), "Big document");
    await user.click(screen.getByRole("button", { name: "Add Credential" }));
    await toastSaying("Credential added successfully");
    const [row] = await harness.rows();
    const secrets = await harness.decrypt(row as { id: string; secret_blob: unknown });
    expect(secrets).toMatchObject({ document_name: "exact.txt", document_mime_type: "application/octet-stream", document_size_bytes: 10485760 });
    // 10485760 is 3 × 3495253 + 1. Each group of three letters A encodes to "QUFB" and the single
    // byte left over to "QQ==". `repeat` drops the fraction of its count, so it gives the 3495253
    // full groups.
    expect(secrets.document_content_base64).toBe("QUFB".repeat(10485760 / 3) + "QQ==");
  }, 30_000);

  it("attaches files to any kind, replaces a file picked again under its name, removes one and seals the rest", async () => {
    const { user } = openDialog();
    expect(screen.getByText("Any kind of file, up to 10.0 MB for all files together.")).toBeTruthy();
    const input = screen.getByLabelText("Attachment files") as HTMLInputElement;
    // The empty `accept` puts no filter on the kind of file, unlike the document and certificate
    // inputs.
    expect([input.multiple, input.accept]).toEqual([true, ""]);
    // Two files picked together give one toast with their number. The first has bytes that are not
    // text and no media type, so it is listed as `application/octet-stream`.
    await user.upload(input, [new File([new Uint8Array([0, 255])], "key.bin"), new File(["old"], "notes.txt", { type: "text/plain" })]);
    await toastSaying("2 files are ready to save.");
    // The name is the key: the second "notes.txt" takes the place of the first, so the list keeps
    // two items and shows 9 B, the length of "new notes".
    await user.upload(input, new File(["new notes"], "notes.txt", { type: "text/plain" }));
    await toastSaying("notes.txt is ready to save.");
    const files = screen.getByRole("list", { name: "Attachments" });
    expect(within(files).getAllByRole("listitem").map((item) => item.textContent)).toEqual(["key.binapplication/octet-stream · 2 B", "notes.txttext/plain · 9 B"]);
    await user.click(screen.getByRole("button", { name: "Remove key.bin" }));
    expect(screen.queryByText("key.bin")).toBeNull();

    await user.type(field("Title *"), "Deploy");
    await user.click(screen.getByRole("button", { name: "Add Credential" }));
    await toastSaying("Credential added successfully");
    const [row] = await harness.rows();
    // `toMatchObject` compares arrays by length too, so the single entry also proves that the
    // removed "key.bin" was not sealed.
    expect(await harness.decrypt(row as { id: string; secret_blob: unknown })).toMatchObject({ api_key: null, attachments: [{ name: "notes.txt", media_type: "text/plain", content_base64: btoa("new notes") }] });
  });

  it("counts a credential's files together against the limit, its document included, and refuses before reading", async () => {
    const errors = harness.quietConsole();
    const { user } = openDialog();
    await chooseType(user, "Document");
    const document = screen.getByLabelText("Document file");
    const attachments = screen.getByLabelText("Attachment files");
    // Makes a file that claims any size while holding one byte, so large sizes cost no memory. The
    // spy on `arrayBuffer` tells whether the dialog tried to read it.
    const sized = (name: string, size: number) => {
      const file = new File(["x"], name);
      Object.defineProperty(file, "size", { value: size });
      vi.spyOn(file, "arrayBuffer");
      return file;
    };
    // Real bytes this time, because this document is saved at the end. It leaves exactly 4 ×
    // 1048576 bytes for attachments.
    await user.upload(document, new File([new Uint8Array(6 * 1048576)], "scan.pdf", { type: "application/pdf" }));
    await toastSaying("scan.pdf is ready to save.");
    // One byte more than what is left: 6291456 + 4194305 is 10485761, although the file alone is
    // well within the limit.
    const over = sized("back.png", 4 * 1048576 + 1);
    await user.upload(attachments, over);
    await toastSaying("Files together exceed 10.0 MB limit.");
    // This file breaks both rules, alone and together with the document, and the message shows
    // that the rule for a single file is applied first.
    const huge = sized("huge.bin", 10485761);
    await user.upload(attachments, huge);
    await toastSaying("File exceeds 10.0 MB limit.");
    // Neither refused file was read, so the size is judged before any content is loaded.
    expect([over.arrayBuffer, huge.arrayBuffer].map((read) => vi.mocked(read).mock.calls.length)).toEqual([0, 0]);

    const unreadable = new File(["x"], "gone.txt");
    unreadable.arrayBuffer = () => Promise.reject(new DOMException("The file was removed", "NotReadableError"));
    await user.upload(attachments, unreadable);
    await toastSaying("Could not read attachment file.");
    expect(errors).toHaveBeenCalledWith("Error reading attachment file:", expect.anything());
    // 6291456 + 4194304 is exactly 10485760, so the full allowance can be used. It also shows that
    // the refused and unreadable files took up none of it.
    await user.upload(attachments, new File([new Uint8Array(4 * 1048576)], "back.png", { type: "image/png" }));
    await toastSaying("back.png is ready to save.");
    // A new document must fit beside the attachments as well.
    await user.upload(document, sized("bigger.pdf", 6 * 1048576 + 1));
    // Two matches are expected because the toast from the earlier refusal is still on screen.
    expect(await screen.findAllByText("Files together exceed 10.0 MB limit.")).toHaveLength(2);
    expect(screen.getByText("scan.pdf")).toBeTruthy();


    await user.type(field("Title *"), "ID card");
    await user.click(screen.getByRole("button", { name: "Add Credential" }));
    await toastSaying("Credential added successfully");
    const [row] = await harness.rows();
    const secrets = await harness.decrypt(row as { id: string; secret_blob: unknown });
    expect(secrets).toMatchObject({ document_name: "scan.pdf", document_size_bytes: 6 * 1048576 });
    // Padded base64 turns each started group of three bytes into four characters: 4194304 bytes
    // make 1398102 groups, so the text has 5592408 characters.
    expect(secrets.attachments?.map((file) => [file.name, file.media_type, file.content_base64.length])).toEqual([["back.png", "image/png", Math.ceil((4 * 1048576) / 3) * 4]]);
  }, 30_000);

  it("replaces the certificate text with a read file, and keeps it when a file cannot be read", async () => {
    harness.quietConsole();
    const { user } = openDialog();
    await chooseType(user, "Certificate");
    const input = screen.getByLabelText("Certificate file") as HTMLInputElement;
    expect(input.accept).toBe(".pem,.crt,.cer,.txt");
    // Text is typed first so that a file that was appended to it, rather than replacing it, would
    // be noticed.
    await user.type(screen.getByLabelText("Certificate Data"), "old text");
    await user.upload(input, new File(["-----BEGIN CERTIFICATE-----\nMIIB\n"], "ca.pem"));
    await toastSaying("ca.pem is ready to save.");
    // The file's text is taken over unchanged, its final line break included.
    expect((screen.getByLabelText("Certificate Data") as HTMLTextAreaElement).value).toBe("-----BEGIN CERTIFICATE-----\nMIIB\n");

    const unreadable = new File(["x"], "bad.pem");
    // Certificates are read through `text()`, unlike documents and attachments, so that is the
    // method made to fail here.
    unreadable.text = () => Promise.reject(new DOMException("The file was removed", "NotReadableError"));
    await user.upload(input, unreadable);
    await toastSaying("Could not read certificate file. Please paste content instead.");
    expect((screen.getByLabelText("Certificate Data") as HTMLTextAreaElement).value).toBe("-----BEGIN CERTIFICATE-----\nMIIB\n");
  });

  it("refuses a certificate file over the one file limit before reading it, and says the limit", async () => {
    const { user } = openDialog();
    await chooseType(user, "Certificate");
    expect(screen.getByText("PEM, CRT, CER or TXT files up to 10.0 MB.")).toBeTruthy();
    const huge = new File(["x"], "huge.pem");
    // The claimed size is one byte above the limit while the content stays tiny, so only a check
    // of `size` can refuse the file.
    Object.defineProperty(huge, "size", { value: 10485761 });
    const read = vi.spyOn(huge, "text");
    await user.upload(screen.getByLabelText("Certificate file"), huge);
    await toastSaying("Certificate file exceeds 10.0 MB limit.");
    // Checked after the toast has appeared, when the refusal is complete; a read begun before the
    // size check would have been recorded by then.
    expect(read).not.toHaveBeenCalled();
    expect((screen.getByLabelText("Certificate Data") as HTMLTextAreaElement).value).toBe("");
  });
});
