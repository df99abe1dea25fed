/*
 * Assembles the app around the services it is handed, which the outermost provider passes down to
 * the tree. The font preference reads the profile storage straight from the prop, because `App`
 * itself renders above that provider.
 */
import { useEffect } from "react";
import { BrowserRouter } from "react-router";
import { Toaster } from "../../ui/toast";
import { TooltipProvider } from "../../ui/tooltip";
import { AppRoutes } from "./app-routes";
import type { AppServices } from "./app-services";
import { AppServicesProvider } from "./app-services-context";
import { applyFontClass, followFontChanges, storedFontClass } from "./font-preference";
import { AppThemeProvider, useThemeSetting } from "./theme-setting";
import { isDarkTheme } from "./themes";

/**
 * A different storage object runs the effect again: the old follower is cleaned up, then the new
 * storage's font class is applied.
 */
function useFontPreference(storage: AppServices["profile"]) {
  useEffect(() => {
    applyFontClass(document.body, storedFontClass(storage));
    return followFontChanges(document.body);
  }, [storage]);
}

function ThemedToaster() {
  const { appliedTheme } = useThemeSetting();
  // Reduces the many themes to the two that are passed to the toaster.
  return <Toaster theme={isDarkTheme(appliedTheme) ? "dark" : "light"} />;
}

export function App({ services }: { services: AppServices }) {
  useFontPreference(services.profile);
  return (
    <AppServicesProvider services={services}>
    <AppThemeProvider>
      <TooltipProvider>
        <BrowserRouter>
          <AppRoutes />
        </BrowserRouter>
        <ThemedToaster />
      </TooltipProvider>
    </AppThemeProvider>
    </AppServicesProvider>
  );
}
