/*
 * Draws the full-screen card that stands in front of a locked vault. The component keeps no state
 * of its own: field values, flags and handlers come in through the gate object, and typing,
 * toggling and submitting go straight back to it. The vault's status picks the title and
 * description, while the gate's flags decide which parts of the form appear, such as the username,
 * the confirmation or the migration consent. A refusal disables the passphrase field and the
 * submit button, so a vault that cannot be opened offers no way forward. Failures that can be
 * retried appear in a separate box with their own buttons.
 */
import { Info, Loader2, Lock, RotateCw, ShieldCheck } from "lucide-react";
import { Alert, AlertDescription, ErrorAlert } from "../../ui/alert";
import { BrandCardHeader } from "../../ui/brand-card-header";
import { Button } from "../../ui/button";
import { Card, CardContent } from "../../ui/card";
import { Checkbox } from "../../ui/checkbox";
import { Input } from "../../ui/input";
import { Label } from "../../ui/label";
import { MaskedInput } from "../../ui/masked-input";
import type { VaultStatus } from "../../vault/vault-manager";
import { PassphraseStrengthMeter } from "./passphrase-strength-meter";
import type { VaultGateState } from "./use-vault-gate";

/**
 * Only the passphrase field gets a reveal button with these labels. The confirmation field follows
 * the same gate.showPassphrase flag, so one press shows or hides both fields together.
 */
const PASSPHRASE_LABELS = { show: "Show passphrase", hide: "Hide passphrase" };
/**
 * Appears only while gate.migrating is set. The gate test finds the migration alert by this exact
 * text, so a new wording has to change there too.
 */
const MIGRATION_TITLE = "This vault needs migrating";
/**
 * Tells the user what consent means before the checkbox below it is ticked: a mistyped passphrase
 * is not caught against an older one, it simply becomes the new master passphrase. That is also
 * why the migration form asks for it twice.
 */
const MIGRATION_ANNOUNCEMENT =
  "It was made by an earlier version, which stored its key unprotected. Migrating wraps that key under the passphrase you type now, which becomes this vault's master passphrase. No earlier passphrase is checked.";
/**
 * Linked to the checkbox through htmlFor, so a click on the text toggles it and the text becomes
 * the checkbox's accessible name. While migrating, the submit button stays disabled until the box
 * is ticked.
 */
const MIGRATION_CONFIRMATION = "Migrate this vault and make this passphrase its master passphrase";

/** Title and description of the card for each state of the vault. */
const CARD_MESSAGES: Record<VaultStatus, { title: string; description: string }> = {
  none: { title: "Create Master Passphrase", description: "Create a strong passphrase to secure your credential vault" },
  ready: { title: "Enter Master Passphrase", description: "Enter your passphrase to unlock your secure credential vault" },
  legacy: { title: "Migrate Your Vault", description: "Choose the master passphrase that will protect this vault from now on" },
  damaged: { title: "Vault Cannot Be Opened", description: "The stored key of this vault is damaged" },
  replaced: { title: "Vault Refused", description: "The stored key of this vault was tampered with" },
  mismatched: { title: "Vault Refused", description: "The stored key of this vault does not open its credentials" },
};

/** The create, migrate or unlock card of a locked vault, drawn from the gate's state. */
export function VaultGateCard({ gate, onDatabaseError }: { gate: VaultGateState; onDatabaseError?: () => void }) {
  // The refusal has to be undefined, not an empty string, when the vault may be opened: the
  // passphrase field and submit button compare it with undefined, while the alert tests whether it
  // is truthy. An empty string would therefore lock the form without giving a reason. An error
  // with the same text as the refusal is left out, so the message is not shown twice.
  const { status, creating, migrating, refusal, busy, error } = gate;
  // Until the status is known, the card borrows the texts of a ready vault. With no status the
  // title is "Enter Master Passphrase", yet data-vault-status says "unknown", so the two cases can
  // still be told apart in the page.
  const card = CARD_MESSAGES[status ?? "ready"];
  // Migrating is tested first and wins if both flags are set. With neither flag the unlock texts
  // apply, which also covers damaged, replaced and mismatched vaults: their button reads "Unlock
  // Vault" but is disabled by the refusal.
  const submitLabel = migrating
    ? { idle: "Migrate and Unlock", busy: "Migrating..." }
    : creating
      ? { idle: "Create Vault", busy: "Creating..." }
      : { idle: "Unlock Vault", busy: "Unlocking..." };
  // The form sets noValidate, so the browser's own checks stay out and messages come from the
  // gate. The promise of gate.submit is discarded, so a failure reaches the user only through
  // gate.error. The buttons inside the error box need type "button", since a plain button in a
  // form would submit it. Configure Database needs a handler plus either a failed status check or
  // an error containing "Database connection failed", so that wording is part of the contract with
  // whatever reports the error.
  return (
    <main className="fixed inset-0 z-50 flex items-center justify-center overflow-y-auto bg-background p-4">
      <Card className="my-auto w-full max-w-md shadow-xl" data-vault-status={status ?? "unknown"}>
        <BrandCardHeader
          icon={<Lock aria-hidden />}
          title={card.title}
          description={card.description}
        >
          {!gate.localMode && gate.displayName && (
            <p className="text-sm text-muted-foreground">
              Signed in as <strong className="font-semibold text-foreground">{gate.displayName}</strong>
            </p>
          )}
        </BrandCardHeader>
        <CardContent className="space-y-4">
          <form className="space-y-4" onSubmit={(event) => void gate.submit(event)} noValidate>
            {gate.localMode && (
              <div className="space-y-1.5">
                <Label htmlFor="local-username">Username</Label>
                <Input
                  id="local-username"
                  autoComplete="username"
                  placeholder="e.g. jess (leave as-is for the default vault)"
                  value={gate.username}
                  disabled={busy}
                  onChange={(event) => gate.setUsername(event.target.value)}
                  aria-describedby="local-username-hint"
                />
                <p id="local-username-hint" className="text-xs text-muted-foreground">
                  Each username has its own vault and its own passphrase. Change it here to switch.
                </p>
              </div>
            )}
            {gate.newVaultOwner && (
              <Alert role="status" data-testid="new-vault-notice">
                <Info aria-hidden />
                <AlertDescription>
                  <p className="[overflow-wrap:anywhere]">
                    No vault exists for <strong className="font-semibold text-foreground">{gate.newVaultOwner}</strong> yet. A new
                    vault will be created for {gate.newVaultOwner}; other vaults on this database are not affected.
                  </p>
                </AlertDescription>
              </Alert>
            )}
            <div className="space-y-1.5">
              <Label htmlFor="passphrase">Master Passphrase</Label>
              <MaskedInput
                id="passphrase"
                shown={gate.showPassphrase}
                autoComplete={creating ? "new-password" : "current-password"}
                placeholder="Enter your passphrase"
                value={gate.passphrase}
                disabled={busy || refusal !== undefined}
                onChange={(event) => gate.typePassphrase(event.target.value)}
                autoFocus
                reveal={{ labels: PASSPHRASE_LABELS, "aria-pressed": gate.showPassphrase, onClick: gate.toggleShowPassphrase }}
              />
              {gate.passphrase && gate.choosing && <PassphraseStrengthMeter passphrase={gate.passphrase} judge={gate.judgePassphrase} />}
            </div>
            {gate.choosing && (
              <div className="space-y-1.5">
                <Label htmlFor="confirm-passphrase">Confirm Passphrase</Label>
                <MaskedInput
                  id="confirm-passphrase"
                  shown={gate.showPassphrase}
                  autoComplete="new-password"
                  placeholder="Type the passphrase again"
                  value={gate.confirmation}
                  disabled={busy}
                  onChange={(event) => gate.setConfirmation(event.target.value)}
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
                      checked={gate.migrationConfirmed}
                      disabled={busy}
                      onCheckedChange={(checked) => gate.setMigrationConfirmed(checked === true)}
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
                {gate.statusFailed && (
                  <Button type="button" variant="outline" className="mt-2 w-full" onClick={gate.retryStatus}>
                    <RotateCw aria-hidden="true" />
                    Try Again
                  </Button>
                )}
                {(gate.statusFailed || error.includes("Database connection failed")) && onDatabaseError && (
                  <Button type="button" variant="outline" className="mt-2 w-full" onClick={onDatabaseError}>
                    Configure Database
                  </Button>
                )}
              </ErrorAlert>
            )}
            <Button
              type="submit"
              className="w-full"
              disabled={busy || !gate.passphrase || refusal !== undefined || (migrating && !gate.migrationConfirmed)}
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
        </CardContent>
      </Card>
    </main>
  );
}
