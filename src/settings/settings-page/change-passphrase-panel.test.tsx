// @vitest-environment jsdom
import { screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import Database from "better-sqlite3";
import { beforeEach, describe, expect, it } from "vitest";
import type { Row } from "../../data/records";
import { PASSPHRASE, setUpDialogVault, type DialogVault } from "../../../test/harness/credential-dialogs";
import { ChangePassphrasePanel } from "./change-passphrase-panel";

const NEW_PASSPHRASE = "another long passphrase";

/**
 * Called at module level, outside any test; `current()` is then read in `beforeEach`, so each test
 * works with the vault of its own run.
 */
const vault = setUpDialogVault();
let harness: DialogVault;
beforeEach(async () => {
  harness = vault.current();
  // Two credentials, so a rotation can be stopped at one of them, and so the blob comparison below
  // has exactly two entries.
  for (const [title, password] of [["Mail", "mail secret"], ["Server", "server secret"]]) {
    await harness.insert({ title, credential_type: "login" }, { password });
  }
});

/**
 * Opens the vault's database file on a connection of its own, so the tests see what was really
 * stored and not what the app holds in memory.
 */
function runSql(sql: string): Row[] {
  const file = new Database(harness.file);
  try {
    // `all()` returns the rows of a SELECT; other statements, such as creating or dropping a
    // trigger, go through `exec()`, which yields no rows, hence the empty list.
    return sql.trimStart().startsWith("SELECT") ? (file.prepare(sql).all() as Row[]) : (file.exec(sql), []);
  } finally {
    // Closed even when the statement throws, so no extra handle on the file outlives the call.
    file.close();
  }
}

const storedKey = () => JSON.parse(runSql("SELECT wrapped_dek FROM vault_config")[0]!.wrapped_dek as string) as Record<string, unknown>;
/**
 * The fixed order by id lets blobs read before and after a change be compared index by index.
 */
const blobs = () => runSql("SELECT secret_blob FROM credentials ORDER BY id").map((row) => row.secret_blob as string);

async function changeWith(rotate: boolean) {
  const user = userEvent.setup();
  harness.render(<ChangePassphrasePanel />);
  const option = screen.getByRole("checkbox", { name: "Also rotate the data key (re-encrypts every credential)" });
  // Rotation has to be opted into: the box starts unticked.
  expect(option.getAttribute("aria-checked")).toBe("false");
  await user.type(screen.getByLabelText("Current master passphrase"), PASSPHRASE);
  await user.type(screen.getByLabelText("New master passphrase"), NEW_PASSPHRASE);
  await user.type(screen.getByLabelText("Confirm new master passphrase"), NEW_PASSPHRASE);
  if (rotate) await user.click(option);
  // The button's label follows the checkbox, so finding it by name also checks that the tick was
  // taken up.
  await user.click(screen.getByRole("button", { name: rotate ? "Change passphrase and rotate the data key" : "Change passphrase" }));
  return user;
}

async function passwords(): Promise<unknown[]> {
  // Sorted by title, so "mail secret" comes before "server secret" whatever order the rows arrive
  // in.
  const rows = (await harness.rows()).sort((a, b) => String(a.title).localeCompare(String(b.title)));
  return Promise.all(rows.map(async (row) => (await harness.decrypt(row as { id: string; secret_blob: unknown })).password));
}

describe("changing the passphrase with or without rotating the data key", () => {
  it.each([
    { rotate: false, done: /^Done\. Your credentials were not re-encrypted/, blobsKept: true },
    { rotate: true, done: /^Done\. Every credential is now encrypted under a new data key\./, blobsKept: false },
  ])("with rotation $rotate: re-seals the credentials only when asked, and every one still opens", async ({ rotate, done, blobsKept }) => {
    // Must be read before the change, as the rotation overwrites these blobs in place.
    const before = blobs();
    await changeWith(rotate);
    expect(await screen.findByText(done, undefined, { timeout: 20000 })).toBeTruthy();
    // Gives [true, true] when the passphrase alone changed and [false, false] after a rotation; a
    // single credential left behind would give a mixed list.
    expect(blobs().map((blob, index) => blob === before[index])).toEqual([blobsKept, blobsKept]);
    // A `previous` entry in the stored key marks an unfinished rotation, so neither path may leave
    // one.
    expect(storedKey()).not.toHaveProperty("previous");
    expect(await passwords()).toEqual(["mail secret", "server secret"]);
  });

  it("offers to finish a rotation that a refused write stopped, and finishes it", async () => {
    const [first] = runSql("SELECT id FROM credentials ORDER BY id");
    // Aborts the update of this one credential's blob, which stops the rotation part-way. SQLite
    // passes the text "reseal refused" on as the error, and the alert is expected to show it.
    runSql(`CREATE TRIGGER refuse_reseal BEFORE UPDATE OF secret_blob ON credentials WHEN OLD.id = '${first!.id as string}' BEGIN SELECT RAISE(ABORT, 'reseal refused'); END;`);
    harness.quietConsole();
    const user = await changeWith(true);
    expect((await screen.findByRole("alert", undefined, { timeout: 20000 })).textContent).toMatch(/^Rotating the data key stopped part-way: .*reseal refused/);
    expect(storedKey()).toHaveProperty("previous");
    // Both credentials must still open in the half-rotated state, while the previous key is kept.
    expect(await passwords()).toEqual(["mail secret", "server secret"]);

    // The trigger has to go first, or finishing would be refused at the same row again.
    runSql("DROP TRIGGER refuse_reseal;");
    await user.click(screen.getByRole("button", { name: "Finish rotating the data key" }));
    expect(await screen.findByText(/^Done\. Every credential is now encrypted under a new data key\./, undefined, { timeout: 20000 })).toBeTruthy();
    // The button goes once the panel has read the vault's state again, which may come after the
    // success text, so the test waits for it.
    await waitFor(() => expect(screen.queryByRole("button", { name: "Finish rotating the data key" })).toBeNull());
    expect(storedKey()).not.toHaveProperty("previous");
    // Checks the vault's own state as well as the stored key, so that memory and file agree that
    // the rotation is over.
    expect(harness.vault.isRotatingDataKey()).toBe(false);
    expect(await passwords()).toEqual(["mail secret", "server secret"]);
  });
});

describe("the change form", () => {
  it("shows or hides each field apart, and tells a refusal under the fields, next to the button", async () => {
    const user = userEvent.setup();
    harness.render(<ChangePassphrasePanel />);
    const next = screen.getByLabelText("New master passphrase");
    await user.click(screen.getByRole("button", { name: "Show new passphrase" }));
    // Only the pressed field turns into plain text; the two checks below prove that the others
    // stay masked.
    expect(next.getAttribute("type")).toBe("text");
    expect(screen.getByLabelText("Current master passphrase").getAttribute("type")).toBe("password");
    expect(screen.getByLabelText("Confirm new master passphrase").getAttribute("type")).toBe("password");
    await user.click(screen.getByRole("button", { name: "Show confirmation" }));
    expect(screen.getByLabelText("Confirm new master passphrase").getAttribute("type")).toBe("text");

    // All three fields are empty here, so the first rule, the missing current passphrase, is the
    // one reported.
    await user.click(screen.getByRole("button", { name: "Change passphrase" }));
    const refusal = await screen.findByText("Enter your current master passphrase.");
    const confirmation = screen.getByLabelText("Confirm new master passphrase");
    // `compareDocumentPosition` returns a bit mask; the FOLLOWING bit is set when the refusal
    // comes after the confirmation field in the document.
    expect(confirmation.compareDocumentPosition(refusal) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });
});
