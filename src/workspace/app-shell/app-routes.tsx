import { lazy, Suspense, type ComponentType } from "react";
import { Route, Routes } from "react-router";
import { GUIDE_PATHS } from "../dashboard/product-links";
import type { AppServices } from "../../app/app-services";
import { AppServicesProvider } from "../../app/app-services-context";
import { LoadingScreen } from "./loading-screen";

const NotFound = lazy(() => import("./not-found").then((module) => ({ default: module.NotFound })));
const GuidePage = lazy(() => import("../guide/guide-page").then((module) => ({ default: module.GuidePage })));

/** The dashboard with the services it runs on, both in the first screen's code. */
export interface LoadedDashboard {
  Dashboard: ComponentType;
  services: AppServices;
}

export function AppRoutes({ dashboard }: { dashboard: LoadedDashboard }) {
  return (
    <Routes>
      <Route
        path="/"
        element={
          <AppServicesProvider services={dashboard.services}>
            <dashboard.Dashboard />
          </AppServicesProvider>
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
