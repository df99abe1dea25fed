import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { buildDesktopProgram } from "../scripts/desktop-build";
import type { DesktopBridge } from "../src/data/sqlite/desktop-bridge";
import { decodeSqliteReply } from "../src/data/sqlite/sqlite-rows-text";
import { StandInShell } from "./harness/desktop-shell";
import manifest from "../package.json";

/**
 * The bundled main process and bridge script, as the packaged program runs them, against the
 * Electron stand-in: the entry's wiring, its paths and the bridge's requests end to end.
 */
describe("the bundled desktop program", () => {
  const dir = mkdtempSync(join(tmpdir(), "corvane-desktop-app-"));
  // Electron's own default, named after the product; the program moves to the folder it shares with the command line.
  const earlierUserData = join(dir, "Corvane");
  const userData = join(dir, "corvane");
  const shell = new StandInShell({ userData: earlierUserData, appData: dir, bundle: join(dir, "dist") });

  beforeAll(async () => {
    // Built without the interface, so a minimal index.html is written by hand below; its title is
    // what the window test looks for.
    await buildDesktopProgram(dir, { withInterface: false });
    mkdirSync(join(dir, "dist"));
    writeFileSync(join(dir, "dist", "index.html"), "<!doctype html><title>Corvane</title>");
    // As in the package: the engine in the app's own node_modules.
    mkdirSync(join(dir, "node_modules"));
    const engine = dirname(createRequire(import.meta.url).resolve("better-sqlite3/package.json"));
    // The entry in dist-desktop resolves packages upwards and so finds this link beside it. It
    // points to the engine installed for the repository.
    symlinkSync(engine, join(dir, "node_modules", "better-sqlite3"));

    mkdirSync(earlierUserData);
    // This file must exist before the entry is imported, because its arrival in the new folder is
    // the proof of the move.
    writeFileSync(join(earlierUserData, "Preferences"), "{}");
    const objects = shell.objects();
    class BrowserWindow {
      static getAllWindows = () => shell.openWindows();
      constructor(options: Parameters<typeof objects.createBrowserWindow>[0]) {
        // A constructor that returns an object makes new yield that object, so the program's new
        // BrowserWindow(...) gets the window the shell created.
        return objects.createBrowserWindow(options);
      }
    }
    // doMock, unlike vi.mock, is not hoisted: it can use the local objects, and it affects only
    // imports that come after it.
    vi.doMock("electron", () => ({
      app: objects.app,
      protocol: objects.protocol,
      ipcMain: objects.ipcMain,
      dialog: objects.dialog,
      session: { get defaultSession() { return { webRequest: objects.responseHeaders() }; } },
      shell: { openExternal: objects.openExternal },
      powerMonitor: objects.powerMonitor,
      clipboard: objects.clipboard,
      BrowserWindow,
    }));
    await import(pathToFileURL(join(dir, "dist-desktop", "main.mjs")).href);
    // Readiness is raised after the import, once the entry has had its chance to listen for it.
    // The window opens asynchronously, hence the wait.
    shell.app.becomeReady();
    await vi.waitFor(() => expect(shell.windows).toHaveLength(1));
  }, 60_000);

  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("keeps its data in the folder the command line reads, the earlier folder's content moved there", () => {
    // The shell was created with the earlier folder as userData, so the new path can only come
    // from a change made after that.
    expect(shell.app.getPath("userData")).toBe(userData);
    expect(readFileSync(join(userData, "Preferences"), "utf8")).toBe("{}");
    expect(existsSync(earlierUserData)).toBe(false);
  });

  it("opens the window on the bundle beside it, with its bridge script", async () => {
    const [window] = shell.windows;
    expect(window.loaded).toEqual(["app://bundle/"]);
    expect(window.options.webPreferences.preload).toBe(join(dir, "dist-desktop", "preload.cjs"));
    expect(window.options.icon).toBe(join(dir, "dist", "icons", "512x512.png"));
    // The bundle has no file for this route, so the title shows that unknown paths get the index
    // document.
    expect(await (await shell.fetch("app://bundle/any/route")).text()).toContain("<title>Corvane</title>");
  });

  /** Runs the bundled bridge script as the window's sandboxed preload, its messages coming from the window. */
  function loadBridge(): DesktopBridge {
    const exposed: Record<string, unknown> = {};
    const page = shell.windows[0].webContents.page;
    const electron = {
      contextBridge: { exposeInMainWorld: (name: string, value: unknown) => (exposed[name] = value) },
      ipcRenderer: {
        // The shell answers with a result object. Unwrapping it here gives the script what
        // ipcRenderer.invoke would: a value, or a rejected promise.
        invoke: async (channel: string, payload: unknown) => {
          const reply = await shell.invoke(channel, payload);
          if (!reply.ok) throw new Error(reply.error);
          return reply.value;
        },
        on: (channel: string, listener: () => void) => page.on(channel, listener),
        removeListener: (channel: string, listener: () => void) => page.off(channel, listener),
      },
    };
    const preload = readFileSync(join(dir, "dist-desktop", "preload.cjs"), "utf8");
    const sandboxedRequire = (name: string) => {
      // The bundled script may require nothing but electron; a dependency left outside the bundle
      // would throw here.
      if (name !== "electron") throw new Error(`module not found: ${name}`);
      return electron;
    };
    // The script's text becomes a function body with require and process as parameters, which hide
    // the real ones. The platform is therefore linux on any host.
    new Function("require", "process", preload)(sandboxedRequire, { platform: "linux", env: {} });
    return exposed.corvaneDesktop as DesktopBridge;
  }

  it("gives the page a bridge whose requests reach the SQLite file, opened only then", async () => {
    const bridge = loadBridge();
    expect(bridge).toMatchObject({ isDesktop: true, platform: "linux", version: manifest.version });
    // Holds only while no earlier test calls init: starting the program and loading the bridge
    // have not created the file.
    expect(existsSync(join(userData, "corvane.sqlite"))).toBe(false);
    await expect(bridge.sqlite.init()).resolves.toEqual({ ok: true, path: join(userData, "corvane.sqlite") });
    const reply = await bridge.sqlite.query({ action: "select", table: "categories", select: "name", filters: [], single: false, head: false } as never);
    const { data } = decodeSqliteReply(reply, "categories");
    // The test inserts no categories, so these seven rows come with the new database.
    expect(data).toHaveLength(7);
    const picked = join(userData, "..", "picked", "vault.sqlite");
    // The path goes through the save dialog before init receives it, and both calls must return it
    // unchanged.
    shell.nextSaveDialogPick = picked;
    await expect(bridge.sqlite.chooseFile()).resolves.toBe(picked);
    await expect(bridge.sqlite.init(picked)).resolves.toEqual({ ok: true, path: picked });
  });

  it("gives the page the main process's clipboard and its lock message on suspend", async () => {
    const bridge = loadBridge();
    // The main process runs in this same process, so fake timers reach its clearing timer too.
    // They must be on before copySecret starts it.
    vi.useFakeTimers();
    try {
      await bridge.clipboard?.copySecret("s3cret", 10_000);
      expect(shell.clipboard.text).toBe("s3cret");
      // The async form also lets pending promises settle, so clearing that awaits something is
      // finished before the check.
      await vi.advanceTimersByTimeAsync(10_000);
      expect(shell.clipboard.text).toBe("");
    } finally {
      vi.useRealTimers();
    }

    // The page learns only that a lock was asked for: Electron's event would hand it the sender.
    const lockRequests: unknown[][] = [];
    const stop = bridge.onLockRequest?.((...args: unknown[]) => lockRequests.push(args));
    shell.powerMonitor.emit("suspend");
    // One inner empty array means one call with no arguments; a forwarded event object would
    // appear inside it.
    expect(lockRequests).toEqual([[]]);
    stop?.();
    shell.powerMonitor.emit("suspend");
    // Still one request after the second suspend, so the function returned by onLockRequest did
    // remove the listener.
    expect(lockRequests).toHaveLength(1);
  });
});
