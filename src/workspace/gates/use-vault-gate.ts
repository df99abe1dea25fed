import { Lock, LockOpen, TimerOff, type LucideIcon } from "lucide-react";
import { createElement, useCallback, useEffect, useRef, useState, type FormEvent } from "react";
import { useAppServices } from "../../app/app-services-context";
import { toastAfterPaint } from "../../ui/toast";
import { isLongEnoughPassphrase, SHORT_PASSPHRASE_MESSAGE } from "../../vault/passphrase-rules";
import { prepareMasterPassphraseCheck } from "../../vault/passphrase-guard";
import type { VaultEvent } from "../../vault/key-manager";
import { DAMAGED_VAULT_MESSAGE, KEY_MISMATCH_MESSAGE, KEY_REPLACED_MESSAGE, type VaultManager, type VaultStatus } from "../../vault/vault-manager";
import { typedIntoFirstCard } from "../app-shell/first-card";
import { useAutoLockCountdown } from "./countdown";
import { databaseProblemOf, missingTablesMessage } from "../../data/database-problem";
import type { DatabaseProvider } from "../../data/provider-settings";

const EVENT_TOASTS: Record<VaultEvent, { title: string; description: string; icon: LucideIcon }> = {
  unlocked: { title: "Vault unlocked", description: "Your credentials are now accessible", icon: LockOpen },
  locked: { title: "Vault locked", description: "Your credentials are now secure", icon: Lock },
  "auto-locked": { title: "Auto-lock activated", description: "Vault locked due to inactivity", icon: TimerOff },
};

const USERNAME_CHECK_DELAY_MS = 350;
const EMPTY_USERNAME_MESSAGE = "Enter a username to choose which vault to open";
const UNREACHABLE_MESSAGE = "Could not reach your vault. Check your database configuration and try again.";

/** Why the vault's status could not be read: no tables yet is told apart from a database out of reach. */
function statusFailureMessage(failure: unknown, provider: DatabaseProvider): string {
  return databaseProblemOf(failure) === "no-tables" ? missingTablesMessage(provider) : UNREACHABLE_MESSAGE;
}
export const CONFIRMATION_MISMATCH_MESSAGE = "The two passphrases do not match. Type the same passphrase in both fields.";

/** States in which the card offers neither create nor unlock. */
const REFUSED: Partial<Record<VaultStatus, string>> = {
  damaged: DAMAGED_VAULT_MESSAGE,
  replaced: KEY_REPLACED_MESSAGE,
  mismatched: KEY_MISMATCH_MESSAGE,
};

export interface VaultGateOptions {
  autoLockMs: number;
  onUnlock?: () => void;
  onLock?: () => void;
  /** The vault service; the application's own unless a test hands in another. */
  vault?: VaultManager;
}

/**
 * The vault gate's state and actions: what the vault holds for the username in the field, the
 * passphrase being typed, and the create, migrate or unlock that the card's submit runs.
 */
export function useVaultGate({ autoLockMs, onUnlock, onLock, vault: givenVault }: VaultGateOptions) {
  const { settings, identity, keyDerivation, vault: appVault, platform } = useAppServices();
  const vault = givenVault ?? appVault;
  const [localMode] = useState(() => !settings.isHostedProvider());
  const [unlocked, setUnlocked] = useState(() => vault.isUnlocked());
  const [displayName, setDisplayName] = useState("");
  // A username typed here counts once its vault opens: the card starts from the last one opened.
  // The page may have shown this card as HTML before the app started: what was typed there stays.
  const [username, setUsername] = useState(() =>
    localMode ? (typedIntoFirstCard("local-username") ?? settings.getLastOpenedUsername() ?? settings.getUsername()) : "",
  );
  const [passphrase, setPassphrase] = useState(() => typedIntoFirstCard("passphrase") ?? "");
  // The second typing of a passphrase being chosen, so one typo cannot lock the user out for good.
  const [confirmation, setConfirmation] = useState("");
  const [showPassphrase, setShowPassphrase] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // What the vault holds; null until answered, or when the check failed.
  const [status, setStatus] = useState<VaultStatus | null>(null);
  const [migrationConfirmed, setMigrationConfirmed] = useState(false);
  // A vault made here that had to fall back to PBKDF2: the unlocked gate says so until dismissed or mended.
  const [pbkdf2Fallback, setPbkdf2Fallback] = useState(false);
  // The username whose vault `status` describes; the answer is only reused for that one.
  const answeredFor = useRef<string | null>(null);
  const [statusOwner, setStatusOwner] = useState<string | null>(null);
  // Counts the user's retries of a status check that failed; each one asks the database again.
  const [statusAttempt, setStatusAttempt] = useState(0);
  const [statusFailed, setStatusFailed] = useState(false);
  const statusFailedRef = useRef(false);
  const statusChecked = useRef(false);

  // The handlers change with the host's state; the listener reads them through a ref so that
  // a re-render neither re-registers it nor restarts the auto-lock period.
  const handlers = useRef({ onUnlock, onLock });
  handlers.current = { onUnlock, onLock };

  useEffect(() => {
    const listener = (event: VaultEvent) => {
      setPassphrase("");
      setConfirmation("");
      if (event === "unlocked") {
        setUnlocked(true);
        setError(null);
        // An unlocked vault exists: once locked again, the card must ask to enter, not create.
        setStatus("ready");
        if (localMode) settings.setLastOpenedUsername(settings.getUsername());
        handlers.current.onUnlock?.();
      } else {
        setUnlocked(false);
        handlers.current.onLock?.();
      }
      const { icon, ...message } = EVENT_TOASTS[event];
      toastAfterPaint({ ...message, icon: createElement(icon, { className: "size-4", "aria-hidden": true }) });
    };
    vault.addEventListener(listener);
    return () => vault.removeEventListener(listener);
  }, [vault, localMode, settings]);

  useEffect(() => {
    vault.setAutoLockTimeout(autoLockMs);
  }, [vault, autoLockMs]);

  // While the card is up, Argon2id's worker starts and loads its engine, so the unlock need not wait for them.
  // The passphrase guard's dictionaries load while a new vault's passphrase is being typed.
  useEffect(() => {
    if (status === "none") prepareMasterPassphraseCheck();
  }, [status]);

  useEffect(() => {
    if (!unlocked) void keyDerivation.prepare();
  }, [keyDerivation, unlocked]);

  useEffect(() => {
    let live = true;
    void identity.getDisplayName().then((name) => live && setDisplayName(name));
    return () => {
      live = false;
    };
  }, [identity]);

  const switchUsernameIfChanged = useCallback(
    (name: string) => {
      if (localMode && name && name !== settings.getUsername()) {
        settings.setUsername(name);
        vault.clearSession();
      }
    },
    [localMode, vault, settings],
  );

  useEffect(() => {
    let live = true;
    // Its own failures end in the card's error, so nothing of the check is left to reject.
    async function checkStatus() {
      const name = username.trim();
      switchUsernameIfChanged(name);
      try {
        const answer = await vault.getVaultStatus();
        if (live) {
          answeredFor.current = name;
          setStatusOwner(name);
          setStatus(answer);
          // A retry that reached the vault takes back the failure it said.
          if (statusFailedRef.current) setError(null);
          statusFailedRef.current = false;
          setStatusFailed(false);
        }
      } catch (failure) {
        console.error("Error checking first-time user status:", failure);
        if (live) {
          setStatus(null);
          statusFailedRef.current = true;
          setStatusFailed(true);
          setError(statusFailureMessage(failure, settings.getDatabaseProvider()));
        }
      }
    }
    // The pause waits for a username being typed to settle; the card's first check has nothing to wait for.
    const delay = localMode && statusChecked.current ? USERNAME_CHECK_DELAY_MS : 0;
    statusChecked.current = true;
    const timer = setTimeout(() => void checkStatus(), delay);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [username, localMode, vault, switchUsernameIfChanged, settings, statusAttempt]);

  const timeLeft = useAutoLockCountdown(vault, unlocked);

  // Judged afresh once the vault answers for another username: the username is a word the guard tries first.
  const judgePassphrase = useCallback((candidate: string) => vault.judgeNewPassphrase(candidate), [vault, statusOwner]); // eslint-disable-line react-hooks/exhaustive-deps

  function typePassphrase(value: string) {
    setPassphrase(value);
    // The first keystroke warms the engine; later calls find the work done.
    void keyDerivation.warm();
  }

  async function submit(event: FormEvent) {
    event.preventDefault();
    const name = username.trim();
    if (localMode && !name) {
      setError(EMPTY_USERNAME_MESSAGE);
      return;
    }
    const secret = passphrase.trim();
    if (!isLongEnoughPassphrase(secret)) {
      setError(SHORT_PASSPHRASE_MESSAGE);
      return;
    }
    setBusy(true);
    setError(null);
    try {
      switchUsernameIfChanged(name);
      // A vault known to exist is unlocked at once; what it holds otherwise is always asked afresh.
      const knownToExist = status === "ready" && answeredFor.current === name;
      const current = knownToExist ? "ready" : await vault.getVaultStatus();
      answeredFor.current = name;
      setStatusOwner(name);
      setStatus(current);
      // Nothing is created or migrated on a passphrase typed once: the card now shows its confirmation.
      if ((current === "none" || current === "legacy") && confirmation.trim() !== secret) {
        setError(CONFIRMATION_MISMATCH_MESSAGE);
        return;
      }
      if (current === "none") {
        console.log("🆕 Creating new vault...");
        await vault.createVault(secret);
        // A vault kept in the browser's own storage goes with it if the browser clears the site to free space.
        if (settings.getDatabaseProvider() === "sqlite") void platform.storageDurability?.requestPersistence();
        setPbkdf2Fallback(vault.getWrappingKdf() === "pbkdf2");
      } else if (current === "legacy") {
        // A legacy vault is migrated only on the user's own confirmation, given on this card.
        if (migrationConfirmed) await vault.migrateLegacyVault(secret);
      } else if (current === "ready") {
        console.log("🔓 Unlocking existing vault...");
        await vault.unlockVault(secret);
      }
    } catch (failure) {
      console.error("💥 Vault operation failed:", failure);
      setError((failure instanceof Error && failure.message) || "Failed to unlock vault");
    } finally {
      setBusy(false);
    }
  }

  const creating = status === "none";
  return {
    localMode,
    unlocked,
    displayName,
    status,
    creating,
    migrating: status === "legacy",
    // A passphrase is chosen for a new vault and for a legacy one being migrated; only then is it rated and confirmed.
    choosing: creating || status === "legacy",
    refusal: status ? REFUSED[status] : undefined,
    // Said only once the answer is about the username in the field, not during the pause after typing.
    newVaultOwner: localMode && creating && statusOwner !== null && statusOwner === username.trim() ? statusOwner : null,
    username,
    setUsername,
    passphrase,
    typePassphrase,
    judgePassphrase,
    confirmation,
    setConfirmation,
    showPassphrase,
    toggleShowPassphrase: () => setShowPassphrase((shown) => !shown),
    migrationConfirmed,
    setMigrationConfirmed,
    error,
    /** The vault's status could not be read: the card offers to ask again. */
    statusFailed,
    retryStatus: () => setStatusAttempt((attempt) => attempt + 1),
    busy,
    submit,
    timeLeft,
    lock: () => vault.lockVault(),
    pbkdf2Fallback,
    dismissPbkdf2Fallback: () => setPbkdf2Fallback(false),
    async retryArgon2id(secret: string) {
      await vault.retryArgon2id(secret);
      setPbkdf2Fallback(false);
    },
  };
}

export type VaultGateState = ReturnType<typeof useVaultGate>;
