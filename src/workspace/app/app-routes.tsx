import { lazy, Suspense, useEffect, useState, type ComponentType } from "react";
import { Route, Routes } from "react-router";
import type { AppServices } from "./app-services";
import { AppServicesProvider } from "./app-services-context";
import { LoadingScreen } from "./loading-screen";

const NotFound = lazy(() => import("./not-found").then((module) => ({ default: module.NotFound })));

/** The dashboard's code with the services it runs on, both loaded from the start. */
export interface LoadedDashboard {
  Dashboard: ComponentType;
  services: AppServices;
}

/**
 * The value of a promise as plain state. Unlike a suspended lazy screen, whose reveal React holds
 * back for a moment after its fallback showed, this shows the dashboard in the frame it arrives.
 */
function useArrived<T extends object>(promise: Promise<T>): T | null {
  const [value, setValue] = useState<T | null>(null);
  useEffect(() => {
    let live = true;
    promise.then(
      (arrived) => live && setValue(arrived),
      (error) => console.error("Failed to load the dashboard:", error),
    );
    return () => {
      live = false;
    };
  }, [promise]);
  return value;
}

export function AppRoutes({ dashboard }: { dashboard: Promise<LoadedDashboard> }) {
  const loaded = useArrived(dashboard);
  return (
    <Routes>
      <Route
        path="/"
        element={
          loaded ? (
            <AppServicesProvider services={loaded.services}>
              <loaded.Dashboard />
            </AppServicesProvider>
          ) : (
            <LoadingScreen />
          )
        }
      />
      <Route
        path="*"
        element={
          <Suspense fallback={<LoadingScreen />}>
            <NotFound />
          </Suspense>
        }
      />
    </Routes>
  );
}
