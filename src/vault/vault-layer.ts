import { SecurityAuditLogger } from "./audit-log";
import { VaultKeyManager } from "./key-manager";
import { platformAuditEnvironment } from "./platform-environment";

/** The single audit log and key manager of the running interface, created on first load. */
export const securityAuditLogger = new SecurityAuditLogger(platformAuditEnvironment());
export const vaultKeyManager = new VaultKeyManager({ audit: securityAuditLogger });

export function logUnlockAttempt(success: boolean, duration: number): void {
  securityAuditLogger.logUnlockAttempt(success, duration);
}

export function logCredentialOperation(operation: string, success: boolean, duration: number): void {
  securityAuditLogger.logCredentialOperation(operation, success, duration);
}
