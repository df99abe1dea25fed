/*
 * Drives the Backup & Import panel in a real browser and checks the outcome from outside it: with
 * keepassxc-cli for KDBX files, with openBackup in Node for backups, and with SQL or the stored
 * rows for what a vault holds. Each test opens a fresh browser context on a browser SQLite or a
 * Neon vault, then passes files through openFile, writeAll and exportFile. The Neon database is
 * shared by the tests, so the one that counts rows from zero empties it first. KeePassXC's
 * command-line tool must be installed for the first test.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createBackup, openBackup } from "../src/transfer/backup/backup-file";
import { portableCredential, type VaultContent } from "../src/transfer/vault-content";
import { KeyDerivation } from "../src/vault/key-derivation";
import { rewrittenBackup } from "../test/fixtures/backup-files";
import { useBrowser } from "../test/harness/page";
import { card, chooseBrowserSqlite, storedCredentialRows, unlockVault } from "./credential-steps";
import { configureNeonLocal, useNeonLocal } from "./neon-steps";

/**
 * The ä lies outside ASCII, so a file opens on the other side only if KeePassXC and Corvane turn
 * the password into the same bytes.
 */
const KEEPASS_PASSWORD = "keepass pässword 1";
const BACKUP_PASSPHRASE = "backup passphrase 2";
const keyDerivation = new KeyDerivation();
/**
 * Starts 7, 38, 69. Because 31 is odd, every run of 256 indexes yields each byte value once, so
 * the 4096 bytes hold all values 16 times, and a detour through text decoding would damage them.
 */
const DOCUMENT = Buffer.from(Array.from({ length: 4096 }, (_, index) => (index * 31 + 7) % 256));

/**
 * The stdin lines answer the tool's prompts in order, the database password first. execFileSync
 * throws when the tool exits with an error, so a failed step ends the test there. No shell is
 * involved, and arguments with spaces need no quoting.
 */
function keepassxc(args: string[], ...stdin: string[]): string {
  return execFileSync("keepassxc-cli", args, { input: stdin.map((line) => `${line}\n`).join(""), encoding: "utf8", stdio: ["pipe", "pipe", "pipe"] });
}

async function openPanel(page: Page) {
  await page.getByRole("button", { name: "Settings" }).first().click();
  await page.getByRole("tab", { name: "Backup & Import" }).click();
  const panel = page.getByRole("tabpanel", { name: "Backup & Import" });
  await panel.getByText("Backup & Import").first().waitFor();
  return panel;
}

/**
 * A string given to hasNotText matches any part of the text, whatever its case, so an alert that
 * mentions a vault anywhere is passed over. An error message looked up through this helper must
 * therefore not contain that word.
 */
const problem = (page: Page) => page.getByRole("alert").filter({ hasNotText: "Vault" }).first();

/** Chooses a file, opens it (with a passphrase where it has one) and waits for the preview or an error. */
async function openFile(page: Page, file: { name: string; buffer: Buffer }, passphrase?: string) {
  // The generic type says nothing about the format, which leaves the name and the content to tell
  // the files apart.
  await page.getByLabel("File (up to 100 MB)").setInputFiles({ name: file.name, mimeType: "application/octet-stream", buffer: file.buffer });
  if (passphrase !== undefined) {
    // The label depends on the kind of file chosen, so either one is accepted, but only as the
    // whole label.
    const field = page.getByLabel(/^(Backup passphrase|KeePass password)$/);
    await field.fill(passphrase);
  }
  // A file that is refused on reading shows its error at once; any other waits to be opened.
  const open = page.getByRole("button", { name: "Open file" });
  // first() is needed because the button and an alert may both be present, and waitFor rejects a
  // locator that matches two elements.
  await open.or(problem(page)).first().waitFor();
  if (await open.isVisible()) await open.click();
}

async function writeAll(page: Page) {
  await page.getByTestId("restore-preview").waitFor();
  // The number on the button is what is left to write, so any count is accepted, with the singular
  // for one.
  await page.getByRole("button", { name: /^Write \d+ credentials?$/ }).click();
  await page.getByText(/credentials written, \d+ skipped/).waitFor({ timeout: 30_000 });
}

async function exportFile(page: Page, button: string, passphrase: string): Promise<Buffer> {
  await page.getByLabel("File passphrase").fill(passphrase);
  await page.getByLabel("Repeat the passphrase").fill(passphrase);
  // Listening starts before the click; the other way round, a quick download could be over before
  // anyone waited for it. path() resolves once the download is complete, and the bytes are read at
  // once because Playwright deletes the file when its context closes.
  const [download] = await Promise.all([page.waitForEvent("download"), page.getByRole("button", { name: button }).click()]);
  return readFileSync((await download.path())!);
}

/** Secrets and documents by title, as a backup holds them: what must come through byte for byte. */
function secretsByTitle(content: VaultContent) {
  // Keying by title makes the comparison independent of order and leaves out fields that are not
  // listed here. Two credentials with the same title would collapse into one, so the titles in a
  // test must differ.
  return Object.fromEntries(content.credentials.map((credential) => [credential.title, { type: credential.credential_type, username: credential.username, secrets: credential.secrets }]));
}

describe("backup, restore and KeePass in the browser", () => {
  const harness = useBrowser();
  let dir: string;

  const neonLocal = useNeonLocal("backup_restore_neon");

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), "corvane-backup-e2e-"));
  });

  /** A fresh window on a new browser SQLite vault, unlocked, with Backup & Import open. */
  async function openPanelOnBrowserSqlite() {
    // A new context starts with empty browser storage, which is what makes the vault a new one
    // each time.
    const context = await harness.browser.newContext();
    const page = await context.newPage();
    await page.goto(harness.appUrl());
    await chooseBrowserSqlite(page);
    await unlockVault(page);
    await openPanel(page);
    return { context, page };
  }

  /** A fresh window on the Neon vault, unlocked, with Backup & Import open. */
  async function openPanelOnNeon() {
    const context = await harness.browser.newContext();
    await configureNeonLocal(context, neonLocal.connectionString());
    const page = await context.newPage();
    await page.goto(harness.appUrl());
    await unlockVault(page);
    await openPanel(page);
    return { context, page };
  }
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("imports a KeePassXC database, exports KDBX that KeePassXC reads, and restores a backup into a fresh vault on Neon byte for byte", async () => {
    // A database made by KeePassXC itself, with a group, a login, a secret and an attachment.
    const made = join(dir, "made.kdbx");
    // The password is given twice because db-create asks for it and then for its repetition. The
    // 100 is the target decryption time in milliseconds, which keeps the many calls below quick.
    keepassxc(["db-create", "-q", "-p", "-t", "100", made], KEEPASS_PASSWORD, KEEPASS_PASSWORD);
    keepassxc(["mkdir", "-q", made, "Servers"], KEEPASS_PASSWORD);
    // The first stdin line opens the database and the second becomes the entry's own password. The
    // group in the entry's path comes back later as the credential's category.
    keepassxc(["add", "-q", "-u", "root", "--url", "ssh://db.example", "--notes", "primary", "-p", made, "Servers/Database"], KEEPASS_PASSWORD, "db-pässword");
    keepassxc(["add", "-q", "-p", made, "Alarm code"], KEEPASS_PASSWORD, "4711");
    keepassxc(["add", "-q", made, "Scan"], KEEPASS_PASSWORD);
    const attachment = join(dir, "scan.bin");
    writeFileSync(attachment, DOCUMENT);
    keepassxc(["attachment-import", "-q", made, "Scan", "scan.bin", attachment], KEEPASS_PASSWORD);

    const { context: source, page } = await openPanelOnBrowserSqlite();
    // Opening and exporting each run in a worker of their own, off the page's thread.
    const transferWorkers: string[] = [];
    page.on("worker", (worker) => void (worker.url().includes("transfer-worker") && transferWorkers.push(worker.url())));
    await openFile(page, { name: "made.kdbx", buffer: readFileSync(made) }, KEEPASS_PASSWORD);
    await expect.poll(() => page.getByTestId("restore-preview").innerText()).toMatch(/KeePass database: 3 credentials/);
    await writeAll(page);
    expect(JSON.stringify(await storedCredentialRows(page))).not.toContain("db-pässword");

    // KDBX export, read back by KeePassXC.
    const exported = join(dir, "export.kdbx");
    writeFileSync(exported, await exportFile(page, "Export KeePass (KDBX)", KEEPASS_PASSWORD));
    expect(keepassxc(["db-info", "-q", exported], KEEPASS_PASSWORD)).toMatch(/KDF: Argon2id \(3 rounds, 65536 KB\)/);
    // Without -s the tool masks the password, and the match below would fail.
    const shown = keepassxc(["show", "-q", "-s", "--all", exported, "Servers/Database"], KEEPASS_PASSWORD);
    expect(shown).toMatch(/Title: Database\nUserName: root\nPassword: db-pässword\nURL: ssh:\/\/db\.example\nNotes: primary/);
    keepassxc(["attachment-export", "-q", exported, "Scan", "scan.bin", join(dir, "scan-out.bin")], KEEPASS_PASSWORD);
    expect(readFileSync(join(dir, "scan-out.bin")).equals(DOCUMENT)).toBe(true);
    // One worker came from opening the file and one from the export; writing the credentials in
    // between added none.
    expect(transferWorkers).toHaveLength(2);

    // A file passphrase that is easy to guess writes nothing, and the meter said so before the click.
    await page.getByLabel("File passphrase").fill("Summer2024!");
    await page.getByLabel("Repeat the passphrase").fill("Summer2024!");
    expect(["Very Weak", "Weak", "Too Weak"]).toContain(await page.getByTestId("strength-meter").locator("[data-slot=badge]").textContent());
    // This listener is attached after the KDBX export, so it records only what follows. The list
    // is checked once the alert is visible, when the export has already been refused.
    const downloads: unknown[] = [];
    page.on("download", (download) => downloads.push(download));
    await page.getByRole("button", { name: "Export backup" }).click();
    await page.getByRole("alert").getByText(/^This passphrase is too easy to guess\. /).waitFor();
    expect(downloads).toEqual([]);

    // The backup, restored into a fresh vault on Neon over the real Postgres.
    const backup = await exportFile(page, "Export backup", BACKUP_PASSPHRASE);
    // The backup is already held in memory, so closing the source leaves it as the only way for
    // the data to reach the Neon vault.
    await source.close();
    const original = (await openBackup(backup.toString("utf8"), BACKUP_PASSPHRASE, keyDerivation)).content;
    expect(Object.keys(secretsByTitle(original)).sort()).toEqual(["Alarm code", "Database", "Scan"]);

    const { context: target, page: neon } = await openPanelOnNeon();

    // Bad input first: each is refused with its own words and nothing is written.
    const text = backup.toString("utf8");
    // The marker is 6 characters long, so adding 20 lands 14 characters into the value. One letter
    // is swapped for another, which keeps the length and the JSON intact and damages only the
    // content.
    const flipAt = text.indexOf('"ct":"') + 20;
    // Only the memory cost is changed, to 4194304 KiB or 4 GiB. The table below gives no
    // passphrase for this file, so the refusal has to come without one.
    const costly = await rewrittenBackup(text, (file) => Object.assign(file.kdf as object, { memorySize: 4 * 1024 * 1024 }));
    // In ragged.csv the header counts as row 1 and has five fields, so "f,g" with its two is row
    // 3.
    const badFiles: Array<[string, Buffer, string | undefined, string]> = [
      ["costly.corvane-backup", Buffer.from(costly), undefined, "The backup asks for more key-derivation work than Corvane allows; it was not opened."],
      ["truncated.corvane-backup", backup.subarray(0, backup.length - 10), undefined, "The backup file is damaged or incomplete."],
      ["flipped.corvane-backup", Buffer.from(text.slice(0, flipAt) + (text[flipAt] === "A" ? "B" : "A") + text.slice(flipAt + 1)), undefined, "The backup file is damaged or incomplete."],
      ["empty.csv", Buffer.alloc(0), undefined, "The file is empty."],
      ["ragged.csv", Buffer.from("name,url,username,password,note\na,b,c,d,e\nf,g\n"), undefined, "Row 3 has a different number of fields than the header (5)."],
      ["headerless.csv", Buffer.from("mail,https://mail.example,ana,pw,\n"), undefined, "Corvane does not recognise this file's format."],
    ];
    for (const [name, buffer, passphrase, message] of badFiles) {
      await openFile(neon, { name, buffer }, passphrase);
      // Polled, because the alert may still show the previous file's words when openFile returns.
      // The file's name is attached so that a failure says which entry it was.
      await expect.poll(() => problem(neon).innerText(), { message: name }).toContain(message);
    }
    await openFile(neon, { name: "backup.corvane-backup", buffer: backup }, "not the backup passphrase");
    await expect.poll(() => problem(neon).innerText()).toContain("Wrong backup passphrase.");
    // The cast matters: count(*) is a bigint, which the driver would return as a string, and "0"
    // is not 0.
    expect((await neonLocal.database.pool.query("SELECT count(*)::int AS n FROM credentials")).rows[0].n).toBe(0);

    // The file stays chosen after a wrong passphrase, so only the passphrase is entered again.
    await neon.getByLabel("Backup passphrase").fill(BACKUP_PASSPHRASE);
    await neon.getByRole("button", { name: "Open file" }).click();
    await writeAll(neon);
    const rows = (await neonLocal.database.pool.query("SELECT title, category, secret_blob FROM credentials ORDER BY title")).rows;
    // The KeePass group has become the category; the two entries outside any group have none.
    expect(rows.map((row) => [row.title, row.category])).toEqual([["Alarm code", null], ["Database", "Servers"], ["Scan", null]]);
    expect(JSON.stringify(rows)).not.toContain("db-pässword");

    // What the Neon vault holds now, read out through its own backup: the same secrets, the same bytes.
    const again = await exportFile(neon, "Export backup", BACKUP_PASSPHRASE);
    const restored = (await openBackup(again.toString("utf8"), BACKUP_PASSPHRASE, keyDerivation)).content;
    expect(secretsByTitle(restored)).toEqual(secretsByTitle(original));
    const scan = restored.credentials.find((credential) => credential.title === "Scan")!;
    expect(Buffer.from(scan.secrets.document_content_base64!, "base64").equals(DOCUMENT)).toBe(true);

    // A second run skips what is already there, even when duplicates are kept.
    await openFile(neon, { name: "backup.corvane-backup", buffer: backup }, BACKUP_PASSPHRASE);
    await neon.getByTestId("restore-preview").waitFor();
    expect(await neon.getByTestId("restore-preview").innerText()).toContain("3 already written by an earlier run");
    await neon.getByLabel("Keep both").check();
    // All 3 credentials were written before, so 3 minus 3 leaves nothing, and the choice to keep
    // duplicates must not bring them back.
    await expect.poll(() => neon.getByRole("button", { name: "Nothing left to write" }).isDisabled()).toBe(true);
    await target.close();
  }, 180_000);

  it("says a restore that the database stops at a later batch stopped part-way, even when it gives no reason, and a rerun writes the rest", async () => {
    const pool = neonLocal.database.pool;
    // The test before leaves rows in this database. Emptying the tables makes the counts of 100
    // and 130 below exact.
    await pool.query("TRUNCATE credentials, vault_config, categories");
    const { context, page } = await openPanelOnNeon();
    // Yields site0 to site129. The first batch takes site0 to site99 and the second the other 30,
    // so refusing site100 alone makes the whole second batch fail.
    const rows = Array.from({ length: 130 }, (_, index) => `site${index},https://site${index}.example/,u${index},p${index}-secret,`);
    const csv = { name: "Chrome Passwords.csv", buffer: Buffer.from(`name,url,username,password,note\n${rows.join("\n")}\n`) };
    // The second batch of 100 is refused by the database itself, with an empty message.
    await pool.query(`
      CREATE FUNCTION refuse_site_100() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION ''; END $$;
      CREATE TRIGGER refuse_site_100 BEFORE INSERT ON credentials FOR EACH ROW WHEN (NEW.title = 'site100') EXECUTE FUNCTION refuse_site_100();`);
    try {
      await openFile(page, csv);
      await page.getByRole("button", { name: "Write 130 credentials" }).click();
      const stopped = page.getByRole("alert").filter({ hasText: "Stopped part-way" });
      await stopped.waitFor({ timeout: 30_000 });
      expect(await stopped.innerText()).toContain("Stopped part-way: the database refused the write and gave no reason");
      expect(await stopped.innerText()).toContain("100 credentials were written; 30 were not.");
      expect((await stopped.getByRole("listitem").allInnerTexts()).slice(0, 2)).toEqual(["site100", "site101"]);
      // Of the 30 unwritten titles the list names 20, site100 to site119, and its last item sums
      // up the other 10.
      expect(await stopped.getByRole("listitem").last().innerText()).toBe("and 10 more");
      expect(await page.getByText("Done", { exact: true }).count()).toBe(0);
      expect((await pool.query("SELECT count(*)::int AS n FROM credentials")).rows[0].n).toBe(100);
    } finally {
      // Dropped even when an assertion fails, so the trigger does not outlive the test; the rerun
      // below also needs it gone to write site100.
      await pool.query("DROP TRIGGER refuse_site_100 ON credentials; DROP FUNCTION refuse_site_100();");
    }
    // The page was not reloaded and the file not chosen again: the panel itself now offers 130
    // minus 100 credentials.
    await page.getByRole("button", { name: "Write 30 credentials" }).click();
    await page.getByText("30 credentials written, 100 skipped.").waitFor({ timeout: 30_000 });
    // A total of exactly 130 shows that the rerun did not write the first 100 a second time.
    expect((await pool.query("SELECT count(*)::int AS n FROM credentials")).rows[0].n).toBe(130);
    await context.close();
  }, 120_000);

  it("shows that a backup's key is being derived, and Cancel stops the derivation and drops what it gives", async () => {
    // The memory ceiling of the bounds at four passes: a derivation long enough to cancel half-way.
    const content = { categories: [], credentials: [portableCredential({ title: "Slow", credential_type: "secret", secrets: { secret_value: "slow secret" } })] };
    // 262144 KiB is 256 MiB, and the cost is stored in the file, so the page has to spend the same
    // work to open it.
    const backup = await createBackup(content, BACKUP_PASSPHRASE, keyDerivation, { memorySize: 262144, iterations: 4, parallelism: 1 });
    const { context, page } = await openPanelOnBrowserSqlite();
    await openFile(page, { name: "slow.corvane-backup", buffer: Buffer.from(backup) }, BACKUP_PASSPHRASE);
    const status = page.getByRole("status").filter({ hasText: "Deriving the file's key from the passphrase" });
    await status.waitFor();
    await status.getByRole("button", { name: "Cancel" }).click();
    await status.waitFor({ state: "hidden" });
    // Cancel brings the form back with the file and passphrase still in it; the later click on
    // this button relies on that.
    await page.getByRole("button", { name: "Open file" }).waitFor();
    // Well past the derivation's end: what it gave was dropped.
    await page.waitForTimeout(4000);
    // count() answers at once without waiting, so the pause before it is what gives a late preview
    // the time to appear.
    expect(await page.getByTestId("restore-preview").count()).toBe(0);
    expect(await problem(page).count()).toBe(0);
    // Opened again and left to finish, the same file shows its preview.
    await page.getByRole("button", { name: "Open file" }).click();
    await page.getByTestId("restore-preview").waitFor({ timeout: 30_000 });
    await context.close();
  }, 60_000);

  it("imports a browser's CSV export, every password sealed before it is stored", async () => {
    const { context, page } = await openPanelOnBrowserSqlite();
    // A CSV export is not encrypted, so no passphrase is passed and none is filled in.
    await openFile(page, { name: "Chrome Passwords.csv", buffer: readFileSync(join(import.meta.dirname, "../test/fixtures/import/chrome.csv")) });
    await expect.poll(() => page.getByTestId("restore-preview").innerText()).toMatch(/Chrome or Edge \(CSV\): 2 credentials/);
    await writeAll(page);
    const stored = JSON.stringify(await storedCredentialRows(page));
    // The host name is stored readable. Finding it first proves that the rows were really read,
    // since the check for the missing password would also pass on an empty result.
    expect(stored).toContain("mail.example.com");
    expect(stored).not.toContain("s3cret");
    await page.getByRole("button", { name: "Back to Dashboard" }).click();
    await card(page, "bank.example").waitFor();
    await context.close();
  }, 90_000);
});
