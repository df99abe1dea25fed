import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { installDesktopBridge } from "../../test/contract/desktop-backend";
import { createMemoryProfileStorage } from "../data/profile-storage";
import type { Row } from "../data/records";
import type { Logger } from "../shared/logger";
import type { Argon2idLoader } from "../vault/argon2id-implementation";
import { loadArgon2idInThread } from "../vault/argon2id-loader";
import { createAppServices, startAppServices, type AppServicesOptions } from "./app-services";

const LEVELS = ["debug", "info", "warn", "error"] as const;
const PASSPHRASE = "correct horse battery staple";

let dir: string;
let desktop: ReturnType<typeof installDesktopBridge>;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "corvane-services-"));
  desktop = installDesktopBridge(join(dir, "user-data"), [join(dir, "vault.sqlite")]);
});

afterEach(() => {
  vi.restoreAllMocks();
  desktop.uninstall();
  rmSync(dir, { recursive: true, force: true });
});

/** The services over a fresh SQLite file of the desktop program. */
function servicesWith(options: Partial<AppServicesOptions>) {
  const storage = createMemoryProfileStorage({ "corvane-db-provider": "sqlite", "corvane-sqlite-db-path": join(dir, "vault.sqlite") });
  return startAppServices(createAppServices({ storage, bridge: desktop.bridge, ...options }));
}

it("writes the core's diagnostic lines to the logger it is given, and none to the console", async () => {
  const printed: unknown[][] = [];
  for (const level of ["log", ...LEVELS] as const) vi.spyOn(console, level).mockImplementation((...values: unknown[]) => void printed.push(values));
  const logged: Array<[string, ...unknown[]]> = [];
  const record = (level: string) => (...values: unknown[]) => void logged.push([level, ...values]);
  const logger: Logger = { debug: record("debug"), info: record("info"), warn: record("warn"), error: record("error") };
  const services = servicesWith({ logger });
  await services.vault.createVault(PASSPHRASE);
  services.vault.lockVault();
  await services.vault.unlockVault(PASSPHRASE);
  services.settings.clearHostedConfig();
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

it.each(ENGINES)("wraps a new vault's key with the Argon2id engine it is given: %s", async (_name, argon2id, kdf) => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  const services = servicesWith({ argon2id });
  await services.vault.createVault(PASSPHRASE);
  const [row] = (await services.database.from("vault_config").select("*")).data as Row[];
  expect(row.wrapped_dek).toMatchObject({ kdf });
});
