import { ThemeProvider, useTheme } from "next-themes";
import type { ReactNode } from "react";
import { DEFAULT_THEME, THEME_CLASSES, THEME_OPTIONS, THEME_STORAGE_KEY, type ThemeOption } from "./themes";

// React never runs a script that it renders on the client; marking it a data block keeps it quiet.
const INERT_SCRIPT = { type: "application/json" } as const;

/** Stores the chosen theme under "theme" and applies it to the document root; "system" follows the device. */
export function AppThemeProvider({ children }: { children: ReactNode }) {
  return (
    <ThemeProvider
      attribute="class"
      storageKey={THEME_STORAGE_KEY}
      defaultTheme={DEFAULT_THEME}
      themes={[...THEME_CLASSES]}
      enableSystem
      disableTransitionOnChange
      scriptProps={INERT_SCRIPT}
    >
      {children}
    </ThemeProvider>
  );
}

export interface ThemeSetting {
  /** The chosen `value`, "system" included. */
  theme: string;
  /** The class on the document root ("system" resolved to "light" or "dark"). */
  appliedTheme: string;
  setTheme: (value: string) => void;
  options: readonly ThemeOption[];
}

export function useThemeSetting(): ThemeSetting {
  const { theme, resolvedTheme, setTheme } = useTheme();
  return {
    theme: theme ?? DEFAULT_THEME,
    appliedTheme: resolvedTheme ?? "light",
    setTheme,
    options: THEME_OPTIONS,
  };
}
