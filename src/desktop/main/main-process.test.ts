/*
 * Runs startMainProcess under Node against a StandInShell, whose recorded windows, dialogs, log
 * lines and clipboard the tests read back. Each test gets its own temporary folder with a small
 * bundle in it, and start() takes the process from load through ready to its first window. Tests
 * then act as the page, the user or the system: they invoke IPC channels, close windows, emit
 * events or launch a second shell. Vault files, folders and their modes are real ones on disk, so
 * those expectations look at the file system itself. The clipboard tests alone swap in fake
 * timers, to step through clearing delays.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { StandInShell } from "../../../test/harness/desktop-shell";
import { decodeSqliteReply, type SqliteQueryReply } from "../../data/sqlite/sqlite-rows-text";
import { startMainProcess } from "./main-process";

let dir: string;
let userData: string;
let bundle: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "corvane-main-"));
  // Only a name at this point: no folder is made here, so the data folder tests can let the start
  // create it, make it beforehand with loose rights, or put a file in its place.
  userData = join(dir, "user-data");
  bundle = join(dir, "dist");
  mkdirSync(bundle);
  // The scheme handler answers "/" with this file, so its title is what a fetch of the start
  // address is recognised by.
  writeFileSync(join(bundle, "index.html"), "<!doctype html><title>Corvane</title>");
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** Loads the main process, lets the shell become ready, and waits for the window. */
async function start(options: { platform?: string; env?: Record<string, string | undefined> } = {}) {
  const shell = new StandInShell({ userData, bundle, ...options });
  // Not awaited yet: the call runs synchronously as far as whenReady(), which resolves only after
  // becomeReady() below. Awaiting it here would hang. The schemes must already be registered when
  // it returns, because Electron accepts privileged schemes only before the app is ready.
  const started = startMainProcess(shell.objects());
  expect(shell.privilegedSchemes).toEqual([
    { scheme: "app", privileges: { standard: true, secure: true, supportFetchAPI: true, corsEnabled: true } },
  ]);
  expect(shell.windows).toHaveLength(0);
  shell.app.becomeReady();
  // Nothing after whenReady() is awaited in startMainProcess, so once this settles the handlers
  // are registered and the first window exists.
  await started;
  return { shell, window: shell.windows[0] };
}

describe("the main window", () => {
  it("opens hidden on app://bundle/ with the window constants and the page locked down", async () => {
    const { shell, window } = await start();
    expect(shell.windows).toHaveLength(1);
    expect(window.loaded).toEqual(["app://bundle/"]);
    expect(window.options).toEqual({
      title: "Corvane",
      width: 1300,
      height: 840,
      minWidth: 960,
      minHeight: 640,
      backgroundColor: "#0F172A",
      show: false,
      icon: "/app/dist/icons/512x512.png",
      autoHideMenuBar: true,
      webPreferences: { preload: "/app/dist-desktop/preload.cjs", contextIsolation: true, nodeIntegration: false, sandbox: true, webSecurity: true },
    });
    // The window is created with show false and appears only at its first paint, so both states
    // are checked around paint().
    expect(window.visible).toBe(false);
    window.paint();
    expect(window.visible).toBe(true);
    // The path "/" leaves no segments after splitting, which bundlePathOf turns into index.html in
    // the bundle folder.
    expect(await (await shell.fetch("app://bundle/")).text()).toContain("<title>Corvane</title>");
  });

  it("on macOS has the inset title bar over the content instead of the menu bar rule", async () => {
    const { window } = await start({ platform: "darwin" });
    expect(window.options).toMatchObject({ titleBarStyle: "hiddenInset" });
    expect(window.options).not.toHaveProperty("autoHideMenuBar");
  });

  // Only the exact string "1" turns the switch on: there is no trimming and no reading of other
  // words as true.
  it.each([
    [{ CORVANE_DEVTOOLS: "1" }, true],
    [{ CORVANE_DEVTOOLS: "true" }, false],
    [{ CORVANE_DEVTOOLS: " 1" }, false],
    [{ CORVANE_DEVTOOLS: "" }, false],
    [{}, false],
  ])("with %j the developer tools open: %s", async (env, opened) => {
    const { window } = await start({ env });
    window.paint();
    expect(window.webContents.devToolsOpened).toBe(opened);
  });
});

describe("leaving the interface", () => {
  it.each([
    ["https://example.org/docs", "https://example.org/docs"],
    ["http://example.com/a b", "http://example.com/a%20b"],
    ["HTTPS://Example.COM/", "https://example.com/"],
    ["mailto:support@example.org?subject=Hi", "mailto:support@example.org?subject=Hi"],
    ["file:///etc/passwd", null],
    ["javascript:alert(1)", null],
    ["ms-msdt:/id PCWDiagnostic", null],
    ["smb://server/share", null],
    ["app://elsewhere/settings", null],
    ["not an address", null],
  ])("a new window for %s never opens; the system gets %s", async (address, system) => {
    const { shell, window } = await start();
    expect(window.webContents.requestWindow(address)).toBe("deny");
    // One microtask turn lets a hand-over to the system that is already queued run, so that an
    // empty list means none was made.
    await Promise.resolve();
    expect(shell.opened).toEqual(system === null ? [] : [system]);
    expect(shell.windows).toHaveLength(1);
  });

  it.each([
    ["mailto:support@example.org", "mailto:support@example.org"],
    ["https://example.org/", "https://example.org/"],
    ["file:///home/user/.ssh/id_ed25519", null],
    ["data:text/html,<script>1</script>", null],
    ["vscode://open?file=x", null],
  ])("navigating to %s is cancelled; the system gets %s", async (address, system) => {
    const { shell, window } = await start();
    expect(window.webContents.navigate(address)).toBe(false);
    // A cancelled navigation must leave the interface where it was, not on a blank or half-loaded
    // page.
    expect(window.webContents.url).toBe("app://bundle/");
    await Promise.resolve();
    expect(shell.opened).toEqual(system === null ? [] : [system]);
  });

  it("opens a page of the bundle (the user guide) in a second window of its own, with the same options and policy", async () => {
    const { shell, window } = await start();
    // The answer is "deny" even though a second window appears: the page's own request is refused,
    // and the program opens the window itself with its own options.
    expect(window.webContents.requestWindow("app://bundle/security/security-model/")).toBe("deny");
    expect(shell.windows).toHaveLength(2);
    const guide = shell.windows[1];
    expect(guide.loaded).toEqual(["app://bundle/security/security-model/"]);
    expect(guide.options).toEqual(window.options);
    // The guide window needs the same rules as the first one; without them a link in the guide
    // could open a local file or replace the guide with a web page. Only the https address reaches
    // the system.
    expect(guide.webContents.requestWindow("file:///etc/passwd")).toBe("deny");
    expect(guide.webContents.navigate("https://example.org/")).toBe(false);
    expect(shell.opened).toEqual(["https://example.org/"]);
  });

  it("navigates normally inside app://", async () => {
    const { shell, window } = await start();
    expect(window.webContents.navigate("app://bundle/settings")).toBe(true);
    expect(shell.opened).toEqual([]);
  });

  it("logs a failure of the system to open an address, and carries on", async () => {
    const { shell, window } = await start();
    shell.openExternalFails = true;
    window.webContents.requestWindow("https://example.org/");
    // The failure arrives as a rejected promise. A zero timer runs after the pending microtasks,
    // so the handler has logged by the time the list is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(shell.logged).toHaveLength(1);
    expect(String(shell.logged[0][0])).toContain("Could not open an address");
    // The policy still answers after the failure; one address that would not open does not switch
    // it off.
    expect(window.webContents.navigate("mailto:a@b.c")).toBe(false);
  });
});

describe("the life cycle", () => {
  it.each(["linux", "win32"])("on %s closing the last window quits", async (platform) => {
    const { shell, window } = await start({ platform });
    window.close();
    expect(shell.app.quitCalls).toBe(1);
  });

  it("on macOS closing the window keeps running, and the dock icon opens a new one", async () => {
    const { shell, window } = await start({ platform: "darwin" });
    // With a window still open, activate must not add another: the handler opens one only when
    // allWindows() is empty.
    shell.app.emit("activate");
    expect(shell.windows).toHaveLength(1);
    window.close();
    expect(shell.app.quitCalls).toBe(0);
    shell.app.emit("activate");
    expect(shell.openWindows()).toHaveLength(1);
    // shell.windows keeps closed windows too, so the new one sits at index 1 while openWindows()
    // counts just one.
    expect(shell.windows[1].loaded).toEqual(["app://bundle/"]);
  });
});

describe("response headers of the session", () => {
  it("gives every response cross-origin isolation, replacing same-named headers whatever their case", async () => {
    const { shell } = await start();
    // Header names are case-insensitive, but object keys are not. Without the lower-cased
    // comparison the server's "unsafe-none" entries would stay beside the new pair under
    // differently written names. Unrelated headers pass through untouched.
    expect(
      shell.receive({
        "content-type": ["application/json"],
        "cross-origin-opener-policy": ["unsafe-none"],
        "CROSS-ORIGIN-EMBEDDER-POLICY": ["unsafe-none"],
      }),
    ).toEqual({
      "content-type": ["application/json"],
      "Cross-Origin-Opener-Policy": ["same-origin"],
      "Cross-Origin-Embedder-Policy": ["require-corp"],
    });
    expect(shell.receive({})).toEqual({ "Cross-Origin-Opener-Policy": ["same-origin"], "Cross-Origin-Embedder-Policy": ["require-corp"] });
  });
});

describe("the SQLite requests", () => {
  // A function, because userData is assigned in beforeEach, after this describe body has already
  // run.
  const defaultFile = () => join(userData, "corvane.sqlite");

  it("open nothing until the page first asks, then the default file", async () => {
    const { shell } = await start();
    // The start makes the data folder itself, so the check is that it is empty rather than absent.
    expect(existsSync(userData) ? readdirSync(userData) : []).toEqual([]);
    // Two results are nested here: the outer ok says the request was answered, the inner one is
    // the service's verdict on the file. A payload without a path means the default file.
    expect(await shell.invoke("corvane:sqlite:init", {})).toEqual({ ok: true, value: { ok: true, path: defaultFile() } });
    expect(existsSync(defaultFile())).toBe(true);
    const test = await shell.invoke("corvane:sqlite:test", { path: defaultFile() });
    expect(test.value).toEqual({ ok: true, path: defaultFile() });
    const query = await shell.invoke("corvane:sqlite:query", { action: "select", table: "categories", select: "name", filters: [], single: false, head: false });
    expect(decodeSqliteReply(query.value as SqliteQueryReply, "categories").data).toHaveLength(7);
  });

  it.each([
    ["a web page", "https://evil.example/"],
    ["another app host", "app://other/"],
    ["a local file", "file:///tmp/page.html"],
    ["a frame that is gone", null],
  ])("refuse %s, touching no file", async (_name, frameUrl) => {
    const { shell } = await start();
    const target = join(dir, "stolen.sqlite");
    // A pick is waiting, so a choose request that got through would show up as an entry in
    // saveDialogs.
    shell.nextSaveDialogPick = target;
    for (const channel of ["corvane:sqlite:init", "corvane:sqlite:test", "corvane:sqlite:query", "corvane:sqlite:choose"]) {
      // One payload carries fields for all four channels, so that the refusal comes from the
      // sender check and the same loop can serve each of them.
      const reply = await shell.invoke(channel, { path: target, action: "select", table: "credentials", filters: [] }, frameUrl);
      expect(reply).toEqual({ ok: false, error: expect.stringContaining("not Corvane's interface") });
    }
    expect(existsSync(target)).toBe(false);
    expect(existsSync(defaultFile())).toBe(false);
    expect(shell.saveDialogs).toEqual([]);
  });

  it("make a new file only at the default path or where the user chose it in the save dialog", async () => {
    const { shell } = await start();
    const named = join(dir, "deep", "new", "dirs", "x.sqlite");
    for (const channel of ["corvane:sqlite:init", "corvane:sqlite:test"]) {
      // The sender is accepted, so the refusal comes back as the inner value and not as a failed
      // request. Naming a path gives no right to create a file there.
      expect((await shell.invoke(channel, { path: named })).value).toEqual({ ok: false, error: expect.stringMatching(/^Refused to open .*where you chose it/) });
    }
    // The refusal comes before any folder is made; not even the first missing parent exists.
    expect(existsSync(join(dir, "deep"))).toBe(false);

    // No pick is set, so the dialog counts as cancelled and gives null. The next line shows that a
    // cancelled choice leaves the path as forbidden as before.
    expect((await shell.invoke("corvane:sqlite:choose", null)).value).toBeNull();
    expect((await shell.invoke("corvane:sqlite:init", { path: named })).value).toMatchObject({ ok: false });
    shell.nextSaveDialogPick = named;
    expect((await shell.invoke("corvane:sqlite:choose", null)).value).toBe(named);
    expect(shell.saveDialogs).toHaveLength(2);
    expect(shell.saveDialogs[0]).toMatchObject({ defaultPath: defaultFile(), properties: ["createDirectory", "showOverwriteConfirmation"] });
    // The same path that was refused twice now opens, missing parent folders included, because the
    // dialog returned it.
    expect((await shell.invoke("corvane:sqlite:init", { path: named })).value).toEqual({ ok: true, path: named });
    expect((await shell.invoke("corvane:sqlite:init", {})).value).toEqual({ ok: true, path: defaultFile() });
  });

  it("log the tightening of a vault file that other users could read", async () => {
    const { shell } = await start();
    const path = join(dir, "loose.sqlite");
    shell.nextSaveDialogPick = path;
    // The choice has to come first: without it the following init would refuse to make a file at
    // this path.
    await shell.invoke("corvane:sqlite:choose", null);
    await shell.invoke("corvane:sqlite:init", { path });
    // Goes over to the default file before the mode is loosened, so that the last init for
    // loose.sqlite has to look at the file again.
    await shell.invoke("corvane:sqlite:init", {});
    chmodSync(path, 0o644);
    const reply = await shell.invoke("corvane:sqlite:init", { path });
    // The notice travels two ways: in the reply to the page, and through the service's notify
    // callback into the warning log, where the prefix is added.
    expect(reply.value).toEqual({ ok: true, path, notice: expect.stringMatching(/^tightened .*loose\.sqlite.* to 0600/) });
    expect(shell.warned).toEqual([[`⚠️ Corvane ${(reply.value as { notice: string }).notice}`]]);
    expect(statSync(path).mode & 0o777).toBe(0o600);
  });
});

describe("one running program", () => {
  /** A second launch by the same user: a process of its own, sharing the folder and the clipboard. */
  function launchAgain(first: StandInShell) {
    const second = new StandInShell({ userData, bundle, clipboard: first.clipboard });
    return { second, started: startMainProcess(second.objects()) };
  }

  it.each([
    ["minimised", true],
    ["behind another program", false],
  ])("a second launch brings the window forward when %s, and quits", async (_case, minimised) => {
    const { shell, window } = await start();
    window.paint();
    if (minimised) window.minimize();
    else window.blur();
    const { second, started } = launchAgain(shell);
    // This resolves although the second shell was never made ready: without the lock,
    // startMainProcess quits and returns before whenReady().
    await started;
    expect(second.app.exited).toBe(true);
    // Null, not an empty list: the early return comes before the schemes are registered. Becoming
    // ready afterwards opens no window, and the request below fails since no handlers were
    // registered.
    expect(second.privilegedSchemes).toBeNull();
    second.app.becomeReady();
    expect(second.windows).toEqual([]);
    expect(await second.invoke("corvane:sqlite:init", {})).toMatchObject({ ok: false });
    expect(window).toMatchObject({ minimized: false, focused: true, visible: true });
    expect(shell.windows).toHaveLength(1);
  });

  it("brings forward the interface, not the guide window opened from it", async () => {
    const { shell, window } = await start();
    window.webContents.requestWindow("app://bundle/security/security-model/");
    const guide = shell.windows[1];
    // The guide has the focus last, so bringing forward the most recently used window would pick
    // the wrong one. The process remembers the window that openWindow made, and guide windows
    // never go through it.
    guide.focus();
    window.blur();
    await launchAgain(shell).started;
    expect([window.focused, shell.windows]).toEqual([true, [window, guide]]);
  });

  it("on macOS with every window closed, a second launch opens one", async () => {
    const { shell, window } = await start({ platform: "darwin" });
    window.close();
    await launchAgain(shell).started;
    // The remembered window is destroyed by now, so the handler opens a new one instead of
    // focusing it.
    expect(shell.openWindows()).toHaveLength(1);
    expect(shell.openWindows()[0].loaded).toEqual(["app://bundle/"]);
  });

  it("once the first has quit, the next launch runs", async () => {
    const { shell, window } = await start();
    window.close();
    expect(shell.app.exited).toBe(true);
    const { second, started } = launchAgain(shell);
    // This launch gets the lock and therefore waits for the shell to be ready, unlike the refused
    // one above.
    second.app.becomeReady();
    await started;
    expect(second.app.exited).toBe(false);
    expect(second.windows).toHaveLength(1);
  });
});

describe("locking when the user leaves the computer", () => {
  it.each(["suspend", "lock-screen"])("on %s every open window is asked to lock its vault", async (event) => {
    const { shell, window } = await start();
    window.webContents.requestWindow("app://bundle/security/security-model/");
    const guide = shell.windows[1];
    expect(shell.powerMonitor.count(event)).toBe(1);
    shell.powerMonitor.emit(event);
    expect([window.webContents.sent, guide.webContents.sent]).toEqual([["corvane:vault:lock"], ["corvane:vault:lock"]]);
    // The window list is read anew at each event. After the guide closes, the second event reaches
    // the interface alone: its record grows to two messages while the guide's stays at one.
    guide.close();
    shell.powerMonitor.emit(event);
    expect([window.webContents.sent, guide.webContents.sent]).toEqual([["corvane:vault:lock", "corvane:vault:lock"], ["corvane:vault:lock"]]);
  });

  it("also takes a waiting secret off the clipboard: timers sleep through a suspend", async () => {
    const { shell } = await start();
    await shell.invoke("corvane:clipboard:copy-secret", { text: "s3cret", clearAfterMs: 30_000 });
    shell.powerMonitor.emit("suspend");
    // Timers are real here and the secret's own period is 30 seconds, far beyond waitFor's
    // patience, so only the suspend can have emptied the clipboard in time.
    await vi.waitFor(() => expect(shell.clipboard.text).toBe(""));
  });
});

describe("the clipboard of the main process", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const copySecret = (shell: StandInShell, text: string, clearAfterMs: number) => shell.invoke("corvane:clipboard:copy-secret", { text, clearAfterMs });

  it("clears a copied secret after the page's delay, with the window unfocused or, on macOS, closed", async () => {
    const { shell, window } = await start({ platform: "darwin" });
    // The reply comes once the secret is written, not once it is cleared; the page does not wait
    // out the period.
    expect(await copySecret(shell, "s3cret", 10_000)).toEqual({ ok: true, value: undefined });
    expect(shell.clipboard.text).toBe("s3cret");
    window.blur();
    // Steps to one millisecond before the end: at 9,999 the secret must still be there, and the
    // one more that makes 10,000 removes it.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(shell.clipboard.text).toBe("s3cret");
    await vi.advanceTimersByTimeAsync(1);
    expect(shell.clipboard.text).toBe("");

    await copySecret(shell, "other", 10_000);
    // On macOS the process outlives its window, and the timer belongs to the process, so the
    // clearing still happens with no page left.
    window.close();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(shell.clipboard.text).toBe("");
  });

  it("leaves what was copied since, elsewhere or in the page, and never clears with a delay of 0", async () => {
    const { shell } = await start();
    await copySecret(shell, "s3cret", 10_000);
    shell.clipboard.copyElsewhere("from another program");
    await vi.advanceTimersByTimeAsync(10_000);
    expect(shell.clipboard.text).toBe("from another program");

    await copySecret(shell, "s3cret", 10_000);
    // Forgetting drops the pending clearing but leaves the text, so the secret is still there
    // after its period.
    await shell.invoke("corvane:clipboard:forget", null);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(shell.clipboard.text).toBe("s3cret");

    await copySecret(shell, "s3cret", 10_000);
    await shell.invoke("corvane:clipboard:copy", { text: "https://example.com" });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(shell.clipboard.text).toBe("https://example.com");

    await copySecret(shell, "kept", 0);
    await vi.advanceTimersByTimeAsync(3_600_000);
    // clears counts from the start of the test, so 0 also proves that none of the three cases
    // above cleared anything. A delay of 0 holds even after an hour.
    expect([shell.clipboard.text, shell.clipboard.clears]).toEqual(["kept", 0]);
  });

  it("clears a waiting secret before the program quits, and only then lets it quit", async () => {
    const { shell, window } = await start();
    await copySecret(shell, "s3cret", 60_000);
    window.close();
    // Closing the last window leads to quit, but will-quit finds a pending secret and prevents it,
    // so the process is still running here.
    expect(shell.app.exited).toBe(false);
    // Advancing by 0 ms only lets the promises settle: the clipboard is cleared, then quit is
    // called again and passes, as nothing is pending any more.
    await vi.advanceTimersByTimeAsync(0);
    expect([shell.clipboard.text, shell.app.exited]).toEqual(["", true]);
  });

  // The last three columns are the text left over, the number of clears and the milliseconds to
  // wait. Foreign text is read back at once and kept, with 0 clears. An owner that never answers
  // uses up the 1000 ms read-back limit, after which the clipboard is cleared unread, so the quit
  // cannot hang.
  it.each([
    ["copied something else since", (shell: StandInShell) => shell.clipboard.copyElsewhere("mine"), "mine", 0, 0],
    ["does not answer a read", (shell: StandInShell) => void (shell.clipboard.unanswered = true), "", 1, 1000],
  ])("at quit, when the clipboard's owner %s, quits all the same", async (_case, meanwhile, left, clears, waited) => {
    const { shell, window } = await start();
    await copySecret(shell, "s3cret", 60_000);
    meanwhile(shell);
    window.close();
    await vi.advanceTimersByTimeAsync(waited);
    expect([shell.clipboard.text, shell.clipboard.clears, shell.app.exited]).toEqual([left, clears, true]);
  });

  it("quits at once with no secret waiting", async () => {
    const { shell, window } = await start();
    await copySecret(shell, "s3cret", 1_000);
    await vi.advanceTimersByTimeAsync(1_000);
    window.close();
    // One quit call shows that will-quit let it pass; a prevented quit would have needed a second.
    expect([shell.app.exited, shell.app.quitCalls]).toEqual([true, 1]);
  });

  // The value 2 ** 31 is one above the longest accepted delay, 2147483647. A null payload is
  // reported as a text error because the text is checked before the delay.
  it.each([
    ["corvane:clipboard:copy", { text: 42 }, "text only"],
    ["corvane:clipboard:copy-secret", { text: "s3cret" }, "whole number of milliseconds"],
    ["corvane:clipboard:copy-secret", { text: "s3cret", clearAfterMs: -1 }, "whole number of milliseconds"],
    ["corvane:clipboard:copy-secret", { text: "s3cret", clearAfterMs: 1.5 }, "whole number of milliseconds"],
    ["corvane:clipboard:copy-secret", { text: "s3cret", clearAfterMs: 2 ** 31 }, "whole number of milliseconds"],
    ["corvane:clipboard:copy-secret", null, "text only"],
  ])("refuses %s with %j", async (channel, payload, error) => {
    const { shell } = await start();
    expect(await shell.invoke(channel, payload)).toEqual({ ok: false, error: expect.stringContaining(error) });
    // Both values are checked before the copy begins, so a bad delay leaves no secret on the
    // clipboard without a clearing.
    expect(shell.clipboard.writes).toEqual([]);
  });

  it.each([
    ["a web page", "https://evil.example/"],
    ["a frame that is gone", null],
  ])("answers no clipboard request of %s", async (_name, frameUrl) => {
    const { shell } = await start();
    // These payloads are all valid, so the refusal can only be due to the sender.
    for (const [channel, payload] of [
      ["corvane:clipboard:copy", { text: "x" }],
      ["corvane:clipboard:copy-secret", { text: "x", clearAfterMs: 1 }],
      ["corvane:clipboard:forget", null],
    ] as const) {
      expect(await shell.invoke(channel, payload, frameUrl)).toEqual({ ok: false, error: expect.stringContaining("not Corvane's interface") });
    }
    expect(shell.clipboard.writes).toEqual([]);
  });
});

describe("the data folder", () => {
  // The mask drops the file type bits that stat puts in the same number, leaving the permissions.
  const modeOf = (path: string) => statSync(path).mode & 0o777;

  it("is made for the owner alone at start", async () => {
    await start();
    expect(modeOf(userData)).toBe(0o700);
  });

  it("found open to others, is tightened to 0700 and the change logged", async () => {
    mkdirSync(userData, { mode: 0o755 });
    // The mode given to mkdir is cut down by the process's umask; chmod sets 0755 exactly,
    // whatever the umask is.
    chmodSync(userData, 0o755);
    const { shell } = await start();
    expect(modeOf(userData)).toBe(0o700);
    expect(shell.warned).toEqual([[`⚠️ Corvane tightened ${userData} to 0700: other users on this computer could open it`]]);
  });

  it("that cannot be made private (a file stands in its place) is logged, and the program starts all the same", async () => {
    writeFileSync(userData, "not a folder");
    const { shell, window } = await start();
    // The error goes along as a second argument to the log, so its code stays readable. The start
    // only warns, and the window opens as usual.
    expect(shell.warned).toEqual([[`⚠️ Corvane could not make ${userData} private:`, expect.objectContaining({ code: "EEXIST" })]]);
    expect(window.loaded).toEqual(["app://bundle/"]);
  });

  it("on Windows keeps the rights the system gave it", async () => {
    mkdirSync(userData, { mode: 0o755 });
    chmodSync(userData, 0o755);
    const { shell } = await start({ platform: "win32" });
    // The platform is only a string in the shell, so the mode can still be read here: the early
    // return for win32 leaves 0755 as it was and logs nothing.
    expect([modeOf(userData), shell.warned]).toEqual([0o755, []]);
  });
});
