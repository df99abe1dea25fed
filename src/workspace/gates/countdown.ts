import { useEffect, useState } from "react";

/** Remaining time as minutes and two-digit seconds: 61000 ms reads "1:01", 9000 ms "0:09". */
export function formatCountdown(ms: number): string {
  const totalSeconds = Math.max(0, Math.floor(ms / 1000));
  const minutes = Math.floor(totalSeconds / 60);
  const seconds = totalSeconds % 60;
  return `${minutes}:${String(seconds).padStart(2, "0")}`;
}

/** The time left before the vault locks itself, read afresh every second while `running`. */
export function useAutoLockCountdown(vault: { getTimeUntilAutoLock(): number }, running: boolean): number {
  const [timeLeft, setTimeLeft] = useState(0);
  useEffect(() => {
    if (!running) return;
    setTimeLeft(vault.getTimeUntilAutoLock());
    const timer = setInterval(() => setTimeLeft(vault.getTimeUntilAutoLock()), 1000);
    return () => clearInterval(timer);
  }, [running, vault]);
  return timeLeft;
}
