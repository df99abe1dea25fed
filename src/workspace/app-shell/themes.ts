/** The theme catalogue: what the appearance settings offer and the root applies. */

export interface ThemeOption {
  value: string;
  label: string;
  description: string;
  swatchClass: string;
}

/**
 * Saved choices are looked up under this key, so renaming it would drop them back to the default.
 */
export const THEME_STORAGE_KEY = "theme";
export const DEFAULT_THEME = "system";

/**
 * The swatch class drops a leading "theme-": "theme-blue" gives "theme-swatch-blue", and "light"
 * gives "theme-swatch-light".
 */
function option(value: string, label: string, description: string): ThemeOption {
  return { value, label, description, swatchClass: `theme-swatch-${value.replace(/^theme-/, "")}` };
}

/**
 * Each value except "system" is also a root class, and the contrast test throws for one without a
 * block in themes.css.
 */
export const THEME_OPTIONS: readonly ThemeOption[] = [
  option("light", "Light", "Clean white workspace"),
  option("dark", "Dark", "Near-black vault"),
  option("system", "System", "Match this device"),
  option("theme-charcoal", "Charcoal", "Softer dark contrast"),
  option("theme-light-gray", "Light Gray", "Neutral low-glare light"),
  option("theme-medium-gray", "Medium Gray", "Balanced middle contrast"),
  option("theme-warm-light", "Warm Light", "Soft warm workspace"),
  option("theme-blue", "Blue", "Cool blue focus"),
  option("theme-midnight-blue", "Midnight Blue", "Deep blue dark mode"),
  option("theme-deep-purple", "Deep Purple", "Quiet purple dark mode"),
];

/** The style classes that can sit on the document root; "system" resolves to one of them. */
export const THEME_CLASSES: readonly string[] = THEME_OPTIONS.map((theme) => theme.value).filter(
  (value) => value !== "system",
);

/**
 * Kept by hand: a dark theme added to the options counts as light until its value is listed here
 * too.
 */
const DARK_THEMES = new Set(["dark", "theme-charcoal", "theme-midnight-blue", "theme-deep-purple"]);

/**
 * Expects the resolved class; "system" and undefined both give false.
 */
export function isDarkTheme(themeClass: string | undefined): boolean {
  return DARK_THEMES.has(themeClass ?? "");
}
