/*
 * Renders the account menu and runs the sign-out it offers. Whether the provider is hosted decides
 * both the wording above the owner's name and whether the sign-out item exists. Locking goes
 * straight to the vault, while settings and refresh are handed back to the parent through
 * callbacks.
 */
import { Lock, LogOut, RefreshCw, Settings, UserRound } from "lucide-react";
import { useState } from "react";
import { useAppServices } from "../../app/app-services-context";
import { messageOf } from "../../data/error-message";
import { Menu, MenuItem, MenuLabel, MenuSeparator } from "../../ui/menu";
import { toast } from "../../ui/toast";
import { signOutOfAccount } from "../gates/sign-out";

/** The header's account menu: whose vault is open, Settings, Lock and, for a hosted account, Sign out. */
export function AccountMenu({ vaultOwner, onOpenSettings, onRefresh }: { vaultOwner?: string; onOpenSettings: () => void; onRefresh?: () => void }) {
  const services = useAppServices();
  const { identity, vault } = services;
  // The initializer runs once per mount, so a later change of provider shows only after the menu
  // is mounted again.
  const [hosted] = useState(() => identity.isHostedProvider());
  const [signingOut, setSigningOut] = useState(false);

  // Handles its own failures, which is why the click handler can discard the promise without
  // leaving a rejection unhandled.
  async function signOut() {
    setSigningOut(true);
    try {
      await signOutOfAccount(services);
    } catch (failure) {
      // Only a failure makes the item usable again. After a success it stays disabled, so no
      // second sign-out can start from this menu while it is still on screen.
      setSigningOut(false);
      toast({ title: "Could not sign out", description: messageOf(failure, "Failed to sign out"), variant: "destructive" });
    }
  }

  return (
    <Menu label="Account menu" trigger={<UserRound aria-hidden="true" />} className="size-9 px-0 md:size-8">
      {vaultOwner && (
        <>
          <MenuLabel>
            {hosted ? "Signed in as" : "Vault of"} <span className="font-medium break-all text-foreground">{vaultOwner}</span>
          </MenuLabel>
          <MenuSeparator />
        </>
      )}
      {onRefresh && (
        // A phone's header has no room for Refresh beside this menu: it is here instead.
        <MenuItem onClick={onRefresh} className="sm:hidden">
          <RefreshCw aria-hidden="true" />
          Refresh
        </MenuItem>
      )}
      <MenuItem onClick={onOpenSettings}>
        <Settings aria-hidden="true" />
        Settings
      </MenuItem>
      <MenuItem onClick={() => vault.lockVault()}>
        <Lock aria-hidden="true" />
        Lock vault
      </MenuItem>
      {hosted && (
        <MenuItem onClick={() => void signOut()} disabled={signingOut}>
          <LogOut aria-hidden="true" />
          {signingOut ? "Signing out..." : "Sign out"}
        </MenuItem>
      )}
    </Menu>
  );
}
