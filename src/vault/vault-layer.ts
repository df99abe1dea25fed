import { SecurityAuditLogger } from "./audit-log";
import { databaseClient } from "../data/database-client";
import { getCurrentOwnerId, getOwnerColumn, getOwnershipFields, requireOwnerId } from "../data/identity";
import { VaultKeyManager } from "./key-manager";
import { VaultManager, type VaultOwnership } from "./vault-manager";
import { platformAuditEnvironment } from "./platform-environment";

/** The single audit log and key manager of the running interface, created on first load. */
export const securityAuditLogger = new SecurityAuditLogger(platformAuditEnvironment());
export const vaultKeyManager = new VaultKeyManager({ audit: securityAuditLogger });

/** Ownership as the identity layer decides it for the provider current at each call. */
export const identityOwnership: VaultOwnership = { getOwnerColumn, getCurrentOwnerId, requireOwnerId, getOwnershipFields };

export const vaultManager = new VaultManager({ database: databaseClient, ownership: identityOwnership, keyManager: vaultKeyManager });

export function logUnlockAttempt(success: boolean, duration: number): void {
  securityAuditLogger.logUnlockAttempt(success, duration);
}

export function logCredentialOperation(operation: string, success: boolean, duration: number): void {
  securityAuditLogger.logCredentialOperation(operation, success, duration);
}
