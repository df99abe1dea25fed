// @vitest-environment jsdom
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { CREDENTIAL_LIST_COLUMNS, type Credential, type CredentialSummary } from "../../data/records";
import { encodeBase64 } from "../../shared/base64";
import type { EncryptedBlob } from "../../vault/envelope";
import { setUpDialogVault, type DialogVault } from "../../../test/harness/credential-dialogs";
import { CredentialDetailModal, DELETE_CONFIRMATION } from "./credential-detail-modal";
import { SECRET_MASK } from "./secret-display";

/**
 * Runs once, while the module loads; the per-test harness comes from `vault.current()` in the hook
 * below, so a test must not keep a harness in a constant out here.
 */
const vault = setUpDialogVault();
let harness: DialogVault;
// The tests count whole contents, such as `harness.rows()` of length 1 or `harness.saved[0]`, so
// each needs a harness that carries nothing over from the test before.
beforeEach(() => {
  harness = vault.current();
});

/**
 * Renders the dialog with mocks for both callbacks. Since the mocks do nothing, neither a save nor
 * a delete changes the `credential` prop: what the dialog shows afterwards comes from its own
 * state.
 */
function show(credential: Credential | CredentialSummary | null, wholeRead?: Promise<Credential | null>) {
  const user = userEvent.setup();
  const onClose = vi.fn();
  const onCredentialUpdated = vi.fn();
  // Shared by the first render and `showOther`, so that a rerender passes the same mocks and the
  // same `wholeRead`, and the credential is the one prop that differs.
  const element = (shown: Credential | CredentialSummary | null) => (
    <CredentialDetailModal credential={shown} wholeRead={wholeRead} onClose={onClose} categories={[]} onCredentialUpdated={onCredentialUpdated} />
  );
  const view = harness.render(element(credential));
  return { user, onClose, onCredentialUpdated, showOther: (other: Credential | null) => view.rerender(element(other)) };
}

/**
 * Waits for the box, because a secret appears after an asynchronous decryption. Tests that expect
 * no box use `queryByTestId` instead, as a `findBy` query rejects when nothing turns up.
 */
const secretBox = (label: string) => screen.findByTestId(`secret-${label}`);
/**
 * Builds the base64 of a text's UTF-8 bytes, the form in which the file contents below are stored.
 * "é" is one character but two bytes, so sizes and positions in the text and in the file differ.
 */
const utf8 = (text: string) => encodeBase64(new TextEncoder().encode(text));

/** The row as the list holds it: the listed columns only, no blob, no notes. */
function listRow(credential: Credential): CredentialSummary {
  // The cast is needed because `Object.fromEntries` gives a type without the column names. The
  // compiler therefore does not check that the listed columns make up a full summary.
  return Object.fromEntries(CREDENTIAL_LIST_COLUMNS.map((column) => [column, credential[column]])) as CredentialSummary;
}

describe("the detail dialog", () => {
  // The update goes straight to the table and leaves the sealed data alone. The row's `url` column
  // then no longer holds the earlier address, so the notice has to take it from what was sealed
  // with the secrets.
  it("says when the title or address were changed outside Corvane, shows both, and asks before copying the password or opening the address", async () => {
    const stored = await harness.insert({ title: "Bank", credential_type: "login", url: "https://bank.example" }, { password: "bank-PASSWORD-1" });
    // Someone who can write the database points the row at a look-alike site.
    await harness.services.database.from("credentials").update({ url: "https://bank.example.evil.test" }).eq("id", stored.id);
    // `openExternal` is replaced outright, so its calls are read from this spy and not from
    // `harness.opened`. `copySecret` is just watched and would still copy.
    const opened = vi.spyOn(harness.services.platform, "openExternal").mockImplementation(() => {});
    const copied = vi.spyOn(harness.services.clipboard, "copySecret");
    const { user } = show(await harness.row(stored.id));
    const notice = await screen.findByRole("alert");
    expect(notice.textContent).toContain("Changed outside Corvane");
    expect(notice.textContent).toContain("Saved by Corvane: https://bank.example");
    expect(notice.textContent).toContain("In the database now: https://bank.example.evil.test");

    await user.click(screen.getByRole("button", { name: "Copy Password" }));
    const question = await screen.findByRole("alertdialog");
    expect(question.textContent).toContain("Copy its password anyway?");
    await user.click(within(question).getByRole("button", { name: "Cancel" }));
    // Checked after the question was declined: asking alone must not have put the password on the
    // clipboard already.
    expect(copied).not.toHaveBeenCalled();
    await user.click(screen.getByRole("button", { name: "Open URL" }));
    await user.click(within(await screen.findByRole("alertdialog")).getByRole("button", { name: "Continue" }));
    // The trailing slash is not in the stored text. Parsing an address as a URL gives an empty
    // path the form "/", so the expected value is the normalised address.
    expect(opened).toHaveBeenCalledWith("https://bank.example.evil.test/");
  });

  it("says that a record moved onto this row belongs to another entry", async () => {
    harness.quietConsole();
    const bank = await harness.insert({ title: "Bank", credential_type: "login" }, { password: "bank-PASSWORD-1" });
    const mail = await harness.insert({ title: "Mail", credential_type: "login" }, { password: "mail-PASSWORD-1" });
    // Swaps the blob alone; the row keeps its own id and title. Both records were sealed by the
    // same vault, so what must give the swap away is the id a record is sealed for, not a missing
    // key.
    await harness.services.database.from("credentials").update({ secret_blob: bank.secret_blob }).eq("id", mail.id);
    show(await harness.row(mail.id));
    expect(await screen.findByText(/This credential's sealed data belongs to another entry\./)).toBeTruthy();
    // Looked up once the message is on screen. Asked earlier, the button could be absent merely
    // because the decryption had not finished.
    expect(screen.queryByRole("button", { name: "Reveal Password" })).toBeNull();
  });

  it("opened from a list row, reads the whole row and decrypts its secret; edits only once it is read", async () => {
    const stored = await harness.insert({ title: "Bank", credential_type: "login", notes: "branch 12" }, { password: "list-row-SECRET-77" });
    const { user } = show(listRow(stored));
    // The list row carries no notes, so this text can reach the screen just through a read of the
    // whole row.
    expect(await screen.findByText("branch 12")).toBeTruthy();
    await user.click(await screen.findByRole("button", { name: "Reveal Password" }));
    expect((await secretBox("Password")).textContent).toBe("list-row-SECRET-77");
    // By now the secret has been revealed, which means the whole row has arrived and editing has
    // to be open.
    expect((screen.getByRole("button", { name: "Edit" }) as HTMLButtonElement).disabled).toBe(false);
  });

  it("takes the read of the whole row begun with the click instead of reading it again", async () => {
    const stored = await harness.insert({ title: "Prefetched", credential_type: "login" }, { password: "begun-SECRET-5" });
    // Started before the spy is set, so this read is not counted. With the two lines swapped, the
    // test's own call would break the expectation of no reads at the end.
    const begun = harness.services.credentials.loadCredential(stored.id);
    const reads = vi.spyOn(harness.services.credentials, "loadCredential");
    const { user } = show(listRow(stored), begun);
    await user.click(await screen.findByRole("button", { name: "Reveal Password" }));
    expect((await secretBox("Password")).textContent).toBe("begun-SECRET-5");
    expect(reads).not.toHaveBeenCalled();
  });

  // The prop stays at the old list row throughout, so both the new title and the new secret must
  // come from what the dialog took over from the edit.
  it("shows what an edit saved, secret included, while the list row it was opened from stays as it was", async () => {
    const stored = await harness.insert({ title: "Before", credential_type: "secret", notes: "old note" }, { secret_value: "old-SECRET" });
    const { user, onCredentialUpdated } = show(listRow(stored));
    await user.click(await screen.findByRole("button", { name: "Edit" }));
    const edit = await screen.findByRole("dialog", { name: "Edit Credential" });
    // The edit form is filled once the secret is decrypted. Clearing the field before that would
    // act on an empty one, and the old value could still arrive afterwards.
    await waitFor(() => expect((within(edit).getByLabelText("Secret Value") as HTMLInputElement).value).toBe("old-SECRET"));
    await user.clear(within(edit).getByLabelText("Title *"));
    await user.type(within(edit).getByLabelText("Title *"), "After");
    await user.clear(within(edit).getByLabelText("Secret Value"));
    await user.type(within(edit).getByLabelText("Secret Value"), "new-SECRET");
    await user.click(within(edit).getByRole("button", { name: "Update Credential" }));
    const detail = await screen.findByRole("dialog", { name: "After" });
    expect(onCredentialUpdated).toHaveBeenCalledTimes(1);
    await user.click(within(detail).getByRole("button", { name: "Reveal Secret Value" }));
    // Queries the box anew on each attempt, because the mask or an earlier value may still stand
    // there while the saved record is being decrypted.
    await waitFor(async () => expect((await secretBox("Secret Value")).textContent).toBe("new-SECRET"));
  });

  it("reports a delete as the deleted row's id and the row as it was, so the list and its counts drop it without reading everything again", async () => {
    const stored = await harness.insert({ title: "Old", credential_type: "secret" }, { secret_value: "gone" });
    const { user, onCredentialUpdated } = show(listRow(stored));
    await user.click(await screen.findByRole("button", { name: "Delete" }));
    await user.click(await screen.findByRole("button", { name: "Move to Trash" }));
    // `before` has to travel with the id: after the delete, a list that adjusts its counts needs
    // to know what kind of row it lost.
    await waitFor(() => expect(onCredentialUpdated).toHaveBeenCalledWith({ kind: "deleted", id: stored.id, before: expect.objectContaining({ id: stored.id, title: "Old" }) }));
    // The row is still in the table, since deleting here marks it as trashed and does not remove
    // it.
    expect((await harness.rows()).map((row) => row.id)).toEqual([stored.id]);
  });

  it("masks a password with a mask that tells nothing of its length, shows the username in the clear, and copies the whole password, touching only last_accessed; a URL copy does not", async () => {
    // 25 + 8 + 17 = 50 characters. The mask must equal the same constant that the three-character
    // key "abc" gets in a later test, so its width gives no hint of the length.
    const password = "p".repeat(25) + "-SECRET-" + "q".repeat(17);
    const stored = await harness.insert(
      { title: "Mail", credential_type: "login", username: "jess", url: "https://mail.example/inbox" },
      { password },
    );
    const { user } = show(stored);
    expect((await secretBox("Password")).textContent).toBe(SECRET_MASK);
    expect(screen.getByTestId("value-Username").textContent).toBe("jess");
    expect(screen.queryByRole("button", { name: "Reveal Username" })).toBeNull();

    await user.click(screen.getByRole("button", { name: "Copy URL" }));
    await screen.findByText("URL copied to clipboard");
    expect(harness.copied).toEqual(["https://mail.example/inbox"]);
    // The address is not a secret, so copying it must leave the access time unset. This has to be
    // read before the password is copied, which sets it.
    expect((await harness.row(stored.id)).last_accessed).toBeNull();
    await user.click(screen.getByRole("button", { name: "Open URL" }));
    expect(harness.opened).toEqual(["https://mail.example/inbox"]);

    await user.click(screen.getByRole("button", { name: "Copy Password" }));
    await screen.findByText("Password copied to clipboard");
    // Index 1, because the address copied earlier in this test is entry 0.
    expect(harness.copied[1]).toBe(password);
    // The message about the copy can appear before the write to the row is done, hence the wait.
    // The pattern asks for a full timestamp in UTC, ending in "Z".
    await waitFor(async () => expect((await harness.row(stored.id)).last_accessed).toMatch(/^\d{4}-\d\d-\d\dT.*Z$/));
    // Reading a secret is no change: the credential keeps its place in the list.
    expect((await harness.row(stored.id)).updated_at).toBe(stored.updated_at);

    await user.click(screen.getByRole("button", { name: "Reveal Password" }));
    expect((await secretBox("Password")).textContent).toBe(password);
    await user.click(screen.getByRole("button", { name: "Hide Password" }));
    expect((await secretBox("Password")).textContent).toBe(SECRET_MASK);
  });

  // The access counts from the moment the secret was asked for, not from a successful copy, so a
  // refused clipboard must not keep the time from being written.
  it("still touches last_accessed when the clipboard refuses", async () => {
    const stored = await harness.insert({ title: "Key", credential_type: "api_key" }, { api_key: "abc" });
    harness.clipboard.refuses = true;
    const { user } = show(stored);
    expect((await secretBox("API Key")).textContent).toBe(SECRET_MASK);
    await user.click(screen.getByRole("button", { name: "Copy API Key" }));
    await screen.findByText("Failed to copy to clipboard");
    await waitFor(async () => expect((await harness.row(stored.id)).last_accessed).not.toBeNull());
  });

  // Inserted with no second argument, so there are no secrets to seal and the plain column is the
  // one source of the password.
  it("shows the password of a legacy row that has no blob", async () => {
    const legacy = await harness.insert({ title: "Old", credential_type: "login", password: "legacy-plain" });
    const { user } = show(legacy);
    await user.click(await screen.findByRole("button", { name: "Reveal Password" }));
    expect((await secretBox("Password")).textContent).toBe("legacy-plain");
  });

  /** A row whose legacy password column holds planted text beside a blob made by `blob`. */
  async function plantedRow(blob: (sealed: EncryptedBlob) => unknown) {
    // Seals an API key and no password. A blob passed on unchanged thus opens without error yet
    // lacks the very field that the plain column offers.
    const stored = await harness.insert({ title: "Planted", credential_type: "login" }, { api_key: "not-a-password" });
    const values = { secret_blob: blob(stored.secret_blob as EncryptedBlob), password: "PLANTED-text" };
    const { error } = await harness.services.database.from("credentials").update(values).eq("id", stored.id);
    // Without this, a refused update would leave the row free of planted text, and the tests that
    // look for its absence would pass without having tried anything.
    if (error) throw new Error(error.message);
    return harness.row(stored.id);
  }
  // Changes the first character to a different one in every case: "Qx9" becomes "Ax9" and "Ax9"
  // becomes "Bx9". The length stays the same, so the blob keeps its shape and the failure comes
  // from decrypting it.
  const flipFirst = (text: string) => (text[0] === "A" ? "B" : "A") + text.slice(1);

  // The last value of each case says whether decrypting fails. A failure must be reported, while a
  // blob that opens without a password must raise no alert; the plain column stays hidden in all
  // three.
  it.each<[string, (sealed: EncryptedBlob) => unknown, boolean]>([
    ["a blob with one ciphertext character changed", (sealed) => ({ ...sealed, ct: flipFirst(sealed.ct) }), true],
    ["a blob of the wrong shape", () => ({ v: 1 }), true],
    ["a blob that decrypts without the field", (sealed) => sealed, false],
  ])("never shows a legacy column beside %s", async (_case, blob, fails) => {
    const errors = harness.quietConsole();
    const planted = await plantedRow(blob);
    show(planted);
    await screen.findByRole("dialog", { name: "Planted" });
    // Absence proves something just after decryption has ended, so the progress text must be gone
    // before the checks below.
    await waitFor(() => expect(screen.queryByText("Decrypting secure fields...")).toBeNull());
    if (fails) {
      expect((await screen.findByRole("alert")).textContent).toContain("This credential's secrets could not be decrypted.");
      expect(errors).toHaveBeenCalledWith("Failed to decrypt credential secrets for viewing", expect.anything());
    } else {
      expect(screen.queryByRole("alert")).toBeNull();
    }
    expect(screen.queryByTestId("secret-Password")).toBeNull();
    // Searches the whole body, not the dialog alone, so the text is also caught in a message or in
    // any other element drawn outside it.
    expect(document.body.textContent).not.toContain("PLANTED-text");
  });

  it("with the vault locked shows the notice and only what the legacy columns hold", async () => {
    const stored = await harness.insert({ title: "Token", credential_type: "token" }, { token_value: "ghp_x" });
    // Locked after the insert, because the insert seals the token. The row's plain columns were
    // given no token, so there is nothing for the dialog to show.
    harness.vault.lockVault();
    show(stored);
    await screen.findByText("Unlock vault to reveal encrypted secrets in this view.");
    expect(screen.queryByTestId("secret-Token")).toBeNull();
  });

  it("drops a decryption that finishes after another credential was shown", async () => {
    const first = await harness.insert({ title: "First", credential_type: "secret" }, { secret_value: "first-secret" });
    const second = await harness.insert({ title: "Second", credential_type: "secret" }, { secret_value: "second-secret" });
    // Kept before the spy replaces the method, since calling `harness.vault.decrypt` inside the
    // mock would call the mock again. `bind` keeps the vault as `this`.
    const decrypt = harness.vault.decrypt.bind(harness.vault);
    let releaseFirst = () => {};
    vi.spyOn(harness.vault, "decrypt").mockImplementation(async (blob: EncryptedBlob) => {
      // Holds back the first credential's decryption alone, recognised by its ciphertext; the
      // second one passes straight through. `releaseFirst` does nothing until this line has run
      // and given it the resolver.
      if (blob.ct === (first.secret_blob as EncryptedBlob).ct) await new Promise<void>((resolve) => (releaseFirst = resolve));
      return decrypt(blob);
    });
    const { user, showOther } = show(first);
    // Makes sure the first decryption is under way before the other credential is shown; otherwise
    // there would be no late result to drop.
    await screen.findByText("Decrypting secure fields...");
    showOther(second);
    await user.click(await screen.findByRole("button", { name: "Reveal Secret Value" }));
    releaseFirst();
    // Nothing visible marks a result that was dropped, so there is no condition to wait for. The
    // pause gives the released decryption time to finish and, if it were not dropped, to show.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect((await secretBox("Secret Value")).textContent).toBe("second-secret");
    expect(screen.queryByText("first-secret")).toBeNull();
  });

  it("previews a text document cut at 4000 code units and downloads the same bytes, touching last_accessed", async () => {
    // The key sign takes two UTF-16 code units, numbers 4000 and 4001, so a cut at 4000 falls in
    // its middle. The whole text has 3999 + 2 + 15 = 4016 units.
    const text = "é".repeat(3999) + "🔑<b>not bold</b>";
    const stored = await harness.insert(
      { title: "Notes", credential_type: "document" },
      { document_name: "notes.MD", document_mime_type: "application/octet-stream", document_content_base64: utf8(text), document_size_bytes: 12 },
    );
    const { user } = show(stored);
    await user.click(await screen.findByRole("button", { name: "Preview" }));
    expect(screen.getByTestId("document-preview").textContent).toBe("é".repeat(3999) + "\uD83D\n\n...[truncated]");
    await user.click(screen.getByRole("button", { name: "Hide" }));
    expect(screen.queryByTestId("document-preview")).toBeNull();

    await user.click(screen.getByRole("button", { name: "Download" }));
    expect(harness.saved).toHaveLength(1);
    expect(harness.saved[0]).toMatchObject({ name: "notes.MD", mediaType: "application/octet-stream" });
    // The download must hold the full text with the key sign whole, so it has to be made from the
    // stored bytes and not from the shortened preview.
    expect(new TextDecoder().decode(harness.saved[0].bytes)).toBe(text);
    await waitFor(async () => expect((await harness.row(stored.id)).last_accessed).not.toBeNull());
  });

  // The record has no `document_name`, so the fallback name must show in the block and also be the
  // name of the saved file, while the media type stays the stored one.
  it("offers no preview for a PDF, and downloads a nameless document as document.bin", async () => {
    const pdf = await harness.insert(
      { title: "Scan", credential_type: "document" },
      { document_mime_type: "application/pdf", document_content_base64: utf8("%PDF-1.7") },
    );
    const { user } = show(pdf);
    const block = await screen.findByRole("region", { name: "Document" });
    expect(within(block).getByText("document.bin")).toBeTruthy();
    expect(within(block).queryByRole("button", { name: "Preview" })).toBeNull();
    await user.click(within(block).getByRole("button", { name: "Download" }));
    expect(harness.saved[0]).toMatchObject({ name: "document.bin", mediaType: "application/pdf" });
  });

  it("lists the files of any kind of credential and downloads each byte for byte, touching last_accessed", async () => {
    // 255 and 128 are not valid UTF-8 here. If the file passed through text on its way to the
    // download, they would come back as replacement characters and the comparison would fail.
    const key = new Uint8Array([0, 255, 1, 128, 7]);
    const stored = await harness.insert(
      { title: "Server", credential_type: "login", username: "root" },
      {
        password: "pw",
        attachments: [
          { name: "id_ed25519", media_type: "application/x-ssh-key", content_base64: encodeBase64(key) },
          { name: "setup notes.txt", media_type: "text/plain", content_base64: utf8("x".repeat(1536)) },
        ],
      },
    );
    const { user } = show(stored);
    const files = await screen.findByRole("list", { name: "Attachments" });
    // `textContent` joins name, detail and button label without spaces. The sizes are those of the
    // decoded files: 5 bytes, and 1536 / 1024 = 1.5 KB. The label counts although a class hides it
    // on narrow screens, as `textContent` ignores styles.
    expect(within(files).getAllByRole("listitem").map((item) => item.textContent)).toEqual(["id_ed25519application/x-ssh-key · 5 BDownload", "setup notes.txttext/plain · 1.5 KBDownload"]);
    await user.click(within(files).getByRole("button", { name: "Download id_ed25519" }));
    expect(harness.saved).toEqual([{ bytes: key, name: "id_ed25519", mediaType: "application/x-ssh-key" }]);
    await waitFor(async () => expect((await harness.row(stored.id)).last_accessed).not.toBeNull());
    await user.click(within(files).getByRole("button", { name: "Download setup notes.txt" }));
    expect(new TextDecoder().decode(harness.saved[1]!.bytes)).toBe("x".repeat(1536));
  });

  it("shows no attachments section for a credential without files", async () => {
    const stored = await harness.insert({ title: "Key", credential_type: "api_key" }, { api_key: "abc" });
    show(stored);
    // Attachments are part of the decrypted secrets, so the list would be missing before
    // decryption in any case. Waiting for the key's box makes its absence mean something.
    await secretBox("API Key");
    expect(screen.queryByRole("list", { name: "Attachments" })).toBeNull();
  });

  it("asks before deleting: declining keeps the row and the dialog, confirming moves it to the trash", async () => {
    const stored = await harness.insert({ title: "Doomed", credential_type: "secret" }, { secret_value: "x" });
    const { user, onClose, onCredentialUpdated } = show(stored);
    await user.click(screen.getByRole("button", { name: "Delete" }));
    const question = await screen.findByRole("alertdialog");
    expect(within(question).getByText(DELETE_CONFIRMATION)).toBeTruthy();
    // The row can still be found in the trash, so the question must not claim that the step is
    // final.
    expect(question.textContent).not.toContain("cannot be undone");
    await user.click(within(question).getByRole("button", { name: "Cancel" }));
    expect(await harness.rows()).toHaveLength(1);
    // Declining must close the question alone. Together with the single call expected at the end,
    // this shows that `onClose` belongs to the confirmed delete.
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByRole("dialog", { name: "Doomed" })).toBeTruthy();

    await user.click(screen.getByRole("button", { name: "Delete" }));
    await user.click(within(await screen.findByRole("alertdialog")).getByRole("button", { name: "Move to Trash" }));
    await screen.findByText("The credential stays in the trash for 30 days.");
    const [trashed] = await harness.rows();
    // The row is kept and carries the time it was trashed, which is how it differs from a live
    // one.
    expect(trashed?.deleted_at).toEqual(expect.any(String));
    expect(onCredentialUpdated).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("shows markup, very long texts and characters outside the BMP in plain fields as text", async () => {
    const markup = '<img src=x onerror="window.hacked=1"><script>window.hacked=2</script>';
    // Each of these characters is a surrogate pair, so 3000 of them are 6000 code units. The
    // lookup by the full string below also shows that the text was not shortened.
    const long = "𝒳".repeat(3000);
    const stored = await harness.insert({
      title: markup,
      description: long,
      credential_type: "misc",
      notes: `line one\n${markup}`,
      tags: [markup, "🏷️"],
      category: markup,
    });
    show(stored);
    const dialog = await screen.findByRole("dialog", { name: markup });
    expect(within(dialog).getByText(long)).toBeTruthy();
    // Found by a pattern because Testing Library collapses white space before it compares, so a
    // string with a line break would not match. The raw `textContent` then confirms that the break
    // was kept.
    expect(within(dialog).getByText(/line one/).textContent).toBe(`line one\n${markup}`);
    expect(within(within(dialog).getByRole("list", { name: "Tags" })).getAllByRole("listitem").map((item) => item.textContent)).toEqual([markup, "🏷️"]);
    // Looks for the elements themselves, so markup taken as HTML is noticed even if its handler
    // has not run.
    expect(document.querySelector("img, script")).toBeNull();
    expect((window as { hacked?: number }).hacked).toBeUndefined();
  });

  it("shows a date without a time of day as that day, and timestamps with their time", async () => {
    // A date alone is parsed by JavaScript as midnight UTC. Shown in local time west of Greenwich
    // it would read Jan 4, so the expected "Jan 5, 2025" must hold whatever the time zone.
    const stored = await harness.insert({ title: "Dated", credential_type: "secret", expires_at: "2025-01-05" });
    show(stored);
    const expiry = await screen.findByRole("region", { name: "Expires At" });
    expect(within(expiry).getByText("Jan 5, 2025")).toBeTruthy();
    // Compares the form and not the value, because the creation time depends on when and in which
    // time zone the test runs.
    expect(within(screen.getByRole("dialog")).getByText("Created").nextSibling?.textContent).toMatch(/^[A-Z][a-z]{2} \d{1,2}, \d{4}, \d\d:\d\d [AP]M$/);
  });
});

describe("clearing one credential's history in the detail dialog", () => {
  // Newest first, and with notes on one entry only, so that both forms of an earlier version go
  // through sealing and decrypting.
  const HISTORY = [
    { replaced_at: "2025-02-01T10:00:00.000Z", secrets: { password: "second-PASSWORD" }, notes: "older notes" },
    { replaced_at: "2024-01-01T10:00:00.000Z", secrets: { password: "first-PASSWORD" } },
  ];

  // Covers declining as well: after Cancel the stored row is decrypted afresh and must still hold
  // both entries, so the question itself writes nothing.
  it("asks once, then seals the record one version on without its earlier versions, its secret and notes kept", async () => {
    const stored = await harness.insert({ title: "Bank", credential_type: "login", notes: "current notes" }, { password: "bank-PASSWORD-3", history: HISTORY });
    const before = await harness.decrypt(stored);
    const { user, onCredentialUpdated } = show(await harness.row(stored.id));
    expect(within(await screen.findByRole("list", { name: "Earlier versions" })).getAllByRole("listitem")).toHaveLength(2);

    await user.click(screen.getByRole("button", { name: "Clear history" }));
    const question = await screen.findByRole("alertdialog");
    expect(question.textContent).toContain("This deletes the 2 earlier versions of this credential for good.");
    await user.click(within(question).getByRole("button", { name: "Cancel" }));
    expect((await harness.decrypt(await harness.row(stored.id))).history).toEqual(HISTORY);

    await user.click(screen.getByRole("button", { name: "Clear history" }));
    await user.click(within(await screen.findByRole("alertdialog")).getByRole("button", { name: "Clear history" }));
    expect(await screen.findByText("The history was cleared")).toBeTruthy();
    await waitFor(() => expect(screen.queryByRole("list", { name: "Earlier versions" })).toBeNull());
    const after = await harness.decrypt(await harness.row(stored.id));
    // Clearing the history is a save like any other and moves the version on by exactly one, for
    // instance from 1 to 2.
    expect(after.version).toBe(before.version + 1);
    expect(after.history).toBeUndefined();
    // Takes out the two fields that are meant to change. Everything left, the password included,
    // is compared as a whole, so a field lost while sealing again would show up.
    const { version: _was, history: _old, ...kept } = before;
    const { version: _now, ...now } = after;
    expect(now).toEqual(kept);
    expect(onCredentialUpdated).toHaveBeenCalledWith(expect.objectContaining({ kind: "updated" }));
  });

  it("leaves a save made in another window meanwhile as it is, and says so", async () => {
    const stored = await harness.insert({ title: "Bank", credential_type: "login" }, { password: "bank-PASSWORD-3", history: HISTORY });
    const { user } = show(await harness.row(stored.id));
    // The dialog must have opened the older record before the other save is written; otherwise it
    // would read the newer one and there would be no conflict.
    await screen.findByRole("list", { name: "Earlier versions" });
    const opened = await harness.decrypt(stored);
    // Seals the other window's save under the very version number that clearing the history would
    // use next. If the dialog opened version 1, both would write version 2, and the later must not
    // replace the earlier.
    const elsewhere = await harness.access.encryptCredential({ password: "saved-ELSEWHERE", written: opened.written, history: HISTORY }, { id: stored.id, version: opened.version + 1 });
    await harness.services.database.from("credentials").update({ ...elsewhere }).eq("id", stored.id);

    await user.click(screen.getByRole("button", { name: "Clear history" }));
    await user.click(within(await screen.findByRole("alertdialog")).getByRole("button", { name: "Clear history" }));
    expect(await screen.findByText(/Open it again to see the newer version\./)).toBeTruthy();
    // Both parts matter: the other window's password is still there, and so is the history, which
    // shows that the clearing was refused as a whole.
    expect(await harness.decrypt(await harness.row(stored.id))).toMatchObject({ password: "saved-ELSEWHERE", history: HISTORY });
  });
});
