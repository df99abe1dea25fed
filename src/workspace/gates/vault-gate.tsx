import { Activity, Suspense, useEffect, type ReactNode } from "react";
import { DEFAULT_AUTO_LOCK_TIMEOUT_MS } from "../../vault/key-manager";
import type { VaultManager } from "../../vault/vault-manager";
import { LoadingScreen } from "../app-shell/loading-screen";
import { afterPaint, preloadedComponent } from "../app-shell/preloaded-component";
import { Pbkdf2FallbackNotice } from "./pbkdf2-fallback-notice";
import { useVaultGate } from "./use-vault-gate";
import { VaultGateCard } from "./vault-gate-card";
import { UnlockedVaultContext } from "./unlocked-vault";

export interface VaultGateProps {
  children: ReactNode;
  onUnlock?: () => void;
  onLock?: () => void;
  onDatabaseError?: () => void;
  autoLockMs?: number;
  /** The vault service; the application's own unless a test hands in another. */
  vault?: VaultManager;
}

// Only the unlocked content shows tooltips: the locked card's screen carries none of their code.
const TooltipProvider = preloadedComponent(() => import("../../ui/tooltip").then((module) => module.TooltipProvider));

/**
 * Shows the protected content only while the vault is unlocked; otherwise the create or unlock card.
 * While a submitted passphrase is being derived (a few hundred milliseconds in another thread), the
 * content is rendered hidden, at low priority and with none of its effects run, so that the unlock
 * only has to show it: the workspace's first render no longer follows the derivation. A passphrase
 * that fails drops what was rendered, unseen.
 */
export function VaultGate({ children, onUnlock, onLock, onDatabaseError, autoLockMs = DEFAULT_AUTO_LOCK_TIMEOUT_MS, vault }: VaultGateProps) {
  const gate = useVaultGate({ autoLockMs, onUnlock, onLock, vault });
  useEffect(() => afterPaint(() => void TooltipProvider.preload().catch(() => undefined)), []);
  const opening = gate.busy && gate.refusal === undefined;
  return (
    <>
      {(gate.unlocked || opening) && (
        <Activity mode={gate.unlocked ? "visible" : "hidden"}>
          <UnlockedVaultContext.Provider value={{ autoLockMs, timeLeft: gate.timeLeft, lock: gate.lock }}>
            {/* The content's code loads while the card is up; should it still be on its way, the wait shows here. */}
            <Suspense fallback={<LoadingScreen label="Opening the vault..." />}>
              <TooltipProvider>{children}</TooltipProvider>
            </Suspense>
            {gate.pbkdf2Fallback && <Pbkdf2FallbackNotice retry={gate.retryArgon2id} dismiss={gate.dismissPbkdf2Fallback} />}
          </UnlockedVaultContext.Provider>
        </Activity>
      )}
      {!gate.unlocked && <VaultGateCard gate={gate} onDatabaseError={onDatabaseError} />}
    </>
  );
}
