import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, it, vi } from "vitest";
import { installDesktopBridge } from "../../test/contract/desktop-backend";
import { createMemoryProfileStorage } from "../data/profile-storage";
import type { Logger } from "../shared/logger";
import { createAppServices, startAppServices } from "./app-services";

const LEVELS = ["debug", "info", "warn", "error"] as const;

afterEach(() => {
  vi.restoreAllMocks();
});

it("writes the core's diagnostic lines to the logger it is given, and none to the console", async () => {
  const printed: unknown[][] = [];
  for (const level of ["log", ...LEVELS] as const) vi.spyOn(console, level).mockImplementation((...values: unknown[]) => void printed.push(values));
  const logged: Array<[string, ...unknown[]]> = [];
  const record = (level: string) => (...values: unknown[]) => void logged.push([level, ...values]);
  const logger: Logger = { debug: record("debug"), info: record("info"), warn: record("warn"), error: record("error") };
  const dir = mkdtempSync(join(tmpdir(), "corvane-services-"));
  const desktop = installDesktopBridge(join(dir, "user-data"));
  try {
    const storage = createMemoryProfileStorage({ "corvane-db-provider": "sqlite", "corvane-sqlite-db-path": join(dir, "vault.sqlite") });
    const services = startAppServices(createAppServices({ storage, bridge: desktop.bridge, logger }));
    await services.vault.createVault("correct horse battery staple");
    services.vault.lockVault();
    await services.vault.unlockVault("correct horse battery staple");
    services.settings.clearSupabaseConfig();
    expect(logged).toEqual(
      expect.arrayContaining([
        ["info", "🔧 Creating new vault..."],
        ["info", "🎉 Vault unlocked"],
        ["info", "Supabase credentials cleared, reverting to defaults"],
      ]),
    );
    expect(printed).toEqual([]);
  } finally {
    desktop.uninstall();
    rmSync(dir, { recursive: true, force: true });
  }
});
