/*
 * Assembles the app: theme, tooltips, router and toasts around the routes. The stored font class
 * goes on the body in an effect, after the first render is committed.
 */
import { useEffect } from "react";
import { BrowserRouter } from "react-router";
import { getProfileStorage } from "../data/profile-storage";
import { Toaster } from "../ui/toast";
import { TooltipProvider } from "../ui/tooltip";
import { AppRoutes } from "./app-routes";
import { applyFontClass, followFontChanges, storedFontClass } from "./font-preference";
import { AppThemeProvider, useThemeSetting } from "./theme-setting";
import { isDarkTheme } from "./themes";

function useFontPreference() {
  useEffect(() => {
    applyFontClass(document.body, storedFontClass(getProfileStorage()));
    // The returned function is the effect's cleanup, run on unmount.
    return followFontChanges(document.body);
  }, []);
}

function ThemedToaster() {
  // Needs `AppThemeProvider` above it. The applied theme has "system" already resolved, which
  // `isDarkTheme` relies on.
  const { appliedTheme } = useThemeSetting();
  return <Toaster theme={isDarkTheme(appliedTheme) ? "dark" : "light"} />;
}

export function App() {
  useFontPreference();
  return (
    <AppThemeProvider>
      <TooltipProvider>
        <BrowserRouter>
          <AppRoutes />
        </BrowserRouter>
        <ThemedToaster />
      </TooltipProvider>
    </AppThemeProvider>
  );
}
