import type { ReactNode } from "react";
import { DEFAULT_AUTO_LOCK_TIMEOUT_MS } from "../../vault/key-manager";
import type { VaultManager } from "../../vault/vault-manager";
import { Pbkdf2FallbackNotice } from "./pbkdf2-fallback-notice";
import { useVaultGate } from "./use-vault-gate";
import { VaultGateCard } from "./vault-gate-card";
import { UnlockedVaultContext } from "./vault-status-panel";

export interface VaultGateProps {
  children: ReactNode;
  onUnlock?: () => void;
  onLock?: () => void;
  onDatabaseError?: () => void;
  autoLockMs?: number;
  /** The vault service; the application's own unless a test hands in another. */
  vault?: VaultManager;
}

/** Shows the protected content only while the vault is unlocked; otherwise the create or unlock card. */
export function VaultGate({ children, onUnlock, onLock, onDatabaseError, autoLockMs = DEFAULT_AUTO_LOCK_TIMEOUT_MS, vault }: VaultGateProps) {
  const gate = useVaultGate({ autoLockMs, onUnlock, onLock, vault });
  if (gate.unlocked) {
    return (
      <UnlockedVaultContext.Provider value={{ autoLockMs, timeLeft: gate.timeLeft, lock: gate.lock }}>
        {children}
        {gate.pbkdf2Fallback && <Pbkdf2FallbackNotice retry={gate.retryArgon2id} dismiss={gate.dismissPbkdf2Fallback} />}
      </UnlockedVaultContext.Provider>
    );
  }
  return <VaultGateCard gate={gate} onDatabaseError={onDatabaseError} />;
}
