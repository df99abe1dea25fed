import { useEffect, useState, useSyncExternalStore } from "react";
import { VaultAccess } from "../vault/vault-access";
import type { VaultManager } from "../vault/vault-manager";

/**
 * The vault accessor of one credential screen: started on mount, stopped on unmount, and the
 * screen re-renders whenever the mirrored locked state changes.
 */
export function useVaultAccess(vault: VaultManager): VaultAccess {
  const [access] = useState(() => new VaultAccess(vault));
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
