import { START_ADDRESS } from "./app-scheme";
import { attachNavigationPolicy, type OpenExternal, type PolicedContents, type PolicyLog } from "./navigation-policy";

const WINDOW_TITLE = "Corvane";
const WINDOW_SIZE = { width: 1300, height: 840, minWidth: 960, minHeight: 640 };
/** The dark of the interface, shown until the page has painted: no white flash. */
const WINDOW_BACKGROUND = "#0F172A";

/** The one environment variable the program reads: developer tools only for exactly "1". */
export function devToolsSwitchOn(env: Record<string, string | undefined>): boolean {
  return env.CORVANE_DEVTOOLS === "1";
}

export interface MainWindowPaths {
  /** The bridge script, bundled into one file: a sandboxed page's preload cannot load others. */
  preload: string;
  icon: string;
}

/**
 * The window's options. The page keeps the shell's sandbox and context isolation and gets no
 * Node: it reaches the program only through the bridge. Argon2id and sql.js need WebAssembly,
 * which the content policy allows, and a worker; shared memory comes with cross-origin
 * isolation. None of that needs the sandbox off.
 */
function mainWindowOptions(platform: string, paths: MainWindowPaths) {
  return {
    title: WINDOW_TITLE,
    ...WINDOW_SIZE,
    backgroundColor: WINDOW_BACKGROUND,
    show: false,
    icon: paths.icon,
    ...(platform === "darwin" ? { titleBarStyle: "hiddenInset" as const } : { autoHideMenuBar: true }),
    webPreferences: {
      preload: paths.preload,
      contextIsolation: true,
      nodeIntegration: false,
      sandbox: true,
      webSecurity: true,
    },
  };
}

export type MainWindowOptions = ReturnType<typeof mainWindowOptions>;

/** The members of Electron's `BrowserWindow` that the program uses. */
export interface ShellWindow {
  once(event: "ready-to-show", listener: () => void): unknown;
  show(): void;
  focus(): void;
  isMinimized(): boolean;
  restore(): void;
  isDestroyed(): boolean;
  loadURL(url: string): Promise<void>;
  webContents: PolicedContents & { openDevTools(): void; send(channel: string): void };
}

export interface MainWindowContext {
  createBrowserWindow(options: MainWindowOptions): ShellWindow;
  platform: string;
  paths: MainWindowPaths;
  devTools: boolean;
  openExternal: OpenExternal;
  log: PolicyLog;
}

/** A window of the interface, at its start or at another page of the bundle (a guide page asked for by a link). */
export function createWindow(context: MainWindowContext, address: string = START_ADDRESS): ShellWindow {
  const window = context.createBrowserWindow(mainWindowOptions(context.platform, context.paths));
  attachNavigationPolicy(window.webContents, context.openExternal, context.log, (page) => createWindow(context, page));
  window.once("ready-to-show", () => {
    window.show();
    if (context.devTools) window.webContents.openDevTools();
  });
  window.loadURL(address).catch((error: unknown) => context.log.error("❌ Could not load the interface:", error));
  return window;
}
