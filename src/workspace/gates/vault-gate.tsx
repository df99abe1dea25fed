import { Eye, EyeOff, Info, Loader2, Lock, ShieldCheck } from "lucide-react";
import { useCallback, useEffect, useRef, useState, type FormEvent, type ReactNode } from "react";
import { Alert, AlertDescription, ErrorAlert } from "../../ui/alert";
import { Badge } from "../../ui/badge";
import { Button } from "../../ui/button";
import { Checkbox } from "../../ui/checkbox";
import { BrandCardHeader } from "../../ui/brand-card-header";
import { Card, CardContent } from "../../ui/card";
import { Input } from "../../ui/input";
import { Label } from "../../ui/label";
import { Progress } from "../../ui/progress";
import { toastAfterPaint } from "../../ui/toast";
import { useAppServices } from "../../app/app-services-context";
import { isLongEnoughPassphrase, MIN_PASSPHRASE_LENGTH } from "../../vault/passphrase-rules";
import { prepareMasterPassphraseCheck } from "../../vault/passphrase-guard";
import { DEFAULT_AUTO_LOCK_TIMEOUT_MS, type VaultEvent } from "../../vault/key-manager";
import { evaluatePassphraseStrength, feedbackSentences, strengthColor, strengthLabel, type PassphraseStrength } from "../../vault/passphrase-strength";
import { VaultSessionContext } from "./vault-status-panel";
import { DAMAGED_VAULT_MESSAGE, KEY_REPLACED_MESSAGE, type VaultManager, type VaultStatus } from "../../vault/vault-manager";

export interface VaultGateProps {
  children: ReactNode;
  onUnlock?: () => void;
  onLock?: () => void;
  onDatabaseError?: () => void;
  autoLockMs?: number;
  showMetrics?: boolean;
  /** The vault service; the application's own unless a test hands in another. */
  vault?: VaultManager;
}

const EVENT_TOASTS: Record<VaultEvent, { title: string; description: string }> = {
  unlocked: { title: "🔓 Vault Unlocked", description: "Your credentials are now accessible" },
  locked: { title: "🔒 Vault Locked", description: "Your credentials are now secure" },
  "auto-locked": { title: "⏰ Auto-Lock Activated", description: "Vault locked due to inactivity" },
};

const USERNAME_CHECK_DELAY_MS = 350;
const MIN_LENGTH_MESSAGE = `Passphrase must be at least ${MIN_PASSPHRASE_LENGTH} characters long`;
const EMPTY_USERNAME_MESSAGE = "Enter a username to choose which vault to open";
const UNREACHABLE_MESSAGE = "Could not reach your vault. Check your database configuration and try again.";
export const CONFIRMATION_MISMATCH_MESSAGE = "The two passphrases do not match. Type the same passphrase in both fields.";
const MIGRATION_TITLE = "This vault needs migrating";
const MIGRATION_ANNOUNCEMENT =
  "It was made by an earlier version, which stored its key unprotected. Migrating wraps that key under the passphrase you type now, which becomes this vault's master passphrase. No earlier passphrase is checked.";
const MIGRATION_CONFIRMATION = "Migrate this vault and make this passphrase its master passphrase";

/** Title and description of the card for each state of the vault. */
const CARD_MESSAGES: Record<VaultStatus, { title: string; description: string }> = {
  none: { title: "Create Master Passphrase", description: "Create a strong passphrase to secure your credential vault" },
  ready: { title: "Enter Master Passphrase", description: "Enter your passphrase to unlock your secure credential vault" },
  legacy: { title: "Migrate Your Vault", description: "Choose the master passphrase that will protect this vault from now on" },
  damaged: { title: "Vault Cannot Be Opened", description: "The stored key of this vault is damaged" },
  replaced: { title: "Vault Refused", description: "The stored key of this vault was tampered with" },
};

/** States in which the card offers neither create nor unlock. */
const REFUSED: Partial<Record<VaultStatus, string>> = { damaged: DAMAGED_VAULT_MESSAGE, replaced: KEY_REPLACED_MESSAGE };

/** Shows the protected content only while the vault is unlocked; otherwise the create or unlock card. */
export function VaultGate({
  children,
  onUnlock,
  onLock,
  onDatabaseError,
  autoLockMs = DEFAULT_AUTO_LOCK_TIMEOUT_MS,
  showMetrics = false,
  vault: givenVault,
}: VaultGateProps) {
  const { settings, identity, keyDerivation, vault: appVault } = useAppServices();
  const vault = givenVault ?? appVault;
  const [localMode] = useState(() => !settings.isSupabaseProvider());
  const [unlocked, setUnlocked] = useState(() => vault.isUnlocked());
  const [displayName, setDisplayName] = useState("");
  // A username typed here counts once its vault opens: the card starts from the last one opened.
  const [username, setUsernameField] = useState(() => (localMode ? (settings.getLastOpenedUsername() ?? settings.getUsername()) : ""));
  const [passphrase, setPassphrase] = useState("");
  // The second typing of a passphrase being chosen, so one typo cannot lock the user out for good.
  const [confirmation, setConfirmation] = useState("");
  const [showPassphrase, setShowPassphrase] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [timeLeft, setTimeLeft] = useState(0);
  // What the vault holds; null until answered, or when the check failed.
  const [status, setStatus] = useState<VaultStatus | null>(null);
  const [migrationConfirmed, setMigrationConfirmed] = useState(false);
  // The username whose vault `status` describes; the answer is only reused for that one.
  const answeredFor = useRef<string | null>(null);
  const [statusOwner, setStatusOwner] = useState<string | null>(null);
  // A passphrase is chosen for a new vault and for a legacy one being migrated; only then is it rated.
  const choosing = status === "none" || status === "legacy";
  const strength: PassphraseStrength | null = passphrase && choosing ? evaluatePassphraseStrength(passphrase) : null;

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
      toastAfterPaint(EVENT_TOASTS[event]);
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
    const timer = setTimeout(
      async () => {
        const name = username.trim();
        switchUsernameIfChanged(name);
        try {
          const answer = await vault.getVaultStatus();
          if (live) {
            answeredFor.current = name;
            setStatusOwner(name);
            setStatus(answer);
          }
        } catch (failure) {
          console.error("Error checking first-time user status:", failure);
          if (live) {
            setStatus(null);
            setError(UNREACHABLE_MESSAGE);
          }
        }
      },
      localMode ? USERNAME_CHECK_DELAY_MS : 0,
    );
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [username, localMode, vault, switchUsernameIfChanged]);

  useEffect(() => {
    if (!unlocked) return;
    setTimeLeft(vault.getTimeUntilAutoLock());
    const timer = setInterval(() => setTimeLeft(vault.getTimeUntilAutoLock()), 1000);
    return () => clearInterval(timer);
  }, [unlocked, vault]);

  async function submit(event: FormEvent) {
    event.preventDefault();
    const name = username.trim();
    if (localMode && !name) {
      setError(EMPTY_USERNAME_MESSAGE);
      return;
    }
    const secret = passphrase.trim();
    if (!isLongEnoughPassphrase(secret)) {
      setError(MIN_LENGTH_MESSAGE);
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

  if (unlocked) {
    return <VaultSessionContext.Provider value={{ autoLockMs, timeLeft, lock: () => vault.lockVault() }}>{children}</VaultSessionContext.Provider>;
  }

  const creating = status === "none";
  const card = CARD_MESSAGES[status ?? "ready"];
  const refusal = status ? REFUSED[status] : undefined;
  const migrating = status === "legacy";
  const warnings = strength ? feedbackSentences(strength.warnings.slice(0, 2)) : "";
  // Said only once the answer is about the username in the field, not during the pause after typing.
  const newVaultOwner = localMode && creating && statusOwner !== null && statusOwner === username.trim() ? statusOwner : null;
  const submitLabel = migrating
    ? { idle: "Migrate and Unlock", busy: "Migrating..." }
    : creating
      ? { idle: "Create Vault", busy: "Creating..." }
      : { idle: "Unlock Vault", busy: "Unlocking..." };
  return (
    <main className="fixed inset-0 z-50 flex items-center justify-center overflow-y-auto bg-background p-4">
      <Card className="my-auto w-full max-w-md shadow-xl" data-vault-status={status ?? "unknown"}>
        <BrandCardHeader
          icon={<Lock aria-hidden />}
          title={card.title}
          description={card.description}
        >
          {!localMode && displayName && (
            <p className="text-sm text-muted-foreground">
              Signed in as <strong className="font-semibold text-foreground">{displayName}</strong>
            </p>
          )}
        </BrandCardHeader>
        <CardContent className="space-y-4">
          <form className="space-y-4" onSubmit={submit} noValidate>
            {localMode && (
              <div className="space-y-1.5">
                <Label htmlFor="local-username">Username</Label>
                <Input
                  id="local-username"
                  autoComplete="username"
                  placeholder="e.g. jess (leave as-is for the default vault)"
                  value={username}
                  disabled={busy}
                  onChange={(event) => setUsernameField(event.target.value)}
                  aria-describedby="local-username-hint"
                />
                <p id="local-username-hint" className="text-xs text-muted-foreground">
                  Each username has its own vault and its own passphrase. Change it here to switch.
                </p>
              </div>
            )}
            {newVaultOwner && (
              <Alert role="status" data-testid="new-vault-notice">
                <Info aria-hidden />
                <AlertDescription>
                  <p className="[overflow-wrap:anywhere]">
                    No vault exists for <strong className="font-semibold text-foreground">{newVaultOwner}</strong> yet. A new vault will
                    be created for {newVaultOwner}; other vaults on this database are not affected.
                  </p>
                </AlertDescription>
              </Alert>
            )}
            <div className="space-y-1.5">
              <Label htmlFor="passphrase">Master Passphrase</Label>
              <div className="relative">
                <Input
                  id="passphrase"
                  type={showPassphrase ? "text" : "password"}
                  autoComplete={creating ? "new-password" : "current-password"}
                  placeholder="Enter your passphrase"
                  value={passphrase}
                  disabled={busy || refusal !== undefined}
                  onChange={(event) => {
                    setPassphrase(event.target.value);
                    // The first keystroke warms the engine; later calls find the work done.
                    void keyDerivation.warm();
                  }}
                  className="pr-10"
                  autoFocus
                />
                <Button
                  type="button"
                  variant="ghost"
                  size="icon"
                  className="absolute right-0.5 top-1/2 size-8 -translate-y-1/2"
                  aria-label={showPassphrase ? "Hide passphrase" : "Show passphrase"}
                  aria-pressed={showPassphrase}
                  onClick={() => setShowPassphrase((shown) => !shown)}
                >
                  {showPassphrase ? <EyeOff className="size-4" aria-hidden /> : <Eye className="size-4" aria-hidden />}
                </Button>
              </div>
              {passphrase && strength && (
                <div className="space-y-1.5 pt-1" aria-live="polite">
                  <div className="flex items-center gap-2 text-xs">
                    <span className="text-muted-foreground">Strength:</span>
                    <Badge className="border-transparent text-white" style={{ backgroundColor: strengthColor(strength.strength) }}>
                      {strengthLabel(strength.strength)}
                    </Badge>
                  </div>
                  <Progress
                    value={strength.score}
                    aria-label="Passphrase strength"
                    className="bg-muted"
                    indicatorClassName="bg-[var(--strength)] transition-all"
                    style={{ ["--strength" as string]: strengthColor(strength.strength) }}
                  />
                  {warnings ? (
                    <p className="text-xs text-destructive" data-testid="strength-feedback">{warnings}</p>
                  ) : strength.recommendations[0] ? (
                    <p className="text-xs text-muted-foreground">{strength.recommendations[0]}</p>
                  ) : null}
                </div>
              )}
            </div>
            {choosing && (
              <div className="space-y-1.5">
                <Label htmlFor="confirm-passphrase">Confirm Passphrase</Label>
                <Input
                  id="confirm-passphrase"
                  type={showPassphrase ? "text" : "password"}
                  autoComplete="new-password"
                  placeholder="Type the passphrase again"
                  value={confirmation}
                  disabled={busy}
                  onChange={(event) => setConfirmation(event.target.value)}
                />
              </div>
            )}
            {refusal && (
              <ErrorAlert>
                <p>{refusal}</p>
              </ErrorAlert>
            )}
            {migrating && (
              <Alert>
                <Info aria-hidden />
                <AlertDescription>
                  <p className="font-medium text-foreground">{MIGRATION_TITLE}</p>
                  <p>{MIGRATION_ANNOUNCEMENT}</p>
                  <div className="mt-2 flex items-start gap-2">
                    <Checkbox
                      id="confirm-migration"
                      checked={migrationConfirmed}
                      disabled={busy}
                      onCheckedChange={(checked) => setMigrationConfirmed(checked === true)}
                      className="mt-0.5"
                    />
                    <Label htmlFor="confirm-migration" className="font-normal leading-snug text-foreground">
                      {MIGRATION_CONFIRMATION}
                    </Label>
                  </div>
                </AlertDescription>
              </Alert>
            )}
            {error && error !== refusal && (
              <ErrorAlert>
                <p>{error}</p>
                {error.includes("Database connection failed") && onDatabaseError && (
                  <Button type="button" variant="outline" className="mt-2 w-full" onClick={onDatabaseError}>
                    Configure Database
                  </Button>
                )}
              </ErrorAlert>
            )}
            <Button
              type="submit"
              className="w-full"
              disabled={busy || !passphrase || refusal !== undefined || (migrating && !migrationConfirmed)}
            >
              {busy ? (
                <>
                  <Loader2 className="size-4 animate-spin" aria-hidden />
                  {submitLabel.busy}
                </>
              ) : (
                <>
                  <ShieldCheck className="size-4" aria-hidden />
                  {submitLabel.idle}
                </>
              )}
            </Button>
          </form>
          <Alert>
            <Info aria-hidden />
            <AlertDescription>
              This passphrase encrypts your credentials and never leaves your device. Keep a copy somewhere safe, since it
              is the only thing that unlocks your vault.
            </AlertDescription>
          </Alert>
          {showMetrics && (
            <p className="text-center text-xs text-muted-foreground">🔐 End-to-end encrypted • 🔑 Key never leaves this device</p>
          )}
        </CardContent>
      </Card>
    </main>
  );
}

export default VaultGate;
