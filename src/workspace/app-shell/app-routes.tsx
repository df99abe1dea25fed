import { lazy, Suspense, useEffect, useState, type ComponentType } from "react";
import { Route, Routes } from "react-router";
import { GUIDE_PATHS } from "../dashboard/product-links";
import type { AppServices } from "../../app/app-services";
import { AppServicesProvider } from "../../app/app-services-context";
import { LoadingScreen } from "./loading-screen";

const NotFound = lazy(() => import("./not-found").then((module) => ({ default: module.NotFound })));
const GuidePage = lazy(() => import("../guide/guide-page").then((module) => ({ default: module.GuidePage })));

/** The dashboard's code with the services it runs on, both loaded from the start. */
export interface LoadedDashboard {
  Dashboard: ComponentType;
  services: AppServices;
}

/**
 * The value of a promise as plain state. Unlike a suspended lazy screen, whose reveal React holds
 * back for a moment after its fallback showed, this shows the dashboard in the frame it arrives.
 */
function useArrived<T extends object>(promise: Promise<T>, arrived: T | null): T | null {
  const [value, setValue] = useState<T | null>(arrived);
  useEffect(() => {
    if (arrived) return;
    let live = true;
    promise.then(
      (arrived) => live && setValue(arrived),
      (error) => console.error("Failed to load the dashboard:", error),
    );
    return () => {
      live = false;
    };
  }, [promise, arrived]);
  return value;
}

export function AppRoutes({ dashboard, arrived }: { dashboard: Promise<LoadedDashboard>; arrived: LoadedDashboard | null }) {
  const loaded = useArrived(dashboard, arrived);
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
      {/* The guide's pages come with their own code, so the dashboard carries none of their text. */}
      {Object.values(GUIDE_PATHS).map((path) => (
        <Route
          key={path}
          path={path}
          element={
            <Suspense fallback={<LoadingScreen />}>
              <GuidePage path={path} />
            </Suspense>
          }
        />
      ))}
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
