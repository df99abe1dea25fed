import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { installDesktopBridge } from "../../test/contract/desktop-backend";
import { StandInShell } from "../../test/harness/desktop-shell";
import { createWindowBridge } from "../desktop/bridge";
import { startMainProcess } from "../desktop/main/main-process";
import { createMemoryProfileStorage } from "../data/profile-storage";
import type { Row } from "../data/records";
import type { Logger } from "../shared/logger";
import type { Argon2idLoader } from "../vault/argon2id-implementation";
import { loadArgon2idInThread } from "../vault/argon2id-loader";
import { createAppServices, startAppServices, type AppServicesOptions } from "./app-services";
import type { PlatformAdapters } from "./platform-adapters";

const LEVELS = ["debug", "info", "warn", "error"] as const;
const PASSPHRASE = "correct horse battery staple";

let dir: string;
let desktop: ReturnType<typeof installDesktopBridge>;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "corvane-services-"));
  // The vault file named here is the same path that `servicesWith` stores in the profile.
  desktop = installDesktopBridge(join(dir, "user-data"), [join(dir, "vault.sqlite")]);
});

afterEach(() => {
  vi.restoreAllMocks();
  desktop.uninstall();
  rmSync(dir, { recursive: true, force: true });
});

/** The services over a fresh SQLite file of the desktop program. */
function servicesWith(options: Partial<AppServicesOptions>) {
  // The provider is in storage before the services are built, and `startAppServices` then applies
  // it. `options` is spread last, so a test can replace a default.
  const storage = createMemoryProfileStorage({ "corvane-db-provider": "sqlite", "corvane-sqlite-db-path": join(dir, "vault.sqlite") });
  return startAppServices(createAppServices({ storage, bridge: desktop.bridge, ...options }));
}

it("writes the core's diagnostic lines to the logger it is given, and none to the console", async () => {
  const printed: unknown[][] = [];
  // The spies replace the console methods, so stray output is collected and not printed. `log` is
  // added because it is not one of the logger's levels.
  for (const level of ["log", ...LEVELS] as const) vi.spyOn(console, level).mockImplementation((...values: unknown[]) => void printed.push(values));
  const logged: Array<[string, ...unknown[]]> = [];
  // Binds a level first and takes the line later: record("info")("x") adds ["info", "x"].
  const record = (level: string) => (...values: unknown[]) => void logged.push([level, ...values]);
  const logger: Logger = { debug: record("debug"), info: record("info"), warn: record("warn"), error: record("error") };
  const services = servicesWith({ logger });
  await services.vault.createVault(PASSPHRASE);
  services.vault.lockVault();
  await services.vault.unlockVault(PASSPHRASE);
  services.settings.clearHostedConfig();
  // Other lines may be logged too, and order is not checked; these three must be among them.
  expect(logged).toEqual(
    expect.arrayContaining([
      ["info", "🔧 Creating new vault..."],
      ["info", "🎉 Vault unlocked"],
      ["info", "Supabase credentials cleared, reverting to defaults"],
    ]),
  );
  expect(printed).toEqual([]);
});

const ENGINES: Array<[string, Argon2idLoader, string]> = [
  ["one that loads", () => loadArgon2idInThread(), "argon2id"],
  // Without Argon2id a new vault falls back to PBKDF2: the default engine would have loaded here.
  ["one that cannot load", () => Promise.reject(new Error("no Argon2id here")), "pbkdf2"],
];

// `%s` takes the first element of each row, so the engine's description completes the test's name.
it.each(ENGINES)("wraps a new vault's key with the Argon2id engine it is given: %s", async (_name, argon2id, kdf) => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  const services = servicesWith({ argon2id });
  await services.vault.createVault(PASSPHRASE);
  // The folder is fresh, so the first row is the vault just created.
  const [row] = (await services.database.from("vault_config").select("*")).data as Row[];
  expect(row.wrapped_dek).toMatchObject({ kdf });
});

/** A page's own clipboard, as the web app has it. */
function recordedPlatform() {
  // Writes land in the object's own `text`, so a test can read what reached the page's clipboard.
  const pageClipboard = { text: "", writeText: async (text: string) => void (pageClipboard.text = text), readText: async () => pageClipboard.text };
  const platform: PlatformAdapters = { clipboard: pageClipboard, saveFile: () => {}, openExternal: () => {}, reload: () => {}, now: () => new Date(), desktop: null };
  return { platform, pageClipboard };
}

/** The page's services in a window of the desktop program, its bridge script talking to the main process's stand-in. */
async function desktopWindowServices() {
  const shell = new StandInShell({ userData: join(dir, "program-data"), bundle: join(dir, "dist") });
  // The start is left pending while the app becomes ready and awaited after that. Awaiting it here
  // would block the line that reports readiness.
  const started = startMainProcess(shell.objects());
  shell.app.becomeReady();
  await started;
  const [window] = shell.windows;
  const bridge = createWindowBridge(
    async (channel, payload) => {
      // Cloning gives the main process a copy, as Electron's messaging does, and throws on a value
      // that could not be sent, such as a function. A failed reply becomes a rejection for the
      // caller.
      const reply = await shell.invoke(channel, structuredClone(payload));
      if (!reply.ok) throw new Error(reply.error);
      return reply.value;
    },
    (channel, listener) => {
      // Returns the function that unsubscribes, bound to the same channel and listener.
      window.webContents.page.on(channel, listener);
      return () => void window.webContents.page.off(channel, listener);
    },
    "linux",
    "0.0.0-test",
  );
  const { platform, pageClipboard } = recordedPlatform();
  const storage = createMemoryProfileStorage({ "corvane-db-provider": "sqlite", "corvane-clipboard-clear-seconds": "10" });
  return { shell, pageClipboard, services: startAppServices(createAppServices({ storage, bridge, platform })) };
}

it("in the desktop program copies secrets through the main process, which clears them after the chosen period", async () => {
  const { shell, pageClipboard, services } = await desktopWindowServices();
  // Fake timers start after the setup, which runs on real ones, but before the copy, so that the
  // clearing timer falls under the fake clock. The `finally` restores real timers even when an
  // expectation fails.
  vi.useFakeTimers();
  try {
    await services.clipboard.copySecret("s3cret");
    // The pair shows the route: the secret is in the main process's clipboard, and the page's was
    // left untouched.
    expect([shell.clipboard.text, pageClipboard.text]).toEqual(["s3cret", ""]);
    // The profile stores 10 seconds, which is 10,000 ms here.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(shell.clipboard.text).toBe("");
  } finally {
    vi.useRealTimers();
  }
});

it("in the desktop program locks the vault when the system suspends or locks the screen, as the Lock button does", async () => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  const { shell, services } = await desktopWindowServices();
  await services.vault.createVault(PASSPHRASE);
  for (const event of ["suspend", "lock-screen"]) {
    // Each round needs an unlocked vault, and the event of the round before has locked it.
    await services.vault.unlockVault(PASSPHRASE);
    const heard: string[] = [];
    const listener = (vaultEvent: string) => void heard.push(vaultEvent);
    // Listening starts after the unlock, so `heard` holds just what the power event causes.
    // Nothing is awaited between the event and the check: the vault must lock, and announce it
    // exactly once, before `emit` returns.
    services.vault.addEventListener(listener);
    shell.powerMonitor.emit(event);
    services.vault.removeEventListener(listener);
    expect([services.vault.isUnlocked(), heard]).toEqual([false, ["locked"]]);
  }
});

it("in a browser, or with a bridge that offers no clipboard, copies and clears in the page", async () => {
  // Null stands for a browser. The second bridge is a desktop one without a clipboard, so copying
  // has to fall back to the page's.
  for (const bridge of [null, desktop.bridge]) {
    const { platform, pageClipboard } = recordedPlatform();
    // The services are created but not started, as copying needs the stored period and the
    // platform's clipboard, not the database.
    const services = createAppServices({ storage: createMemoryProfileStorage({ "corvane-clipboard-clear-seconds": "10" }), bridge, platform });
    vi.useFakeTimers();
    try {
      await services.clipboard.copySecret("s3cret");
      expect(pageClipboard.text).toBe("s3cret");
      await vi.advanceTimersByTimeAsync(10_000);
      expect(pageClipboard.text).toBe("");
    } finally {
      vi.useRealTimers();
    }
  }
});
