import { useEffect, useState, useSyncExternalStore } from "react";
import { VaultAccess } from "../vault/vault-access";
import type { VaultManager } from "../vault/vault-manager";
import type { Logger } from "../shared/logger";

/**
 * The vault accessor of one credential screen: started on mount, stopped on unmount, and the
 * screen re-renders whenever the mirrored locked state changes.
 */
export function useVaultAccess(vault: VaultManager, logger: Logger): VaultAccess {
  const [access] = useState(() => new VaultAccess(vault, { logger }));
  useEffect(() => {
    void access.start();
    return () => access.stop();
  }, [access]);
  useSyncExternalStore(
    (onChange) => access.subscribe(onChange),
    () => access.isUnlocked,
  );
  return access;
}
