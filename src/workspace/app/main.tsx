import "./index.css";
import "./fonts";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { pageProfileStorage } from "../../data/profile-storage";
import { SUPABASE_PLACEHOLDER_URL } from "../../data/provider-settings";
import { getDesktopBridge } from "../../desktop/bridge";
import { App } from "./app";
import { createAppServices, startAppServices } from "./app-services";
import { secureDocument } from "./start-up";

// The one place the running interface is put together.
const services = createAppServices({ storage: pageProfileStorage(), bridge: getDesktopBridge(), origin: () => location.origin });

secureDocument(document, { storedHostedUrl: services.settings.getStoredSupabaseUrl(), placeholderHostedUrl: SUPABASE_PLACEHOLDER_URL });
startAppServices(services);

const root = document.getElementById("root");
if (!root) throw new Error("The page has no element with the id root.");
createRoot(root).render(
  <StrictMode>
    <App services={services} />
  </StrictMode>,
);
