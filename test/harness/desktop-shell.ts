import { dirname } from "node:path";
import type { MainWindowOptions, ShellWindow } from "../../src/desktop/main/main-window";
import type { DesktopShell, RequestSender, SaveDialogOptions } from "../../src/desktop/main/main-process";

/**
 * A stand-in for the few Electron objects the main process uses, written from the behaviour that
 * Electron's type declarations document (the binary cannot run here). Where Electron throws on
 * misuse, so does this.
 */

type Listener = (...args: never[]) => unknown;

class Emitter {
  private readonly listeners = new Map<string, Listener[]>();
  on(event: string, listener: Listener): this {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    return this;
  }
  off(event: string, listener: Listener): this {
    this.listeners.set(event, (this.listeners.get(event) ?? []).filter((candidate) => candidate !== listener));
    return this;
  }
  once(event: string, listener: Listener): this {
    const wrapped = ((...args: never[]) => {
      this.listeners.set(event, (this.listeners.get(event) ?? []).filter((candidate) => candidate !== wrapped));
      return listener(...args);
    }) as Listener;
    return this.on(event, wrapped);
  }
  emit(event: string, ...args: unknown[]): void {
    for (const listener of this.listeners.get(event) ?? []) (listener as (...values: unknown[]) => unknown)(...args);
  }
  count(event: string): number {
    return this.listeners.get(event)?.length ?? 0;
  }
}

/** The event Electron hands "before-quit" and "will-quit": `preventDefault` cancels what follows. */
export interface PreventableEvent {
  defaultPrevented: boolean;
  preventDefault(): void;
}

function preventableEvent(): PreventableEvent {
  const event = { defaultPrevented: false, preventDefault: () => void (event.defaultPrevented = true) };
  return event;
}

/** Electron's answer to a call on a window or contents already destroyed. */
function checkAlive(destroyed: boolean): void {
  if (destroyed) throw new TypeError("Object has been destroyed");
}

export interface WindowOpenDetails {
  url: string;
}

/** `webContents`: the open handler answers `{ action }`; "will-navigate" gets an event whose `preventDefault` cancels it. */
export class StandInWebContents extends Emitter {
  windowOpenHandler: ((details: WindowOpenDetails) => { action: "allow" | "deny" }) | null = null;
  devToolsOpened = false;
  url = "";
  destroyed = false;
  /** The page's `ipcRenderer`: what `send` delivers, as (event, ...args) to listeners of the channel. */
  readonly page = new Emitter();
  /** The channels of the messages sent to the page, in order. */
  readonly sent: string[] = [];

  /** A message to the page; Electron serialises the arguments, so nothing but data crosses. */
  send(channel: string, ...args: unknown[]): void {
    checkAlive(this.destroyed);
    this.sent.push(channel);
    this.page.emit(channel, { senderId: 0 }, ...structuredClone(args));
  }

  setWindowOpenHandler(handler: (details: WindowOpenDetails) => { action: "allow" | "deny" }): void {
    this.windowOpenHandler = handler;
  }
  openDevTools(): void {
    this.devToolsOpened = true;
  }
  /** A link or script asks for a new window: without a handler Electron would allow it. */
  requestWindow(url: string): "allow" | "deny" {
    return this.windowOpenHandler?.({ url }).action ?? "allow";
  }
  /** The page tries to navigate; gives whether it went ahead. */
  navigate(url: string): boolean {
    let prevented = false;
    this.emit("will-navigate", { url, isSameDocument: false, isMainFrame: true, frame: null, preventDefault: () => (prevented = true) });
    if (!prevented) this.url = url;
    return !prevented;
  }
}

export class StandInWindow extends Emitter implements ShellWindow {
  readonly webContents = new StandInWebContents();
  visible = false;
  destroyed = false;
  minimized = false;
  focused = false;
  loaded: string[] = [];

  constructor(
    readonly options: MainWindowOptions,
    private readonly shell: StandInShell,
  ) {
    super();
  }
  show(): void {
    checkAlive(this.destroyed);
    this.visible = true;
  }
  focus(): void {
    checkAlive(this.destroyed);
    this.focused = true;
  }
  /** The user minimises the window; it loses the focus. */
  minimize(): void {
    checkAlive(this.destroyed);
    this.minimized = true;
    this.focused = false;
  }
  isMinimized(): boolean {
    checkAlive(this.destroyed);
    return this.minimized;
  }
  restore(): void {
    checkAlive(this.destroyed);
    this.minimized = false;
    this.visible = true;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  /** The user switches to another program. */
  blur(): void {
    this.focused = false;
  }
  async loadURL(url: string): Promise<void> {
    this.loaded.push(url);
    this.webContents.url = url;
  }
  /** The page has painted. */
  paint(): void {
    this.emit("ready-to-show");
  }
  /**
   * The user closes the window; the last one closing emits "window-all-closed", unless a quit
   * is closing them (Electron then goes on to "will-quit" instead).
   */
  close(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.webContents.destroyed = true;
    this.emit("closed");
    if (!this.shell.app.quitting && this.shell.openWindows().length === 0) this.shell.app.emit("window-all-closed");
  }
}

/**
 * Who holds the single-instance lock of each user-data folder: every stand-in shell of this test
 * process is a process of the program, and those sharing a folder share the lock, as in Electron.
 */
const singleInstanceLocks = new Map<string, StandInApp>();

class StandInApp extends Emitter {
  ready = false;
  quitCalls = 0;
  /** Between the start of a quit and its end or cancellation. */
  quitting = false;
  /** The process has quit: "will-quit" went through. */
  exited = false;
  private readonly readyPromise: Promise<void>;
  private resolveReady!: () => void;
  private readonly secondInstancesBeforeReady: unknown[][] = [];

  constructor(
    private userData: string,
    private readonly appData: string,
    private readonly closeAllWindows: () => void,
  ) {
    super();
    this.readyPromise = new Promise((resolve) => (this.resolveReady = resolve));
  }
  /** The first process of a user-data folder gets the lock; a later one is told no, and the holder hears of it. */
  requestSingleInstanceLock(additionalData: Record<string, unknown> = {}): boolean {
    const holder = singleInstanceLocks.get(this.userData);
    if (holder && holder !== this) {
      holder.secondInstanceStarted(["corvane"], "/", additionalData);
      return false;
    }
    singleInstanceLocks.set(this.userData, this);
    return true;
  }
  hasSingleInstanceLock(): boolean {
    return singleInstanceLocks.get(this.userData) === this;
  }
  /** Electron emits "second-instance" only after "ready". */
  private secondInstanceStarted(argv: string[], workingDirectory: string, additionalData: unknown): void {
    const args = [{ preventDefault: () => undefined }, argv, workingDirectory, additionalData];
    if (this.ready) this.emit("second-instance", ...args);
    else this.secondInstancesBeforeReady.push(args);
  }
  whenReady(): Promise<void> {
    return this.readyPromise;
  }
  getPath(name: "userData" | "appData"): string {
    if (name === "appData") return this.appData;
    if (name !== "userData") throw new Error(`Failed to get '${name}' path`);
    return this.userData;
  }
  /** Electron's documentation: a new userData folder is to be set before the ready event. */
  setPath(name: "userData", path: string): void {
    this.userData = path;
  }
  /**
   * As Electron: "before-quit", then every window closes, then "will-quit"; a listener of either
   * may cancel with `preventDefault`. Once through, the process is gone and its lock released.
   */
  quit(): void {
    this.quitCalls += 1;
    if (this.exited) return;
    const before = preventableEvent();
    this.emit("before-quit", before);
    if (before.defaultPrevented) return;
    this.quitting = true;
    this.closeAllWindows();
    const will = preventableEvent();
    this.emit("will-quit", will);
    this.quitting = false;
    if (will.defaultPrevented) return;
    this.exited = true;
    if (singleInstanceLocks.get(this.userData) === this) singleInstanceLocks.delete(this.userData);
    this.emit("quit");
  }
  becomeReady(): void {
    this.ready = true;
    this.emit("ready");
    this.resolveReady();
    for (const args of this.secondInstancesBeforeReady.splice(0)) this.emit("second-instance", ...args);
  }
}

type HeadersListener = (
  details: { responseHeaders?: Record<string, string[]> },
  callback: (response: { responseHeaders?: Record<string, string | string[]> }) => void,
) => void;

/** Electron's `powerMonitor`: the system's power and session events, raised by the test. */
export class StandInPowerMonitor extends Emitter {}

/**
 * The system clipboard, shared with every other program: `readText` and `writeText` answer
 * asynchronously as Electron's do, `clear` at once.
 */
export class StandInClipboard {
  text = "";
  /** The program that owns the clipboard does not answer a read. */
  unanswered = false;
  readonly writes: string[] = [];
  clears = 0;

  async readText(): Promise<string> {
    if (this.unanswered) return new Promise(() => undefined);
    return this.text;
  }
  async writeText(text: string): Promise<void> {
    this.writes.push(text);
    this.text = text;
  }
  clear(): void {
    this.clears += 1;
    this.text = "";
  }
  /** Another program copies something. */
  copyElsewhere(text: string): void {
    this.text = text;
  }
}

export interface InvokeReply {
  ok: boolean;
  value?: unknown;
  error?: string;
}

export class StandInShell {
  readonly app: StandInApp;
  readonly powerMonitor = new StandInPowerMonitor();
  readonly clipboard: StandInClipboard;
  readonly windows: StandInWindow[] = [];
  readonly opened: string[] = [];
  readonly logged: unknown[][] = [];
  readonly warned: unknown[][] = [];
  /** The save dialogs shown, and what the user picks in the next one (null: cancels it). */
  readonly saveDialogs: SaveDialogOptions[] = [];
  nextSaveDialogPick: string | null = null;
  privilegedSchemes: unknown[] | null = null;
  openExternalFails = false;
  private readonly schemeHandlers = new Map<string, (request: Request) => Promise<Response>>();
  private readonly ipcHandlers = new Map<string, (event: RequestSender, payload: unknown) => unknown>();
  private headersListener: HeadersListener | null = null;

  constructor(
    private readonly options: {
      userData: string;
      appData?: string;
      bundle: string;
      platform?: string;
      env?: Record<string, string | undefined>;
      clipboard?: StandInClipboard;
    },
  ) {
    // Electron's default userData is the product's folder in appData.
    this.app = new StandInApp(options.userData, options.appData ?? dirname(options.userData), () => {
      for (const window of this.openWindows()) window.close();
    });
    // Programs on one computer share its clipboard: pass one to shells that stand for two processes.
    this.clipboard = options.clipboard ?? new StandInClipboard();
  }

  openWindows(): StandInWindow[] {
    return this.windows.filter((window) => !window.destroyed);
  }

  /** The objects as the entry file hands them to the main process. */
  objects(): DesktopShell {
    return {
      app: this.app,
      protocol: {
        registerSchemesAsPrivileged: (schemes) => {
          // Electron: only before the ready event, and only once.
          if (this.app.ready) throw new Error("protocol.registerSchemesAsPrivileged should be called before app is ready");
          if (this.privilegedSchemes) throw new Error("protocol.registerSchemesAsPrivileged can be called only once");
          this.privilegedSchemes = schemes;
        },
        handle: (scheme, handler) => {
          if (!this.app.ready) throw new Error("protocol.handle should be called after app is ready");
          if (this.schemeHandlers.has(scheme)) throw new Error(`Failed to register protocol: ${scheme}`);
          this.schemeHandlers.set(scheme, handler);
        },
      },
      responseHeaders: () => {
        if (!this.app.ready) throw new Error("session.defaultSession is not available before app is ready");
        return {
          // One listener per event: a new one replaces the last.
          onHeadersReceived: (listener) => (this.headersListener = listener),
        };
      },
      ipcMain: {
        handle: (channel, listener) => {
          if (this.ipcHandlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
          this.ipcHandlers.set(channel, listener);
        },
      },
      dialog: {
        // Electron answers a cancelled dialog with an empty path.
        showSaveDialog: async (options) => {
          this.saveDialogs.push(options);
          const pick = this.nextSaveDialogPick;
          return pick === null ? { canceled: true, filePath: "" } : { canceled: false, filePath: pick };
        },
      },
      createBrowserWindow: (options) => {
        if (!this.app.ready) throw new Error("Cannot create BrowserWindow before app is ready");
        const window = new StandInWindow(options, this);
        this.windows.push(window);
        return window;
      },
      allWindows: () => this.openWindows(),
      powerMonitor: this.powerMonitor,
      clipboard: this.clipboard,
      openExternal: async (address) => {
        if (this.openExternalFails) throw new Error(`Failed to open: ${address}`);
        this.opened.push(address);
      },
      platform: this.options.platform ?? "linux",
      env: this.options.env ?? {},
      paths: { bundle: this.options.bundle, preload: "/app/dist-desktop/preload.cjs", icon: "/app/dist/icons/512x512.png" },
      log: { error: (...data: unknown[]) => this.logged.push(data), warn: (...data: unknown[]) => this.warned.push(data) },
    };
  }

  /** A request of the page for an `app://` address; Chromium hands the handler a parsed, canonical URL. */
  async fetch(address: string): Promise<Response> {
    const url = new URL(address);
    const handler = this.schemeHandlers.get(url.protocol.slice(0, -1));
    if (!handler) throw new Error(`net::ERR_UNKNOWN_URL_SCHEME ${address}`);
    return handler(new Request(url.href));
  }

  /** `ipcRenderer.invoke` from a frame at `frameUrl` (null: a frame already gone); a throwing handler rejects the call. */
  async invoke(channel: string, payload: unknown, frameUrl: string | null = "app://bundle/"): Promise<InvokeReply> {
    const handler = this.ipcHandlers.get(channel);
    if (!handler) return { ok: false, error: `Error invoking remote method '${channel}': Error: No handler registered for '${channel}'` };
    try {
      return { ok: true, value: await handler({ senderFrame: frameUrl === null ? null : { url: frameUrl } }, payload) };
    } catch (error) {
      return { ok: false, error: `Error invoking remote method '${channel}': ${String(error)}` };
    }
  }

  /** A response arriving in the session, with the headers its server sent. */
  receive(responseHeaders: Record<string, string[]>): Record<string, string | string[]> | undefined {
    let answered: Record<string, string | string[]> | undefined;
    this.headersListener?.({ responseHeaders }, (response) => (answered = response.responseHeaders ?? responseHeaders));
    return this.headersListener ? answered : responseHeaders;
  }
}
