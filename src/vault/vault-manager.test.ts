import { desktopBackend } from "../../test/contract/desktop-backend";
import { describeVaultScenarios } from "../../test/contract/vault-scenarios";
import { getProfileStorage } from "../data/profile-storage";
import type { VaultOwnership } from "./vault-manager";

// Local-username ownership, read from profile storage at every call.
function localOwnership(): VaultOwnership {
  const owner = () => getProfileStorage()?.getItem("corvane-username") ?? "self-hosted-user";
  return {
    getOwnerColumn: () => "user_id",
    getCurrentOwnerId: async () => owner(),
    requireOwnerId: async () => owner(),
    getOwnershipFields: async () => ({ user_id: owner() }),
  };
}

describeVaultScenarios({
  ...desktopBackend,
  refusal: "reported",
  openWithBytes: () => desktopBackend.open() as never,
  ownership: localOwnership,
});
