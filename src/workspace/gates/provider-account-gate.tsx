import { Suspense, useState, type ReactNode } from "react";
import { useAppServices } from "../../app/app-services-context";
import { LoadingScreen } from "../app-shell/loading-screen";
import { preloadedComponent } from "../app-shell/preloaded-component";

// The sign-in gate and its forms are the hosted provider's alone: the others never download them.
const HostedAccountGate = preloadedComponent(() => import("./account-gate").then((module) => module.AccountGate));

/** The hosted provider's account gate around the content; Neon and SQLite show the content straight away. */
export function AccountGate({ children }: { children: ReactNode }) {
  const { identity } = useAppServices();
  const [hosted] = useState(() => identity.isHostedProvider());
  if (!hosted) return children;
  return (
    <Suspense fallback={<LoadingScreen />}>
      <HostedAccountGate>{children}</HostedAccountGate>
    </Suspense>
  );
}
