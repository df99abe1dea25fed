import { useEffect } from "react";
import { BrowserRouter } from "react-router";
import type { ProfileStorage } from "../../data/profile-storage";
import { Toaster } from "../../ui/toast";
import { AppRoutes, type LoadedDashboard } from "./app-routes";
import { applyFontClass, followFontChanges, storedFontClass } from "./font-preference";
import type { OfflineCacheUpdates } from "./offline-cache-updates";
import { AppThemeProvider, useThemeSetting } from "./theme-setting";
import { isDarkTheme } from "./themes";
import { WaitingUpdate } from "./waiting-update";

/** The path the build is served from, without its closing slash, as the router takes it. */
const ROUTER_BASENAME = import.meta.env.BASE_URL.replace(/\/$/, "") || "/";

function useFontPreference(storage: ProfileStorage | null) {
  useEffect(() => {
    applyFontClass(document.body, storedFontClass(storage));
    return followFontChanges(document.body);
  }, [storage]);
}

function ThemedToaster() {
  const { appliedTheme } = useThemeSetting();
  return <Toaster theme={isDarkTheme(appliedTheme) ? "dark" : "light"} />;
}

export interface AppProps {
  /** The profile's storage, for the font; the theme reads its own key. */
  profile: ProfileStorage | null;
  /** The dashboard and its services. */
  dashboard: LoadedDashboard;
  /** The web build's waiting updates; the desktop program has none. */
  offlineUpdates?: OfflineCacheUpdates;
}

export function App({ profile, dashboard, offlineUpdates }: AppProps) {
  useFontPreference(profile);
  return (
    <AppThemeProvider>
      <BrowserRouter basename={ROUTER_BASENAME}>
        <AppRoutes dashboard={dashboard} />
      </BrowserRouter>
      <ThemedToaster />
      {offlineUpdates && <WaitingUpdate updates={offlineUpdates} />}
    </AppThemeProvider>
  );
}
