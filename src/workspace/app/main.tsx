import "./index.css";
import "./fonts";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { pageProfileStorage } from "../../data/profile-storage";
import { ProviderSettings, SUPABASE_PLACEHOLDER_URL } from "../../data/provider-settings";
import { getDesktopBridge } from "../../desktop/bridge";
import { App } from "./app";
import type { AppServices } from "./app-services";
import { secureDocument } from "./start-up";

// The one place the running interface is put together.
const storage = pageProfileStorage();
const settings = new ProviderSettings(storage);

secureDocument(document, { storedHostedUrl: settings.getStoredSupabaseUrl(), placeholderHostedUrl: SUPABASE_PLACEHOLDER_URL });

let services: Promise<AppServices> | undefined;
// The data and vault layers (the hosted client among them) load with the dashboard, not before the first paint.
function loadServices(): Promise<AppServices> {
  services ??= import("./app-services").then(({ createAppServices, startAppServices }) =>
    startAppServices(createAppServices({ storage, settings, bridge: getDesktopBridge(), origin: () => location.origin })),
  );
  return services;
}

const root = document.getElementById("root");
if (!root) throw new Error("The page has no element with the id root.");
createRoot(root).render(
  <StrictMode>
    <App profile={storage} loadServices={loadServices} />
  </StrictMode>,
);
