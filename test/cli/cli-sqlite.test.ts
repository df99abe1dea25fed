/*
 * Runs the corvane command line against SQLite vault files and checks exit codes, stdout, stderr
 * and what is left on disk. One vault is seeded in this process through the desktop bridge; the
 * tests then reach it with `runCli`, handing over the shared `env` and usually the passphrase on
 * stdin. The tests of the first suite share that file, so one that changes it must leave the
 * titles, tags and secrets the others look up. Vaults with an unprotected key and the test of
 * simultaneous writing use files of their own in the same temporary directory, which is removed at
 * the end.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { installDesktopBridge } from "../contract/desktop-backend";
import { decodeSqliteReply } from "../../src/data/sqlite/sqlite-rows-text";
import { VaultAccess } from "../../src/vault/vault-access";
import { KEY_MISMATCH_MESSAGE } from "../../src/vault/vault-manager";
import { randomRawKey, sealUnderRawKey } from "../harness/legacy-vault";
import { appServices, createMemoryProfileStorage, PASSPHRASE, runCli, seedVault } from "./cli-fixtures";
import { sealedRow } from "../harness/sealed-row";

/**
 * The rows are chosen for the cases below: two titled "Deploy" for an ambiguous name, a title with
 * umlauts for case folding, "Stripe" without a username for an empty field, and an attachment
 * whose bytes are not valid text. The list test expects exactly three rows tagged "work", so
 * another one here would break it.
 */
const CREDENTIALS = [
  { title: "Mail", credential_type: "login", username: "dana", tags: ["personal"], category: "Personal", secrets: { password: "hunter2-mail" } },
  { title: "Stripe", credential_type: "api_key", tags: ["work", "billing"], category: "Work", secrets: { api_key: "sk_live_4242" } },
  { title: "Überweisung Ärzte", credential_type: "secret", secrets: { secret_value: "iban-pin" } },
  { title: "Deploy", credential_type: "token", tags: ["work"], secrets: { token_value: "tok-deploy-1" } },
  { title: "Deploy", credential_type: "token", tags: ["work"], secrets: { token_value: "tok-deploy-2" } },
  {
    title: "Server",
    credential_type: "secret",
    secrets: {
      secret_value: "root-pass",
      attachments: [
        { name: "id_ed25519", media_type: "application/x-ssh-key", content_base64: Buffer.from([0, 255, 1, 128, 7]).toString("base64") },
        { name: "setup notes.txt", media_type: "text/plain", content_base64: Buffer.from("line one\nline two\n").toString("base64") },
      ],
    },
  },
];

let dir: string;
let file: string;
/**
 * Title to row id, as seeding returned them. "Deploy" occurs twice and one key cannot name both
 * rows, so the ambiguity test takes its ids from the command's message.
 */
let ids: Map<string, string>;
/**
 * The base every command starts from; tests spread it and override single variables. The config
 * home lies in the temporary directory, so settings of whoever runs the tests stay out of the
 * results.
 */
let env: Record<string, string>;
/**
 * The master passphrase is the first line of stdin and `rest` is what a command reads after it:
 * `withPassphrase("cli-token-0\n")` gives the passphrase line, then the token line.
 */
const withPassphrase = (rest = "") => `${PASSPHRASE}\n${rest}`;

beforeAll(async () => {
  // Keeps what the seeding logs in this process out of the test report. `console.error` is left
  // alone, so errors still show.
  for (const level of ["log", "warn", "info"] as const) vi.spyOn(console, level).mockImplementation(() => {});
  dir = mkdtempSync(join(tmpdir(), "corvane-cli-"));
  file = join(dir, "vault.sqlite");
  const desktop = installDesktopBridge(join(dir, "user-data"), [file]);
  const storage = createMemoryProfileStorage({ "corvane-db-provider": "sqlite", "corvane-sqlite-db-path": file });
  // Seeded through the app's services and not with `corvane add`, so the reading tests show that
  // the commands understand what the app itself stores.
  ids = await seedVault(appServices(storage, desktop.bridge), CREDENTIALS);
  desktop.uninstall();
  env = { XDG_CONFIG_HOME: join(dir, "config"), CORVANE_SQLITE_PATH: file };
});

afterAll(() => {
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

describe("corvane over the desktop program's SQLite file", () => {
  it("reads a credential the app wrote, by title or id, as one field or as JSON", async () => {
    // The title is typed in lower case although the row says "Mail". A single field comes out as
    // the bare value and one newline, which lets a script use it directly.
    const field = await runCli(["--passphrase-stdin", "get", "mail", "--field", "password"], { env, input: withPassphrase() });
    expect(field).toMatchObject({ code: 0, stdout: "hunter2-mail\n", stderr: "" });

    const json = await runCli(["--passphrase-stdin", "get", ids.get("Stripe")!, "--json"], { env, input: withPassphrase() });
    expect(json.code).toBe(0);
    expect(JSON.parse(json.stdout)).toMatchObject({ title: "Stripe", credential_type: "api_key", tags: ["work", "billing"], secrets: { api_key: "sk_live_4242" } });

    // SQLite folds only A to Z itself: letters beyond them still match in any case.
    const folded = await runCli(["--passphrase-stdin", "get", "ÜBERWEISUNG ärzte", "--field", "secret"], { env, input: withPassphrase() });
    expect(folded).toMatchObject({ code: 0, stdout: "iban-pin\n" });

    // The passphrase flag stands after the command here and before it elsewhere; both places have
    // to work.
    const text = await runCli(["get", "Mail", "--passphrase-stdin"], { env, input: withPassphrase() });
    expect(text.stdout).toMatch(/^username: +dana$/m);
    expect(text.stdout).toMatch(/^password: +hunter2-mail$/m);
  });

  it("adds a document from a file, as the add dialog reads one, and gives its bytes back", async () => {
    const document = join(dir, "contract.pdf");
    // With 0xff and 0x80 in it this is not valid UTF-8: reading the file as text would replace
    // those bytes, and the base64 comparison below would fail.
    const bytes = Buffer.from([0x25, 0x50, 0x44, 0x46, 0x00, 0xff, 0x10, 0x80]);
    writeFileSync(document, bytes);
    const added = await runCli(["--passphrase-stdin", "add", "--title", "Contract", "--type", "document", "--file", document], { env, input: withPassphrase() });
    expect(added).toMatchObject({ code: 0, stderr: "" });
    const json = await runCli(["--passphrase-stdin", "get", "Contract", "--json"], { env, input: withPassphrase() });
    expect(JSON.parse(json.stdout).secrets).toMatchObject({ document_name: "contract.pdf", document_size_bytes: bytes.length, document_content_base64: bytes.toString("base64") });
    // Leaving out the file is a usage error, hence code 2 and not 1.
    const missing = await runCli(["--passphrase-stdin", "add", "--title", "Nothing", "--type", "document"], { env, input: withPassphrase() });
    expect(missing).toMatchObject({ code: 2, stderr: "corvane: A document credential needs --file PATH.\n" });
  });

  it("lists a credential's files, writes one to stdout or to a file of its owner's only, and gives them all in JSON", async () => {
    // Each call is a complete run of its own that unlocks the vault again; nothing carries over
    // between them but the files on disk.
    const get = (...args: string[]) => runCli(["--passphrase-stdin", "get", "Server", ...args], { env, input: withPassphrase() });
    expect(await get("--field", "attachments")).toMatchObject({ code: 0, stdout: "id_ed25519\nsetup notes.txt\n", stderr: "" });
    // `toEqual` is exact, so this also shows that the list holds no `content_base64`. The sizes
    // count decoded bytes: "line one\n" and "line two\n" are 9 each, 18 together.
    expect(JSON.parse((await get("--field", "attachments", "--json")).stdout).value).toEqual([
      { name: "id_ed25519", media_type: "application/x-ssh-key", size_bytes: 5 },
      { name: "setup notes.txt", media_type: "text/plain", size_bytes: 18 },
    ]);
    expect(await get("--attachment", "setup notes.txt")).toMatchObject({ code: 0, stdout: "line one\nline two\n", stderr: "" });

    const saved = join(dir, "id_ed25519");
    expect(await get("--attachment", "id_ed25519", "--output", saved)).toMatchObject({ code: 0, stdout: `Wrote id_ed25519 (5 B) to ${saved}.\n` });
    expect(readFileSync(saved)).toEqual(Buffer.from([0, 255, 1, 128, 7]));
    // `mode` also carries the file type; the mask keeps the nine permission bits, and 0600 means
    // reading and writing for the owner alone.
    expect(statSync(saved).mode & 0o777).toBe(0o600);
    // The file exists from the step before, so the same command is now refused with code 2, and
    // only `--force` replaces it.
    expect(await get("--attachment", "id_ed25519", "--output", saved)).toMatchObject({ code: 2, stderr: `corvane: ${saved} exists; add --force to replace it.\n` });
    expect((await get("--attachment", "id_ed25519", "--output", saved, "--force")).code).toBe(0);
    // A name that is not there gives code 4, as a missing credential does, while an `--output`
    // with nothing chosen to write is a usage error with code 2.
    expect(await get("--attachment", "id_rsa")).toMatchObject({ code: 4, stdout: "", stderr: 'corvane: "Server" has no attachment "id_rsa".\n' });
    expect(await get("--output", saved)).toMatchObject({ code: 2, stderr: "corvane: --output goes with --attachment NAME or --field document.\n" });

    const text = (await get()).stdout;
    // Only the first attachment stands beside the label; the second follows on a line of its own,
    // indented with spaces, so the pattern has to span the line break.
    expect(text).toMatch(/^attachments: +id_ed25519 \(application\/x-ssh-key, 5 B\)\n +setup notes\.txt \(text\/plain, 18 B\)$/m);
    expect(JSON.parse((await get("--json")).stdout).secrets.attachments[1]).toEqual({
      name: "setup notes.txt",
      media_type: "text/plain",
      size_bytes: 18,
      content_base64: Buffer.from("line one\nline two\n").toString("base64"),
    });
    expect((await runCli(["get", "--help"], { env })).stdout).toContain("--attachment NAME writes one file's bytes to stdout");
  });

  it("lists with the dashboard's filters, in text and JSON, without a single secret", async () => {
    const work = await runCli(["--passphrase-stdin", "list", "--tag", "work", "--json"], { env, input: withPassphrase() });
    // Sorted before comparing, since the command orders by change time and this test is only about
    // which rows pass the filter.
    expect(JSON.parse(work.stdout).map((row: { title: string }) => row.title).sort()).toEqual(["Deploy", "Deploy", "Stripe"]);
    // Type and category are given together, and a row has to satisfy both.
    const logins = await runCli(["--passphrase-stdin", "list", "--type", "login", "--category", "Personal"], { env, input: withPassphrase() });
    expect(logins.stdout.split("\n")[0]).toMatch(/^ID +TITLE +TYPE +CATEGORY +TAGS +UPDATED$/);
    expect(logins.stdout).toContain(ids.get("Mail"));
    expect(logins.stdout).not.toContain("Stripe");
    // Between them the two lists show Mail, Stripe and both Deploy rows, and the pattern holds the
    // start of each one's secret.
    expect(work.stdout + logins.stdout).not.toMatch(/hunter2|sk_live|tok-deploy/);
  });

  it("lists newest change first, also a row whose change time another program wrote in SQLite's own form", async () => {
    // The ids in the order the command prints them, fetched by a fresh run each time.
    const listed = async () => (JSON.parse((await runCli(["--passphrase-stdin", "list", "--json"], { env, input: withPassphrase() })).stdout) as Array<{ id: string; updated_at: string }>).map((row) => row.id);
    const before = await listed();
    // A second connection straight to the file, past the app and the commands, stands in for the
    // other program.
    const database = new Database(file);
    try {
      // Later than every other change, and as text before all of them: "2099-12-31 23:59:59" < "2099-12-31T...".
      database.prepare("UPDATE credentials SET updated_at = '2099-12-31 23:59:59' WHERE id = ?").run(ids.get("Stripe"));
      database.prepare("UPDATE credentials SET updated_at = '2099-12-31T00:00:00.000Z' WHERE id = ?").run(ids.get("Mail"));
      // Mail's time is midnight of the same day, so Stripe is later by almost 24 hours. A sort on
      // the stored text would give these two the other way round.
      expect((await listed()).slice(0, 2)).toEqual([ids.get("Stripe"), ids.get("Mail")]);
      const text = await runCli(["--passphrase-stdin", "list"], { env, input: withPassphrase() });
      expect(text.stdout.split("\n")[1]).toMatch(new RegExp(`^${ids.get("Stripe")} +Stripe +api_key +Work +work,billing +2099-12-31 23:59:59$`));
    } finally {
      // Closed even when an expectation fails, so the later tests do not meet a leftover
      // connection on the shared file. The changed times stay in the two rows.
      database.close();
    }
    // Compared as sets because the order was changed on purpose; what counts is that no row
    // vanished or appeared.
    expect(new Set(await listed())).toEqual(new Set(before));
  });

  it("tells which key derivation protects the vault without asking for the passphrase", async () => {
    // Neither stdin nor an environment variable supplies a passphrase here, so the answer must
    // come from what is stored in the open.
    const check = await runCli(["lock-check", "--json"], { env });
    expect(check.code).toBe(0);
    expect(JSON.parse(check.stdout)).toMatchObject({ provider: "sqlite", database: file, owner: "self-hosted-user", exists: true, kdf: "argon2id" });
    // A user without a vault is an answer and not a failure to read: the sentence goes to stdout,
    // and code 4 lets a script tell.
    const nobody = await runCli(["lock-check"], { env: { ...env, CORVANE_USERNAME: "nobody" } });
    expect(nobody).toMatchObject({ code: 4, stdout: `No vault for user "nobody" in ${file}.\n` });
  });

  it("makes a vault file that other users could read the owner's alone, and says so once on stderr", async () => {
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // 0644 lets the group and everyone else read the file, which is the state the command has to
    // notice.
    chmodSync(file, 0o644);
    const loose = await runCli(["lock-check", "--json"], { env });
    expect(loose.code).toBe(0);
    // The journal files the engine makes on opening take the file's rights as they were, so they are tightened too.
    expect(loose.stderr).toBe(`corvane: tightened ${file}, ${file}-wal, ${file}-shm to 0600: other users on this computer could read it\n`);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // The rights are already tight on this second run, so nothing is left to report and stderr
    // stays empty.
    expect((await runCli(["lock-check", "--json"], { env })).stderr).toBe("");
  });

  it("takes the passphrase from CORVANE_PASSPHRASE with a warning, and never as an argument", async () => {
    const fromEnv = await runCli(["get", "Mail", "--field", "username"], { env: { ...env, CORVANE_PASSPHRASE: PASSPHRASE } });
    expect(fromEnv).toMatchObject({ code: 0, stdout: "dana\n" });
    // The warning goes to stderr, so the value on stdout can still be piped unchanged.
    expect(fromEnv.stderr).toMatch(/^corvane: warning: using the master passphrase from CORVANE_PASSPHRASE/);
    // Command arguments show in process lists and shell history. The option does not exist at all,
    // so it fails as an unknown one with code 2.
    const asArgument = await runCli(["--passphrase", PASSPHRASE, "get", "Mail"], { env });
    expect(asArgument.code).toBe(2);
    expect(asArgument.stderr).toContain("corvane: unknown option '--passphrase'");
    const noSource = await runCli(["get", "Mail"], { env });
    expect(noSource).toMatchObject({ code: 2, stderr: "corvane: No master passphrase: run in a terminal, pipe it with --passphrase-stdin, or set CORVANE_PASSPHRASE.\n" });
  });

  // Each row holds a label, the arguments, stdin, the exit code and the expected stderr, as an
  // exact string or as a pattern where the message goes on with a longer list. Code 3 is kept for
  // a wrong passphrase, 4 for something not found and 2 for wrong usage.
  it.each([
    ["a wrong passphrase", ["--passphrase-stdin", "get", "Mail"], "a wrong passphrase\n", 3, "corvane: Wrong master passphrase.\n"],
    ["a missing credential", ["--passphrase-stdin", "get", "Nope"], withPassphrase(), 4, 'corvane: No credential matches "Nope".\n'],
    ["an empty field", ["--passphrase-stdin", "get", "Stripe", "--field", "username"], withPassphrase(), 4, 'corvane: "Stripe" has no username.\n'],
    ["an unknown field", ["--passphrase-stdin", "get", "Mail", "--field", "pin"], withPassphrase(), 2, /^corvane: Unknown field "pin": use one of id, title, /],
  ])("gives %s its exit code and one clear line", async (_case, args, input, code, stderr) => {
    const result = await runCli(args, { env, input });
    expect(result.code).toBe(code);
    expect(result.stdout).toBe("");
    if (typeof stderr === "string") expect(result.stderr).toBe(stderr);
    else expect(result.stderr).toMatch(stderr);
    // `trim` drops the final newline, which would otherwise count as a second, empty line.
    expect(result.stderr.trim().split("\n")).toHaveLength(1);
  });

  it("names the ids of an ambiguous title instead of guessing", async () => {
    const result = await runCli(["--passphrase-stdin", "get", "Deploy", "--field", "secret"], { env, input: withPassphrase() });
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(/^corvane: "Deploy" matches 2 credentials; name one by its id:\n/);
    // The first line is the heading, so the check starts at the second. Title and type follow the
    // id, but no secret does, although both rows match.
    for (const line of result.stderr.trim().split("\n").slice(1)) expect(line).toMatch(/^ {2}[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12} {2}Deploy \(token\)$/);
    // Which of the two ids is printed first is not fixed here, so the read below accepts either
    // token.
    const [first] = result.stderr.match(/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/)!;
    const byId = await runCli(["--passphrase-stdin", "get", first, "--field", "secret"], { env, input: withPassphrase() });
    expect(byId.stdout).toMatch(/^tok-deploy-[12]\n$/);
  });

  it("refuses a file it cannot read as a vault, in one line", async () => {
    const notADatabase = join(dir, "notes.txt");
    writeFileSync(notADatabase, "not a database at all");
    const unreadable = join(dir, "locked.sqlite");
    writeFileSync(unreadable, "");
    // With mode 000 even the owner cannot open the file. It is tested apart from the two cases in
    // the loop because that does not hold for root.
    chmodSync(unreadable, 0o000);
    // A file of the wrong kind is refused with the reason, while a path with nothing there points
    // to `corvane init`. Both are general errors with code 1.
    for (const [path, reason] of [
      [notADatabase, /^corvane: Cannot open .*notes\.txt: Refused to open .*: the file is not a database\n$/],
      [join(dir, "missing.sqlite"), /^corvane: No Corvane database at .*missing\.sqlite\. Create a vault there with "corvane init", or set the path of yours with/],
    ] as const) {
      const result = await runCli(["--passphrase-stdin", "get", "Mail"], { env: { ...env, CORVANE_SQLITE_PATH: path }, input: withPassphrase() });
      expect(result.code).toBe(1);
      expect(result.stderr).toMatch(reason);
    }
    // Root reads any file, mode or not; the check above only holds for other users.
    if (process.getuid?.() !== 0) {
      const result = await runCli(["lock-check"], { env: { ...env, CORVANE_SQLITE_PATH: unreadable } });
      expect(result.code).toBe(1);
      expect(result.stderr).toMatch(/^corvane: Cannot open /);
    }
  });

  /** A database file whose vault stores `raw` unprotected, beside one credential sealed under `sealedWith`. */
  async function rawKeyVault(name: string, raw: string, sealedWith: string): Promise<string> {
    // Equal `raw` and `sealedWith` give a real old vault whose key opens its credential; two
    // different keys give one whose stored key does not belong to the data.
    const path = join(dir, `${name}.sqlite`);
    const desktop = installDesktopBridge(join(dir, `${name}-data`), [path]);
    // Rows go straight through the bridge's query, past the services that seed the other vaults,
    // since this state has to be written by hand. A failed insert is reported in the reply's
    // `error`, so both calls check it.
    const insert = async (table: string, values: Record<string, unknown>) =>
      decodeSqliteReply(await desktop.bridge.sqlite.query({ path, table, action: "insert", select: "*", filters: [], single: false, head: false, values }), table);
    expect((await insert("vault_config", { user_id: "self-hosted-user", raw_dek: raw })).error).toBeNull();
    const secret_blob = await sealUnderRawKey(sealedWith, { password: "hunter2-legacy" });
    expect((await insert("credentials", { user_id: "self-hosted-user", title: "Mail", credential_type: "login", secret_blob })).error).toBeNull();
    desktop.uninstall();
    return path;
  }

  it("leaves a vault that still stores its key unprotected to the app, which asks before migrating it", async () => {
    const raw = randomRawKey();
    // The same key is stored and used for sealing, so the key does open the credential and the
    // vault only waits for its migration.
    const legacy = await rawKeyVault("legacy", raw, raw);
    const legacyEnv = { ...env, CORVANE_SQLITE_PATH: legacy };
    const check = await runCli(["lock-check"], { env: legacyEnv });
    expect(check.stdout).toBe(`Vault of "self-hosted-user" in ${legacy}: present, but its key is still stored unprotected: open it once in Corvane to protect it.\n`);
    // The passphrase cannot help yet, because the key is not protected by one. The command stops
    // with code 1 and leaves the migration to the app.
    const get = await runCli(["--passphrase-stdin", "get", "Mail"], { env: legacyEnv, input: withPassphrase() });
    expect(get).toMatchObject({ code: 1, stderr: "corvane: This vault still stores its key unprotected: open it once in Corvane, which protects it with your passphrase.\n" });
  });

  it("refuses an unprotected key that does not open the vault's credentials, and never offers to protect it", async () => {
    // Two independent random keys: the stored one cannot open the credential, as when somebody put
    // a key of their own into the file.
    const planted = await rawKeyVault("planted", randomRawKey(), randomRawKey());
    const plantedEnv = { ...env, CORVANE_SQLITE_PATH: planted };
    const check = await runCli(["lock-check"], { env: plantedEnv });
    expect(check.stdout).toBe(`Vault of "self-hosted-user" in ${planted}: refused: its unprotected stored key does not open its credentials, so it was not used.\n`);
    // `exists` stays true, so a script can tell a refused vault from a missing one by `status`.
    expect(JSON.parse((await runCli(["lock-check", "--json"], { env: plantedEnv })).stdout)).toMatchObject({ exists: true, status: "mismatched" });
    const get = await runCli(["--passphrase-stdin", "get", "Mail"], { env: plantedEnv, input: withPassphrase() });
    // The text is the vault manager's own constant, so command and app cannot drift apart in what
    // they say.
    expect(get).toMatchObject({ code: 1, stderr: `corvane: ${KEY_MISMATCH_MESSAGE}\n` });
  });

  it("writes the core's diagnostic lines to stderr only with CORVANE_DEBUG, never into a command's output", async () => {
    const args = ["--passphrase-stdin", "get", "Mail", "--field", "password"];
    const quiet = await runCli(args, { env, input: withPassphrase() });
    // The same command again with one variable added; equal stdout in both runs shows that the
    // diagnostics went elsewhere.
    const debug = await runCli(args, { env: { ...env, CORVANE_DEBUG: "1" }, input: withPassphrase() });
    expect(quiet).toMatchObject({ code: 0, stdout: "hunter2-mail\n", stderr: "" });
    expect(debug).toMatchObject({ code: 0, stdout: "hunter2-mail\n" });
    // Only these two lines are required, in whatever order and among others, so a further
    // diagnostic line does not break the test.
    expect(debug.stderr.split("\n")).toEqual(expect.arrayContaining(["🔓 Unlocking vault...", "🎉 Vault unlocked"]));
  });

  it("fails an unknown flag or command with the usage text and code 2", async () => {
    // An unknown flag, an unknown command and a known command without its argument. No passphrase
    // is supplied, and a missing passphrase would also give code 2, so it is the usage text that
    // shows the arguments were what failed.
    for (const args of [["list", "--colour"], ["frobnicate"], ["get"]]) {
      const result = await runCli(args, { env });
      expect(result.code).toBe(2);
      expect(result.stderr).toMatch(/^corvane: /);
      expect(result.stderr).toContain("Usage: corvane");
    }
    // The usage text counts as an error on stderr when nothing was asked, and as a result on
    // stdout with code 0 when `--help` asked for it.
    expect(await runCli([], { env })).toMatchObject({ code: 2, stderr: expect.stringContaining("Usage: corvane") });
    const help = await runCli(["--help"], { env });
    expect(help.code).toBe(0);
    expect(help.stdout).toContain("Exit codes:\n  0  success\n  1  error");
    expect(help.stdout).toMatch(/3 +wrong master passphrase/);
  });
});

describe("corvane beside the desktop program, on the same file at the same time", () => {
  it("adds credentials while the desktop store writes its own, and none is lost", async () => {
    const shared = join(dir, "shared.sqlite");
    const desktop = installDesktopBridge(join(dir, "desktop-data"), [shared]);
    const storage = createMemoryProfileStorage({ "corvane-db-provider": "sqlite", "corvane-sqlite-db-path": shared });
    const services = appServices(storage, desktop.bridge);
    try {
      // An empty list still creates the vault under its passphrase, which the commands need to
      // find before they can add to it.
      await seedVault(services, []);
      await services.vault.unlockVault(PASSPHRASE);
      const access = new VaultAccess(services.vault);
      await access.start();
      const sharedEnv = { ...env, CORVANE_SQLITE_PATH: shared };
      // All four are started without waiting for one another. Each gets the passphrase line and
      // then its own token line, such as "cli-token-0".
      const adds = Array.from({ length: 4 }, (_, index) =>
        runCli(["--passphrase-stdin", "add", "--title", `From CLI ${index}`, "--type", "token", "--tag", "cli"], { env: sharedEnv, input: withPassphrase(`cli-token-${index}\n`) }),
      );
      // Set by `finally`, so a failing command ends the loop below as well; its failure then
      // surfaces where `running` is awaited.
      let finished = false;
      const running = Promise.all(adds).finally(() => (finished = true));
      // At least ten rows are written even if the commands finish early; if they take longer,
      // writing goes on until the last one has ended, so the two sides overlap.
      let written = 0;
      // The desktop program keeps writing through its own open connection while the commands run.
      while (!finished || written < 10) {
        const sealed = await sealedRow(access, { secret_value: `desktop-${written}` });
        const stored = await services.credentials.add((ownership) => ({ ...ownership, title: `From desktop ${written}`, credential_type: "secret", ...sealed }));
        expect(stored.error).toBeNull();
        written++;
        // A short real pause lets this process handle the commands' events and leaves them gaps in
        // which to write.
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      for (const result of await running) expect(result).toMatchObject({ code: 0, stderr: "" });
      access.stop();

      const titles = (await services.credentials.loadCredentials()).map((credential) => credential.title);
      expect(titles.filter((title) => title.startsWith("From CLI")).sort()).toEqual(["From CLI 0", "From CLI 1", "From CLI 2", "From CLI 3"]);
      // `written` counts the desktop's inserts that reported no error, so a smaller number here
      // would mean a row was lost afterwards.
      expect(titles.filter((title) => title.startsWith("From desktop"))).toHaveLength(written);

      const read = await runCli(["--passphrase-stdin", "get", "From CLI 2", "--field", "token_value"], { env: sharedEnv, input: withPassphrase() });
      expect(read.stdout).toBe("cli-token-2\n");
      const desktopRow = (await services.credentials.loadCredentials()).find((credential) => credential.title === "From CLI 3")!;
      // The first access was stopped above, so reading needs a new one. It opens what a command
      // sealed, the opposite direction to the tests that read the app's rows.
      const reader = new VaultAccess(services.vault);
      await reader.start();
      const full = (await services.credentials.loadCredential(desktopRow.id))!;
      expect(await reader.decryptCredential(full)).toMatchObject({ token_value: "cli-token-3" });
      expect(full.tags).toEqual(["cli"]);
      reader.stop();
    } finally {
      // Runs after a failed expectation too, so neither an unlocked vault nor an installed bridge
      // outlives the test.
      services.vault.lockVault();
      desktop.uninstall();
    }
  });
});
