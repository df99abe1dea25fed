import { createContext, useContext } from "react";

/** What the unlocked vault gate tells the content it shows: the auto-lock period, the time left and how to lock. */
export interface UnlockedVault {
  autoLockMs: number;
  timeLeft: number;
  lock: () => void;
}

// Apart from the status panel, so the locked first screen carries no panel and no tooltip.
export const UnlockedVaultContext = createContext<UnlockedVault | null>(null);

/** The open vault's session, or null outside an unlocked vault gate. */
export function useUnlockedVault(): UnlockedVault | null {
  return useContext(UnlockedVaultContext);
}
