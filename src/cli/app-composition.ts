import type { ProfileStorage } from "../data/profile-storage";
import type { DesktopBridge } from "../data/sqlite/desktop-bridge";
import type { Argon2idLoader } from "../vault/argon2id-implementation";
import type { VaultTimers } from "../vault/key-manager";
import type { Logger } from "../shared/logger";
import { createAppServices, startAppServices, type AppServices } from "../app/app-services";

/** Timers that never keep the process alive: a command ends when its work does, auto-lock or not. */
const processTimers: VaultTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms).unref(),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

/**
 * The app's own services, built as the interface builds them, for one process: no other window
 * to tell about a passphrase change, and Argon2id from Node.
 */
export function buildCliServices(options: { storage: ProfileStorage; bridge: DesktopBridge | null; argon2id: Argon2idLoader; logger: Logger }): AppServices {
  const { storage, bridge, argon2id, logger } = options;
  return startAppServices(createAppServices({ storage, bridge, timers: processTimers, vaultChannel: null, logger, argon2id }));
}
