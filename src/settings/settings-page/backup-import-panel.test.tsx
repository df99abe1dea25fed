// @vitest-environment jsdom
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import Database from "better-sqlite3";
import { beforeEach, describe, expect, it } from "vitest";
import { setUpDialogVault, type DialogVault } from "../../../test/harness/credential-dialogs";
import { BackupImportPanel } from "./backup-import-panel";

/**
 * Called once while the module loads, with the vault for each test fetched through current() in
 * beforeEach, so a test does not work on a handle left by the previous one.
 */
const vault = setUpDialogVault();
let harness: DialogVault;
beforeEach(() => {
  harness = vault.current();
});

/**
 * The comma after each joined row leaves the fifth column, note, empty: a row of mail.example, its
 * address, ana and a password ends in "new secret,". Values are not quoted, so they must hold no
 * comma, quote or line break.
 */
function chromeExport(rows: ReadonlyArray<[title: string, url: string, username: string, password: string]>): File {
  const lines = rows.map((row) => `${row.join(",")},`);
  return new File([`name,url,username,password,note\n${lines.join("\n")}\n`], "Chrome Passwords.csv", { type: "text/csv" });
}

/**
 * Takes the panel up to the preview and stops before anything is written. The find queries wait,
 * which matters because the "Open file" button appears only after the chosen file has been read
 * and checked.
 */
async function openInPanel(file: File) {
  const user = userEvent.setup();
  harness.render(<BackupImportPanel />);
  await user.upload(await screen.findByLabelText("File (up to 100 MB)"), file);
  await user.click(await screen.findByRole("button", { name: "Open file" }));
  return { user, preview: await screen.findByTestId("restore-preview") };
}

async function passwordsByTitle(): Promise<Array<[string, unknown]>> {
  const rows = await harness.rows();
  const pairs = await Promise.all(rows.map(async (row) => [row.title as string, (await harness.decrypt(row as { id: string; secret_blob: unknown })).password] as [string, unknown]));
  // Sorting on title and password together gives a fixed order even when two rows share a title,
  // as they do after "Keep both".
  return pairs.sort(([a, x], [b, y]) => `${a}${String(x)}`.localeCompare(`${b}${String(y)}`));
}

describe("restoring and importing in Backup & Import", () => {
  it("says which items match one in the vault but hold other secrets, and Keep both writes them beside it", async () => {
    await harness.insert({ title: "mail.example", credential_type: "login", username: "ana", url: "https://mail.example/" }, { password: "old secret" });
    const { user, preview } = await openInPanel(
      chromeExport([
        ["mail.example", "https://mail.example/", "ana", "new secret"],
        ["bank.example", "https://bank.example/", "ana", "bank secret"],
      ]),
    );
    // Both counts mean the same item: mail.example matches on title, type and username, and its
    // password differs.
    expect(preview.textContent).toContain(
      "1 with the same title, type and username as one in this vault; 1 of them with other secrets than the one in this vault.",
    );
    // Skipping is the default, so two rows less one match leave one to write; "Keep both" raises
    // that to two.
    expect(screen.getByRole("button", { name: "Write 1 credential" })).toBeTruthy();

    await user.click(screen.getByLabelText("Keep both"));
    await user.click(screen.getByRole("button", { name: "Write 2 credentials" }));
    const done = await screen.findByText("Done");
    expect(done.parentElement!.textContent).toContain("2 credentials written, 0 skipped.");
    expect(await passwordsByTitle()).toEqual([
      ["bank.example", "bank secret"],
      ["mail.example", "new secret"],
      ["mail.example", "old secret"],
    ]);
  });

  it("reports a run that the database stops at a later batch as stopped part-way, naming what was not written", async () => {
    // The desktop file takes 1,000 rows per write; the fourth-last row fails the second batch.
    const rows = Array.from({ length: 1003 }, (_, index) => [`site${index}`, `https://site${index}.example/`, `u${index}`, `p${index}`] as [string, string, string, string]);
    const file = new Database(harness.file);
    // The trigger sits in the database itself, so the failure comes from a real write. Index 1001
    // falls in the second batch, rows 1000 to 1002, after the first 1,000 are stored.
    file.exec("CREATE TRIGGER refuse_site_1001 BEFORE INSERT ON credentials WHEN NEW.title = 'site1001' BEGIN SELECT RAISE(ABORT, 'disk quota reached'); END;");
    file.close();
    const { user } = await openInPanel(chromeExport(rows));
    await user.click(screen.getByRole("button", { name: "Write 1003 credentials" }));

    const stopped = await screen.findByText("Stopped part-way: disk quota reached", undefined, { timeout: 10_000 });
    const alert = stopped.closest("[role=alert]") as HTMLElement;
    expect(alert.textContent).toContain("1000 credentials were written; 3 were not. Run it again to write the rest: what is already there is skipped.");
    // site1000 is listed although it comes before the refused row, because the batch is written or
    // refused as a whole.
    expect(within(alert).getAllByRole("listitem").map((item) => item.textContent)).toEqual(["site1000", "site1001", "site1002"]);
    expect(screen.queryByText("Done")).toBeNull();
    // The result is shown before the new plan is ready, hence the wait. The plan then counts 1003
    // less 1000 rows.
    await waitFor(() => expect(screen.getByRole("button", { name: "Write 3 credentials" })).toBeTruthy());
    expect(await harness.rows()).toHaveLength(1000);
  });
});
