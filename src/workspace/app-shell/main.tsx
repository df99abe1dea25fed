import "./index.css";
import "./fonts";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { pageProfileStorage } from "../../data/profile-storage";
import { ProviderSettings } from "../../data/provider-settings";
import { getDesktopBridge } from "../../desktop/bridge";
import { App } from "./app";
import type { LoadedDashboard } from "./app-routes";
import { OfflineCacheUpdates, registerOfflineCache } from "./offline-cache-updates";
import { secureDocument } from "./start-up";

// The one place the running interface is put together.
const storage = pageProfileStorage();
const settings = new ProviderSettings(storage);

const connectPolicy = secureDocument(document, settings);
const bridge = getDesktopBridge();

// The data and vault layers (the hosted client among them) load beside the dashboard's code, in
// parallel with the first paint rather than before it.
const services = import("../../app/app-services").then(({ createAppServices, startAppServices }) => {
  const built = startAppServices(createAppServices({ storage, settings, bridge, origin: () => location.origin, connectPolicy }));
  void built.identity.completePasswordReset(location.href);
  return built;
});
const dashboard: Promise<LoadedDashboard> = Promise.all([import("../dashboard/self-hosted-dashboard"), services]).then(
  ([{ SelfHostedDashboard }, built]) => ({ Dashboard: SelfHostedDashboard, services: built }),
);

// Its chunks are preloaded with the entry, so they are usually in by now: then the first render is
// the dashboard itself rather than the loading screen and a second render a moment later.
const ARRIVAL_WAIT_MS = 150;
const arrived = await Promise.race([dashboard, new Promise<null>((resolve) => setTimeout(() => resolve(null), ARRIVAL_WAIT_MS))]).catch(() => null);

// The desktop program serves its own files; only the web build keeps an offline cache.
const offlineUpdates = bridge || !("serviceWorker" in navigator) ? undefined : new OfflineCacheUpdates();
if (offlineUpdates) void registerOfflineCache(offlineUpdates, () => import("virtual:pwa-register"));

const root = document.getElementById("root");
if (!root) throw new Error("The page has no element with the id root.");
createRoot(root).render(
  <StrictMode>
    <App profile={storage} dashboard={dashboard} arrived={arrived} offlineUpdates={offlineUpdates} />
  </StrictMode>,
);
