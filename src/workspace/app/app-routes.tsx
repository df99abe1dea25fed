import { lazy, Suspense, useMemo } from "react";
import { Route, Routes } from "react-router";
import type { AppServices } from "./app-services";
import { AppServicesProvider } from "./app-services-context";
import { LoadingScreen } from "./loading-screen";

const NotFound = lazy(() => import("./not-found").then((module) => ({ default: module.NotFound })));

export function AppRoutes({ loadServices }: { loadServices: () => Promise<AppServices> }) {
  // The dashboard's code and the services it runs on arrive together, in parallel.
  const SelfHostedDashboard = useMemo(
    () =>
      lazy(async () => {
        const [{ SelfHostedDashboard: Dashboard }, services] = await Promise.all([import("../dashboard/self-hosted-dashboard"), loadServices()]);
        return {
          default: () => (
            <AppServicesProvider services={services}>
              <Dashboard />
            </AppServicesProvider>
          ),
        };
      }),
    [loadServices],
  );
  return (
    <Suspense fallback={<LoadingScreen />}>
      <Routes>
        <Route path="/" element={<SelfHostedDashboard />} />
        <Route path="*" element={<NotFound />} />
      </Routes>
    </Suspense>
  );
}
