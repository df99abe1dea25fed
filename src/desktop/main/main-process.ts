import { join } from "node:path";
import { makeDataFolderPrivate } from "../sqlite-file";
import { SqliteService } from "../sqlite-service";
import { registerSqliteRequestHandlers, type RequestRegistry } from "../sqlite-requests";
import { APP_HOST, APP_SCHEME, createAppSchemeHandler, PRIVILEGED_SCHEMES } from "./app-scheme";
import { mainClipboardClearing, registerClipboardRequestHandlers, type ShellClipboard } from "./clipboard-clearing";
import { installIsolationHeaders, type ResponseHeaderHook } from "./isolation-headers";
import { createWindow, devToolsSwitchOn, type MainWindowOptions, type MainWindowPaths, type ShellWindow } from "./main-window";
import type { OpenExternal, PolicyLog } from "./navigation-policy";
import { lockOnSystemEvents, type ShellPowerMonitor } from "./system-lock";

/** A request's sender as Electron's `IpcMainInvokeEvent` gives it. */
export interface RequestSender {
  senderFrame: { url: string } | null;
}

/** The members of Electron's `app` that the life cycle uses. */
export interface ShellApp {
  whenReady(): Promise<void>;
  /** False when another process of the program holds the lock: this one is the second launch. */
  requestSingleInstanceLock(): boolean;
  on(event: "activate" | "window-all-closed" | "second-instance", listener: () => void): unknown;
  on(event: "will-quit", listener: (event: { preventDefault(): void }) => void): unknown;
  quit(): void;
  getPath(name: "userData"): string;
}

/** The subset of Electron's `SaveDialogOptions` that the file choice uses. */
export interface SaveDialogOptions {
  title: string;
  defaultPath: string;
  buttonLabel: string;
  filters: Array<{ name: string; extensions: string[] }>;
  properties: Array<"createDirectory" | "showOverwriteConfirmation">;
}

/** Electron's `dialog`, as far as choosing the database file needs it. */
export interface ShellDialog {
  showSaveDialog(options: SaveDialogOptions): Promise<{ canceled: boolean; filePath?: string }>;
}

/** The shell's objects, handed in by the entry file so that the logic runs under Node as well. */
export interface DesktopShell {
  app: ShellApp;
  protocol: {
    registerSchemesAsPrivileged(schemes: typeof PRIVILEGED_SCHEMES): void;
    handle(scheme: string, handler: (request: Request) => Promise<Response>): void;
  };
  /** The default session's response hook; the shell offers it only once ready. */
  responseHeaders(): ResponseHeaderHook;
  ipcMain: RequestRegistry<RequestSender>;
  dialog: ShellDialog;
  createBrowserWindow(options: MainWindowOptions): ShellWindow;
  /** The windows not yet destroyed, as `BrowserWindow.getAllWindows()` gives them. */
  allWindows(): ShellWindow[];
  /** Electron's `powerMonitor`, usable once the app is ready. */
  powerMonitor: ShellPowerMonitor;
  clipboard: ShellClipboard;
  openExternal: OpenExternal;
  platform: string;
  env: Record<string, string | undefined>;
  paths: MainWindowPaths & { bundle: string };
  log: PolicyLog & { warn(...data: unknown[]): void };
}

/**
 * The system's save dialog: a path the user picks there is theirs to choose, so the service may
 * make a new file at it, which it does for no path the page merely names.
 */
function fileChooser(dialog: ShellDialog, defaultPath: string) {
  return async (): Promise<string | null> => {
    const { canceled, filePath } = await dialog.showSaveDialog({
      title: "Choose the vault file",
      defaultPath,
      buttonLabel: "Choose",
      filters: [{ name: "SQLite database", extensions: ["sqlite", "db"] }],
      properties: ["createDirectory", "showOverwriteConfirmation"],
    });
    return canceled || !filePath ? null : filePath;
  };
}

/** Only the interface in the bundle may reach the vault file. */
function isInterfaceFrame(sender: RequestSender): boolean {
  const address = sender.senderFrame?.url;
  if (!address) return false;
  try {
    const url = new URL(address);
    return url.protocol === `${APP_SCHEME}:` && url.host === APP_HOST;
  } catch {
    return false;
  }
}

export function bundleFolderBeside(mainFolder: string): string {
  return join(mainFolder, "..", "dist");
}

/** A second launch brings the running program's window forward instead of opening a second one. */
function bringForward(window: ShellWindow): void {
  if (window.isMinimized()) window.restore();
  window.focus();
}

/**
 * The program's data folder holds the default vault and the window's storage (the database
 * settings among it): only its owner may enter it. Windows keeps rights of its own.
 */
function keepDataFolderPrivate(shell: DesktopShell): void {
  if (shell.platform === "win32") return;
  const folder = shell.app.getPath("userData");
  try {
    if (makeDataFolderPrivate(folder)) shell.log.warn(`⚠️ Corvane tightened ${folder} to 0700: other users on this computer could open it`);
  } catch (error) {
    // A folder of another owner (a run with sudo) cannot be changed; the program still starts.
    shell.log.warn(`⚠️ Corvane could not make ${folder} private:`, error);
  }
}

/**
 * The main process from load to quit. Nothing opens the SQLite file here: the service opens it
 * when the page first asks.
 */
export async function startMainProcess(shell: DesktopShell): Promise<void> {
  // One process per user: a second would open the same vault file beside the first.
  if (!shell.app.requestSingleInstanceLock()) {
    shell.app.quit();
    return;
  }
  shell.protocol.registerSchemesAsPrivileged(PRIVILEGED_SCHEMES);
  const devTools = devToolsSwitchOn(shell.env);
  let mainWindow: ShellWindow | null = null;
  const openWindow = () =>
    (mainWindow = createWindow({
      createBrowserWindow: shell.createBrowserWindow,
      platform: shell.platform,
      paths: shell.paths,
      devTools,
      openExternal: shell.openExternal,
      log: shell.log,
    }));
  const clipboard = mainClipboardClearing(shell.clipboard);

  shell.app.on("window-all-closed", () => {
    if (shell.platform !== "darwin") shell.app.quit();
  });
  // A secret still on the clipboard leaves it before the program does; the quit waits for that.
  shell.app.on("will-quit", (event) => {
    if (!clipboard.pending()) return;
    event.preventDefault();
    clipboard
      .clearNow()
      .catch((error: unknown) => shell.log.error("❌ Could not clear the clipboard:", error))
      .finally(() => shell.app.quit());
  });

  await shell.app.whenReady();
  keepDataFolderPrivate(shell);
  shell.protocol.handle(APP_SCHEME, createAppSchemeHandler({ bundleDir: shell.paths.bundle }));
  installIsolationHeaders(shell.responseHeaders());
  const sqlite = new SqliteService({ userDataDir: shell.app.getPath("userData"), notify: (notice) => shell.log.warn(`⚠️ Corvane ${notice}`) });
  registerSqliteRequestHandlers(shell.ipcMain, sqlite, isInterfaceFrame, fileChooser(shell.dialog, sqlite.defaultPath));
  registerClipboardRequestHandlers(shell.ipcMain, clipboard, isInterfaceFrame);
  lockOnSystemEvents(shell.powerMonitor, () => shell.allWindows(), () => {
    clipboard.clearNow().catch((error: unknown) => shell.log.error("❌ Could not clear the clipboard:", error));
  });
  openWindow();
  // macOS keeps running without a window; its dock icon brings one back.
  shell.app.on("activate", () => {
    if (shell.allWindows().length === 0) openWindow();
  });
  shell.app.on("second-instance", () => {
    if (mainWindow && !mainWindow.isDestroyed()) bringForward(mainWindow);
    else openWindow();
  });
}
