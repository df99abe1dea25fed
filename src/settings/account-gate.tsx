import type { ReactNode } from "react";

export interface AccountGateProps {
  children: ReactNode;
}

/**
 * The sign-in gate of the hosted provider. Neon and SQLite have no accounts, so their content
 * passes straight through; the hosted sign-in and migration screens are added here.
 */
export function AccountGate({ children }: AccountGateProps) {
  return <>{children}</>;
}

export default AccountGate;
