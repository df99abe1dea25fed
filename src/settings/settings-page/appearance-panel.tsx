/*
 * Lets the user pick a theme and an application font, each from a list of buttons with the current
 * choice pressed. The theme lives in useThemeSetting, which supplies the value, the setter and the
 * options, so the panel keeps no copy of it. The font is different: it is read from the profile's
 * storage once, then held in local state, and chooseFont has to keep storage, state and the
 * announcement to the app in step.
 */
import { Monitor, Moon, Palette, Sun, SunMoon, type LucideIcon } from "lucide-react";
import { useState, type ReactNode } from "react";
import { Button } from "../../ui/button";
import { Card, CardContent } from "../../ui/card";
import { Separator } from "../../ui/separator";
import { toast } from "../../ui/toast";
import { cn } from "../../ui/utils";
import { useAppServices } from "../../app/app-services-context";
import { announceFontChange, FONT_OPTIONS, storedFontClass, storeFontClass } from "../../workspace/app-shell/font-preference";
import { useThemeSetting } from "../../workspace/app-shell/theme-setting";
import { SettingsCardHeader } from "./settings-tile";

// The chosen button is drawn in the primary style, hovered or not; one border width for all keeps them aligned.
const PRESSED = "aria-pressed:hover:bg-primary/90 aria-pressed:hover:text-primary-foreground";

/**
 * Keyed by the option values that useThemeSetting gives. The lookup can miss even though the type
 * does not say so, which is why the panel falls back to the palette icon for a value not listed
 * here.
 */
const THEME_ICONS: Record<string, LucideIcon> = {
  light: Sun,
  "theme-warm-light": Sun,
  dark: Moon,
  "theme-charcoal": Moon,
  "theme-midnight-blue": Moon,
  "theme-deep-purple": Moon,
  "theme-light-gray": SunMoon,
  "theme-medium-gray": SunMoon,
  system: Monitor,
};

function Section({ title, help, children }: { title: string; help: string; children: ReactNode }) {
  // Links the section to its heading, as "Theme Preference" gives "theme-preference". The spaces
  // must go because aria-labelledby reads a space as the gap between two ids. Two sections with
  // the same title on one page would share an id.
  const id = title.toLowerCase().replaceAll(" ", "-");
  return (
    <section className="grid gap-3" aria-labelledby={id}>
      <div className="grid gap-1">
        <h3 id={id} className="text-sm font-semibold">
          {title}
        </h3>
        <p className="text-sm text-muted-foreground">{help}</p>
      </div>
      {children}
    </section>
  );
}

export function AppearancePanel() {
  const { profile } = useAppServices();
  const { theme, setTheme, options } = useThemeSetting();
  // The function form makes React read the stored font on the first render and not on later ones.
  // After that, this state changes through chooseFont alone, so a font stored from elsewhere while
  // the panel is open does not move the pressed button.
  const [font, setFont] = useState(() => storedFontClass(profile));

  // One value serves as the stored preference, the state that marks the pressed button, and the
  // announced change. Leaving out the state update would keep the old button pressed. The value is
  // a class name, which the font buttons also wear themselves, so each is styled by the option it
  // offers.
  function chooseFont(value: string) {
    storeFontClass(profile, value);
    setFont(value);
    announceFontChange(value);
    toast({ title: "Font Updated", description: "Your font preference has been saved." });
  }

  return (
    <Card>
      <SettingsCardHeader icon={Palette} title="Theme & Appearance" description="Customize how Corvane looks and feels" />
      <CardContent className="grid gap-6">
        <Section title="Theme Preference" help="Choose a saved theme or let Corvane follow your system preference.">
          <div className="grid grid-cols-1 gap-2 min-[420px]:grid-cols-2 lg:grid-cols-3">
            {options.map((option) => {
              const Icon = THEME_ICONS[option.value] ?? Palette;
              // Drives both aria-pressed and the colour of the description: muted text is meant
              // for the plain background, so the pressed button, filled with the primary colour,
              // switches to the matching foreground.
              const current = option.value === theme;
              return (
                <Button
                  key={option.value}
                  variant="outline"
                  aria-pressed={current}
                  onClick={() => setTheme(option.value)}
                  className={cn("h-auto justify-start gap-3 px-3 py-2.5 text-left whitespace-normal", PRESSED)}
                >
                  <span className={cn(option.swatchClass, "size-8 shrink-0 rounded-md border shadow-xs")} aria-hidden="true" />
                  <span className="grid min-w-0 gap-0.5">
                    <span className="flex items-center gap-1.5 font-medium">
                      <Icon aria-hidden="true" />
                      {option.label}
                    </span>
                    <span className={cn("text-xs font-normal", current ? "text-primary-foreground" : "text-muted-foreground")}>
                      {option.description}
                    </span>
                  </span>
                </Button>
              );
            })}
          </div>
        </Section>
        <Separator />
        <Section title="Application Font" help="Choose a custom font family for the application text.">
          <div className="flex flex-wrap gap-2">
            {FONT_OPTIONS.map((option) => (
              <Button
                key={option.value}
                variant="outline"
                aria-pressed={option.value === font}
                onClick={() => chooseFont(option.value)}
                className={cn(option.value, PRESSED)}
              >
                {option.label}
              </Button>
            ))}
          </div>
        </Section>
      </CardContent>
    </Card>
  );
}
