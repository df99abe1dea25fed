import "./index.css";
import "./fonts";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { pageProfileStorage } from "../../data/profile-storage";
import { ProviderSettings } from "../../data/provider-settings";
import { getDesktopBridge } from "../../desktop/bridge";
import { createAppServices, startAppServices } from "../../app/app-services";
import { SelfHostedDashboard } from "../dashboard/self-hosted-dashboard";
import { App } from "./app";
import type { LoadedDashboard } from "./app-routes";
import { takeOverFirstCard } from "./first-card";
import { OfflineCacheUpdates, registerOfflineCache } from "./offline-cache-updates";
import { secureDocument } from "./start-up";

// The one place the running interface is put together.
const storage = pageProfileStorage();
const settings = new ProviderSettings(storage);

const connectPolicy = secureDocument(document, settings);
const bridge = getDesktopBridge();

// The first screen's code comes with the entry, in one file: fetched in one request and shown in
// the first render, with no loading screen and no second render a moment later.
const services = startAppServices(createAppServices({ storage, settings, bridge, origin: () => location.origin, connectPolicy }));
void services.identity.completePasswordReset(location.href);
const dashboard: LoadedDashboard = { Dashboard: SelfHostedDashboard, services };

// The desktop program serves its own files; only the web build keeps an offline cache.
const offlineUpdates = bridge || !("serviceWorker" in navigator) ? undefined : new OfflineCacheUpdates();
if (offlineUpdates) void registerOfflineCache(offlineUpdates, () => import("virtual:pwa-register"));

const root = document.getElementById("root");
if (!root) throw new Error("The page has no element with the id root.");
// The page may already show the first card as HTML; the render below takes it over.
takeOverFirstCard(root);
createRoot(root).render(
  <StrictMode>
    <App profile={storage} dashboard={dashboard} offlineUpdates={offlineUpdates} />
  </StrictMode>,
);
