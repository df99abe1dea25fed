import { lazy, Suspense } from "react";
import { Route, Routes } from "react-router";
import { LoadingScreen } from "./loading-screen";

const SelfHostedDashboard = lazy(() =>
  import("../dashboard/self-hosted-dashboard").then((module) => ({ default: module.SelfHostedDashboard })),
);
const NotFound = lazy(() => import("./not-found").then((module) => ({ default: module.NotFound })));

export function AppRoutes() {
  return (
    <Suspense fallback={<LoadingScreen />}>
      <Routes>
        <Route path="/" element={<SelfHostedDashboard />} />
        <Route path="*" element={<NotFound />} />
      </Routes>
    </Suspense>
  );
}
